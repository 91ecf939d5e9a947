/*
 * Checks that the simulated geolocation reads its position from the radio world and fails the way
 * a phone would. Each test gets a fresh world and a permission still at "prompt", so a first read
 * asks the user unless the test sets the permission itself.
 */
import { SimulatedRadioWorld } from '../radio/simulated-radio-world';
import { SimulatedGeolocation } from './simulated-geolocation';

describe('the simulated geolocation', () => {
  let world: SimulatedRadioWorld;
  let geolocation: SimulatedGeolocation;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2030-03-04T09:00:00Z'));
    world = new SimulatedRadioWorld({ beacons: [], position: { latitude: 39.7984, longitude: -89.6446, accuracy: 10 } });
    geolocation = new SimulatedGeolocation(world);
  });

  afterEach(() => vi.useRealTimers());

  it('reads the world’s position after asking once, and follows the phone as it moves', async () => {
    const first = await geolocation.getCurrentPosition({ enableHighAccuracy: true });
    // Accuracy stays 10 because the read asks for high accuracy; without that option it would be
    // at least 65.
    expect(first).toMatchObject({ timestamp: Date.now(), coords: { latitude: 39.7984, longitude: -89.6446, accuracy: 10 } });

    geolocation.setPosition({ latitude: 40.747, longitude: -89.6, accuracy: 4 });
    const second = await geolocation.getCurrentPosition({ enableHighAccuracy: true });
    expect(second.coords).toMatchObject({ latitude: 40.747, longitude: -89.6 });
    expect(world.position?.latitude).toBe(40.747);
    // The first read turned the permission from "prompt" to "granted", so the second did not ask
    // again.
    expect(geolocation.permissionPrompts).toBe(1);
    expect(geolocation.reads).toEqual([{ enableHighAccuracy: true }, { enableHighAccuracy: true }]);
  });

  it('with location services off answers no question about location, as the plugin does, until they are back on', async () => {
    geolocation.permission = 'granted';
    geolocation.setLocationServicesOn(false);
    // Kept as functions so that each call starts only when its turn comes and its rejection is
    // awaited at once.
    for (const read of [() => geolocation.getCurrentPosition(), () => geolocation.checkPermission(), () => geolocation.requestPermission()]) {
      await expect(read()).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0007' });
    }
    expect(geolocation.permissionPrompts).toBe(0);
    geolocation.setLocationServicesOn(true);
    expect((await geolocation.getCurrentPosition()).coords.latitude).toBe(39.7984);
  });

  // The arrange steps are functions because the rows are built before beforeEach has created the
  // world and the geolocation. In the second row the default answer grants the permission, so the
  // read gets as far as the missing position.
  it.each([
    ['the permission is refused', () => (geolocation.promptAnswer = 'denied'), 'Location permission was denied'],
    ['the phone cannot find itself', () => world.setPosition(null), 'Location unavailable'],
    ['a failure is asked for', () => geolocation.faults.failNext('getCurrentPosition', new Error('timeout')), 'timeout'],
  ])('fails the read when %s', async (_, arrange, message) => {
    arrange();
    await expect(geolocation.getCurrentPosition()).rejects.toThrow(message);
  });
});
