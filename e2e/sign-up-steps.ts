// The sign-up road as a new caregiver takes it, for the browser tests that start from a new account.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { Harness, onLandingPage, screenshot, settled, shownPage, standInControl } from './harness';

/** The confirmation code the user pool last sent to the address (it prints them instead of mailing). */
export async function confirmationCode(harness: Harness, email: string): Promise<string> {
  const codes = (await (await standInControl(harness, `codes?email=${encodeURIComponent(email)}`)).json()) as {
    confirmationCode: string | null;
  };
  assert.match(String(codes.confirmationCode), /^\d{6}$/);
  return String(codes.confirmationCode);
}

const fill = (form: Locator, field: string, text: string) => form.locator(`ion-input.${field} input`).fill(text);

/**
 * From the landing page through the sign-up form (a too-short password refused first) and the
 * account form to the confirmation page; with `pictures`, screenshots of both forms.
 */
export async function signUp(page: Page, email: string, password: string, pictures = false): Promise<void> {
  await onLandingPage(page);
  await shownPage(page, 'page-onboarding').locator('ion-button.sign-up').click();
  const signup = shownPage(page, 'page-signup');
  await signup.locator('ion-input.email input').waitFor();
  await settled(page);
  await fill(signup, 'email', email);
  await fill(signup, 'password', 'short');
  await signup.locator('ion-input.password-confirmation input').focus();
  await signup.locator('.error-line', { hasText: 'Your password must be at least six characters long.' }).waitFor();
  assert.equal(await signup.locator('ion-button.continue').getAttribute('aria-disabled'), 'true');
  if (pictures) await screenshot(page, 'sign-up-form-error');
  await fill(signup, 'password', password);
  await fill(signup, 'password-confirmation', password);
  await signup.locator('ion-input.email input').focus();
  assert.equal(await signup.locator('.error-line').count(), 0);
  await signup.locator('ion-button.continue').click();

  const account = shownPage(page, 'page-account-setup');
  await account.locator('ion-input.first-name input').waitFor();
  await settled(page);
  await fill(account, 'first-name', 'Lee');
  await fill(account, 'last-name', 'Marsh');
  await fill(account, 'phone', '5550102030');
  await fill(account, 'address', '9 Birch Rd');
  await fill(account, 'city', 'Jackson');
  await account.locator('ion-select.state').click();
  await page.locator('ion-action-sheet button', { hasText: 'Mississippi' }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await fill(account, 'zip-code', '39201');
  assert.equal(await account.locator('ion-button.sign-up').getAttribute('aria-disabled'), 'true');
  await account.locator('ion-checkbox.accepts-terms').click();
  await account.locator('ion-button.sign-up:not([aria-disabled="true"])').waitFor();
  if (pictures) await screenshot(page, 'account-setup-form');
  await account.locator('ion-button.sign-up').click();

  await shownPage(page, 'page-signup-verification').locator('ion-input.code input').waitFor({ timeout: 10_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await settled(page);
}
