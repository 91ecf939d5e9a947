/*
 * Exercises both own-record pages through their DOM inside a navigation host, with a function
 * answering the REST client's requests. Before each test the bed signs in, routes saves to
 * `saveAnswer` and opens a placeholder as the root. A test then opens a page with a record, types
 * and taps, and reads back the sent requests, toasts, analytics events and the page on top. `open`
 * also sets `selector`, which `shown` and `find` look up on every call, so the helpers follow
 * whichever page was opened last.
 */
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost, testNavigation } from '../../components/nav-host.testing';
import { Contact } from '../../models/contact';
import { PageNames } from '../../models/page-names';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { NavParamsBag } from '../../services/nav-params';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { OwnRecordMessages, UnsavedChangesAlert } from './own-record-edit.page';

const NEW_PHOTO = 'https://uploads.example.test/pictures/new-face.png';
/**
 * A photo change stores the record through this same request, so it counts as a save just like a
 * tap on the save button.
 */
const isSave = (request: NativeHttpRequest) => request.method === 'put' && request.url.endsWith('/v2/register');

/** The two twins: page name, element, save text, saved toast, failure event and its `from`. */
const PAGES = [
  [PageNames.CaregiverEdit, 'page-caregiver-edit', 'Save Caregiver', 'Caregiver edit saved.', 'caregiver_edit_error', undefined],
  [PageNames.EmployeeProfileEdit, 'page-employeeprofile-edit', 'Save Employee Profile', 'Employee Profile edit saved.', 'profile_update_error', 'Edit Employee Profile'],
] as const;

