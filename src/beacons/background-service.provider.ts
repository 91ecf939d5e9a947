import { Injectable, inject } from '@angular/core';
import { AlertButton, AlertController } from '@ionic/angular';
import { NEVER, Observable, filter, map, of, tap } from 'rxjs';
import { Beacon } from '../models/beacon';
import { Tether } from '../models/tether';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { AndroidTetherData } from '../platform/android-service/android-beacon-service';
import { BROWSER } from '../platform/browser/browser';
import { AnalyticsProvider } from '../services/analytics.provider';
import { ErrorService } from '../services/error.service';
import { isEnvironmentKey } from '../services/settings';
import { SettingsService } from '../services/settings.service';
import { StorageKeys } from '../services/storage-keys';
import { StorageProvider } from '../services/storage.provider';
import { AndroidBgProvider } from './android-bg.provider';
import { IOS_ENGINE, TetherAction, TetherData, TetherView, emptyTetherData } from './ios-engine';

export const BACKGROUND_AUTHENTICATED = 'Authentication successful';
export const NO_SERVICE = 'No service available';
export const NO_TETHER = 'No tether available';
export const NO_STORAGE = 'Storage not available.';
export const INVALID_PLATFORM = 'Invalid Platform';
/** The answer of a stop while a tether runs: tracking goes on until the last tether ends. */
export const KEPT_FOR_TETHERS = 'Background tracking kept running for wearable tracking';
export const BACKGROUND_SERVICE_ERROR = 'background_service_error';

export const DISCLOSURE_TITLE = 'Background Location';
export const DISCLOSURE_LINES = [
  'The Tavrel App collects location data to enable beacon scanning and encounter reporting even when the app is closed or not in use.',
  'Please allow the app to use the permissions or deny them to turn continuous scanning off.',
] as const;
export const DisclosureButtons = {
  allow: 'Allow',
  deny: 'Deny',
  privacyPolicy: 'Privacy Policy',
  continue: 'Continue',
} as const;

const MINUTE_MS = 60_000;

