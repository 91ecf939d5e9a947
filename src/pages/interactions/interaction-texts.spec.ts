/*
 * Pins down the start-date query, the date texts, the list of shown entries and the map pin that
 * the interactions page's helpers produce. The two date suites switch TZ to America/Chicago and
 * restore it afterwards, so their expected strings hold on a machine in any zone. The entry suite
 * builds raw answers with a small factory and compares what comes back, including for malformed
 * input; none of its checks depends on the zone.
 */
import {
  BEACON_DETECTED,
  Interaction,
  infoDate,
  listDate,
  ordinal,
  periodStart,
  pinSymbol,
  shownInteractions,
  startDateQuery,
} from './interaction-texts';

/**
 * The cast reaches Node's process.env through globalThis, so the spec compiles without Node's type
 * declarations.
 */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe('the period of a load, on the phone\'s calendar', () => {
  // Read while the suite is being collected, before beforeAll overwrites it, so the machine's own
  // setting can be put back.
  const zone = env['TZ'];
  // A zone with daylight saving, west of Greenwich: a local midnight is a different UTC day.
  beforeAll(() => (env['TZ'] = 'America/Chicago'));
  // An unset TZ has to be deleted: assigning undefined to a process.env key would store the text
  // 'undefined'.
  afterAll(() => (zone === undefined ? delete env['TZ'] : (env['TZ'] = zone)));
  afterEach(() => vi.useRealTimers());

  // Months count from 0, so [2026, 5, 15, 10, 30, 15, 250] is June 15th, 10:30 local. A month back
  // is May 15th, 10:30, which at five hours behind UTC gives 15:30Z. In winter the gap is six
  // hours, hence 9:00 on February 28th reads 15:00Z.
  it.each([
    ['a month from mid-month', [2026, 5, 15, 10, 30, 15, 250], 'month', '?start_date=2026-05-15T15:30:15.250Z'],
    ['a month from March 31st ends on February\'s last day', [2026, 2, 31, 9, 0, 0, 0], 'month', '?start_date=2026-02-28T15:00:00.000Z'],
    ['a month from March 31st of a leap year', [2028, 2, 31, 9, 0, 0, 0], 'month', '?start_date=2028-02-29T15:00:00.000Z'],
    ['a month from January goes back a year', [2026, 0, 10, 23, 30, 0, 5], 'month', '?start_date=2025-12-11T05:30:00.005Z'],
    // 23:30 local on June 1st is already June 2nd in UTC; a month back is May 1st local.
    ['a month counted on local days, not UTC ones', [2026, 5, 1, 23, 30, 0, 0], 'month', '?start_date=2026-05-02T04:30:00.000Z'],
    ['a day', [2026, 5, 1, 8, 5, 0, 0], 'day', '?start_date=2026-05-31T13:05:00.000Z'],
    // Clocks went forward early on March 8th, 2026: a day back keeps 10:00 local, 23 hours earlier.
    ['a day across the spring change keeps the clock time', [2026, 2, 8, 10, 0, 0, 0], 'day', '?start_date=2026-03-07T16:00:00.000Z'],
    ['a week', [2026, 11, 3, 12, 0, 0, 0], 'week', '?start_date=2026-11-26T18:00:00.000Z'],
  ] as const)('%s', (_, [year, month, day, hours, minutes, seconds, ms], period, query) => {
    // Only Date is faked; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The date is built here and not in the table, because the table is evaluated before beforeAll
    // sets the zone and would use the machine's own.
    vi.setSystemTime(new Date(year, month, day, hours, minutes, seconds, ms));
    expect(startDateQuery(period, new Date())).toBe(query);
  });

  it('goes back a day of the local calendar rather than 24 hours', () => {
    const now = new Date(2026, 10, 1, 12, 0); // clocks went back early on November 1st, 2026
    const start = periodStart('day', now);
    expect([start.getMonth(), start.getDate(), start.getHours()]).toEqual([9, 31, 12]);
    // Noon on October 31st is 17:00Z and noon on November 1st is 18:00Z, 25 hours apart;
    // subtracting 24 hours would land on 13:00. The check also fails if periodStart moves the date
    // it was given, since the difference would then be 0.
    expect(now.getTime() - start.getTime()).toBe(25 * 3_600_000);
  });
});

