/*
 * Checks the beacon identity rules of `UtilsProvider` on plain object records, and on one
 * `Beacon`, with a simulated phone supplying the platform. Each case builds its provider through
 * `utilsOn`, passes in a record and compares the answer with a table row. The tables give
 * competing sources different numbers, so the expected value shows which source won. Only
 * `uniqueId` depends on the platform; the number and record tests give the same answer on either
 * one.
 */
import { TestBed } from '@angular/core/testing';
import { Beacon } from '../models/beacon';
import { FrameName } from '../models/advertisement-frames';
import { PlatformName } from '../platform/platform-name';
import { provideSimulatedPhone } from '../platform/provide-simulated-phone';
import { SimulatedPhone } from '../platform/simulated-phone';
import { UtilsProvider } from './utils.provider';

/**
 * The provider reads the platform once, when it is constructed, so the phone has to be configured
 * before the inject. A second call within one case needs `TestBed.resetTestingModule()` first,
 * because TestBed refuses new configuration once it has created an instance.
 */
function utilsOn(platform: PlatformName): UtilsProvider {
  TestBed.configureTestingModule({
    providers: provideSimulatedPhone(new SimulatedPhone({ platform, appVersion: '1.0.0' })),
  });
  return TestBed.inject(UtilsProvider);
}

const INSTANCE = '0a1b2c3d4e5f';
/**
 * Has no `_id` and no top-level `major` or `minor`, so on its own it counts as neither ranged nor
 * answered by the server. Its 3 and 42 differ from the 1 and 7 of the server rows.
 */
const ibeaconFrame = { advertisingData: { ibeacon: { uuid: 'f7826da6', major: 3, minor: 42 } } };

