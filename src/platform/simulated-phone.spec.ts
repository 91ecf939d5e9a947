/*
 * Checks how the simulated platform choice, app lifecycle, text store and device info behave. The
 * restart cases build a new object over the same in-memory persistence, so what it reads back must
 * have gone through that shared record. Each case makes its own objects, so no state passes
 * between cases.
 */
import { SimulatedAppLifecycle } from './app/simulated-app-lifecycle';
import { SimulatedDeviceInfo } from './device/simulated-device-info';
import { simulatedPlatformName } from './platform-name';
import { SimulatedPersistence } from './simulated-persistence';
import { SimulatedTextStore } from './storage/simulated-text-store';

/** A persistence that outlives the layers using it, as the browser's database outlives a reload. */
function memoryPersistence(): SimulatedPersistence & { kept: Record<string, string> } {
  const kept: Record<string, string> = {};
  return {
    kept,
    // Hands out a copy, so a store that changes its loaded values cannot alter `kept` without
    // `write` or `delete`.
    load: async () => ({ ...kept }),
    write: async (key, value) => void (kept[key] = value),
    delete: async (key) => void delete kept[key],
    clear: async () => Object.keys(kept).forEach((key) => delete kept[key]),
  };
}

describe('the simulated phone', () => {
  // An unknown name such as `windows` falls back to the build setting; with neither given, the
  // result is `ios`.
  it.each([
    ['?platform=android', undefined, 'android'],
    ['?platform=ios', 'android', 'ios'],
    ['?platform=windows', 'android', 'android'],
    ['', undefined, 'ios'],
  ] as const)('with the address %s and build setting %s plays %s', (search, setting, platform) => {
    expect(simulatedPlatformName(search, setting)).toBe(platform);
  });

  it('pauses when the tab is hidden and resumes when it is shown again, once each', () => {
    let visibility: DocumentVisibilityState = 'visible';
    const doc = new EventTarget() as Document;
    // A bare EventTarget has no `visibilityState`. The getter reads the variable at each access,
    // so the loop must set it before dispatching.
    Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
    const app = new SimulatedAppLifecycle('ios', '1.0.0', doc);
    const seen: string[] = [];
    app.pause$.subscribe(() => seen.push('pause'));
    app.resume$.subscribe(() => seen.push('resume'));

    for (const state of ['hidden', 'hidden', 'visible', 'visible'] as const) {
      visibility = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    }
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('keeps its stores across a restart, and a cleared store stays cleared', async () => {
    const persistence = memoryPersistence();
    const before = new SimulatedTextStore(persistence);
    await before.set('serviceOn', 'true');
    await before.set('environment', '"staging"');
    await before.remove('environment');

    const after = new SimulatedTextStore(persistence);
    expect(await after.get('serviceOn')).toBe('true');
    expect(await after.get('environment')).toBeNull();
    await after.clear();
    // A third store loads the record afresh, so `{}` shows that the clear reached the persistence
    // and not just the memory of `after`.
    expect(await new SimulatedTextStore(persistence).snapshot()).toEqual({});
  });

  it('fails the next call of an operation once when asked', async () => {
    const store = new SimulatedTextStore();
    store.faults.failNext('get', new Error('disk full'));
    await expect(store.get('x')).rejects.toThrow('disk full');
    // The first `get` used up the queued error, so this one goes through and finds no `x`.
    expect(await store.get('x')).toBeNull();
  });

  it('keeps one device id for the app across restarts', async () => {
    const persistence = memoryPersistence();
    const id = await new SimulatedDeviceInfo('android', persistence).getId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await new SimulatedDeviceInfo('android', persistence).getId()).toBe(id);
    expect((await new SimulatedDeviceInfo('android', persistence).getInfo()).platform).toBe('android');
  });
});
