/** A contact or co-caregiver of the account, as the server returns it plus the device's own marks. */
export interface Contact {
  [key: string]: unknown;
  _id?: string;
  firstname?: string;
  lastname?: string;
  phone?: string;
  /** Set on the device for a record that is a plain contact, not a caregiver. */
  contactOnly?: boolean;
  role?: ContactRole;
}

export type ContactRole = 'contact' | 'caregiver';
