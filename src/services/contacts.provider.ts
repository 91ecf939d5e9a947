import { Injectable, inject } from '@angular/core';
import { Observable, defer, map, switchMap, throwError } from 'rxjs';
import { Contact } from '../models/contact';
import { DataService } from './data.service';
import { UserService } from './user.service';

/** The account's contact people keyed by record id, in the order they are shown. */
export type ContactMap = Record<string, Contact>;

export const NO_ACCOUNT_FOUND = 'No Account Found!';

/** Stores each record that has an id not yet in the map; a repeated id keeps the first record. */
function addNew(into: ContactMap, records: unknown, mark: Partial<Contact> = {}): void {
  if (!Array.isArray(records)) return;
  for (const record of records as Contact[]) {
    const id = record && typeof record === 'object' ? record._id : undefined;
    if (typeof id !== 'string' || !id || Object.hasOwn(into, id)) continue;
    into[id] = Object.assign(record, mark);
  }
}

/**
 * Builds the account contact map: the account's caregivers first, then its plain contacts (marked
 * `contactOnly`) whose ids no caregiver has. The two requests go one after the other; a failure of
 * either fails the build, so no half-built map ever reaches a page.
 */
@Injectable({ providedIn: 'root' })
export class ContactsProvider {
  private readonly data = inject(DataService);
  private readonly users = inject(UserService);

  /** The map of the build in progress (or of the last one). Each build makes a new object. */
  accountContacts: ContactMap = {};

  /** A stream that yields a freshly built map once, then completes; each subscription builds anew. */
  getContacts(): Observable<ContactMap> {
    return this.getAll();
  }

  getAll(): Observable<ContactMap> {
    return defer(() => {
      // Each build fills its own object, so two builds at once never mix their entries.
      const built: ContactMap = {};
      this.accountContacts = built;
      return this.getAllCaregivers(built).pipe(
        switchMap(() => this.getAllContacts(built)),
        map(() => built),
      );
    });
  }

  /** Adds the account's caregivers to the map, in the server's order. */
  getAllCaregivers(into: ContactMap = this.accountContacts): Observable<ContactMap> {
    return this.data.getAllCaregivers().pipe(
      map((caregivers) => {
        addNew(into, caregivers);
        return into;
      }),
    );
  }

  /** Adds the account's plain contacts that are not caregivers too; fails without an account. */
  getAllContacts(into: ContactMap = this.accountContacts): Observable<ContactMap> {
    return defer(() => {
      const accountId = this.getAccountID();
      if (!accountId) return throwError(() => new Error(NO_ACCOUNT_FOUND));
      return this.data.getAllContacts(accountId).pipe(
        map((contacts) => {
          addNew(into, contacts, { contactOnly: true });
          return into;
        }),
      );
    });
  }

  getAccountID(): string | undefined {
    const accountId = this.users.user.accountID;
    return typeof accountId === 'string' && accountId ? accountId : undefined;
  }
}
