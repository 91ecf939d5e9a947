/*
 * Checks the text functions as plain conversions: a time or a geocoding answer goes in, and the
 * exact display string comes out. Ages are measured against one fixed instant, so the machine's
 * clock plays no part. The calendar formats use local time, so their tables set the time zone
 * first and undo it after each case.
 */
import { eventDate, formattedDate, placeLabel, relativeDate } from './keldra-texts';

const NOW = new Date('2026-12-20T12:00:00Z');
/**
 * A negative count gives a time after NOW, which the last row of the table uses to reach the clamp
 * at zero.
 */
const before = (seconds: number) => new Date(NOW.getTime() - seconds * 1000);

describe('relativeDate', () => {
  it.each([
    [40 * 86_400, '40 days'],
    [2 * 86_400 + 5 * 3_600, '2 days'],
    [86_400, '1 day 0 hours'],
    [86_400 + 3_600, '1 day 1 hour'],
    [86_400 + 23 * 3_600 + 59 * 60, '1 day 23 hours'],
    [2 * 3_600 + 60, '2 hours 1 minute'],
    [3_600, '1 hour 0 minutes'],
    [5 * 60, '5 minutes 0 seconds'],
    [61, '1 minute 1 second'],
    [59, '59 seconds'],
    [1, '1 second'],
    [0, '0 seconds'],
    [-30, '0 seconds'],
  ])('%i seconds old reads "%s"', (seconds, text) => {
    // The row just under two days shows the cut: 172,740 seconds give 1 day and 23 hours, and the
    // 59 minutes left over are dropped, not rounded up.
    expect(relativeDate(before(seconds), NOW)).toBe(text);
  });
});

describe('formattedDate', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['America/Chicago', '2021-03-04T23:06:00Z', 'March 4, 2021 - 5:06pm CST'],
    ['America/Chicago', '2021-07-01T05:00:00Z', 'July 1, 2021 - 12:00am CDT'],
    ['America/New_York', '2021-03-04T17:09:00Z', 'March 4, 2021 - 12:09pm EST'],
    ['UTC', '2021-12-31T09:05:00Z', 'December 31, 2021 - 9:05am UTC'],
  ])('in %s, %s reads "%s"', (timeZone, time, text) => {
    // The zone has to be set before the call, because the local date getters and Intl use the zone
    // in force when they run.
    vi.stubEnv('TZ', timeZone);
    expect(formattedDate(new Date(time))).toBe(text);
  });
});

describe('eventDate', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['America/Chicago', '2021-03-04T23:06:00Z', 'Thursday Mar 4, 5:06 PM'],
    ['America/Los_Angeles', '2021-03-05T08:05:00Z', 'Friday Mar 5, 12:05 AM'],
    ['America/Los_Angeles', '2021-03-05T07:59:00Z', 'Thursday Mar 4, 11:59 PM'],
    ['UTC', '2021-09-12T12:00:00Z', 'Sunday Sep 12, 12:00 PM'],
  ])('in %s, %s reads "%s"', (timeZone, time, text) => {
    vi.stubEnv('TZ', timeZone);
    // At UTC-8, 08:05Z is 12:05 AM on Friday while 07:59Z is still 11:59 PM on Thursday, so
    // weekday and date turn together.
    expect(eventDate(new Date(time))).toBe(text);
  });

  it('reads an unreadable time as nothing', () => {
    expect(eventDate(new Date('not a time'))).toBe('');
  });
});

describe('placeLabel', () => {
  const part = (long_name: string, ...types: string[]) => ({ long_name, types });
  const result = (...parts: ReturnType<typeof part>[]) => ({ address_components: parts, formatted_address: '' });

  it.each([
    ['the second result names the region', [result(part('Springfield', 'locality')), result(part('Illinois', 'administrative_area_level_1'))], 'Springfield, Illinois'],
    [
      'one result: its last state-level part',
      [result(part('Springfield', 'locality'), part('Sangamon County'), part('IL', 'administrative_area_level_1'), part('Illinois', 'administrative_area_level_1', 'political'))],
      'Springfield, Illinois',
    ],
    ['one result without a state-level part', [result(part('Springfield', 'locality'), part('USA', 'country'))], 'Springfield, '],
  ])('%s', (_, results, label) => {
    // With one result, `IL` and `Illinois` are both state-level parts and the later one gives the
    // region.
    expect(placeLabel({ results })).toBe(label);
  });

  it('gives no label for an answer without results', () => {
    expect(placeLabel({ results: [] })).toBeUndefined();
    expect(placeLabel(null)).toBeUndefined();
  });
});
