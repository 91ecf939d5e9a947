/*
 * Checks the read-only preview of a person: the facts and sections shown, where attachments open,
 * and the COVID-19 switch, which is the one thing here that writes to the server. Each test signs
 * in and opens a person's card from the home page. Two people are used because their records
 * differ: one starts without the risk flag, the other has it set with details. What the switch
 * does is checked both on the screen and in the record read back through the app's data service.
 * Links are followed through the simulated phone's list of opened addresses, not by looking at the
 * pages themselves.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { failOnce, Harness, harnessForSuite, openPhone, screenshot, settled, shownPage, signedInAtHome } from './harness';

const MAYA = '6500000000000000000000f1';
const THEO = '6500000000000000000000f2';

describe('the profile preview', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const home = (page: Page) => shownPage(page, 'page-main');
  const preview = (page: Page) => shownPage(page, 'page-profile-view');

  /** Signed in as the demo caregiver; taps the person's card on the home page, as a person would. */
  async function openPreview(page: Page, id: string): Promise<void> {
    // Signing in is part of this helper, so a test calls it once, right after opening the phone.
    await signedInAtHome(harness, page);
    await home(page).locator(`ion-card.profile-card[data-profile="${id}"] ion-item.profile-header`).click();
    // The edit button being enabled is taken as the sign that the preview is ready for use.
    await preview(page).locator('ion-fab-button.edit:not(.fab-button-disabled)').waitFor();
    await settled(page);
  }

  /** The person's record as the server holds it now. */
  const stored = (page: Page, id: string) =>
    page.evaluate(
      (profileId) => new Promise<Record<string, unknown>>((resolve, reject) => globalThis.app!.data.getOneVI(profileId).subscribe({ next: resolve, error: reject })),
      id,
    );

  // The state is a property of the Ionic element and is read from there, since no attribute has to
  // reflect it.
  const toggleChecked = (page: Page) => preview(page).locator('ion-toggle.covid-toggle').evaluate((toggle) => (toggle as HTMLIonToggleElement).checked);

  it('shows the person\'s facts, sections, attachments and contacts; a link opens in the in-app browser', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    // The browser tabs the simulated phone opens for a link are not looked at here.
    context.on('page', (opened) => void opened.close());
    await openPreview(page, MAYA);
    const view = preview(page);
    assert.equal((await view.locator('ion-title').innerText()).trim(), 'Profile Preview');
    // The space after the nickname, inside the quotation marks, is part of the expected text, so
    // this line breaks if the nickname is trimmed.
    assert.equal(await view.locator('.name-line').innerText(), 'Maya ("May ") Whitfield');
    assert.equal(await view.locator('.conditions').innerText(), 'Autism, Epilepsy');
    // The record keeps these names in lower case, and the preview shows each with a capital first
    // letter, which turns "adhd" into "Adhd".
    assert.equal(await view.locator('.comorbidities').innerText(), 'Adhd, Anxiety');
    assert.equal(await toggleChecked(page), false);
    // Each fact may be spread over several elements or lines, so its white space is folded before
    // the comparison.
    const facts = (await view.locator('.facts .fact').allInnerTexts()).map((fact) => fact.replace(/\s+/g, ' ').trim());
    // Born on 14 June 2011: 15 on the day of this run or later in 2026, whatever the date.
    const today = new Date();
    // Months count from 0, so June is 5, and the first condition adds 1 to compare with 6. On 13
    // June 2026 the result is 15 - 1 = 14, and from 14 June on it is 15. Without the subtraction
    // the test would fail in the months before the birthday.
    const age = today.getFullYear() - 2011 - (today.getMonth() + 1 < 6 || (today.getMonth() === 5 && today.getDate() < 14) ? 1 : 0);
    assert.deepEqual(facts, ['Gender: Female', `Age: ${age}`, 'Height: 4 9', 'Weight: 78']);
    // The comparison covers the order of the headings as well as their texts.
    assert.deepEqual(await view.locator('.profile-section h2').allInnerTexts(), [
      'Critical Information',
      'De-Escalation Techniques',
      'Behavior Triggers',
      'Medications',
      'Medical Information',
    ]);
    const chips = await view.locator('file-upload-button-preview .name').allTextContents();
    // Names are cut after 15 characters: "Calming strateg" is exactly 15 long, and so is "Seizure
    // action" with the space that follows it.
    assert.deepEqual(chips.map((chip) => chip.trim()), ['Open Calming strateg...', 'Open Seizure action ...']);
    assert.equal(await view.locator('.notice').count(), 0);
    assert.equal(await view.locator('.contacts h2').innerText(), 'Caregiver Contact');
    const contactLinks = await view.locator('.contacts a').evaluateAll((links) => links.map((link) => link.getAttribute('href')));
    // The length is checked first because every() is true for an empty list. A link without an
    // address becomes an empty text and fails the pattern, which also rules out spaces and
    // brackets in a number.
    assert.ok(contactLinks.length > 0 && contactLinks.every((href) => /^tel:[0-9+*#]+$/.test(href ?? '')), String(contactLinks));
    // If the photo has loaded already, its load event is over and waiting for it would never end,
    // so the event is used only for a picture still on its way.
    await view.locator('.photo').evaluate((photo: HTMLImageElement) => (photo.complete ? undefined : new Promise((done) => photo.addEventListener('load', done))));
    await screenshot(page, 'profile-view');
    // A duration of 0 makes the jump immediate, so the pause after it does not have to cover a
    // scroll animation.
    await view.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-view-contacts');

    await view.locator('[data-section="deEscalationTactics"] file-upload-button-preview ion-chip').click();
    await page.waitForFunction(() => globalThis.simulatedPhone!.browser.opened.length === 1);
    // Picks two fields of each entry, so that other details the simulated browser may keep do not
    // affect the comparison.
    const opened = await page.evaluate(() => globalThis.simulatedPhone!.browser.opened.map(({ url, where }) => ({ url, where })));
    assert.deepEqual(opened, [{ url: 'https://www.example.org/calming-strategies', where: 'in-app' }]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows a person at risk with the details, and opens a document attachment in the system browser', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    // Has to be registered before the attachment is tapped, or the tab opened for it would stay
    // open.
    context.on('page', (opened) => void opened.close());
    await openPreview(page, THEO);
    const view = preview(page);
    assert.equal(await view.locator('.name-line').innerText(), 'Theo ("Grandpa Theo ") Whitfield');
    assert.equal(await toggleChecked(page), true);
    assert.equal(await view.locator('.covid-band.at-risk').count(), 1);
    assert.equal(await view.locator('.covid-details .section-text').innerText(), 'Type 2 diabetes and a heart condition.');
    await view.locator('[data-section="criticalInformation"] file-upload-button-preview ion-chip').click();
    await page.waitForFunction(() => globalThis.simulatedPhone!.browser.opened.length === 1);
    const opened = await page.evaluate(() => globalThis.simulatedPhone!.browser.opened.map(({ url, where }) => ({ url, where })));
    // The expected place differs from the first test: a web link opens inside the app, while this
    // PDF file goes to the system browser.
    assert.deepEqual(opened, [{ url: 'https://www.example.org/files/pacemaker-card.pdf', where: 'system' }]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('switches the COVID-19 flag on with details, and back when a save fails', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await openPreview(page, MAYA);
    const view = preview(page);

    // Switching on asks for details first, and the save follows when they are confirmed in the
    // alert.
    await view.locator('ion-toggle.covid-toggle').click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.locator('.alert-title', { hasText: 'COVID-19 At-Risk Details' }).waitFor();
    // The spaces at both ends are typed on purpose: the text on the page and in the record must
    // come out without them.
    await alert.locator('input').fill('  Asthma, uses an inhaler.  ');
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-view-covid-details');
    await alert.locator('button', { hasText: 'Save' }).click();
    await page.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((toast) => (toast as HTMLIonToastElement).message === "Maya's profile has been updated."));
    assert.equal(await view.locator('.covid-details .section-text').innerText(), 'Asthma, uses an inhaler.');
    assert.equal(await view.locator('.covid-band.at-risk').count(), 1);
    const saved = await stored(page, MAYA);
    // Flag and details are saved together, the flag as a real boolean and not as text.
    assert.deepEqual([saved['covid_risk'], saved['covid_details']], [true, 'Asthma, uses an inhaler.']);
    await screenshot(page, 'profile-view-at-risk');

    // The next switch fails on the server: the flag and its details show what the server still holds.
    await failOnce(harness, { method: 'PUT', path: '/v2/carrier', status: 503, body: { message: 'Server is busy' } });
    await view.locator('ion-toggle.covid-toggle').click();
    await page.waitForFunction(() => (document.querySelector('page-profile-view ion-toggle.covid-toggle') as HTMLIonToggleElement | null)?.checked === true);
    // The toast carries the server's own message. Once it is there the refusal has reached the
    // app, so the text and the stored flag can be compared.
    await page.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((toast) => (toast as HTMLIonToastElement).message === 'Server is busy'));
    assert.equal(await view.locator('.covid-details .section-text').innerText(), 'Asthma, uses an inhaler.');
    assert.equal((await stored(page, MAYA))['covid_risk'], true);
    // The browser's report of the planted 503 is expected and left out, while any other error
    // still fails the test.
    assert.deepEqual(errors.filter((error) => !error.includes('503')), []);
    await context.close();
  });

  it('explains the COVID-19 flag', { timeout: 60_000 }, async () => {
    const { page, context } = await openPhone(harness);
    await openPreview(page, MAYA);
    await preview(page).locator('ion-button.covid-help').click();
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.locator('.alert-title', { hasText: 'What does this mean?' }).waitFor();
    // innerText keeps line breaks, so the two in the pattern require an empty line between the
    // paragraphs of the alert.
    assert.match(await alert.locator('.alert-message').innerText(), /if contracted\.\n\nPlease provide additional details when prompted\./);
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-view-covid-help');
    await alert.locator('button', { hasText: 'GOT IT!' }).click();
    // The alert has to close completely, not just start to fade, before the test counts as passed.
    await alert.waitFor({ state: 'detached' });
    await context.close();
  });
});