describe('the own caregiver and manager record pages', () => {
  let rest: RestTestBed;
  let host: NavHost;
  /** How PUT /register answers; by default the record it was sent, as the server stores it. */
  let saveAnswer: (request: NativeHttpRequest) => Answer;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Ionic attaches overlays outside the page that opened them, so closing the host does not
    // remove them. One left behind would break the checks that count exactly one alert.
    document.querySelectorAll('ion-alert, ion-loading').forEach((overlay) => overlay.remove());
    // The app's own page table is provided so that the pages can be opened by name, as the app
    // does it.
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
    saveAnswer = (request) => ({ body: { ...(request.data as object), savedAt: 'now' } });
    rest.answerWith((request) => {
      // `saveAnswer` is looked up when the request arrives, so a test may replace it midway and
      // the next save gets the new reply.
      if (isSave(request)) return saveAnswer(request);
      // The upload answers with NEW_PHOTO, which is the address the photo tests later expect in
      // the saved record.
      if (request.url.endsWith('/v2/s3')) return { body: [{ url: NEW_PHOTO }] };
      return { body: {} };
    });
    host = openNavHost();
    // This placeholder is what a page returns to, so a PlaceholderPage on top means the page under
    // test has left.
    await host.open('root', PlaceholderPage);
  });

  afterEach(() => {
    host.close();
    document.querySelectorAll('ion-alert, ion-loading').forEach((overlay) => overlay.remove());
    // The history entry belongs to the document and outlives the test, so its state and path are
    // put back.
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  let selector = 'page-caregiver-edit';
  const shown = () => document.querySelector<HTMLElement>(`ion-nav > ${selector}`);
  const find = (css: string) => shown()?.querySelector<HTMLElement & { disabled?: boolean; value?: string }>(css) ?? null;

  async function open(page: string, params: NavParamsBag): Promise<void> {
    // Only the names listed in PAGES work here; with another one the lookup finds nothing and the
    // index throws.
    selector = PAGES.find(([name]) => name === page)![1];
    await host.open('push', page, params);
    // The save button stands for a rendered template; the element alone could be there before its
    // content is.
    await vi.waitFor(() => expect(find('ion-button.save')).not.toBeNull());
  }

  async function type(field: string, text: string): Promise<void> {
    const input = find(`ion-input.${field}`)!;
    input.value = text;
    // Assigning `value` from a script raises no event, so the one a keystroke would cause is
    // dispatched by hand.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await Promise.resolve();
  }

  const leave = (field: string) => find(`ion-input.${field}`)!.dispatchEvent(new CustomEvent('ionBlur'));
  const top = async () => (await host.top()).page;
  // Lists the bodies in sending order, refused saves included: one refused try followed by a
  // successful one gives two entries.
  const saves = () => rest.sent.filter(isSave).map((request) => request.data as Record<string, unknown>);
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);
  // An alert can be in the DOM without being on screen; Ionic marks that state with
  // `overlay-hidden`, and such alerts are not counted.
  const alerts = () => [...document.querySelectorAll('ion-alert')].filter((alert) => !alert.classList.contains('overlay-hidden'));

  /** The unsaved-changes alert once it shows; answers it with the button of that text. */
  async function answerAlert(text: string): Promise<void> {
    const alert = await vi.waitFor(() => {
      // Exactly one alert is required, so every use of this helper also checks that no second
      // question was stacked on the first.
      expect(alerts()).toHaveLength(1);
      return alerts()[0] as HTMLIonAlertElement;
    });
    const button = (alert.buttons as { text: string; role?: string; handler?: () => unknown }[]).find((entry) => entry.text === text)!;
    // No button is really tapped, so both effects of a tap are reproduced: its handler runs, then
    // the alert is dismissed with the button's role. The handler's return value is ignored.
    button.handler?.();
    await alert.dismiss(undefined, button.role);
  }

  // A function rather than a constant, because the pages write edits into the object they are
  // given; a shared one would carry changes from one test into the next.
  const userRecord = () => ({ _id: 'cg-1', email: 'dana@example.test', role: 'caregiver', firstname: 'Dana', lastname: 'Whitfield', phone: '5551234567', image: 'https://uploads.example.test/dana.png', account: { _id: 'acc-1' } });

  describe('the form', () => {
    it('shows the record, and keeps the save button disabled while the first name is empty', async () => {
      const record = userRecord();
      await open(PageNames.CaregiverEdit, { profile: record });
      expect(shown()!.querySelector('ion-title')!.textContent!.trim()).toBe('Edit Caregiver Info');
      expect([find('ion-input.firstname')!.value, find('ion-input.lastname')!.value, find('ion-input.phone')!.value]).toEqual(['Dana', 'Whitfield', '5551234567']);
      expect(find('ion-input.firstname sup')!.textContent).toBe('*');
      expect(rest.phone.analytics.screens).toContain('Edit Caregiver');

      await type('firstname', '');
      await vi.waitFor(() => expect(find('ion-button.save')!.disabled).toBe(true));
      // The edit reaches the caller's own object at once, before any save.
      expect(record.firstname).toBe('');
      // The error line waits until the field has also been left.
      expect(find('.firstname-error')).toBeNull();
      leave('firstname');
      await vi.waitFor(() => expect(find('.firstname-error')?.textContent).toBe(OwnRecordMessages.firstNameRequired));
      // A single letter is enough to clear the error and enable the button again.
      await type('firstname', 'D');
      await vi.waitFor(() => expect(find('.firstname-error')).toBeNull());
      expect(find('ion-button.save')!.disabled).toBe(false);
    });

    it('accepts an empty last name and phone; "Cancel" with the first name erased leaves without asking', async () => {
      const record = userRecord();
      await open(PageNames.CaregiverEdit, { profile: record });
      await type('lastname', '');
      await type('phone', '');
      // Only the first name is required, so the button stays enabled with the other two erased.
      expect(find('ion-button.save')!.disabled).toBe(false);
      await type('firstname', '');
      find('ion-button.cancel')!.click();
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      // Cancel differs from the back button here: edits are pending, yet no alert appears and
      // nothing is sent.
      expect(alerts()).toEqual([]);
      expect(saves()).toEqual([]);
      // Without a contact map the edits stay in the caller's record.
      expect(record).toMatchObject({ firstname: '', lastname: '', phone: '' });
    });
  });

  describe('saving', () => {
    it.each(PAGES)('"%s" sends the whole record with PUT /register, shows its toast and goes back', async (page, _el, saveText, toast) => {
      const record = userRecord();
      await open(page, { profile: record });
      expect(find('ion-button.save')!.textContent!.trim()).toBe(saveText);
      await type('firstname', 'Danielle');
      find('ion-button.save')!.click();
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      // The expectation is built from a fresh userRecord(), since `record` was edited in place and
      // could not show what the request should hold. The fields nobody touched must be sent too.
      expect(saves()).toEqual([{ ...userRecord(), firstname: 'Danielle' }]);
      expect(rest.toasts()).toContain(toast);
      expect(alerts()).toEqual([]);
    });

    it('saves without any change too', async () => {
      await open(PageNames.EmployeeProfileEdit, { profile: userRecord() });
      find('ion-button.save')!.click();
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      // An untouched form is still sent; the page does not skip a save for lack of changes.
      expect(saves()).toHaveLength(1);
      expect(rest.toasts()).toContain('Employee Profile edit saved.');
    });

    it('replaces a co-caregiver\'s map entry with the server\'s answer; an answer without a body leaves the map alone', async () => {
      const entry: Contact = { _id: 'cg-2', firstname: 'Jordan', lastname: 'Reyes', role: 'caregiver' };
      const other: Contact = { _id: 'c-9', firstname: 'Sam', contactOnly: true };
      const contactList: Record<string, Contact> = { 'cg-2': entry, 'c-9': other };
      // `entry` is both the profile being edited and the value in the map, so edits show in the
      // map even before the save.
      await open(PageNames.CaregiverEdit, { profile: entry, contactList });
      await type('phone', '5550001111');
      find('ion-button.save')!.click();
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      // `savedAt` is added by the default `saveAnswer` alone, so finding it proves that the map
      // holds the server's answer and not the edited object.
      expect(contactList['cg-2']).toEqual({ ...entry, phone: '5550001111', savedAt: 'now' });
      expect(contactList['cg-2']).not.toBe(entry);
      expect(contactList['c-9']).toBe(other);

      saveAnswer = () => ({ body: '' });
      // Keeping the reference lets the last check use identity: the entry must be the very same
      // object, not an equal copy.
      const held = contactList['cg-2'];
      await open(PageNames.CaregiverEdit, { profile: held, contactList });
      find('ion-button.save')!.click();
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      expect(contactList['cg-2']).toBe(held);
    });

    it.each(PAGES)('"%s": a refused save logs its event, keeps the page and the edits, and leaving still asks', async (page, _el, _save, toast, event, from) => {
      saveAnswer = () => ({ status: 500, body: { message: 'Database down' } });
      const record = userRecord();
      await open(page, { profile: record });
      await type('lastname', 'Moreno');
      find('ion-button.save')!.click();
      await vi.waitFor(() => expect(events(event)).toHaveLength(1));
      // On a phone the transport's failure keeps the server's reply, so its words are the message.
      expect(events(event)[0]).toMatchObject({ error: 'Database down', source: 'saveProfile', status: 500, ...(from ? { from } : {}) });
      // toMatchObject says nothing about extra keys, so the absence of `from` on the caregiver
      // page is checked separately. `in` would also catch a key that is present but undefined.
      expect('from' in events(event)[0]!).toBe(from !== undefined);
      expect(rest.toasts()).not.toContain(toast);
      expect(await top()).toBe(page);
      expect(record.lastname).toBe('Moreno');
      expect(find('ion-input.lastname')!.value).toBe('Moreno');

      // The refused save must not count as saved: the back button still finds unsaved changes and
      // asks.
      find('ion-button.back')!.click();
      await answerAlert(UnsavedChangesAlert.keepEditing);
      expect(await top()).toBe(page);
    });

    it('refuses a record without an id with a clear toast and sends nothing', async () => {
      const record: Record<string, unknown> = { ...userRecord() };
      delete record['_id'];
      await open(PageNames.CaregiverEdit, { profile: record });
      find('ion-button.save')!.click();
      // The comparison covers the whole list, so neither a success toast nor a second error may
      // appear beside this one.
      await vi.waitFor(() => expect(rest.toasts()).toEqual([OwnRecordMessages.noId]));
      expect(saves()).toEqual([]);
      expect(await top()).toBe(PageNames.CaregiverEdit);
      // The refusal is logged under the same event as a failed request, with the toast's text as
      // its error.
      expect(events('caregiver_edit_error')).toEqual([expect.objectContaining({ error: OwnRecordMessages.noId, source: 'saveProfile' })]);
    });
  });

  describe('leaving', () => {
    it('puts the load-time copy back into the contact map on "Cancel", also after only the photo changed', async () => {
      const entry: Contact = { _id: 'cg-2', firstname: 'Jordan', role: 'caregiver', image: 'https://uploads.example.test/jordan.png' };
      const contactList: Record<string, Contact> = { 'cg-2': entry };
      // The picture has to be lined up before the tap, since taking the photo asks the camera for
      // it.
      rest.phone.camera.choose('face.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png');
      await open(PageNames.CaregiverEdit, { profile: entry, contactList });
      find('profile-photo .take-photo')!.click();
      // The save button is not tapped in this test; the photo change sends the record by itself.
      await vi.waitFor(() => expect(saves()).toHaveLength(1));
      // The photo widget has stored the new photo with the whole record.
      expect(saves()[0]['image']).toBe(NEW_PHOTO);
      expect(entry['image']).toBe(NEW_PHOTO);

      find('ion-button.cancel')!.click();
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      // Written out in full because `entry` now carries the new photo and would be the wrong thing
      // to compare with.
      expect(contactList['cg-2']).toEqual({ _id: 'cg-2', firstname: 'Jordan', role: 'caregiver', image: 'https://uploads.example.test/jordan.png' });
      // The restored entry is the separate copy taken at load time, so later changes to the edited
      // object cannot reach the map.
      expect(contactList['cg-2']).not.toBe(entry);
    });

    it('after a photo change the back button asks "Unsaved Changes" although the photo is stored', async () => {
      rest.phone.camera.choose('face.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png');
      await open(PageNames.CaregiverEdit, { profile: userRecord() });
      find('profile-photo .take-photo')!.click();
      await vi.waitFor(() => expect(saves()).toHaveLength(1));
      // Waits until no loading overlay is showing, so that the tap on back comes after the photo
      // work and not in the middle of it.
      await vi.waitFor(() => expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull());
      find('ion-button.back')!.click();
      const alert = await vi.waitFor(() => {
        expect(alerts()).toHaveLength(1);
        return alerts()[0] as HTMLIonAlertElement;
      });
      expect([alert.header, alert.message]).toEqual([UnsavedChangesAlert.header, UnsavedChangesAlert.message]);
      // The texts are spelled out here, so a change of wording or order in the buttons is noticed.
      expect((alert.buttons as { text: string }[]).map((button) => button.text)).toEqual(['Yes, leave', 'Keep Editing', 'Save and Exit']);
      expect(await top()).toBe(PageNames.CaregiverEdit);
    });

    it('"Yes, leave" goes back without sending; "Keep Editing" stays; a second back while asking shows one alert', async () => {
      await open(PageNames.CaregiverEdit, { profile: userRecord() });
      await type('firstname', 'Dee');
      find('ion-button.back')!.click();
      // The second tap comes while the first question is pending; answerAlert fails if it produced
      // another alert.
      find('ion-button.back')!.click();
      await answerAlert(UnsavedChangesAlert.keepEditing);
      expect(await top()).toBe(PageNames.CaregiverEdit);

      // Choosing to keep editing must leave the page able to ask again.
      find('ion-button.back')!.click();
      await answerAlert(UnsavedChangesAlert.leave);
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      expect(saves()).toEqual([]);
    });

    it('"Save and Exit" leaves only once the save succeeds, and a failing server keeps asking', async () => {
      saveAnswer = () => ({ status: 503, body: { message: 'Try later' } });
      await open(PageNames.CaregiverEdit, { profile: userRecord() });
      await type('phone', '5559990000');
      find('ion-button.back')!.click();
      await answerAlert(UnsavedChangesAlert.saveAndExit);
      // The logged event marks the end of the failed save; only after it does the page still being
      // on top mean anything.
      await vi.waitFor(() => expect(events('caregiver_edit_error')).toHaveLength(1));
      expect(await top()).toBe(PageNames.CaregiverEdit);

      // The server recovers between the two tries, while the page and its edits are the same as
      // before.
      saveAnswer = (request) => ({ body: request.data });
      find('ion-button.back')!.click();
      await answerAlert(UnsavedChangesAlert.saveAndExit);
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      // Both tries are listed, the refused one first. The same number in each shows that the
      // failure did not lose the edit.
      expect(saves().map((saved) => saved['phone'])).toEqual(['5559990000', '5559990000']);
    });

    it('never refuses a new root page, and takes its open question with it', async () => {
      await open(PageNames.CaregiverEdit, { profile: userRecord() });
      await type('firstname', 'Dee');
      find('ion-button.back')!.click();
      // The question must be on screen before the root changes, or the test would not cover an
      // open alert.
      await vi.waitFor(() => expect(alerts()).toHaveLength(1));
      // A sign-out or a tapped notification sets a new root.
      expect(await host.navigation.navigate(testNavigation('root', PageNames.Login))).toBe(true);
      expect(await top()).toBe(PageNames.Login);
      expect(shown()).toBeNull();
      // The alert closes asynchronously, so its disappearance is waited for.
      await vi.waitFor(() => expect(alerts()).toEqual([]));
    });
  });

  it('writes no user or caregiver record to the log', async () => {
    const logged = vi.mocked(console.log);
    // A refused save takes the page through both sending the record and handling the failure in
    // one run.
    saveAnswer = () => ({ status: 500, body: { message: 'Database down' } });
    await open(PageNames.CaregiverEdit, { profile: userRecord() });
    find('ion-button.save')!.click();
    await vi.waitFor(() => expect(events('caregiver_edit_error')).toHaveLength(1));
    // Serialising all the calls also finds a value nested inside a logged object, which a check of
    // plain string arguments would miss.
    const text = JSON.stringify(logged.mock.calls);
    expect(text).not.toContain('dana@example.test');
    expect(text).not.toContain('5551234567');
  });
});
