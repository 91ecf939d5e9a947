import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  Harness,
  onLandingPage,
  openPhone,
  resetStandIn,
  screenshot,
  settled,
  shownPage,
  standInControl,
  standInRequests,
  startHarness,
  topPage,
} from './harness';

describe('resetting a forgotten password', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());
  // The first test changes the demo account's password and others look through the recorded
  // requests, so no test may start from what the one before it left behind.
  beforeEach(() => resetStandIn(harness));

  const DEMO_EMAIL = 'demo@tavrel.test';
  // Letters and digits alone matter here: the first test searches for this value in JSON text,
  // where a quote or backslash would be escaped and the search would miss it.
  const NEW_PASSWORD = 'Fresh2026pass';
  const signInForm = (page: Page) => shownPage(page, 'login-settings');
  const resetPage = (page: Page) => shownPage(page, 'page-reset-password');
  // The name is a class on the ion-input, and the locator goes on to the native input inside it,
  // which holds the typed value.
  const field = (page: Page, name: string) => resetPage(page).locator(`ion-input.${name} input`);
  const button = (page: Page, name: string) => resetPage(page).locator(`ion-button.${name}`);
  const note = (page: Page) => resetPage(page).locator('p.sent-note');
  // The message must match in full, but other toasts may be on the page at the same time.
  const toastShown = (page: Page, message: string) =>
    page.waitForFunction((text) => [...document.querySelectorAll('ion-toast')].some((toast) => toast.message === text), message);
  // Hidden loading overlays count as well here, so this waits until the last one has left the DOM.
  const overlaysGone = (page: Page) => page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);

  /** The user-pool operations the stand-in has answered since its last reset. */
  async function poolOperations(): Promise<string[]> {
    const seen = (await (await standInControl(harness, 'requests')).json()) as { operation?: string }[];
    // Requests without an operation are dropped: one entry with ConfirmForgotPassword and one
    // without any operation give a list of one name.
    return seen.flatMap((request) => (request.operation ? [request.operation] : []));
  }

  /** The reset code the stand-in's pool has pending for the address, as it would have mailed it. */
  async function mailedCode(email: string): Promise<string> {
    // Encoding keeps characters such as "+" or "&" in an address from changing the meaning of the
    // query.
    const response = await standInControl(harness, `codes?email=${encodeURIComponent(email)}`);
    const { resetCode } = (await response.json()) as { resetCode: string | null };
    // With no code pending the value is null, which becomes the text "null" and fails the pattern
    // here, before it can be typed into the form.
    assert.match(String(resetCode), /^\d{6}$/);
    return String(resetCode);
  }

  /** From the landing page to the sign-in form, the e-mail typed, then "Forgot password?". */
  async function openResetFromSignIn(page: Page, email: string): Promise<void> {
    await onLandingPage(page);
    await topPage(page).locator('ion-button.log-in').click();
    await signInForm(page).locator('ion-input.email input').waitFor();
    await settled(page);
    // An empty address is allowed too and leaves the field blank, which the test for older
    // accounts uses.
    await signInForm(page).locator('ion-input.email input').fill(email);
    await signInForm(page).locator('ion-button.forgot-password').click();
    await resetPage(page).waitFor();
    await settled(page);
  }

  it('from "Forgot password?" to a new password that signs in to the home page', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await openResetFromSignIn(page, DEMO_EMAIL);
    assert.equal(await resetPage(page).locator('ion-title').innerText(), 'Reset Password');
    // The address typed on the sign-in form has been carried over, so the user does not type it
    // again.
    assert.equal(await field(page, 'email').inputValue(), DEMO_EMAIL);
    // The attribute is missing while the button can be used and reads "true" while it is disabled,
    // as the empty form below shows.
    assert.equal(await button(page, 'send-link').getAttribute('aria-disabled'), null);
    await screenshot(page, 'password-reset-start');

    await button(page, 'send-link').click();
    await field(page, 'code').waitFor();
    await overlaysGone(page);
    assert.equal(await button(page, 'send-link').count(), 0);
    // Runs of spaces and line breaks are folded into one space, so the comparison does not depend
    // on how the note is wrapped.
    assert.equal(
      (await note(page).innerText()).replace(/\s+/g, ' ').trim(),
      `If ${DEMO_EMAIL} exists in our system, we've sent you a code to reset your password.`,
    );
    await resetPage(page).locator('ion-button.request-new-code').waitFor();
    await screenshot(page, 'password-reset-code-sent');

    // Two different passwords are refused on the phone, before anything is sent.
    await field(page, 'code').fill(await mailedCode(DEMO_EMAIL));
    await field(page, 'new-password').fill(NEW_PASSWORD);
    await field(page, 'repeat-password').fill(`${NEW_PASSWORD}!`);
    await button(page, 'reset-password').click();
    await toastShown(page, 'Passwords do not match');
    await screenshot(page, 'password-reset-passwords-differ');
    // The toast has been seen by now, so the refusal is over and a request sent in spite of it
    // would have had a chance to show up.
    assert.ok(!(await poolOperations()).includes('ConfirmForgotPassword'));

    // The code and the new password are still in their fields after the refusal, so correcting the
    // repeated one is enough.
    await field(page, 'repeat-password').fill(NEW_PASSWORD);
    await button(page, 'reset-password').click();
    await toastShown(page, 'Password reset successfully!');
    await signInForm(page).waitFor();
    await settled(page);
    // Two entries match the way in, landing page and then sign-in form: the reset page must not
    // stay on the stack.
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 2);
    await screenshot(page, 'password-reset-done');

    await signInForm(page).locator('ion-input.email input').fill(DEMO_EMAIL);
    await signInForm(page).locator('ion-input.password input').fill(NEW_PASSWORD);
    await signInForm(page).locator('ion-button.log-in').click();
    await shownPage(page, 'page-main').waitFor({ timeout: 20_000 });
    assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.nativeStore.get('loggedIn')), 'true');
    // Both phone stores and the browser's local storage are turned into one text, so a single
    // search finds the password however deeply it is nested.
    const kept = await page.evaluate(async () =>
      JSON.stringify([await globalThis.simulatedPhone!.nativeStore.snapshot(), await globalThis.simulatedPhone!.secureStore.snapshot(), { ...localStorage }]),
    );
    assert.ok(!kept.includes(NEW_PASSWORD), 'the new password is not stored');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps what was typed after a wrong code, and follows an edited e-mail', { timeout: 60_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await openResetFromSignIn(page, DEMO_EMAIL);
    await button(page, 'send-link').click();
    await field(page, 'code').waitFor();
    await overlaysGone(page);

    // Six digits have the form of a real code, so it is the pool that refuses this one and not the
    // phone.
    await field(page, 'code').fill('000000');
    await field(page, 'new-password').fill(NEW_PASSWORD);
    await field(page, 'repeat-password').fill(NEW_PASSWORD);
    await button(page, 'reset-password').click();
    await toastShown(page, 'Invalid verification code provided, please try again.');
    await overlaysGone(page);
    assert.equal(await field(page, 'code').inputValue(), '000000');
    assert.equal(await field(page, 'new-password').inputValue(), NEW_PASSWORD);
    assert.equal(await field(page, 'repeat-password').inputValue(), NEW_PASSWORD);
    await screenshot(page, 'password-reset-wrong-code');

    // A key released in the e-mail field hides the note; the code fields stay.
    await field(page, 'email').press('End');
    await field(page, 'email').press('Backspace');
    await note(page).waitFor({ state: 'detached' });
    assert.equal(await field(page, 'code').inputValue(), '000000');
    await button(page, 'reset-password').waitFor();
    await page.waitForTimeout(3500);
    await screenshot(page, 'password-reset-email-edited');
    // The pool's refusal of the wrong code (400) is expected.
    const expected = /^Failed to load resource: the server responded with a status of 400 /;
    // Errors matching the expected 400 are taken out and any other still fails the test. The
    // pattern has no global flag, so reusing it for each entry keeps no position between calls.
    assert.deepEqual(errors.filter((error) => !expected.test(error)), []);
    await context.close();
  });

  it('sends an older account a link instead of a code', { timeout: 60_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await openResetFromSignIn(page, '');
    assert.equal(await button(page, 'send-link').getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'password-reset-empty');

    // Types key by key, so the page receives key events as it would from a person, whereas fill
    // sets the value in one go.
    await field(page, 'email').pressSequentially('jordan.reyes@tavrel.test');
    // Waits for the button to become usable, since it was disabled while the address was empty.
    await resetPage(page).locator('ion-button.send-link:not(.button-disabled)').waitFor();
    await button(page, 'send-link').click();
    await note(page).waitFor();
    await overlaysGone(page);
    assert.equal(
      (await note(page).innerText()).replace(/\s+/g, ' ').trim(),
      "If jordan.reyes@tavrel.test exists in our system, we've sent you a link to reset your password.",
    );
    // The note is on the page and the overlays are gone, so this immediate count can be relied on:
    // an account that gets a link is not asked for a code.
    assert.equal(await field(page, 'code').count(), 0);
    assert.ok((await standInRequests(harness)).includes('PUT /v2/register/reset'));
    await screenshot(page, 'password-reset-link-sent');
    // The pool does not know the address (400): that answer is what sends the link.
    const expected = /^Failed to load resource: the server responded with a status of 400 /;
    assert.deepEqual(errors.filter((error) => !expected.test(error)), []);
    await context.close();
  });
});
