import { EnvironmentProviders, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PlatformName } from './platform-name';
import type { SimulatedPhone } from './simulated-phone';

/** True inside the phone app; false in a browser. */
export function isNativePhone(): boolean {
  return Capacitor.isNativePlatform();
}

/** The phone the app runs on: its platform and the providers of its facilities. */
export interface Phone {
  platform: PlatformName;
  providers: (Provider | EnvironmentProviders)[];
  /** The simulated phone, when the local build runs in a browser. */
  simulated?: SimulatedPhone;
}

/** What the build's `choosePhone` (choose-phone.ts, replaced per build) is told at start. */
export interface PhoneOptions {
  /** The address's query, which may name the platform a simulated phone plays. */
  search: string;
  buildPlatform?: PlatformName;
  appVersion: string;
}
