import type { MapPoint, MapSymbol } from '../../platform/maps/maps';
import { MONTHS, twelveHourClock } from '../../models/clock-text';
import { isRecord } from '../../models/is-record';

/** The periods offered, in the order of their chips. */
export const INTERVALS = ['day', 'week', 'month'] as const;
export type InteractionPeriod = (typeof INTERVALS)[number];

/** What happened, by `resolutionStatus`; each text continues "A first responder". */
export const interactionDescriptions: Readonly<Record<string, string>> = {
  Ingress: ' was nearby',
  'Level 1': ' opened the Tavrel app',
  'Level 2': ' viewed this profile',
  'Opened App': ' opened the Tavrel app',
  'Viewed Profile': ' viewed this profile',
  'Dialed Caregiver': ' dialed a Contact',
  'Viewed Media': ' viewed a media file',
};

export const RESPONDER_PREFIX = 'A first responder ';
export const BEACON_DETECTED = 'A Tavrel Beacon was detected';

/** Pin colours by `reporterRole`. */
export const iconColor: Readonly<Record<string, string>> = {
  caregiver: '#0300ff',
  responder: '#ED4259',
  admin: '#ED4259',
};
// Any other role reads as a beacon detection, as a caregiver's entry does, and takes its colour.
const OTHER_ROLE_COLOR = iconColor['caregiver'];

/** The pin outline, in a 64 × 64 drawing: a round head with a hole, tapering to its tip at (32, 62). */
export const PIN_PATH = 'M32 2a20 20 0 0 0-20 20c0 18 20 40 20 40s20-22 20-40A20 20 0 0 0 32 2zm0 28a8 8 0 1 1 8-8 8 8 0 0 1-8 8z';
/** The lowest point of `PIN_PATH`, which must stand on the place the pin marks. */
export const PIN_TIP = { x: 32, y: 62 } as const;

/** One entry of the server's answer, as far as the page reads it. */
export interface Interaction {
  start_loc?: { type?: string; coordinates?: unknown };
  start_time?: string;
  resolutionStatus?: string;
  level_2_path?: unknown;
  reporterRole?: string;
  [key: string]: unknown;
}

/** An entry the page shows: its map point and the texts of its row and of its info card. */
export interface ShownInteraction extends Interaction {
  markerLocation: MapPoint;
  /** What happened ("A first responder dialed a Contact"). */
  text: string;
  /** The row's heading ("Mar 5th, 2:07 PM"). */
  listTime: string;
  /** The info card's second line ("March 5th, 2020 2:07 pm"). */
  infoTime: string;
}


/** The day of the month with its English suffix: 1st 2nd 3rd 4th … 11th 12th 13th … 21st 22nd 23rd. */
export function ordinal(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return `${day}th`;
  const suffix = ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[day % 10] ?? 'th';
  return `${day}${suffix}`;
}

/** Local time as "Mar 5th, 2:07 PM". */
export function listDate(time: Date): string {
  const { hour, minutes, am } = twelveHourClock(time);
  return `${MONTHS[time.getMonth()].slice(0, 3)} ${ordinal(time.getDate())}, ${hour}:${minutes} ${am ? 'AM' : 'PM'}`;
}

/** Local time as "March 5th, 2020 2:07 pm". */
export function infoDate(time: Date): string {
  const { hour, minutes, am } = twelveHourClock(time);
  return `${MONTHS[time.getMonth()]} ${ordinal(time.getDate())}, ${time.getFullYear()} ${hour}:${minutes} ${am ? 'am' : 'pm'}`;
}

/**
 * The start of the period that ends now, counted on the phone's local calendar and clock: a day
 * and a week keep the clock time across a daylight-saving change; a month ends on the same day
 * of the month before, or on its last day when it is shorter (March 31st gives February's last).
 */
export function periodStart(period: InteractionPeriod, now: Date): Date {
  const start = new Date(now.getTime());
  if (period === 'month') {
    const lastOfPrevious = new Date(now.getFullYear(), now.getMonth(), 0).getDate();
    start.setDate(1);
    start.setMonth(now.getMonth() - 1);
    start.setDate(Math.min(now.getDate(), lastOfPrevious));
  } else {
    start.setDate(now.getDate() - (period === 'day' ? 1 : 7));
  }
  return start;
}

/** The query of a period's request: "?start_date=" and its start in UTC ("2026-02-28T09:30:00.000Z"). */
export function startDateQuery(period: InteractionPeriod, now: Date): string {
  return `?start_date=${periodStart(period, now).toISOString()}`;
}

/** A status outside the table reads as "Level 2" when the entry went that far, else as "Ingress". */
export function classifiedStatus(entry: Interaction): string {
  const status = entry.resolutionStatus;
  if (typeof status === 'string' && Object.hasOwn(interactionDescriptions, status)) return status;
  return entry.level_2_path ? 'Level 2' : 'Ingress';
}

/** What happened, for an entry whose status is already classified. */
export function interactionString(entry: Interaction): string {
  if (entry.reporterRole !== 'responder') return BEACON_DETECTED;
  return RESPONDER_PREFIX + interactionDescriptions[classifiedStatus(entry)];
}

export function pinColor(role: unknown): string {
  return typeof role === 'string' && Object.hasOwn(iconColor, role) ? iconColor[role] : OTHER_ROLE_COLOR;
}

/** The entry's pin: the outline filled with its reporter's colour, standing on its tip. */
export function pinSymbol(role: unknown): MapSymbol {
  return {
    path: PIN_PATH,
    width: 64,
    height: 64,
    anchor: { ...PIN_TIP },
    fillColor: pinColor(role),
    fillOpacity: 1,
    strokeColor: '#333',
    strokeWeight: 1,
    scale: 0.75,
  };
}


/** The map point of a GeoJSON point: its coordinates are [longitude, latitude]. */
export function pointOf(location: unknown): MapPoint | undefined {
  const coordinates = isRecord(location) ? location['coordinates'] : undefined;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return undefined;
  const [lng, lat] = coordinates;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/**
 * The entries of an answer that the page shows, oldest first (times compared as text, equal ones
 * in the server's order): each with a start location, its status classified and its texts made.
 */
export function shownInteractions(answer: unknown): ShownInteraction[] {
  const entries = Array.isArray(answer) ? answer : [];
  const shown: ShownInteraction[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const markerLocation = pointOf(entry['start_loc']);
    if (!markerLocation) continue;
    const interaction = entry as Interaction;
    const classified: Interaction = { ...interaction, resolutionStatus: classifiedStatus(interaction) };
    const time = new Date(String(interaction.start_time ?? ''));
    const readable = !Number.isNaN(time.getTime());
    shown.push({
      ...classified,
      markerLocation,
      text: interactionString(classified),
      listTime: readable ? listDate(time) : '',
      infoTime: readable ? infoDate(time) : '',
    });
  }
  return shown.sort((a, b) => {
    const left = String(a.start_time ?? '');
    const right = String(b.start_time ?? '');
    return left < right ? -1 : left > right ? 1 : 0;
  });
}
