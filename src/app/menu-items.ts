import { PageNames } from '../models/page-names';
import { MainPage } from '../pages/main/main.page';
import { PageRef } from '../services/navigation.service';
import { SettingsService } from '../services/settings.service';

/** A side-menu entry that opens a page: as the new root, or on top of the stack. */
export interface PageMenuItem {
  title: string;
  component: PageRef;
  type: 'page';
  navigation: 'root' | 'push';
  /** Shown in the group-home manager's menu as well as the caregiver's. */
  groupHome: boolean;
}

/** A side-menu entry that opens an address in the phone's browser, outside the app. */
export interface LinkMenuItem {
  title: string;
  component: string;
  type: 'link';
  groupHome: boolean;
}

export type MenuItem = PageMenuItem | LinkMenuItem;

/** The entries of the account-type menus, in the order the caregiver's menu shows them. */
export function buildMenuItems(settings: Pick<SettingsService, 'contactSupportUrl' | 'storeUrl'>): readonly MenuItem[] {
  return [
    { title: 'Profiles', component: MainPage, type: 'page', navigation: 'root', groupHome: true },
    { title: 'Contacts', component: PageNames.Contacts, type: 'page', navigation: 'push', groupHome: false },
    { title: 'Contact Support', component: settings.contactSupportUrl, type: 'link', groupHome: true },
    { title: 'Settings', component: PageNames.Login, type: 'page', navigation: 'root', groupHome: true },
    { title: 'Shop for Beacons', component: settings.storeUrl, type: 'link', groupHome: true },
  ];
}

/** The entries of the group-home manager's menu: those marked for it, in table order. */
export function groupHomeMenuItems(items: readonly MenuItem[]): readonly MenuItem[] {
  return items.filter((item) => item.groupHome);
}

/** The ids of the three side menus; the first two are the account types. */
export const MenuIds = {
  caregiver: 'caregiver',
  groupHome: 'groupHome',
  signout: 'signout',
} as const;
