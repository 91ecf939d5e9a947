import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { environment } from '../environments/environment';
import { choosePhone } from '../platform/provide-platform';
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

declare global {
  // The web build's handle on its navigator, for browser tests.
  var appNavigation: NavigationService | undefined;
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    // The screen framework draws each platform in its own style.
    provideIonicAngular({ mode: phone.platform === 'android' ? 'md' : 'ios' }),
    phone.providers,
    { provide: PAGE_REGISTRY, useValue: PAGE_TABLE },
    { provide: SWIPE_GESTURE_CONFIG, useValue: APP_GESTURE_CONFIG },
    APP_SERVICES,
    phone.simulated
      ? provideAppInitializer(() => {
          globalThis.simulatedPhone = phone.simulated;
          globalThis.appNavigation = inject(NavigationService);
        })
      : [],
  ],
};
