import { InjectionToken } from '@angular/core';

/**
 * The phone's background-execution mode (iOS): while it is on, the app keeps running after it
 * leaves the screen, so that region events and ranging reports still reach it.
 */
export interface BackgroundMode {
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): Promise<boolean>;
}

export const BACKGROUND_MODE = new InjectionToken<BackgroundMode>('BackgroundMode');
