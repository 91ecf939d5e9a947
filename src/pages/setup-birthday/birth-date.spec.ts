import { shownBirthDate, storedBirthDate } from './birth-date';

// The phone's zone must never move the picked day: a west-coast evening is already the next day
// in UTC, and an early morning east of UTC is still the day before there.
const ZONES = ['America/Los_Angeles', 'Pacific/Auckland', 'UTC'];

describe.each(ZONES)('dates of birth in the time zone %s', (zone) => {
  beforeEach(() => vi.stubEnv('TZ', zone));
  afterEach(() => vi.unstubAllEnvs());

  it('runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each<[string, unknown, string | undefined]>([
    ['a day picked with no starting value (the current time added)', '2026-03-07T15:06:00', '2026-03-07'],
    ['a day picked late in the evening', '1990-03-07T23:59:00', '1990-03-07'],
    ['a day picked just after midnight', '1990-03-07T00:01:00', '1990-03-07'],
    ['a day picked on a stored starting value', '1990-03-07', '1990-03-07'],
    ['a time stamp with an offset east of UTC', '1990-03-07T00:30:00+13:00', '1990-03-07'],
    ['a time stamp in UTC', '1990-03-07T23:30:00.000Z', '1990-03-07'],
    ['the leap day of a leap year', '2000-02-29T12:00:00', '2000-02-29'],
    ['the last day of a year', '1999-12-31T23:59:59', '1999-12-31'],
    ['the first day of a year', '2001-01-01T00:00:00', '2001-01-01'],
    ['the first of a list of days', ['1985-06-14T08:00:00'], '1985-06-14'],
    ['a leap day of a year without one', '1999-02-29', undefined],
    ['a thirteenth month', '1990-13-01', undefined],
    ['a day 0', '1990-03-00', undefined],
    ['a date written another way', '03/07/1990', undefined],
    ['a date followed by text', '1990-03-07 or so', undefined],
    ['nothing', undefined, undefined],
    ['the empty text', '', undefined],
  ])('%s (%s) is stored as %s', (_case, picked, stored) => {
    expect(storedBirthDate(picked)).toBe(stored);
  });

  it.each<[unknown, string]>([
    ['1990-03-07', 'March 7, 1990'],
    ['2000-02-29', 'February 29, 2000'],
    ['1999-12-31', 'December 31, 1999'],
    ['2001-01-01', 'January 1, 2001'],
    ['1985-10-10', 'October 10, 1985'],
    // An older record may carry a time stamp: its day is shown as written.
    ['1990-03-07T00:00:00.000Z', 'March 7, 1990'],
    // Texts that are no date are shown as they stand.
    ['03/07/1990', '03/07/1990'],
    ['1999-02-29', '1999-02-29'],
    ['', ''],
    [undefined, ''],
    [19900307, ''],
  ])('shows %s as "%s"', (stored, shown) => {
    expect(shownBirthDate(stored)).toBe(shown);
  });
});
