import { Injectable, inject } from '@angular/core';
import { Observable, catchError, concatMap, defer, filter, finalize, firstValueFrom, map, of, takeUntil, timer } from 'rxjs';
import { isRecord } from '../models/is-record';
import { AdvertiserData } from '../models/advertiser-data';
import { Beacon } from '../models/beacon';
import { HttpStatusCode } from '../models/http-status-code';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { BLUETOOTH_LE, BluetoothScan, BluetoothScanResult } from '../platform/bluetooth/bluetooth-le';
import { AnalyticsProvider } from '../services/analytics.provider';
import { DataService } from '../services/data.service';
import { ErrorService } from '../services/error.service';
import { UtilsProvider } from '../services/utils.provider';
import { AdvertisingBleProvider } from './advertising-ble.provider';
import { BeaconRegistry } from './beacon-registry';
import { RangedSighting, mergeSighting, mergesByField, sightingFields } from './ranged-sighting';

export interface ScanOptions {
  /** Service UUIDs to filter on; empty hears every device. */
  uuidArray?: string[];
  /** Look every report up on the server again. */
  refreshProfile?: boolean;
}

type BeaconRecord = Partial<Beacon> & Record<string, unknown>;

/** After a lookup failed for a reason other than 404, the same beacon is not asked for again sooner. */
export const LOOKUP_RETRY_MS = 30_000;

/**
 * Timed Bluetooth LE scans in the foreground, and the registry of every beacon heard in this run
 * of the app, merged field by field with its server record. Each beacon is looked up once per run
 * (unless a refresh is asked for); beacons whose server record lacks their printed code get it.
 */
@Injectable({ providedIn: 'root' })
export class BluetoothService {
  private readonly ble = inject(BLUETOOTH_LE);
  private readonly advertising = inject(AdvertisingBleProvider);
  private readonly data = inject(DataService);
  private readonly utils = inject(UtilsProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);

  readonly platformString: 'android' | 'ios' = inject(APP_LIFECYCLE).platform === 'android' ? 'android' : 'ios';
  /**
   * Every device heard in this run, by device id, and on iOS beacons also by identity. Its records
   * change only here, where each change is told to it, so that it keeps its identity map current.
   */
  readonly deviceList = new BeaconRegistry(
    (entry) => (entry.hasAnyIbeaconData() ? this.utils.uniqueId(entry) : undefined),
    (entry) => this.isIdentityEntry(entry),
  );
  // Lookup key (the request's path) → when a beacon whose lookup failed may be asked for again.
  private readonly lookupRetryAt = new Map<string, number>();

  /**
   * Scans for `time` ms and delivers each report of a beacon as its registry entry, with its server
   * record. Reports are looked up one at a time; the stream ends once the time is up and the
   * pending lookups are done. Unsubscribing ends the scan at once.
   */
  scanAllDevices(time: number, options: ScanOptions = {}): Observable<Beacon> {
    const { uuidArray = [], refreshProfile = false } = options;
    return defer(() => {
      const reports = this.platformScan(uuidArray).pipe(
        takeUntil(timer(time)),
        finalize(() => this.backgroundDataSave(this.deviceList)),
      );
      return reports.pipe(
        map((report) => this.assignBeaconScannedInfo(report)),
        concatMap((entry) => this.assignBeaconDatabaseInfo(entry, refreshProfile)),
        filter((beacon) => beacon.isABeacon()),
        map((beacon) => {
          beacon.lastUpdate = Date.now();
          return this.storeDevice(beacon);
        }),
      );
    });
  }

  /** The phone's scan as a stream of every report (duplicates included); unsubscribing stops it. */
  private platformScan(services: string[]): Observable<BluetoothScanResult> {
    return new Observable<BluetoothScanResult>((subscriber) => {
      let scan: BluetoothScan | undefined;
      let ended = false;
      this.ble.startScan({ services }, (report) => subscriber.next(report)).then(
        (started) => {
          scan = started;
          if (ended) void this.ble.stopScan(started).catch(() => undefined);
        },
        (failure: unknown) => subscriber.error(failure),
      );
      return () => {
        ended = true;
        if (scan) void this.ble.stopScan(scan).catch(() => undefined);
      };
    });
  }

