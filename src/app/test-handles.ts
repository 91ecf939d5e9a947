import { EnvironmentInjector, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import type { Phone } from '../platform/phone';
import { NavigationService } from '../services/navigation.service';
import type { AppTestHandles } from './app.config';
import { loadLaterServices } from './load-later-services';

/**
 * The local build's handles for browser tests (`globalThis.app`), when the app runs on the
 * simulated phone. Their code is fetched before the start; each service is made on its first use
 * through the handle, as the app itself would make it. The release build replaces this file with
 * test-handles.release.ts: a phone has no handles.
 */
export async function provideTestHandles(phone: Phone): Promise<EnvironmentProviders[]> {
  if (!phone.simulated) return [];
  const [later, { TavrelApiProvider }, { LocalNotificationsProvider }, { PushNotificationsProvider }] = await Promise.all([
    loadLaterServices(),
    import('../services/tavrel-api.provider'),
    import('../services/local-notifications.provider'),
    import('../services/push-notifications.provider'),
  ]);
  return [
    provideAppInitializer(() => {
      const injector = inject(EnvironmentInjector);
      const handles: AppTestHandles = {
        get navigation() {
          return injector.get(NavigationService);
        },
        get data() {
          return injector.get(later.DataService);
        },
        get auth() {
          return injector.get(later.AuthenticationProvider);
        },
        get tavrelApi() {
          return injector.get(TavrelApiProvider);
        },
        get localNotifications() {
          return injector.get(LocalNotificationsProvider);
        },
        get push() {
          return injector.get(PushNotificationsProvider);
        },
        get background() {
          return injector.get(later.BackgroundServiceProvider);
        },
      };
      globalThis.app = handles;
    }),
  ];
}
