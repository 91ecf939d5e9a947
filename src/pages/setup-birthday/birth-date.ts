import { MONTHS } from '../../models/clock-text';

/** A calendar date at the start of a text: "1990-03-07", or a time stamp that starts with one. */
const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})(?=$|T)/;

/** The year, month and day of a text that starts with a real calendar date; nothing otherwise. */
function calendarDate(value: unknown): { year: number; month: number; day: number; text: string } | undefined {
  const match = typeof value === 'string' ? LEADING_DATE.exec(value.trim()) : null;
  if (!match) return undefined;
  const [text, year, month, day] = [match[0], Number(match[1]), Number(match[2]), Number(match[3])];
  // Worked out in UTC, so no time zone's clock change can move the day.
  const check = new Date(Date.UTC(2000, month - 1, day));
  check.setUTCFullYear(year);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return { year, month, day, text };
}

/**
 * The date of birth to store for what the date picker answers: the picked day as the picker wrote
 * it ("1990-03-07"), without the time and zone it may add. The day is read from the text, not
 * turned into an instant, so the phone's time zone never moves it to the day before or after.
 */
export function storedBirthDate(pickerValue: unknown): string | undefined {
  const value = Array.isArray(pickerValue) ? pickerValue[0] : pickerValue;
  return calendarDate(value)?.text;
}

/** A stored date of birth as the birthday step shows it ("March 7, 1990"); other texts as they stand. */
export function shownBirthDate(stored: unknown): string {
  const date = calendarDate(stored);
  if (date) return `${MONTHS[date.month - 1]} ${date.day}, ${String(date.year).padStart(4, '0')}`;
  return typeof stored === 'string' ? stored : '';
}
