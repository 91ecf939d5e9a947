import { InjectionToken } from '@angular/core';

/**
 * Whether the app may use the phone's location: "granted", "denied", "prompt" (not asked yet), or
 * "off" when the phone's location services are switched off, whatever the app's permission.
 */
export type LocationAccess = 'granted' | 'denied' | 'prompt' | 'off';

/** The app's access to location, read without asking the user anything. */
export interface LocationAvailability {
  check(): Promise<LocationAccess>;
}

export const LOCATION_AVAILABILITY = new InjectionToken<LocationAvailability>('LocationAvailability');