  /**
   * A ranged sighting, as the engine stores it: its record (`sightingFields`) stored by the registry
   * rule; then, when the entry has its server record, the entry stored again. A sighting of a beacon
   * held under its identity is merged into that entry as the rule would merge the copy; when the
   * registry can tell that the second store would change nothing, it is left out.
   */
  storeSighting(sighting: RangedSighting): Beacon {
    const identity = sighting.uniqueID;
    const byField = mergesByField(sighting);
    // A record with a device id goes by the rule: its device entry takes it first.
    const withoutId = (sighting.record as { id?: unknown }).id === undefined;
    const held = this.platformString === 'ios' && withoutId ? this.deviceList.get(identity) : undefined;
    if (held && byField && this.deviceList.mergeSighting(held, sighting)) return held;
    let entry: Beacon;
    if (held) {
      if (byField) mergeSighting(held, sighting);
      else held.merge(sightingFields(sighting));
      entry = held;
      this.deviceList.touch(entry);
    } else {
      entry = this.storeCandidate(new Beacon(sightingFields(sighting), this.platformString));
    }
    return entry.hasCheckedDatabase() ? this.storeDevice(entry) : entry;
  }

  /** Stores a record by the registry rule and answers its registry entry. */
  storeDevice(record: BeaconRecord): Beacon {
    if (this.isIdentityEntry(record)) return this.storeIdentityEntry(record);
    return this.storeCandidate(new Beacon(record, this.platformString));
  }

  /**
   * The registry rule for a beacon built for this one store, the way `storeDevice` builds its copy
   * of a record (`platformString` first, then the record's fields): it is merged into the entries,
   * or becomes one, as it is. The caller keeps no hold on it.
   */
  private storeCandidate(candidate: Beacon): Beacon {
    let entry: Beacon | undefined;
    if (candidate.id) {
      const held = this.deviceList.get(candidate.id);
      entry = held ? held.merge(candidate) : candidate;
      this.deviceList.set(candidate.id, entry);
    }
    const identity = this.platformString === 'ios' ? candidate.uniqueId() : undefined;
    if (identity) {
      const held = this.deviceList.get(identity);
      // A beacon first keyed by its identity takes its device entry itself, so both keys hold one record.
      // Of the device entry it takes only what is newer than its own (an assignment's `carrier` stays).
      if (held && entry && entry !== held) this.deviceList.takeNewer(held, entry);
      const merged = held ? held.merge(candidate) : (entry ?? candidate);
      this.deviceList.set(identity, merged);
      return merged;
    }
    return entry ?? candidate;
  }

  /**
   * An iOS registry entry stored again under its identity, as the engine does with every beacon of
   * every cycle. The rule's copy of it would hold the same fields in the same order, so the entry
   * can stand in for its copy.
   */
  private isIdentityEntry(record: BeaconRecord): record is Beacon {
    if (this.platformString !== 'ios' || !(record instanceof Beacon) || !record.uniqueID) return false;
    if (this.deviceList.get(record.uniqueID) !== record) return false;
    // Without a device entry the rule stores the copy itself under the device id.
    if (record.id && !this.deviceList.has(record.id)) return false;
    // The merge of the copy would turn a held iOS advertisement dictionary into the parsed record.
    if (holdsDictionary(record)) return false;
    // The copy starts with `platform`: the entry must too, for the two to have one field order.
    for (const field in record) return field === 'platform' && Object.hasOwn(record, field);
    return false;
  }

