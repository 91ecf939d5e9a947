import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, harnessForSuite, onLandingPage, openPhone, screenshot, settled, shownPage, standInRequests } from './harness';

/** The stand-in's caregiver whose account has not finished its first-run walkthrough. */
const EMAIL = 'sam.okafor@tavrel.test';
const PASSWORD = 'SetupDemo2026';

describe('the first-run walkthrough\'s welcome and status pages', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const welcome = (page: Page) => shownPage(page, 'page-welcome');
  const status = (page: Page) => shownPage(page, 'page-setup-profile-status');
  // Alerts are searched from the whole page, not inside a shown page, because Ionic places them
  // outside the page that opened them.
  const alertButton = (page: Page, text: string) => page.locator('ion-alert button.alert-button', { hasText: text });

  // Returns straight after the tap on the log-in button, without waiting for an answer. The caller
  // must wait for the page it expects next.
  async function signIn(page: Page): Promise<void> {
    await onLandingPage(page);
    await shownPage(page, 'page-onboarding').locator('ion-button.log-in').click();
    const form = shownPage(page, 'login-settings');
    await form.locator('ion-input.email input').waitFor();
    await settled(page);
    await form.locator('ion-input.email input').fill(EMAIL);
    await form.locator('ion-input.password input').fill(PASSWORD);
    await form.locator('ion-button.log-in').click();
  }

  it('signs in to the welcome page, lists the account\'s people and ends the walkthrough at home', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signIn(page);

    await welcome(page).locator('ion-button.got-it').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => location.hash === '#/welcome');
    // The overlay lies over the page and would catch the taps that follow, so it has to leave the
    // document first.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await settled(page);
    assert.equal((await welcome(page).locator('h1').innerText()).trim(), 'Welcome to Tavrel™');
    assert.ok(await welcome(page).locator('img.logo').evaluate((image) => (image as HTMLImageElement).naturalWidth > 0));
    await screenshot(page, 'welcome');

    await welcome(page).locator('ion-button.privacy-policy').click();
    // The simulated phone records each address handed to its browser. Only the path is compared,
    // so the host may differ between set-ups, and 'system' must be the place it was opened in.
    await page.waitForFunction(() => globalThis.simulatedPhone!.browser.opened.length === 1);
    const opened = await page.evaluate(() => globalThis.simulatedPhone!.browser.opened.map(({ url, where }) => ({ path: new URL(url).pathname, where })));
    assert.deepEqual(opened, [{ path: '/privacy-policy', where: 'system' }]);
    // Opening the policy can leave another tab in the context. Closing all but the app's own
    // leaves one page for the rest of the test.
    for (const tab of context.pages()) if (tab !== page) await tab.close();

    await welcome(page).locator('ion-button.got-it').click();
    // Counting starts at 0, so this waits for the second row. The account has two people, and
    // comparing earlier could see a half-filled list.
    await status(page).locator('.profile-row').nth(1).waitFor({ timeout: 10_000 });
    await settled(page);
    await page.waitForFunction(() => location.hash === '#/setup-profile-status');
    assert.equal((await status(page).locator('h1').innerText()).trim(), 'Any other profiles to set up?');
    // All rows are read in one call inside the browser, giving pairs of first name and button
    // label in screen order. The order is part of the check.
    const rows = await status(page)
      .locator('.profile-row')
      .evaluateAll((items) => items.map((item) => [item.querySelector('.firstname')!.textContent!.trim(), item.querySelector('ion-button')!.textContent!.trim()]));
    assert.deepEqual(rows, [
      ['Ruth', 'Basic Setup Complete!'],
      ['Eli', 'Start Basic Setup'],
    ]);
    // This steadies the screenshot: every picture has finished loading, whether or not it
    // succeeded.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('page-setup-profile-status img.picture')].every((image) => image.complete));
    await screenshot(page, 'setup-profile-status');

    await status(page).locator('ion-button.go-to-dashboard').click();
    await alertButton(page, 'No, stay').click();
    // The first alert must be gone before the button is tapped again, or the next lookup could
    // find the old alert.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    assert.ok(!(await standInRequests(harness)).includes('PUT /v2/accounts'));
    assert.ok(await status(page).isVisible());

    await status(page).locator('ion-button.go-to-dashboard').click();
    await page.locator('ion-alert .alert-message', { hasText: 'Are you really done?' }).waitFor();
    await alertButton(page, "Yes, I'm done").click();
    const home = shownPage(page, 'page-main');
    await home.locator('ion-card.profile-card').nth(1).waitFor({ timeout: 20_000 });
    await settled(page);
    assert.deepEqual(
      (await home.locator('.profile-name').allInnerTexts()).map((name) => name.trim()),
      ['Ruth Okafor', 'Eli Okafor'],
    );
    // A length of 1 means home is the only page on the stack, so going back cannot lead into the
    // finished walkthrough.
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 1);
    assert.equal((await standInRequests(harness)).filter((request) => request === 'PUT /v2/accounts').length, 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
