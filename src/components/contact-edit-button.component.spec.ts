/*
 * Taps the edit button of a contact row inside a real page stack and checks which editor opens,
 * with which parameters, or that a toast appears instead. `tapEdit` places the record in a module
 * variable, opens the row's page and clicks; the cases then wait for the top page of the host or
 * for a toast in the document.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent, provideIonicAngular } from '@ionic/angular';
import { PAGE_TABLE } from '../app/page-table';
import { Contact } from '../models/contact';
import { PageNames } from '../models/page-names';
import { createTestPhone } from '../platform/simulated-phone.testing';
import { PAGE_REGISTRY } from '../services/page-registry';
import { CONTACT_MISSING_TOAST, ContactEditButtonComponent } from './contact-edit-button.component';
import { NavHost, openNavHost } from './nav-host.testing';

const contactList: Record<string, Contact> = {};
/**
 * The navigator creates the row's page, so a case hands over its record through this variable. It
 * has to be set before the page opens, as the row reads it once on creation.
 */
let rowRecord: Contact | null = null;

@Component({
  selector: 'test-contact-row',
  template: '<ion-content><contact-edit-button [contact]="record" [contactList]="list"></contact-edit-button></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, ContactEditButtonComponent],
})
class ContactRow {
  readonly record = rowRecord;
  readonly list = contactList;
}

describe('ContactEditButtonComponent', () => {
  let host: NavHost;

  beforeEach(() => {
    const { providers } = createTestPhone();
    // Toasts are looked up in the whole document, so one left by an earlier case would be counted
    // as this one's.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    TestBed.configureTestingModule({ providers: [providers, provideIonicAngular(), { provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    host = openNavHost();
  });
  afterEach(() => host.close());

  async function tapEdit(record: Contact | null): Promise<void> {
    rowRecord = record;
    await host.open('root', ContactRow);
    const button = await vi.waitFor(() => {
      const found = document.querySelector('contact-edit-button ion-button') as HTMLElement | null;
      expect(found).not.toBeNull();
      return found!;
    });
    button.click();
  }

  it.each([
    ['a plain contact', { _id: 'c1', firstname: 'Dana', contactOnly: true }, PageNames.ContactEdit, 'contact'],
    ['an invited caregiver', { _id: 'c2', firstname: 'Jordan', role: 'contact' }, PageNames.CaregiverEdit, 'caregiver'],
  ] as const)('%s opens %s with the row\'s own record, marked "%s", and its map', async (_case, fields, page, role) => {
    // A copy, since the tap writes `role` into the record. "Dana" has `contactOnly` and becomes
    // "contact"; "Jordan" lacks it and changes from the stored "contact" to "caregiver".
    const record: Contact = { ...fields };
    contactList[record._id!] = record;
    await tapEdit(record);
    await vi.waitFor(async () => expect((await host.top()).page).toBe(page));
    const { params } = await host.top();
    // The editor gets the very object of the row, and below the very map that holds it, so its
    // changes reach both.
    expect(params['profile']).toBe(record);
    expect(params['contactList']).toBe(contactList);
    expect(record.role).toBe(role);
  });

  it('shows the toast and opens nothing for a row without a record', async () => {
    await tapEdit(null);
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('ion-toast')].map((toast) => toast.message)).toEqual([CONTACT_MISSING_TOAST]),
    );
    // The row's own page is still on top, so nothing was pushed.
    expect((await host.top()).page).toBe(ContactRow);
  });
});