  /**
   * The registry rule for such an entry: its device entry, when that is another record, takes its
   * fields, and it takes back those that only the device entry holds. The rule's last step, merging
   * the entry's own copy into it once more, changes nothing and is left out.
   */
  private storeIdentityEntry(entry: Beacon): Beacon {
    const device = entry.id ? this.deviceList.get(entry.id) : undefined;
    // Fields the caller set on the entry before storing it count as a change too.
    this.deviceList.touch(entry);
    if (device && device !== entry) {
      entry.merge(device.merge(entry));
      this.deviceList.touch(device);
      this.deviceList.noteMerged(entry, device);
      // Each now holds the other's fields: merging them again changes nothing, unless one still
      // holds the iOS advertisement dictionary, which a merge turns into a parsed record.
      if (!holdsDictionary(entry) && !holdsDictionary(device)) this.deviceList.keepInStep(entry, device);
    }
    return entry;
  }

  /** Parses the report's advertisement and stores it. */
  assignBeaconScannedInfo(report: BluetoothScanResult): Beacon {
    return this.storeDevice({ ...report, advertisingData: this.advertising.parseAdvertising(report.advertising as never) } as BeaconRecord);
  }

  /** The beacon with its server record, looked up when not known yet (or when a refresh is asked). */
  assignBeaconDatabaseInfo(beacon: Beacon, refresh: boolean): Observable<Beacon> {
    const held = beacon.id ? this.deviceList.get(beacon.id) : undefined;
    if (held?.hasCheckedDatabase() && !refresh) return of(held);
    if (this.utils.isUidParsed(beacon) || this.utils.hasAnyIbeaconData(beacon)) return this.beaconLookup(beacon);
    return of(beacon);
  }

  /**
   * Merges the server's record into the beacon; a 404 marks it unregistered. Never fails. Lookups
   * are background work: a failure is logged, never toasted, and a beacon whose lookup failed for
   * another reason is not asked for again within `LOOKUP_RETRY_MS` (it goes on unchanged meanwhile).
   */
  beaconLookup(beacon: Beacon): Observable<Beacon> {
    return defer(() => {
      const key = this.lookupKey(beacon);
      const retryAt = key === undefined ? undefined : this.lookupRetryAt.get(key);
      if (retryAt !== undefined && Date.now() < retryAt) return of(beacon);
      return this.data.getOneBeacon(beacon, { background: true }).pipe(
        map((record) => {
          if (key !== undefined) this.lookupRetryAt.delete(key);
          if (record === beacon) return beacon;
          this.deviceList.touch(beacon.merge(record));
          return beacon;
        }),
        catchError((failure: { status?: number }) => {
          if (failure?.status === HttpStatusCode.NOT_FOUND) {
            beacon.unregistered = true;
            this.deviceList.touch(beacon);
          } else if (key !== undefined) {
            this.lookupRetryAt.set(key, Date.now() + LOOKUP_RETRY_MS);
          }
          void this.analytics.logEvent('beacon_lookup_error', {
            error: this.errors.unwrapErrorMessage(failure),
            status: failure?.status,
          });
          return of(beacon);
        }),
      );
    });
  }

  /** What the lookup asks the server for: the Eddystone instance, else the iBeacon numbers (as `getOneBeacon` chooses). */
  private lookupKey(beacon: Beacon): string | undefined {
    if (this.utils.isUidParsed(beacon)) return `eddystone/${beacon.advertisingData?.uid?.instance}`;
    const major = this.utils.hasAnyIbeaconData(beacon) ? this.utils.getMajor(beacon) : undefined;
    const minor = major ? this.utils.getMinor(beacon) : undefined;
    return major && minor ? `ibeacon/${major}/${minor}` : undefined;
  }

  /**
   * Whether the server refused an encounter of the beacon of this identity (a 404): no encounter
   * of it is reported until the block is lifted. The block lives on the registry entry only.
   */
  isEncounterBlocked(identity: string): boolean {
    return this.deviceList.get(identity)?.encounterBlacklist === true;
  }

  /** Stops the encounter reports of the beacon of this identity, after the server refused one. */
  blockEncounters(identity: string): void {
    const entry = this.deviceList.get(identity);
    if (!entry) return;
    entry.encounterBlacklist = true;
    this.deviceList.touch(entry);
  }

