import { TestBed } from '@angular/core/testing';
import { expect, inject as provided, vi } from 'vitest';
import { CONTROL_HEADERS } from '../../dev-server/control-protocol';
import { environment } from '../environments/environment';
import { resolveEnvironment } from '../environments/environment-config';
import { provideSimulatedPhone } from '../platform/provide-simulated-phone';
import { SimulatedPhone } from '../platform/simulated-phone';
import { DataService } from './data.service';
import { provideRestClient } from './rest-client.testing';
import { APP_ENVIRONMENT } from './settings';
import { SettingsService } from './settings.service';
import { StorageProvider } from './storage.provider';

/** The request log keeps Authorization masked: compare it with the mask of the header expected. */
export { maskAuthorization } from '../../dev-server/control-protocol';

/** The demo caregiver of the stand-in's fixtures. */
export const DEMO_EMAIL = 'demo@tavrel.test';
export const DEMO_PASSWORD = 'CareDemo2026';

let phones = 0;

/** The requests of each stand-in phone's HTTP client that have not been answered yet. */
const inFlight = new WeakMap<SimulatedPhone, { count: number }>();

function countRequestsInFlight(phone: SimulatedPhone): void {
  const state = { count: 0 };
  inFlight.set(phone, state);
  const send = phone.http.request.bind(phone.http);
  phone.http.request = (request) => {
    state.count += 1;
    return send(request).finally(() => (state.count -= 1));
  };
}

/**
 * Resolves once every request that the phone's HTTP client has sent is answered and what the
 * answers set off has run (including the requests that follow them): the moment to check that
 * something did not happen after those answers.
 */
export async function requestsAnswered(phone: SimulatedPhone): Promise<void> {
  const state = inFlight.get(phone);
  if (!state) throw new Error('Not a phone of setUpAgainstStandIn.');
  do {
    await vi.waitFor(() => expect(state.count).toBe(0), { timeout: 10_000 });
    // One turn of the event loop for the promise chains that the last answers started.
    await new Promise((resolve) => setTimeout(resolve));
  } while (state.count > 0);
}

/** The stand-in server of this test run: its address and its test controls. */
export function standIn() {
  const port = provided('standInPort');
  // Only the stand-in run starts the server.
  if (!port) throw new Error('No stand-in server in this run: run *.stand-in.spec.ts files with "ng test --configuration stand-in".');
  const control = (path: string, init: RequestInit = {}) =>
    fetch(`http://127.0.0.1:${port}/__stand-in/${path}`, { ...init, headers: { ...CONTROL_HEADERS, ...init.headers } }).then(
      (response) => response.json() as Promise<unknown>,
    );
  return {
    port,
    reset: () => control('reset', { method: 'POST' }),
    failOnce: (rule: { method: string; path: string; status: number; body?: unknown; host?: string }) =>
      control('fail', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) }),
    requests: () => control('requests') as Promise<{ host: string; method: string; path: string; authorization: string | null }[]>,
    /** Real pool tokens for a known user, as a sign-in would give them. */
    tokens: (email: string, expiresInSeconds?: number) =>
      control('token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, expiresInSeconds }) }) as Promise<{
        accessToken: string;
        idToken: string;
        refreshToken: string;
      }>,
    codes: (email: string) => control(`codes?email=${encodeURIComponent(email)}`) as Promise<Record<string, string | undefined>>,
    revoke: (email: string) =>
      control('revoke', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) }),
  };
}

/** The user pool's calls of one operation that the stand-in received, in order. */
export async function poolCalls(operation: string): Promise<unknown[]> {
  return (await standIn().requests()).filter((request) => (request as { operation?: string }).operation === operation);
}

/**
 * The real REST client on a simulated phone, talking over real HTTP to the stand-in server of
 * this run (the local build's hosts, on its port).
 */
export async function setUpAgainstStandIn(
  options: { signedIn?: boolean; platform?: 'ios' | 'android'; /** Signed in as this account (default the demo caregiver). */ account?: string } = {},
) {
  const { port } = standIn();
  const phone = new SimulatedPhone({
    platform: options.platform ?? 'ios',
    appVersion: '1.13.1',
    webViewStoreName: `stand-in-phone-${++phones}`,
  });
  countRequestsInFlight(phone);
  TestBed.configureTestingModule({
    providers: [
      provideSimulatedPhone(phone),
      provideRestClient(),
      {
        provide: APP_ENVIRONMENT,
        useValue: resolveEnvironment(environment, { port: String(port), origin: `http://127.0.0.1:${port}` }),
      },
    ],
  });
  await TestBed.inject(SettingsService).ready;
  if (options.signedIn !== false) {
    const tokens = await standIn().tokens(options.account ?? DEMO_EMAIL);
    const storage = TestBed.inject(StorageProvider);
    await storage.set('access_token', tokens.accessToken);
    await storage.set('id_token', tokens.idToken);
    await storage.set('refresh_token', tokens.refreshToken);
  }
  const data = TestBed.inject(DataService);
  await data.setUrl();
  return { phone, data };
}
