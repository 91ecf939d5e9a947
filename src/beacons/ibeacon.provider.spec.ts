/*
 * Checks the iBeacon reader on whole, foreign, shortened and random manufacturer data. `withApple`
 * puts the bytes into a fresh Android record, the provider adds `ibeacon` to that record when it
 * finds a frame, and the tests compare the added fields. As in the Eddystone tests, the
 * expectations for shortened frames come from parsing the whole frame, which the fixed vectors
 * check first.
 */
import { TestBed } from '@angular/core/testing';
import { IBeacon } from '../models/advertisement-frames';
import { AdvertiserData } from '../models/advertiser-data';
import { IbeaconProvider } from './ibeacon.provider';
import { IBEACON_DATA, PROXIMITY_UUID, hex, malformedFields, randomBytes, seededRandom } from './advertisement-vectors.testing';

function withApple(apple: Uint8Array | undefined): AdvertiserData {
  const data = new AdvertiserData();
  if (apple !== undefined) data.apple = apple;
  return data;
}

describe('IbeaconProvider', () => {
  let provider: IbeaconProvider;

  beforeEach(() => {
    provider = TestBed.inject(IbeaconProvider);
  });

  // After the four header bytes come 16 of UUID, two each of major and minor, and one of power: 21
  // in all, the 0x15 in the header. `02 00` is 2 × 256 = 512, and `c5` stays the unsigned 197
  // instead of -59.
  it.each<[string, Uint8Array, IBeacon]>([
    [
      'major 1 and minor 512, most significant byte first',
      hex(`4c 00 02 15 ${PROXIMITY_UUID} 00 01 02 00 c5`),
      { uuid: PROXIMITY_UUID, major: 1, minor: 512, measuredPower: 197 },
    ],
    ['major 0x1234 and minor 0xabcd', IBEACON_DATA, { uuid: PROXIMITY_UUID, major: 0x1234, minor: 0xabcd, measuredPower: 0xc5 }],
    [
      'a frame followed by further bytes, which are not part of it',
      hex(`4c 00 02 15 ${PROXIMITY_UUID} 12 34 ab cd c5 00`),
      { uuid: PROXIMITY_UUID, major: 0x1234, minor: 0xabcd, measuredPower: 0xc5 },
    ],
  ])('reads %s', (_case, apple, ibeacon) => {
    const data = withApple(apple);
    const parsed = provider.parseIBeacon(data);
    // `toBe` demands the same object: the record is extended in place, not copied.
    expect(parsed).toBe(data);
    expect(parsed.ibeacon).toEqual(ibeacon);
  });

  // The frame with length 0x14 agrees with itself, as 20 bytes do follow, yet it is refused
  // because the length must be 0x15. `4c 01` shows that both bytes of the company identifier
  // count.
  it.each<[string, Uint8Array | undefined]>([
    ['another Apple frame type', hex(`4c 00 10 05 01 18 44 8c 3a`)],
    ['a wrong remaining length', hex(`4c 00 02 14 ${PROXIMITY_UUID} 12 34 ab cd`)],
    ['another company whose identifier starts with 0x4C', hex(`4c 01 02 15 ${PROXIMITY_UUID} 12 34 ab cd c5`)],
    ['no manufacturer data', undefined],
  ])('leaves ibeacon absent for %s', (_case, apple) => {
    // `in` is stricter than a comparison with undefined: the property must not have been created.
    expect('ibeacon' in provider.parseIBeacon(withApple(apple))).toBe(false);
  });

  it('gives, of a frame cut at every length, exactly the fields whose bytes are there', () => {
    // Offsets count from the company identifier, so a frame cut at 21 gives the UUID alone. One
    // cut at 19 gives no `ibeacon`, although its header is complete.
    const ends: Record<keyof IBeacon, number> = { uuid: 20, major: 22, minor: 24, measuredPower: 25 };
    const whole = provider.parseIBeacon(withApple(IBEACON_DATA)).ibeacon as Record<string, unknown>;
    for (let cut = 0; cut <= IBEACON_DATA.length; cut++) {
      const found = provider.parseIBeacon(withApple(IBEACON_DATA.subarray(0, cut))).ibeacon;
      const fields = Object.entries(ends).filter(([, end]) => end <= cut).map(([field]) => [field, whole[field]]);
      expect({ cut, found }).toEqual({ cut, found: fields.length > 0 ? Object.fromEntries(fields) : undefined });
    }
  });

  it('reads thousands of random manufacturer data without a throw or a malformed field', () => {
    const random = seededRandom(0x4c00);
    for (let round = 0; round < 3000; round++) {
      // Lengths run from 0 to 29, on both sides of the 25 bytes of a whole frame. The header is
      // clipped to the array's length because `set` throws when its source does not fit.
      const apple = randomBytes(random, Math.floor(random() * 30));
      // Most cases carry the iBeacon header, so the field readers are reached.
      if (random() < 0.8) apple.set([0x4c, 0x00, 0x02, 0x15].slice(0, apple.length));
      let data: AdvertiserData | undefined;
      expect(() => (data = provider.parseIBeacon(withApple(apple))), String(apple)).not.toThrow();
      expect(malformedFields(data), String(apple)).toEqual([]);
    }
  });
});
