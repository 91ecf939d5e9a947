import { BeaconTiming } from './beacon-timing';
import { AdvertisementFrames, BatteryData, FrameName, frameOf } from './advertisement-frames';
import { isRecord } from './is-record';
import { AdvertiserData } from './advertiser-data';

/** The platform whose identity rule a beacon follows. */
export type BeaconPlatform = 'android' | 'ios';

/** A position as the geolocation facility reports it. */
export interface BeaconPosition {
  [key: string]: unknown;
  coords: { latitude: number; longitude: number; [key: string]: unknown };
}

/**
 * Never copied: a "__proto__" field (JSON.parse makes it an ordinary own field) assigned onto a
 * beacon would swap its prototype and with it every operation.
 */
const PROTOTYPE_FIELD = '__proto__';

/**
 * The own-field test of the copy and merge loops. Called this way inside a `for...in` loop, the
 * engine answers it from the object's layout instead of a lookup per field, which matters since
 * every beacon in range is copied and merged several times on each cycle.
 */
const isOwn = Object.prototype.hasOwnProperty;

/**
 * A beacon as heard (scan, ranging, native service) and as stored on the server, merged field by
 * field. Its identity `uniqueID` keys every beacon, encounter and tether map of the engine.
 *
 * The fields are declared only: construction and merging copy whatever a source sends, and a field
 * that no source sent must stay absent (the server-record test looks at own fields).
 */
export class Beacon {
  [key: string]: unknown;

  /** The platform's Bluetooth device id of the advertiser. */
  declare id?: string;
  /** The advertised device name. */
  declare name?: string;
  /** Signal strength of the latest sighting, dBm. */
  declare rssi?: number;
  /** The raw advertisement: bytes on Android, the platform's advertisement dictionary on iOS. */
  declare advertising?: ArrayBuffer | Record<string, unknown>;
  /** The parsed advertisement: `AdvertiserData` on Android, the iOS dictionary with frames added. */
  declare advertisingData?: AdvertiserData | AdvertisementFrames;
  /** Time of the latest sighting, milliseconds since the epoch. */
  declare lastUpdate?: number;
  /** The phone's position at the latest sighting. */
  declare location?: BeaconPosition;
  /** iBeacon proximity UUID of a ranged beacon. */
  declare uuid?: string;
  declare major?: number;
  declare minor?: number;
  declare proximity?: unknown;
  declare tx?: unknown;
  declare accuracy?: unknown;
  /** The server's id of the beacon record. */
  declare _id?: string;
  /** Id of the profile the beacon is assigned to; "" or absent when unassigned. */
  declare carrier?: string | null;
  declare accountID?: string;
  declare orgID?: string;
  /** The iBeacon major and minor as the server knows them. */
  declare iBeaconMajor?: number;
  declare iBeaconMinor?: number;
  /** The Eddystone instance as the server knows it, 12 lowercase hex digits. */
  declare eddystoneInstance?: string;
  /** The code printed on the beacon, as saved on the server. */
  declare visibleID?: string;
  /** The advertiser is a phone running the companion profile app. */
  declare virtual?: boolean;
  /** The server's saved battery readings; the first gives `savedBatteryLevel`. */
  declare batteryData?: BatteryData[];
  /** Battery voltage last reported by the native Android service, millivolts. */
  declare voltage?: number;
  declare uniqueID?: string;
  declare platform?: BeaconPlatform;
  /** The server does not know this beacon. */
  declare unregistered?: boolean;
  /** The server refused an encounter for this beacon: report no further ones. */
  declare encounterBlacklist?: boolean;
  /** The "Egress" of the current encounter has been made. */
  declare lastEgressSent?: boolean;
  /** Percent. */
  declare scannedBatteryLevel?: number;
  /** Percent. */
  declare savedBatteryLevel?: number;
  /** Name of the person wearing the beacon. */
  declare firstname?: string;
  declare lastname?: string;

  /** A field of the record wins over the `platform` argument. */
  constructor(record?: object | null, platform?: BeaconPlatform) {
    if (platform !== undefined) this.platform = platform;
    if (record) {
      const source = record as Record<string, unknown>;
      for (const field in source) if (isOwn.call(source, field) && field !== PROTOTYPE_FIELD) this[field] = source[field];
    }
    this.uniqueId();
  }

