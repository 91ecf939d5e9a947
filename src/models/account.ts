/** The caregiver's account as the server returns it; fields the app does not read are carried along. */
export interface Account {
  [key: string]: unknown;
  /** Equals the signed-in user's `accountID`. */
  _id?: string;
  orgID?: string;
  /** The first-run walkthrough is still ahead. */
  walkthrough?: boolean;
  /** The account may use wearable tracking. */
  tether?: boolean;
}
