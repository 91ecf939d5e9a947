/** (nothing, value) when the promise resolved; (failure) when it failed. */
export type AsyncResult<T> = [undefined, T] | [unknown];

/** Turns a promise into one that never fails, so callers branch on the outcome instead of catching. */
export function asyncWrap<T>(promise: Promise<T>): Promise<AsyncResult<T>> {
  return promise.then(
    (value): AsyncResult<T> => [undefined, value],
    (failure: unknown): AsyncResult<T> => [failure],
  );
}
