import { Type } from '@angular/core';
import { PageNames } from '../models/page-names';
import { loadMainPage } from '../pages/main/load-main-page';
import { SettingsService } from '../services/settings.service';

/** Fetches the class of a page opened by class. */
export type PageLoader = () => Promise<Type<unknown>>;

/** A side-menu entry that opens a page: as the new root, or on top of the stack. */
export interface PageMenuItem {
  title: string;
  /** The page's name, or for the home page (opened by class) the loader of its class. */
  component: string | PageLoader;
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
    { title: 'Profiles', component: loadMainPage, type: 'page', navigation: 'root', groupHome: true },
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

/** One of the side menus: its entries, the label of its sign-out entry and the size of its foot line. */
export interface SideMenu {
  id: string;
  items: readonly MenuItem[];
  logOut: string;
  small: boolean;
}

/** The three side menus, in the order the root component puts them in the page. */
export function sideMenus(caregiverItems: readonly MenuItem[], groupHomeItems: readonly MenuItem[]): readonly SideMenu[] {
  return [
    { id: MenuIds.caregiver, items: caregiverItems, logOut: 'Log out', small: true },
    { id: MenuIds.groupHome, items: groupHomeItems, logOut: 'Log out', small: true },
    { id: MenuIds.signout, items: [], logOut: 'Log Out', small: false },
  ];
}
