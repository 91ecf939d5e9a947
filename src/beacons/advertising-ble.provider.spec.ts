/*
 * Runs raw advertisements through the injected provider and compares the parsed records with the
 * byte vectors they were built from. The tests go from the split into AD structures, over the
 * frames read from Android bytes and from the iOS dictionary, to seeded random input. Cutting an
 * advertisement at every length checks the buffer limits: what is complete before the cut must
 * appear, and a frame field that is cut must be absent. The vectors are shared constants, so a
 * test that overwrites bytes has to work on a copy.
 */
import { TestBed } from '@angular/core/testing';
import { AdvertiserData } from '../models/advertiser-data';
import { AdvertisingBleProvider } from './advertising-ble.provider';
import {
  FRAME_START,
  IBEACON_ADVERTISEMENT,
  INSTANCE,
  NAMESPACE,
  PROXIMITY_UUID,
  TLM_ADVERTISEMENT,
  TLM_FRAME,
  UID_ADVERTISEMENT,
  UID_FRAME,
  UID_SHORT_ADVERTISEMENT,
  VENDOR_ADVERTISEMENT,
  VENDOR_FRAME,
  hex,
  malformedFields,
  randomBytes,
  seededRandom,
} from './advertisement-vectors.testing';

/**
 * The keys a fresh record already has. Comparing key lists also reveals a stray field set to
 * undefined, which toEqual would let pass; sorting makes the comparison independent of the order
 * in which fields were added.
 */
const EMPTY_FIELDS = Object.keys(new AdvertiserData()).sort();