  /**
   * `new Beacon(base).merge(top)`, built so that the copy stays a fast object: the base's fields are
   * copied in one step, and the one field an encounter adds to its registry entry is added by name.
   * Fields added one by one under computed names turned each reader copy of a beacon in range into
   * a slow dictionary object on every cycle. A base whose "__proto__" field would reach the
   * prototype, or without an identity, takes the field-by-field way.
   */
  static over(base: Beacon, top: Beacon): Beacon {
    if (typeof base.uniqueID !== 'string' || !base.uniqueID || isOwn.call(base, PROTOTYPE_FIELD) || isOwn.call(top, PROTOTYPE_FIELD)) {
      return new Beacon(base).merge(top);
    }
    const view = Object.assign(new Beacon(), base);
    for (const field in top) {
      if (!isOwn.call(top, field)) continue;
      const value = top[field];
      if (field === 'advertisingData') view.mergeAdvertisingData(value);
      else if (field === 'lastUpdate') view.mergeLastUpdate(value);
      else if (value === undefined) continue;
      else if (field === 'lastEgressSent') view.lastEgressSent = value as boolean;
      else view[field] = value;
    }
    return view;
  }

  /**
   * The identity, cached in `uniqueID` once found: the Eddystone instance on Android, the iBeacon
   * major and minor joined by ":" on iOS. Nothing while the beacon lacks the data, so that a later
   * call, after a merge, tries again.
   */
  uniqueId(): string | undefined {
    if (this.uniqueID) return this.uniqueID;
    const identity = this.platform === 'android' ? this.androidIdentity() : this.platform === 'ios' ? this.iosIdentity() : undefined;
    if (identity !== undefined) this.uniqueID = identity;
    return identity;
  }

  /**
   * Merges each record into this beacon in order and answers this beacon. Arguments that are not
   * records are passed over.
   */
  merge(...records: unknown[]): this {
    for (const record of records) {
      if (!isRecord(record)) continue;
      for (const field in record) {
        if (!isOwn.call(record, field) || field === PROTOTYPE_FIELD) continue;
        const value = record[field];
        if (field === 'advertisingData') this.mergeAdvertisingData(value);
        else if (field === 'lastUpdate') this.mergeLastUpdate(value);
        // A present null does replace: the server clears a field (an unassigned `carrier`) that way.
        else if (value !== undefined) this[field] = value;
      }
    }
    return this;
  }

  /** Merges one field by the rule of `merge`. */
  mergeField(field: string, value: unknown): this {
    if (field === PROTOTYPE_FIELD) return this;
    if (field === 'advertisingData') this.mergeAdvertisingData(value);
    else if (field === 'lastUpdate') this.mergeLastUpdate(value);
    else if (value !== undefined) this[field] = value;
    return this;
  }

  /** Heard within the last 30 seconds: the pages show it as present. */
  isNear(): boolean {
    const age = this.sinceLastUpdate();
    return age !== undefined && age < BeaconTiming.nearWithinMs;
  }

  /** Unheard for more than `egressAfter` seconds: encounters and tethers count it as gone. */
  hasExited(): boolean {
    const age = this.sinceLastUpdate();
    return age !== undefined && age > BeaconTiming.egressAfter * 1000;
  }

  /** The iBeacon minor as decimal text; it is also the code printed on the beacon. */
  getMinor(): string | undefined {
    return this.iBeaconNumber('minor', 'iBeaconMinor');
  }

  getMajor(): string | undefined {
    return this.iBeaconNumber('major', 'iBeaconMajor');
  }

  /** Ranged on iOS: carries its own major and minor. */
  hasBeenScanned(): boolean {
    return this.major != null && this.minor != null;
  }

  hasCheckedDatabase(): boolean {
    return this._id != null || this.unregistered === true;
  }

  /** Built from a server record, which carries its id and the iBeacon numbers. */
  hasDatabaseBeacon(): boolean {
    return hasOwnValue(this, '_id') && hasOwnValue(this, 'iBeaconMajor');
  }

