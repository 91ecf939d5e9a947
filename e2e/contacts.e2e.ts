import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { failOnce, Harness, harnessForSuite, openPhone, screenshot, settled, shownPage, signedInAtHome, standInRequests, toasts } from './harness';

/** The demo account's caregivers, then its plain contacts, as the stand-in's fixtures hold them. */
const SEEDED = ['Dana Whitfield', 'Jordan Reyes', 'Alicia Whitfield', 'Helen Park', 'Robert Whitfield'];

describe("the account's contacts", () => {
  // Filled in by the suite hook below. The helpers read it when they are called, not when they are
  // defined, so they may only be called from inside a running test.
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const home = (page: Page) => shownPage(page, 'page-main');
  const list = (page: Page) => shownPage(page, 'page-contacts');
  const addPage = (page: Page) => shownPage(page, 'page-contact-add');
  const editPage = (page: Page) => shownPage(page, 'page-contact-edit');
  // The text filter matches any part of a row, ignoring case. Pass a full name: "Whitfield" alone
  // would match three of the seeded rows, and a click on several matches is an error.
  const row = (page: Page, name: string) => list(page).locator('ion-item.contact-row', { hasText: name });
  // Compares the whole logged entry, method and path together. A request with an id after the path
  // is therefore not counted under the bare path, which is why the delete checks below build or
  // match their entries differently.
  const count = async (request: string) => (await standInRequests(harness)).filter((seen) => seen === request).length;
  // Needs the full message, not a part of it, and looks at toasts present in the page at that
  // moment. Toasts go away again, so call this soon after the step that raises one.
  const toastShown = (page: Page, text: string) =>
    page.waitForFunction((message) => [...document.querySelectorAll('ion-toast')].some((toast) => (toast as HTMLIonToastElement).message === message), text);

  /** Waits until the list shows exactly these names, in this order. */
  async function listShows(page: Page, expected: string[]): Promise<void> {
    // The page has to be on top and at rest first; only then is its content worth polling.
    await list(page).waitFor();
    await settled(page);
    // Polls instead of reading once, because the list is filled after the page appears. The
    // callback runs in the browser and cannot see the test's variables, so the expected names are
    // handed over as an argument.
    await page.waitForFunction(
      (want) => {
        // The navigation keeps covered pages in the document and marks them hidden. Without this
        // filter the names could come from a contacts page lying under another one.
        const shown = document.querySelector('ion-nav > page-contacts:not(.ion-page-hidden)');
        const seen = [...(shown?.querySelectorAll('.contact-name') ?? [])].map((name) => name.textContent?.trim());
        // Comparing the JSON text checks length, order and spelling at once: a duplicate, a
        // missing name or two swapped rows all keep the wait going until it times out.
        return JSON.stringify(seen) === JSON.stringify(want);
      },
      expected,
      { timeout: 10_000 },
    );
  }

  // Goes from a fresh sign-in to the contacts list by way of the menu. It ends by expecting
  // exactly the seeded names, so it only suits the start of a test, before anything has been added
  // or changed.
  async function openContacts(page: Page): Promise<void> {
    await signedInAtHome(harness, page);
    await home(page).locator('ion-card.profile-card').first().waitFor();
    await settled(page);
    await home(page).locator('ion-menu-button').click();
    // The item below is tapped only once the menu is marked as shown.
    await page.waitForFunction(() => !!document.querySelector('ion-menu[menu-id="caregiver"]')?.classList.contains('show-menu'));
    // The anchored pattern accepts an item whose whole text is "Contacts", so an entry that merely
    // contains the word is not tapped by mistake.
    await page.locator('ion-menu[menu-id="caregiver"] ion-item', { hasText: /^\s*Contacts\s*$/ }).click();
    await listShows(page, SEEDED);
  }

  // Starts from the visible list and waits for the contact editor's save button. It does not work
  // for a caregiver's name, because such a row opens a different page, as the end of the first
  // test shows.
  async function openEditor(page: Page, name: string): Promise<void> {
    await row(page, name).locator('contact-edit-button ion-button').click();
    await editPage(page).locator('ion-button.save').waitFor();
    await settled(page);
  }

  it('adds a contact, edits it, leaves an edit unsaved, and deletes it, the list following each step', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await openContacts(page);
    assert.equal((await list(page).locator('ion-title').innerText()).trim(), 'Contacts');
    await screenshot(page, 'contacts-list');

    // The add button offers a contact and a caregiver only.
    await list(page).locator('add-person-fab > ion-fab > ion-fab-button').click();
    await list(page).locator('add-person-fab ion-fab-list.fab-list-active').waitFor();
    // The list counts as active as soon as it opens, while its buttons may still be animating into
    // place.
    await page.waitForTimeout(400);
    const choices = await list(page).locator('add-person-fab [data-choice]').evaluateAll((elements) => elements.map((element) => element.getAttribute('data-choice')));
    assert.deepEqual(choices, ['contact', 'caregiver']);
    await list(page).locator('add-person-fab [data-choice="contact"] ion-fab-button').click();
    await addPage(page).locator('ion-button.add-contact').waitFor();
    await settled(page);
    const addButton = addPage(page).locator('ion-button.add-contact');
    // An empty form cannot be sent. The second test shows that a first name and a phone number are
    // enough to unlock the button.
    assert.equal(await addButton.evaluate((button) => (button as HTMLIonButtonElement).disabled), true);
    await addPage(page).locator('ion-input.firstname input').fill('Grace');
    await addPage(page).locator('ion-input.lastname input').fill('Lindqvist');
    await addPage(page).locator('ion-input.phone input').fill('2175550123');
    // What was typed reaches the button's state a moment later, so the unlocking is waited for
    // rather than read at once.
    await page.waitForFunction(() => !(document.querySelector('page-contact-add ion-button.add-contact') as HTMLIonButtonElement | null)?.disabled);
    await page.waitForTimeout(400);
    await screenshot(page, 'contact-add-form');

    // A quick double tap creates one contact; the list is read again and shows it last.
    await addButton.dblclick();
    await listShows(page, [...SEEDED, 'Grace Lindqvist']);
    assert.ok((await toasts(page)).includes('Contact successfully created'));
    // Checked after the new list has arrived. If the second click also got through, this would be
    // 2, and the list would hold seven names instead of six.
    assert.equal(await count('POST /v2/contact/'), 1);

    // An edit left by the back button is not kept.
    await openEditor(page, 'Grace Lindqvist');
    assert.equal((await editPage(page).locator('ion-title').innerText()).trim(), 'Edit Contact');
    // The three fields are read together, but the answers keep the order of the field names, so
    // they can be compared as one array.
    assert.deepEqual(
      await Promise.all(['firstname', 'lastname', 'phone'].map((field) => editPage(page).locator(`ion-input.${field} input`).inputValue())),
      ['Grace', 'Lindqvist', '2175550123'],
    );
    // Lets the toast from creating the contact disappear, so it does not cover part of the
    // picture. The undefined fills the argument's place; the timeout belongs in the third
    // position.
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 6000 });
    await screenshot(page, 'contact-edit-form');
    await editPage(page).locator('ion-input.lastname input').fill('Unsaved');
    await editPage(page).locator('ion-button.back').click();
    await listShows(page, [...SEEDED, 'Grace Lindqvist']);
    // The list alone would only show that the old name is displayed. The count proves that going
    // back sent no save at all.
    assert.equal(await count('PUT /v2/contact/'), 0);

    // Clearing the first name locks "Save Contact"; a saved edit shows in the list.
    await openEditor(page, 'Grace Lindqvist');
    await editPage(page).locator('ion-input.firstname input').fill('');
    // Compared with true, so that an editor missing from the page does not pass for a locked
    // button.
    await page.waitForFunction(() => (document.querySelector('page-contact-edit ion-button.save') as HTMLIonButtonElement | null)?.disabled === true);
    await editPage(page).locator('ion-input.firstname input').fill('Gracie');
    await editPage(page).locator('ion-input.phone input').fill('2175550999');
    await editPage(page).locator('ion-button.save').click();
    // The changed contact keeps its place at the end; saving does not reorder the list.
    await listShows(page, [...SEEDED, 'Gracie Lindqvist']);
    await toastShown(page, 'Contact successfully edited');
    // One in total for the whole test so far: none from the edit that was left, one from this
    // save.
    assert.equal(await count('PUT /v2/contact/'), 1);

    // Deleting asks first; "Cancel" keeps the contact, "Delete" removes it.
    await openEditor(page, 'Gracie Lindqvist');
    // The list check compares names only, so the saved phone number is proved here, by opening the
    // editor again.
    assert.equal(await editPage(page).locator('ion-input.phone input').inputValue(), '2175550999');
    // A locator is looked up afresh at each use, so this one serves for both the cancelled
    // question and the confirmed one.
    const question = page.locator('ion-alert:not(.overlay-hidden)');
    await editPage(page).locator('ion-button.delete').click();
    await question.locator('.alert-message', { hasText: 'Are you sure you want to delete this contact?' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'contact-delete-question');
    await question.locator('button', { hasText: 'Cancel' }).click();
    // The first question must be gone before the delete button is tapped again, or the next step
    // could act on the dismissed alert.
    await question.waitFor({ state: 'detached' });
    // The id was given out when the contact was created, so it is read from the open editor. This
    // works only while that editor is the active page.
    assert.equal(await count('DELETE /v2/contact/' + (await contactId(page, 'Gracie'))), 0);
    await editPage(page).locator('ion-button.delete').click();
    await question.locator('button', { hasText: 'Delete' }).click();
    await listShows(page, SEEDED);
    await toastShown(page, 'Contact successfully deleted');
    // Counted by the start of the entry, because the editor has closed by now and contactId can no
    // longer read the id from it.
    assert.equal((await standInRequests(harness)).filter((seen) => seen.startsWith('DELETE /v2/contact/')).length, 1);

    // A caregiver's row opens the caregiver editor instead.
    await row(page, 'Jordan Reyes').locator('contact-edit-button ion-button').click();
    await shownPage(page, 'page-caregiver-edit').locator('ion-button.save').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a refused create or save keeps what was typed, and an unsaved edit left by the back button is not listed', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await openContacts(page);
    await list(page).locator('add-person-fab > ion-fab > ion-fab-button').click();
    await list(page).locator('add-person-fab ion-fab-list.fab-list-active').waitFor();
    await page.waitForTimeout(400);
    await list(page).locator('add-person-fab [data-choice="contact"] ion-fab-button').click();
    await addPage(page).locator('ion-button.add-contact').waitFor();
    await settled(page);
    await addPage(page).locator('ion-input.firstname input').fill('Grace');
    await addPage(page).locator('ion-input.phone input').fill('2175550123');
    // Set up just before the tap, so the refusal meets this create. It is used up by one matching
    // request, which is why the second tap below succeeds.
    await failOnce(harness, { method: 'POST', path: '/v2/contact/', status: 503, body: { message: 'The server is busy, try again.' } });
    await addPage(page).locator('ion-button.add-contact').click();
    await toastShown(page, 'The server is busy, try again.');
    assert.deepEqual(
      [await addPage(page).locator('ion-input.firstname input').inputValue(), await addPage(page).locator('ion-input.phone input').inputValue()],
      ['Grace', '2175550123'],
    );
    // The next tap goes through.
    await page.waitForFunction(() => !(document.querySelector('page-contact-add ion-button.add-contact') as HTMLIonButtonElement | null)?.disabled);
    await addPage(page).locator('ion-button.add-contact').click();
    // No last name was typed, so the list shows the first name alone, without a trailing space
    // after trimming.
    await listShows(page, [...SEEDED, 'Grace']);

    await openEditor(page, 'Helen Park');
    await editPage(page).locator('ion-input.lastname input').fill('Moreno');
    await failOnce(harness, { method: 'PUT', path: '/v2/contact/', status: 500, body: { message: 'Could not save the contact.' } });
    await editPage(page).locator('ion-button.save').click();
    await toastShown(page, 'Could not save the contact.');
    // The editor stays open after the refusal and still holds the typed name, so the person could
    // try again.
    assert.equal(await editPage(page).locator('ion-input.lastname input').inputValue(), 'Moreno');
    // The back button has to be usable again after the refused save before it can be tapped.
    await page.waitForFunction(() => !(document.querySelector('page-contact-edit ion-button.back') as HTMLIonButtonElement | null)?.disabled);
    await editPage(page).locator('ion-button.back').click();
    // Helen Park appears under her old name: neither the refused save nor the text left in the
    // editor reached the list.
    await listShows(page, [...SEEDED, 'Grace']);
    // The browser reports each of the two refused requests; nothing else went wrong.
    assert.deepEqual(errors, [
      'Failed to load resource: the server responded with a status of 503 (Service Unavailable)',
      'Failed to load resource: the server responded with a status of 500 (Internal Server Error)',
    ]);
    await context.close();
  });

  /** The id of the contact the shown editor edits, read from the app's page stack. */
  async function contactId(page: Page, firstname: string): Promise<string> {
    return page.evaluate(async (name) => {
      const active = await globalThis.app!.navigation.active();
      const contact = active?.navParams.get('profile') as { _id?: string; firstname?: string } | undefined;
      if (contact?.firstname !== name) throw new Error(`The editor shows ${contact?.firstname}, not ${name}.`);
      return contact._id ?? '';
    }, firstname);
  }
});
