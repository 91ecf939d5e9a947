/**
 * What the phone's HTTP transport hands back for every answer that carries a status. A failure is
 * this record with `ok` false: it has no `error` and no `message`.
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

export function isResponseRecord(value: unknown): value is ResponseRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ResponseRecord).status === 'number' &&
    typeof (value as ResponseRecord).ok === 'boolean' &&
    'body' in value
  );
}
