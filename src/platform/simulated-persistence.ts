import localforage from 'localforage';

/**
 * Where a simulated facility keeps what a phone would keep across restarts (its preferences, its
 * keychain, its device id). It lives in a browser database of the simulated phone's own, apart from
 * the web view's storage, so that the app clearing its web storage does not reach it, as on a phone.
 */
export interface SimulatedPersistence {
  load(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export function browserPersistence(area: string): SimulatedPersistence {
  const db = localforage.createInstance({ name: 'SimulatedPhone', storeName: area });
  return {
    async load() {
      const values: Record<string, string> = {};
      await db.iterate<string, void>((value, key) => {
        values[key] = value;
      });
      return values;
    },
    async write(key, value) {
      await db.setItem(key, value);
    },
    async delete(key) {
      await db.removeItem(key);
    },
    async clear() {
      await db.clear();
    },
  };
}
