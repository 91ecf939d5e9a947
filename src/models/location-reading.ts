/** One reported position of a person, as the server sends it, with the fields the app adds. */
export interface LocationReading {
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
  /** When the reading was taken, as the server writes it. */
  timestamp: string | number;
  /** The reading's time, read from `timestamp`. */
  date?: Date;
  formattedLocation?: string;
  formattedDate?: string;
  relativeDate?: string;
  [field: string]: unknown;
}

/** The reading's time in ms since the epoch, from `timestamp`; NaN when it is no time. */
export function readingTime(reading: Pick<LocationReading, 'timestamp'>): number {
  return new Date(reading.timestamp).getTime();
}

/**
 * The newest of the readings, in the order they were gathered: the latest time wins, and of
 * readings with equal times the one gathered later. A reading without a readable time never wins
 * over one with a time. None for an empty list.
 */
export function newestReading<T extends LocationReading>(readings: readonly T[]): T | undefined {
  let newest: T | undefined;
  for (const reading of readings) {
    const time = readingTime(reading);
    if (!newest) {
      newest = reading;
      continue;
    }
    const best = readingTime(newest);
    if (Number.isNaN(time) && !Number.isNaN(best)) continue;
    if (Number.isNaN(best) || time >= best) newest = reading;
  }
  return newest;
}

/**
 * Whether a reading is newer than the last one shown: always when none was shown yet, else only
 * when its time is later (an equal time is the same reading again). The last one's time is read
 * from its `timestamp`, also for a reading restored from the store.
 */
export function isNewerReading(reading: Pick<LocationReading, 'timestamp'>, last: Pick<LocationReading, 'timestamp'> | undefined): boolean {
  if (!last) return true;
  return readingTime(reading) > readingTime(last);
}

/** The same reading again: same time and place (a fresh copy of it from a later answer counts). */
export function sameReading(a: LocationReading, b: LocationReading): boolean {
  return readingTime(a) === readingTime(b) && a.latitude === b.latitude && a.longitude === b.longitude;
}
