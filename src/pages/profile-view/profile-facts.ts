import type { Profile } from '../../models/profile';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/;

/**
 * Whole years from a date of birth ("2011-06-14", as the date pickers write it) to today's date on
 * this phone. The date is read as the calendar day it names, never as a UTC instant, so it does
 * not move to the day before west of Greenwich. A person born on 29 February turns a year older on
 * 1 March in other years. 0 without a date of birth, or for one still ahead; nothing for a text
 * that is no date.
 */
export function ageInYears(dateOfBirth: unknown, today: Date = new Date()): number | undefined {
  if (typeof dateOfBirth !== 'string' || dateOfBirth === '') return 0;
  const parts = DATE_ONLY.exec(dateOfBirth.trim());
  if (!parts) return undefined;
  const [year, month, day] = parts.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const monthNow = today.getMonth() + 1;
  const dayNow = today.getDate();
  let age = today.getFullYear() - year;
  if (monthNow < month || (monthNow === month && dayNow < day)) age -= 1;
  return Math.max(age, 0);
}

/** Each blank-separated word, and each part after a "/", with a capital first letter. */
export function capitalizeWords(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.replace(/(^|[\s/])(\p{L})/gu, (_match, before: string, letter: string) => before + letter.toUpperCase());
}

/** A field of the record when it is a text, else the empty text. */
export function textOf(profile: Profile | undefined, field: string): string {
  const value = profile?.[field];
  return typeof value === 'string' ? value : '';
}

/** The name line: first name, the nickname in parentheses and quotes when there is one, last name. */
export function nameLine(profile: Profile | undefined): string {
  const nickname = textOf(profile, 'nickname');
  const parts = [textOf(profile, 'firstname'), nickname ? `("${nickname} ")` : '', textOf(profile, 'lastname')];
  return parts.filter((part) => part !== '').join(' ');
}

/** A section counts as filled when its text is not empty or it has an attachment. */
export function sectionFilled(profile: Profile | undefined, section: string): boolean {
  if (textOf(profile, section) !== '') return true;
  const list = profile?.media?.[section];
  return Array.isArray(list) && list.length > 0 && !!list[0];
}

/** The phone number as a "tel:" address: only what a dialler reads (digits, +, *, #, pauses). */
export function telAddress(phone: unknown): string {
  return `tel:${typeof phone === 'string' ? phone.replace(/[^0-9+*#,;]/g, '') : ''}`;
}
