/*
 * Checks how the plugin's permission answer or failure becomes the app's location access, with a
 * fake `checkPermissions` passed through the constructor so that no native plugin is called.
 */
import type { PermissionState } from '@capacitor/core';
import { CapacitorLocationAvailability } from './capacitor-location-availability';

describe('the location availability over the plugin', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('answers the permission "%s" as "%s"', async (location, access) => {
    const checkPermissions = vi.fn(async () => ({ location, coarseLocation: location }));
    expect(await new CapacitorLocationAvailability({ checkPermissions }).check()).toBe(access);
  });

  it('answers "off" when the plugin refuses because location services are off', async () => {
    // The match is on `code`; the message plays no part in the decision.
    const off = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
    const checkPermissions = vi.fn(async () => Promise.reject(off));
    expect(await new CapacitorLocationAvailability({ checkPermissions }).check()).toBe('off');
  });

  it('passes any other failure on', async () => {
    const other = Object.assign(new Error('Location permission request was denied.'), { code: 'OS-PLUG-GLOC-0003' });
    const checkPermissions = vi.fn(async () => Promise.reject(other));
    // `toBe` compares identity, so the failure must be rethrown as the same object, with its code
    // intact, and not wrapped in a new error.
    await expect(new CapacitorLocationAvailability({ checkPermissions }).check()).rejects.toBe(other);
  });
});
