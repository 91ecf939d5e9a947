/*
 * Walks one signed-in phone page from the home page's help button to the location-tracking
 * introduction, on to a person's location page and from there to the questions. The harness is
 * started before the test and closed after it, while the phone page is opened and closed by the
 * test itself. The steps build on each other, so a dialog has to be gone before the page beneath
 * it is checked. Errors gathered along the way are compared with an empty list at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Harness, openPhone, resetStandIn, screenshot, signedInAtHome, startHarness, topPage } from './harness';

describe('location-tracking introduction and questions', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('the home page\'s help button opens the introduction, whose "Take me there" opens the first person\'s location page, whose help opens the questions', { timeout: 90_000 }, async () => {
    await resetStandIn(harness);
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);

    await topPage(page).locator('ion-card.profile-card').first().locator('ion-button.keldra-help').click();
    const promo = page.locator('ion-modal.sub-priority page-keldra-promo');
    await promo.locator('h1', { hasText: 'Try Location Tracking' }).waitFor();
    // The heading can count as visible while the modal is still moving in, so the pause keeps the
    // picture from catching it halfway.
    await page.waitForTimeout(500);
    await screenshot(page, 'keldra-promo');
    // The picture is there to be seen, not a broken image.
    assert.ok(await promo.locator('header img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));

    // Closing leaves the home page as it was.
    await promo.locator('ion-button.close').click();
    // The same locator serves the second opening below, so a modal left in the document would be
    // mistaken for the new one.
    await promo.waitFor({ state: 'detached' });
    await page.locator('ion-nav > page-main:not(.ion-page-hidden)').waitFor();

    await topPage(page).locator('ion-card.profile-card').first().locator('ion-button.keldra-help').click();
    await promo.locator('ion-button.take-me-there').click();
    await promo.waitFor({ state: 'detached' });
    await page.locator('ion-nav > page-keldra:not(.ion-page-hidden)').waitFor();
    assert.match(page.url(), /#\/keldra$/);
    // The navigation parameters live in the browser, and a result is serialised on its way to the
    // test, so just the name and the count are sent back.
    const shown = await page.evaluate(async () => {
      const active = await globalThis.app!.navigation.active();
      const profile = active!.navParams.get('profile') as { firstname?: string };
      return { firstname: profile.firstname, people: (active!.navParams.get('profiles') as unknown[]).length };
    });
    assert.equal(shown.firstname, 'Maya');
    assert.equal(shown.people, 2);

    await topPage(page).locator('ion-button.help').click();
    const faq = page.locator('ion-modal page-keldra-faq');
    await faq.locator('h1', { hasText: 'Location Tracking Information' }).waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'keldra-faq');

    // The help desk opens in the phone's browser: a new tab here.
    const [support] = await Promise.all([context.waitForEvent('page'), faq.locator('.contact-support').click()]);
    // A new tab may not have reached its address when the event arrives, so the address is read
    // after loading.
    await support.waitForLoadState();
    assert.match(support.url(), /^http:\/\/site\.localhost:\d+\/support$/);
    await support.close();
    assert.ok(await faq.isVisible(), 'the questions stay open');

    await faq.locator('ion-button.close').click();
    await faq.waitFor({ state: 'detached' });
    await page.locator('ion-nav > page-keldra:not(.ion-page-hidden)').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
