import type { Contact } from '../models/contact';
import type { Profile } from '../models/profile';
import type { User } from '../models/user';

/**
 * What an opener hands to the page it opens. The bag and the records in it are handed over as
 * they are, never copied: a page that edits a passed record edits its opener's record.
 */
export interface NavParamsBag {
  profile?: Profile;
  profiles?: Profile[];
  user?: User;
  contactList?: Record<string, Contact>;
  notificationAction?: unknown;
  focusOn?: string;
  [key: string]: unknown;
}

/** A page's view of the bag it was opened with. */
export class NavParams<T extends NavParamsBag = NavParamsBag> {
  constructor(readonly data: T = {} as T) {}

  get<K extends keyof T>(key: K): T[K] {
    return this.data[key];
  }
}

/** The fields the navigator sets on every page it opens. */
export interface NavigatedPage {
  navParams: NavParams;
  pageName?: string;
}
