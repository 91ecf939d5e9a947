import { Provider } from '@angular/core';
import { PlatformName } from './platform-name';
import { provideSimulatedPhone } from './provide-simulated-phone';
import { SimulatedPhone } from './simulated-phone';

let phones = 0;

/** A fresh simulated phone for one test, with stores of its own and nothing kept across tests. */
export function createTestPhone(platform: PlatformName = 'ios'): { phone: SimulatedPhone; providers: Provider[] } {
  phones += 1;
  const phone = new SimulatedPhone({ platform, appVersion: '1.13.1', webViewStoreName: `test-phone-${phones}` });
  return { phone, providers: provideSimulatedPhone(phone) };
}
