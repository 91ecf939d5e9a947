import { Injectable, inject, signal } from '@angular/core';
import { log } from './logger';
import { APP_ENVIRONMENT, EnvironmentKey, Settings, isEnvironmentKey } from './settings';
import { StorageKeys } from './storage-keys';
import { StorageProvider } from './storage.provider';

/**
 * The configuration record plus the chosen server environment, which is kept in the store under
 * "environment" and decides the server, the user pool and whether analytics count as tests.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService extends Settings {
  private readonly storage = inject(StorageProvider);
  private readonly chosen = signal<EnvironmentKey>(this.defaultEnvironment);
  /** The chosen environment, for pages that show it. */
  readonly environment = this.chosen.asReadonly();
  /** Settles once the stored choice has been read at start. */
  readonly ready: Promise<void>;

  constructor() {
    super(inject(APP_ENVIRONMENT));
    this.ready = this.loadEnvironment();
  }

  /** The chosen environment: "production" until the stored value has been read. */
  get env(): EnvironmentKey {
    return this.chosen();
  }

  /** The stored choice, or nothing when none is stored; the chosen environment is not touched. */
  getEnvironment(): Promise<EnvironmentKey | undefined> {
    return this.storage.get<EnvironmentKey>(StorageKeys.environment);
  }

  getEnvironmentFromStorage(): Promise<EnvironmentKey | undefined> {
    return this.getEnvironment();
  }

  /** Stores the choice and, once it is written, makes it the chosen environment. */
  async setEnvironment(environment: EnvironmentKey): Promise<EnvironmentKey> {
    await this.storage.set(StorageKeys.environment, environment);
    this.chosen.set(environment);
    return environment;
  }

  /** Takes the stored choice; with none stored, stores and takes the default. */
  async loadEnvironment(): Promise<void> {
    try {
      const stored = await this.storage.get<unknown>(StorageKeys.environment);
      if (isEnvironmentKey(stored)) {
        this.chosen.set(stored);
      } else if (stored === undefined || stored === null || stored === '') {
        this.storage
          .set(StorageKeys.environment, this.defaultEnvironment)
          .catch(() => log('Settings: the default environment could not be stored.'));
        this.chosen.set(this.defaultEnvironment);
      } else {
        // A value naming no environment is not trusted; the default serves until the chooser is used.
        this.chosen.set(this.defaultEnvironment);
      }
    } catch {
      this.chosen.set(this.defaultEnvironment);
    }
  }
}
