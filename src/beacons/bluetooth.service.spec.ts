/*
 * Checks which keys and records `deviceList` ends up with as sightings, scans and server records
 * arrive in different orders, on iOS and on Android. The order of the stores decides the case: a
 * device id heard first leaves one record under both keys, while an identity ranged first leaves
 * two records, whose older values must not undo newer ones. Further tests cover the carrier and
 * visible id rules, the views built by `formatToList` and `formatToKey`, and a whole timed scan
 * from radio to registry under a faked clock.
 */
import { TestBed } from '@angular/core/testing';
import { Beacon } from '../models/beacon';
import { Answer, setUpRestClient } from '../services/rest-client.testing';
import { BluetoothService } from './bluetooth.service';

/**
 * Yields the identity `100:512` on iOS and `b0a1c0de0512` on Android. It has no device id, so a
 * test that needs a device entry adds `id` itself.
 */
const serverRecord = { _id: 'b1', iBeaconMajor: 100, iBeaconMinor: 512, eddystoneInstance: 'b0a1c0de0512', carrier: 'p1' };

describe('BluetoothService registry', () => {
  // The phone has to be set up before the service is injected: `platformString` is read once, at
  // construction, and decides whether identities become keys.
  async function registry(platform: 'ios' | 'android') {
    await setUpRestClient({ platform });
    return TestBed.inject(BluetoothService);
  }

  it('on iOS keeps a beacon under its device id until its identity is known, then also under the identity, one record', async () => {
    const bluetooth = await registry('ios');
    const heard = bluetooth.storeDevice({ id: 'dev-1', rssi: -60 });
    expect([...bluetooth.deviceList.keys()]).toEqual(['dev-1']);

    // The candidate merges into the record held under `dev-1` first; as nothing is held under
    // `100:512` yet, that same record is then stored there too.
    const known = bluetooth.storeDevice({ id: 'dev-1', ...serverRecord });
    expect(bluetooth.deviceList.get('100:512')).toBe(known);
    expect(known.rssi).toBe(-60);

    // Without a device id, only the identity key can lead this sighting to the record.
    const ranged = bluetooth.storeDevice({ major: 100, minor: 512, rssi: -70, proximity: 'near' });
    expect(ranged).toBe(known);
    expect(bluetooth.deviceList.get('100:512')?.proximity).toBe('near');
    expect(heard).toBe(known);
  });

  it('on iOS lifts an encounter block from both entries of a beacon, so that neither copies it back into the other', async () => {
    const bluetooth = await registry('ios');
    // Ranged first, then heard by a scan: the identity entry and the device entry are two records.
    const ranged = bluetooth.storeDevice({ major: 100, minor: 512, rssi: -70 });
    // Nothing is held under `dev-1`, so the new candidate becomes the device entry, while the
    // ranged record already under `100:512` takes its fields and is what the call answers.
    const scanned = bluetooth.storeDevice({ id: 'dev-1', ...serverRecord });
    expect(bluetooth.deviceList.get('dev-1')).not.toBe(ranged);
    expect(scanned).toBe(ranged);

    bluetooth.blockEncounters('100:512');
    // Storing the identity entry copies its block to the device entry. The next expectation
    // confirms it, since lifting the block from both entries would otherwise prove nothing.
    bluetooth.storeDevice(ranged);
    expect(bluetooth.deviceList.get('dev-1')?.encounterBlacklist).toBe(true);

    bluetooth.liftEncounterBlock('100:512');
    bluetooth.storeDevice({ id: 'dev-1', rssi: -58 });
    bluetooth.storeDevice(ranged);
    expect(bluetooth.isEncounterBlocked('100:512')).toBe(false);
  });

  it('on iOS never lets the device entry’s older values go over newer ones on the identity entry', async () => {
    const bluetooth = await registry('ios');
    // Ranged first, then scanned with its server record: two records of one beacon, unassigned.
    const identity = bluetooth.storeDevice({ major: 100, minor: 512, rssi: -70 });
    bluetooth.storeDevice({ id: 'dev-1', ...serverRecord, carrier: '' });
    bluetooth.storeDevice(identity);
    // Empties the registry's set of touched records, so that the merges below follow only from the
    // changes made below.
    bluetooth.formatToKey(bluetooth.deviceList);

    // Assigned on the identity entry, as the set-up does; then the engine's next cycles.
    identity.carrier = 'p9';
    // The registry does not notice a plain assignment. The touch puts the group up for merging
    // again, and there the device entry's `carrier` is still the "" noted at the last merge, so
    // `takeNewer` passes over it and `p9` stays.
    bluetooth.deviceList.touch(identity);
    expect(bluetooth.formatToKey(bluetooth.deviceList).get('100:512')?.carrier).toBe('p9');
    // An id and an `rssi` give no identity, so this store changes the device entry alone. The -52
    // reaches the identity entry at the next `formatToKey`, because it differs from the value
    // noted at the last merge.
    bluetooth.storeDevice({ id: 'dev-1', rssi: -52 });
    const entry = bluetooth.formatToKey(bluetooth.deviceList).get('100:512');
    expect(entry).toBe(identity);
    expect(entry?.carrier).toBe('p9');
    // What the device entry heard since is newer, and still comes in.
    expect(entry?.rssi).toBe(-52);
    expect(bluetooth.beaconHasProfile(entry)).toBe(true);

    // A later server answer on the device entry is newer than the assignment.
    bluetooth.deviceList.get('dev-1')!.merge({ carrier: 'p7' });
    // `p7` differs from the noted "", so this time the field is taken. Without the touch
    // `formatToKey` would not go through the group again.
    bluetooth.deviceList.touch(bluetooth.deviceList.get('dev-1')!);
    expect(bluetooth.formatToKey(bluetooth.deviceList).get('100:512')?.carrier).toBe('p7');
  });

  it('on Android keeps entries under the device id only', async () => {
    const bluetooth = await registry('android');
    bluetooth.storeDevice({ id: 'dev-1', ...serverRecord });
    expect([...bluetooth.deviceList.keys()]).toEqual(['dev-1']);
    expect(bluetooth.deviceList.get('dev-1')?.uniqueId()).toBe('b0a1c0de0512');
  });

  it('does not keep a record with neither a device id nor an identity', async () => {
    const bluetooth = await registry('ios');
    // With no key to store it under, the freshly built beacon is answered without entering the
    // registry.
    const loose = bluetooth.storeDevice({ rssi: -50 });
    expect(loose).toBeInstanceOf(Beacon);
    expect(bluetooth.deviceList.size).toBe(0);
  });

  // The last two columns are not opposites: without an `_id` both answers are false, whatever the
  // carrier. A null carrier is neither "" nor undefined, so it counts as a profile.
  it.each([
    ['a beacon with a person', { _id: 'b1', carrier: 'p1' }, true, false],
    ['a registered beacon with no one', { _id: 'b1', carrier: '' }, false, true],
    ['a registered beacon without a carrier field', { _id: 'b1' }, false, true],
    ['a registered beacon whose carrier is null', { _id: 'b1', carrier: null }, true, false],
    ['an unregistered beacon whose carrier is null', { carrier: null }, false, false],
    ['an unregistered beacon', { carrier: 'p1' }, false, false],
    ['nothing', null, false, false],
  ])('%s: has a profile %s, registered but unassigned %s', async (_, record, hasProfile, unassigned) => {
    const bluetooth = await registry('ios');
    expect(bluetooth.beaconHasProfile(record)).toBe(hasProfile);
    expect(bluetooth.beaconRegisteredButUnassigned(record)).toBe(unassigned);
  });

  // Either match is enough: 'Tv5a' is not the minor's text '512' but equals the vendor name, so
  // that row counts as saved.
  it.each([
    ['the minor as a number against its text', { _id: 'b1', visibleID: '512', iBeaconMinor: 512 }, true],
    ['the vendor name', { _id: 'b1', visibleID: 'Tv5a', iBeaconMinor: 512, advertisingData: { custom: { kontaktName: 'Tv5a' } } }, true],
    ['no visible id', { _id: 'b1', iBeaconMinor: 512 }, false],
    ['a different visible id', { _id: 'b1', visibleID: '9', iBeaconMinor: 512 }, false],
    ['no server record', { visibleID: '512', iBeaconMinor: 512 }, false],
  ])('counts the visible id as saved with %s: %s', async (_, record, saved) => {
    const bluetooth = await registry('ios');
    expect(bluetooth.visibleIdSaved(new Beacon(record, 'ios'))).toBe(saved);
  });

  it.each([
    ['its vendor name', { kontaktName: 'Tv5a' }, 'Tv5a'],
    ['its minor as text when it sends no vendor name', {}, '512'],
  ])('back-fills a registered beacon without a visible id with %s; never a virtual one', async (_, custom, code) => {
    const rest = await setUpRestClient({ platform: 'ios' });
    const bluetooth = TestBed.inject(BluetoothService);
    const record = { _id: 'b1', iBeaconMajor: 100, iBeaconMinor: 512, advertisingData: { custom } };
    bluetooth.saveVisibleID(new Beacon(record, 'ios'));
    bluetooth.saveVisibleID(new Beacon({ ...record, _id: 'b2', virtual: true }, 'ios'));
    // `saveVisibleID` returns no promise for its request, so the test polls until the request has
    // gone out.
    await vi.waitFor(() => expect(rest.sent).toHaveLength(1));
    expect([rest.sent[0].method, new URL(rest.sent[0].url).pathname, rest.sent[0].data]).toEqual(['put', '/v2/beacons/visibleID/b1', { visibleID: code }]);
  });

  it('lists only beacons with a parsed UID frame, and maps iBeacon data by identity into the registry entry', async () => {
    const bluetooth = await registry('ios');
    const withUid = new Beacon({ advertisingData: { uid: { namespace: 'ns', instance: 'i1' } } }, 'ios');
    const plain = new Beacon({ rssi: -1 }, 'ios');
    expect(bluetooth.formatToList([withUid, plain])).toEqual([withUid]);
    expect(bluetooth.formatToList(undefined)).toEqual([]);

    const entry = bluetooth.storeDevice(serverRecord);
    const extra = new Beacon({ major: 100, minor: 512, rssi: -40 }, 'ios');
    // A map other than the registry is gone through entry by entry. `extra` resolves to `100:512`
    // and merges into the registry's record, which is why `entry` shows its -40; `plain` has no
    // iBeacon data and is skipped. The keys 'a' and 'b' play no part.
    const byIdentity = bluetooth.formatToKey(new Map([['a', extra], ['b', plain]]));
    expect([...byIdentity.keys()]).toEqual(['100:512']);
    expect(byIdentity.get('100:512')).toBe(entry);
    expect(entry.rssi).toBe(-40);
  });

  describe('a timed scan on the simulated phone', () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    // The second value is the key the entry is found under: the identity on iOS, the device id on
    // Android.
    it.each([
      ['ios', '100:512'],
      ['android', 'B0:A1:C0:DE:05:12'],
    ] as const)('on %s hears the battery data of the TLM frame within 1.5 s, and the registry entry keeps it', async (platform, key) => {
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(new Date('2026-03-04T17:05:00.000Z'));
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const rest = await setUpRestClient({ platform });
      // Only this one beacon is known to the server; any other request gets a 404, which a lookup
      // turns into `unregistered`.
      rest.answerWith((request): Answer =>
        new URL(request.url).pathname.endsWith('/beacons/eddystone/b0a1c0de0512') ? { body: serverRecord } : { status: 404, body: {} },
      );
      const bluetooth = TestBed.inject(BluetoothService);
      // Any moment will do: the beacons keep sending whether anyone listens or not.
      await vi.advanceTimersByTimeAsync(7_777);
      const from = Date.now();
      let ended = false;
      // The scan runs from 7,777 to 9,277 ms after the clock was set, so the whole seconds 8,000
      // and 9,000 fall inside it.
      bluetooth.scanAllDevices(1500, { uuidArray: ['FEAA'] }).subscribe({ complete: () => (ended = true) });
      await vi.advanceTimersByTimeAsync(1500);
      // Completion needs more than the 1.5 s timer: the lookups still queued in `concatMap` must
      // have been answered as well.
      expect(ended).toBe(true);

      const entry = bluetooth.deviceList.get(key)!;
      expect(entry.isTlmParsed()).toBe(true);
      // The last TLM frame of the scan, sent on the beacon's whole second (9 s after it began).
      const sentAt = from - 7_777 + 9_000;
      expect(entry.advertisingData?.tlm).toEqual({ voltage: 2950, beaconTemperature: 22 * 256, ...rest.phone.radio.countsOf('beacon-512', sentAt) });
      // UID and TLM are separate Eddystone frames, so finding both parts on one entry shows that a
      // later report adds to the advertising data and does not replace it.
      expect(entry.advertisingData?.uid?.instance).toBe('b0a1c0de0512');
      expect(entry.advertisingData?.custom).toEqual({ kontaktName: 'Tv5a', kontaktBatteryLevel: 86 });
    });
  });
});
