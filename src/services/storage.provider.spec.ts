/*
 * Checks how StorageProvider spreads one key-value interface over three stores of a simulated
 * phone: web view, native and secure. Tests go through the provider and then look at the phone's
 * stores directly, or seed a store behind the provider's back and read through it. The web view
 * store holds plain values while the native and secure stores hold JSON text, which is why
 * expected native values carry their own quotes. Faults are armed on one store operation just
 * before the call that should meet them.
 */
import { TestBed } from '@angular/core/testing';
import { SimulatedPhone } from '../platform/simulated-phone';
import { createTestPhone } from '../platform/simulated-phone.testing';
import { StorageProvider } from './storage.provider';

describe('StorageProvider', () => {
  let phone: SimulatedPhone;
  let storage: StorageProvider;

  // A new phone for each test keeps stored values and armed faults from leaking into the next one.
  // The provider must be injected after the module is configured, since it takes its stores from
  // the phone's providers.
  beforeEach(() => {
    const test = createTestPhone();
    phone = test.phone;
    TestBed.configureTestingModule({ providers: test.providers });
    storage = TestBed.inject(StorageProvider);
  });

  describe('reading', () => {
    it('gives the default, or nothing, for a key neither store holds', async () => {
      expect(await storage.get('serviceOn', true)).toBe(true);
      expect(await storage.get('serviceOn')).toBeUndefined();
    });

    // Falsy values matter here: a truthiness check in get would take a stored false, 0 or empty
    // text for a missing key and return 'default'. The provider compares with a private symbol
    // instead, so false is stored as the text false, decoded and returned.
    it.each([
      ['false', false],
      ['0', 0],
      ['""', ''],
      ['a record', { _id: 'u1', roles: ['caregiver'] }],
    ])('returns a stored %s as it was stored, not the default', async (_, value) => {
      await storage.set('user', value);
      expect(await storage.get('user', 'default')).toEqual(value);
    });

    // The value is put in the web view store directly because storage.set would fill both stores
    // and the fallback would not run.
    it('reads a key held only by the web view store and copies it into the native store', async () => {
      await phone.webViewStore.set('serviceOn', false);
      expect(await storage.get('serviceOn', true)).toBe(false);
      expect(await phone.nativeStore.get('serviceOn')).toBe('false');
    });

    // Copying the null would store the JSON text null natively, and later reads would find a held
    // null there instead of giving the default.
    it('does not copy a null web view value and gives the default', async () => {
      await phone.webViewStore.set('environment', null);
      expect(await storage.get('environment', 'production')).toBe('production');
      expect(await phone.nativeStore.get('environment')).toBeNull();
    });

    it('prefers the native value over a different web view value', async () => {
      await phone.webViewStore.set('environment', 'staging');
      await phone.nativeStore.set('environment', '"develop"');
      expect(await storage.get('environment')).toBe('develop');
    });

    // The failed native read counts as a miss, not as an error for the caller. The fault is on
    // get, so the copy back into the native store is not hit by it.
    it('falls back to the web view store when the native read fails', async () => {
      await phone.webViewStore.set('environment', 'staging');
      phone.nativeStore.faults.failNext('get');
      expect(await storage.get('environment')).toBe('staging');
    });

    // JSON.parse errors can quote part of the text they failed on, so decode replaces them with a
    // fixed message. The broken record holds an email address to show that none of it reaches the
    // output.
    it('reads a corrupt native value as absent, reports the key but never the value', async () => {
      const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await phone.nativeStore.set('user', '{"email": "ann@example.com", broken');
      expect(await storage.get('user', null)).toBeNull();
      const output = printed.mock.calls.flat().join(' ');
      expect(output).toContain('"user"');
      expect(output).not.toContain('ann@example.com');
      printed.mockRestore();
    });

    it('gives the default when the web view store fails after a native miss', async () => {
      phone.webViewStore.faults.failNext('get');
      expect(await storage.get('loggedIn', false)).toBe(false);
    });

    // The copy runs inside the same try as the web view read. Its failure therefore discards the
    // true already found, and the caller gets false.
    it('gives the default when copying into the native store fails', async () => {
      await phone.webViewStore.set('loggedIn', true);
      phone.nativeStore.faults.failNext('set');
      expect(await storage.get('loggedIn', false)).toBe(false);
    });
  });

  describe('writing', () => {
    it('writes both stores and answers true', async () => {
      expect(await storage.set('serviceOn', true)).toBe(true);
      expect(await phone.webViewStore.get('serviceOn')).toBe(true);
      expect(await phone.nativeStore.get('serviceOn')).toBe('true');
    });

    // The web view store is written first and awaited, so its rejection ends set before the native
    // write starts. The native store returns null for the key.
    it('stops at a failed web view write, leaving the native store unwritten', async () => {
      phone.webViewStore.faults.failNext('set', new Error('quota'));
      await expect(storage.set('serviceOn', true)).rejects.toThrow('quota');
      expect(await phone.nativeStore.get('serviceOn')).toBeNull();
    });

    // Unlike get, set catches nothing: a caller must expect a rejection from either store.
    it('rejects when the native write fails', async () => {
      phone.nativeStore.faults.failNext('set');
      await expect(storage.set('serviceOn', true)).rejects.toThrow();
    });

    it('keeps the later of two overlapping writes in both stores', async () => {
      await Promise.all([storage.set('environment', 'staging'), storage.set('environment', 'develop')]);
      expect(await phone.webViewStore.get('environment')).toBe('develop');
      expect(await phone.nativeStore.get('environment')).toBe('"develop"');
    });

    // Both stores must lose the key. If the web view store kept it, the next get would miss
    // natively, find it there and copy it back.
    it('removes a key from both stores', async () => {
      await storage.set('serviceOn', true);
      await storage.remove('serviceOn');
      expect(await storage.get('serviceOn', 'gone')).toBe('gone');
      expect(await phone.webViewStore.get('serviceOn')).toBeNull();
    });
  });

  describe('sign-in tokens', () => {
    it.each(['access_token', 'refresh_token', 'id_token'])('keeps %s in the secure store only', async (key) => {
      await storage.set(key, 'token-text');
      expect(await storage.get(key)).toBe('token-text');
      expect(await phone.secureStore.get(key)).toBe('"token-text"');
      expect(await phone.nativeStore.get(key)).toBeNull();
      expect(await phone.webViewStore.get(key)).toBeNull();
    });

    // Seeded directly, since storage.set sends this key to the secure store. For token keys get
    // returns before it reaches the web view fallback.
    it('reads a token from the secure store alone, even if another store held one', async () => {
      await phone.webViewStore.set('access_token', 'stale');
      expect(await storage.get('access_token')).toBeUndefined();
    });
  });

  describe('clearing', () => {
    // serviceOn is stored as false so that a later read with default true tells a forgotten switch
    // from a kept one. The leftover entry is written straight to local storage, outside the
    // provider.
    beforeEach(async () => {
      await storage.set('environment', 'staging');
      await storage.set('serviceOn', false);
      await storage.set('access_token', 'token-text');
      localStorage.setItem('leftover', 'x');
    });

    // clear reads the environment before wiping and writes it back afterwards through set, which
    // is why it turns up in both stores, as JSON text in the native one.
    it('forgets every key in every store, switches and tokens included, but keeps the chosen environment', async () => {
      await storage.clear();

      expect(await storage.get('serviceOn', true)).toBe(true);
      expect(await storage.get('access_token')).toBeUndefined();
      expect(localStorage.getItem('leftover')).toBeNull();
      expect(await phone.secureStore.snapshot()).toEqual({});
      expect(await phone.nativeStore.snapshot()).toEqual({ environment: '"staging"' });
      expect(await phone.webViewStore.get('environment')).toBe('staging');
    });

    // The setup has chosen staging, so it is removed first. clear then reads undefined and skips
    // the write back, which would otherwise leave a null entry in the native store.
    it('leaves no environment behind when none was chosen', async () => {
      await storage.remove('environment');
      await storage.clear();
      expect(await phone.nativeStore.snapshot()).toEqual({});
    });

    // The faults are wrapped in functions because the table is built before beforeEach assigns
    // phone. clear waits for all stores to settle before it rethrows the first failure, so by the
    // time it rejects the secure store is already empty.
    it.each([
      ['the native store', () => phone.nativeStore.faults.failNext('clear', new Error('locked'))],
      ['the web view store', () => phone.webViewStore.faults.failNext('clear', new Error('locked'))],
    ])('when %s cannot be cleared, still clears the others (the tokens go) and then rejects', async (_, fail) => {
      fail();
      await expect(storage.clear()).rejects.toThrow('locked');
      expect(await phone.secureStore.snapshot()).toEqual({});
      expect(localStorage.getItem('leftover')).toBeNull();
    });
  });
});
