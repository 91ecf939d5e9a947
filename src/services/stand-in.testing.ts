import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { inject as provided } from 'vitest';
import { environment } from '../environments/environment';
import { resolveEnvironment } from '../environments/environment-config';
import { provideSimulatedPhone } from '../platform/provide-platform';
import { SimulatedPhone } from '../platform/simulated-phone';
import { DataService } from './data.service';
import { nativeHttpInterceptor } from './native-http.provider';
import { APP_ENVIRONMENT } from './settings';
import { SettingsService } from './settings.service';
import { StorageProvider } from './storage.provider';

/** The fixed token the stand-in server accepts until users sign in against its user pool. */
export const STAND_IN_TOKEN = 'stand-in-test-token';

let phones = 0;

/** The stand-in server of this test run: its address and its test controls. */
export function standIn() {
  const port = provided('standInPort');
  const control = (path: string, init?: RequestInit) =>
    fetch(`http://127.0.0.1:${port}/__stand-in/${path}`, init).then((response) => response.json() as Promise<unknown>);
  return {
    port,
    reset: () => control('reset', { method: 'POST' }),
    failOnce: (rule: { method: string; path: string; status: number; body?: unknown; host?: string }) =>
      control('fail', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) }),
    requests: () => control('requests') as Promise<{ host: string; method: string; path: string; authorization: string | null }[]>,
  };
}

/**
 * The real REST client on a simulated phone, talking over real HTTP to the stand-in server of
 * this run (the local build's hosts, on its port).
 */
export async function setUpAgainstStandIn(options: { signedIn?: boolean } = {}) {
  const { port } = standIn();
  const phone = new SimulatedPhone({
    platform: 'ios',
    appVersion: '1.13.1',
    webViewStoreName: `stand-in-phone-${++phones}`,
    http: { resolveHost: (host) => (host === 'localhost' || host.endsWith('.localhost') ? '127.0.0.1' : undefined) },
  });
  TestBed.configureTestingModule({
    providers: [
      provideSimulatedPhone(phone),
      provideIonicAngular(),
      provideHttpClient(withInterceptors([nativeHttpInterceptor])),
      {
        provide: APP_ENVIRONMENT,
        useValue: resolveEnvironment(environment, { port: String(port), origin: `http://127.0.0.1:${port}` }),
      },
    ],
  });
  await TestBed.inject(SettingsService).ready;
  if (options.signedIn !== false) await TestBed.inject(StorageProvider).set('access_token', STAND_IN_TOKEN);
  const data = TestBed.inject(DataService);
  await data.setUrl();
  return { phone, data };
}
