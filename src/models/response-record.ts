/**
 * What the phone's HTTP transport hands back for every answer that carries a status. A failure is
 * a `FailureRecord`.
 */
export interface ResponseRecord<T = unknown> {
  status: number;
  /** True exactly for the statuses 200 to 299. */
  ok: boolean;
  url: string;
  headers: Record<string, string>;
  /** The reply parsed as JSON; a reply that is not JSON (also an empty one) is `{ response: text }`. */
  body: T | { response: string };
}

/**
 * A failed answer: the record with `ok` false and the server's reply under `error` (parsed JSON,
 * else its text), where the error-text rule finds the server's message. It has no `message`.
 */
export interface FailureRecord<T = unknown> extends ResponseRecord<T> {
  ok: false;
  error: unknown;
}

export function isResponseRecord(value: unknown): value is ResponseRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ResponseRecord).status === 'number' &&
    typeof (value as ResponseRecord).ok === 'boolean' &&
    'body' in value
  );
}
