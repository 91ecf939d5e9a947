import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export interface InAppBrowserOptions {
  /** Toolbar colour, `#rrggbb`. */
  toolbarColor?: string;
}

/** The in-app browser (a sheet over the app) and the phone's own browser. */
export interface Browser {
  openInApp(url: string, options?: InAppBrowserOptions): Promise<void>;
  openSystem(url: string): Promise<void>;
  /** Emits the address of a page that the in-app browser failed to load. Does not replay. */
  readonly loadError$: Observable<string>;
}

export const BROWSER = new InjectionToken<Browser>('Browser');
