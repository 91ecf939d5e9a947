import { Type } from '@angular/core';

/** The navigation parameter that names the page the address asked for (`#/segment`). */
export const ADDRESSED_PAGE_PARAM = 'addressedPage';

/**
 * The home page's class, its code fetched on first use: it is opened by class, and the start code
 * of a signed-out start (the landing page) has no use for it.
 */
export function loadMainPage(): Promise<Type<unknown>> {
  return import('./main.page').then((m) => m.MainPage);
}
