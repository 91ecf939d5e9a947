import { Observable, defer, from, switchMap } from 'rxjs';

type Method<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];
type Stream<T> = { [K in keyof T]: T[K] extends Observable<unknown> ? K : never }[keyof T];

/**
 * A phone facility whose implementation, with the plugin behind it, is fetched on its first use:
 * each of the named methods (all answering a promise) fetches it and hands the call on, and each
 * named stream does so once subscribed. A failed fetch fails that call; the next one tries again.
 */
export function loadOnFirstUse<T extends object>(load: () => Promise<T>, methods: readonly Method<T>[], streams: readonly Stream<T>[] = []): T {
  let loading: Promise<T> | undefined;
  const implementation = (): Promise<T> => {
    loading ??= load().catch((failure: unknown) => {
      loading = undefined;
      throw failure;
    });
    return loading;
  };
  const facility: Record<PropertyKey, unknown> = {};
  for (const name of methods) {
    facility[name] = (...args: unknown[]) =>
      implementation().then((loaded) => (loaded[name] as (...args: unknown[]) => Promise<unknown>).apply(loaded, args));
  }
  for (const name of streams) {
    facility[name] = defer(() => from(implementation())).pipe(switchMap((loaded) => loaded[name] as Observable<unknown>));
  }
  return facility as T;
}