describe('UtilsProvider', () => {
  describe('toHexString', () => {
    // 0x00 and 0x0a show that each byte keeps its leading zero. The partial views below share this
    // buffer: `subarray(1, 3)` covers 0a and ff, so ignoring a view's offset and length would
    // yield 000aff10 instead of 0aff.
    const bytes = new Uint8Array([0x00, 0x0a, 0xff, 0x10]);

    it.each<[string, ArrayBuffer | Uint8Array | DataView, string]>([
      ['an empty buffer', new ArrayBuffer(0), ''],
      ['a buffer', bytes.buffer, '000aff10'],
      ['a byte array', new Uint8Array([0x0a, 0xff]), '0aff'],
      ['a byte array over part of a buffer', bytes.subarray(1, 3), '0aff'],
      ['a data view over part of a buffer', new DataView(bytes.buffer, 2, 2), 'ff10'],
    ])('of %s', (_case, buffer, expected) => {
      expect(utilsOn('android').toHexString(buffer)).toBe(expected);
    });
  });

  describe('uniqueId', () => {
    // Zeros form a pair because the provider tests for null, not for falsy values. The frame cut
    // short has a `uuid`, so it counts as parsed, yet without `major` and `minor` no pair results.
    it.each<[PlatformName, string, object | null, string | undefined]>([
      ['android', 'a stored identity first', { uniqueID: 'kept', eddystoneInstance: INSTANCE }, 'kept'],
      ['android', 'the Eddystone instance', { eddystoneInstance: INSTANCE, major: 1, minor: 2 }, INSTANCE],
      ['android', 'no ranging pair', { major: 1, minor: 2 }, undefined],
      ['android', 'no parsed UID frame', { advertisingData: { uid: { namespace: 'aa', instance: INSTANCE } } }, undefined],
      ['ios', 'the ranged pair over a stored identity', { uniqueID: 'stale', major: 1, minor: 2 }, '1:2'],
      ['ios', 'ranged zeros', { major: 0, minor: 0 }, '0:0'],
      ['ios', 'no stored identity', { uniqueID: 'kept', eddystoneInstance: INSTANCE }, undefined],
      ['ios', 'the server pair', { _id: 'b1', iBeaconMajor: 1, iBeaconMinor: 7, ...ibeaconFrame }, '1:7'],
      ['ios', 'the frame pair for an unregistered beacon', { unregistered: true, iBeaconMajor: 1, iBeaconMinor: 7, ...ibeaconFrame }, '3:42'],
      ['ios', 'the frame pair when the server lacks the numbers', { _id: 'b1', ...ibeaconFrame }, '3:42'],
      ['ios', 'a frame pair', ibeaconFrame, '3:42'],
      ['ios', 'no pair from a frame cut short', { advertisingData: { ibeacon: { uuid: 'f7826da6' } } }, undefined],
      ['ios', 'nothing for no record', null, undefined],
    ])('on %s: %s', (platform, _case, record, expected) => {
      expect(utilsOn(platform).uniqueId(record)).toBe(expected);
    });

    it('stores nothing in the record', () => {
      const record = new Beacon({ major: 1, minor: 2 });
      expect(utilsOn('ios').uniqueId(record)).toBe('1:2');
      // `in` also finds a key whose value is undefined, so this is stricter than comparing the
      // property with undefined.
      expect('uniqueID' in record).toBe(false);
    });
  });

  describe('minor and major', () => {
    // The expected columns are major, then minor, both as decimal text. `iBeaconMajor` and
    // `iBeaconMinor` count only beside an `_id` or `unregistered: true`; without either they are
    // passed over, and with no frame the result is undefined.
    it.each<[string, object | undefined, string | undefined, string | undefined]>([
      ['ranging first', { major: 100, minor: 512, _id: 'b1', iBeaconMajor: 1, iBeaconMinor: 7 }, '100', '512'],
      ['the server record', { _id: 'b1', iBeaconMajor: 1, iBeaconMinor: 7, ...ibeaconFrame }, '1', '7'],
      ['an unregistered beacon with a frame', { unregistered: true, ...ibeaconFrame }, '3', '42'],
      ['an unregistered beacon without a frame', { unregistered: true }, undefined, undefined],
      ['server numbers without server information', { iBeaconMajor: 1, iBeaconMinor: 7 }, undefined, undefined],
      ['no record', undefined, undefined, undefined],
    ])('from %s', (_case, record, major, minor) => {
      const utils = utilsOn('ios');
      expect(utils.getMajor(record)).toBe(major);
      expect(utils.getMinor(record)).toBe(minor);
    });

    it('reads the minor as a beacon code the same way on both platforms', () => {
      const record = { _id: 'b1', iBeaconMajor: 1, iBeaconMinor: 7 };
      expect(utilsOn('android').getMinor(record)).toBe('7');
      // Discards the Android provider; without this the second `utilsOn` call would fail on an
      // already instantiated test module.
      TestBed.resetTestingModule();
      expect(utilsOn('ios').getMinor(record)).toBe('7');
    });
  });

  describe('record tests', () => {
    // The empty `custom` frame still counts as present, since `hasProperty` asks only whether the
    // frame exists, not what it holds.
    const frames = {
      advertisingData: { uid: { namespace: 'aa', instance: INSTANCE }, custom: {}, tlm: { voltage: 3000 } },
    };

    it.each<[FrameName, object | null, boolean]>([
      ['uid', frames, true],
      ['custom', frames, true],
      ['tlm', frames, true],
      ['ibeacon', frames, false],
      ['uid', { uid: { namespace: 'aa' } }, false],
      ['uid', null, false],
    ])('hasProperty %s of %j is %s', (frame, record, expected) => {
      expect(utilsOn('android').hasProperty(record, frame)).toBe(expected);
    });

    // Columns: hasBeenScanned, hasDatabaseInfo, isUidParsed, isIbeaconParsed, hasAnyIbeaconData.
    it.each<[string, object | null, boolean, boolean, boolean, boolean, boolean]>([
      ['no record', null, false, false, false, false, false],
      ['a ranged beacon', { major: 1, minor: 2 }, true, false, false, false, true],
      ['a server record', { _id: 'b1' }, false, true, false, false, true],
      ['an unregistered beacon', { unregistered: true }, false, true, false, false, true],
      ['a UID frame', frames, false, false, true, false, false],
      ['an iBeacon frame', ibeaconFrame, false, false, false, true, true],
      ['a plain advertisement', { name: 'phone', rssi: -60 }, false, false, false, false, false],
    ])('%s', (_case, record, scanned, databaseInfo, uidParsed, ibeaconParsed, ibeaconData) => {
      // None of these five methods reads the platform, so the choice of iOS does not affect the
      // results. The last column is true whenever the scanned, database or iBeacon column is; a
      // UID frame alone leaves it false.
      const utils = utilsOn('ios');
      expect(utils.hasBeenScanned(record)).toBe(scanned);
      expect(utils.hasDatabaseInfo(record)).toBe(databaseInfo);
      expect(utils.isUidParsed(record)).toBe(uidParsed);
      expect(utils.isIbeaconParsed(record)).toBe(ibeaconParsed);
      expect(utils.hasAnyIbeaconData(record)).toBe(ibeaconData);
    });
  });
});
