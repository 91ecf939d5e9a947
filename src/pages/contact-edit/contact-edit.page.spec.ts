/*
 * Drives the contact editor through its rendered elements and checks what happens to the one entry
 * object that the test, the page and the contact map share. That object is edited in place, so the
 * tests compare both its identity and its contents after leaving, saving and deleting. The request
 * handler waits for the gate and then asks the answer function, and both can be replaced by a test
 * before its tap. The stack starts as root, one page between and the editor, so going back once
 * leaves a length of two.
 */
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost, testNavigation } from '../../components/nav-host.testing';
import { Contact } from '../../models/contact';
import { PageNames } from '../../models/page-names';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { ContactEditMessages, DeleteContactAlert } from './contact-edit.page';

/** The page the editor was opened from. */
const BENEATH = PageNames.AboutBeacons;
/**
 * The URL ends at the collection: a save carries the contact's id in its body, whereas a delete
 * carries it in the path.
 */
const isSave = (request: NativeHttpRequest) => request.method === 'put' && request.url.endsWith('/v2/contact/');
const isDelete = (request: NativeHttpRequest) => request.method === 'delete' && request.url.includes('/v2/contact/');

describe('ContactEditPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  // Receives the request, so that a save can be answered with the very data it sent.
  let answer: (request: NativeHttpRequest) => Answer;
  /** While set, answers wait for it: a slow network. */
  let gate: Promise<void> | undefined;
  // Kept outside the tests so that they can check with toBe that the map still holds this same
  // object.
  let entry: Contact;
  let other: Contact;
  let contactList: Record<string, Contact>;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Alerts sit outside the page element, so closing the host may not remove them. One left
    // behind would upset the count of open questions.
    document.querySelectorAll('ion-alert').forEach((overlay) => overlay.remove());
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
    gate = undefined;
    // By default a save echoes its body and a delete answers with plain text rather than an
    // object.
    answer = (request) => (isSave(request) ? { body: request.data } : isDelete(request) ? { body: 'Contact deleted.' } : { body: {} });
    rest.phone.http.serve(async (request) => {
      await gate;
      return outcome(request, answer(request));
    });
    // contactOnly and role have no input among those tested here; they are present to show that a
    // save sends them along and that leaving preserves them.
    entry = { _id: 'c-1', firstname: 'Alicia', lastname: 'Whitfield', phone: '2175550161', contactOnly: true, role: 'contact' };
    other = { _id: 'cg-1', firstname: 'Dana' };
    contactList = { 'cg-1': other, 'c-1': entry };
    host = openNavHost();
    await host.open('root', PlaceholderPage);
    // A page between, so that a second step back would show.
    await host.open('push', BENEATH);
    // The same object goes in twice, as the profile and as the map's 'c-1' value, so an edit in
    // place shows up in both.
    await host.open('push', PageNames.ContactEdit, { profile: entry, contactList });
    await vi.waitFor(() => expect(find('ion-button.save')).not.toBeNull());
  });

  afterEach(() => {
    host.close();
    document.querySelectorAll('ion-alert').forEach((overlay) => overlay.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  const shown = () => document.querySelector<HTMLElement>('ion-nav > page-contact-edit');
  const find = (css: string) => shown()?.querySelector<HTMLElement & { disabled?: boolean; value?: string }>(css) ?? null;
  const top = async () => (await host.top()).page;
  const saves = () => rest.sent.filter(isSave).map((request) => request.data);
  // Cuts off the host and keeps the path, so a test can check which id was deleted.
  const deletes = () => rest.sent.filter(isDelete).map((request) => request.url.slice(request.url.indexOf('/v2')));
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);
  // Ionic leaves the overlay-hidden class on an alert that is not on screen, so elements still in
  // the document but not showing are not counted.
  const alerts = () => [...document.querySelectorAll('ion-alert')].filter((alert) => !alert.classList.contains('overlay-hidden')) as HTMLIonAlertElement[];
  // Builds a new object on each call. Comparing the entry with itself, or with a shared object
  // that was edited too, would prove nothing.
  const LOADED = () => ({ _id: 'c-1', firstname: 'Alicia', lastname: 'Whitfield', phone: '2175550161', contactOnly: true, role: 'contact' });

  async function type(field: string, text: string): Promise<void> {
    const input = find(`ion-input.${field}`)!;
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await Promise.resolve();
  }

  // Call it before the tap, since the handler reads the gate as the request arrives. The returned
  // function lets the waiting answers go and leaves no gate for later requests.
  function holdAnswers(): () => void {
    let release!: () => void;
    gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      gate = undefined;
      release();
    };
  }

  // Answers without a click: it runs the chosen button's handler, then dismisses the alert with
  // that button's role, because dismissing from code runs no handler by itself.
  async function answerDeleteQuestion(text: string): Promise<void> {
    // Creating and presenting an alert is asynchronous, so this retries until exactly one is
    // showing.
    const alert = await vi.waitFor(() => {
      expect(alerts()).toHaveLength(1);
      return alerts()[0];
    });
    expect(alert.message).toBe(DeleteContactAlert.message);
    expect((alert.buttons as { text: string }[]).map((button) => button.text)).toEqual([DeleteContactAlert.cancel, DeleteContactAlert.delete]);
    const button = (alert.buttons as { text: string; role?: string; handler?: () => unknown }[]).find((choice) => choice.text === text)!;
    button.handler?.();
    await alert.dismiss(undefined, button.role);
  }

  it('shows the entry and edits it in place; an emptied first name disables "Save Contact"', async () => {
    expect(shown()!.querySelector('ion-title')!.textContent!.trim()).toBe('Edit Contact');
    expect(rest.phone.analytics.screens).toContain('Edit Contact');
    expect(['firstname', 'lastname', 'phone'].map((field) => find(`ion-input.${field}`)!.value)).toEqual(['Alicia', 'Whitfield', '2175550161']);
    await type('firstname', '');
    await vi.waitFor(() => expect(find('ion-button.save')!.disabled).toBe(true));
    // The edit reaches the passed object as it is typed, before any save; this is why leaving has
    // to restore it.
    expect(entry.firstname).toBe('');
    // A tap while the first name is empty; the empty list of saves at the end shows that it sent
    // nothing.
    find('ion-button.save')!.click();
    await type('firstname', 'Ali');
    await vi.waitFor(() => expect(find('ion-button.save')!.disabled).toBe(false));
    expect(saves()).toEqual([]);
  });

  describe('leaving without saving puts the entry back as it was loaded', () => {
    it.each([
      ['"Cancel"', 'ion-button.cancel'],
      ['the back button', 'ion-button.back'],
    ])('%s', async (_control, button) => {
      await type('lastname', 'Unsaved');
      await type('phone', '');
      // A key that was not there at load time. Writing the old values back over the entry would
      // leave it behind, so the comparison with the loaded state also requires that added keys go.
      entry['note'] = 'added while open';
      // A double tap goes back one page.
      find(button)!.click();
      find(button)!.click();
      await vi.waitFor(async () => expect(await top()).toBe(BENEATH));
      // Three pages less one step. If both taps had gone back, the length would be one.
      expect(await host.navigation.length()).toBe(2);
      expect(saves()).toEqual([]);
      // The entry itself is restored, so every holder of it (the map, a row, a profile editor) shows the saved values.
      expect(contactList['c-1']).toBe(entry);
      expect(entry).toEqual(LOADED());
      // The restore neither drops a key from the map nor adds one.
      expect(Object.keys(contactList)).toEqual(['cg-1', 'c-1']);
      expect(contactList['cg-1']).toBe(other);
    });

    // No button of the page is tapped here, so the restore has to come from the page being left.
    // It must also be done by the time the navigation resolves, as the entry is checked straight
    // after.
    it('also when the page is taken away by a new root', async () => {
      await type('firstname', 'Changed');
      expect(await host.navigation.navigate(testNavigation('root', PlaceholderPage))).toBe(true);
      expect(entry).toEqual(LOADED());
    });
  });

  describe('saving', () => {
    it('sends the whole entry once for a double tap, toasts, keeps it in the map and goes back once', async () => {
      await type('phone', '2175550999');
      // Holding the answer keeps the save running long enough to tap the other buttons during it.
      const release = holdAnswers();
      find('ion-button.save')!.click();
      find('ion-button.save')!.click();
      await vi.waitFor(() => expect(saves()).toHaveLength(1));
      // Every button is locked while the request runs.
      await vi.waitFor(() => expect(['save', 'cancel', 'delete', 'back'].map((name) => find(`ion-button.${name}`)!.disabled)).toEqual([true, true, true, true]));
      // Taps on locked buttons: if either one worked, the page would go back before the answer or
      // one step too far.
      find('ion-button.cancel')!.click();
      find('ion-button.back')!.click();
      release();
      await vi.waitFor(async () => expect(await top()).toBe(BENEATH));
      // One request, with the new phone and also the fields that were not edited.
      expect(saves()).toEqual([{ ...LOADED(), phone: '2175550999' }]);
      expect(await host.navigation.length()).toBe(2);
      expect(rest.toasts()).toContain(ContactEditMessages.edited);
      expect(contactList['c-1']).toBe(entry);
      // Leaving after a successful save must not restore the loaded phone, 2175550161, as leaving
      // without a save does.
      expect(entry.phone).toBe('2175550999');
    });

    it('stays after a refused save with the edits in the map and the event logged; leaving then puts the entry back', async () => {
      answer = (request) => (isSave(request) ? { status: 500, body: { message: 'Database down' } } : { body: {} });
      await type('lastname', 'Moreno');
      find('ion-button.save')!.click();
      await vi.waitFor(() => expect(events('contact_edit_error')).toHaveLength(1));
      expect(events('contact_edit_error')[0]).toMatchObject({ error: 'Database down', source: 'saveContact', from: 'Edit Contact', status: 500 });
      await vi.waitFor(() => expect(find('ion-button.save')!.disabled).toBe(false));
      expect(await top()).toBe(PageNames.ContactEdit);
      // A refused save does not undo the edits: the map keeps showing them while the page stays
      // open for another try.
      expect(contactList['c-1']).toMatchObject({ lastname: 'Moreno' });
      // Exactly one toast, the server's own message; a second one from the page would fail this.
      expect(rest.toasts()).toEqual(['Database down']);

      find('ion-button.back')!.click();
      await vi.waitFor(async () => expect(await top()).toBe(BENEATH));
      // The failed attempt does not count as saved, so leaving still brings back 'Whitfield' in
      // place of 'Moreno'.
      expect(entry).toEqual(LOADED());
    });

    it('a save answered after the page was taken away shows nothing and navigates nowhere', async () => {
      await type('lastname', 'Late');
      const release = holdAnswers();
      find('ion-button.save')!.click();
      await vi.waitFor(() => expect(saves()).toHaveLength(1));
      expect(await host.navigation.navigate(testNavigation('root', PageNames.Login))).toBe(true);
      release();
      // The test expects nothing to happen, so there is no condition to wait for; a short real
      // pause gives the late answer time to do harm.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await top()).toBe(PageNames.Login);
      expect(rest.toasts()).toEqual([]);
    });
  });

  describe('deleting', () => {
    it('"Cancel" in the question sends nothing; "Delete" removes the key from the map, toasts and goes back', async () => {
      find('ion-button.delete')!.click();
      await answerDeleteQuestion(DeleteContactAlert.cancel);
      expect(deletes()).toEqual([]);
      expect(await top()).toBe(PageNames.ContactEdit);

      // Asks again after a "Cancel", which also shows that the first question is gone, since the
      // helper accepts just one open alert.
      find('ion-button.delete')!.click();
      await answerDeleteQuestion(DeleteContactAlert.delete);
      await vi.waitFor(async () => expect(await top()).toBe(BENEATH));
      expect(deletes()).toEqual(['/v2/contact/c-1']);
      // Object.keys would still list a key set to undefined, so this checks that the key itself
      // was removed.
      expect(Object.keys(contactList)).toEqual(['cg-1']);
      expect(rest.toasts()).toContain(ContactEditMessages.deleted);
    });

    it('a refused delete keeps the entry and the page, with the event logged', async () => {
      answer = (request) => (isDelete(request) ? { status: 404, body: { message: 'No contact with this id.' } } : { body: {} });
      find('ion-button.delete')!.click();
      await answerDeleteQuestion(DeleteContactAlert.delete);
      await vi.waitFor(() => expect(events('contact_delete_error')).toHaveLength(1));
      expect(events('contact_delete_error')[0]).toMatchObject({ source: 'deleteContact', status: 404 });
      // The entry may leave the map after the server has agreed, not when the question is
      // answered.
      expect(contactList['c-1']).toBe(entry);
      expect(await top()).toBe(PageNames.ContactEdit);
      // The button is free again after the refusal, so the delete can be retried.
      await vi.waitFor(() => expect(find('ion-button.delete')!.disabled).toBe(false));
    });
  });
});
