import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** The keys of the iOS advertisement dictionary, as the phone names them. */
export const IOS_ADVERTISEMENT_KEYS = {
  localName: 'kCBAdvDataLocalName',
  serviceUuids: 'kCBAdvDataServiceUUIDs',
  serviceData: 'kCBAdvDataServiceData',
  manufacturerData: 'kCBAdvDataManufacturerData',
  txPowerLevel: 'kCBAdvDataTxPowerLevel',
} as const;

/**
 * What iOS hands over for one heard advertisement (its scan response merged in): the phone never
 * gives the raw bytes. Service UUIDs are written as the phone writes them: 16-bit ones as 4
 * upper-case hex digits ("FEAA"), others in full.
 */
export interface IosAdvertisement {
  kCBAdvDataLocalName?: string;
  kCBAdvDataServiceUUIDs?: string[];
  /** Service data by service UUID ("FEAA", "D00D"), the bytes after the UUID. */
  kCBAdvDataServiceData?: Record<string, Uint8Array>;
  /** Manufacturer data with its 2-byte company identifier first (least significant byte first). */
  kCBAdvDataManufacturerData?: Uint8Array;
  /** Advertised transmit power, dBm. */
  kCBAdvDataTxPowerLevel?: number;
}

/**
 * The raw advertisement of a scan result: on Android the bytes of the advertisement followed by
 * its scan response (trailing zeros included); on iOS the phone's advertisement dictionary.
 */
export type RawAdvertisement = Uint8Array | IosAdvertisement;

/** True for the iOS dictionary, false for Android's bytes. */
export function isIosAdvertisement(advertising: RawAdvertisement): advertising is IosAdvertisement {
  return !ArrayBuffer.isView(advertising);
}

/** One heard advertisement. */
export interface BluetoothScanResult {
  /** The advertiser's device id: its address on Android, the phone's own identifier for it on iOS. */
  id: string;
  /** The advertised name, when there is one. */
  name?: string;
  /** Signal strength, dBm. */
  rssi: number;
  advertising: RawAdvertisement;
}

export interface BluetoothScanOptions {
  /**
   * Reports only advertisers that list one of these services: 16-bit UUIDs as 4 hex digits
   * ("FEAA") or 128-bit UUIDs in full. Empty or left out, every advertiser is reported.
   */
  services?: string[];
}

/** A running scan, as `startScan` hands it out; `stopScan` ends it. */
export interface BluetoothScan {
  readonly id: number;
}

/**
 * The phone's Bluetooth LE radio as a central: whether it is on, the request to switch it on, and
 * scans that report every advertisement heard (duplicates included), so that a beacon is reported
 * each time it advertises. Several scans may run at once; each gets the results of its own filter.
 * When Bluetooth goes off, the phone drops every running scan; a scan stays silent until started
 * again.
 */
export interface BluetoothLe {
  /** Whether Bluetooth is on. */
  isEnabled(): Promise<boolean>;
  /** Emits whether Bluetooth is on at each change. Does not replay. */
  readonly enabled$: Observable<boolean>;
  /**
   * Asks the user to switch Bluetooth on (Android). Resolves once it is on; fails when the user
   * refuses, and on iOS, where an app cannot ask.
   */
  requestEnable(): Promise<void>;
  /**
   * Starts a scan whose results go to `onResult`, one call per heard advertisement. Fails when
   * Bluetooth is off or the app may not scan.
   */
  startScan(options: BluetoothScanOptions, onResult: (result: BluetoothScanResult) => void): Promise<BluetoothScan>;
  /** Ends a scan; ending one that has already ended does nothing. */
  stopScan(scan: BluetoothScan): Promise<void>;
}

export const BLUETOOTH_LE = new InjectionToken<BluetoothLe>('BluetoothLe');

const BASE_UUID_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * A service UUID in the short form the phones use for the Bluetooth base range: "FEAA" for
 * 0000feaa-0000-1000-8000-00805f9b34fb; any other UUID upper-cased in full.
 */
export function shortServiceUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return lower.toUpperCase();
  if (/^0000[0-9a-f]{4}/.test(lower) && lower.endsWith(BASE_UUID_SUFFIX) && lower.length === 36) {
    return lower.slice(4, 8).toUpperCase();
  }
  return lower.toUpperCase();
}

/** A service UUID in full 128-bit form, lower case: "FEAA" gives 0000feaa-0000-1000-8000-00805f9b34fb. */
export function fullServiceUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  return /^[0-9a-f]{4}$/.test(lower) ? `0000${lower}${BASE_UUID_SUFFIX}` : lower;
}

/** Whether an advertiser listing `advertised` passes the filter `wanted` (empty passes all). */
export function passesServiceFilter(wanted: readonly string[] | undefined, advertised: readonly string[]): boolean {
  if (!wanted?.length) return true;
  const heard = new Set(advertised.map(shortServiceUuid));
  return wanted.some((uuid) => heard.has(shortServiceUuid(uuid)));
}