  /**
   * Lifts the encounter block of the beacon of this identity (after the beacon was assigned): its
   * entries under the identity and under its device id, which the registry rule copies into each other.
   */
  liftEncounterBlock(identity: string): void {
    const entry = this.deviceList.get(identity);
    const device = entry?.id ? this.deviceList.get(entry.id) : undefined;
    for (const held of [entry, device]) {
      if (!held) continue;
      held.encounterBlacklist = false;
      this.deviceList.touch(held);
    }
  }

  /** The beacons with a parsed Eddystone UID frame. */
  formatToList(beacons: Map<string, Beacon> | Beacon[] | Record<string, Beacon> | null | undefined): Beacon[] {
    if (!beacons) return [];
    const list = beacons instanceof Map ? [...beacons.values()] : Array.isArray(beacons) ? beacons : Object.values(beacons);
    return list.filter((beacon) => this.utils.isUidParsed(beacon));
  }

  /**
   * Beacons with iBeacon data by identity; further entries of one identity merge into its registry
   * entry. For the registry itself this is the registry's own map, kept current from the entries
   * that changed since it was last asked for (read it at once: it changes with the registry).
   */
  formatToKey(beacons: Map<string, Beacon>, _kind: 'ibeacon' = 'ibeacon'): ReadonlyMap<string, Beacon> {
    if (beacons === this.deviceList) return this.deviceList.identityEntries();
    const byIdentity = new Map<string, Beacon>();
    for (const beacon of beacons.values()) {
      if (!beacon.hasAnyIbeaconData()) continue;
      const identity = this.utils.uniqueId(beacon);
      if (!identity) continue;
      const entry = byIdentity.get(identity) ?? this.deviceList.get(identity) ?? beacon;
      if (entry !== beacon) this.deviceList.touch(this.deviceList.takeNewer(entry, beacon));
      byIdentity.set(identity, entry);
    }
    return byIdentity;
  }

  beaconHasProfile(record: BeaconRecord | null | undefined): boolean {
    return !!record && !!record._id && record.carrier !== '' && record.carrier !== undefined;
  }

  /** Assignable: registered, and `carrier` is "" or absent (a null `carrier` counts as assigned). */
  beaconRegisteredButUnassigned(record: BeaconRecord | null | undefined): boolean {
    return !!record && !!record._id && (record.carrier === '' || record.carrier === undefined);
  }

  /** Asks the phone to switch Bluetooth on. */
  enable(): Promise<void> {
    return this.ble.requestEnable();
  }

  /** Sends each registry entry's printed code to the server where its record lacks it. */
  backgroundDataSave(registry: Map<string, Beacon>): void {
    for (const beacon of new Set(registry.values())) this.saveVisibleID(beacon);
  }

  saveVisibleID(beacon: Beacon): void {
    if (!this.utils.hasProperty(beacon, 'custom') || this.visibleIdSaved(beacon) || beacon.virtual) return;
    const code = beacon.advertisingData?.custom?.kontaktName || this.utils.getMinor(beacon);
    if (!code || !beacon._id) return;
    firstValueFrom(this.data.updateVisibleId({ _id: beacon._id, visibleID: String(code) })).catch(() => undefined);
  }

  visibleIdSaved(beacon: Beacon): boolean {
    if (!this.utils.hasDatabaseInfo(beacon) || beacon.visibleID === undefined || beacon.visibleID === null) return false;
    const visible = String(beacon.visibleID);
    return visible === String(beacon.iBeaconMinor) || visible === beacon.advertisingData?.custom?.kontaktName;
  }
}

/** The beacon's advertisement data is a record other than a parsed one (the iOS dictionary). */
function holdsDictionary(beacon: Beacon): boolean {
  return isRecord(beacon.advertisingData) && !(beacon.advertisingData instanceof AdvertiserData);
}
