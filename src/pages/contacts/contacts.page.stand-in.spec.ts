import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Contact } from '../../models/contact';
import { PageNames } from '../../models/page-names';
import { DataService } from '../../services/data.service';
import { standIn } from '../../services/stand-in.testing';
import { HomeBed, setUpHome } from '../main/main.page.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { DeleteContactAlert } from '../contact-edit/contact-edit.page';
import { navigateInTest } from '../../components/nav-host.testing';

// The contacts page and the contact add and edit pages on a signed-in phone against the stand-in:
// what the pages send is what the server stores, and the list follows it.
describe('the contact pages against the stand-in', { timeout: 30_000 }, () => {
  const ACCOUNT = '6500000000000000000000b1';
  const MAYA = '6500000000000000000000f1';
  const ALICIA = '650000000000000000000101';
  // The order counts as well as the names: several tests compare the whole list, with caregivers
  // ahead of plain contacts.
  const SEEDED = ['Dana Whitfield', 'Jordan Reyes', 'Alicia Whitfield', 'Helen Park', 'Robert Whitfield'];
  let bed: HomeBed;

  beforeEach(async () => {
    // The reset comes before the sign-in and the page set-up, so those already run against freshly
    // seeded data.
    await standIn().reset();
    bed = await setUpHome();
    await navigateInTest('root', PlaceholderPage, {});
  });
  afterEach(() => {
    bed?.host.close();
    // Ionic puts alerts outside the nav, so closing the host leaves them behind, and the delete
    // test's selector could then find an old one.
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });

  // Leaves out pages that another page covers. While the editor is on top names() therefore gives
  // [], and waiting for a name also waits for the list to be back.
  const shown = (selector: string) => document.querySelector<HTMLElement>(`ion-nav > ${selector}:not(.ion-page-hidden)`);
  const names = () => [...(shown('page-contacts')?.querySelectorAll('.contact-name') ?? [])].map((name) => name.textContent!.trim());
  const top = async () => (await bed.host.top()).page;
  // Asks the server directly, so a check on it does not depend on the map the pages share and
  // change in place.
  const serverContacts = () => firstValueFrom(TestBed.inject(DataService).getAllContacts(ACCOUNT));

  // A failed expect makes waitFor try again, so this returns only once both the page and the given
  // button exist.
  async function pageShown(selector: string, button: string): Promise<HTMLElement> {
    return vi.waitFor(
      () => {
        const page = shown(selector);
        expect(page?.querySelector(button)).toBeTruthy();
        return page!;
      },
      { timeout: 5000 },
    );
  }

  async function openContacts(): Promise<HTMLElement> {
    await navigateInTest('push', PageNames.Contacts, {});
    const page = await pageShown('page-contacts', 'add-person-fab');
    await vi.waitFor(() => expect(names()).toEqual(expect.arrayContaining(SEEDED)), { timeout: 5000 });
    return page;
  }

  // Assigning value from code does not make ion-input emit ionInput, so the event is sent by hand
  // with the text in its detail.
  function type(page: HTMLElement, field: string, text: string): void {
    const input = page.querySelector<HTMLElement & { value?: string }>(`ion-input.${field}`)!;
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }

  async function addContact(fields: Record<string, string>): Promise<void> {
    const form = await pageShown('page-contact-add', 'ion-button.add-contact');
    for (const [field, text] of Object.entries(fields)) type(form, field, text);
    // The button is enabled only when the typed text has reached the form and been rendered; a
    // click before that would send nothing.
    await vi.waitFor(() => expect(form.querySelector<HTMLIonButtonElement>('ion-button.add-contact')!.disabled).toBe(false));
    form.querySelector<HTMLElement>('ion-button.add-contact')!.click();
  }

  async function openEditor(id: string): Promise<HTMLElement> {
    // Needs the list on top with this id among its rows; otherwise the lookup gives null and the
    // click throws.
    shown('page-contacts')!.querySelector<HTMLElement>(`ion-item[data-id="${id}"] contact-edit-button ion-button`)!.click();
    return pageShown('page-contact-edit', 'ion-button.save');
  }

  it('lists the account\'s caregivers, then its contacts, as the server holds them', async () => {
    await openContacts();
    expect(names()).toEqual(SEEDED);
    // An exact match: one build costs two requests, caregivers first, with no repeats.
    expect(await bed.requests()).toEqual(['GET /v2/caregiver/all', `GET /v2/contact/account/${ACCOUNT}`]);
  });

  it('adds a contact from the contacts page: the server stores it and the rebuilt list shows it last', async () => {
    const list = await openContacts();
    list.querySelector<HTMLElement>('add-person-fab [data-choice="contact"] ion-fab-button')!.click();
    await addContact({ firstname: 'Grace', lastname: 'Lindqvist', phone: '2175550123' });
    await vi.waitFor(() => expect(names()).toEqual([...SEEDED, 'Grace Lindqvist']), { timeout: 5000 });
    expect(bed.toasts()).toContain('Contact successfully created');
    const stored = (await serverContacts()).find((record) => record.firstname === 'Grace');
    expect(stored).toMatchObject({ lastname: 'Lindqvist', phone: '2175550123', accountID: ACCOUNT });
    // contactOnly marks entries in the device's map and must not be part of what is sent.
    expect(stored).not.toHaveProperty('contactOnly');
    const requests = await bed.requests();
    expect(requests.filter((request) => request === 'POST /v2/contact/')).toHaveLength(1);
    // The list is built again after the contact exists.
    expect(requests.lastIndexOf(`GET /v2/contact/account/${ACCOUNT}`)).toBeGreaterThan(requests.indexOf('POST /v2/contact/'));
  });

  it('adds a contact from a person\'s profile: the map gets it and the profile is read again before going back', async () => {
    // The add page writes into this very object, so the test can look for the new contact in it
    // afterwards.
    const contactList: Record<string, Contact> = {};
    const profile = await firstValueFrom(TestBed.inject(DataService).getOneVI(MAYA));
    await navigateInTest('push', PageNames.ContactAdd, { profile, contactList });
    await addContact({ firstname: 'Grace' });
    await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage), { timeout: 5000 });
    const requests = await bed.requests();
    expect(requests.slice(-2)).toEqual(['POST /v2/contact/', `GET /v2/carrier/${MAYA}`]);
    // The new contact's id is not known beforehand; the map started empty, so its first key is
    // that id.
    const [id] = Object.keys(contactList);
    expect(contactList[id]).toMatchObject({ _id: id, firstname: 'Grace', contactOnly: true });
    expect((await serverContacts()).map((record) => record._id)).toContain(id);
  });

  it('goes back after a failed re-read of the profile, with the contact created once', async () => {
    await standIn().failOnce({ method: 'GET', path: `/v2/carrier/${MAYA}`, status: 503, body: { message: 'Try later' } });
    // The profile is written by hand, so no read of it comes before the page's own re-read, which
    // then meets the single prepared failure.
    await navigateInTest('push', PageNames.ContactAdd, { profile: { _id: MAYA, contacts: [] }, contactList: {} });
    await addContact({ firstname: 'Grace' });
    await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage), { timeout: 5000 });
    await vi.waitFor(() => expect(bed.toasts()).toContain('Contact saved; the profile could not be refreshed.'));
    expect(bed.events('profile_fetch_error')).toEqual([expect.objectContaining({ source: 'saveContact', from: 'Add Contact', status: 503 })]);
    // Exactly one Grace shows that the failed re-read did not lead to the contact being posted
    // again.
    expect((await serverContacts()).filter((record) => record.firstname === 'Grace')).toHaveLength(1);
  });

  it('saves an edit: the server keeps it without the device marks, and the list shows it', async () => {
    await openContacts();
    const editor = await openEditor(ALICIA);
    // The first name stays "Alicia", so the editor's save condition holds while the other two
    // fields change.
    type(editor, 'lastname', 'Moreno');
    type(editor, 'phone', '2175550999');
    await Promise.resolve();
    editor.querySelector<HTMLElement>('ion-button.save')!.click();
    // The list rebuilds from the server when the editor goes back, so the new name has made the
    // full round trip.
    await vi.waitFor(() => expect(names()).toContain('Alicia Moreno'), { timeout: 5000 });
    expect(bed.toasts()).toContain('Contact successfully edited');
    const stored = (await serverContacts()).find((record) => record._id === ALICIA);
    // toEqual compares the whole record, so a leftover contactOnly or role would fail here where
    // toMatchObject would let it pass.
    expect(stored).toEqual({ _id: ALICIA, firstname: 'Alicia', lastname: 'Moreno', phone: '2175550999', accountID: ACCOUNT });
  });

  it('deletes a contact: the server no longer has it, and the list drops it', async () => {
    await openContacts();
    const editor = await openEditor(ALICIA);
    editor.querySelector<HTMLElement>('ion-button.delete')!.click();
    // The alert is created asynchronously and carries overlay-hidden until it is presented, so
    // this waits for one that is really on screen.
    const alert = await vi.waitFor(() => {
      const shownAlert = document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)');
      expect(shownAlert).toBeTruthy();
      return shownAlert!;
    });
    const button = (alert.buttons as { text: string; role?: string; handler?: () => unknown }[]).find((choice) => choice.text === DeleteContactAlert.delete)!;
    // Follows the order of a real tap: the button's handler runs first and starts the delete, then
    // the alert closes with that button's role.
    button.handler?.();
    await alert.dismiss(undefined, button.role);
    // Expects the other four names in their old order, so the delete removed one row and moved
    // none.
    await vi.waitFor(() => expect(names()).toEqual(SEEDED.filter((name) => name !== 'Alicia Whitfield')), { timeout: 5000 });
    expect(bed.toasts()).toContain('Contact successfully deleted');
    expect((await serverContacts()).map((record) => record._id)).not.toContain(ALICIA);
    expect(await bed.requests()).toContain(`DELETE /v2/contact/${ALICIA}`);
  });
});
