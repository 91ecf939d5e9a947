import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { failOnce, Harness, harnessForSuite, openPhone, screenshot, settled, shownPage, signedInAtHome, standInRequests } from './harness';

/** Maya, of the demo account: conditions, comorbidities, two attached links and three contacts. */
const MAYA = '6500000000000000000000f1';
/**
 * The three contact ids in the order the account starts with. The contacts test expects the stored
 * list to change from this order.
 */
const ALICIA = '650000000000000000000101';
const JORDAN = '6500000000000000000000d2';
const HELEN = '650000000000000000000102';

describe('the profile editor', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const home = (page: Page) => shownPage(page, 'page-main');
  const preview = (page: Page) => shownPage(page, 'page-profile-view');
  const editor = (page: Page) => shownPage(page, 'page-profile-edit');
  // Fetches the list anew on each call, so the number covers the saves made up to that moment.
  const saves = async () => (await standInRequests(harness)).filter((request) => request === 'PUT /v2/carrier').length;

  /** The stand-in's stored record of the person, read as the app reads it. */
  const stored = (page: Page, id = MAYA) =>
    page.evaluate(
      (profileId) => new Promise<Record<string, unknown>>((resolve, reject) => globalThis.app!.data.getOneVI(profileId).subscribe({ next: resolve, error: reject })),
      id,
    );


  /** As a person would: Maya's card on the home page, then the preview's edit button. */
  async function openEditor(page: Page): Promise<void> {
    await home(page).locator(`ion-card.profile-card[data-profile="${MAYA}"] .profile-header`).click();
    // The edit button has to be enabled before the tap, and Ionic marks a disabled one with this
    // class.
    await preview(page).locator('ion-fab-button.edit:not(.fab-button-disabled)').waitFor();
    await settled(page);
    await preview(page).locator('ion-fab-button.edit').click();
    await editor(page).locator('ion-input.firstname input').waitFor();
    await settled(page);
    // The editor reads the record afresh when it opens.
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
  }

  async function chooseSegment(page: Page, name: 'profile' | 'medical' | 'contacts'): Promise<void> {
    await editor(page).locator(`ion-segment-button.segment-${name}`).click();
    // The segment's value is checked inside the page, so the name of the segment is handed over as
    // an argument.
    await page.waitForFunction((segment) => (document.querySelector('page-profile-edit ion-segment') as HTMLIonSegmentElement | null)?.value === segment, name);
    // The segment's indicator slides over.
    await page.waitForTimeout(400);
  }

  const pickerLabel = (page: Page) => editor(page).locator('ion-button.section-picker').innerText().then((text) => text.trim());

  // longName serves twice: part of an item's text is enough to pick it in the popover, but the
  // picker's label must equal it in full afterwards. A name contained in another section's name
  // would match two items and make the click fail.
  async function pickSection(page: Page, longName: string, shot?: string): Promise<void> {
    await editor(page).locator('ion-button.section-picker').click();
    const popover = page.locator('ion-popover:not(.overlay-hidden)');
    if (shot) {
      // Waiting for the list to be drawn and at rest is needed for the picture, so it is skipped
      // when none is asked for.
      await popover.locator('ion-item.section').first().waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, shot);
    }
    await popover.locator('ion-item.section', { hasText: longName }).click();
    await popover.waitFor({ state: 'detached' });
    // The label changes once the choice has been taken over, which shows that the tap did more
    // than close the popover.
    await page.waitForFunction((name) => document.querySelector('page-profile-edit ion-button.section-picker')?.textContent?.trim() === name, longName);
    // The slides come to rest on the section.
    await page.waitForTimeout(700);
  }

  // Slides are addressed by position, counted from 0: the tests use 0 for the primary condition, 1
  // for the secondary one and 5 for medications. A new section placed before one of these shifts
  // the numbers.
  const slide = (page: Page, index: number) => editor(page).locator(`ion-segment-content.slide`).nth(index);
  // Anchored, so that a name does not also match a longer one that contains it. The name goes into
  // the pattern as it is, so a character with a meaning in patterns would have to be escaped by
  // the caller.
  const conditionButton = (scope: Locator, name: string) => scope.locator('ion-button.condition', { hasText: new RegExp(`^\\s*${name}\\s*$`) });

  // Confirms that the alert is the one about unsaved changes, gives the named answer and returns
  // once the alert has left the DOM. Where the app goes next is for the caller to wait for, since
  // it depends on the answer.
  async function answerAlert(page: Page, button: string, shot?: string): Promise<void> {
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.locator('.alert-title', { hasText: 'Unsaved Changes' }).waitFor();
    await page.waitForTimeout(400);
    if (shot) await screenshot(page, shot);
    await alert.locator('button', { hasText: button }).click();
    await alert.waitFor({ state: 'detached' });
  }

  it('edits the name, the conditions, the comorbidities and a section, saves once and the server keeps them', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await openEditor(page);
    assert.equal((await editor(page).locator('ion-title').innerText()).trim(), 'Edit Tavrel profile');
    assert.equal(await editor(page).locator('ion-input.firstname input').inputValue(), 'Maya');
    assert.equal((await editor(page).locator('.birth-date-text').innerText()).trim(), '06/14/2011');
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-edit-profile');

    // This edit stays unsaved while the test moves to another segment, so it also shows that
    // changing segments does not lose what was typed.
    await editor(page).locator('ion-input.firstname input').fill('Mya');

    await chooseSegment(page, 'medical');
    assert.equal(await pickerLabel(page), 'Primary Condition');
    await conditionButton(slide(page, 0), 'Blind').waitFor();
    // The word boundaries keep a class such as "unselected" from passing as "selected".
    assert.match((await conditionButton(slide(page, 0), 'Autism').getAttribute('class'))!, /\bselected\b/);
    await conditionButton(slide(page, 0), 'Blind').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-edit-medical');

    await pickSection(page, 'Secondary Condition', 'profile-edit-section-picker');
    await conditionButton(slide(page, 1), 'Depression').click();

    await pickSection(page, 'Medications');
    const medications = slide(page, 5).locator('ion-textarea textarea');
    // Checks that the stored text was loaded first, because the fill below replaces it completely.
    assert.match(await medications.inputValue(), /^Levetiracetam/);
    await medications.fill('Levetiracetam 500 mg, morning and evening.');
    // Long attachment names are cut after 15 characters and followed by three dots. Here the
    // fifteenth character is the space after "action", which is why a space stands before the
    // dots.
    assert.equal((await slide(page, 5).locator('file-upload-button ion-chip .name').innerText()).trim(), 'Seizure action ... '.trim());
    await screenshot(page, 'profile-edit-medications');

    // A swipe back to the first slide labels the picker again.
    await editor(page).locator('ion-segment-view').evaluate((view) => view.scrollTo({ left: 0, behavior: 'instant' }));
    // No section was chosen this time, so the label can only have changed because it follows the
    // scroll position.
    await page.waitForFunction(() => document.querySelector('page-profile-edit ion-button.section-picker')?.textContent?.trim() === 'Primary Condition');

    await editor(page).locator('ion-fab-button.save').click();
    // A successful save closes the editor, so the preview coming back is the sign that it worked.
    await preview(page).waitFor();
    await settled(page);
    // Edits from two segments and several sections travel in a single request.
    assert.equal(await saves(), 1);
    const record = await stored(page);
    assert.equal(record['firstname'], 'Mya');
    // Conditions are stored as one lower-case text joined by commas. Blind was chosen last but
    // stands between the two older entries, so the order is not that of the taps.
    assert.equal(record['conditions'], 'autism, blind, epilepsy');
    assert.equal(record['comorbidities'], 'adhd, anxiety, depression');
    assert.equal(record['medications'], 'Levetiracetam 500 mg, morning and evening.');
    // The last name was never touched and must come through the save unchanged.
    assert.equal(record['lastname'], 'Whitfield');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('reorders the contacts and hides one, each saved by "Done"', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await openEditor(page);
    await chooseSegment(page, 'contacts');
    // A function rather than a value, because the list is read again after each change. Reading
    // all texts does not wait for rows to appear, hence the wait for the first row below.
    const names = () => editor(page).locator('.contact-list .contact-name').allInnerTexts();
    await editor(page).locator('.contact-list .contact-row').first().waitFor();
    assert.deepEqual(await names(), ['Alicia Whitfield', 'Jordan Reyes', 'Helen Park']);
    await screenshot(page, 'profile-edit-contacts');

    await editor(page).locator('ion-button.reorder').click();
    await editor(page).locator('ion-button.done').waitFor();
    const rows = editor(page).locator('.contact-list .contact-row');
    // The third row is dragged by its handle. Both boxes are measured before the mouse goes down,
    // since rows shift during the drag and later positions would be misleading.
    const handle = (await rows.nth(2).locator('ion-reorder').boundingBox())!;
    const top = (await rows.nth(0).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // A short move to 10 pixels above the handle begins the drag before the long one. The steps
    // split each move into several mouse events, so the list sees the pointer travel instead of
    // jump.
    await page.mouse.move(handle.x + handle.width / 2, handle.y - 10, { steps: 5 });
    // The target lies 4 pixels below the top edge of the first row, high enough for the dragged
    // row to end up ahead of it.
    await page.mouse.move(handle.x + handle.width / 2, top.y + 4, { steps: 12 });
    await page.waitForTimeout(200);
    await page.mouse.up();
    // The new order must show in the list itself before "Done" is tapped, as that is the order to
    // be saved.
    await page.waitForFunction(() => document.querySelector('page-profile-edit .contact-list .contact-name')?.textContent?.trim() === 'Helen Park');
    await screenshot(page, 'profile-edit-contacts-reorder');
    await editor(page).locator('ion-button.done').click();
    // The button is back when the reorder mode has ended, and the stored record is read after
    // that.
    await editor(page).locator('ion-button.show-hide').waitFor();
    assert.deepEqual((await stored(page))['contacts'], [HELEN, ALICIA, JORDAN]);

    await editor(page).locator('ion-button.show-hide').click();
    const list = editor(page).locator('.show-hide-list');
    await list.locator('.show-hide-row').first().waitFor();
    await list.locator(`.show-hide-row[data-id="${ALICIA}"]`).click();
    // The tap switches the row off, which shows as the loss of its class. Nothing is compared with
    // the server until "Done".
    await page.waitForFunction((id) => !document.querySelector(`page-profile-edit .show-hide-row[data-id="${id}"]`)?.classList.contains('shown'), ALICIA);
    await screenshot(page, 'profile-edit-contacts-show-hide');
    await editor(page).locator('ion-button.done').click();
    await editor(page).locator('ion-button.show-hide').waitFor();
    assert.deepEqual(await names(), ['Helen Park', 'Jordan Reyes']);
    // Hiding a contact takes its id out of the stored list, and the order set before stays: Helen,
    // then Jordan.
    assert.deepEqual((await stored(page))['contacts'], [HELEN, JORDAN]);
    // One request for each "Done", the first for the order and the second for the hidden contact.
    assert.equal(await saves(), 2);

    // Saved, nothing is unsaved: back goes without asking.
    await editor(page).locator('ion-button.back').click();
    await preview(page).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('asks before leaving with unsaved changes, and each answer does what it says', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await openEditor(page);
    // Locators are looked up at each use, so this one still finds the field after the date picker
    // and the alerts have come and gone.
    const nickname = editor(page).locator('ion-input.nickname input');

    // Opening the date picker and cancelling changes nothing: back leaves without asking later on.
    await editor(page).locator('ion-item.birth-date').click();
    const picker = page.locator('ion-modal.birth-date-modal ion-datetime');
    await picker.waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'profile-edit-birth-date');
    await picker.locator('ion-button', { hasText: 'Cancel' }).click();
    // "hidden" is satisfied whether the modal is removed or merely not visible, so the step does
    // not depend on how it is closed.
    await page.locator('ion-modal.birth-date-modal').waitFor({ state: 'hidden' });
    assert.equal((await editor(page).locator('.birth-date-text').innerText()).trim(), '06/14/2011');

    await nickname.fill('Maya Bee');
    await editor(page).locator('ion-button.back').click();
    await answerAlert(page, 'Keep Editing', 'profile-edit-unsaved-changes');
    await settled(page);
    // After "Keep Editing" the editor must still be the shown page, with the typed nickname in its
    // field.
    assert.equal(await editor(page).count(), 1);
    assert.equal(await nickname.inputValue(), 'Maya Bee');

    await editor(page).locator('ion-button.back').click();
    await answerAlert(page, 'Yes, leave');
    await preview(page).waitFor();
    await settled(page);
    // Leaving without saving sends nothing, so the server still has the old nickname on the next
    // line.
    assert.equal(await saves(), 0);
    assert.equal((await stored(page))['nickname'], 'May');

    await preview(page).locator('ion-fab-button.edit').click();
    await editor(page).locator('ion-input.nickname input').waitFor();
    await settled(page);
    // The editor reads the record when it opens, and an answer arriving after the typing could
    // replace the new text. Waiting for the stored "May" makes sure that the read is over.
    await page.waitForFunction(() => (document.querySelector('page-profile-edit ion-input.nickname input') as HTMLInputElement | null)?.value === 'May');
    await editor(page).locator('ion-input.nickname input').fill('Maya Bee');
    await editor(page).locator('ion-button.back').click();
    await answerAlert(page, 'Save and Exit');
    await preview(page).waitFor();
    await settled(page);
    // The count was 0 before, so this one save belongs to "Save and Exit".
    assert.equal(await saves(), 1);
    assert.equal((await stored(page))['nickname'], 'Maya Bee');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a sign-out with unsaved edits still ends on the sign-in page', { timeout: 90_000 }, async () => {
    const { page, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await openEditor(page);
    await editor(page).locator('ion-input.lastname input').fill('Moreno');
    // Planted after the editor has opened and matched to the save request, so the 401 answers the
    // tap on save below.
    await failOnce(harness, { method: 'PUT', path: '/v2/carrier', status: 401, body: { message: 'Session ended' } });
    await editor(page).locator('ion-fab-button.save').click();
    await shownPage(page, 'login-settings').locator('ion-input.email').waitFor();
    await settled(page);
    // Checked right after settling, as count() does not wait. The editor with its unsaved edit
    // must be off the stack, and no question may be left over the sign-in page.
    assert.equal(await page.locator('ion-nav > page-profile-edit').count(), 0);
    assert.equal(await page.locator('ion-alert:not(.overlay-hidden)').count(), 0);
    await context.close();
  });

  it('keeps a sub-priority modal above ordinary alerts, and priority alerts and toasts above it', { timeout: 60_000 }, async () => {
    const { page, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await openEditor(page);
    // Written without inner named functions: the page gets this code as it is, without the test's helpers.
    const levels = await page.evaluate(async () => {
      const app = document.querySelector('ion-app')!;
      // The elements are added without being presented, so the levels come from the style sheets
      // and not from what Ionic assigns when it opens an overlay. The order of the entries
      // matters: the two lines below reach the modal and the priority alert by index.
      const made: [string, HTMLElement][] = [
        ['alert', document.createElement('ion-alert')],
        ['modal', document.createElement('ion-modal')],
        ['priority', document.createElement('ion-alert')],
        ['toast', document.createElement('ion-toast')],
      ];
      made[1][1].classList.add('sub-priority');
      made[2][1].classList.add('priority');
      for (const [, element] of made) app.appendChild(element);
      // Two frames in a row let the browser go through a full round of styling before the levels
      // are read.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const found: Record<string, number> = {};
      // An element without a level reports "auto", which becomes NaN. Every comparison with NaN is
      // false, so a missing rule fails the checks below.
      for (const [name, element] of made) found[name] = Number(getComputedStyle(element).zIndex);
      // Taken out again after measuring, so the four elements do not stay in the open app.
      for (const [, element] of made) element.remove();
      return found;
    });
    // The four checks form a chain from bottom to top: ordinary alert, modal, toast, priority
    // alert. Each one compares with the level just below, so changing one style can break two of
    // them.
    assert.ok(levels['alert']! >= 20000, `an ordinary alert stands at ${levels['alert']}`);
    assert.ok(levels['modal']! > levels['alert']!, `the modal (${levels['modal']}) stands above the ordinary alert (${levels['alert']})`);
    assert.ok(levels['toast']! > levels['modal']!);
    assert.ok(levels['priority']! > levels['toast']!);
    await context.close();
  });
});