describe('dates of the list and of the info card', () => {
  const zone = env['TZ'];
  beforeAll(() => (env['TZ'] = 'America/Chicago'));
  afterAll(() => (zone === undefined ? delete env['TZ'] : (env['TZ'] = zone)));

  // 11, 12 and 13 take 'th' although they end in 1, 2 and 3, while 21, 22 and 23 follow their last
  // digit.
  it.each([
    [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [10, '10th'], [11, '11th'], [12, '12th'], [13, '13th'],
    [14, '14th'], [21, '21st'], [22, '22nd'], [23, '23rd'], [24, '24th'], [30, '30th'], [31, '31st'],
  ])('day %i reads %s', (day, text) => {
    expect(ordinal(day)).toBe(text);
  });

  // The list text has a short month, no year and capital AM/PM; the info text has the full month,
  // the year and small am/pm. Both use local time: 02:30Z on September 12th is 9:30 in the evening
  // of the 11th.
  it.each([
    ['an afternoon', '2020-03-05T20:07:00Z', 'Mar 5th, 2:07 PM', 'March 5th, 2020 2:07 pm'],
    ['just after midnight, local', '2021-01-01T06:00:00Z', 'Jan 1st, 12:00 AM', 'January 1st, 2021 12:00 am'],
    ['noon', '2021-07-22T17:09:00Z', 'Jul 22nd, 12:09 PM', 'July 22nd, 2021 12:09 pm'],
    ['a UTC day that is the day before, local', '2021-09-12T02:30:00Z', 'Sep 11th, 9:30 PM', 'September 11th, 2021 9:30 pm'],
    ['the 23rd of December', '2021-12-23T15:45:00Z', 'Dec 23rd, 9:45 AM', 'December 23rd, 2021 9:45 am'],
  ])('%s', (_, time, list, info) => {
    expect(listDate(new Date(time))).toBe(list);
    expect(infoDate(new Date(time))).toBe(info);
  });
});

describe('the entries an answer shows', () => {
  const at = (lng: number, lat: number) => ({ type: 'Point', coordinates: [lng, lat] });
  // The given fields are spread last, so a case can replace a default or, with an explicit
  // undefined as for start_loc below, erase it.
  const entry = (fields: Partial<Interaction>): Interaction => ({ start_loc: at(-89.65, 39.8), start_time: '2026-03-05T20:07:00.000Z', reporterRole: 'responder', ...fields });

  // A known status is kept; an unknown or absent one becomes 'Level 2' when the entry has a
  // level_2_path, else 'Ingress'. The text follows that resulting status for responders only, and
  // the other roles here get BEACON_DETECTED. 'toString' guards against a plain object lookup that
  // would find an inherited member. The double space in the responder texts is part of the
  // expected value.
  it.each([
    ['a responder who dialed', { resolutionStatus: 'Dialed Caregiver' }, 'Dialed Caregiver', 'A first responder  dialed a Contact'],
    ['a responder nearby', { resolutionStatus: 'Ingress' }, 'Ingress', 'A first responder  was nearby'],
    ['a responder who opened the app', { resolutionStatus: 'Level 1' }, 'Level 1', 'A first responder  opened the Tavrel app'],
    ['a responder who viewed a file', { resolutionStatus: 'Viewed Media' }, 'Viewed Media', 'A first responder  viewed a media file'],
    ['an unknown status that went to level 2', { resolutionStatus: 'Level 3', level_2_path: 'media' }, 'Level 2', 'A first responder  viewed this profile'],
    ['an unknown status without level 2', { resolutionStatus: 'Scanned' }, 'Ingress', 'A first responder  was nearby'],
    ['no status at all', { resolutionStatus: undefined }, 'Ingress', 'A first responder  was nearby'],
    ['a status named like an object\'s own member', { resolutionStatus: 'toString' }, 'Ingress', 'A first responder  was nearby'],
    ['a caregiver\'s entry, whatever its status', { reporterRole: 'caregiver', resolutionStatus: 'Dialed Caregiver' }, 'Dialed Caregiver', BEACON_DETECTED],
    ['an administrator\'s entry', { reporterRole: 'admin', resolutionStatus: 'Viewed Profile' }, 'Viewed Profile', BEACON_DETECTED],
    ['an unknown role', { reporterRole: 'auditor', resolutionStatus: 'Nope' }, 'Ingress', BEACON_DETECTED],
  ])('%s', (_, fields, status, text) => {
    const [shown] = shownInteractions([entry(fields)]);
    expect(shown.resolutionStatus).toBe(status);
    expect(shown.text).toBe(text);
  });

  it('reads GeoJSON coordinates as [longitude, latitude]', () => {
    const [shown] = shownInteractions([entry({ start_loc: at(-89.6436, 39.8002) })]);
    expect(shown.markerLocation).toEqual({ lat: 39.8002, lng: -89.6436 });
  });

  it('drops entries without a usable start location and sorts the rest by start time as text, ties kept in order', () => {
    // 'short' lacks a latitude, 'text' holds strings instead of numbers, and 'swapped' has a
    // latitude of -189.6, outside -90 to 90. Comparing start times as text gives time order here
    // because they share one fixed-width UTC format.
    const answer = [
      entry({ _id: 'c', start_time: '2026-03-05T20:00:00.000Z' }),
      entry({ _id: 'none', start_loc: undefined }),
      entry({ _id: 'a', start_time: '2026-03-01T08:00:00.000Z' }),
      entry({ _id: 'short', start_loc: { type: 'Point', coordinates: [-89.6] } }),
      entry({ _id: 'text', start_loc: { type: 'Point', coordinates: ['-89.6', '39.8'] } }),
      entry({ _id: 'swapped', start_loc: at(39.8, -189.6) }),
      entry({ _id: 'b1', start_time: '2026-03-02T08:00:00.000Z' }),
      entry({ _id: 'b2', start_time: '2026-03-02T08:00:00.000Z' }),
      null,
      'noise',
    ];
    expect(shownInteractions(answer).map((shown) => shown['_id'])).toEqual(['a', 'b1', 'b2', 'c']);
    // An answer that is not an array yields an empty list instead of throwing.
    expect(shownInteractions({ not: 'a list' })).toEqual([]);
  });

  it('leaves the answer\'s own entries unchanged', () => {
    // 'Scanned' is a status that gets shown as 'Ingress', so writing the result into the entry
    // itself would be caught here.
    const original = entry({ resolutionStatus: 'Scanned' });
    shownInteractions([original]);
    expect(original.resolutionStatus).toBe('Scanned');
  });

  // Responder and admin share the red; an unknown role falls back to the caregiver's blue.
  it.each([
    ['caregiver', '#0300ff'],
    ['responder', '#ED4259'],
    ['admin', '#ED4259'],
    ['auditor', '#0300ff'],
  ])('a pin of a %s is filled %s, outlined in #333 and stands on its tip', (role, color) => {
    // toMatchObject compares just the listed properties, so others on the symbol can change
    // without failing this test.
    expect(pinSymbol(role)).toMatchObject({ fillColor: color, fillOpacity: 1, strokeColor: '#333', strokeWeight: 1, scale: 0.75, anchor: { x: 32, y: 62 } });
  });
});
