import { InjectionToken } from '@angular/core';

export type KeyboardEventName = 'keyboardWillShow' | 'keyboardWillHide';

/** A listener registration; `remove` takes exactly this listener off again. */
export interface KeyboardListenerHandle {
  remove(): Promise<void>;
}

/** The phone's on-screen keyboard. */
export interface Keyboard {
  /** Shows or hides the row of form controls above the keyboard (an iPhone's accessory bar). */
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  /** Calls `listener` each time the keyboard is about to show or to hide. */
  addListener(event: KeyboardEventName, listener: () => void): Promise<KeyboardListenerHandle>;
}

export const KEYBOARD = new InjectionToken<Keyboard>('Keyboard');
