/*
 * Attaches a document, a web link and a camera picture to sections of one profile, going through
 * the same screens a person would. Every test signs in, opens the editor's Medical segment, picks
 * a section and opens "Add a file" over it. After saving, the result is checked twice: as a chip
 * in the section's slide and as an entry in the stored record. The chip and the record need not
 * change at the same moment, so the record is polled for up to ten seconds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, harnessForSuite, openPhone, screenshot, settled, shownPage, signedInAtHome, standInRequests, toasts } from './harness';

/**
 * Identifies both the card tapped on the home page and the record read back by stored.
 */
const MAYA = '6500000000000000000000f1';

describe('attaching files and links to a profile section', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const home = (page: Page) => shownPage(page, 'page-main');
  const preview = (page: Page) => shownPage(page, 'page-profile-view');
  const editor = (page: Page) => shownPage(page, 'page-profile-edit');
  const addFile = (page: Page) => page.locator('ion-modal page-file-upload');

  // Reads the profile through the app's own data service. The browser call can wait for a promise
  // but not for an observable, so the first value is turned into the promise's result and an error
  // into its rejection.
  const stored = (page: Page) =>
    page.evaluate(
      (profileId) => new Promise<Record<string, unknown>>((resolve, reject) => globalThis.app!.data.getOneVI(profileId).subscribe({ next: resolve, error: reject })),
      MAYA,
    );
  // Each section of the record's media holds an array of entries; one with nothing attached gives
  // an empty array, as the link test checks.
  const storedMedia = async (page: Page, section: string) => ((await stored(page))['media'] as Record<string, Record<string, string>[]>)[section];

  /** As a person would: Maya's card on the home page, the preview's edit button, the editor's Medical segment. */
  async function openMedicalSegment(page: Page, path = '/'): Promise<void> {
    await signedInAtHome(harness, page, path);
    await home(page).locator(`ion-card.profile-card[data-profile="${MAYA}"] .profile-header`).click();
    // The edit button is present before it can be used, so the wait is for its enabled state.
    await preview(page).locator('ion-fab-button.edit:not(.fab-button-disabled)').waitFor();
    await settled(page);
    await preview(page).locator('ion-fab-button.edit').click();
    await editor(page).locator('ion-input.firstname input').waitFor();
    await settled(page);
    // A loading overlay still on screen would lie over the segment buttons and catch the tap.
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
    await editor(page).locator('ion-segment-button.segment-medical').click();
    // The segment's value shows that the tap was taken; the pause after it leaves time for the
    // content to slide across.
    await page.waitForFunction(() => (document.querySelector('page-profile-edit ion-segment') as HTMLIonSegmentElement | null)?.value === 'medical');
    await page.waitForTimeout(400);
  }

  /** Picks the section in the editor's section picker; answers its slide. */
  async function pickSection(page: Page, longName: string) {
    await editor(page).locator('ion-button.section-picker').click();
    const popover = page.locator('ion-popover:not(.overlay-hidden)');
    await popover.locator('ion-item.section', { hasText: longName }).click();
    await popover.waitFor({ state: 'detached' });
    await page.waitForTimeout(700);
    // The heading must match exactly, so a section whose name merely contains the text is not
    // returned. The locator is looked up again at each use and so stays usable after "Add a file"
    // has closed.
    return editor(page).locator('ion-segment-content.slide', { has: page.locator(`h2.section-heading:text-is("${longName}")`) });
  }

  /** The section's add button opens "Add a file" over the editor. */
  async function openAddFile(page: Page, longName: string) {
    const slide = await pickSection(page, longName);
    await slide.locator('file-upload-button ion-fab-button.add').click();
    await addFile(page).locator('ion-button.save').waitFor();
    await page.waitForTimeout(500);
    return slide;
  }

  it('attaches a document from the phone\'s files, stored before the record names it', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await openMedicalSegment(page);
    const slide = await openAddFile(page, 'Critical Information');
    assert.equal((await addFile(page).locator('ion-title').innerText()).trim(), 'Add a file');
    assert.equal((await addFile(page).locator('.section-title').innerText()).trim(), 'Critical Information');
    await screenshot(page, 'file-upload');

    // Listening has to begin before the tap. If the wait started afterwards, the chooser could
    // open unnoticed and the test would hang until its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), addFile(page).locator('ion-button.choose-file').click()]);
    await chooser.setFiles({ name: 'Seizure rescue plan 2026.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 rescue plan') });
    await addFile(page).locator('ion-input.name input').waitFor();
    const chosen = await addFile(page).locator('ion-button.chosen-file').textContent();
    // The button shortens the name: the first 20 characters of "Seizure rescue plan 2026.pdf",
    // including the space after "plan", followed by three dots. The removal label is part of the
    // button's text and is taken out first.
    assert.equal(chosen?.replace('Remove the file', '').trim(), 'Seizure rescue plan ...');
    await addFile(page).locator('ion-input.name input').fill('Rescue plan');
    await page.waitForTimeout(1100);
    await screenshot(page, 'file-upload-file-chosen');

    // Marks the current end of the request log, so that slicing from here leaves only what the
    // save caused.
    const before = (await standInRequests(harness)).length;
    await addFile(page).locator('ion-button.save').click();
    await addFile(page).waitFor({ state: 'detached' });
    await slide.locator('file-upload-button ion-chip .name', { hasText: 'Rescue plan' }).waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
    const deadline = Date.now() + 10_000;
    // Asks every 100 ms until the record has been sent. When the time runs out the loop just ends,
    // and the comparison below then fails and shows which requests did arrive.
    while ((await standInRequests(harness)).slice(before).filter((request) => request === 'PUT /v2/carrier').length < 1 && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
    // Reads of the profile are left out, which leaves the order that matters: the file is uploaded
    // before the record that refers to it is saved.
    const sent = (await standInRequests(harness)).slice(before).filter((request) => !request.startsWith('GET /v2/carrier/'));
    assert.deepEqual(
      sent.map((request) => request.replace(/\/upload\/[0-9a-f]+/, '/upload/<id>')),
      ['GET /v2/media', 'PUT /upload/<id>', 'PUT /v2/carrier'],
    );
    const [file] = await storedMedia(page, 'criticalInformation');
    assert.equal(file['contentType'], 'application/pdf');
    assert.equal(file['description'], 'Rescue plan');
    // The stored name comes from the chosen file, not from the typed name, which goes into the
    // description. Spaces become hyphens, the dot is dropped and the extension is added again:
    // "Seizure rescue plan 2026.pdf" becomes "Seizure-rescue-plan-2026pdf.pdf".
    assert.match(file['url'], /^http:\/\/uploads\.localhost:\d+\/files\/[0-9a-f]+\/Seizure-rescue-plan-2026pdf\.pdf$/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('attaches a web link, refusing an address that is no web address and keeping what was typed', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await openMedicalSegment(page);
    const slide = await openAddFile(page, 'Behavior Triggers');
    await addFile(page).locator('ion-button.use-link').click();
    const link = addFile(page).locator('ion-input.link input');
    // A javascript: address would run as code if it were opened as a link, so it must be refused
    // before anything is stored.
    await link.fill('javascript:alert(document.cookie)');
    await addFile(page).locator('ion-button.save').click();
    await page.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((toast) => (toast as HTMLIonToastElement).message.startsWith('Please paste a web address')));
    assert.equal(await link.inputValue(), 'javascript:alert(document.cookie)');
    // The refusal leaves the record untouched, and the dialog stays open with the same field,
    // which the next step fills again.
    assert.deepEqual(await storedMedia(page, 'behaviorTriggers'), []);

    await link.fill('https://www.example.org/sirens-and-crowds');
    await page.waitForTimeout(1100);
    await screenshot(page, 'file-upload-link');
    await addFile(page).locator('ion-button.save').click();
    await addFile(page).waitFor({ state: 'detached' });
    await slide.locator('file-upload-button ion-chip .name').waitFor();
    const deadline = Date.now() + 10_000;
    let media = await storedMedia(page, 'behaviorTriggers');
    while (!media.length && Date.now() < deadline) {
      await page.waitForTimeout(100);
      media = await storedMedia(page, 'behaviorTriggers');
    }
    // No name was typed for the link, so the address itself serves as the description.
    assert.deepEqual(media, [{ url: 'https://www.example.org/sirens-and-crowds', contentType: '', description: 'https://www.example.org/sirens-and-crowds' }]);
    assert.ok(!(await toasts(page)).some((toast) => toast.includes('could not be saved')));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('on Android, attaches a new picture from the camera', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness, '/?platform=android');
    // The platform is given again because openMedicalSegment would otherwise sign in at its
    // default path, without the Android setting.
    await openMedicalSegment(page, '/?platform=android');
    const slide = await openAddFile(page, 'Medical Information');
    // Counting does not wait, which is fine here: openAddFile has already seen the dialog's save
    // button. Android offers taking a picture instead of the file chooser.
    assert.equal(await addFile(page).locator('ion-button.choose-file').count(), 0);
    await screenshot(page, 'file-upload-android');
    // The simulated camera takes its sample picture.
    await addFile(page).locator('ion-button.take-picture').click();
    await addFile(page).locator('ion-input.name input').fill('Pill organiser');
    await addFile(page).locator('ion-button.save').click();
    await addFile(page).waitFor({ state: 'detached' });
    await slide.locator('file-upload-button ion-chip .name', { hasText: 'Pill organiser' }).waitFor();
    const deadline = Date.now() + 10_000;
    let media = await storedMedia(page, 'medicalInformation');
    // Waits for the typed name on the first entry; the optional access covers the time when the
    // section is still empty.
    while (media[0]?.['description'] !== 'Pill organiser' && Date.now() < deadline) {
      await page.waitForTimeout(100);
      media = await storedMedia(page, 'medicalInformation');
    }
    assert.equal(media[0]['contentType'], 'image/png');
    // The same naming as for the document: "sample-photo.png" ends up as "sample-photopng.png".
    assert.match(media[0]['url'], /sample-photopng\.png$/);
    assert.equal(media.length, 1);
    // Looks at the latest request to the simulated camera. The whole object is compared, so an
    // added or changed option fails the test too.
    const picture = await page.evaluate(() => globalThis.simulatedPhone!.camera.requests.at(-1));
    assert.deepEqual(picture, { source: 'camera', allowEdit: false, quality: 100, encoding: 'png' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
