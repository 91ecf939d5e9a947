/** The HTTP status that a failure carries (a transport response), when it is a number. */
export function failureStatus(failure: unknown): number | undefined {
  const status = failure !== null && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/** `{ status }` for an analytics event's parameters, or nothing when the failure has no status. */
export function statusParam(failure: unknown): { status?: number } {
  const status = failureStatus(failure);
  return status === undefined ? {} : { status };
}

/** The `code` that a failure carries (the user pool names its refusals so). */
export function failureCode(failure: unknown): unknown {
  return failure !== null && typeof failure === 'object' ? (failure as { code?: unknown }).code : undefined;
}
