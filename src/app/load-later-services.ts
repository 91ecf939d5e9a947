/** The module of the services the landing page does not use; see later-services.ts. */
export type LaterServices = typeof import('./later-services');

let loading: Promise<LaterServices> | undefined;
let loaded: LaterServices | undefined;

/** Fetches the later services' code once; every caller gets the same module. A failed fetch is tried again on the next call. */
export function loadLaterServices(): Promise<LaterServices> {
  loading ??= import('./later-services').then(
    (module) => (loaded = module),
    (failure: unknown) => {
      loading = undefined;
      throw failure;
    },
  );
  return loading;
}

/** The later services' module when its code has arrived, without fetching it. */
export function laterServicesIfLoaded(): LaterServices | undefined {
  return loaded;
}
