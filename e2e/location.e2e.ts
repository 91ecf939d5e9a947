import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { failOnce, Harness, harnessForSuite, openPhone, screenshot, settled, shownPage, signedInAtHome, standInControl, standInRequests, toasts } from './harness';

/**
 * The new reading is posted under this id. It has to belong to the person in the home page's first
 * location row, whose page is open, or the poll would bring nothing new.
 */
const MAYA = '6500000000000000000000f1';
// The stand-in geocoder knows this point as Peoria, Illinois.
const PEORIA = { latitude: 40.747, longitude: -89.625 };

describe('a person\'s location page', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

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
    // The minutes are fixed but the seconds are open, since time passes between loading and
    // reading the label: "4 minutes 7 seconds ago" passes, "5 minutes 1 second ago" does not.
    assert.match((await location(page).locator('.footer-age').innerText()).trim(), /^4 minutes \d+ seconds? ago$/);
    // Pins are drawn by the map library apart from the list, so the visit row being there does not
    // prove that its pin is.
    await page.waitForFunction(() => document.querySelectorAll('page-keldra keldra-map .leaflet-marker-icon').length === 1);
    await settled(page);
    await screenshot(page, 'location-first-reading');

    const added = await standInControl(harness, 'location', { method: 'POST', body: { profile_id: MAYA, ...PEORIA } });
    assert.equal(added.status, 200);
    // The page asks again once a minute.
    await location(page).locator('.visit').nth(1).waitFor({ timeout: 75_000 });
    assert.deepEqual(await visits(page), ['Peoria, Illinois', 'Springfield, Illinois']);
    // Rows run from newest to oldest while the numbers count from the oldest, so Peoria stands
    // first and carries 2.
    assert.deepEqual(await location(page).locator('.visit .visit-order').allInnerTexts(), ['2', '1']);
    await page.waitForFunction(() => document.querySelectorAll('page-keldra keldra-map .leaflet-marker-icon').length === 2);
    // Sorting leaves the order of the pin elements in the document out of the check; the labels
    // alone matter.
    assert.deepEqual((await pinLabels(page)).sort(), ['1', '2']);
    await settled(page);
    await screenshot(page, 'location-after-poll');
    assert.deepEqual(errors, []);
  });

  it('requests 911 services, and after a failed request dials 911 from the phone', { timeout: 90_000 }, async () => {
    const { page, errors } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await shownPage(page, 'page-main').locator('.keldra-row').first().click();
    const request = location(page).locator('ion-button.request-911');
    await request.waitFor();
    assert.equal((await request.innerText()).trim(), 'Request 911 Services');

    await request.click();
    // A locator is looked up at each use, so this one also finds the second question, asked after
    // the failed request is set up.
    const question = page.locator('ion-alert', { hasText: 'Are you sure you want to request 911 services?' });
    await question.locator('button', { hasText: 'Yes' }).click();
    await location(page).locator('.expecting-heading', { hasText: 'Expecting Call...' }).waitFor();
    assert.ok((await standInRequests(harness)).includes('POST /v3/soses'));
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await settled(page);
    await screenshot(page, 'location-emergency-expecting');
    // The request is offered again after a while.
    await request.waitFor({ timeout: 15_000 });

    // Prepared before the click, because the request goes out as soon as the question is answered.
    // The message in this body is the text the toast must show below.
    await failOnce(harness, { method: 'POST', path: '/v3/soses', status: 503, body: { message: 'Dispatch is unavailable' } });
    await request.click();
    await question.locator('button', { hasText: 'Yes' }).click();
    const offer = page.locator('ion-alert', { hasText: 'Error Contacting Emergency Services' });
    await offer.locator('.alert-sub-title', { hasText: 'would you like to directly call 911?' }).waitFor();
    assert.deepEqual(await toasts(page), ['Dispatch is unavailable']);
    // The opacity check below takes the first alert in the document, so a question still fading
    // out would be measured instead of the offer.
    await question.waitFor({ state: 'detached' });
    // Lets the offer finish fading in before the picture.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('ion-alert .alert-wrapper')!).opacity === '1');
    await settled(page);
    await screenshot(page, 'location-emergency-offer');
    await offer.locator('button', { hasText: 'Yes' }).click();
    await page.locator('#simulated-dialled', { hasText: 'The phone dialled 911' }).waitFor();
    // The whole list of calls is compared, so a call dialled during the first, successful request
    // would fail the test too.
    const dialled = await page.evaluate(() => globalThis.simulatedPhone!.dialler.dialled.map((call) => call.address));
    assert.deepEqual(dialled, ['tel:911']);
    assert.equal((await request.innerText()).trim(), 'Request 911 Services');
    // The browser reports the refused request itself; nothing else went wrong.
    assert.deepEqual(errors.filter((error) => !error.includes('status of 503')), []);
  });
});
