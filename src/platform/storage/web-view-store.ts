import { InjectionToken } from '@angular/core';
import type { Storage as IonicStorage } from '@ionic/storage';
import { SimulatedFaults } from '../simulated-faults';

/** The web view's own database-backed store: structured values; a key it does not hold reads as null. */
export interface WebViewStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const WEB_VIEW_STORE = new InjectionToken<WebViewStore>('WebViewStore');

/** The engines the web view store tries, first available wins. */
export const WEB_VIEW_STORE_DRIVER_ORDER = ['indexeddb', 'sqlite', 'websql', 'localstorage'] as const;

// localForage's names for those engines. The SQLite engine needs a Cordova plugin that a Capacitor
// app does not ship, so it is never defined and localForage passes over it.
const LOCALFORAGE_DRIVERS: Record<(typeof WEB_VIEW_STORE_DRIVER_ORDER)[number], string> = {
  indexeddb: 'asyncStorage',
  sqlite: 'cordovaSQLiteDriver',
  websql: 'webSQLStorage',
  localstorage: 'localStorageWrapper',
};

export type WebViewStoreOperation = 'get' | 'set' | 'remove' | 'clear';

/**
 * Ionic Storage over localForage. The same on a phone and on the simulated phone. The library comes
 * with the first use, not with the start code. Until something has been written, the web view has no
 * database of this name: a read then answers null without making one (the first start of a new
 * install would otherwise wait for that). Only this store writes its database.
 */
export class IonicWebViewStore implements WebViewStore {
  /** Failures a test asks for; nothing on a phone ever queues one. */
  readonly faults = new SimulatedFaults<WebViewStoreOperation>();
  private opened: Promise<IonicStorage> | undefined;
  /** Whether the web view listed the database when the store was made; undefined when it cannot tell. */
  private readonly listed: Promise<boolean | undefined>;
  /** Set once a write through this store has made the database. */
  private written = false;

  constructor(private readonly name = '_ionicstorage') {
    // Asked at once, so the start's first read has the answer at hand.
    this.listed = databaseListed(name);
  }

  async get(key: string): Promise<unknown> {
    this.faults.check('get');
    if (!this.written && (await this.listed) === false) return null;
    return (await this.store()).get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.faults.check('set');
    await this.write((store) => store.set(key, value));
  }

  async remove(key: string): Promise<void> {
    this.faults.check('remove');
    await this.write((store) => store.remove(key));
  }

  async clear(): Promise<void> {
    this.faults.check('clear');
    await this.write((store) => store.clear());
  }

  private store(): Promise<IonicStorage> {
    this.opened ??= import('@ionic/storage').then(({ Storage }) =>
      new Storage({
        name: this.name,
        driverOrder: WEB_VIEW_STORE_DRIVER_ORDER.map((engine) => LOCALFORAGE_DRIVERS[engine]),
      }).create(),
    );
    return this.opened;
  }

  /** Any operation but a read makes the database. */
  private async write(operation: (store: IonicStorage) => Promise<unknown>): Promise<void> {
    await operation(await this.store());
    this.written = true;
  }
}

/**
 * Whether the web view's IndexedDB (the engine the store takes wherever there is one) lists a
 * database of the name; undefined when it cannot tell.
 */
async function databaseListed(name: string): Promise<boolean | undefined> {
  const databases = globalThis.indexedDB;
  if (typeof databases?.open !== 'function' || typeof databases.databases !== 'function') return undefined;
  try {
    return (await databases.databases()).some((database) => database.name === name);
  } catch {
    return undefined;
  }
}
