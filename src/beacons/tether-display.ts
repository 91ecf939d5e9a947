import { Tether } from '../models/tether';
import { TetherView } from './ios-engine';

const MINUTE_MS = 60_000;

/** A copy of each tether with its time left, how long it has been unheard and its alert status. */
export function tetherListDisplayTimes(tethers: Record<string, TetherView>, now = Date.now()): Record<string, TetherView> {
  const shown: Record<string, TetherView> = {};
  for (const [key, tether] of Object.entries(tethers ?? {}) as [string, object | undefined][]) {
    if (!tether) continue;
    const copy = new Tether(tether);
    copy.displayTime = timeLeft(copy.expirationTime, now);
    copy.timeLastSeen = typeof copy.lastUpdate === 'number' ? humanizedDuration(now - copy.lastUpdate) : '';
    copy.status = copy.hasExited() ? 'alert' : '';
    shown[key] = copy;
  }
  return shown;
}

/** "1h 5m", " 45m", "2h"; "" under a minute. */
export function timeLeft(expirationTime: number | undefined, now = Date.now()): string {
  if (typeof expirationTime !== 'number') return '';
  const minutes = Math.trunc((expirationTime - now) / MINUTE_MS);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return (hours > 0 ? `${hours}h` : '') + (rest > 0 ? ` ${rest}m` : '');
}

/** A duration in English words, rounded as a calendar library humanises it ("a few seconds", "5 minutes"). */
export function humanizedDuration(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  const minutes = Math.round(seconds / 60);
  const hours = Math.round(minutes / 60);
  const days = Math.round(hours / 24);
  const months = Math.round(days / 30.4375);
  const years = Math.round(days / 365.25);
  if (seconds < 45) return 'a few seconds';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${minutes} minutes`;
  if (minutes < 90) return 'an hour';
  if (hours < 22) return `${hours} hours`;
  if (hours < 36) return 'a day';
  if (days < 26) return `${days} days`;
  if (days < 46) return 'a month';
  if (days < 320) return `${months} months`;
  if (days < 548) return 'a year';
  return `${years} years`;
}
