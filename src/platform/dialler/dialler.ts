import { InjectionToken } from '@angular/core';

/** The phone's dialler: places a call to a number. */
export interface PhoneDialler {
  /** Hands the number to the phone's call screen; rejects when the number has no digit or the phone refuses. */
  dial(number: string): Promise<void>;
}

export const PHONE_DIALLER = new InjectionToken<PhoneDialler>('PhoneDialler');

/**
 * The "tel:" address of a number: only its digits, with a "+" kept when the number starts with one,
 * so nothing else typed or received can reach the address. A number without a digit has none.
 */
export function telAddress(number: string): string {
  const text = String(number ?? '').trim();
  const digits = text.replace(/\D/g, '');
  if (digits === '') throw new Error('There is no number to dial.');
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`;
}