/**
 * The app's one way into background beacon tracking. On Android every call goes to the native
 * background service, on iOS to the app's own engine. It owns the background-location disclosure,
 * which must be accepted before the service is first set up in a run, keeps the latest tether
 * state for its readers and adds the tethers' display fields.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundServiceProvider {
  // Widened: a platform that is neither phone (a plain browser) is refused by every operation.
  private readonly platform = inject(APP_LIFECYCLE).platform as string;
  private readonly android = inject(AndroidBgProvider);
  private readonly ios = inject(IOS_ENGINE);
  private readonly storage = inject(StorageProvider);
  private readonly settings = inject(SettingsService);
  private readonly alerts = inject(AlertController);
  private readonly browser = inject(BROWSER);
  private readonly errors = inject(ErrorService);
  private readonly analytics = inject(AnalyticsProvider);
  private setUp = false;
  // From a sign-out to the next sign-in: tethers the native service still reports belong to the
  // previous user and keep no tracking running.
  private signedOut = false;
  /** The disclosure being asked, so that callers arriving meanwhile share its answer and see one alert. */
  private asking: { answer: Promise<boolean>; forced: boolean } | undefined;

  /** The latest engine state that passed through `maintainTethers`. */
  tetherData: TetherData = emptyTetherData();

  /** The background service has been set up in this run. */
  get initialized(): boolean {
    return this.setUp;
  }

  /**
   * Whether background tracking may run: asks the user when the disclosure has not been answered,
   * or (with `force`, the settings switch) when it was denied.
   */
  promptBackgroundLocationDisclosure(force = false): Promise<boolean> {
    if (this.asking && (this.asking.forced || !force)) return this.asking.answer;
    // A forced ask arriving during an unforced one still asks when that one ends in a denial.
    const before = this.asking?.answer;
    const asked = before ? before.then((allowed) => allowed || this.disclose(true)) : this.disclose(force);
    const answer: Promise<boolean> = asked.finally(() => {
      if (this.asking?.answer === answer) this.asking = undefined;
    });
    this.asking = { answer, forced: force };
    return answer;
  }

  /** Starts background tracking once the disclosure allows it. */
  async startService(): Promise<unknown> {
    const allowed = await this.promptBackgroundLocationDisclosure();
    if (!allowed) throw NO_SERVICE;
    if (this.platform === 'android') return this.android.startService();
    if (this.platform === 'ios') return this.ios.monitorIos();
    throw INVALID_PLATFORM;
  }

  /**
   * Stops background tracking. While a tether runs, tracking is kept for it (encounter reports
   * still follow "serviceOn"); the stop that follows the end of the last tether stops it.
   */
  async stopService(): Promise<unknown> {
    if (this.platform !== 'android' && this.platform !== 'ios') throw NO_SERVICE;
    if (this.hasRunningTether()) return KEPT_FOR_TETHERS;
    return this.platform === 'android' ? this.android.stopService() : this.ios.stopMonitoring();
  }

  /** Starts, renews or ("0" minutes) ends a tether; the engine's answer or refusal text unchanged. */
  async setTether(record: Beacon | TetherAction, minutes: string): Promise<string> {
    if (this.platform === 'android') return this.android.setTether(record, minutes);
    if (this.platform === 'ios') return this.ios.setTether(record, minutes);
    throw NO_TETHER;
  }

  /** The engine's tether state, each value also kept as `tetherData`. Does not replay. */
  maintainTethers(): Observable<TetherData> {
    if (this.platform === 'android') {
      return this.android.onBeacon().pipe(
        filter((value): value is AndroidTetherData => value != null),
        map((value) => this.fromAndroid(value)),
        tap((data) => (this.tetherData = this.signedOut ? { ...data, tethers: {} } : data)),
      );
    }
    if (this.platform === 'ios') {
      return this.ios.tetherWatcher().pipe(
        map((value) => ({ ...value, tethers: tetherListDisplayTimes(value.tethers) })),
        tap((data) => (this.tetherData = data)),
      );
    }
    return of(emptyTetherData());
  }

  /** Buttons used on tether notices. Does not replay. */
  handleTetherNotification(): Observable<TetherAction> {
    if (this.platform === 'android') return this.android.onNotification();
    if (this.platform === 'ios') return this.ios.onTetherNotification();
    return NEVER;
  }

  /** The native Android service keeps its own alert rhythm; the app's engine is told to hold its alerts. */
  snoozeTetherAlert(): void {
    if (this.platform !== 'android') this.ios.snoozeTetherAlert();
  }

  /**
   * Hands the background service the access token, or the e-mail address and password for its own
   * sign-in. Only the Android service signs in by itself.
   */
  async authenticateInBackground(tokenOrEmail: string, password?: string): Promise<string> {
    this.signedOut = false;
    if (this.platform !== 'android') return BACKGROUND_AUTHENTICATED;
    const answer =
      password === undefined
        ? await this.android.saveTokenInBackground(tokenOrEmail)
        : await this.android.authenticateUserInBackground(tokenOrEmail, password);
    return typeof answer === 'string' ? answer : BACKGROUND_AUTHENTICATED;
  }

  /**
   * Signs the background service out; on a phone it never fails, so the app's sign-out goes on.
   * The tether state kept for the stop check goes with the user (until the next sign-in, whatever
   * the native service still reports), so the stop that follows a sign-out stops the service.
   */
  async logoutInBackground(): Promise<void> {
    this.signedOut = true;
    this.tetherData = emptyTetherData();
    if (this.platform === 'android') {
      try {
        await this.android.logoutUserInBackground();
        this.setUp = false;
      } catch (failure) {
        void this.analytics
          .logEvent(BACKGROUND_SERVICE_ERROR, { error: this.errors.unwrapErrorMessage(failure), from: 'logoutInBackground' })
          .catch(() => undefined);
      }
      return;
    }
    if (this.platform === 'ios') {
      this.setUp = false;
      this.ios.logout();
      return;
    }
    throw NO_SERVICE;
  }

  /** Has the Android service take the stored environment's server address; its failure is logged there. */
  resetBackgroundUrl(): void {
    if (this.platform === 'android') void this.android.resetUrl().catch(() => undefined);
  }

  /**
   * Switches encounter reporting. Switching it on first waits for the disclosure (asked again when
   * denied); a "Deny" leaves reporting off and answers false. Answers whether reporting is on.
   */
  async setEncounterReporting(flag: boolean): Promise<boolean> {
    if (this.platform !== 'android' && this.platform !== 'ios') throw NO_STORAGE;
    if (flag && !(await this.promptBackgroundLocationDisclosure(true))) return false;
    const stored = this.storage.set(StorageKeys.serviceOn, flag);
    if (this.platform === 'android') await Promise.all([this.android.setEncounterReporting(flag), stored]);
    else await stored;
    return flag;
  }

  /** Opens the privacy policy in the phone's browser; a failure shows as a toast. */
  async openPrivacyPolicy(): Promise<void> {
    try {
      await this.browser.openSystem(this.settings.privacyPolicyUrl);
    } catch (failure) {
      await this.errors.showToastFromError(failure);
    }
  }

  private async disclose(force: boolean): Promise<boolean> {
    const stored = await this.storage.get<unknown>(StorageKeys.BACKGROUND_LOCATION_DISCLOSURE);
    if (stored === undefined || stored === null || (stored === false && force)) return this.askDisclosure();
    if (stored === true) {
      if (!this.setUp && (await this.initializeBackgroundService())) this.setUp = true;
      return true;
    }
    return false;
  }

  /** Shows the alert and answers with the button chosen; it closes only through its buttons. */
  private askDisclosure(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const accept = () => void this.accept().then(resolve);
      const privacy: AlertButton = {
        text: DisclosureButtons.privacyPolicy,
        cssClass: 'footer-note',
        handler: () => {
          void this.openPrivacyPolicy();
          return false;
        },
      };
      const buttons: AlertButton[] =
        this.platform === 'android'
          ? [
              { text: DisclosureButtons.allow, handler: accept },
              { text: DisclosureButtons.deny, cssClass: 'deny', handler: () => void this.deny().then(resolve) },
              privacy,
            ]
          : [privacy, { text: DisclosureButtons.continue, handler: accept }];
      this.alerts
        .create({
          header: DISCLOSURE_TITLE,
          message: DISCLOSURE_LINES.join('\n\n'),
          buttons,
          backdropDismiss: false,
          cssClass: this.platform === 'android' ? ['priority', 'disclosure'] : ['priority'],
        })
        .then((alert) => alert.present())
        // Without an alert the user cannot accept: tracking stays off and is asked again next time.
        .catch(() => resolve(false));
    });
  }

  private async accept(): Promise<boolean> {
    if (!this.setUp && (await this.initializeBackgroundService())) this.setUp = true;
    await this.store(StorageKeys.BACKGROUND_LOCATION_DISCLOSURE, true);
    return true;
  }

  private async deny(): Promise<boolean> {
    await Promise.all([
      this.store(StorageKeys.BACKGROUND_LOCATION_DISCLOSURE, false),
      this.store(StorageKeys.serviceOn, false),
      // A service set up in an earlier run may still report; a denial turns that off too.
      this.platform === 'android' && this.android.isInstalled()
        ? this.android.setEncounterReporting(false).catch(() => undefined)
        : undefined,
    ]);
    return false;
  }

  /** A failure to store the answer does not hold the answer back. */
  private async store(key: string, value: unknown): Promise<void> {
    await this.storage.set(key, value).catch(() => undefined);
  }

  /** Sets the background service up; answers whether it worked (a failure is tried again at the next start). */
  private async initializeBackgroundService(): Promise<boolean> {
    try {
      if (this.platform === 'android') {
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
          this.store(StorageKeys.serviceOn, reporting),
        ]);
        return true;
      }
      if (this.platform === 'ios') {
        void this.ios.requestNotificationPermission().catch(() => undefined);
        return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  private hasRunningTether(): boolean {
    if (this.platform === 'ios') return this.ios.hasTethers();
    const now = Date.now();
    return Object.values(this.tetherData.tethers).some((tether) => (tether?.expirationTime ?? 0) > now);
  }

  private fromAndroid(value: AndroidTetherData): TetherData {
    const beacons: Record<string, Beacon> = {};
    for (const [key, record] of Object.entries(value.beacons ?? {})) if (record) beacons[key] = new Beacon(record);
    const tethers = isPlainRecord(value.tethers) ? tetherListDisplayTimes(value.tethers as Record<string, TetherView>) : {};
    return { beacons, tethers };
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of each tether with its time left, how long it has been unheard and its alert status. */
export function tetherListDisplayTimes(tethers: Record<string, TetherView>, now = Date.now()): Record<string, TetherView> {
  const shown: Record<string, TetherView> = {};
  for (const [key, tether] of Object.entries(tethers ?? {}) as [string, object | undefined][]) {
    if (!tether) continue;
    const copy = new Tether(tether);
    copy.displayTime = timeLeft(copy.expirationTime, now);
    copy.timeLastSeen = typeof copy.lastUpdate === 'number' ? humanizedDuration(now - copy.lastUpdate) : '';
    copy.status = copy.hasExited() ? 'alert' : '';
    shown[key] = copy;
  }
  return shown;
}

/** "1h 5m", " 45m", "2h"; "" under a minute. */
export function timeLeft(expirationTime: number | undefined, now = Date.now()): string {
  if (typeof expirationTime !== 'number') return '';
  const minutes = Math.trunc((expirationTime - now) / MINUTE_MS);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return (hours > 0 ? `${hours}h` : '') + (rest > 0 ? ` ${rest}m` : '');
}

/** A duration in English words, rounded as a calendar library humanises it ("a few seconds", "5 minutes"). */
export function humanizedDuration(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  const minutes = Math.round(seconds / 60);
  const hours = Math.round(minutes / 60);
  const days = Math.round(hours / 24);
  const months = Math.round(days / 30.4375);
  const years = Math.round(days / 365.25);
  if (seconds < 45) return 'a few seconds';
  if (seconds < 90) return 'a minute';
  if (minutes < 45) return `${minutes} minutes`;
  if (minutes < 90) return 'an hour';
  if (hours < 22) return `${hours} hours`;
  if (hours < 36) return 'a day';
  if (days < 26) return `${days} days`;
  if (days < 46) return 'a month';
  if (days < 320) return `${months} months`;
  if (days < 548) return 'a year';
  return `${years} years`;
}
