/*
 * Checks the settings opener against a small plugin object passed to its constructor, so no native
 * bridge is involved. One test pins the exact options sent for both platforms. The other pins two
 * failure paths: a false status becomes an error, while a plugin rejection reaches the caller as
 * the same object.
 */
import { AndroidSettings, IOSSettings, PlatformOptions } from 'capacitor-native-settings';
import { CapacitorSystemSettings } from './capacitor-system-settings';

describe('the system settings over the plugin', () => {
  it('opens the app’s own page: its application details on Android, its settings page on iOS', async () => {
    const open = vi.fn(async (_options: PlatformOptions) => ({ status: true }));
    await new CapacitorSystemSettings({ open }).openAppSettings();
    expect(open.mock.calls).toEqual([[{ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }]]);
  });

  it('fails when the phone did not open the page, and when the plugin fails', async () => {
    await expect(new CapacitorSystemSettings({ open: async () => ({ status: false }) }).openAppSettings()).rejects.toThrow(
      'The settings page did not open',
    );
    const refused = new Error('Not implemented on web.');
    await expect(new CapacitorSystemSettings({ open: () => Promise.reject(refused) }).openAppSettings()).rejects.toBe(refused);
  });
});
