import { InjectionToken } from '@angular/core';

export type StatusBarTextStyle = 'light' | 'dark';

/** The phone's status bar at the top of the screen. */
export interface StatusBar {
  /** Colours the bar, `#rrggbb`. */
  setBackgroundColor(hexColor: string): Promise<void>;
  /** Light or dark text and icons on the bar. */
  setTextStyle(style: StatusBarTextStyle): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
