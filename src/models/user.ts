import type { Account } from './account';

/** What the app does with a signed-in user: decides routing, the own-record page and the side menu. */
export type UserType = 'caregiver' | 'groupHome';

/**
 * The signed-in person as the server returns it, merged with the caregiver or manager record.
 * Sent back whole, so unknown fields are kept.
 */
export interface User {
  [key: string]: unknown;
  _id?: string;
  email?: string;
  /** The server role, for example "caregiver" or "group home employee". */
  role?: string;
  /** The kind of a group-home employee; "manager" is the only one admitted. */
  __t?: string;
  orgID?: string;
  accountID?: string;
  /** The organisation's purpose, "Group Home" or "VI" for every admitted user. */
  orgPurpose?: string;
  /** Caregivers only. */
  account?: Account;
  /** The profile set-up walkthrough is still ahead. */
  walkthrough?: boolean;
  image?: string;
  /** The id on the server's user record, by which the caregiver record is asked for. */
  userID?: string;
  firstname?: string;
  lastname?: string;
  phone?: string;
  /** Derived from `role` on the device. */
  type?: UserType;
  /** The stored signed-in flag. */
  loggedIn?: boolean;
}
