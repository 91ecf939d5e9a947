/*
 * Passes show and hide to Capacitor's splash plugin, with auto-hide off so `hide` ends it.
 */
import { SplashScreen as CapacitorSplash } from '@capacitor/splash-screen';
import { SplashScreen } from './splash-screen';

export class CapacitorSplashScreen implements SplashScreen {
  show(): Promise<void> {
    return CapacitorSplash.show({ autoHide: false });
  }

  hide(): Promise<void> {
    return CapacitorSplash.hide();
  }
}
