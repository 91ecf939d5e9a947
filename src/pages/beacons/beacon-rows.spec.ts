/*
 * Tests the texts of a beacon's row and the values of the timer wheels. The row cases build a
 * beacon from just the fields that matter and check which of several competing values wins. The
 * timer cases check the wheels themselves, then follow a choice through timerMinutes into
 * needsBatteryWarning, the way a chosen time becomes a request.
 */
import { Beacon } from '../../models/beacon';
import { batteryText, beaconLabel, homeBaseTimerOptions, needsBatteryWarning, timerColumns, timerMinutes } from './beacon-rows';

describe('a beacon\'s rows', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the printed code over the maker\'s name and the minor', { visibleID: '512', kontaktName: 'Tv5a', iBeaconMinor: 512 }, '512'],
    ['the maker\'s name without a printed code', { visibleID: '', kontaktName: 'Tv5a', iBeaconMinor: 77 }, 'Tv5a'],
    ['the minor as the last resort', { iBeaconMinor: 77 }, '77'],
    ['a minor of 0, which is still a number', { iBeaconMinor: 0 }, '0'],
    ['"Virtual Beacon" for a phone, whatever else it carries', { virtual: true, visibleID: '512' }, 'Virtual Beacon'],
    ['nothing for a beacon with no name at all', {}, ''],
  ])('the label shows %s', (_case, fields, label) => {
    // The order of preference is the point: 512 beats Tv5a, an empty printed code falls through to
    // Tv5a, and a minor of 0 still counts as a value.
    expect(beaconLabel(new Beacon(fields))).toBe(label);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ scannedBatteryLevel: 86, savedBatteryLevel: 35 }, '86%'],
    [{ scannedBatteryLevel: 0, savedBatteryLevel: 35 }, '35%'],
    [{ savedBatteryLevel: 35 }, '35%'],
    [{ scannedBatteryLevel: 0 }, '--'],
    [{ scannedBatteryLevel: 0, savedBatteryLevel: 0 }, '--'],
    [{}, '--'],
  ])('the battery of %o reads %s', (fields, shown) => {
    // Unlike the minor, a battery level of 0 means unknown, so a heard 0 gives way to the saved
    // 35, and two zeros read "--".
    expect(batteryText(new Beacon(fields))).toBe(shown);
  });
});

describe('the wearable-tracking timer', () => {
  it('offers 0 to 24 hours and the quarter hours, starting on 1 h 0 m', () => {
    const [hours, minutes] = timerColumns();
    // Both ends count, so 0 to 24 makes 25 rows.
    expect(hours.options.map((option) => option.text)).toEqual(Array.from({ length: 25 }, (_, n) => `${n} h`));
    expect(minutes.options.map((option) => option.text)).toEqual(['0 m', '15 m', '30 m', '45 m']);
    expect(minutes.options.map((option) => option.value)).toEqual([0, 15, 30, 45]);
    expect([hours.selectedValue, minutes.selectedValue]).toEqual([1, 0]);
    expect(homeBaseTimerOptions.hours[24]).toEqual({ value: 24, description: '24 h' });
  });

  it.each<[number, number, string, boolean]>([
    [1, 45, '105', false],
    [1, 0, '60', false],
    [2, 0, '120', true],
    [24, 45, '1485', true],
    [0, 15, '15', false],
    [0, 0, '0', false],
  ])('%i h %i m sends %s minutes, with the battery warning: %s', (hours, minutes, sent, warned) => {
    // The minutes travel as a decimal string: 24 h 45 m is 60 * 24 + 45 = "1485". The warning
    // limit is inclusive, so "120" warns while "105" does not.
    const chosen = timerMinutes({ values: { hours, minutes } });
    expect(chosen).toBe(sent);
    expect(needsBatteryWarning(chosen)).toBe(warned);
  });
});
