import { provideAppInitializer } from '@angular/core';
import { simulatedPlatformName } from './platform-name';
import { Phone, PhoneOptions, isNativePhone, nativePhone } from './provide-platform';
import { provideSimulatedPhone } from './provide-simulated-phone';
import { SimulatedPhone } from './simulated-phone';
import { browserPersistence } from './simulated-persistence';

/**
 * The local build's phone, chosen once at start: the real one inside the phone app, else the
 * simulated phone with its tray and device panel, playing the platform that the address
 * (`?platform=android`) or the build names. The release build replaces this file with
 * choose-phone.release.ts, so no simulator code reaches a phone.
 */
export function choosePhone(options: PhoneOptions): Phone {
  if (isNativePhone()) return nativePhone();
  const simulated = new SimulatedPhone({
    platform: simulatedPlatformName(options.search, options.buildPlatform),
    appVersion: options.appVersion,
    persistence: browserPersistence,
    showTray: true,
  });
  return {
    platform: simulated.platform,
    providers: [
      provideSimulatedPhone(simulated),
      provideAppInitializer(() => {
        globalThis.simulatedPhone = simulated;
      }),
    ],
    simulated,
  };
}
