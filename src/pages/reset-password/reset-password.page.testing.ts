import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavParams, NavParamsBag } from '../../services/nav-params';
import { elementOf } from '../login-settings/sign-in-pages.testing';
import { ResetPasswordPage } from './reset-password.page';

/** The controls that can show on the page, by the class each carries. */
export const RESET_CONTROLS = {
  email: 'ion-input.email',
  code: 'ion-input.code',
  newPassword: 'ion-input.new-password',
  repeatPassword: 'ion-input.repeat-password',
  sendLink: 'ion-button.send-link',
  resetPassword: 'ion-button.reset-password',
  requestNewCode: 'ion-button.request-new-code',
  paragraph: 'p.sent-note',
} as const;

export type ResetControl = keyof typeof RESET_CONTROLS;

/** The reset page as the navigator makes it: created, handed its parameters, then drawn. */
export async function openResetPage(params: NavParamsBag = {}): Promise<ComponentFixture<ResetPasswordPage>> {
  const fixture = TestBed.createComponent(ResetPasswordPage);
  Object.assign(fixture.componentInstance, { navParams: new NavParams(params) });
  await fixture.whenStable();
  return fixture;
}

/** The names of the controls shown, in the order of RESET_CONTROLS. */
export function shownControls(fixture: ComponentFixture<unknown>): ResetControl[] {
  return (Object.keys(RESET_CONTROLS) as ResetControl[]).filter((name) => elementOf(fixture, RESET_CONTROLS[name]) !== null);
}

export function control(fixture: ComponentFixture<unknown>, name: ResetControl) {
  return elementOf(fixture, RESET_CONTROLS[name]);
}

/** The paragraph's text with its spacing collapsed, or null while it is not shown. */
export function paragraphText(fixture: ComponentFixture<unknown>): string | null {
  return control(fixture, 'paragraph')?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
}

/** Types into a field as the field reports it; in the e-mail field the key release follows. */
export function typeIn(fixture: ComponentFixture<unknown>, name: ResetControl, text: string): void {
  report(fixture, name, text);
  if (name === 'email') control(fixture, name)!.dispatchEvent(new KeyboardEvent('keyup', { key: text.at(-1) ?? 'Backspace', bubbles: true }));
}

/** Empties a field with its clear button: the field reports the change, but no key is released. */
export function clearField(fixture: ComponentFixture<unknown>, name: ResetControl): void {
  report(fixture, name, '');
}

function report(fixture: ComponentFixture<unknown>, name: ResetControl, text: string): void {
  const field = control(fixture, name)!;
  field.value = text;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
}
