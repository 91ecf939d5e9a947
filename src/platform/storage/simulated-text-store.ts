import { SimulatedFaults } from '../simulated-faults';
import { SimulatedPersistence } from '../simulated-persistence';
import { TextStore } from './text-store';

export type TextStoreOperation = 'get' | 'set' | 'remove' | 'clear';

/**
 * A simulated native store (preferences or the secure store). It keeps its texts in memory and,
 * when given a persistence, writes them through so that reloading the web build plays a restart.
 */
export class SimulatedTextStore implements TextStore {
  readonly faults = new SimulatedFaults<TextStoreOperation>();
  private readonly values = new Map<string, string>();
  private readonly loaded: Promise<void>;

  constructor(private readonly persistence?: SimulatedPersistence) {
    this.loaded = persistence
      ? persistence.load().then(
          (kept) => Object.entries(kept).forEach(([key, value]) => this.values.set(key, value)),
          () => undefined,
        )
      : Promise.resolve();
  }

  async get(key: string): Promise<string | null> {
    await this.loaded;
    this.faults.check('get');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.loaded;
    this.faults.check('set');
    this.values.set(key, value);
    await this.persistence?.write(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.loaded;
    this.faults.check('remove');
    this.values.delete(key);
    await this.persistence?.delete(key);
  }

  async clear(): Promise<void> {
    await this.loaded;
    this.faults.check('clear');
    this.values.clear();
    await this.persistence?.clear();
  }

  /** Every key and its text, for tests and the development panel. */
  async snapshot(): Promise<Record<string, string>> {
    await this.loaded;
    return Object.fromEntries(this.values);
  }
}
