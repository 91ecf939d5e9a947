/*
 * Pins how a beacon record is identified, combined with later records and judged for presence. The
 * identity depends on the platform and, once found, stays through later merges. Merging follows
 * field rules: undefined replaces nothing, null does, the sighting time does not go back, and
 * advertisements are combined frame by frame. `Beacon.over` is held to the same rules by comparing
 * it with a copy followed by a merge. The presence cases run on a frozen clock, because near and
 * exited are worked out from the age of `lastUpdate`.
 */
import { AdvertiserData } from './advertiser-data';
import { Beacon, BeaconPlatform } from './beacon';

const INSTANCE = '0a1b2c3d4e5f';
const NAMESPACE = '00112233445566778899';
/**
 * Carries the numbers for iOS and the instance for Android at once, so the same record must give
 * "1:7" on one platform and the instance on the other.
 */
const serverRecord = { _id: 'b1', iBeaconMajor: 1, iBeaconMinor: 7, eddystoneInstance: INSTANCE, carrier: 'p1' };

describe('Beacon', () => {
  describe('identity', () => {
    // On iOS the identity is "major:minor", on Android the Eddystone instance; neither stands in
    // for the other. A `uniqueID` already on the record goes before both, a platform on the record
    // goes before the argument, and without a platform there is no identity even when both kinds
    // of data are there.
    it.each<[string, object, BeaconPlatform | undefined, string | undefined]>([
      ['a ranged beacon on iOS', { major: 100, minor: 512 }, 'ios', '100:512'],
      ['a ranged beacon on Android', { major: 100, minor: 512 }, 'android', undefined],
      ['major and minor 0 on iOS', { major: 0, minor: 0 }, 'ios', '0:0'],
      ['a server record on iOS', serverRecord, 'ios', '1:7'],
      ['a server record on Android', serverRecord, 'android', INSTANCE],
      ['an Eddystone instance on iOS', { eddystoneInstance: INSTANCE }, 'ios', undefined],
      ['a parsed UID frame on Android', { advertisingData: { uid: { namespace: NAMESPACE, instance: 'ffeeddccbbaa' } } }, 'android', 'ffeeddccbbaa'],
      [
        'the server instance before the UID frame on Android',
        { eddystoneInstance: INSTANCE, advertisingData: { uid: { namespace: NAMESPACE, instance: 'ffeeddccbbaa' } } },
        'android',
        INSTANCE,
      ],
      ['its own uniqueID on iOS', { uniqueID: 'kept', major: 1, minor: 2 }, 'ios', 'kept'],
      ['its own uniqueID on Android', { uniqueID: 'kept', eddystoneInstance: INSTANCE }, 'android', 'kept'],
      ['the record platform over the argument', { platform: 'ios', major: 1, minor: 2 }, 'android', '1:2'],
      ['no platform at all', { major: 1, minor: 2, eddystoneInstance: INSTANCE }, undefined, undefined],
      ['a server record without its minor on iOS', { _id: 'b1', iBeaconMajor: 1 }, 'ios', undefined],
    ])('%s', (_case, record, platform, expected) => {
      const beacon = new Beacon(record, platform);
      expect(beacon.uniqueId()).toBe(expected);
      // The field has to agree with the method, also when there is no identity and both are
      // undefined.
      expect(beacon.uniqueID).toBe(expected);
    });

    it('finds the identity once a merge brings the data, then keeps it', () => {
      const beacon = new Beacon({ rssi: -70 }, 'ios');
      expect(beacon.uniqueId()).toBeUndefined();
      // The key itself must be missing. A key holding undefined would show up wherever the
      // record's keys are listed or copied.
      expect('uniqueID' in beacon).toBe(false);

      beacon.merge({ major: 3, minor: 4 });
      expect(beacon.uniqueId()).toBe('3:4');

      // The identity was settled as "3:4", so new numbers must not turn the record into another
      // beacon, which would break lookups made under the old identity.
      beacon.merge({ major: 5, minor: 6 });
      expect(beacon.uniqueId()).toBe('3:4');
    });

    it('copies the record shallowly and leaves it untouched', () => {
      const location = { coords: { latitude: 1, longitude: 2 } };
      const record = { major: 1, minor: 2, location };
      const beacon = new Beacon(record, 'ios');
      // Compares by reference: nested objects are shared with the source record, so changing one
      // in place shows in both.
      expect(beacon.location).toBe(location);
      // The beacon works out the identity "1:2" for itself; had it been written back to the source
      // record, this would fail.
      expect(record).toEqual({ major: 1, minor: 2, location });
    });
  });

  describe('minor and major', () => {
    // The lowest-ranked source: its 3 and 42 show up just where neither ranging nor the server
    // record supplies the number.
    const ibeaconFrame = { advertisingData: { ibeacon: { uuid: 'f7826da6', major: 3, minor: 42 } } };

    it.each<[string, object, string | undefined, string | undefined]>([
      ['ranging', { major: 100, minor: 512, iBeaconMajor: 1, iBeaconMinor: 7, _id: 'b1' }, '100', '512'],
      ['the server record', serverRecord, '1', '7'],
      ['server numbers without the record id', { iBeaconMajor: 1, iBeaconMinor: 7, ...ibeaconFrame }, '3', '42'],
      ['a server record without its minor', { _id: 'b1', iBeaconMajor: 1, ...ibeaconFrame }, '1', '42'],
      ['the parsed frame', ibeaconFrame, '3', '42'],
      ['zero values', { major: 0, minor: 0 }, '0', '0'],
      ['nothing', { eddystoneInstance: INSTANCE }, undefined, undefined],
    ])('from %s', (_case, record, major, minor) => {
      // Major and minor fall back separately. With a server major of 1, no server minor and a
      // frame of 3 and 42, the answers are "1" and "42". Server numbers count only together with
      // the record's `_id`. The answers are texts, so a 0 comes back as "0" and is not mistaken
      // for a missing value.
      const beacon = new Beacon(record, 'ios');
      expect(beacon.getMajor()).toBe(major);
      expect(beacon.getMinor()).toBe(minor);
    });
  });

  describe('merge', () => {
    it.each<[string, object, object, object]>([
      ['an older lastUpdate is ignored', { lastUpdate: 9 }, { lastUpdate: 5 }, { lastUpdate: 9 }],
      ['a newer lastUpdate wins', { lastUpdate: 9 }, { lastUpdate: 12 }, { lastUpdate: 12 }],
      ['a first lastUpdate is taken', {}, { lastUpdate: 12 }, { lastUpdate: 12 }],
      ['a missing lastUpdate leaves the held one', { lastUpdate: 9 }, { lastUpdate: undefined }, { lastUpdate: 9 }],
      ['rssi is replaced', { rssi: -80 }, { rssi: -40 }, { rssi: -40 }],
      ['a null carrier clears the assignment', { carrier: 'p1' }, { carrier: null }, { carrier: null }],
      ['an absent value leaves the held one', { carrier: 'p1' }, { carrier: undefined }, { carrier: 'p1' }],
      ['unknown fields are carried along', {}, { proximity: 'near' }, { proximity: 'near' }],
    ])('%s', (_case, held, incoming, expected) => {
      // Undefined means "not supplied" and null means "cleared", so a null carrier removes an
      // assignment while an undefined one keeps it. `lastUpdate` is the exception to replacement:
      // 5 over a held 9 leaves 9, and 12 over 9 gives 12.
      const beacon = new Beacon(held, 'ios');
      beacon.merge(incoming);
      expect(beacon).toMatchObject(expected);
    });

    it('takes records in order, passes over anything that is not a record, and answers itself', () => {
      const beacon = new Beacon({ rssi: -90 }, 'android');
      // The last record sets the rssi to -50 but has no name, so the name from the record before
      // it remains.
      const result = beacon.merge(undefined, null, 5, 'text', { rssi: -60, name: 'first' }, { rssi: -50 });
      expect(result).toBe(beacon);
      expect(beacon).toMatchObject({ rssi: -50, name: 'first' });
    });

    it('keeps its operations when a parsed reply carries a "__proto__" field', () => {
      // `JSON.parse` makes "__proto__" an ordinary own field. Copying it by plain assignment would
      // instead replace the beacon's prototype, and the null in the merge below would take away
      // its methods.
      const beacon = new Beacon(JSON.parse('{"__proto__": {"uniqueId": 1}, "major": 1, "minor": 2}'), 'ios');
      beacon.merge(JSON.parse('{"__proto__": null, "rssi": -40}'));
      expect(beacon).toBeInstanceOf(Beacon);
      expect(beacon.uniqueId()).toBe('1:2');
      expect(beacon.rssi).toBe(-40);
    });

    it('takes only the incoming frames that carry something into a parsed advertisement', () => {
      const held = new AdvertiserData();
      held.tlm = { voltage: 3000 };
      held.completeLocalName = 'Ab12';
      const beacon = new Beacon({ advertisingData: held }, 'android');

      const incoming = new AdvertiserData();
      // An empty frame says nothing new, so it must not wipe the held voltage of 3000.
      incoming.tlm = {};
      incoming.uid = { namespace: NAMESPACE, instance: INSTANCE };
      // Service data is not one of the four frames, so it stays behind with the incoming
      // advertisement.
      incoming.serviceData['feaa'] = new Uint8Array([0x20]);
      beacon.merge({ advertisingData: incoming });

      // Parsed advertisements are updated in place, so every holder of this object sees the new
      // frames.
      expect(beacon.advertisingData).toBe(held);
      expect(held.tlm).toEqual({ voltage: 3000 });
      expect(held.uid).toEqual({ namespace: NAMESPACE, instance: INSTANCE });
      expect(held.serviceData).toEqual({});
      expect(held.completeLocalName).toBe('Ab12');
    });

    it('replaces an iOS advertisement dictionary by the incoming non-empty frames alone', () => {
      // A plain dictionary is not added to. It gives way to a new `AdvertiserData`, and even its
      // own UID frame is dropped when the incoming record does not bring one.
      const beacon = new Beacon(
        { advertisingData: { kCBAdvDataLocalName: 'Ab12', uid: { namespace: NAMESPACE, instance: INSTANCE } } },
        'ios',
      );
      const ibeacon = { uuid: 'f7826da6', major: 1, minor: 2 };
      beacon.merge({ advertisingData: { ibeacon, tlm: {}, custom: { kontaktName: 'Ab12' } } });

      expect(beacon.advertisingData).toBeInstanceOf(AdvertiserData);
      expect(beacon.advertisingData).toMatchObject({ ibeacon, custom: { kontaktName: 'Ab12' } });
      for (const gone of ['uid', 'tlm', 'kCBAdvDataLocalName']) expect(gone in beacon.advertisingData!).toBe(false);
    });

    it('keeps the held advertisement when the incoming one is not a record', () => {
      const dictionary = { kCBAdvDataLocalName: 'Ab12' };
      const beacon = new Beacon({ advertisingData: dictionary }, 'ios');
      beacon.merge({ advertisingData: null }, { advertisingData: 'junk' });
      expect(beacon.advertisingData).toBe(dictionary);
    });
  });

  describe('a copy of one beacon with another over it', () => {
    // Built anew on each call, because merging writes into the held frames and a shared object
    // would carry changes from one case to the next.
    const frames = () => Object.assign(new AdvertiserData(), { uid: { namespace: NAMESPACE, instance: INSTANCE }, tlm: { voltage: 2900 } });
    const entry = (extra: object = {}) =>
      new Beacon({ uniqueID: '100:512', major: 100, minor: 512, rssi: -70, lastUpdate: 2000, carrier: 'p1', advertisingData: frames(), ...extra }, 'ios');
    // By default 500 older than the entry (1500 against 2000), so its time loses unless a case
    // overrides it.
    const encounter = (extra: object = {}) =>
      new Beacon({ uniqueID: '100:512', major: 100, minor: 512, rssi: -60, lastUpdate: 1500, lastEgressSent: false, ...extra }, 'ios');

    // Each case is built twice, so that both ways start from equal records.
    it.each<[string, () => [Beacon, Beacon]]>([
      ['a newer sighting over the entry', () => [entry(), encounter({ lastUpdate: 3000 })]],
      ['an older sighting, whose time does not win', () => [entry(), encounter()]],
      ['a field without a value, which replaces nothing', () => [entry(), encounter({ carrier: undefined })]],
      ['a null, which does replace', () => [entry(), encounter({ carrier: null })]],
      ['frames over the entry\'s parsed frames', () => [entry(), encounter({ advertisingData: { tlm: { voltage: 2500 }, custom: {} } })]],
      ['frames over an entry without parsed frames', () => [entry({ advertisingData: { kCBAdvDataLocalName: 'B001' } }), encounter({ advertisingData: { tlm: { voltage: 2500 } } })]],
      ['a time that is not a number', () => [entry(), encounter({ lastUpdate: 'soon' })]],
      ['an entry without an identity', () => [new Beacon({ major: 1 }), encounter()]],
    ])('is what copying field by field gives: %s', (_case, make) => {
      const [base, top] = make();
      const [slowBase, slowTop] = make();
      const view = Beacon.over(base, top);
      // The reference result: copy the base, then merge the other record into the copy.
      const slow = new Beacon(slowBase).merge(slowTop);
      expect(view).toBeInstanceOf(Beacon);
      // Key order counts as well, and this also catches keys holding undefined, which the JSON
      // comparison leaves out.
      expect(Object.keys(view)).toEqual(Object.keys(slow));
      expect(JSON.stringify(view)).toBe(JSON.stringify(slow));
      // The entry's parsed frames are shared with the copy, and took the same frames.
      expect(JSON.stringify(base)).toBe(JSON.stringify(slowBase));
      // With parsed frames on the entry, both comparisons are true. With only a dictionary there,
      // the copy gets a new advertisement and both are false.
      expect(view.advertisingData === base.advertisingData).toBe(slow.advertisingData === slowBase.advertisingData);
    });

    it('never takes a "__proto__" field into the prototype', () => {
      const top = encounter();
      // Defined explicitly because assigning to `__proto__` would change the prototype of `top`
      // and leave no own field to copy.
      Object.defineProperty(top, '__proto__', { value: { hasExited: () => 'swapped' }, enumerable: true });
      const view = Beacon.over(entry(), top);
      expect(Object.getPrototypeOf(view)).toBe(Beacon.prototype);
      expect(view.hasExited).toBe(Beacon.prototype.hasExited);
    });
  });

  describe('presence', () => {
    const now = new Date('2024-05-01T12:00:00Z').getTime();

    beforeEach(() => {
      vi.useFakeTimers();
      // A fixed clock makes ages exact to the millisecond, which the limits below depend on.
      vi.setSystemTime(now);
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      [5_000, true, false],
      [10_000, true, false],
      [10_001, true, true],
      [20_000, true, true],
      [29_999, true, true],
      [30_000, false, true],
      [40_000, false, true],
    ])('last heard %i ms ago: near %s, exited %s', (age, near, exited) => {
      // The two limits are independent and overlap. Exited begins just past 10 seconds, so 10,000
      // ms is not yet exited and 10,001 is; near ends at 30 seconds, so 29,999 ms is near and
      // 30,000 is not. In between, a beacon is both.
      const beacon = new Beacon({ lastUpdate: now - age }, 'ios');
      expect(beacon.isNear()).toBe(near);
      expect(beacon.hasExited()).toBe(exited);
    });

    it('follows the clock as time passes', () => {
      const beacon = new Beacon({ lastUpdate: now }, 'ios');
      vi.advanceTimersByTime(11_000);
      expect([beacon.isNear(), beacon.hasExited()]).toEqual([true, true]);
      // Brings the age to 31 seconds, past the near limit, without any change to the record.
      vi.advanceTimersByTime(20_000);
      expect([beacon.isNear(), beacon.hasExited()]).toEqual([false, true]);
    });

    it('is neither near nor exited without a sighting', () => {
      // The record has no `lastUpdate`. Not being near therefore does not mean exited, and a
      // beacon that was never heard must not look as if it had left.
      const beacon = new Beacon(serverRecord, 'ios');
      expect(beacon.isNear()).toBe(false);
      expect(beacon.hasExited()).toBe(false);
    });
  });

  describe('what the beacon carries', () => {
    const tlm = { advertisingData: { tlm: { voltage: 2900 } } };
    const uid = { advertisingData: { uid: { namespace: NAMESPACE, instance: INSTANCE } } };
    // A frame with just the UUID is enough to count as iBeacon data, whereas a ranged major
    // without its minor is not.
    const ibeacon = { advertisingData: { ibeacon: { uuid: 'f7826da6' } } };

    // Columns: hasCheckedDatabase, hasAnyIbeaconData, hasAnyEddystoneData, isABeacon.
    it.each<[string, object, boolean, boolean, boolean, boolean]>([
      ['an unparsed advertisement', { name: 'phone', rssi: -60 }, false, false, false, false],
      ['a TLM frame', tlm, false, false, true, true],
      ['a UID frame', uid, false, false, true, true],
      ['an empty TLM frame', { advertisingData: { tlm: {} } }, false, false, false, false],
      ['an iBeacon frame', ibeacon, false, true, false, true],
      ['ranging', { major: 1, minor: 2 }, false, true, false, true],
      ['only a major', { major: 1 }, false, false, false, false],
      ['a server record', serverRecord, true, true, true, true],
      ['a server id alone', { _id: 'b1' }, true, false, false, false],
      ['a beacon the server does not know', { unregistered: true }, true, false, false, false],
    ])('%s', (_case, record, checkedDatabase, ibeaconData, eddystoneData, aBeacon) => {
      const beacon = new Beacon(record, 'android');
      // True once the server has given an answer, whether an id or the mark that it does not know
      // the beacon.
      expect(beacon.hasCheckedDatabase()).toBe(checkedDatabase);
      expect(beacon.hasAnyIbeaconData()).toBe(ibeaconData);
      expect(beacon.hasAnyEddystoneData()).toBe(eddystoneData);
      // In each row this is true exactly when one of the two data checks is, so a server id alone
      // does not make a record a beacon.
      expect(beacon.isABeacon()).toBe(aBeacon);
    });
  });
});
