import { Provider } from '@angular/core';
import { PlatformName } from './platform-name';
import { provideSimulatedPhone } from './provide-simulated-phone';
import { SimulatedPhone } from './simulated-phone';

let phones = 0;

export interface TestPhoneOptions {
  /**
   * Shows the notification tray and the "Simulated device" panel on the test's page, as the web
   * build does; the test takes them off again with `removeTestPhonePage`.
   */
  withPage?: boolean;
}

/** A fresh simulated phone for one test, with stores of its own and nothing kept across tests. */
export function createTestPhone(
  platform: PlatformName = 'ios',
  options: TestPhoneOptions = {},
): { phone: SimulatedPhone; providers: Provider[] } {
  phones += 1;
  const phone = new SimulatedPhone({
    platform,
    appVersion: '1.13.1',
    webViewStoreName: `test-phone-${phones}`,
    showTray: options.withPage ?? false,
  });
  return { phone, providers: provideSimulatedPhone(phone) };
}

/** Takes a phone's tray and panel off the test's page. */
export function removeTestPhonePage(phone: SimulatedPhone): void {
  phone.devicePanel?.destroy();
  phone.tray?.destroy();
}
