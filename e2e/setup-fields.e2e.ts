/*
 * Walks a newly created person through the birth date, gender, height and weight steps and
 * compares the text on screen with the record on the server. The record is created and the first
 * step opened from inside the page; from there each step hands over to the next. The browser's
 * time zone is set before signing in, once west and once east of UTC, because a calendar day can
 * shift in either direction when it passes through UTC. The server is polled before the final
 * comparison, since saves may still be under way when the page changes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, harnessForSuite, openPhone, screenshot, settled, shownPage, signedInAtHome } from './harness';
import { turnWheel } from './wheel';

interface Held {
  setupProfile?: Record<string, unknown>;
}

describe('the walkthrough\'s birth date, gender, height and weight steps', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const birthday = (page: Page) => shownPage(page, 'page-setup-birthday');
  const gender = (page: Page) => shownPage(page, 'page-setup-gender');
  const height = (page: Page) => shownPage(page, 'page-setup-height');
  const weight = (page: Page) => shownPage(page, 'page-setup-weight');

  /** Runs the phone's clock in the zone, as a phone set to it would. */
  async function inTimeZone(page: Page, timezoneId: string): Promise<void> {
    // The zone is set through the Chrome DevTools Protocol, so these tests need a Chromium
    // browser.
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setTimezoneOverride', { timezoneId });
    // Confirms that the page itself sees the zone; otherwise the date checks would run in the
    // machine's own zone and could pass without testing anything.
    assert.equal(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), timezoneId);
  }

  /** A new person as the name step leaves one (stored, with an id), then the birthday step opened for them. */
  async function openBirthdayStepForNewPerson(page: Page): Promise<string> {
    const id = await page.evaluate(async () => {
      // Needs a signed-in user, whose account id the new person is filed under. With no stored
      // user the fallback is an empty object and accountID is undefined.
      const user = JSON.parse((await globalThis.simulatedPhone!.nativeStore.get('user')) ?? '{}') as { accountID?: string };
      const profile: Record<string, unknown> = { firstname: 'Rosa', lastname: 'Quinn', accountID: user.accountID };
      const created = await new Promise<Record<string, unknown>>((resolve, reject) =>
        globalThis.app!.data.postNewProfile(profile).subscribe({ next: resolve, error: reject }),
      );
      // Copies the server's fields, _id among them, into the object that is then handed to the
      // step, so the step works on a record that already exists on the server.
      Object.assign(profile, created);
      (globalThis as Held).setupProfile = profile;
      await globalThis.app!.navigation.navigate({ how: 'push', page: 'dateOfBirth', params: { profile }, from: 'Browser test', source: 'test' });
      return String(profile['_id']);
    });
    await birthday(page).waitFor();
    return id;
  }

  /** The person's record as the stand-in server holds it. */
  const stored = (page: Page, id: string) =>
    page.evaluate(
      (profileId) =>
        new Promise<Record<string, unknown>>((resolve, reject) => globalThis.app!.data.getOneVI(profileId).subscribe({ next: resolve, error: reject })),
      id,
    );

  async function goNext(page: Page, step: ReturnType<Page['locator']>): Promise<void> {
    // While the button is disabled this locator matches nothing, so the click waits until the step
    // accepts its value.
    await step.locator('setup-walkthrough-navbar ion-button.next:not(.button-disabled)').click();
  }

  it('takes a new person through the four steps on the phone, and the server holds what was chosen', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    // Los Angeles is behind UTC: '2012-03-07' read as UTC midnight is still March 6, 16:00 there,
    // so a conversion through UTC would show the wrong day.
    await inTimeZone(page, 'America/Los_Angeles');
    await signedInAtHome(harness, page);
    const id = await openBirthdayStepForNewPerson(page);
    assert.equal((await birthday(page).locator('h1.question').innerText()).trim(), "When is Rosa's birthday?");

    // The picker opens by itself; the month, day and year wheels are turned and confirmed.
    const picker = page.locator('ion-modal.birthday-modal ion-datetime');
    await picker.waitFor();
    await page.waitForTimeout(600);
    // The wheels are addressed by position, in the order month, day, year; a locale that orders
    // dates differently would put other values on them.
    await turnWheel(page, picker.locator('ion-picker-column').nth(0), 'March');
    await turnWheel(page, picker.locator('ion-picker-column').nth(1), '7');
    await turnWheel(page, picker.locator('ion-picker-column').nth(2), '2012');
    await screenshot(page, 'setup-birthday-picker');
    await picker.locator('ion-button', { hasText: 'Done' }).click();
    // The state 'hidden' is met whether the modal is removed or merely no longer visible.
    await page.locator('ion-modal.birthday-modal').waitFor({ state: 'hidden' });
    assert.equal((await birthday(page).locator('.birthday-text').innerText()).trim(), 'March 7, 2012');
    assert.equal((await birthday(page).locator('next-button ion-button').innerText()).trim(), 'Clear');
    await screenshot(page, 'setup-birthday');
    await goNext(page, birthday(page));

    await gender(page).waitFor();
    await settled(page);
    await gender(page).locator('ion-button.gender', { hasText: 'Female' }).click();
    // The solid fill marks the chosen button; waiting for it makes sure that the choice has been
    // taken up before the step is left.
    await page.waitForFunction(() => document.querySelector('page-setup-gender ion-button.gender[data-gender="Female"]')?.getAttribute('fill') === 'solid');
    await screenshot(page, 'setup-gender');
    await goNext(page, gender(page));

    // The height question follows the gender just chosen; the wheels open by themselves.
    await height(page).waitFor();
    // The pronoun comes from the previous step: "Female" gives "she", which shows that the choice
    // travelled on with the record.
    assert.equal((await height(page).locator('h1.question').innerText()).trim(), 'How tall is she?');
    const wheels = page.locator('ion-modal column-picker');
    await wheels.locator('ion-button.picker-done').waitFor();
    await page.waitForTimeout(600);
    // The wheels are turned by their visible text, marks included. Feet "5'" and inches '4"' are
    // shown together as 5' 4" and stored without marks as '5 4'.
    await turnWheel(page, wheels.locator('ion-picker-column[data-column="feet"]'), "5'");
    await turnWheel(page, wheels.locator('ion-picker-column[data-column="inches"]'), '4"');
    await screenshot(page, 'setup-height-picker');
    await wheels.locator('ion-button.picker-done').click();
    await wheels.waitFor({ state: 'detached' });
    assert.equal((await height(page).locator('.height-text').innerText()).trim(), '5\' 4"');
    await screenshot(page, 'setup-height');
    await goNext(page, height(page));

    await weight(page).waitFor();
    await settled(page);
    await weight(page).locator('ion-input.weight input').fill('150');
    assert.equal((await weight(page).locator('h1.question').innerText()).trim(), 'How much does Rosa weigh (lbs.)?');
    await screenshot(page, 'setup-weight');
    await goNext(page, weight(page));

    await shownPage(page, 'page-about-beacons').waitFor();
    await page.waitForFunction(() => location.hash === '#/about-beacons');
    // Each step saved as it was left; the last save arrives once those before it are answered.
    let record: Record<string, unknown> = {};
    // Up to 50 reads with 100 ms between them, about five seconds plus the time of the requests.
    // If the weight never arrives, the loop simply ends and the comparison below fails with the
    // values last read.
    for (let tries = 0; tries < 50 && record['weight'] !== '150'; tries += 1) {
      record = await stored(page, id);
      if (record['weight'] !== '150') await page.waitForTimeout(100);
    }
    // One comparison of all the fields shows in a single failure which steps did not save. The
    // first name is included to prove that the saves kept what was there before.
    assert.deepEqual(
      { dateOfBirth: record['dateOfBirth'], gender: record['gender'], height: record['height'], weight: record['weight'], firstname: record['firstname'] },
      { dateOfBirth: '2012-03-07', gender: 'Female', height: '5 4', weight: '150', firstname: 'Rosa' },
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('east of UTC, a date picked stays the same day in what is shown and stored', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    // Auckland is 13 hours ahead of UTC in January, so local midnight on January 1, 2001 is 11:00
    // on December 31, 2000 in UTC. A date stored by way of UTC would differ in day, month and
    // year.
    await inTimeZone(page, 'Pacific/Auckland');
    await signedInAtHome(harness, page);
    const id = await openBirthdayStepForNewPerson(page);
    const picker = page.locator('ion-modal.birthday-modal ion-datetime');
    await picker.waitFor();
    await page.waitForTimeout(600);
    await turnWheel(page, picker.locator('ion-picker-column').nth(0), 'January');
    await turnWheel(page, picker.locator('ion-picker-column').nth(1), '1');
    await turnWheel(page, picker.locator('ion-picker-column').nth(2), '2001');
    await picker.locator('ion-button', { hasText: 'Done' }).click();
    await page.locator('ion-modal.birthday-modal').waitFor({ state: 'hidden' });
    assert.equal((await birthday(page).locator('.birthday-text').innerText()).trim(), 'January 1, 2001');
    // Back to the home page: leaving back saves too.
    await birthday(page).locator('ion-back-button').click();
    await shownPage(page, 'page-main').waitFor();
    let record: Record<string, unknown> = {};
    // A new person has no birth date, so the first value of any kind ends the loop. A wrong day is
    // therefore reported at once by the comparison below and not waited out.
    for (let tries = 0; tries < 50 && !record['dateOfBirth']; tries += 1) {
      record = await stored(page, id);
      if (!record['dateOfBirth']) await page.waitForTimeout(100);
    }
    assert.equal(record['dateOfBirth'], '2001-01-01');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
