import { ComponentFixture } from '@angular/core/testing';
import { elementOf } from '../login-settings/sign-in-pages.testing';

/** What a user enters on the account form: every field filled and the terms accepted. */
export const COMPLETE_ACCOUNT = {
  'first-name': 'Nia',
  'last-name': 'Stone',
  phone: '5551234567',
  address: '1 Elm St',
  city: 'Springfield',
  state: 'MO',
  'zip-code': '65801',
} as const;

export type AccountField = keyof typeof COMPLETE_ACCOUNT;

/** Enters a value the way the field reports it: typed text, or the chosen state. */
export async function enter(fixture: ComponentFixture<unknown>, field: AccountField, value: string): Promise<void> {
  const element = elementOf(fixture, `.${field}`)!;
  element.value = value;
  element.dispatchEvent(new CustomEvent(field === 'state' ? 'ionChange' : 'ionInput', { detail: { value } }));
  element.dispatchEvent(new CustomEvent('ionBlur'));
  await fixture.whenStable();
}

export async function acceptTerms(fixture: ComponentFixture<unknown>, accepted = true): Promise<void> {
  const box = elementOf(fixture, 'ion-checkbox.accepts-terms')! as HTMLElement & { checked?: boolean };
  box.checked = accepted;
  box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: accepted } }));
  await fixture.whenStable();
}

/** Fills the whole form, with some entries replaced. */
export async function fillAccountForm(fixture: ComponentFixture<unknown>, entries: Partial<Record<AccountField, string>> = {}): Promise<void> {
  for (const [field, value] of Object.entries({ ...COMPLETE_ACCOUNT, ...entries })) await enter(fixture, field as AccountField, value);
  await acceptTerms(fixture);
}

export function signUpDisabled(fixture: ComponentFixture<unknown>): boolean {
  return elementOf(fixture, 'ion-button.sign-up')!.disabled === true;
}
