/*
 * Passes the app's keyboard calls on to the native Capacitor plugin, so that callers see neither
 * the platform difference nor the plugin's own handle type.
 */
import { Capacitor } from '@capacitor/core';
import { Keyboard as NativeKeyboard } from '@capacitor/keyboard';
import { Keyboard, KeyboardEventName, KeyboardListenerHandle } from './keyboard';

export class CapacitorKeyboard implements Keyboard {
  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    // Only an iPhone's keyboard has the bar; the Android plugin rejects the call as unimplemented.
    if (Capacitor.getPlatform() !== 'ios') return;
    await NativeKeyboard.setAccessoryBarVisible({ isVisible: visible });
  }

  async addListener(event: KeyboardEventName, listener: () => void): Promise<KeyboardListenerHandle> {
    // The plugin declares a separate overload per event name, so each call passes one literal; any
    // event other than "keyboardWillShow" registers for the hide.
    const handle =
      event === 'keyboardWillShow'
        ? await NativeKeyboard.addListener('keyboardWillShow', () => listener())
        : await NativeKeyboard.addListener('keyboardWillHide', () => listener());
    return { remove: () => handle.remove() };
  }
}
