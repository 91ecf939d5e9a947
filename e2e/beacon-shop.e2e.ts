/*
 * Walks through the beacon shop and the chooser of the person who will carry a beacon. The first
 * test pushes the beacon question with a profile and follows it through prices, checkout, help and
 * Next; the second reaches the chooser from the home page's add button and ends on the code entry.
 * Both wait for pictures and animations before their screenshots, and read the route from the
 * location hash. They share one harness, while each has its own phone and sign-in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, harnessForSuite, openPhone, pushPage, screenshot, settled, shownPage, signedInAtHome, standInRequests, unnamedButtons } from './harness';

describe('the beacon shop and the beacon person chooser', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const home = (page: Page) => shownPage(page, 'page-main');
  const shop = (page: Page) => shownPage(page, 'page-select-beacon');
  const chooser = (page: Page) => shownPage(page, 'page-setup-beacon-select-profile');
  // Copies out just the address and the place of opening, so the entries cross from the page to
  // the test as plain data.
  const opened = (page: Page) => page.evaluate(() => globalThis.simulatedPhone!.browser.opened.map(({ url, where }) => ({ url, where })));

  it('from the beacon question, "Yes" opens the shop: its beacons with prices, a checkout in the phone\'s browser, the help, and Next', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    // A profile of two fields is enough here; its first name returns in the shop's "If Maya
    // carries an Android device".
    await pushPage(page, 'about-beacons', { profile: { _id: '6500000000000000000000f1', firstname: 'Maya' } });
    const question = shownPage(page, 'page-about-beacons');
    await question.locator('ion-button.yes').waitFor();
    await settled(page);
    await question.locator('ion-button.yes').click();

    await shop(page).locator('li.tile:not([hidden]) .price').first().waitFor();
    await settled(page);
    await page.waitForFunction(() => !document.querySelector('page-select-beacon .loading'));
    // complete is also true for a picture that failed to load, so the width above zero is what
    // proves that it was decoded.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('page-select-beacon li.tile img')].every((picture) => picture.complete && picture.naturalWidth > 0),
    );
    assert.equal(await page.evaluate(() => location.hash), '#/select-beacon');
    // This selector takes in hidden tiles too, so the shop must hold exactly these two, in this
    // order.
    assert.deepEqual(await shop(page).locator('li.tile .price').allInnerTexts(), ['$29.99 USD', '$74.99 USD']);
    assert.match(await shop(page).locator('.profile-app-text').innerText(), /^If Maya carries an Android device/);
    await screenshot(page, 'select-beacon');
    assert.deepEqual(await unnamedButtons(page), []);

    await shop(page).locator('li.tile button.product').first().click();
    // The checkout opens some time after the click, so the list of opened addresses is read only
    // once it has an entry.
    await page.waitForFunction(() => globalThis.simulatedPhone!.browser.opened.length === 1);
    const [checkout] = await opened(page);
    assert.equal(checkout.where, 'system');
    assert.match(new URL(checkout.url).pathname, /^\/checkouts\/[0-9a-f]+$/);
    // Tabs that the checkout opened in this context are closed, leaving the app's page alone for
    // the remaining steps.
    for (const tab of context.pages()) if (tab !== page) await tab.close();
    const storefront = (await standInRequests(harness)).filter((request) => request === 'POST /api/2020-04/graphql.json');
    // Two storefront posts are expected once the list has loaded and one checkout has opened; an
    // extra one fails here.
    assert.equal(storefront.length, 2);

    await shop(page).locator('button.how-it-works').click();
    const help = page.locator('ion-alert', { hasText: 'How does it work?' });
    await help.locator('.alert-message').waitFor();
    // The message already counts as visible while the alert is fading in, so a short pause comes
    // before the screenshot.
    await page.waitForTimeout(400);
    assert.match(await help.locator('.alert-message').innerText(), /1\. Go to the app description page in the Google Play store\.[\s\S]*6\. Once installed/);
    assert.deepEqual(await help.locator('button.alert-button').allInnerTexts(), ['Contact Tavrel Support', 'GOT IT!']);
    await screenshot(page, 'select-beacon-help');
    await help.locator('button.alert-button', { hasText: 'GOT IT!' }).click();
    // The alert and its backdrop lie over the page, so Next can be clicked only after they are
    // gone.
    await help.waitFor({ state: 'detached' });

    await shop(page).locator('ion-button.next').click();
    await page.waitForFunction(() => location.hash === '#/setup-done');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the home page\'s add button\'s beacon entry lists the caregiver\'s people; a row opens the code entry', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await home(page).locator('add-person-fab > ion-fab > ion-fab-button').click();
    await home(page).locator('add-person-fab ion-fab-list.fab-list-active').waitFor();
    await home(page).locator('add-person-fab .fab-label', { hasText: 'Tavrel Beacon' }).click();

    // Waiting for the second row also guards the picture check below, since every() is true for an
    // empty list.
    await chooser(page).locator('ion-item.person').nth(1).waitFor();
    await settled(page);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('page-setup-beacon-select-profile ion-avatar img')].every((picture) => picture.complete && picture.naturalWidth > 0),
    );
    assert.equal(await page.evaluate(() => location.hash), '#/setup-beacon-select-profile');
    assert.deepEqual(await chooser(page).locator('.person-name').allInnerTexts(), ['Maya Whitfield', 'Theo Whitfield']);
    await screenshot(page, 'setup-beacon-select-profile');
    assert.deepEqual(await unnamedButtons(page), []);

    await chooser(page).locator('ion-item.person', { hasText: 'Theo' }).click();
    await page.waitForFunction(() => location.hash === '#/setup-beacon-enter-code');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
