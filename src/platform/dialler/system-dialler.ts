import { Browser } from '../browser/browser';
import { PhoneDialler, telAddress } from './dialler';

/**
 * Dials through the system: the number's "tel:" address goes to the phone's own browser layer,
 * which hands it to the call screen. No direct-dial plugin builds with Capacitor 8.
 */
export class SystemDialler implements PhoneDialler {
  constructor(private readonly browser: Browser) {}

  async dial(number: string): Promise<void> {
    await this.browser.openSystem(telAddress(number));
  }
}
