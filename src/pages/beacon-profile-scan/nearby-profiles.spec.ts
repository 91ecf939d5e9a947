/*
 * Tests how a map of heard beacons becomes an ordered list of people, and how a person's facts and
 * critical information become short text. The list cases share the people ann, bo and boAgain and
 * a clock frozen at NOW, against which the age of a heard beacon is measured. The description
 * cases pass NOW in as today instead, and the excerpt cases need no clock.
 */
import { Beacon } from '../../models/beacon';
import { Profile } from '../../models/profile';
import { criticalExcerpt, getProfileDescription, nearbyProfilesFrom } from './nearby-profiles';

const NOW = new Date('2026-05-20T12:00:00');

/**
 * The age becomes a time stamp in milliseconds before NOW: 29 seconds ago is NOW minus 29,000.
 * This holds only while the clock stands at NOW, as beforeEach sets it.
 */
const heard = (uniqueID: string, secondsAgo: number) => new Beacon({ uniqueID, lastUpdate: NOW.getTime() - secondsAgo * 1000 }, 'ios');
const wearer = (id: string, ...beacons: string[]): Profile => ({ _id: id, firstname: id, beacons: beacons.map((uniqueID) => new Beacon({ uniqueID }, 'ios')) });

describe('nearbyProfilesFrom', () => {
  const ann = wearer('ann', '1:1', '1:2');
  const bo = wearer('bo', '1:3');
  // A second record wearing Bo's beacon: the first person in the list with the beacon is the one shown.
  const boAgain = wearer('bo-again', '1:3');
  const profiles = [ann, bo, boAgain];

  beforeEach(() => {
    // Only Date is replaced; real timers keep running. Without the frozen clock the 29 and 31
    // second cases would depend on the day the test runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, [string, number][], string[]]>([
    ['nothing heard', [], []],
    ['a person heard through two beacons is listed once, at the place of the last', [['1:1', 1], ['1:3', 1], ['1:2', 1]], ['bo', 'ann']],
    ['a beacon of nobody in the list is skipped', [['9:9', 1], ['1:3', 2]], ['bo']],
    ['only a beacon of somebody else heard: nobody', [['9:9', 1]], []],
    ['seen 29 seconds ago is near, 31 seconds ago is not', [['1:1', 31], ['1:3', 29]], ['bo']],
    ['a stale beacon does not keep its person when another of theirs is fresh', [['1:1', 40], ['1:2', 5]], ['ann']],
  ])('%s', (_, map, shown) => {
    // The pairs are a list because their order is part of the case: string keys such as "1:1" keep
    // their insertion order. For 1:1, 1:3, 1:2 the result grows to ann, then ann and bo, then ann
    // is taken out and added again behind bo.
    const nearby = Object.fromEntries(map.map(([key, age]) => [key, heard(key, age)]));
    expect(nearbyProfilesFrom(nearby, profiles).map((profile) => profile._id)).toEqual(shown);
  });

  it('skips a person whose beacons are not a list and a map entry that is no beacon', () => {
    const broken: Profile = { _id: 'broken', beacons: undefined };
    // The entry for 1:1 has the right identity and a fresh time but is a plain object, so the
    // instanceof check drops it and ann stays out. For 1:3 the search meets the broken person
    // first and must pass over the missing list without throwing.
    const nearby = { '1:1': { uniqueID: '1:1', lastUpdate: NOW.getTime() } as unknown as Beacon, '1:3': heard('1:3', 0) };
    expect(nearbyProfilesFrom(nearby, [broken, ann, bo]).map((profile) => profile._id)).toEqual(['bo']);
  });
});

describe('getProfileDescription', () => {
  it.each<[string, Profile, string]>([
    ['every fact', { gender: 'Female', dateOfBirth: '2011-03-14', height: '4 9', weight: '78' }, 'Female / 15 / 4 9 / 78'],
    ['empty facts left out', { gender: '', dateOfBirth: '1941-02-03', height: '', weight: '172' }, '85 / 172'],
    ['born this year: no age', { gender: 'Male', dateOfBirth: '2026-01-02' }, 'Male'],
    ['no facts at all: empty', {}, ''],
    // The age is the person's age today, not the difference of the years: the birthday is still ahead.
    ['birthday later this year', { dateOfBirth: '2011-06-14' }, '14'],
    ['a birth date that is no date: no age', { gender: 'Female', dateOfBirth: 'soon' }, 'Female'],
  ])('%s', (_, profile, description) => {
    expect(getProfileDescription(profile, NOW)).toBe(description);
  });
});

describe('criticalExcerpt', () => {
  it.each<[string, unknown, string]>([
    ['exactly 120 characters: whole', 'a'.repeat(120), 'a'.repeat(120)],
    ['121 characters: cut to 120, then " ..."', 'b'.repeat(121), `${'b'.repeat(120)} ...`],
    ['none', undefined, ''],
    ['not a text', 42, '42'],
  ])('%s', (_, criticalInformation, shown) => {
    // The cast lets a number through the type, as in the case of 42, which comes out as the text
    // "42".
    expect(criticalExcerpt({ criticalInformation } as Profile)).toBe(shown);
  });
});
