import { BleClient, BleClientInterface } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BluetoothState } from './bluetooth-state';

/** What this layer uses of the plugin. */
export type BluetoothStatePlugin = Pick<BleClientInterface, 'initialize' | 'isEnabled' | 'isLocationEnabled'>;

/** The radio's state over the community Bluetooth LE plugin. */
export class CapacitorBluetoothState implements BluetoothState {
  private initialized: Promise<void> | undefined;

  constructor(
    private readonly plugin: BluetoothStatePlugin = BleClient,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  async isBluetoothEnabled(): Promise<boolean> {
    await this.ready();
    return this.plugin.isEnabled();
  }

  async isLocationServicesEnabled(): Promise<boolean | null> {
    // The plugin reads location services on Android only.
    if (this.platform !== 'android') return null;
    await this.ready();
    return this.plugin.isLocationEnabled();
  }

  /** The plugin answers nothing before it is initialized; a failed start is tried again next time. */
  private ready(): Promise<void> {
    this.initialized ??= this.plugin.initialize().catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }
}
