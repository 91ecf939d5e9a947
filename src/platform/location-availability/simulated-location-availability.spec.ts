/*
 * Checks that the simulated phone's switches and permission show up correctly in two separate
 * facilities, the Bluetooth state and the location availability. Each test sets the radio and the
 * geolocation of a fresh phone and then reads through those facilities, which shows that they look
 * at the phone's current state and hold no copy of their own.
 */
import { PlatformName } from '../platform-name';
import { SimulatedPhone } from '../simulated-phone';
import { createTestPhone } from '../simulated-phone.testing';

describe('the simulated phone’s Bluetooth state and location availability', () => {
  function phoneWith(platform: PlatformName, state: { bluetooth: boolean; services: boolean; permission: 'granted' | 'denied' | 'prompt' }): SimulatedPhone {
    const { phone } = createTestPhone(platform);
    phone.radio.setBluetoothOn(state.bluetooth);
    phone.geolocation.setLocationServicesOn(state.services);
    phone.geolocation.permission = state.permission;
    return phone;
  }

  // Each row holds the platform, the three settings, then the three expected reads. Services
  // switched off give "off" even where the permission is "granted". The iOS rows expect null for
  // the services read whether the switch is on or off, yet the access still tells the two apart.
  it.each<[PlatformName, boolean, boolean, 'granted' | 'denied' | 'prompt', boolean, boolean | null, string]>([
    ['android', true, true, 'granted', true, true, 'granted'],
    ['android', false, true, 'denied', false, true, 'denied'],
    ['android', true, false, 'granted', true, false, 'off'],
    ['android', true, true, 'prompt', true, true, 'prompt'],
    ['ios', true, true, 'granted', true, null, 'granted'],
    ['ios', false, false, 'granted', false, null, 'off'],
  ])(
    'on %s with Bluetooth %s, location services %s and the permission "%s" reads Bluetooth %s, services %s, access "%s"',
    async (platform, bluetooth, services, permission, bluetoothRead, servicesRead, access) => {
      const phone = phoneWith(platform, { bluetooth, services, permission });
      expect(await phone.bluetoothState.isBluetoothEnabled()).toBe(bluetoothRead);
      expect(await phone.bluetoothState.isLocationServicesEnabled()).toBe(servicesRead);
      expect(await phone.locationAvailability.check()).toBe(access);
    },
  );

  it('follows switches made while the app runs, and fails a read on request', async () => {
    const phone = phoneWith('android', { bluetooth: true, services: true, permission: 'granted' });
    // Changed after the phone was built, so a value captured at construction would fail the reads
    // below.
    phone.radio.setBluetoothOn(false);
    phone.geolocation.permission = 'denied';
    expect(await phone.bluetoothState.isBluetoothEnabled()).toBe(false);
    expect(await phone.locationAvailability.check()).toBe('denied');

    // Faults are set per facility and operation, and each one is used up by the next matching
    // call.
    phone.bluetoothState.faults.failNext('isBluetoothEnabled', new Error('radio busy'));
    phone.locationAvailability.faults.failNext('check', new Error('no answer'));
    await expect(phone.bluetoothState.isBluetoothEnabled()).rejects.toThrow('radio busy');
    await expect(phone.locationAvailability.check()).rejects.toThrow('no answer');
    // The same read works again after its fault and still gives the switch's real position, false.
    expect(await phone.bluetoothState.isBluetoothEnabled()).toBe(false);
  });
});
