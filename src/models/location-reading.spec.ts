/*
 * Checks how readings are compared by time: picking the newest of a list, deciding whether one is
 * newer than the last shown, and recognising a repeat. The cases centre on equal times, times
 * written in different forms and times that cannot be parsed.
 */
import { LocationReading, isNewerReading, newestReading, sameReading } from './location-reading';

/**
 * The place is fixed, so readings differ only in time unless a case overrides it; the tag shows
 * which reading was picked.
 */
const at = (timestamp: string | number, tag: string): LocationReading => ({ latitude: 41.5, longitude: -87.25, timestamp, tag });

describe('the newest reading', () => {
  // Times are compared as milliseconds, so 13:00+01:00 equals 12:00Z and the later entry wins the
  // tie. "soon" parses to NaN, which loses to a readable time from either position.
  it.each([
    ['none of none', [], undefined],
    ['the only one', [at('2026-12-20T10:00:00Z', 'a')], 'a'],
    ['the latest time, wherever it stands', [at('2026-12-20T10:00:00Z', 'a'), at('2026-12-20T12:00:00Z', 'b'), at('2026-12-20T11:00:00Z', 'c')], 'b'],
    ['of equal times, the one gathered later', [at('2026-12-20T12:00:00Z', 'a'), at('2026-12-20T12:00:00Z', 'b'), at('2026-12-20T09:00:00Z', 'c')], 'b'],
    ['equal times written differently are equal', [at('2026-12-20T12:00:00Z', 'a'), at('2026-12-20T13:00:00+01:00', 'b')], 'b'],
    ['a time in ms counts as a time', [at(Date.parse('2026-12-20T12:00:00Z'), 'a'), at('2026-12-20T11:59:59Z', 'b')], 'a'],
    ['an unreadable time never beats a readable one', [at('2026-12-20T10:00:00Z', 'a'), at('soon', 'b')], 'a'],
    ['a readable time beats an unreadable first one', [at('soon', 'a'), at('2026-12-20T10:00:00Z', 'b')], 'b'],
  ])('is %s', (_case, readings, expected) => {
    expect(newestReading(readings)?.['tag']).toBe(expected);
  });
});

describe('a newer reading', () => {
  const last = at('2026-12-20T12:00:00Z', 'last');

  // The comparison is strict, so an equal time is not newer, and NaN > last is false, which
  // rejects "soon".
  it.each([
    ['anything, while none was shown', at('2026-01-01T00:00:00Z', 'x'), undefined, true],
    ['a later time', at('2026-12-20T12:00:01Z', 'x'), last, true],
    ['not the same time again', at('2026-12-20T12:00:00Z', 'x'), last, false],
    ['not an earlier time', at('2026-12-20T11:00:00Z', 'x'), last, false],
    ['not an unreadable time', at('soon', 'x'), last, false],
  ])('is %s', (_case, reading, shown, expected) => {
    expect(isNewerReading(reading, shown)).toBe(expected);
  });

  it('compares with a restored reading by its stored time text, not its restored date', () => {
    // The date of 2030 contradicts the timestamp on purpose: if it were used, the 12:30 reading
    // would count as older and the result would be false.
    const restored = { ...at('2026-12-20T12:00:00.000Z', 'restored'), date: new Date('2030-01-01T00:00:00Z') };
    expect(isNewerReading(at('2026-12-20T12:30:00Z', 'x'), restored)).toBe(true);
  });
});

describe('the same reading', () => {
  it.each([
    ['a copy', { ...at('2026-12-20T12:00:00Z', 'b') }, true],
    ['the same time written otherwise', at('2026-12-20T13:00:00+01:00', 'b'), true],
    ['another time', at('2026-12-20T12:00:01Z', 'b'), false],
    ['another place', { ...at('2026-12-20T12:00:00Z', 'b'), latitude: 41.6 }, false],
  ])('%s: %s', (_case, other, expected) => {
    // The tags differ ('a' against 'b') even in the rows expecting true, so only time and
    // coordinates decide.
    expect(sameReading(at('2026-12-20T12:00:00Z', 'a'), other)).toBe(expected);
  });
});
