import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { Harness, harnessForSuite, openPhone, screenshot, settled, shownPage, standInRequests } from './harness';
import { confirmationCode, signUp } from './sign-up-steps';
import { turnWheel } from './wheel';

/**
 * The confirmation code is looked up under this same address, so sign-up and lookup have to share
 * the constant.
 */
const EMAIL = 'noor.haddad@example.test';
const PASSWORD = 'FirstRoad2026';

describe("a new caregiver's first road: the profile set-up walkthrough", () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  // Takes the selector as an argument, unlike a helper for each page, since the road crosses many
  // pages and visits most of them once.
  const step = (page: Page, selector: string) => shownPage(page, selector);
  /** The walkthrough bar's forward button, once the step's field has a value. */
  const next = (page: Locator) => page.locator('setup-walkthrough-navbar ion-button.next:not(.button-disabled)');
  const alertButton = (page: Page, text: string) => page.locator('ion-alert button.alert-button', { hasText: text });
  // The selector is handed over as an argument because the function runs in the browser, where
  // variables of the test do not exist. A width above 0 rules out a picture that finished loading
  // with an error.
  const pictureLoaded = (page: Page, selector: string) =>
    page.waitForFunction((css) => {
      const picture = document.querySelector<HTMLImageElement>(css);
      return !!picture && picture.complete && picture.naturalWidth > 0;
    }, selector);

  /** The people of the signed-in caregiver's account as the stand-in now holds them. */
  const storedPeople = (page: Page): Promise<Record<string, unknown>[]> =>
    page.evaluate(() => new Promise((resolve, reject) => globalThis.app!.data.getVIsWithBeacons().subscribe({ next: resolve, error: reject })));

  it('signs up, creates a person through every step, ends the walkthrough and reaches home with the person', { timeout: 180_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signUp(page, EMAIL, PASSWORD);
    const verification = step(page, 'page-signup-verification');
    // The code has to be read after signUp has finished, as it belongs to the account that call
    // registers.
    await verification.locator('ion-input.code input').fill(await confirmationCode(harness, EMAIL));
    await verification.locator('ion-button.continue').click();

    // Welcome, then the status page of an account with nobody in care yet.
    const welcome = step(page, 'page-welcome');
    await welcome.locator('ion-button.got-it').waitFor({ timeout: 20_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await settled(page);
    await welcome.locator('ion-button.got-it').click();
    const status = step(page, 'page-setup-profile-status');
    // The wait is for the wording and not just for a heading, because the same page greets an
    // account that has people with 'Any other profiles to set up?', as seen near the end of this
    // test.
    await status.locator('h1', { hasText: "Let's add a Tavrel Profile for your individual!" }).waitFor({ timeout: 10_000 });
    await settled(page);
    await status.locator('ion-button.add-profile').click();

    // Name: the person is created on the server, owned by the new account.
    const name = step(page, 'page-setup-name');
    await name.locator('ion-input.firstname input').waitFor();
    await settled(page);
    await name.locator('ion-input.firstname input').fill('Ada');
    await name.locator('ion-input.lastname input').fill('Haddad');
    // The condition sits in the selector, so the click itself waits until the form accepts both
    // names and the button is no longer marked disabled.
    await name.locator('ion-button.continue:not([aria-disabled="true"])').click();

    // Photo: skipped, so the person keeps the default picture.
    const photo = step(page, 'page-setup-add-photo-vi');
    await photo.locator('profile-photo ion-button.skip').waitFor();
    await settled(page);
    assert.equal((await photo.locator('.heading').innerText()).trim(), 'Welcome Ada!');
    const created = (await storedPeople(page)).filter((person) => person['firstname'] === 'Ada');
    assert.equal(created.length, 1);
    // Kept so that the final check can find this very record by id, whatever the steps in between
    // do to its other fields.
    const id = String(created[0]['_id']);
    await photo.locator('profile-photo ion-button.skip').click();

    // The beacon step is skipped; the profile-id step opens the six field steps.
    const beaconIntro = step(page, 'page-setup-beacon-intro');
    await beaconIntro.locator('ion-button.skip').waitFor();
    await settled(page);
    await beaconIntro.locator('ion-button.skip').click();
    const profileId = step(page, 'page-setup-profile-id');
    await profileId.locator('ion-button.get-started').waitFor();
    await settled(page);
    assert.equal((await profileId.locator('h1').innerText()).trim(), "Ada's ID");
    await profileId.locator('ion-button.get-started').click();

    // Conditions and comorbidities: one each.
    const option = (where: Locator, label: string) => where.locator('condition-list ion-button.condition', { hasText: new RegExp(`^\\s*${label}\\s*$`) });
    const conditions = step(page, 'page-setup-condition-select1');
    // The label must fit from start to end, apart from spaces around it. A plain text search would
    // also accept a longer label that contains the word, and Playwright refuses to click when two
    // elements match.
    await option(conditions, 'Autism').waitFor();
    await settled(page);
    await option(conditions, 'Autism').click();
    await screenshot(page, 'walkthrough-conditions');
    // The button is looked for inside the step's own page, because pages already passed can stay
    // in the document with a bar of their own.
    await next(conditions).click();
    const comorbidities = step(page, 'page-setup-condition-select2');
    await option(comorbidities, 'Anxiety').waitFor();
    await settled(page);
    await option(comorbidities, 'Anxiety').click();
    await next(comorbidities).click();

    // Birth date on its wheels, which open by themselves.
    const birthday = step(page, 'page-setup-birthday');
    // The wheels are in a modal, which Ionic places outside the step's page, so the search starts
    // from the whole document.
    const datePicker = page.locator('ion-modal.birthday-modal ion-datetime');
    await datePicker.waitFor();
    // The picker can be visible while it is still moving into place. The fixed pause lets it come
    // to rest before the first wheel is turned.
    await page.waitForTimeout(600);
    // The columns are taken by position: 0 is the month, 1 the day and 2 the year. A locale with
    // another order would need other indexes.
    await turnWheel(page, datePicker.locator('ion-picker-column').nth(0), 'June');
    await turnWheel(page, datePicker.locator('ion-picker-column').nth(1), '14');
    await turnWheel(page, datePicker.locator('ion-picker-column').nth(2), '2010');
    await datePicker.locator('ion-button', { hasText: 'Done' }).click();
    // 'hidden' is met both by a modal that is gone and by one that is merely out of sight.
    await page.locator('ion-modal.birthday-modal').waitFor({ state: 'hidden' });
    // The page spells the date out, while the record holds the same day as 2010-06-14, which is
    // checked at the end.
    assert.equal((await birthday.locator('.birthday-text').innerText()).trim(), 'June 14, 2010');
    await next(birthday).click();

    const gender = step(page, 'page-setup-gender');
    // Playwright's text filter ignores case and accepts part of a label. 'Female' is therefore a
    // good choice here, whereas 'Male' would also fit 'Female'.
    await gender.locator('ion-button.gender', { hasText: 'Female' }).waitFor();
    await settled(page);
    await gender.locator('ion-button.gender', { hasText: 'Female' }).click();
    await next(gender).click();

    // Height on the two-column wheel.
    const height = step(page, 'page-setup-height');
    await height.waitFor();
    const wheels = page.locator('ion-modal column-picker');
    await wheels.locator('ion-button.picker-done').waitFor();
    await page.waitForTimeout(600);
    // These wheels are picked by the name of their column, not by position. The labels carry the
    // foot and inch marks; the record keeps just the numbers, so 4' and 11" are stored as '4 11'.
    await turnWheel(page, wheels.locator('ion-picker-column[data-column="feet"]'), "4'");
    await turnWheel(page, wheels.locator('ion-picker-column[data-column="inches"]'), '11"');
    await screenshot(page, 'walkthrough-height-picker');
    await wheels.locator('ion-button.picker-done').click();
    await wheels.waitFor({ state: 'detached' });
    await next(height).click();

    const weight = step(page, 'page-setup-weight');
    await weight.locator('ion-input.weight input').waitFor();
    await settled(page);
    // The weight stays text all the way: '92' is typed and the string '92' is expected in the
    // record, not the number.
    await weight.locator('ion-input.weight input').fill('92');
    await screenshot(page, 'walkthrough-weight');
    await next(weight).click();

    // No beacon for now: the done page, then the status page as the only page.
    const aboutBeacons = step(page, 'page-about-beacons');
    await aboutBeacons.locator('ion-button.no').waitFor();
    await settled(page);
    assert.equal((await aboutBeacons.locator('.heading').innerText()).trim(), 'Does Ada need a beacon?');
    await aboutBeacons.locator('ion-button.no').click();
    const done = step(page, 'page-setup-done');
    await done.locator('ion-button.finish-setup').waitFor();
    await settled(page);
    await done.locator('ion-button.finish-setup').click();

    const freshStatus = step(page, 'page-setup-profile-status');
    await freshStatus.locator('.profile-row').first().waitFor({ timeout: 10_000 });
    await settled(page);
    // A length of 1 shows that finishing cleared the stack, including the first status page and
    // all the steps above it.
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 1);
    assert.equal((await freshStatus.locator('h1').innerText()).trim(), 'Any other profiles to set up?');
    const rows = await freshStatus
      .locator('.profile-row')
      .evaluateAll((items) => items.map((item) => [item.querySelector('.firstname')!.textContent!.trim(), item.querySelector('ion-button')!.textContent!.trim()]));
    // The row counts as complete although the photo and the beacon were skipped, so neither of
    // them is needed for basic set-up.
    assert.deepEqual(rows, [['Ada', 'Basic Setup Complete!']]);
    await pictureLoaded(page, 'page-setup-profile-status .profile-row img.picture');
    await screenshot(page, 'walkthrough-status-set-up');

    // Every step saved the record as it was left; the server holds the whole road.
    const record = (await storedPeople(page)).find((person) => person['_id'] === id)!;
    // The six fields are read in a fixed order so that one comparison covers them all. Conditions
    // are stored in lower case: the option 'Autism' becomes 'autism'.
    assert.deepEqual(
      ['conditions', 'comorbidities', 'dateOfBirth', 'gender', 'height', 'weight'].map((field) => record[field]),
      ['autism', 'anxiety', '2010-06-14', 'Female', '4 11', '92'],
    );

    // Ending the walkthrough clears the account's flag and shows home with the new person.
    await freshStatus.locator('ion-button.go-to-dashboard').click();
    await alertButton(page, "Yes, I'm done").click();
    const home = shownPage(page, 'page-main');
    await home.locator('ion-card.profile-card').first().waitFor({ timeout: 20_000 });
    await settled(page);
    assert.deepEqual((await home.locator('.profile-name').allInnerTexts()).map((text) => text.trim()), ['Ada Haddad']);
    // The count runs over the whole request list, so an account update sent earlier on the road
    // would make it 2 and fail, not just a doubled one at the end.
    assert.equal((await standInRequests(harness)).filter((request) => request === 'PUT /v2/accounts').length, 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
