import { Injectable, inject } from '@angular/core';
import { AlertButton, AlertController } from '@ionic/angular';
import { Observable } from 'rxjs';
import { Beacon } from '../models/beacon';
import { BROWSER } from '../platform/browser/browser';
import { ErrorService } from '../services/error.service';
import { SettingsService } from '../services/settings.service';
import { StorageKeys } from '../services/storage-keys';
import { StorageProvider } from '../services/storage.provider';
import { BACKGROUND_ENGINE, NO_SERVICE } from './background-engine';
import { TetherAction, TetherData, emptyTetherData } from './ios-engine';

export {
  BACKGROUND_AUTHENTICATED,
  BACKGROUND_SERVICE_ERROR,
  INVALID_PLATFORM,
  NO_SERVICE,
  NO_STORAGE,
  NO_TETHER,
} from './background-engine';
export { humanizedDuration, tetherListDisplayTimes, timeLeft } from './tether-display';

/** The answer of a stop while a tether runs: tracking goes on until the last tether ends. */
export const KEPT_FOR_TETHERS = 'Background tracking kept running for wearable tracking';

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

/**
 * The app's one way into background beacon tracking. The platform's engine, chosen once, does the
 * tracking: the native background service on Android, the app's own engine on iOS. This facade
 * owns the background-location disclosure, which must be accepted before the service is first set
 * up in a run, keeps the latest tether state for its readers, and keeps tracking running while a
 * tether does.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundServiceProvider {
  private readonly engine = inject(BACKGROUND_ENGINE);
  private readonly storage = inject(StorageProvider);
  private readonly settings = inject(SettingsService);
  private readonly alerts = inject(AlertController);
  private readonly browser = inject(BROWSER);
  private readonly errors = inject(ErrorService);
  private setUp = false;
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
    return this.engine.start();
  }

  /**
   * Stops background tracking. While a tether runs, tracking is kept for it (encounter reports
   * still follow "serviceOn"); the stop that follows the end of the last tether stops it.
   */
  async stopService(): Promise<unknown> {
    if (this.engine.hasRunningTether(this.tetherData)) return KEPT_FOR_TETHERS;
    return this.engine.stop();
  }

  /** Starts, renews or ("0" minutes) ends a tether; the engine's answer or refusal text unchanged. */
  async setTether(record: Beacon | TetherAction, minutes: string): Promise<string> {
    return this.engine.setTether(record, minutes);
  }

  /**
   * The engine's tether state, each value also kept as `tetherData`. On iOS a new subscriber gets
   * the latest value at once (the engine's stream replays it); the native stream on Android does
   * not replay.
   */
  maintainTethers(): Observable<TetherData> {
    return this.engine.tetherData((data) => (this.tetherData = data));
  }

  /** Buttons used on tether notices. Does not replay. */
  handleTetherNotification(): Observable<TetherAction> {
    return this.engine.tetherActions();
  }

  /** The native Android service keeps its own alert rhythm; the app's engine is told to hold its alerts. */
  snoozeTetherAlert(): void {
    this.engine.snoozeTetherAlert();
  }

  /**
   * Hands the background service the access token, or the e-mail address and password for its own
   * sign-in. Only the Android service signs in by itself.
   */
  authenticateInBackground(tokenOrEmail: string, password?: string): Promise<string> {
    return this.engine.authenticate(tokenOrEmail, password);
  }

  /**
   * Signs the background service out; on a phone it never fails, so the app's sign-out goes on.
   * The tether state kept for the stop check goes with the user (until the next sign-in, whatever
   * the native service still reports), so the stop that follows a sign-out stops the service.
   */
  async logoutInBackground(): Promise<void> {
    this.tetherData = emptyTetherData();
    if (await this.engine.logout()) this.setUp = false;
  }

  /** Has the Android service take the stored environment's server address; its failure is logged there. */
  resetBackgroundUrl(): void {
    this.engine.resetUrl();
  }

  /**
   * Switches encounter reporting. Switching it on first waits for the disclosure (asked again when
   * denied); a "Deny" leaves reporting off and answers false. Answers whether reporting is on.
   */
  setEncounterReporting(flag: boolean): Promise<boolean> {
    return this.engine.setEncounterReporting(flag, () => this.promptBackgroundLocationDisclosure(true));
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
      const allowOrDeny = this.engine.disclosure === 'allowOrDeny';
      const buttons: AlertButton[] = allowOrDeny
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
          cssClass: allowOrDeny ? ['priority', 'disclosure'] : ['priority'],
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
      this.engine.denied(),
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
      return await this.engine.setUp();
    } catch {
      return false;
    }
  }
}
