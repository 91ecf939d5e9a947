import { InjectionToken } from '@angular/core';

export type StatusBarTextStyle = 'light' | 'dark';

/** The phone's status bar at the top of the screen, and the app's header in the Android task list. */
export interface StatusBar {
  /** Colours the bar, `#rrggbb`. */
  setBackgroundColor(hexColor: string): Promise<void>;
  /** Light or dark text and icons on the bar. */
  setTextStyle(style: StatusBarTextStyle): Promise<void>;
  /** Whether the web view runs under the bar (true) or starts below it (false). */
  setOverlaysWebView(overlay: boolean): Promise<void>;
  /** Tints the app's header in the Android task list (recent apps), `#rrggbb`; nothing elsewhere. */
  setTaskHeaderColor(hexColor: string): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
