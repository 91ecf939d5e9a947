/*
 * Hands each text-store operation straight to Capacitor's Preferences plugin and keeps no state
 * itself; a read unwraps the plugin's result record to its bare value.
 */
import { Preferences } from '@capacitor/preferences';
import { TextStore } from './text-store';

export class CapacitorNativeStore implements TextStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
