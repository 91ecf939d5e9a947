import { setDevelopmentMode } from './platform/development-mode';

/*
 * When a spec file ends, its page goes away and the frame callbacks with it, but a timer set
 * earlier (a toast's duration, say) can still make a screen component ask for a frame. On a phone
 * the page never goes away; here that late call would find no `requestAnimationFrame` and fail the
 * run after every case had passed. The page's own function shadows this one while the page is up;
 * once it is gone, a late frame request is answered with nothing, as there is nothing to draw.
 */
Object.defineProperty(Object.getPrototypeOf(globalThis), 'requestAnimationFrame', {
  value: () => 0,
  configurable: true,
  writable: true,
});

// Unit tests run as a development build, so the development log is live unless a case says otherwise.
setDevelopmentMode(true);

/*
 * Node does not resolve `*.localhost`, and its fetch writes the Host header itself: requests for
 * those hosts (the stand-in server's) go to 127.0.0.1 with the name in X-Forwarded-Host, which the
 * stand-in honours. This runs before any test file loads, because the user-pool client keeps the
 * fetch it found when it was loaded.
 */
const originalFetch = globalThis.fetch;
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  if (!url.hostname.endsWith('.localhost')) return originalFetch(input, init);
  const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
  headers.set('x-forwarded-host', url.host);
  url.hostname = '127.0.0.1';
  return originalFetch(url.toString(), { ...init, headers });
};

// The app fetches these with their first use; loading them before the cases keeps a case on fake
// timers from waiting on a module load that its clock does not move.
await Promise.all([
  import('amazon-cognito-identity-js'),
  import('@ionic/storage'),
  import('@ionic/angular/modal-controller'),
  import('@ionic/angular/toast-controller'),
]);
