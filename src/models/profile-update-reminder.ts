/** A reminder as it is kept in the store. */
export interface StoredProfileUpdateReminder {
  profileID: string;
  profileName: string;
  notificationIDPrefix: string;
}

/**
 * The digit text that begins a reminder's notice ids: each character of the profile id in turn,
 * itself when it is a digit from 1 to 9, else its character code in decimal ("0" gives "48").
 */
export function notificationIDPrefixOf(profileID: string): string {
  let prefix = '';
  for (const character of profileID) {
    prefix += /[1-9]/.test(character) ? character : String(character.codePointAt(0));
  }
  return prefix;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A person's reminder to keep the profile up to date: a notice after 30 days, then one every week. */
export class ProfileUpdateReminder {
  /** Ends the id of the 30-day notice. */
  static readonly updateNotificationSuffix = '0000';
  /** Ends the id of the weekly notice. */
  static readonly gracePeriodNotificationSuffix = '0001';

  readonly notificationIDPrefix: string;

  constructor(
    readonly profileID: string,
    /** The name as it was when the reminder was made. */
    readonly profileName: string,
    notificationIDPrefix?: string,
  ) {
    this.notificationIDPrefix = notificationIDPrefix ?? notificationIDPrefixOf(profileID);
  }

  /** A reminder for a person in care: first name, one space, last name. */
  static forProfile(profile: { _id: string; firstname?: string; lastname?: string }): ProfileUpdateReminder {
    // A missing part of the name reads as empty rather than as "undefined" in the notice.
    const name = `${profile.firstname ?? ''} ${profile.lastname ?? ''}`.trim();
    return new ProfileUpdateReminder(profile._id, name);
  }

  /** The reminder of a stored entry, with its stored prefix; undefined for an entry that is not one. */
  static fromStored(entry: unknown): ProfileUpdateReminder | undefined {
    if (!entry || typeof entry !== 'object') return undefined;
    const { profileID, profileName, notificationIDPrefix } = entry as Partial<Record<keyof StoredProfileUpdateReminder, unknown>>;
    if (!isText(profileID) || !profileID) return undefined;
    const prefix = isText(notificationIDPrefix) && /^\d+$/.test(notificationIDPrefix) ? notificationIDPrefix : undefined;
    return new ProfileUpdateReminder(profileID, isText(profileName) ? profileName : '', prefix);
  }

  /** The id text of the 30-day notice. */
  get updateNotificationID(): string {
    return this.notificationIDPrefix + ProfileUpdateReminder.updateNotificationSuffix;
  }

  /** The id text of the weekly notice. */
  get gracePeriodNotificationID(): string {
    return this.notificationIDPrefix + ProfileUpdateReminder.gracePeriodNotificationSuffix;
  }

  get updateText(): string {
    return `${this.profileName}'s profile hasn't been updated in a while, make sure it's up to date!`;
  }

  get gracePeriodText(): string {
    return `Remember to keep ${this.profileName}'s profile up to date!`;
  }

  toJSON(): StoredProfileUpdateReminder {
    return { profileID: this.profileID, profileName: this.profileName, notificationIDPrefix: this.notificationIDPrefix };
  }
}
