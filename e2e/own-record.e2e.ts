import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { failOnce, Harness, harnessForSuite, openPhone, screenshot, settled, shownPage, signedInAtHome, standInRequests, toasts } from './harness';


describe('the own caregiver record and the co-caregiver invitation', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const home = (page: Page) => shownPage(page, 'page-main');
  const ownRecord = (page: Page) => shownPage(page, 'page-caregiver-edit');
  const invitation = (page: Page) => shownPage(page, 'page-caregiver-add');


  /** Opens the own record as a person would: the menu's "Settings", then "Edit" on the user's card. */
  async function openOwnRecord(page: Page): Promise<void> {
    await home(page).locator('ion-menu-button').click();
    const menu = page.locator('ion-menu[menu-id="caregiver"]');
    // The menu's items can be in the DOM while the menu is closed, so the test waits for the class
    // that Ionic sets on a menu being shown.
    await page.waitForFunction(() => !!document.querySelector('ion-menu[menu-id="caregiver"]')?.classList.contains('show-menu'));
    // The pattern is anchored at both ends because a plain string would match any item containing
    // the word. Two matches would make the click fail.
    await menu.locator('ion-item', { hasText: /^\s*Settings\s*$/ }).click();
    await page.locator('ion-nav > login-settings ion-button.edit').click();
    await ownRecord(page).locator('ion-button.save').waitFor();
    await settled(page);
  }

  // This reads the attribute as written, so the comparisons below are between strings and not
  // between pictures.
  const photoAddress = (page: Page) => ownRecord(page).locator('profile-photo img.picture').getAttribute('src');
  const photoLoaded = (page: Page) =>
    page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('page-caregiver-edit profile-photo img.picture');
      // An image that failed to load also counts as complete, so the width check is what tells a
      // drawn picture from a broken one.
      return !!picture && picture.complete && picture.naturalWidth > 0;
    });

  it('edits the own record with a new photo, which is still there after a restart', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await openOwnRecord(page);
    assert.equal((await ownRecord(page).locator('ion-title').innerText()).trim(), 'Edit Caregiver Info');
    assert.equal(await ownRecord(page).locator('ion-input.firstname input').inputValue(), 'Dana');
    await photoLoaded(page);
    await screenshot(page, 'own-record-caregiver');

    // The simulated camera takes its sample picture; the widget uploads it and stores the record at once.
    const before = await photoAddress(page);
    await ownRecord(page).locator('profile-photo ion-button.take-photo').click();
    // The function runs inside the page and cannot see the test's variables, which is why the old
    // address is handed over as an argument.
    await page.waitForFunction((old) => {
      const picture = document.querySelector<HTMLImageElement>('page-caregiver-edit profile-photo img.picture');
      return !!picture && picture.getAttribute('src') !== old;
    }, before);
    const newPhoto = (await photoAddress(page))!;
    // The URL constructor throws on a relative address, so this line also requires the new photo
    // to have an absolute one.
    assert.match(new URL(newPhoto).pathname, /sample-photo\.png$/);
    await photoLoaded(page);
    // A visible loading overlay covers the page and would catch the tap on "back". Overlays that
    // Ionic keeps in the DOM but hides do not count.
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));

    // Leaving now asks, although the photo is already stored.
    await ownRecord(page).locator('ion-button.back').click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.locator('.alert-title', { hasText: 'Unsaved Changes' }).waitFor();
    // Gives the alert time to finish appearing before the picture is taken.
    await page.waitForTimeout(400);
    await screenshot(page, 'own-record-unsaved-changes');
    await alert.locator('button', { hasText: 'Keep Editing' }).click();
    // The alert has to be out of the DOM before the next steps work on the form beneath it.
    await alert.waitFor({ state: 'detached' });

    await ownRecord(page).locator('ion-input.phone input').fill('5550102030');
    await ownRecord(page).locator('ion-button.save').click();
    // Saved, the page goes back to the settings view it was opened from.
    await page.locator('ion-nav > login-settings:not(.ion-page-hidden)').waitFor();
    // The text is read from the element's message property, because a toast draws it inside its
    // shadow root, which a document query does not reach.
    await page.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((toast) => (toast as HTMLIonToastElement).message === 'Caregiver edit saved.'));
    // The list is fetched after the success toast, when the page's own save has been answered and
    // is therefore in it.
    const requests = await standInRequests(harness);
    assert.equal(requests.filter((request) => request === 'POST /v2/s3').length, 1);
    // One save by the photo widget, one by the page.
    assert.equal(requests.filter((request) => request === 'PUT /v2/register').length, 2);

    // A restart of the app: everything on the phone comes from its store and the server again.
    await page.goto(harness.baseUrl);
    // No sign-in step comes first: the session kept on the phone has to lead straight to the home
    // page.
    await home(page).locator('ion-card.profile-card').first().waitFor();
    await settled(page);
    await openOwnRecord(page);
    // Equality of the full address means that the restart must bring back the same stored photo,
    // not just some photo.
    assert.equal(await photoAddress(page), newPhoto);
    assert.equal(await ownRecord(page).locator('ion-input.phone input').inputValue(), '5550102030');
    await photoLoaded(page);
    await screenshot(page, 'own-record-after-restart');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a sign-out with unsaved edits still ends on the sign-in page', { timeout: 90_000 }, async () => {
    // The browser reports the 401 planted below as a failed load, so this test cannot demand an
    // empty error list.
    const { page, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await openOwnRecord(page);
    await ownRecord(page).locator('ion-input.lastname input').fill('Moreno');
    // The failure must be planted before the tap on save. It matches by method and path, so the
    // reads that opened the page are not affected.
    await failOnce(harness, { method: 'PUT', path: '/v2/register', status: 401, body: { message: 'Session ended' } });
    await ownRecord(page).locator('ion-button.save').click();
    await shownPage(page, 'login-settings').locator('ion-input.email').waitFor();
    await settled(page);
    // count() does not wait, so this check and the next rely on the page having settled. Together
    // they show that the edited page was removed without its question about unsaved changes
    // staying behind.
    assert.equal(await page.locator('ion-nav > page-caregiver-edit').count(), 0);
    assert.equal(await page.locator('ion-alert:not(.overlay-hidden)').count(), 0);
    assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.nativeStore.get('loggedIn')), null);
    await context.close();
  });

  it('invites a co-caregiver from the home page, and the server holds the new caregiver', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    // The child selectors keep to the main button. The choices in the list are ion-fab-button
    // elements too and would match a looser selector.
    await home(page).locator('add-person-fab > ion-fab > ion-fab-button').click();
    await home(page).locator('add-person-fab ion-fab-list.fab-list-active').waitFor();
    await page.waitForTimeout(400);
    await home(page).locator('add-person-fab [data-choice="caregiver"] ion-fab-button').click();
    await invitation(page).locator('ion-button.add-caregiver').waitFor();
    await settled(page);
    // With nothing typed, the invitation cannot be sent yet.
    assert.equal(await invitation(page).locator('ion-button.add-caregiver').evaluate((button) => (button as HTMLIonButtonElement).disabled), true);

    const form = invitation(page);
    await form.locator('ion-input.email input').fill('sam.ortiz@example.test');
    // This address differs from the first in capitals alone, so the expected refusal shows that
    // the two are compared with regard to case.
    await form.locator('ion-input.verify-email input').fill('Sam.Ortiz@example.test');
    await form.locator('ion-input.firstname input').fill('Sam');
    await form.locator('ion-input.lastname input').fill('Ortiz');
    await form.locator('ion-input.phone input').fill('5550107788');
    await form.locator('ion-button.add-caregiver').click();
    await page.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((toast) => (toast as HTMLIonToastElement).message === 'Please make sure emails match!'));
    assert.ok(!(await standInRequests(harness)).includes('POST /v2/register'));

    await form.locator('ion-input.verify-email input').fill('sam.ortiz@example.test');
    // The options are the third parameter, hence the undefined in place of an argument for the
    // function. The mismatch toast has to disappear by itself within 6 seconds, which keeps it out
    // of the picture.
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 6000 });
    await screenshot(page, 'caregiver-add-form');
    // A quick double tap is one invitation.
    await form.locator('ion-button.add-caregiver').dblclick();
    await home(page).waitFor();
    await settled(page);
    assert.ok((await toasts(page)).includes('Caregiver created and email sent to sam.ortiz@example.test'));
    // The refused attempt sent nothing, so a count of 1 here means that the two taps led to one
    // request.
    assert.equal((await standInRequests(harness)).filter((request) => request === 'POST /v2/register').length, 1);

    // The observable is wrapped in a promise because evaluate can wait for a promise. The first
    // list emitted settles it, and an error fails the test.
    const caregivers = await page.evaluate(
      () => new Promise<unknown[]>((resolve, reject) => globalThis.app!.data.getAllCaregivers().subscribe({ next: resolve, error: reject })),
    );
    const invited = (caregivers as Record<string, unknown>[]).find((record) => record['email'] === 'sam.ortiz@example.test');
    assert.ok(invited, 'the account lists the invited caregiver');
    // No role was typed into the form, yet the record must carry "caregiver".
    assert.deepEqual([invited['firstname'], invited['lastname'], invited['phone'], invited['role']], ['Sam', 'Ortiz', '5550107788', 'caregiver']);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
