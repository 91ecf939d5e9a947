import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Harness, harnessForSuite, openPhone, screenshot, settled, shownPage } from './harness';
import { confirmationCode, signUp } from './sign-up-steps';

describe('signing up and confirming the account', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  it('signs up, confirms with the code the pool sent and opens the walkthrough', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signUp(page, 'lee.marsh@example.test', 'Newcomer2026', true);
    // The confirmation page is the root: no way back into the sign-up screens.
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 1);
    const verification = shownPage(page, 'page-signup-verification');
    // `isVisible` answers at once, and gives false for a missing element as well as for a hidden
    // one, so either way of leaving out the back button passes.
    assert.equal(await verification.locator('ion-back-button').isVisible(), false);
    // Five digits are one short of the six that `confirmationCode` insists on, so "Continue" has
    // to stay disabled.
    await verification.locator('ion-input.code input').fill('12345');
    assert.equal(await verification.locator('ion-button.continue').getAttribute('aria-disabled'), 'true');
    await verification.locator('ion-input.code input').fill(await confirmationCode(harness, 'lee.marsh@example.test'));
    await screenshot(page, 'sign-up-confirmation');
    await verification.locator('ion-button.continue').click();

    // The predicate returns a promise, which Playwright awaits before judging the result. The
    // `undefined` fills the argument slot, so that the options land in third place.
    await page.waitForFunction(async () => (await globalThis.app!.navigation.active())?.name === 'welcome', undefined, { timeout: 20_000 });
    await page.waitForFunction(() => location.hash === '#/welcome');
    const welcome = shownPage(page, 'page-welcome');
    await welcome.locator('ion-button.got-it').waitFor();
    assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.nativeStore.get('loggedIn')), 'true');
    // Both stores become one string, so the search covers keys and values alike. The password is
    // only letters and digits, so JSON escaping cannot hide it.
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
    // `count` does not wait, so the heading has to be there and the page settled before zero rows
    // mean anything.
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
    const first = await confirmationCode(harness, email);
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
    const fresh = await confirmationCode(harness, email);
    // Without this comparison the test would also pass if signing in had sent no new code.
    assert.notEqual(fresh, first);
    await screenshot(page, 'sign-up-confirmation-retry');
    await verification.locator('ion-input.code input').fill(fresh);
    await verification.locator('ion-button.continue').click();

    await shownPage(page, 'page-main').waitFor({ timeout: 20_000 });
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 1);
    // The pool's refusal of the unconfirmed sign-in (400) and the server's logout without a session
    // (401) are expected; nothing else fails.
    const expected = /^Failed to load resource: the server responded with a status of 40[01] /;
    // Only messages beginning with a 400 or 401 are dropped; a 403 or 500 stays in the list and
    // fails the test.
    assert.deepEqual(errors.filter((error) => !expected.test(error)), []);
    await context.close();
  });
});
