import { inject, provideAppInitializer } from '@angular/core';
import { HeardBeaconsFeed } from '../beacons/heard-beacons';
import { Phone, PhoneOptions, isNativePhone } from './phone';
import { simulatedPlatformName } from './platform-name';

/**
 * The local build's phone, chosen once at start: the real one inside the phone app, else the
 * simulated phone with its tray and device panel, playing the platform that the address
 * (`?platform=android`) or the build names. Either one's code is fetched here, so neither is part
 * of the start code. The release build replaces this file with choose-phone.release.ts, so no
 * simulator code reaches a phone.
 */
export async function choosePhone(options: PhoneOptions): Promise<Phone> {
  if (isNativePhone()) return (await import('./provide-platform')).nativePhone();
  const [{ SimulatedPhone }, { provideSimulatedPhone }, { browserPersistence }] = await Promise.all([
    import('./simulated-phone'),
    import('./provide-simulated-phone'),
    import('./simulated-persistence'),
  ]);
  const simulated = new SimulatedPhone({
    platform: simulatedPlatformName(options.search, options.buildPlatform),
    appVersion: options.appVersion,
    persistence: browserPersistence,
    showTray: true,
  });
  // The page's time is the simulated phone's, so the panel can move it ahead.
  simulated.clock.install();
  return {
    platform: simulated.platform,
    providers: [
      provideSimulatedPhone(simulated),
      provideAppInitializer(() => {
        globalThis.simulatedPhone = simulated;
        // The device panel shows what the app's own (iOS) engine hears.
        simulated.devicePanel?.followHeard(inject(HeardBeaconsFeed).heard$);
      }),
    ],
    simulated,
  };
}
