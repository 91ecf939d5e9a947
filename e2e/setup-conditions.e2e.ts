/*
 * Creates a person through the app's own data service, opens a set-up page with that record and
 * works through it as a user would. After each move the tests read the record back from the
 * server, so they check what was saved as well as what is shown. Saves run on after the page has
 * changed, which is why the stored values are polled and not read once. The number of PUT requests
 * shows that leaving a step saves it once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, harnessForSuite, openPhone, screenshot, settled, shownPage, signedInAtHome, standInRequests } from './harness';

describe('the condition steps and a free-text set-up page', () => {
  let harness: Harness;
  // The harness arrives through this callback, so the variable is empty while the suite is being
  // declared; helpers may read it only when a test calls them.
  harnessForSuite((started) => (harness = started));

  const conditions = (page: Page) => shownPage(page, 'page-setup-condition-select1');
  const comorbidities = (page: Page) => shownPage(page, 'page-setup-condition-select2');
  const medications = (page: Page) => shownPage(page, 'page-setup-medications');

  /** Creates a new person as the name step does, and opens the set-up page with that record. */
  async function openWithNewPerson(page: Page, pageName: string): Promise<string> {
    // The function runs in the browser and cannot see this scope, so the page name has to be
    // handed over as an argument.
    return page.evaluate(async (name) => {
      const created = await new Promise<Record<string, unknown>>((resolve, reject) =>
        globalThis.app!.data.postNewProfile({ firstname: 'Riley', lastname: 'Stone' }).subscribe({ next: resolve, error: reject }),
      );
      // Passes on the record the server returned, with its _id, so that the page's saves go to the
      // person whose id the test reads back.
      await globalThis.app!.navigation.navigate({ how: 'push', page: name, params: { profile: created }, from: 'Browser test', source: 'test' });
      return String(created['_id']);
    }, pageName);
  }

  const stored = (page: Page, id: string) =>
    page.evaluate(
      (profileId) => new Promise<Record<string, unknown>>((resolve, reject) => globalThis.app!.data.getOneVI(profileId).subscribe({ next: resolve, error: reject })),
      id,
    );
  /** Waits until the server's record of the person holds the value under the field. */
  async function serverHolds(page: Page, id: string, field: string, value: string): Promise<void> {
    // Asks again about every 100 ms for up to ten seconds and returns at the first exact match.
    const deadline = Date.now() + 10_000;
    let held: unknown;
    while (Date.now() < deadline) {
      held = (await stored(page, id))[field];
      if (held === value) return;
      await page.waitForTimeout(100);
    }
    // Reached only when time has run out. Comparing the last value read makes the failure show
    // what the server held, or undefined if the field was never set.
    assert.equal(held, value, `the server's ${field}`);
  }
  // The label must be the button's whole text, in the same letter case, so "Blind" does not pick a
  // longer label that contains it. It goes into the pattern unescaped and must therefore be free
  // of characters special to regular expressions.
  const option = (step: ReturnType<typeof shownPage>, label: string) => step.locator('condition-list ion-button.condition', { hasText: new RegExp(`^\\s*${label}\\s*$`) });
  const next = (step: ReturnType<typeof shownPage>) => step.locator('setup-walkthrough-navbar ion-button.next');
  // Counts only requests that are exactly this PUT; the reads made while polling do not change the
  // number.
  const puts = async () => (await standInRequests(harness)).filter((request) => request === 'PUT /v2/carrier').length;

  it('picks conditions and an own one, moves on, back and forward again, and the server keeps each step', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    const id = await openWithNewPerson(page, 'conditions');
    const first = conditions(page);
    await first.locator('condition-list ion-button.condition').first().waitFor();
    await settled(page);
    assert.equal((await first.locator('.question').innerText()).trim(), 'Please select the conditions that worry you most about Riley');
    assert.equal(await first.locator('condition-list ion-button.skip').innerText(), 'Skip for now');
    // Nothing is chosen yet, so the step can be left only by skipping or going back; the first
    // choices below enable the button.
    assert.equal(await next(first).evaluate((button) => (button as HTMLIonButtonElement).disabled), true);

    await option(first, 'Autism').click();
    await option(first, 'Epilepsy').click();
    await first.locator('condition-list ion-fab-button.add-condition').click();
    // Leaves out overlays that are in the document but hidden, so the locator finds the prompt on
    // screen.
    const prompt = page.locator('ion-alert:not(.overlay-hidden)');
    await prompt.locator('.alert-title', { hasText: 'Enter the condition you would like to add' }).waitFor();
    await prompt.locator('input').fill('Night wandering');
    await prompt.locator('button', { hasText: 'Add' }).click();
    await prompt.waitFor({ state: 'detached' });
    // The typed "Night wandering" appears on its button as "Night Wandering", and the
    // case-sensitive pattern needs that spelling; the server's text further down has it in lower
    // case.
    await option(first, 'Night Wandering').waitFor();
    await page.waitForFunction(() => !document.querySelector<HTMLIonButtonElement>('page-setup-condition-select1 setup-walkthrough-navbar ion-button.next')?.disabled);
    assert.equal(await first.locator('condition-list ion-button.clear-all').innerText(), 'Clear all');
    await screenshot(page, 'setup-conditions');

    await next(first).click();
    const second = comorbidities(page);
    await second.locator('condition-list ion-button.condition').first().waitFor();
    await settled(page);
    // The labels are stored as one lower-case text joined by a comma and a space: Autism, Epilepsy
    // and Night Wandering give 'autism, epilepsy, night wandering'.
    await serverHolds(page, id, 'conditions', 'autism, epilepsy, night wandering');
    assert.equal((await second.locator('.question').innerText()).trim(), 'Are there any other conditions you\'d like to add for Riley?');
    await option(second, 'Anxiety').click();
    await option(second, 'Bipolar').click();
    await screenshot(page, 'setup-comorbidities');

    // Back saves the secondary conditions; the primary step shows its choice as it was left.
    await second.locator('setup-walkthrough-navbar ion-back-button').click();
    await first.waitFor();
    await settled(page);
    await serverHolds(page, id, 'comorbidities', 'anxiety, bipolar');
    assert.equal(await first.locator('condition-list ion-button.condition.selected').count(), 3);
    // One save for "Next" on the first step and one for going back from the second. A step that
    // saved on each choice would give a higher number.
    assert.equal(await puts(), 2);

    await option(first, 'Blind').click();
    await next(first).click();
    await second.waitFor();
    await settled(page);
    // Blind was chosen last yet stands second: the stored text is in alphabetical order here, not
    // in the order of picking.
    await serverHolds(page, id, 'conditions', 'autism, blind, epilepsy, night wandering');
    const record = await stored(page, id);
    // The first step has just saved again; the secondary conditions and the name must survive that
    // save, although neither was changed in it.
    assert.equal(record['comorbidities'], 'anxiety, bipolar');
    assert.equal(record['firstname'], 'Riley');
    assert.equal(await puts(), 3);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('types into a free-text page and "Next" leads to the first step, with the text on the server', { timeout: 60_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signedInAtHome(harness, page);
    const id = await openWithNewPerson(page, 'medications');
    const view = medications(page);
    await view.locator('ion-textarea.section-text textarea').waitFor();
    await settled(page);
    assert.equal((await view.locator('.question').innerText()).trim(), 'What are the medications for Riley?');
    // The same button offers to skip while the text is empty and turns into the clear button once
    // there is some, which the wait after typing relies on.
    assert.equal(await view.locator('next-button ion-button').innerText(), 'Skip for now');

    await view.locator('ion-textarea.section-text textarea').fill('Levetiracetam 500 mg\nMorning and evening, with food');
    await view.locator('next-button ion-button.clear').waitFor();
    await page.waitForFunction(() => !document.querySelector<HTMLIonButtonElement>('page-setup-medications setup-walkthrough-navbar ion-button.next')?.disabled);
    await screenshot(page, 'setup-medications');

    await view.locator('setup-walkthrough-navbar ion-button.next').click();
    await conditions(page).locator('condition-list ion-button.condition').first().waitFor();
    await settled(page);
    // The expected text includes the line break, so a save that trimmed or joined the lines would
    // fail here.
    await serverHolds(page, id, 'medications', 'Levetiracetam 500 mg\nMorning and evening, with food');
    // The same record travels on: the first step asks about the same person.
    assert.equal((await conditions(page).locator('.question').innerText()).trim(), 'Please select the conditions that worry you most about Riley');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
