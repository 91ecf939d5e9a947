import { InjectionToken } from '@angular/core';
import { Storage as IonicStorage } from '@ionic/storage';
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

/** Ionic Storage over localForage. The same on a phone and on the simulated phone. */
export class IonicWebViewStore implements WebViewStore {
  /** Failures a test asks for; nothing on a phone ever queues one. */
  readonly faults = new SimulatedFaults<WebViewStoreOperation>();
  private readonly store: Promise<IonicStorage>;

  constructor(name = '_ionicstorage') {
    this.store = new IonicStorage({
      name,
      driverOrder: WEB_VIEW_STORE_DRIVER_ORDER.map((engine) => LOCALFORAGE_DRIVERS[engine]),
    }).create();
  }

  async get(key: string): Promise<unknown> {
    this.faults.check('get');
    return (await this.store).get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.faults.check('set');
    await (await this.store).set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.faults.check('remove');
    await (await this.store).remove(key);
  }

  async clear(): Promise<void> {
    this.faults.check('clear');
    await (await this.store).clear();
  }
}
