/*
 * Exercises the Android provider against a simulated phone: which calls are refused and logged
 * without the native service, which arguments reach the service, and how its refusals come back.
 * Every case starts with a new phone, and the provider is injected after it because its
 * dependencies come from that test bed. A failure shows in two places, the rejected promise and
 * the analytics events. The provider does not wait for the log write, so the cases poll for the
 * events instead of reading them at once.
 */
import { TestBed } from '@angular/core/testing';
import { Beacon } from '../models/beacon';
import { SimulatedPhone } from '../platform/simulated-phone';
import { SettingsService } from '../services/settings.service';
import { setUpRestClient } from '../services/rest-client.testing';
import { AndroidBgProvider, NOT_ACTIVE, NOT_INSTALLED } from './android-bg.provider';

describe('AndroidBgProvider', () => {
  let phone: SimulatedPhone;
  let android: AndroidBgProvider;

  beforeEach(async () => {
    ({ phone } = await setUpRestClient({ platform: 'android' }));
    android = TestBed.inject(AndroidBgProvider);
  });

  // Matching the end of the name keeps this independent of any prefix put before it.
  const errors = () =>
    phone.analytics.events
      .filter((event) => event.name.endsWith('beacon_background_monitoring_error'))
      .map((event) => [event.params['error'], event.params['from']]);

  describe('without the native service', () => {
    beforeEach(() => {
      // Set after the injection, which still works because the provider asks its host for the
      // service again at each call.
      phone.androidService.installed = false;
    });

    // These operations pass through `checked`, which logs before it rejects;
    // `logoutUserInBackground` goes there too once it finds no service.
    it.each<[string, (a: AndroidBgProvider) => Promise<unknown>]>([
      ['requestPermission', (a) => a.requestPermission()],
      ['startService', (a) => a.startService()],
      ['logoutUserInBackground', (a) => a.logoutUserInBackground()],
      ['setEncounterReporting', (a) => a.setEncounterReporting(true)],
    ])('%s is refused and logged', async (from, call) => {
      await expect(call(android)).rejects.toBe(NOT_INSTALLED);
      await vi.waitFor(() => expect(errors()).toEqual([[NOT_INSTALLED, from]]));
    });

    // These go straight to `direct`, which rejects with the same text but writes no event.
    it.each<[string, (a: AndroidBgProvider) => Promise<unknown>]>([
      ['stopService', (a) => a.stopService()],
      ['createService', (a) => a.createService(undefined, true)],
      ['saveTokenInBackground', (a) => a.saveTokenInBackground('token')],
    ])('%s is refused', async (_op, call) => {
      await expect(call(android)).rejects.toBe(NOT_INSTALLED);
    });

    it('gives streams that never emit; only the beacon stream logs its absence', async () => {
      const seen: unknown[] = [];
      android.onBeacon().subscribe((value) => seen.push(value));
      android.onNotification().subscribe((value) => seen.push(value));
      // Exactly one entry, although both streams were requested: `onNotification` returns `NEVER`
      // without logging.
      await vi.waitFor(() => expect(errors()).toEqual([[NOT_ACTIVE, 'onBeacon']]));
      expect(seen).toEqual([]);
    });
  });

  it("creates the service with the chosen environment's server and the beacons' namespace when no address is given", async () => {
    await android.createService(undefined, false);
    const settings = TestBed.inject(SettingsService);
    expect(phone.androidService.config).toEqual({
      serverUrl: settings.tavrelSettings[settings.env].serverUrl,
      namespace: settings.eddystoneNamespace,
      reporting: false,
    });
  });

  it("hands the tether's instance, the minutes unchanged, the names and the server id to the service", async () => {
    const setTether = vi.spyOn(phone.androidService, 'setTether');
    const record = new Beacon({ eddystoneInstance: 'b0a1c0de0512', firstname: 'Ann', lastname: 'Lee', _id: 'id-512' });
    await android.setTether(record, '0');
    // The slice cuts off the success and failure callbacks that follow the five values.
    expect(setTether.mock.calls[0].slice(0, 5)).toEqual(['b0a1c0de0512', '0', 'Ann', 'Lee', 'id-512']);
  });

  it("passes the service's tether refusal on unchanged, logged", async () => {
    await android.createService(undefined, true);
    const record = new Beacon({ eddystoneInstance: 'b0a1c0de0512', firstname: 'Ann', _id: 'id-512' });
    await expect(android.setTether(record, '30')).rejects.toBe('Beacon no longer nearby.');
    await vi.waitFor(() => expect(errors()).toEqual([['Beacon no longer nearby.', 'setTether']]));
  });

  it('logs and passes on a refused server address', async () => {
    // An environment has to be stored, or `resetUrl` would refuse with `NO_SERVER_URL` before it
    // reached the service.
    await TestBed.inject(SettingsService).setEnvironment('staging');
    // The service was never created, so it has no address to change.
    await expect(android.resetUrl()).rejects.toBe('Service not created');
    await vi.waitFor(() => expect(errors()).toEqual([['Service not created', 'resetUrl']]));
  });

  it('registers one native beacon watcher however many readers subscribe', () => {
    const watcher = vi.spyOn(phone.androidService, 'beaconWatcher');
    const seen: unknown[] = [];
    android.onBeacon().subscribe((value) => seen.push(value));
    android.onBeacon().subscribe((value) => seen.push(value));
    phone.androidService.tick();
    expect(watcher).toHaveBeenCalledTimes(1);
    // One tick gives one native value, and the shared subject hands it to both readers, hence two
    // entries from one registration.
    expect(seen).toHaveLength(2);
  });
});