describe('AdvertisingBleProvider', () => {
  let parser: AdvertisingBleProvider;

  beforeEach(() => {
    parser = TestBed.inject(AdvertisingBleProvider);
  });

  describe('advDataParser', () => {
    it('takes flags, the service list and the service data apart', () => {
      const data = parser.advDataParser(UID_ADVERTISEMENT);
      expect(data.flags).toEqual([hex('06')]);
      // The list keeps the order received, "aafe", while the service data of the same UUID is
      // keyed "feaa", most significant byte first.
      expect(data.complete16BitUUIDs).toBe('aafe');
      expect(Object.keys(data.serviceData)).toEqual(['feaa']);
      expect(data.serviceData['feaa']).toEqual(UID_FRAME);
      // The AD structures only: the frames are read by parseAdvertising.
      expect('uid' in data).toBe(false);
    });

    // Each row gives the title, the advertisement, the record field and its value, a string for
    // hex and character fields and a byte array for the rest. In the Latin-1 row, length 06 covers
    // the type and five data bytes; c3 a9, one letter in UTF-8, must stay two characters.
    it.each<[string, string, string, string | Uint8Array]>([
      ['16-bit service UUIDs as hex in the order received', '05 03 aa fe 0d d0', 'complete16BitUUIDs', 'aafe0dd0'],
      ['incomplete 16-bit service UUIDs', '03 02 0d d0', 'nonComplete16BitUUIDs', '0dd0'],
      ['128-bit service UUIDs, not reversed', `11 07 ${PROXIMITY_UUID}`, 'complete128BitUUIDs', PROXIMITY_UUID],
      ['Tx power as hex', '02 0a f4', 'txPower', 'f4'],
      ['the complete name, one character per byte, Latin-1', '06 09 43 61 66 c3 a9', 'completeLocalName', 'Caf\u00c3\u00a9'],
      ['the shortened name', '03 08 41 42', 'shortenedLocalName', 'AB'],
      ['appearance as bytes', '03 19 c1 03', 'appearance', hex('c1 03')],
      ['32-bit service data as bytes, not keyed', '07 20 01 02 03 04 aa bb', 'serviceData32BitUUID', hex('01 02 03 04 aa bb')],
      ['3D information data', '02 3d 01', 'informationData3D', hex('01')],
      ['Apple manufacturer data with its company identifier', '05 ff 4c 00 02 15', 'apple', hex('4c 00 02 15')],
    ])('keeps %s', (_case, advertisement, field, expected) => {
      const data = parser.advDataParser(hex(advertisement)) as unknown as Record<string, unknown>;
      expect(data[field]).toEqual(expected);
    });

    it('keeps every Flags structure, and of other types the last one', () => {
      // Flags are pushed onto a list, so 06 and 1a both stay. The two names are assigned to one
      // field, so "CD" overwrites "AB".
      const data = parser.advDataParser(hex('02 01 06 02 01 1a 03 09 41 42 03 09 43 44'));
      expect(data.flags).toEqual([hex('06'), hex('1a')]);
      expect(data.completeLocalName).toBe('CD');
    });

    it('keys service data by UUID written most significant byte first; a later entry of a UUID replaces', () => {
      // Three structures: feaa with 20 00, d00d with 58, then feaa again with 00 e7. The last
      // assignment to a key wins, and the bytes of the two feaa entries are not joined.
      const data = parser.advDataParser(hex('05 16 aa fe 20 00 04 16 0d d0 58 05 16 aa fe 00 e7'));
      expect(data.serviceData).toEqual({ feaa: hex('00 e7'), d00d: hex('58') });
    });

    // Each row stops at a different check: a type without a field, a first manufacturer byte other
    // than 4c, a type with no data bytes, one byte where the UUID needs two, a length with no type
    // after it, and lengths of zero.
    it.each<[string, string]>([
      ['unlisted types 0x0B, 0x0C, 0x13, 0x2C, 0x3C, 0x3E and 0xFE', '02 0b 01 02 0c 01 02 13 01 02 2c 01 02 3c 01 02 3e 01 02 fe 01'],
      ['manufacturer data of another company', '05 ff 75 00 02 15'],
      ['manufacturer data without bytes', '01 ff'],
      ['service data too short to name its service', '02 16 aa'],
      ['a length byte at the very end', '05'],
      ['zero padding', '00 00 00 00'],
    ])('passes over %s', (_case, advertisement) => {
      const data = parser.advDataParser(hex(advertisement));
      expect(Object.keys(data).sort()).toEqual(EMPTY_FIELDS);
      // These two fields exist in an empty record as well, so the key comparison cannot show
      // whether something was put into them.
      expect(data.serviceData).toEqual({});
      expect(data.flags).toEqual([]);
    });

    it('steps over a zero length byte in the middle and goes on with the next byte', () => {
      // The zeros at offsets 3 and 4 are stepped over one byte at a time, so the next structure
      // starts at offset 5.
      const data = parser.advDataParser(hex('02 01 06 00 00 03 03 aa fe'));
      expect(data.flags).toEqual([hex('06')]);
      expect(data.complete16BitUUIDs).toBe('aafe');
    });

    it('keeps the bytes up to the end of a structure that runs past the buffer', () => {
      // Length 09 announces eight data bytes after the type, but three are left; the end is
      // clamped to the buffer and the name becomes "ABC".
      const data = parser.advDataParser(hex('02 01 06 09 09 41 42 43'));
      expect(data.completeLocalName).toBe('ABC');
    });

    it('copies the data, so that the scanner may reuse its buffer', () => {
      // The slice gives this test its own buffer; the fill below would otherwise zero the vector
      // that other tests read.
      const bytes = UID_ADVERTISEMENT.slice();
      const data = parser.advDataParser(bytes);
      bytes.fill(0);
      expect(data.serviceData['feaa']).toEqual(UID_FRAME);
      expect(data.flags).toEqual([hex('06')]);
    });

    // The second row puts two ee bytes before the advertisement and one after it. A reader that
    // ignored the view's offset or length would take ee as the first length byte.
    it.each<[string, unknown]>([
      ['an ArrayBuffer', UID_ADVERTISEMENT.slice().buffer],
      ['a view over part of a larger buffer', new DataView(hex(`ee ee ${toText(UID_ADVERTISEMENT)} ee`).buffer, 2, UID_ADVERTISEMENT.length)],
    ])('reads %s like a byte array', (_case, raw) => {
      expect(parser.advDataParser(raw as ArrayBuffer)).toEqual(parser.advDataParser(UID_ADVERTISEMENT));
    });

    it.each<[string, unknown]>([
      ['no bytes', new Uint8Array(0)],
      ['nothing', undefined],
      ['null', null],
      ['text', '020106'],
      ['a list of numbers', [2, 1, 6]],
    ])('gives an empty record for %s', (_case, raw) => {
      const data = parser.advDataParser(raw as ArrayBuffer);
      expect(data).toBeInstanceOf(AdvertiserData);
      expect(Object.keys(data).sort()).toEqual(EMPTY_FIELDS);
    });

    it('keeps, cut at every length, each structure up to the cut and no service without its UUID', () => {
      const full = UID_ADVERTISEMENT;
      // The subarray still shares the full buffer, so the view's length is what must stop the
      // parser. The loop includes the uncut advertisement.
      for (let cut = 0; cut <= full.length; cut++) {
        const data = parser.advDataParser(full.subarray(0, cut));
        // flags at 0-2, the service list at 3-6, service data at 7 (UUID 9-10, frame from 11)
        expect(data.flags).toEqual(cut >= 2 ? [full.slice(2, Math.min(cut, 3))] : []);
        // At cut 5 the type byte is there but no data, which gives an empty string; cut 6 gives
        // "aa", and from 7 on it is "aafe". At cut 4 the length byte is the last byte and the
        // field stays undefined. Flags behave alike: an empty array at cut 2.
        expect(data.complete16BitUUIDs).toBe(cut >= 5 ? toText(full.subarray(5, Math.min(cut, 7))).replace(/ /g, '') : undefined);
        // Both UUID bytes are needed before a key can be made, so the entry appears at cut 11, at
        // first with an empty frame.
        expect(data.serviceData).toEqual(cut >= 11 ? { feaa: full.slice(11, cut) } : {});
      }
    });
  });

  describe('parseAdvertising of Android bytes', () => {
    const uid = { namespace: NAMESPACE, instance: INSTANCE };

    it.each<[string, Uint8Array, Record<string, unknown>]>([
      ['an Eddystone UID advertisement (service data 0x17)', UID_ADVERTISEMENT, { uid, custom: {} }],
      ['an older UID advertisement (0x15) with zero padding', UID_SHORT_ADVERTISEMENT, { uid, custom: {} }],
      [
        'an Eddystone TLM advertisement',
        TLM_ADVERTISEMENT,
        { tlm: { voltage: 3000, beaconTemperature: 0x1780, pduCount: 4660, uptime: 123456 }, custom: {} },
      ],
      ['a vendor advertisement', VENDOR_ADVERTISEMENT, { custom: { kontaktName: 'Xk3q', kontaktBatteryLevel: 90 } }],
      [
        'an iBeacon advertisement',
        IBEACON_ADVERTISEMENT,
        { ibeacon: { uuid: PROXIMITY_UUID, major: 0x1234, minor: 0xabcd, measuredPower: 0xc5 }, custom: {} },
      ],
      ['an Eddystone URL advertisement', hex('02 01 06 03 03 aa fe 0b 16 aa fe 10 e7 03 61 62 63 2e 63 6f'), { custom: {} }],
    ])('reads %s', (_case, advertisement, frames) => {
      const data = parser.parseAdvertising(advertisement);
      expect(data).toBeInstanceOf(AdvertiserData);
      expect({ uid: data.uid, tlm: data.tlm, custom: data.custom, ibeacon: data.ibeacon }).toEqual({
        uid: undefined,
        tlm: undefined,
        ibeacon: undefined,
        ...frames,
      });
      // The comparison above treats a missing frame and one set to undefined alike; this check
      // reports a field that is present but undefined.
      expect(malformedFields(data)).toEqual([]);
    });

    it('reads the UID and the vendor frame of one advertisement together', () => {
      const data = parser.parseAdvertising(
        hex(`02 01 06 17 16 aa fe ${toText(UID_FRAME)} 0c 16 0d d0 ${toText(VENDOR_FRAME)}`),
      );
      expect(data.uid).toEqual(uid);
      expect(data.custom).toEqual({ kontaktName: 'Xk3q', kontaktBatteryLevel: 90 });
    });

    // Frame fields by the advertisement offset just past their last byte.
    const frameFieldEnds: [string, Uint8Array, Record<string, number>][] = [
      ['UID', UID_ADVERTISEMENT, { 'uid.namespace': FRAME_START.uid + 12, 'uid.instance': FRAME_START.uid + 18 }],
      [
        'TLM',
        TLM_ADVERTISEMENT,
        {
          'tlm.voltage': FRAME_START.tlm + 4,
          'tlm.beaconTemperature': FRAME_START.tlm + 6,
          'tlm.pduCount': FRAME_START.tlm + 10,
          'tlm.uptime': FRAME_START.tlm + 14,
        },
      ],
      [
        'vendor',
        VENDOR_ADVERTISEMENT,
        { 'custom.kontaktName': FRAME_START.vendor + 4, 'custom.kontaktBatteryLevel': FRAME_START.vendor + 7 },
      ],
      [
        'iBeacon',
        IBEACON_ADVERTISEMENT,
        {
          'ibeacon.uuid': FRAME_START.ibeacon + 20,
          'ibeacon.major': FRAME_START.ibeacon + 22,
          'ibeacon.minor': FRAME_START.ibeacon + 24,
          'ibeacon.measuredPower': FRAME_START.ibeacon + 25,
        },
      ],
    ];

    // A field is expected once the cut reaches its end offset. The TLM frame starts at 11 and its
    // voltage ends at 15, so cut 14 gives no voltage and cut 15 gives 3000.
    it.each(frameFieldEnds)('gives, of a %s advertisement cut at every length, exactly the fields whose bytes are there', (_case, full, ends) => {
      const whole = frameFields(parser.parseAdvertising(full));
      for (let cut = 0; cut <= full.length; cut++) {
        const data = parser.parseAdvertising(full.subarray(0, cut));
        const expected = Object.fromEntries(Object.entries(ends).filter(([, end]) => end <= cut).map(([field]) => [field, whole[field]]));
        // The cut is part of both objects so that a failure shows the length at which it happened.
        expect({ cut, fields: frameFields(data) }).toEqual({ cut, fields: expected });
        expect(malformedFields(data)).toEqual([]);
      }
    });
  });

  describe('parseAdvertising of the iOS dictionary', () => {
    it('sets the frames of the service data on the dictionary itself', () => {
      const dictionary: Record<string, unknown> = {
        kCBAdvDataLocalName: 'Beacon',
        kCBAdvDataServiceData: { FEAA: UID_FRAME.slice().buffer, D00D: VENDOR_FRAME.slice().buffer },
      };
      const parsed = parser.parseAdvertising(dictionary);
      // The same object must come back, with the frames added to it.
      expect(parsed).toBe(dictionary);
      expect(parsed).toEqual({
        kCBAdvDataLocalName: 'Beacon',
        kCBAdvDataServiceData: dictionary['kCBAdvDataServiceData'],
        uid: { namespace: NAMESPACE, instance: INSTANCE },
        custom: { kontaktName: 'Xk3q', kontaktBatteryLevel: 90 },
      });
    });

    it('gives a dictionary without service data an empty vendor record and no other frame', () => {
      const parsed = parser.parseAdvertising({ kCBAdvDataLocalName: 'Beacon', kCBAdvDataIsConnectable: true });
      expect(parsed).toEqual({ kCBAdvDataLocalName: 'Beacon', kCBAdvDataIsConnectable: true, custom: {} });
    });

    it('drops the frames of an earlier parse that this advertisement no longer carries', () => {
      const serviceData: Record<string, unknown> = { FEAA: UID_FRAME };
      const dictionary: Record<string, unknown> = { kCBAdvDataServiceData: serviceData };
      parser.parseAdvertising(dictionary);
      serviceData['FEAA'] = TLM_FRAME;
      const parsed = parser.parseAdvertising(dictionary);
      // The first parse left a uid on this dictionary. The key itself must be gone, as a value of
      // undefined would still satisfy "in".
      expect('uid' in parsed).toBe(false);
      expect(parsed.tlm?.voltage).toBe(3000);
    });
  });

  describe('whatever the bytes', () => {
    // Repeated entries weight the draw: service data fills three places of ten and manufacturer
    // data two.
    const types = [0x01, 0x03, 0x09, 0x16, 0x16, 0x16, 0xff, 0xff, 0x20, 0x3d];

    /** A run of AD structures of the parsed types, with service data and Apple headers often right. */
    function structuredAdvertisement(random: () => number): Uint8Array {
      const parts: number[] = [];
      const count = 1 + Math.floor(random() * 5);
      for (let i = 0; i < count; i++) {
        const type = random() < 0.9 ? types[Math.floor(random() * types.length)] : Math.floor(random() * 256);
        const data = Array.from(randomBytes(random, Math.floor(random() * 30)));
        // Overwrites the start with a known UUID and a UID or TLM frame type, so that many cases
        // get past the first checks into the frame readers. Data shorter than three bytes grows to
        // three.
        if (type === 0x16 && random() < 0.8) data.splice(0, 3, ...(random() < 0.5 ? [0xaa, 0xfe] : [0x0d, 0xd0]), random() < 0.5 ? 0x00 : 0x20);
        if (type === 0xff && random() < 0.8) data.splice(0, 4, 0x4c, 0x00, 0x02, 0x15);
        // One time in five the length byte is random, so the structures after it are read from the
        // wrong offset or run past the end.
        const length = random() < 0.8 ? data.length + 1 : Math.floor(random() * 256);
        parts.push(length, type, ...data);
      }
      // Cuts the run at a random point, from nothing up to its full length.
      return new Uint8Array(parts.slice(0, Math.floor(random() * (parts.length + 1))));
    }

    it('parses thousands of random and near-valid advertisements without a throw or a malformed field', () => {
      // The fixed seed repeats the same cases on every run; adding or reordering a draw changes
      // the cases that follow it.
      const random = seededRandom(0x5eed);
      for (let round = 0; round < 3000; round++) {
        for (const bytes of [randomBytes(random, Math.floor(random() * 63)), structuredAdvertisement(random)]) {
          let data: AdvertiserData | undefined;
          // The message carries the bytes as hex text, which hex() can turn back into the failing
          // input.
          expect(() => (data = parser.parseAdvertising(bytes)), toText(bytes)).not.toThrow();
          expect(malformedFields(data), toText(bytes)).toEqual([]);
        }
      }
    });
  });
});

function toText(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

/** The frames' fields as "frame.field" entries, leaving out the always-present empty vendor record. */
function frameFields(data: Record<string, unknown> | AdvertiserData): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const frame of ['uid', 'tlm', 'custom', 'ibeacon'] as const) {
    const value = (data as Record<string, unknown>)[frame];
    // An absent frame is skipped, and an empty vendor record has no entries to add, so a result
    // without frame fields gives an empty object.
    if (value && typeof value === 'object') for (const [field, inner] of Object.entries(value)) fields[`${frame}.${field}`] = inner;
  }
  return fields;
}
