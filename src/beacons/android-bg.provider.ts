import { Injectable, inject } from '@angular/core';
import { NEVER, Observable, Subject } from 'rxjs';
import { Beacon } from '../models/beacon';
import {
  ANDROID_BEACON_SERVICE,
  AndroidBeaconService,
  AndroidTetherAction,
  AndroidTetherData,
  NativeFailure,
  NativeSuccess,
} from '../platform/android-service/android-beacon-service';
import { AnalyticsProvider } from '../services/analytics.provider';
import { ErrorService } from '../services/error.service';
import { isEnvironmentKey } from '../services/settings';
import { SettingsService } from '../services/settings.service';
import { StorageKeys } from '../services/storage-keys';
import { StorageProvider } from '../services/storage.provider';
import { TetherAction } from './ios-engine';

export const NOT_INSTALLED = 'Background Beacon Monitoring is not installed';
export const NOT_ACTIVE = "Background Beacon Monitoring isn't active!";
export const NO_SERVER_URL = 'Set server url for app in storage before resetting the background service url';
export const BACKGROUND_MONITORING_ERROR = 'beacon_background_monitoring_error';

type NativeCall<T> = (service: AndroidBeaconService, success: NativeSuccess<T>, failure: NativeFailure) => void;

/**
 * The app's only caller of the phone's native background beacon service (Android): each
 * operation becomes a pending result or a stream, with the server address filled in and failures
 * logged.
 */
@Injectable({ providedIn: 'root' })
export class AndroidBgProvider {
  private readonly host = inject(ANDROID_BEACON_SERVICE);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly settings = inject(SettingsService);
  private readonly storage = inject(StorageProvider);
  // The native streams cannot be unregistered, so each is registered once and shared.
  private beaconStream: Subject<AndroidTetherData> | undefined;
  private notificationStream: Subject<AndroidTetherAction> | undefined;

  /** Whether the phone has the native service. */
  isInstalled(): boolean {
    return this.host.service() !== null;
  }

  requestPermission(): Promise<unknown> {
    return this.checked('requestPermission', (s, ok, fail) => s.requestPermissions(ok, fail));
  }

  startService(): Promise<unknown> {
    return this.checked('startService', (s, ok, fail) => s.startService(ok, fail));
  }

  stopService(): Promise<unknown> {
    return this.direct((s, ok, fail) => s.stopService(ok, fail));
  }

  /** Without an address, that of the chosen environment. */
  createService(serverUrl: string | undefined, reporting: boolean): Promise<unknown> {
    const url = serverUrl || this.serverUrlOf(this.settings.env) || '';
    const namespace = this.settings.eddystoneNamespace;
    return this.direct((s, ok, fail) => s.createService(url, namespace, reporting, ok, fail));
  }

  authenticateUserInBackground(email: string, password: string): Promise<unknown> {
    return this.direct((s, ok, fail) => s.authenticateUser(email, password, ok, fail));
  }

  saveTokenInBackground(token: string): Promise<unknown> {
    return this.direct((s, ok, fail) => s.saveToken(token, ok, fail));
  }

  /** Points the service at the stored environment's server. */
  async resetUrl(): Promise<unknown> {
    const stored = await this.storage.get<unknown>(StorageKeys.environment);
    const url = isEnvironmentKey(stored) ? this.serverUrlOf(stored) : undefined;
    if (!url) {
      this.logFailure(NO_SERVER_URL, 'resetUrl');
      throw NO_SERVER_URL;
    }
    return this.logged('resetUrl', this.direct((s, ok, fail) => s.setBaseUrl(url, ok, fail)));
  }

  logoutUserInBackground(): Promise<unknown> {
    const from = 'logoutUserInBackground';
    if (!this.isInstalled()) return this.checked(from, () => undefined);
    return this.logged(from, this.direct((s, ok, fail) => s.logoutUser(ok, fail)));
  }

  setEncounterReporting(reporting: boolean): Promise<unknown> {
    return this.checked('setEncounterReporting', (s, ok, fail) => s.setEncounterReporting(reporting, ok, fail));
  }

  /** Starts, renews or ("0") ends the tether of the record's beacon; the service's text is the answer. */
  setTether(record: Beacon | TetherAction, minutes: string | number): Promise<string> {
    // A tether action from the service's own notice carries the Eddystone instance too.
    const fields = record as Record<string, unknown>;
    const text = (field: string) => (typeof fields[field] === 'string' ? (fields[field] as string) : '');
    return this.logged(
      'setTether',
      this.direct<string>((s, ok, fail) =>
        s.setTether(
          text('eddystoneInstance'),
          String(minutes),
          text('firstname'),
          text('lastname'),
          text('_id'),
          ok,
          fail,
        ),
      ),
    );
  }

  /** The service's `TetherData` values. Does not replay; never emits without the service. */
  onBeacon(): Observable<AndroidTetherData> {
    const service = this.host.service();
    if (!service) {
      this.logFailure(NOT_ACTIVE, 'onBeacon');
      return NEVER;
    }
    if (!this.beaconStream) {
      const stream = new Subject<AndroidTetherData>();
      this.beaconStream = stream;
      service.beaconWatcher(
        (value) => stream.next(value),
        (failure) => this.logFailure(this.errors.unwrapErrorMessage(failure), 'onBeacon'),
      );
    }
    return this.beaconStream.asObservable();
  }

  /** The buttons used on the service's tether notices. Does not replay; never emits without the service. */
  onNotification(): Observable<AndroidTetherAction> {
    const service = this.host.service();
    if (!service) return NEVER;
    if (!this.notificationStream) {
      const stream = new Subject<AndroidTetherAction>();
      this.notificationStream = stream;
      service.onNotification(
        (action) => stream.next(action),
        (failure) => this.logFailure(this.errors.unwrapErrorMessage(failure), 'onNotification'),
      );
    }
    return this.notificationStream.asObservable();
  }

  private serverUrlOf(environment: string): string | undefined {
    const blocks = this.settings.tavrelSettings as Record<string, { serverUrl: string } | undefined>;
    return blocks[environment]?.serverUrl ?? blocks[this.settings.defaultEnvironment]?.serverUrl;
  }

  /** Tests that the service is there first; its absence is refused and logged. */
  private checked<T>(from: string, call: NativeCall<T>): Promise<T> {
    if (!this.isInstalled()) {
      this.logFailure(NOT_INSTALLED, from);
      return Promise.reject(NOT_INSTALLED);
    }
    return this.direct(call);
  }

  private direct<T>(call: NativeCall<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const service = this.host.service();
      if (!service) {
        reject(NOT_INSTALLED);
        return;
      }
      try {
        call(service, resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
  }

  /** Logs a refusal and passes it on. */
  private async logged<T>(from: string, result: Promise<T>): Promise<T> {
    try {
      return await result;
    } catch (failure) {
      this.logFailure(this.errors.unwrapErrorMessage(failure), from);
      throw failure;
    }
  }

  private logFailure(error: string, from: string): void {
    void this.analytics.logEvent(BACKGROUND_MONITORING_ERROR, { error, from }).catch(() => undefined);
  }
}
