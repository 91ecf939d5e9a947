/*
 * Describes a simulated phone from a fixed table chosen by platform, and gives it an id that is
 * loaded from the optional persistence or else made and written there.
 */
import { PlatformName } from '../platform-name';
import { SimulatedPersistence } from '../simulated-persistence';
import { DeviceDetails, DeviceInfo } from './device-info';

const DEVICE_ID_KEY = 'deviceId';

const MODELS: Record<PlatformName, Omit<DeviceDetails, 'platform'>> = {
  ios: { manufacturer: 'Apple', model: 'iPhone15,2', operatingSystem: 'ios', osVersion: '18.2' },
  android: { manufacturer: 'Google', model: 'Pixel 8', operatingSystem: 'android', osVersion: '15' },
};

/** A simulated phone with a fixed model and an id made on first use and kept from then on. */
export class SimulatedDeviceInfo implements DeviceInfo {
  /**
   * Holds the promise rather than the id, so overlapping first calls share one load and cannot
   * each make a different id.
   */
  private id: Promise<string> | undefined;

  constructor(
    private readonly platform: PlatformName,
    private readonly persistence?: SimulatedPersistence,
  ) {}

  async getInfo(): Promise<DeviceDetails> {
    return { platform: this.platform, ...MODELS[this.platform] };
  }

  getId(): Promise<string> {
    this.id ??= this.loadOrMakeId();
    return this.id;
  }

  private async loadOrMakeId(): Promise<string> {
    // No persistence, a failed load and an empty value all count as no id kept.
    const kept = (await this.persistence?.load().catch(() => undefined))?.[DEVICE_ID_KEY];
    if (kept) return kept;
    const made = globalThis.crypto.randomUUID();
    // A failed write is swallowed, so the new id then lasts only as long as this instance.
    await this.persistence?.write(DEVICE_ID_KEY, made).catch(() => undefined);
    return made;
  }
}
