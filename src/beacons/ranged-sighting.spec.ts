/*
 * Checks that merging a ranged sighting field by field leaves a beacon in the same state as
 * merging the sighting flattened into one record. Two beacons start from the same held fields; one
 * goes through `mergeSighting`, the other through `sightingFields` and `merge`, and the results
 * are compared. The last test covers the records for which that shortcut must be refused.
 */
import { Beacon } from '../models/beacon';
import { RangedSighting, mergeSighting, mergesByField, sightingFields } from './ranged-sighting';

const RECORD = { uuid: 'B9407F30', major: 100, minor: 512, proximity: 'ProximityNear', rssi: -61, tx: -59, accuracy: 1.5 };
const POSITION = { coords: { latitude: 52.5, longitude: 13.4 } };

describe('a ranged sighting merged field by field', () => {
  const sighting = (fields: Partial<RangedSighting> = {}): RangedSighting => ({
    platform: 'ios',
    record: RECORD,
    location: POSITION,
    uniqueID: '100:512',
    lastUpdate: 2_000,
    ...fields,
  });

  it.each<[string, Record<string, unknown>, Partial<RangedSighting>]>([
    ['into an empty beacon: every field, in the record’s order', {}, {}],
    ['into a beacon without a position, which gains it after the record’s fields', { platform: 'ios', _id: 'b1', rssi: -70 }, {}],
    ['into a beacon heard later: the later time stays, the rest is replaced', { platform: 'ios', ...RECORD, rssi: -80, lastUpdate: 3_000 }, {}],
    ['without a position: the held one stays', { platform: 'ios', location: { coords: { latitude: 1, longitude: 2 } } }, { location: undefined }],
    ['of another platform, over a beacon without one', { _id: 'b1' }, { platform: 'android' }],
    ['with a field the phone left undefined, which leaves the held value', { rssi: -70 }, { record: { ...RECORD, rssi: undefined } }],
  ])('%s, as merging its record would', (_case, held, fields) => {
    const byField = new Beacon(held);
    const byRecord = new Beacon(held);
    expect(mergesByField(sighting(fields))).toBe(true);
    mergeSighting(byField, sighting(fields));
    byRecord.merge(sightingFields(sighting(fields)));
    // Both checks are needed: `JSON.stringify` leaves out keys whose value is undefined, so only
    // the key list shows a field that one path adds as undefined. The key list also pins the order
    // in which the fields were added.
    expect(Object.keys(byField)).toEqual(Object.keys(byRecord));
    expect(JSON.stringify(byField)).toBe(JSON.stringify(byRecord));
  });

  it.each(['platform', 'location', 'uniqueID', 'lastUpdate', 'advertisingData'])('is not merged field by field when the record has its own %s', (field) => {
    expect(mergesByField(sighting({ record: { ...RECORD, [field]: 'x' } }))).toBe(false);
  });
});
