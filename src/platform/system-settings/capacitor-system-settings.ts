import { AndroidSettings, IOSSettings, NativeSettings, NativeSettingsPlugin } from 'capacitor-native-settings';
import { SystemSettings } from './system-settings';

export class CapacitorSystemSettings implements SystemSettings {
  constructor(private readonly plugin: Pick<NativeSettingsPlugin, 'open'> = NativeSettings) {}

  async openAppSettings(): Promise<void> {
    const { status } = await this.plugin.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    // The plugin answers status false when the phone did not open the page.
    if (!status) throw new Error('The settings page did not open');
  }
}
