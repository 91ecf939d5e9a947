import { InjectionToken } from '@angular/core';

/** The phone's settings app. */
export interface SystemSettings {
  /** Opens this app's page in the phone's settings; fails when the page did not open. */
  openAppSettings(): Promise<void>;
}

export const SYSTEM_SETTINGS = new InjectionToken<SystemSettings>('SystemSettings');
