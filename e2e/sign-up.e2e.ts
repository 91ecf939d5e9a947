import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { Harness, onLandingPage, openPhone, resetStandIn, screenshot, settled, shownPage, standInControl, startHarness } from './harness';

describe('signing up and confirming the account', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());
  beforeEach(async () => {
    await resetStandIn(harness);
  });

  const confirmationCode = async (email: string) => {
    const codes = (await (await standInControl(harness, `codes?email=${encodeURIComponent(email)}`)).json()) as {
      confirmationCode: string | null;
    };
    assert.match(String(codes.confirmationCode), /^\d{6}$/);
    return String(codes.confirmationCode);
  };
  const fill = (form: Locator, field: string, text: string) => form.locator(`ion-input.${field} input`).fill(text);

  /** From the landing page through the sign-up form and the account form to the confirmation page. */
  async function signUp(page: Page, email: string, password: string, pictures = false): Promise<void> {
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

  it('signs up, confirms with the code the pool sent and opens the walkthrough', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signUp(page, 'lee.marsh@example.test', 'Newcomer2026', true);
    // The confirmation page is the root: no way back into the sign-up screens.
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 1);
    const verification = shownPage(page, 'page-signup-verification');
    assert.equal(await verification.locator('ion-back-button').isVisible(), false);
    await verification.locator('ion-input.code input').fill('12345');
    assert.equal(await verification.locator('ion-button.continue').getAttribute('aria-disabled'), 'true');
    await verification.locator('ion-input.code input').fill(await confirmationCode('lee.marsh@example.test'));
    await screenshot(page, 'sign-up-confirmation');
    await verification.locator('ion-button.continue').click();

    await page.waitForFunction(async () => (await globalThis.app!.navigation.active())?.name === 'welcome', undefined, { timeout: 20_000 });
    await page.waitForFunction(() => location.hash === '#/welcome');
    const welcome = shownPage(page, 'page-welcome');
    await welcome.locator('ion-button.got-it').waitFor();
    assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.nativeStore.get('loggedIn')), 'true');
    const kept = await page.evaluate(async () => JSON.stringify([await globalThis.simulatedPhone!.nativeStore.snapshot(), { ...localStorage }]));
    assert.ok(!kept.includes('Newcomer2026'), 'the password is not stored');
    assert.ok(!(await welcome.innerText()).includes('lee.marsh@example.test'), 'the page shows none of the user record');
    await settled(page);
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    // The new account has no one in care yet; the walkthrough's only menu signs out.
    await welcome.locator('ion-button.got-it').click();
    const status = shownPage(page, 'page-setup-profile-status');
    await status.locator('h1', { hasText: "Let's add a Tavrel Profile for your individual!" }).waitFor({ timeout: 10_000 });
    await settled(page);
    assert.equal(await status.locator('.profile-row').count(), 0);
    await status.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu[menu-id="signout"]');
    await page.waitForFunction(() => !!document.querySelector('ion-menu[menu-id="signout"]')?.classList.contains('show-menu'));
    await menu.locator('ion-item', { hasText: /^\s*Log Out\s*$/ }).click();
    await shownPage(page, 'login-settings').locator('ion-input.email').waitFor({ timeout: 10_000 });
    assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.nativeStore.get('loggedIn')), null);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an unconfirmed account signing in confirms a fresh code and reaches the home page', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    // An invited co-caregiver: the server knows the address already, so the account has no walkthrough ahead.
    const email = 'jordan.reyes@tavrel.test';
    await signUp(page, email, 'Invited2026');
    const first = await confirmationCode(email);
    await shownPage(page, 'page-signup-verification').locator('ion-button.log-out').click();

    const signIn = shownPage(page, 'login-settings');
    await signIn.locator('ion-input.email input').waitFor({ timeout: 10_000 });
    await settled(page);
    await signIn.locator('ion-input.email input').fill(email);
    await signIn.locator('ion-input.password input').fill('Invited2026');
    await signIn.locator('ion-button.log-in').click();

    const verification = shownPage(page, 'page-signup-verification');
    await verification.locator('ion-input.code input').waitFor({ timeout: 10_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await settled(page);
    assert.equal(await verification.locator('ion-back-button').count(), 0);
    const fresh = await confirmationCode(email);
    assert.notEqual(fresh, first);
    await screenshot(page, 'sign-up-confirmation-retry');
    await verification.locator('ion-input.code input').fill(fresh);
    await verification.locator('ion-button.continue').click();

    await shownPage(page, 'page-main').waitFor({ timeout: 20_000 });
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 1);
    // The pool's refusal of the unconfirmed sign-in (400) and the server's logout without a session
    // (401) are expected; nothing else fails.
    const expected = /^Failed to load resource: the server responded with a status of 40[01] /;
    assert.deepEqual(errors.filter((error) => !expected.test(error)), []);
    await context.close();
  });
});
