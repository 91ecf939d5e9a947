import {
  ApplicationConfig,
  EnvironmentInjector,
  EnvironmentProviders,
  Provider,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  runInInjectionContext,
} from '@angular/core';
import { HttpInterceptorFn, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { from, switchMap } from 'rxjs';
import type { BackgroundServiceProvider } from '../beacons/background-service.provider';
import type { Phone } from '../platform/phone';
import { API_DOMAIN, chosenDomain } from '../services/analytics.provider';
import type { AuthenticationProvider } from '../services/authentication.provider';
import type { DataService } from '../services/data.service';
import type { LocalNotificationsProvider } from '../services/local-notifications.provider';
import type { NavigationService } from '../services/navigation.service';
import { PAGE_REGISTRY } from '../services/page-registry';
import type { PushNotificationsProvider } from '../services/push-notifications.provider';
import { SettingsService } from '../services/settings.service';
import type { TavrelApiProvider } from '../services/tavrel-api.provider';
import { APP_GESTURE_CONFIG, SWIPE_GESTURE_CONFIG } from './gesture-config';
import { laterServicesIfLoaded } from './load-later-services';
import { PAGE_TABLE } from './page-table';
import { provideIonic } from './provide-ionic';
import { SIDE_MENU_PROVIDERS } from './side-menus';

/** The web build's handles for browser tests. */
export interface AppTestHandles {
  navigation: NavigationService;
  data: DataService;
  auth: AuthenticationProvider;
  tavrelApi: TavrelApiProvider;
  localNotifications: LocalNotificationsProvider;
  push: PushNotificationsProvider;
  background: BackgroundServiceProvider;
}

declare global {
  var app: AppTestHandles | undefined;
}

/**
 * Every request goes through the native transport's interceptor; its code (with the REST client
 * it needs) is fetched with the first request, which the landing page never makes.
 */
const nativeHttpInterceptor: HttpInterceptorFn = (request, next) => {
  const injector = inject(EnvironmentInjector);
  return from(import('../services/native-http.provider')).pipe(
    switchMap((module) => runInInjectionContext(injector, () => module.nativeHttpInterceptor(request, next))),
  );
};

/**
 * The app's providers on the given phone. The app-wide services are provided in the root injector
 * each by itself, so each one's code comes with its first user instead of with the start code.
 */
export function appConfig(phone: Phone, extra: (Provider | EnvironmentProviders)[] = []): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      // The screen framework draws each platform in its own style.
      provideIonic({ mode: phone.platform === 'android' ? 'md' : 'ios' }),
      // On a phone the native transport takes every request; the maps service's go out through fetch.
      provideHttpClient(withFetch(), withInterceptors([nativeHttpInterceptor])),
      phone.providers,
      { provide: PAGE_REGISTRY, useValue: PAGE_TABLE },
      { provide: SWIPE_GESTURE_CONFIG, useValue: APP_GESTURE_CONFIG },
      SIDE_MENU_PROVIDERS,
      // Analytics count as tests when the REST client talks to a server other than production; until
      // the client is there with its address, the stored choice stands in for it.
      {
        provide: API_DOMAIN,
        useFactory: () => {
          const injector = inject(EnvironmentInjector);
          const settings = inject(SettingsService);
          return () => {
            const later = laterServicesIfLoaded();
            return (later && injector.get(later.DataService).getDomainURL()) ?? chosenDomain(settings);
          };
        },
      },
      extra,
    ],
  };
}
