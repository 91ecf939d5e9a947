/*
 * Answers the app's questions about the phone through Capacitor's Device plugin, narrowing its
 * answer to the app's own fields; any platform other than Android is reported as iOS.
 */
import { Device } from '@capacitor/device';
import { DeviceDetails, DeviceInfo } from './device-info';

export class CapacitorDeviceInfo implements DeviceInfo {
  async getInfo(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return {
      platform: info.platform === 'android' ? 'android' : 'ios',
      manufacturer: info.manufacturer,
      model: info.model,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
    };
  }

  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }
}
