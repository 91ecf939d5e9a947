import { Injectable, inject } from '@angular/core';
import { FrameName, frameOf } from '../models/advertisement-frames';
import { isRecord } from '../models/is-record';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { asBytes, toHex } from '../beacons/advertisement-parsers';

/**
 * The beacon identity rules for any record, `Beacon` or plain (ranging results, records of other
 * pages), by the platform the app runs on. Stateless: nothing is written into the records.
 */
@Injectable({ providedIn: 'root' })
export class UtilsProvider {
  private readonly platform = inject(APP_LIFECYCLE).platform;

  /** Lowercase hex, two digits per byte, in byte order. */
  toHexString(buffer: ArrayBuffer | Uint8Array | DataView): string {
    return toHex(asBytes(buffer) ?? new Uint8Array());
  }

  /**
   * The record's identity: on Android its stored identity or Eddystone instance; on iOS the
   * iBeacon major and minor joined by ":", from ranging, the server record or the parsed frame.
   */
  uniqueId(record: object | null | undefined): string | undefined {
    if (!isRecord(record)) return undefined;
    if (this.platform === 'android') {
      return nonEmptyText(record['uniqueID']) ?? nonEmptyText(record['eddystoneInstance']);
    }
    // On iOS a stored `uniqueID` is not consulted: the pair is always derived afresh.
    if (this.hasBeenScanned(record)) return pair(record['major'], record['minor']);
    if (this.hasDatabaseInfo(record) && record['unregistered'] !== true) {
      const saved = pair(record['iBeaconMajor'], record['iBeaconMinor']);
      if (saved !== undefined) return saved;
    }
    if (this.isIbeaconParsed(record)) {
      const frame = frameOf(record, 'ibeacon');
      return pair(frame?.['major'], frame?.['minor']);
    }
    return undefined;
  }

  /** The iBeacon minor as decimal text; it is also the code printed on the beacon. */
  getMinor(record: object | null | undefined): string | undefined {
    return this.iBeaconNumber(record, 'minor', 'iBeaconMinor');
  }

  getMajor(record: object | null | undefined): string | undefined {
    return this.iBeaconNumber(record, 'major', 'iBeaconMajor');
  }

  /** The record's `advertisingData` holds the named frame. */
  hasProperty(record: object | null | undefined, frame: FrameName): boolean {
    return frameOf(record, frame) !== undefined;
  }

  /** Ranged on iOS: carries its own major and minor. */
  hasBeenScanned(record: object | null | undefined): boolean {
    return isRecord(record) && record['major'] != null && record['minor'] != null;
  }

  /** The server has answered for this record: it knows it (`_id`) or said it does not. */
  hasDatabaseInfo(record: object | null | undefined): boolean {
    return isRecord(record) && (record['_id'] != null || record['unregistered'] === true);
  }

  isUidParsed(record: object | null | undefined): boolean {
    return frameOf(record, 'uid')?.['namespace'] != null;
  }

  isIbeaconParsed(record: object | null | undefined): boolean {
    return frameOf(record, 'ibeacon')?.['uuid'] != null;
  }

  hasAnyIbeaconData(record: object | null | undefined): boolean {
    return this.isIbeaconParsed(record) || this.hasDatabaseInfo(record) || this.hasBeenScanned(record);
  }

  /**
   * First source that carries the number: ranging, then the server record, then the parsed frame.
   * Server information without the field falls through, as an unregistered beacon has none.
   */
  private iBeaconNumber(
    record: object | null | undefined,
    ranged: 'major' | 'minor',
    saved: 'iBeaconMajor' | 'iBeaconMinor',
  ): string | undefined {
    if (!isRecord(record)) return undefined;
    const value =
      record[ranged] ?? (this.hasDatabaseInfo(record) ? record[saved] : undefined) ?? frameOf(record, 'ibeacon')?.[ranged];
    return value == null ? undefined : String(value);
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function pair(major: unknown, minor: unknown): string | undefined {
  return major != null && minor != null ? `${major}:${minor}` : undefined;
}
