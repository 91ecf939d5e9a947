/*
 * Feeds hand-written and random service data to `parseEddystone` and compares the `uid`, `tlm` and
 * `custom` parts of the returned `ServiceData`. Small helpers wrap a raw frame under a service key
 * in the Android shape; one group passes the iOS dictionary instead. The fixed vectors pin exact
 * values. The cut-short test takes its expectations from parsing the whole frame, so it depends on
 * those vectors to show that the whole parse is right. The random test at the end checks the shape
 * of the result, not its values.
 */
import { TestBed } from '@angular/core/testing';
import { AdvertiserData } from '../models/advertiser-data';
import { ServiceData } from '../models/service-data';
import { EddystoneProvider } from './eddystone.provider';
import {
  INSTANCE,
  NAMESPACE,
  TLM_FRAME,
  UID_FRAME,
  UID_FRAME_SHORT,
  VENDOR_FRAME,
  hex,
  malformedFields,
  randomBytes,
  seededRandom,
} from './advertisement-vectors.testing';

/** An Android record holding service data under the given UUID keys. */
function android(serviceData: Record<string, Uint8Array>): AdvertiserData {
  // `Object.assign` throws on an undefined target, so this relies on a new `AdvertiserData`
  // already holding a `serviceData` object.
  const data = new AdvertiserData();
  Object.assign(data.serviceData, serviceData);
  return data;
}

const eddystone = (frame: Uint8Array) => android({ feaa: frame });
const vendor = (frame: Uint8Array) => android({ d00d: frame });

