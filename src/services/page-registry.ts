import { InjectionToken, Type } from '@angular/core';

/** One page that is opened by name. */
export type PageEntry = {
  /** The name navigation calls use. */
  name: string;
  /** The address segment shown while the page is on top; also the page's folder under pages/. */
  segment: string;
} & (
  | { loaded: 'start'; component: Type<unknown> }
  | { loaded: 'first use'; load: () => Promise<Type<unknown>> }
);

/** The app's page table, provided by the app shell. */
export const PAGE_REGISTRY = new InjectionToken<readonly PageEntry[]>('PageRegistry');
