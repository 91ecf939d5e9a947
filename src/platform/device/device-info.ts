import { InjectionToken } from '@angular/core';
import { PlatformName } from '../platform-name';

export interface DeviceDetails {
  platform: PlatformName;
  manufacturer: string;
  model: string;
  operatingSystem: string;
  osVersion: string;
}

/** What the phone says about itself, and the app's unique id on this phone. */
export interface DeviceInfo {
  getInfo(): Promise<DeviceDetails>;
  /** An id that stays the same for this app on this phone. */
  getId(): Promise<string>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