describe('EddystoneProvider', () => {
  let provider: EddystoneProvider;

  beforeEach(() => {
    provider = TestBed.inject(EddystoneProvider);
  });

  describe('UID frame', () => {
    // In both lengths the instance ends at byte 18, so the same two strings are expected from
    // either; reserved bytes come after the fields.
    it.each<[string, Uint8Array]>([
      ['with the reserved bytes (service data 0x17)', UID_FRAME],
      ['of the older length without them (0x15)', UID_FRAME_SHORT],
    ])('gives namespace and instance as lowercase hex, %s', (_case, frame) => {
      const found = provider.parseEddystone(eddystone(frame));
      expect(found).toBeInstanceOf(ServiceData);
      // The Tx power in byte 1 is not part of the record.
      expect(found.uid).toEqual({ namespace: NAMESPACE, instance: INSTANCE });
      // The two absent parts differ: a missing TLM frame leaves `tlm` undefined, while `custom` is
      // an empty object, so its fields can be read without a check.
      expect(found.tlm).toBeUndefined();
      expect(found.custom).toEqual({});
    });
  });

  describe('TLM frame', () => {
    // The numbers are big-endian: `0b b8` is 11 × 256 + 184 = 3000, and `17 80` is 0x1780 = 6016 =
    // 23.5 × 256, kept raw. `ff 80` would be -128 (-0.5 °C) if read as signed, but 65408 is
    // expected. The `80 00 00 00` uptime catches a reader that leaves the signed result of
    // JavaScript's 32-bit operators as it is.
    it.each<[string, string, Record<string, number>]>([
      ['3000 mV, 23.5 °C', '20 00 0b b8 17 80 00 00 12 34 00 01 e2 40', { voltage: 3000, beaconTemperature: 0x1780, pduCount: 4660, uptime: 123456 }],
      ['a temperature below zero as the raw unsigned 16 bits', '20 00 0b b8 ff 80 00 00 00 01 00 00 00 02', { voltage: 3000, beaconTemperature: 65408, pduCount: 1, uptime: 2 }],
      ['the "not measured" temperature 0x8000, raw', '20 00 0c e4 80 00 00 00 00 00 00 00 00 00', { voltage: 3300, beaconTemperature: 0x8000, pduCount: 0, uptime: 0 }],
      ['counts with the top bit set, unsigned', '20 00 00 00 00 00 ff ff ff fe 80 00 00 00', { voltage: 0, beaconTemperature: 0, pduCount: 4294967294, uptime: 2147483648 }],
    ])('reads %s', (_case, frame, tlm) => {
      expect(provider.parseEddystone(eddystone(hex(frame))).tlm).toEqual(tlm);
    });

    it('reads a TLM frame by the same layout whatever its version byte', () => {
      // Byte 1 is 01 here instead of 00, and the fields stay at their offsets: `00 00 00 0a` gives
      // 10 and `00 00 00 64` gives 100.
      const found = provider.parseEddystone(eddystone(hex('20 01 0b b8 80 00 00 00 00 0a 00 00 00 64')));
      expect(found.tlm).toEqual({ voltage: 3000, beaconTemperature: 0x8000, pduCount: 10, uptime: 100 });
      expect(found.uid).toBeUndefined();
    });
  });

  describe('vendor frame', () => {
    // The name is bytes 0 to 3 and the level is byte 6: `58 6b 33 71` spells Xk3q and `5a` is 90.
    // The level is passed on without a cap at 100, as `ff` gives 255. Seven bytes are the least
    // that hold both fields.
    it.each<[string, Uint8Array, Record<string, unknown>]>([
      ['name and battery level', VENDOR_FRAME, { kontaktName: 'Xk3q', kontaktBatteryLevel: 90 }],
      ['a name byte of 0x80 or more as its Latin-1 character', hex('41 e9 30 31 00 00 ff'), { kontaktName: 'A\u00e901', kontaktBatteryLevel: 255 }],
      ['exactly the bytes up to the battery level', hex('58 6b 33 71 02 05 5a'), { kontaktName: 'Xk3q', kontaktBatteryLevel: 90 }],
    ])('reads %s', (_case, frame, custom) => {
      expect(provider.parseEddystone(vendor(frame)).custom).toEqual(custom);
    });

    it('reads the vendor frame and an Eddystone frame of one advertisement', () => {
      // Finding a frame under one service key must not end the search, since both keys sit in the
      // same map.
      const found = provider.parseEddystone(android({ feaa: TLM_FRAME, d00d: VENDOR_FRAME }));
      expect(found.tlm?.voltage).toBe(3000);
      expect(found.custom.kontaktName).toBe('Xk3q');
    });
  });

  // The key decides, not the content: `fe9f` and `0d00` carry frames that would parse under the
  // right keys. The plain number array holds the bytes of a valid name, so a reader that took any
  // indexable value for binary would fail here.
  it.each<[string, AdvertiserData | Record<string, unknown> | null | undefined]>([
    ['an Eddystone URL frame', eddystone(hex('10 e7 03 61 62 63 2e 63 6f'))],
    ['an Eddystone EID frame', eddystone(hex('30 e7 01 02 03 04 05 06 07 08'))],
    ['empty Eddystone service data', eddystone(new Uint8Array(0))],
    ['service data of other services', android({ fe9f: UID_FRAME, '0d00': VENDOR_FRAME })],
    ['service data that is not binary', { serviceData: { feaa: 'aa', d00d: [0x58, 0x6b, 0x33, 0x71] } }],
    ['a record without service data', new AdvertiserData()],
    ['nothing', undefined],
    ['null', null],
  ])('finds no frame in %s', (_case, advertisement) => {
    const found = provider.parseEddystone(advertisement);
    expect(found).toEqual(new ServiceData());
  });

  describe('iOS dictionary', () => {
    it('reads the upper-case service keys, from buffers and views alike', () => {
      // `slice()` copies the frame into a buffer of exactly its own size; the `buffer` of the
      // vector itself could be larger than the frame.
      const found = provider.parseEddystone({
        kCBAdvDataServiceData: { FEAA: UID_FRAME.slice().buffer, D00D: new DataView(VENDOR_FRAME.slice().buffer) },
      });
      expect(found.uid).toEqual({ namespace: NAMESPACE, instance: INSTANCE });
      expect(found.custom).toEqual({ kontaktName: 'Xk3q', kontaktBatteryLevel: 90 });
    });

    it('finds nothing without kCBAdvDataServiceData', () => {
      expect(provider.parseEddystone({ kCBAdvDataLocalName: 'Beacon' })).toEqual(new ServiceData());
    });
  });

  describe('frames cut short', () => {
    // Each field by the frame offset just past its last byte.
    it.each<[string, Uint8Array, 'uid' | 'tlm' | 'custom', Record<string, number>]>([
      ['UID', UID_FRAME, 'uid', { namespace: 12, instance: 18 }],
      ['older UID', UID_FRAME_SHORT, 'uid', { namespace: 12, instance: 18 }],
      ['TLM', TLM_FRAME, 'tlm', { voltage: 4, beaconTemperature: 6, pduCount: 10, uptime: 14 }],
      ['vendor', VENDOR_FRAME, 'custom', { kontaktName: 4, kontaktBatteryLevel: 7 }],
    ])('give, of a %s frame cut at every length, exactly the fields whose bytes are there', (_case, full, name, ends) => {
      // Only the vendor frame is read from D00D; the other three are Eddystone frames and go under
      // FEAA.
      const wrap = name === 'custom' ? vendor : eddystone;
      const whole = provider.parseEddystone(wrap(full))[name] as Record<string, unknown>;
      // Runs from the empty frame up to and including the whole one. `subarray` leaves the cut
      // bytes in the underlying buffer, so a reader that ignored the view's length would find them
      // and fail.
      for (let cut = 0; cut <= full.length; cut++) {
        const found = provider.parseEddystone(wrap(full.subarray(0, cut)));
        // For a TLM frame cut at 9, voltage (4) and temperature (6) are complete and the count
        // (10) is not, so two fields are expected. A UID frame cut at 11 has no complete field and
        // gives undefined.
        const fields = Object.entries(ends).filter(([, end]) => end <= cut).map(([field]) => [field, whole[field]]);
        // A frame with none of its fields is left out; the vendor record is there in any case.
        const expected = fields.length > 0 || name === 'custom' ? Object.fromEntries(fields) : undefined;
        // `cut` stands on both sides so that a failure shows the length at which it happened.
        expect({ cut, frame: found[name] }).toEqual({ cut, frame: expected });
      }
    });
  });

  it('reads thousands of random service-data frames without a throw or a malformed field', () => {
    const random = seededRandom(0xedd1);
    for (let round = 0; round < 3000; round++) {
      // Lengths run from 0 to 23, which covers empty frames, partial ones and whole UID and TLM
      // frames.
      const frame = randomBytes(random, Math.floor(random() * 24));
      // Most cases get a UID or TLM frame type (and a plain TLM version), so the readers are reached.
      if (frame.length > 0 && random() < 0.8) frame[0] = random() < 0.5 ? 0x00 : 0x20;
      // The length test comes first, so short frames draw fewer random numbers. Reordering these
      // conditions changes every frame that follows for the same seed.
      if (frame.length > 1 && random() < 0.6) frame[1] = 0x00;
      let found: ServiceData | undefined;
      // The same bytes go under both keys, so the Eddystone and the vendor readers both meet them.
      // The frame serves as the failure message, which makes a failing case easy to repeat by
      // itself.
      expect(() => (found = provider.parseEddystone(android({ feaa: frame, d00d: frame }))), String(frame)).not.toThrow();
      expect(malformedFields(found), String(frame)).toEqual([]);
    }
  });
});
