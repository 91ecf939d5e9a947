import { badRequest } from './http-error';

/** A JSON object as it arrives or is stored. */
export type Rec = Record<string, unknown>;

/** The text ids of the first-generation records: 24 hexadecimal digits. */
export const OBJECT_ID = /^[0-9a-f]{24}$/i;

/** The deepest nesting of objects and lists that a JSON body may have; no record here comes near it. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a JSON text opens more than `limit` objects or lists inside one another, read from the
 * text itself (strings skipped), so that a deep body is refused before anything recursive meets it.
 */
export function nestedDeeperThan(json: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < json.length; index++) {
    const character = json[index];
    if (inString) {
      if (character === '\\') index++;
      else if (character === '"') inString = false;
    } else if (character === '"') {
      inString = true;
    } else if (character === '{' || character === '[') {
      if (++depth > limit) return true;
    } else if (character === '}' || character === ']') {
      depth--;
    }
  }
  return false;
}

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as an object, or a 400. */
export function requireBody(body: unknown): Rec {
  if (!isRecord(body)) throw badRequest('The request body must be a JSON object.');
  return body;
}

/** A text id (24 hex digits), lower-cased, or a 400 naming what it is. */
export function requireObjectId(value: unknown, what: string): string {
  if (typeof value !== 'string' || !OBJECT_ID.test(value)) throw badRequest(`${what} must be an id of 24 hexadecimal digits.`);
  return value.toLowerCase();
}

/** A positive whole number given as a number or as decimal text (path values), or a 400. */
export function requirePositiveInteger(value: unknown, what: string): number {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 1) {
    throw badRequest(`${what} must be a positive whole number.`);
  }
  return number;
}

/** A whole number in a range, given as a number or decimal text, or a 400. */
export function requireIntegerIn(value: unknown, min: number, max: number, what: string): number {
  const number = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max) {
    throw badRequest(`${what} must be a whole number from ${min} to ${max}.`);
  }
  return number;
}

/** A number in a range, given as a number or as numeric text, or a 400. */
export function requireNumberIn(value: unknown, min: number, max: number, what: string): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number) || number < min || number > max) {
    throw badRequest(`${what} must be a number from ${min} to ${max}.`);
  }
  return number;
}

/** A text that is not blank, or a 400. */
export function requireText(value: unknown, what: string, maxLength = 10_000): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`${what} must be a text that is not empty.`);
  if (value.length > maxLength) throw badRequest(`${what} must be at most ${maxLength} characters long.`);
  return value;
}

/** Every named field that is present (and not null) is a text, or a 400. */
export function checkTexts(body: Rec, fields: readonly string[]): void {
  for (const field of fields) {
    const value = body[field];
    if (value !== undefined && value !== null && typeof value !== 'string') throw badRequest(`${field} must be a text.`);
  }
}

/** A field that is present (and not null) is a boolean, or a 400. */
export function checkBoolean(body: Rec, field: string): void {
  const value = body[field];
  if (value !== undefined && value !== null && typeof value !== 'boolean') throw badRequest(`${field} must be true or false.`);
}

/** A time text that the date facility reads, or a 400. */
export function requireTime(value: unknown, what: string): string {
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) throw badRequest(`${what} must be an ISO 8601 time.`);
  return value;
}

/** A copy of a record without the named fields. */
export function without(record: Rec, fields: readonly string[]): Rec {
  const copy: Rec = { ...record };
  for (const field of fields) delete copy[field];
  return copy;
}
