/*
 * Hands each text-store operation to the secure storage plugin and keeps no state itself; remove
 * awaits the plugin's answer and discards it, so callers receive nothing.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { TextStore } from './text-store';

export class CapacitorSecureStore implements TextStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }

  clear(): Promise<void> {
    return SecureStorage.clear();
  }
}
