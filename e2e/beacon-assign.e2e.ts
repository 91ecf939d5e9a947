/*
 * Drives the app from a printed beacon code to a stored assignment, once for a new person in the
 * walkthrough, once with a code that nothing nearby carries, and once for an existing person from
 * the home page. The tests share one harness, and each opens its own phone and signs in first.
 * They act through the visible pages, then ask the app's own data service who carries beacon 777,
 * so a success message alone does not pass. The two walkthrough tests create their person through
 * that service before pushing the introduction page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, harnessForSuite, openPhone, pushPage, screenshot, settled, shownPage, signedInAtHome, toasts } from './harness';

/** The demo caregiver's Maya, whose beacons 512 and 513 are around the phone. */
const MAYA = '6500000000000000000000f1';
/** The registered beacon printed 777, around the phone and assigned to no one. */
const BEACON_777 = '650000000000000000000204';

describe('finding a beacon by its printed code and assigning it', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const codePage = (page: Page) => shownPage(page, 'page-setup-beacon-enter-code');
  const resultPage = (page: Page) => shownPage(page, 'page-setup-beacon-assign');

  /** Who the stand-in says carries beacon 777, by the app's own lookup. */
  const carrierOf777 = (page: Page) =>
    page.evaluate(
      (id) =>
        new Promise<unknown>((resolve, reject) =>
          globalThis.app!.data.getOneBeacon({ _id: id, iBeaconMajor: 100, iBeaconMinor: 777 } as never).subscribe({ next: resolve, error: reject }),
        ).then((record) => (record as { carrier?: unknown }).carrier),
      BEACON_777,
    );

  /** A new person of the demo account, as the walkthrough's name step leaves one. */
  const newPerson = (page: Page) =>
    page.evaluate(async () => {
      // This function runs in the page, where globalThis.app is the app's handle; only its
      // returned record comes back to the test.
      const app = globalThis.app!;
      // The account id comes from the signed-in user and is needed by the post below, so the order
      // matters. Each promise settles on the first value or error of its observable.
      const user = await new Promise<{ accountID?: string }>((resolve, reject) => app.tavrelApi.verifyUser().subscribe({ next: resolve, error: reject }));
      return new Promise<Record<string, unknown>>((resolve, reject) =>
        app.data.postNewProfile({ firstname: 'Robin', lastname: 'Hale', accountID: user.accountID }).subscribe({ next: resolve as never, error: reject }),
      );
    });


  // Fills the input inside the ion-input without submitting it, so that each test chooses between
  // the Continue button and the Enter key.
  async function typeCode(page: Page, code: string): Promise<void> {
    const field = codePage(page).locator('ion-input.code input');
    await field.waitFor();
    // fill replaces the field's whole content, so the code page holds exactly this code whatever
    // stood there before.
    await field.fill(code);
  }

  it('in the walkthrough, the printed code finds the beacon, Assign stores it for the new person and opens the profile-id step', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    // The record is kept because its _id is compared with the beacon's carrier at the end.
    const person = await newPerson(page);
    // The person travels as the page's parameter, and the first name turns up again in the result
    // page's "Let's assign it to Robin".
    assert.equal(await pushPage(page, 'beaconIntro', { profile: person }), true);
    await shownPage(page, 'page-setup-beacon-intro').locator('ion-button.assign').click();
    await typeCode(page, '777');
    await settled(page);
    await screenshot(page, 'beacon-enter-code');

    await codePage(page).locator('ion-button.continue').click();
    await resultPage(page).locator('.heading', { hasText: 'Beacon Found!' }).waitFor({ timeout: 20_000 });
    // The heading can be there while the loading overlay still covers the page; waiting for the
    // overlay to leave keeps it out of the screenshot and off the Assign button.
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    assert.equal((await resultPage(page).locator('.code-text').textContent())?.trim(), '777');
    assert.match((await resultPage(page).locator('.text').textContent()) ?? '', /Let's assign it to Robin$/);
    await settled(page);
    await screenshot(page, 'beacon-assign-found');

    await resultPage(page).locator('ion-button.assign').click();
    // In the walkthrough an assignment leads on to the profile-id step, whereas the one begun from
    // the home page returns there.
    await shownPage(page, 'page-setup-profile-id').waitFor({ timeout: 15_000 });
    assert.ok((await toasts(page)).includes("Success! Robin's beacon is all set up!"));
    assert.equal(await carrierOf777(page), person['_id']);
    // Console messages about a 404 answer are let through; any other collected error fails the
    // test.
    assert.deepEqual(errors.filter((error) => !/status of 404/.test(error)), []);
    await context.close();
  });

  it('a code no beacon around the phone carries shows the not-found view; Back to Beacon Setup returns to the introduction', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    const person = await newPerson(page);
    await pushPage(page, 'beaconIntro', { profile: person });
    await shownPage(page, 'page-setup-beacon-intro').locator('ion-button.assign').click();
    // Codes are text: with a leading zero it is another code.
    await typeCode(page, '0777');
    // Enter submits the code here, where the other tests press Continue, so both ways are covered.
    await codePage(page).locator('ion-input.code input').press('Enter');
    // The overlay lasts only as long as the search, so it has to be looked for directly after the
    // submit and before the result heading.
    await page.locator('ion-loading', { hasText: 'Checking the area for Tavrel Beacons...' }).waitFor();
    await resultPage(page).locator('.heading', { hasText: 'Beacon Not Found!' }).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    assert.equal((await resultPage(page).locator('.code-text').textContent())?.trim(), '0777');
    await settled(page);
    await screenshot(page, 'beacon-assign-not-found');

    await resultPage(page).locator('ion-button.back-to-setup').click();
    await shownPage(page, 'page-setup-beacon-intro').waitFor();
    await settled(page);
    // Home, then the introduction: the code page is gone.
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 2);
    assert.equal(await carrierOf777(page), '');
    assert.deepEqual(errors.filter((error) => !/status of 404/.test(error)), []);
    await context.close();
  });

  it('a beacon added to an existing person from the home page ends on home, and shows on the person\'s beacons page', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    // The add button's beacon entry asks who will carry it; Maya's row opens the code page.
    const home = shownPage(page, 'page-main');
    // The child selectors pick the button that opens the list, not the ion-fab-button entries
    // inside it.
    await home.locator('add-person-fab > ion-fab > ion-fab-button').click();
    await home.locator('add-person-fab ion-fab-list.fab-list-active').waitFor();
    await home.locator('add-person-fab .fab-label', { hasText: 'Tavrel Beacon' }).click();
    const chooser = shownPage(page, 'page-setup-beacon-select-profile');
    await chooser.locator('ion-item.person', { hasText: 'Maya' }).click();
    // The same code as in the walkthrough, but the person now comes from the chooser's row instead
    // of a pushed parameter.
    await typeCode(page, '777');
    await codePage(page).locator('ion-button.continue').click();
    await resultPage(page).locator('ion-button.assign').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await resultPage(page).locator('ion-button.assign').click();
    await shownPage(page, 'page-main').waitFor({ timeout: 15_000 });
    await settled(page);
    // A length of 1 means that the chooser, code and result pages have all left the stack, so
    // going back cannot reopen a finished assignment.
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 1);
    assert.equal(await carrierOf777(page), MAYA);

    // Maya's beacons page lists the new beacon beside her others, heard around the phone.
    await shownPage(page, 'page-main').locator('ion-card.profile-card', { hasText: 'Maya' }).locator('.beacons-row').click();
    const beaconsPage = shownPage(page, 'page-beacons');
    // The group must also carry is-nearby, which takes a beacon heard by the phone as well as a
    // stored assignment, hence the longer timeout.
    await beaconsPage.locator('.beacon-group.is-nearby', { hasText: '777' }).waitFor({ timeout: 30_000 });
    assert.deepEqual(errors.filter((error) => !/status of 404/.test(error)), []);
    await context.close();
  });
});
