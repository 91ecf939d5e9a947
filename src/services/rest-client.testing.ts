import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { NATIVE_HTTP, NativeHttpOutcome, NativeHttpRequest } from '../platform/http/native-http';
import { PlatformName } from '../platform/platform-name';
import { SimulatedPhone } from '../platform/simulated-phone';
import { createTestPhone } from '../platform/simulated-phone.testing';
import { DataService } from './data.service';
import { nativeHttpInterceptor } from './native-http.provider';
import { SettingsService } from './settings.service';
import { StorageProvider } from './storage.provider';
import { testSession } from './jwt.testing';

export interface Answer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface RestTestBed {
  phone: SimulatedPhone;
  data: DataService;
  /** Requests that reached the simulated phone's HTTP client, in order. */
  sent: NativeHttpRequest[];
  /** How the simulated server answers; by default 200 with `{}`. */
  answerWith(answer: (request: NativeHttpRequest) => Answer): void;
  /** Stores a session, as a signed-in user has; answers its access token. */
  signIn(): Promise<string>;
  /** The texts of the toasts shown so far. */
  toasts(): string[];
}

/** The screen framework (for toasts) and the app's HTTP client with the phone's transport. */
export function provideRestClient(): (Provider | EnvironmentProviders)[] {
  return [provideIonicAngular(), provideHttpClient(withInterceptors([nativeHttpInterceptor]))];
}

export function outcome(request: NativeHttpRequest, answer: Answer): NativeHttpOutcome {
  const body = answer.body ?? {};
  return {
    status: answer.status ?? 200,
    url: request.url,
    headers: answer.headers ?? {},
    text: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/**
 * The REST client on a simulated phone whose HTTP client answers from a function, with the
 * transport, settings and store all real. `onDevice: false` plays the web view's own client.
 */
export async function setUpRestClient(
  options: { platform?: PlatformName; environment?: string; onDevice?: boolean; providers?: Provider[] } = {},
): Promise<RestTestBed> {
  const { phone, providers } = createTestPhone(options.platform ?? 'ios');
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  TestBed.configureTestingModule({
    providers: [
      providers,
      provideRestClient(),
      options.onDevice === false ? [provideHttpClientTesting(), { provide: NATIVE_HTTP, useValue: null }] : [],
      options.providers ?? [],
    ],
  });
  if (options.environment) await phone.nativeStore.set('environment', JSON.stringify(options.environment));
  await TestBed.inject(SettingsService).ready;
  let answer: (request: NativeHttpRequest) => Answer = () => ({});
  phone.http.serve((request) => outcome(request, answer(request)));
  const data = TestBed.inject(DataService);
  await data.setUrl();
  return {
    phone,
    data,
    sent: phone.http.sent,
    answerWith: (next) => (answer = next),
    signIn: async () => {
      const session = testSession();
      const storage = TestBed.inject(StorageProvider);
      for (const [key, value] of Object.entries(session)) await storage.set(key, value);
      return session.access_token;
    },
    toasts: () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message)),
  };
}
