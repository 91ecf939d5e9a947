/** The English names of the months and weekdays, and the 12-hour clock, for the dates the app writes out. */
export const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** A local time on the 12-hour clock: the hour without a leading zero (12 for noon and midnight), two-digit minutes. */
export function twelveHourClock(time: Date): { hour: number; minutes: string; am: boolean } {
  return { hour: time.getHours() % 12 || 12, minutes: String(time.getMinutes()).padStart(2, '0'), am: time.getHours() < 12 };
}
