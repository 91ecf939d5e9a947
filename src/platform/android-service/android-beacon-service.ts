import { InjectionToken } from '@angular/core';

/** The success callback of a native operation: its answer, often a text. */
export type NativeSuccess<T = unknown> = (value: T) => void;
/** The failure callback of a native operation: the service's failure, often a text. */
export type NativeFailure = (failure: unknown) => void;

/**
 * A value of the service's beacon stream: the beacons it hears and its tethers, each keyed by the
 * Eddystone instance. Records arrive as plain JSON.
 */
export interface AndroidTetherData {
  beacons?: Record<string, AndroidBeaconRecord>;
  tethers?: Record<string, AndroidTetherRecord>;
}

export interface AndroidBeaconRecord {
  uniqueID: string;
  /** Latest sighting, ms since the epoch. */
  lastUpdate: number;
  /** Battery voltage, millivolts, when known. */
  voltage?: number;
  virtual?: boolean;
  [field: string]: unknown;
}

export interface AndroidTetherRecord {
  uniqueID: string;
  /** When the tether ends, ms since the epoch. */
  expirationTime: number;
  lastUpdate?: number;
  firstname?: string;
  lastname?: string;
  [field: string]: unknown;
}

/** A button used on one of the service's tether notices. */
export interface AndroidTetherAction {
  action: 'extend_tether' | 'disable_tether';
  uniqueID: string;
  _id: string;
  firstname: string;
  lastname: string;
  /** Handed back to `setTether` to renew or end the tether. */
  eddystoneInstance: string;
  [field: string]: unknown;
}

/**
 * The Android phone's own background beacon service: it scans in the background, reports
 * encounters, runs tethers and posts their notices outside the app's code. Every operation takes
 * its arguments, then a success and a failure callback; the two streams take a callback per value
 * and one for a failure. Order of use: `requestPermissions` and `createService` at the first start
 * of a run, then `startService`; `saveToken` after each sign-in, then `authenticateUser`;
 * `logoutUser` at sign-out.
 */
export interface AndroidBeaconService {
  requestPermissions(success: NativeSuccess, failure: NativeFailure): void;
  /** Where to report, the beacons' Eddystone namespace (20 hex digits), whether encounters are reported. */
  createService(serverUrl: string, namespace: string, reporting: boolean, success: NativeSuccess, failure: NativeFailure): void;
  startService(success: NativeSuccess, failure: NativeFailure): void;
  stopService(success: NativeSuccess, failure: NativeFailure): void;
  /** The user pool's access token, sent with the service's requests. */
  saveToken(token: string, success: NativeSuccess, failure: NativeFailure): void;
  /** The service signs in by itself. */
  authenticateUser(email: string, password: string, success: NativeSuccess, failure: NativeFailure): void;
  setBaseUrl(serverUrl: string, success: NativeSuccess, failure: NativeFailure): void;
  setEncounterReporting(reporting: boolean, success: NativeSuccess, failure: NativeFailure): void;
  /** Starts, renews or ("0" minutes) ends a tether; answers a text, fails with a text for the user. */
  setTether(
    eddystoneInstance: string,
    minutes: string,
    firstname: string,
    lastname: string,
    beaconId: string,
    success: NativeSuccess<string>,
    failure: NativeFailure,
  ): void;
  logoutUser(success: NativeSuccess, failure: NativeFailure): void;
  beaconWatcher(onValue: NativeSuccess<AndroidTetherData>, failure: NativeFailure): void;
  onNotification(onValue: NativeSuccess<AndroidTetherAction>, failure: NativeFailure): void;
}

/**
 * The phone's background beacon service, or null where the phone has none (an iPhone, an Android
 * build without the service). Looked up at each use: the service may attach after the app loads.
 */
export interface AndroidBeaconServiceHost {
  service(): AndroidBeaconService | null;
}

export const ANDROID_BEACON_SERVICE = new InjectionToken<AndroidBeaconServiceHost>('AndroidBeaconService');