  isUidParsed(): boolean {
    return frameOf(this, 'uid')?.['namespace'] != null;
  }

  isTlmParsed(): boolean {
    return frameOf(this, 'tlm')?.['voltage'] != null;
  }

  isIbeaconParsed(): boolean {
    return frameOf(this, 'ibeacon')?.['uuid'] != null;
  }

  hasAnyIbeaconData(): boolean {
    return this.isIbeaconParsed() || this.hasDatabaseBeacon() || this.hasBeenScanned();
  }

  hasAnyEddystoneData(): boolean {
    return this.isUidParsed() || this.isTlmParsed() || this.hasDatabaseBeacon();
  }

  isABeacon(): boolean {
    return this.hasAnyEddystoneData() || this.hasAnyIbeaconData();
  }

  private androidIdentity(): string | undefined {
    if (typeof this.eddystoneInstance === 'string' && this.eddystoneInstance !== '') return this.eddystoneInstance;
    if (this.isUidParsed()) {
      const instance = frameOf(this, 'uid')?.['instance'];
      if (instance != null) return String(instance);
    }
    return undefined;
  }

  private iosIdentity(): string | undefined {
    if (this.hasBeenScanned()) return `${this.major}:${this.minor}`;
    // A server record without its minor cannot name the beacon; wait for a ranging result instead.
    if (this.hasDatabaseBeacon() && this.iBeaconMajor != null && this.iBeaconMinor != null) {
      return `${this.iBeaconMajor}:${this.iBeaconMinor}`;
    }
    return undefined;
  }

  private iBeaconNumber(ranged: 'major' | 'minor', saved: 'iBeaconMajor' | 'iBeaconMinor'): string | undefined {
    const value =
      this[ranged] ?? (this.hasDatabaseBeacon() ? this[saved] : undefined) ?? frameOf(this, 'ibeacon')?.[ranged];
    return value == null ? undefined : String(value);
  }

  /**
   * Only the four frames are taken, and only when they carry something: an empty frame from a
   * sighting that lacked it must not wipe the frame an earlier sighting delivered.
   */
  private mergeAdvertisingData(incoming: unknown): void {
    if (!isRecord(incoming)) return;
    // The iOS dictionary (or nothing) gives way to a parsed record, which is what the frames live in.
    if (!(this.advertisingData instanceof AdvertiserData)) this.advertisingData = new AdvertiserData();
    const target = this.advertisingData as unknown as Record<string, unknown>;
    // The frames of FRAME_NAMES, in its order, each by its own name: this runs for every beacon in
    // range several times a cycle, and a name that varies costs a lookup per frame.
    takeFrame(target, 'uid', incoming['uid']);
    takeFrame(target, 'tlm', incoming['tlm']);
    takeFrame(target, 'ibeacon', incoming['ibeacon']);
    takeFrame(target, 'custom', incoming['custom']);
  }

  /**
   * Sightings can be merged out of order (the native service, ranging and scans report
   * independently), so an older time never replaces a newer one.
   */
  private mergeLastUpdate(incoming: unknown): void {
    if (typeof incoming !== 'number') return;
    if (typeof this.lastUpdate !== 'number' || incoming > this.lastUpdate) this.lastUpdate = incoming;
  }

  private sinceLastUpdate(): number | undefined {
    return typeof this.lastUpdate === 'number' ? Date.now() - this.lastUpdate : undefined;
  }
}

/** A frame that carries something replaces the held one; beacons copied from one another share theirs. */
function takeFrame(target: Record<string, unknown>, name: FrameName, frame: unknown): void {
  if (frame !== target[name] && isRecord(frame) && hasOwnField(frame)) target[name] = frame;
}

/** The record has at least one field of its own (without listing them all). */
function hasOwnField(record: object): boolean {
  for (const field in record) if (isOwn.call(record, field)) return true;
  return false;
}

function hasOwnValue(record: object, field: string): boolean {
  return Object.hasOwn(record, field) && (record as Record<string, unknown>)[field] !== undefined;
}
