import { MONTHS, WEEKDAYS, twelveHourClock } from '../../models/clock-text';
import type { GeocodeAnswer } from '../../services/google-maps.provider';

const plural = (n: number) => (n === 1 ? '' : 's');

/**
 * The age of a time at `now`, without " ago": whole days from two days on, else the two largest
 * units below a day ("1 day 0 hours", "2 hours 1 minute", "5 minutes 0 seconds", "1 second").
 * A time in the future counts as no age at all.
 */
export function relativeDate(time: Date, now: Date): string {
  const total = Math.max(0, Math.floor((now.getTime() - time.getTime()) / 1000));
  const days = Math.floor(total / 86_400);
  const hours = Math.floor((total % 86_400) / 3_600);
  const minutes = Math.floor((total % 3_600) / 60);
  const seconds = total % 60;
  if (days >= 2) return `${days} days`;
  if (days === 1) return `1 day ${hours} hour${plural(hours)}`;
  if (hours > 0) return `${hours} hour${plural(hours)} ${minutes} minute${plural(minutes)}`;
  if (minutes > 0) return `${minutes} minute${plural(minutes)} ${seconds} second${plural(seconds)}`;
  return `${seconds} second${plural(seconds)}`;
}

/** The phone's own abbreviation of its time zone at that time ("CST", "GMT+1"), or nothing. */
function zoneAbbreviation(time: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(time);
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
}

/** The time in the phone's time zone, as "March 4, 2021 - 5:06pm CST". */
export function formattedDate(time: Date): string {
  const { hour, minutes, am } = twelveHourClock(time);
  const half = am ? 'am' : 'pm';
  const zone = zoneAbbreviation(time);
  const text = `${MONTHS[time.getMonth()]} ${time.getDate()}, ${time.getFullYear()} - ${hour}:${minutes}${half}`;
  return zone ? `${text} ${zone}` : text;
}

/** A place event's time in the phone's time zone, as "Thursday Mar 4, 5:06 PM"; nothing for a time that cannot be read. */
export function eventDate(time: Date): string {
  if (Number.isNaN(time.getTime())) return '';
  const { hour, minutes, am } = twelveHourClock(time);
  const half = am ? 'AM' : 'PM';
  return `${WEEKDAYS[time.getDay()]} ${MONTHS[time.getMonth()].slice(0, 3)} ${time.getDate()}, ${hour}:${minutes} ${half}`;
}

/**
 * The place label of a geocoding answer: the first result's first part, ", " and the region (the
 * second result's first part, else the first result's last state-level part, else nothing).
 * None when the answer has no result.
 */
export function placeLabel(answer: GeocodeAnswer | null | undefined): string | undefined {
  const results = Array.isArray(answer?.results) ? answer.results : [];
  const first = results[0];
  if (!first) return undefined;
  const parts = Array.isArray(first.address_components) ? first.address_components : [];
  const place = parts[0]?.long_name ?? '';
  let region = '';
  const second = results[1];
  if (second) {
    region = second.address_components?.[0]?.long_name ?? '';
  } else {
    const states = parts.filter((part) => Array.isArray(part.types) && part.types.includes('administrative_area_level_1'));
    region = states[states.length - 1]?.long_name ?? '';
  }
  return `${place}, ${region}`;
}
