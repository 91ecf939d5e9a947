import { InjectionToken, Injector, inject } from '@angular/core';
import { NEVER, Observable, filter, map, of, tap } from 'rxjs';
import { Beacon } from '../models/beacon';
import { isRecord } from '../models/is-record';
import { AndroidTetherData } from '../platform/android-service/android-beacon-service';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { AnalyticsProvider } from '../services/analytics.provider';
import { ErrorService } from '../services/error.service';
import { isEnvironmentKey } from '../services/settings';
import { SettingsService } from '../services/settings.service';
import { StorageKeys } from '../services/storage-keys';
import { StorageProvider } from '../services/storage.provider';
import { AndroidBgProvider } from './android-bg.provider';
import { IOS_ENGINE, TetherAction, TetherData, TetherView, emptyTetherData } from './ios-engine';
import { tetherListDisplayTimes } from './tether-display';

export const BACKGROUND_AUTHENTICATED = 'Authentication successful';
export const NO_SERVICE = 'No service available';
export const NO_TETHER = 'No tether available';
export const NO_STORAGE = 'Storage not available.';
export const INVALID_PLATFORM = 'Invalid Platform';
export const BACKGROUND_SERVICE_ERROR = 'background_service_error';

/**
 * Background tracking as one platform does it, behind the one interface the facade
 * (`BackgroundServiceProvider`) uses: the phone's native service on Android, the app's own engine
 * on iOS, and nothing anywhere else (every operation refused). The facade's own rules (the
 * disclosure, the tether state it keeps, the stop kept for a running tether) stay with it.
 */
export interface BackgroundEngine {
  /** How the disclosure asks: "Allow" or "Deny" (the native service can be turned down), or "Continue". */
  readonly disclosure: 'allowOrDeny' | 'continue';
  /** Sets the service up once the disclosure was accepted; answers whether it worked. */
  setUp(): Promise<boolean>;
  /** After a "Deny": a service set up in an earlier run, which may still report, stops reporting. */
  denied(): Promise<unknown>;
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
  /** Whether a tether runs; `latest` is the tether state that last passed through the facade. */
  hasRunningTether(latest: TetherData): boolean;
  setTether(record: Beacon | TetherAction, minutes: string): Promise<string>;
  /** The tether state with the tethers' display fields, each value handed to `keep` on its way. */
  tetherData(keep: (data: TetherData) => void): Observable<TetherData>;
  tetherActions(): Observable<TetherAction>;
  snoozeTetherAlert(): void;
  authenticate(tokenOrEmail: string, password?: string): Promise<string>;
  /** Signs the service out; answers whether it has to be set up again. */
  logout(): Promise<boolean>;
  resetUrl(): void;
  /** Switches encounter reporting, asking first (`ask`) when it is switched on; answers whether it is on. */
  setEncounterReporting(flag: boolean, ask: () => Promise<boolean>): Promise<boolean>;
}

/** The engine of the platform the app runs on, chosen once. */
export const BACKGROUND_ENGINE = new InjectionToken<BackgroundEngine>('BackgroundEngine', {
  providedIn: 'root',
  factory: () => {
    // Widened: a platform that is neither phone (a plain browser) gets the engine that refuses.
    const platform = inject(APP_LIFECYCLE).platform as string;
    if (platform === 'android') return new AndroidBackgroundEngine();
    if (platform === 'ios') return new IosBackgroundEngine();
    return new NoBackgroundEngine();
  },
});

