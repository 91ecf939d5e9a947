import { InjectionToken } from '@angular/core';

/** The launch screen that covers the app until a page is ready to be seen. */
export interface SplashScreen {
  show(): Promise<void>;
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen');
