import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, openEnvironmentChooser, openPhone, resetStandIn, screenshot, settled, shownPage, signInDirectly, startHarness, topPage, unnamedButtons } from './harness';

/**
 * Used both for opening the phone and for the later load of the home page; without the query on
 * the second load the page would no longer ask for the Android platform.
 */
const ANDROID = '/?platform=android';

/** The stored `serviceOn`, as the store holds it. */
const serviceOn = (page: Page) => page.evaluate(() => globalThis.simulatedPhone!.nativeStore.get('serviceOn'));

describe('the settings view', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('a caregiver opens Settings from the menu and switches continuous scanning on behind the disclosure', { timeout: 90_000 }, async () => {
    await resetStandIn(harness);
    const { page, errors, context } = await openPhone(harness, ANDROID);
    // Signed in earlier with continuous scanning off and the disclosure never answered.
    await signInDirectly(page, 'demo@tavrel.test', 'CareDemo2026');
    await page.evaluate(async () => {
      await globalThis.simulatedPhone!.nativeStore.set('KELDRA_PROMO', 'true');
      // The store holds text, so the flag is the word 'false' and not a boolean; the checks below
      // compare it with strings for the same reason.
      await globalThis.simulatedPhone!.nativeStore.set('serviceOn', 'false');
    });
    await page.goto(harness.baseUrl + ANDROID);
    await topPage(page).locator('.profile-name', { hasText: 'Maya' }).first().waitFor({ timeout: 15_000 });

    await topPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu[menu-id="caregiver"].show-menu').waitFor();
    await page.waitForTimeout(400);
    // The anchored pattern accepts only an item whose whole label is "Settings"; a plain string
    // would also match a longer label containing the word, in any letter case.
    await page.locator('ion-menu[menu-id="caregiver"] ion-item', { hasText: /^\s*Settings\s*$/ }).click();
    await page.waitForFunction(() => location.hash === '#/login-settings');

    const view = topPage(page).locator('.settings-body');
    await view.waitFor({ timeout: 15_000 });
    await topPage(page).locator('ion-title', { hasText: 'Settings' }).waitFor();
    assert.equal((await view.locator('.own-record .name').innerText()).trim(), 'Dana Whitfield');
    assert.equal((await view.locator('.own-record .email').innerText()).trim(), 'demo@tavrel.test');
    const toggle = view.locator('ion-toggle.scanning-toggle');
    // Asks the live element on each call, because the switch's state is a property that changes
    // during the test and a value read once would go stale.
    const checked = () => toggle.evaluate((element: HTMLIonToggleElement) => element.checked);
    assert.equal(await checked(), false);
    await page.waitForTimeout(600);
    await screenshot(page, 'settings-caregiver');

    // "Deny": the switch returns off and continuous scanning stays off.
    const disclosure = page.locator('ion-alert', { hasText: 'Background Location' });
    await toggle.click();
    await disclosure.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-disclosure');
    await disclosure.locator('button', { hasText: 'Deny' }).click();
    await disclosure.waitFor({ state: 'detached' });
    // The alert can be gone before the switch has moved back, so its state is polled; the store
    // and the service are read only after that.
    await page.waitForFunction(() => document.querySelector<HTMLIonToggleElement>('ion-toggle.scanning-toggle')?.checked === false);
    assert.equal(await serviceOn(page), 'false');
    assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.androidService.running), false);

    // Switched on again, the disclosure asks again; "Allow" turns scanning on.
    await toggle.click();
    await disclosure.waitFor();
    await disclosure.locator('button', { hasText: 'Allow' }).click();
    await disclosure.waitFor({ state: 'detached' });
    // The predicate is async because the store answers with a promise, which Playwright awaits on
    // each poll. The alert closing does not prove that the flag has been written.
    await page.waitForFunction(async () => (await globalThis.simulatedPhone!.nativeStore.get('serviceOn')) === 'true');
    assert.equal(await checked(), true);
    // Waited for separately from the stored flag: the flag records the choice, while this shows
    // that the service really runs.
    await page.waitForFunction(() => globalThis.simulatedPhone!.androidService.running);
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-scanning-on');

    // "?" explains continuous scanning.
    await view.locator('.scanning-help').click();
    const explanation = page.locator('ion-alert', { hasText: 'Continuous scanning allows your phone' });
    await explanation.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-explanation');
    await explanation.locator('button', { hasText: 'OK' }).click();
    await explanation.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('two long presses on the sign-in logo open the environment chooser', { timeout: 60_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    const chooser = await openEnvironmentChooser(page);
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-environment-chooser');
    await chooser.locator('button', { hasText: 'Cancel' }).click();
    await chooser.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });
  it('shows a long name on the own-record card whole, wrapped beside the Edit link', { timeout: 90_000 }, async () => {
    await resetStandIn(harness);
    const { page, errors, context } = await openPhone(harness);
    await signInDirectly(page, 'demo@tavrel.test', 'CareDemo2026', { quietStart: true });
    await page.goto(harness.baseUrl);
    await topPage(page).locator('.profile-name', { hasText: 'Maya' }).first().waitFor({ timeout: 15_000 });
    await topPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu[menu-id="caregiver"].show-menu').waitFor();
    await page.waitForTimeout(400);
    await page.locator('ion-menu[menu-id="caregiver"] ion-item', { hasText: /^\s*Settings\s*$/ }).click();
    const view = shownPage(page, 'login-settings').locator('.settings-body');
    await view.waitFor({ timeout: 15_000 });
    assert.deepEqual(await unnamedButtons(page), []);

    // The user gives the record a long name of their own.
    await view.locator('ion-button.edit').click();
    const ownRecord = shownPage(page, 'page-caregiver-edit');
    await ownRecord.locator('ion-button.save').waitFor();
    await settled(page);
    await ownRecord.locator('ion-input.firstname input').fill('Priya');
    await ownRecord.locator('ion-input.lastname input').fill('Alexandria-Montgomery');
    await ownRecord.locator('ion-button.save').click();
    // Saving leads back to the settings view, so its reappearance marks the end of the edit before
    // the card is measured.
    await view.waitFor();
    await settled(page);

    const name = view.locator('.own-record .name');
    // Runs of white space, line breaks included, are folded into one space, so the comparison
    // depends on the words and not on how the card lays them out.
    assert.equal((await name.innerText()).replace(/\s+/g, ' ').trim(), 'Priya Alexandria-Montgomery');
    const [nameBox, editBox] = [(await name.boundingBox())!, (await view.locator('.own-record ion-button.edit').boundingBox())!];
    // Compares the name's right edge with the link's left edge: a name at x = 20 that is 200 wide
    // ends at 220, so the link must start at 220 or further right.
    assert.ok(nameBox.x + nameBox.width <= editBox.x, 'the name ends before the Edit link');
    // Text that overflows its box makes scrollWidth larger than clientWidth, even where the
    // overflow is hidden; the text read above would still be complete in that case.
    assert.equal(await name.evaluate((element) => element.scrollWidth <= element.clientWidth), true, 'no part of the name is cut off');
    // Thirty CSS pixels stand for "more than one line". The limit depends on the card's type size:
    // with larger type a single line could pass it.
    assert.ok(nameBox.height > 30, 'the name wraps onto a second line');
    // The layout checks are already done, so this pause serves the screenshot; errors logged
    // meanwhile still count in the check below.
    await page.waitForTimeout(3200);
    await screenshot(page, 'settings-long-name');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
