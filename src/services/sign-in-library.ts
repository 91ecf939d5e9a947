/** The user pool's client library (with the crypto and buffer code it brings). */
export type SignInLibrary = typeof import('amazon-cognito-identity-js');

let loading: Promise<SignInLibrary> | undefined;

/**
 * Fetches the client library once, on first use: it is large, and a signed-out start has no use
 * for it until the sign-in. A failed fetch is tried again on the next call.
 */
export function loadSignInLibrary(): Promise<SignInLibrary> {
  loading ??= import('amazon-cognito-identity-js').catch((failure: unknown) => {
    loading = undefined;
    throw failure;
  });
  return loading;
}

/** Starts fetching the library without waiting for it: a stored session is about to be used. */
export function preloadSignInLibrary(): void {
  loadSignInLibrary().catch(() => undefined);
}
