import { InjectionToken } from '@angular/core';

/**
 * A key-value store of texts, as the phone's native stores keep them. A key the store does not
 * hold reads as null.
 */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The phone's native key-value store (shared preferences / user defaults). */
export const NATIVE_STORE = new InjectionToken<TextStore>('NativeStore');

/** The phone's secure store for secrets (Keychain / Keystore). */
export const SECURE_STORE = new InjectionToken<TextStore>('SecureStore');
