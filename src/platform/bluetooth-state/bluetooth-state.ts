import { InjectionToken } from '@angular/core';

/** What beacon scanning needs of the phone's radio: Bluetooth on and, on Android, location services on. */
export interface BluetoothState {
  /** Whether Bluetooth is on. */
  isBluetoothEnabled(): Promise<boolean>;
  /**
   * Whether the phone's location services are on, which Android needs for a scan to hear
   * anything; null where the phone does not tell (iOS).
   */
  isLocationServicesEnabled(): Promise<boolean | null>;
}

export const BLUETOOTH_STATE = new InjectionToken<BluetoothState>('BluetoothState');
