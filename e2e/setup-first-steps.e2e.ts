import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, harnessForSuite, openPhone, pushPage, screenshot, settled, shownPage, signedInAtHome, standInRequests, topPage, unnamedButtons } from './harness';

describe('the first steps of a new person\'s set-up', () => {
  // Assigned through the callback on the next line, so it has no value while the suite is being
  // declared. Use it inside test bodies, not directly in the describe block.
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  // These take the page as an argument because each test opens a new one. They return locators,
  // which search the document again at each use, so they may be called before the page in question
  // is on show.
  const home = (page: Page) => shownPage(page, 'page-main');
  const nameStep = (page: Page) => shownPage(page, 'page-setup-name');
  const photoStep = (page: Page) => shownPage(page, 'page-setup-add-photo-vi');
  const beaconIntro = (page: Page) => shownPage(page, 'page-setup-beacon-intro');
  const profileIdStep = (page: Page) => shownPage(page, 'page-setup-profile-id');

  /** The people in care as the stand-in now holds them. */
  const storedPeople = (page: Page): Promise<Record<string, unknown>[]> =>
    page.evaluate(() => new Promise((resolve, reject) => globalThis.app!.data.getVIsWithBeacons().subscribe({ next: resolve, error: reject })));

  // Must be called with the home page on show. The first selector uses child steps so that it
  // takes the main round button and not the buttons inside the list. The list has to be marked
  // active before its label is tapped, and the helper returns once the name step has its continue
  // button and has settled.
  async function openNameStep(page: Page): Promise<void> {
    await home(page).locator('add-person-fab > ion-fab > ion-fab-button').click();
    await home(page).locator('add-person-fab ion-fab-list.fab-list-active').waitFor();
    await home(page).locator('add-person-fab .fab-label', { hasText: 'Tavrel Profile' }).click();
    await nameStep(page).locator('ion-button.continue').waitFor();
    await settled(page);
  }

  it('creates a person from the home page\'s add button and walks on to the first field step, on Android with a camera picture', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness, '/?platform=android');
    await signedInAtHome(harness, page, '/?platform=android');
    await openNameStep(page);
    const continueButton = nameStep(page).locator('ion-button.continue');
    // With both names empty the button carries the text 'true' in aria-disabled. The test reads
    // that attribute because the state is announced there.
    assert.equal(await continueButton.getAttribute('aria-disabled'), 'true');
    await nameStep(page).locator('ion-input.firstname input').fill('Jonah');
    await nameStep(page).locator('ion-input.lastname input').fill('Price');
    // The button changes some time after the fields are filled, so its state is polled in the
    // browser instead of being read once.
    await page.waitForFunction(() => document.querySelector('page-setup-name ion-button.continue')?.getAttribute('aria-disabled') !== 'true');
    await screenshot(page, 'setup-name');
    assert.deepEqual(await unnamedButtons(page), []);
    await continueButton.click();

    // The stand-in holds the new person, owned by the demo caregiver's account.
    await photoStep(page).locator('profile-photo ion-button.take-photo').waitFor();
    await settled(page);
    // The list can hold other people too, so it is narrowed by first name. One match shows that a
    // single tap on continue made a single record.
    const created = (await storedPeople(page)).filter((person) => person['firstname'] === 'Jonah');
    assert.equal(created.length, 1);
    assert.equal(created[0]['lastname'], 'Price');
    assert.equal(typeof created[0]['accountID'], 'string');
    assert.equal((await photoStep(page).locator('.heading').innerText()).trim(), 'Welcome Jonah!');
    // An image that failed to load also counts as complete, but its natural width is 0. Testing
    // both tells a picture that is really drawn from a broken one.
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('page-setup-add-photo-vi profile-photo img.picture');
      return !!picture && picture.complete && picture.naturalWidth > 0;
    });
    await screenshot(page, 'setup-photo');

    // The simulated camera takes its sample picture; the widget uploads it and saves the person.
    await photoStep(page).locator('profile-photo ion-button.take-photo').click();
    // The continue button appears after the picture has been taken and handled, which includes an
    // upload, hence the longer limit of 15 seconds.
    await photoStep(page).locator('profile-photo ion-button.continue').waitFor({ timeout: 15_000 });
    // A loading overlay would catch the next tap. The selector leaves out overlays that are merely
    // hidden, so the wait ends whether the overlay was removed or just hidden.
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
    // The greeting was chosen as the step opened.
    assert.equal((await photoStep(page).locator('.heading').innerText()).trim(), 'Welcome Jonah!');
    await photoStep(page).locator('profile-photo ion-button.continue').click();

    await beaconIntro(page).locator('ion-button.skip').waitFor();
    await settled(page);
    assert.equal((await beaconIntro(page).locator('.heading').innerText()).trim(), "Jonah's Beacon Setup");
    // The file name shows that this page received the person with the new picture and not the
    // record as it was before the photo step. The pattern is tied to the end, so the host and
    // folder in front of it may differ.
    assert.match((await beaconIntro(page).locator('img.person-photo').getAttribute('src'))!, /sample-photo\.png$/);
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('page-setup-beacon-intro img.person-photo');
      return !!picture && picture.complete && picture.naturalWidth > 0;
    });
    await screenshot(page, 'setup-beacon-intro');
    await beaconIntro(page).locator('ion-button.skip').click();

    await profileIdStep(page).locator('ion-button.get-started').waitFor();
    await settled(page);
    assert.equal((await profileIdStep(page).locator('.heading').innerText()).trim(), "Jonah's ID");
    await screenshot(page, 'setup-profile-id');
    await profileIdStep(page).locator('ion-button.get-started').click();
    // The test ends at the address of the first field step and does not touch its form.
    await page.waitForFunction(() => location.hash === '#/setup-condition-select1');

    const requests = await standInRequests(harness);
    // One POST for the whole road means that saving the photo updated the person made at the name
    // step. A second POST here would mean a duplicate person.
    assert.equal(requests.filter((request) => request === 'POST /v2/carrier').length, 1);
    const stored = (await storedPeople(page)).filter((person) => person['firstname'] === 'Jonah');
    assert.equal(stored.length, 1);
    // String() turns a missing image into the text 'undefined', which does not match the pattern,
    // so the check fails with a readable message.
    assert.match(String(stored[0]['image']), /sample-photo\.png$/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('going back to the name step and on again saves the same person; a skipped photo keeps the welcome', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await openNameStep(page);
    await nameStep(page).locator('ion-input.firstname input').fill('Lena');
    await nameStep(page).locator('ion-input.lastname input').fill('Ortiz');
    await nameStep(page).locator('ion-button.continue').click();
    await photoStep(page).locator('profile-photo ion-button.skip').waitFor();
    await settled(page);

    // Ionic keeps the covered pages in the document, and they can have back buttons of their own.
    // Starting from the top page picks the one the user sees.
    await topPage(page).locator('ion-back-button').click();
    await nameStep(page).locator('ion-button.continue').waitFor();
    await settled(page);
    assert.equal(await nameStep(page).locator('ion-input.firstname input').inputValue(), 'Lena');
    // Only the last name changes, from 'Ortiz' to 'Ortiz-Vega', so the stored record tells which
    // of the two saves came last.
    await nameStep(page).locator('ion-input.lastname input').fill('Ortiz-Vega');
    await nameStep(page).locator('ion-button.continue').click();
    await photoStep(page).locator('profile-photo ion-button.skip').waitFor();
    await settled(page);
    // The leading space in the suffix makes the whole path match while any method is let through.
    // The expected order is the create from the first continue and the update from the second; a
    // name step that forgot the new person's id would send POST twice.
    const requests = (await standInRequests(harness)).filter((request) => request.endsWith(' /v2/carrier'));
    assert.deepEqual(requests, ['POST /v2/carrier', 'PUT /v2/carrier']);
    const stored = (await storedPeople(page)).filter((person) => person['firstname'] === 'Lena');
    // Comparing the full list of last names checks two things at once: there is one Lena, and she
    // carries the corrected name.
    assert.deepEqual(stored.map((person) => person['lastname']), ['Ortiz-Vega']);

    assert.equal((await photoStep(page).locator('.heading').innerText()).trim(), 'Welcome Lena!');
    await photoStep(page).locator('profile-photo ion-button.skip').click();
    await beaconIntro(page).locator('ion-button.skip').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows the end-of-walkthrough beacon question for the person', async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    // The page is pushed directly with a profile as its parameter, so none of the earlier steps
    // has to run. The first name given here is the one expected in the heading: 'Maya' gives 'Does
    // Maya need a beacon?'.
    await pushPage(page, 'about-beacons', { profile: { _id: '6500000000000000000000f1', firstname: 'Maya' } });
    const question = shownPage(page, 'page-about-beacons');
    await question.locator('ion-button.yes').waitFor();
    await settled(page);
    assert.equal((await question.locator('.heading').innerText()).trim(), 'Does Maya need a beacon?');
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('page-about-beacons img.beacon-graphic');
      return !!picture && picture.complete && picture.naturalWidth > 0;
    });
    await screenshot(page, 'about-beacons');
    assert.deepEqual(await unnamedButtons(page), []);
    await question.locator('ion-button.no').click();
    await page.waitForFunction(() => location.hash === '#/setup-done');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