/** The phone's native background service (Android), through `AndroidBgProvider`. */
class AndroidBackgroundEngine implements BackgroundEngine {
  readonly disclosure = 'allowOrDeny';
  private readonly android = inject(AndroidBgProvider);
  private readonly storage = inject(StorageProvider);
  private readonly settings = inject(SettingsService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  // From a sign-out to the next sign-in: tethers the native service still reports belong to the
  // previous user and keep no tracking running.
  private signedOut = false;

  async setUp(): Promise<boolean> {
    const [serviceOn, environment] = await Promise.all([
      this.storage.get<unknown>(StorageKeys.serviceOn),
      this.storage.get<unknown>(StorageKeys.environment),
    ]);
    const reporting = serviceOn !== false;
    const key = isEnvironmentKey(environment) ? environment : this.settings.defaultEnvironment;
    const serverUrl = this.settings.tavrelSettings[key].serverUrl;
    await Promise.all([
      this.android.requestPermission(),
      this.android.createService(serverUrl, reporting),
      this.storage.set(StorageKeys.serviceOn, reporting).catch(() => undefined),
    ]);
    return true;
  }

  denied(): Promise<unknown> {
    return this.android.isInstalled() ? this.android.setEncounterReporting(false).catch(() => undefined) : Promise.resolve();
  }

  start(): Promise<unknown> {
    return this.android.startService();
  }

  stop(): Promise<unknown> {
    return this.android.stopService();
  }

  hasRunningTether(latest: TetherData): boolean {
    const now = Date.now();
    return Object.values(latest.tethers).some((tether) => (tether?.expirationTime ?? 0) > now);
  }

  setTether(record: Beacon | TetherAction, minutes: string): Promise<string> {
    return this.android.setTether(record, minutes);
  }

  tetherData(keep: (data: TetherData) => void): Observable<TetherData> {
    return this.android.onBeacon().pipe(
      filter((value): value is AndroidTetherData => value != null),
      map((value) => fromAndroid(value)),
      tap((data) => keep(this.signedOut ? { ...data, tethers: {} } : data)),
    );
  }

  tetherActions(): Observable<TetherAction> {
    return this.android.onNotification();
  }

  /** The native service keeps its own alert rhythm. */
  snoozeTetherAlert(): void {
    // Nothing to hold.
  }

  async authenticate(tokenOrEmail: string, password?: string): Promise<string> {
    this.signedOut = false;
    const answer =
      password === undefined
        ? await this.android.saveTokenInBackground(tokenOrEmail)
        : await this.android.authenticateUserInBackground(tokenOrEmail, password);
    return typeof answer === 'string' ? answer : BACKGROUND_AUTHENTICATED;
  }

  /** Never fails, so that the app's sign-out goes on; a failed native sign-out leaves the service set up. */
  async logout(): Promise<boolean> {
    this.signedOut = true;
    try {
      await this.android.logoutUserInBackground();
      return true;
    } catch (failure) {
      void this.analytics
        .logEvent(BACKGROUND_SERVICE_ERROR, { error: this.errors.unwrapErrorMessage(failure), from: 'logoutInBackground' })
        .catch(() => undefined);
      return false;
    }
  }

  /** Has the service take the stored environment's server address; its failure is logged there. */
  resetUrl(): void {
    void this.android.resetUrl().catch(() => undefined);
  }

  async setEncounterReporting(flag: boolean, ask: () => Promise<boolean>): Promise<boolean> {
    if (flag && !(await ask())) return false;
    const stored = this.storage.set(StorageKeys.serviceOn, flag);
    await Promise.all([this.android.setEncounterReporting(flag), stored]);
    return flag;
  }
}

/** The app's own engine (iOS), which reads the reporting switch from the store at its next start. */
class IosBackgroundEngine implements BackgroundEngine {
  readonly disclosure = 'continue';
  private readonly ios = inject(IOS_ENGINE);
  private readonly storage = inject(StorageProvider);

  async setUp(): Promise<boolean> {
    void this.ios.requestNotificationPermission().catch(() => undefined);
    return true;
  }

  async denied(): Promise<unknown> {
    return undefined;
  }

  start(): Promise<unknown> {
    return this.ios.monitorIos();
  }

  stop(): Promise<unknown> {
    return this.ios.stopMonitoring();
  }

  hasRunningTether(): boolean {
    return this.ios.hasTethers();
  }

  setTether(record: Beacon | TetherAction, minutes: string): Promise<string> {
    return this.ios.setTether(record, minutes);
  }

  tetherData(keep: (data: TetherData) => void): Observable<TetherData> {
    return this.ios.tetherWatcher().pipe(
      map((value) => ({ ...value, tethers: tetherListDisplayTimes(value.tethers) })),
      tap(keep),
    );
  }

  tetherActions(): Observable<TetherAction> {
    return this.ios.onTetherNotification();
  }

  snoozeTetherAlert(): void {
    this.ios.snoozeTetherAlert();
  }

  async authenticate(): Promise<string> {
    return BACKGROUND_AUTHENTICATED;
  }

  async logout(): Promise<boolean> {
    this.ios.logout();
    return true;
  }

  resetUrl(): void {
    // The engine reads the server address of each request afresh.
  }

  async setEncounterReporting(flag: boolean, ask: () => Promise<boolean>): Promise<boolean> {
    if (flag && !(await ask())) return false;
    await this.storage.set(StorageKeys.serviceOn, flag);
    return flag;
  }
}

/** A platform without background tracking (a plain browser): every operation is refused. */
class NoBackgroundEngine implements BackgroundEngine {
  readonly disclosure = 'continue';
  private readonly injector = inject(Injector);

  async setUp(): Promise<boolean> {
    return false;
  }

  async denied(): Promise<unknown> {
    return undefined;
  }

  async start(): Promise<unknown> {
    throw INVALID_PLATFORM;
  }

  async stop(): Promise<unknown> {
    throw NO_SERVICE;
  }

  hasRunningTether(): boolean {
    return false;
  }

  async setTether(): Promise<string> {
    throw NO_TETHER;
  }

  tetherData(): Observable<TetherData> {
    return of(emptyTetherData());
  }

  tetherActions(): Observable<TetherAction> {
    return NEVER;
  }

  /** Every platform but Android holds the alerts of the app's own engine. */
  snoozeTetherAlert(): void {
    this.injector.get(IOS_ENGINE).snoozeTetherAlert();
  }

  async authenticate(): Promise<string> {
    return BACKGROUND_AUTHENTICATED;
  }

  async logout(): Promise<boolean> {
    throw NO_SERVICE;
  }

  resetUrl(): void {
    // No service to tell.
  }

  async setEncounterReporting(): Promise<boolean> {
    throw NO_STORAGE;
  }
}

function fromAndroid(value: AndroidTetherData): TetherData {
  const beacons: Record<string, Beacon> = {};
  for (const [key, record] of Object.entries(value.beacons ?? {})) if (record) beacons[key] = new Beacon(record);
  const tethers = isRecord(value.tethers) ? tetherListDisplayTimes(value.tethers as Record<string, TetherView>) : {};
  return { beacons, tethers };
}
