/*
 * Checks `CapacitorBluetoothState` against a hand-made plugin that refuses reads until its
 * `initialize` has resolved and logs the calls it gets. The platform is passed in with the plugin,
 * so both the Android and the iOS path run without a phone.
 */
import { BluetoothStatePlugin, CapacitorBluetoothState } from './capacitor-bluetooth-state';

/** Plays the plugin: it answers only once initialized, as on a phone. */
function fakePlugin(state: { bluetooth: boolean; location: boolean }, initialize: () => Promise<void> = async () => undefined) {
  let initialized = false;
  const calls: string[] = [];
  const plugin: BluetoothStatePlugin = {
    initialize: async () => {
      calls.push('initialize');
      await initialize();
      // Set after the awaited step, so a rejected `initialize` leaves the reads refusing.
      initialized = true;
    },
    isEnabled: async () => {
      // Thrown before the call is logged, so `calls` holds just the reads that were let through.
      if (!initialized) throw new Error('BleClient not initialized');
      calls.push('isEnabled');
      return state.bluetooth;
    },
    isLocationEnabled: async () => {
      if (!initialized) throw new Error('BleClient not initialized');
      calls.push('isLocationEnabled');
      return state.location;
    },
  };
  return { plugin, calls };
}

describe('the Bluetooth state over the plugin', () => {
  it.each([
    [true, true],
    [false, true],
    [true, false],
  ])('on Android answers Bluetooth %s and location services %s, initializing the plugin once', async (bluetooth, location) => {
    const { plugin, calls } = fakePlugin({ bluetooth, location });
    const state = new CapacitorBluetoothState(plugin, 'android');

    expect(await state.isBluetoothEnabled()).toBe(bluetooth);
    expect(await state.isLocationServicesEnabled()).toBe(location);
    expect(await state.isBluetoothEnabled()).toBe(bluetooth);
    // Three reads but one 'initialize': the later two reuse the promise kept from the first.
    expect(calls).toEqual(['initialize', 'isEnabled', 'isLocationEnabled', 'isEnabled']);
  });

  it('on iOS, where the plugin cannot read location services, answers null without asking it', async () => {
    const { plugin, calls } = fakePlugin({ bluetooth: false, location: false });
    const state = new CapacitorBluetoothState(plugin, 'ios');

    expect(await state.isLocationServicesEnabled()).toBeNull();
    expect(await state.isBluetoothEnabled()).toBe(false);
    // The location read leaves no trace here; 'initialize' comes from the Bluetooth read after it.
    expect(calls).toEqual(['initialize', 'isEnabled']);
  });

  it('passes a failed initialization on and tries it again at the next read', async () => {
    let attempts = 0;
    const { plugin } = fakePlugin({ bluetooth: true, location: true }, async () => {
      attempts += 1;
      // Attempt 1 rejects and attempt 2 passes, so the second read can succeed only if the
      // rejected promise was not kept.
      if (attempts === 1) throw new Error('Bluetooth permission denied');
    });
    const state = new CapacitorBluetoothState(plugin, 'android');

    await expect(state.isBluetoothEnabled()).rejects.toThrow('Bluetooth permission denied');
    expect(await state.isBluetoothEnabled()).toBe(true);
    expect(attempts).toBe(2);
  });
});
