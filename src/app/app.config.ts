import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { BackgroundServiceProvider } from '../beacons/background-service.provider';
import { environment } from '../environments/environment';
import { choosePhone } from '../platform/choose-phone';
import { API_DOMAIN, chosenDomain } from '../services/analytics.provider';
import { AuthenticationProvider } from '../services/authentication.provider';
import { DataService } from '../services/data.service';
import { TavrelApiProvider } from '../services/tavrel-api.provider';
import { LocalNotificationsProvider } from '../services/local-notifications.provider';
import { PushNotificationsProvider } from '../services/push-notifications.provider';
import { SettingsService } from '../services/settings.service';
import { nativeHttpInterceptor } from '../services/native-http.provider';
import { NavigationService } from '../services/navigation.service';
import { PAGE_REGISTRY } from '../services/page-registry';
import { APP_SERVICES } from './app-services';
import { APP_GESTURE_CONFIG, SWIPE_GESTURE_CONFIG } from './gesture-config';
import { PAGE_TABLE } from './page-table';

const phone = choosePhone({
  search: globalThis.location?.search ?? '',
  buildPlatform: environment.simulatedPlatform,
  appVersion: environment.appVersion,
});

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

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // The screen framework draws each platform in its own style.
    provideIonicAngular({ mode: phone.platform === 'android' ? 'md' : 'ios' }),
    // On a phone the native transport takes every request; the maps service's go out through fetch.
    provideHttpClient(withFetch(), withInterceptors([nativeHttpInterceptor])),
    phone.providers,
    { provide: PAGE_REGISTRY, useValue: PAGE_TABLE },
    { provide: SWIPE_GESTURE_CONFIG, useValue: APP_GESTURE_CONFIG },
    APP_SERVICES,
    // Analytics count as tests when the REST client talks to a server other than production; until
    // the client has its address, the stored choice stands in for it.
    {
      provide: API_DOMAIN,
      useFactory: () => {
        const data = inject(DataService);
        const settings = inject(SettingsService);
        return () => data.getDomainURL() ?? chosenDomain(settings);
      },
    },
    phone.simulated
      ? provideAppInitializer(() => {
          globalThis.app = {
            navigation: inject(NavigationService),
            data: inject(DataService),
            auth: inject(AuthenticationProvider),
            tavrelApi: inject(TavrelApiProvider),
            localNotifications: inject(LocalNotificationsProvider),
            push: inject(PushNotificationsProvider),
            background: inject(BackgroundServiceProvider),
          };
        })
      : [],
  ],
};
