import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, openPhone, resetStandIn, screenshot, settled, shownPage, signedInAtHome, standInControl, startHarness } from './harness';

const MAYA = '6500000000000000000000f1';
// The stand-in geocoder knows this point as Peoria, Illinois.
const PEORIA = { latitude: 40.747, longitude: -89.625 };

describe('a person\'s location page', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());
  beforeEach(async () => {
    await resetStandIn(harness);
  });

  const location = (page: Page) => shownPage(page, 'page-keldra');
  const visits = (page: Page) => location(page).locator('.visit .visit-place').allInnerTexts();
  const pinLabels = (page: Page) =>
    page.evaluate(() => [...document.querySelectorAll('page-keldra keldra-map .leaflet-marker-icon')].map((pin) => (pin.textContent ?? '').trim()));

  it('shows the newest reading as pin 1 and a new reading as pin 2 at the next poll', { timeout: 150_000 }, async () => {
    const { page, errors } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await shownPage(page, 'page-main').locator('.keldra-row').first().click();
    await location(page).locator('.visit').first().waitFor();
    assert.equal((await location(page).locator('ion-title').innerText()).trim(), 'Location Tracking');
    assert.deepEqual(await visits(page), ['Springfield, Illinois']);
    assert.equal((await location(page).locator('.footer-label').innerText()).trim(), 'Springfield, Illinois');
    assert.match((await location(page).locator('.footer-age').innerText()).trim(), /^4 minutes \d+ seconds? ago$/);
    await page.waitForFunction(() => document.querySelectorAll('page-keldra keldra-map .leaflet-marker-icon').length === 1);
    await settled(page);
    await screenshot(page, 'location-first-reading');

    const added = await standInControl(harness, 'location', { method: 'POST', body: { profile_id: MAYA, ...PEORIA } });
    assert.equal(added.status, 200);
    // The page asks again once a minute.
    await location(page).locator('.visit').nth(1).waitFor({ timeout: 75_000 });
    assert.deepEqual(await visits(page), ['Peoria, Illinois', 'Springfield, Illinois']);
    assert.deepEqual(await location(page).locator('.visit .visit-order').allInnerTexts(), ['2', '1']);
    await page.waitForFunction(() => document.querySelectorAll('page-keldra keldra-map .leaflet-marker-icon').length === 2);
    assert.deepEqual((await pinLabels(page)).sort(), ['1', '2']);
    await settled(page);
    await screenshot(page, 'location-after-poll');
    assert.deepEqual(errors, []);
  });
});
