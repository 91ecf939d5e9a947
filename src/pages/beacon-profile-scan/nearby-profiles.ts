import { Beacon } from '../../models/beacon';
import { Profile } from '../../models/profile';
import { ageInYears } from '../profile-view/profile-facts';

/** How much of a person's critical information the scan result shows. */
export const CRITICAL_SHOWN_LENGTH = 120;

/**
 * The people whose beacons are heard now, from the feed's map (identity → beacon): the map's keys
 * in order, only beacons seen within the last 30 seconds, each key's first person with a beacon of
 * that identity. A person heard through several beacons is listed once, at the place of the last
 * of them; a beacon of nobody in the list is skipped.
 */
export function nearbyProfilesFrom(nearby: Record<string, Beacon>, profiles: readonly Profile[]): Profile[] {
  const shown: Profile[] = [];
  for (const key of Object.keys(nearby)) {
    const beacon = nearby[key];
    if (!(beacon instanceof Beacon) || !beacon.isNear()) continue;
    const owner = profiles.find((profile) => Array.isArray(profile.beacons) && profile.beacons.some((worn) => worn?.uniqueID === key));
    if (!owner) continue;
    const earlier = shown.indexOf(owner);
    if (earlier !== -1) shown.splice(earlier, 1);
    shown.push(owner);
  }
  return shown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** Gender, age, height and weight, empty ones (and an age of 0) left out, joined with " / ". */
export function getProfileDescription(profile: Profile, today: Date = new Date()): string {
  const age = textOf(profile.dateOfBirth) === '' ? undefined : ageInYears(profile.dateOfBirth, today);
  const parts = [textOf(profile.gender), age ? String(age) : '', textOf(profile.height), textOf(profile.weight)];
  return parts.filter((part) => part !== '').join(' / ');
}

/** The critical information as the scan result shows it: its first 120 characters, then " ..." when cut. */
export function criticalExcerpt(profile: Profile): string {
  const text = textOf(profile.criticalInformation);
  return text.length > CRITICAL_SHOWN_LENGTH ? `${text.slice(0, CRITICAL_SHOWN_LENGTH)} ...` : text;
}
