import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NATIVE_STORE, SECURE_STORE, TextStore } from '../platform/storage/text-store';
import { WEB_VIEW_STORE } from '../platform/storage/web-view-store';
import { log } from './logger';
import { SECRET_STORAGE_KEYS, StorageKeys } from './storage-keys';

/** A stored text that could not be read back as a value. */
class UnreadableValue extends Error {}

/**
 * The app's one key-value store. It keeps the phone's native store and the web view's own store in
 * step: reads go to the native store first and fall back to the web view store, copying what they
 * find there into the native store. The sign-in tokens live only in the phone's secure store.
 *
 * A value that cannot be read (a failing store, a corrupt entry) reads as absent, so callers get
 * their default; the cause goes to the development log, never the value itself.
 */
@Injectable({ providedIn: 'root' })
export class StorageProvider {
  private readonly native = inject(NATIVE_STORE);
  private readonly webView = inject(WEB_VIEW_STORE);
  private readonly secure = inject(SECURE_STORE);
  private readonly doc = inject(DOCUMENT);

  get<T>(key: string): Promise<T | undefined>;
  get<T>(key: string, defaultValue: T): Promise<T>;
  async get<T>(key: string, defaultValue?: T): Promise<T | undefined> {
    if (SECRET_STORAGE_KEYS.has(key)) return this.readText(this.secure, key, 'secure store', defaultValue);

    const fromNative = await this.readText<T | typeof NOT_HELD>(this.native, key, 'native store', NOT_HELD);
    if (fromNative !== NOT_HELD) return fromNative;

    try {
      const value = await this.webView.get(key);
      if (value === null || value === undefined) return defaultValue;
      await this.native.set(key, encode(value));
      return value as T;
    } catch (error) {
      report('web view store', key, error);
      return defaultValue;
    }
  }

  /** Writes the web view store, then the native store; a failure of either rejects. */
  async set(key: string, value: unknown): Promise<boolean> {
    if (SECRET_STORAGE_KEYS.has(key)) {
      await this.secure.set(key, encode(value));
      return true;
    }
    await this.webView.set(key, value);
    await this.native.set(key, encode(value));
    return true;
  }

  async remove(key: string): Promise<void> {
    if (SECRET_STORAGE_KEYS.has(key)) return this.secure.remove(key);
    await this.webView.remove(key);
    await this.native.remove(key);
  }

  /**
   * Forgets everything but the chosen environment: the web view's local storage, both stores and
   * the secure store. Every store is cleared even when another fails, so the tokens go whatever
   * happens; the first failure is then handed on. The environment stays, so that a sign-out on the
   * staging server leaves the app on staging.
   */
  async clear(): Promise<void> {
    const environment = await this.get<unknown>(StorageKeys.environment);
    const cleared = await Promise.allSettled([
      (async () => this.doc.defaultView?.localStorage?.clear())(),
      this.webView.clear(),
      this.native.clear(),
      this.secure.clear(),
    ]);
    if (environment !== undefined && environment !== null) await this.set(StorageKeys.environment, environment);
    const failed = cleared.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** The value under `key` in a text store; `absent` when it holds nothing or cannot be read. */
  private async readText<T>(store: TextStore, key: string, storeName: string, absent: T): Promise<T> {
    try {
      const text = await store.get(key);
      return text === null ? absent : (decode(text) as T);
    } catch (error) {
      report(storeName, key, error);
      return absent;
    }
  }
}

const NOT_HELD = Symbol('not held');

function encode(value: unknown): string {
  // JSON has no undefined; it is kept as null, which reads back as a held null.
  return JSON.stringify(value) ?? 'null';
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UnreadableValue('the stored text is not valid JSON');
  }
}

function report(storeName: string, key: string, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  log(`Storage: "${key}" could not be read from the ${storeName} (${reason}); it reads as absent.`);
}
