import { Observable, Subject } from 'rxjs';
import type { IosAdvertisement } from '../bluetooth/bluetooth-le';
import { BeaconRegion, Proximity, RangedBeacon, regionContains } from '../ibeacon/ibeacon-regions';
import seed from './simulated-beacons.json';

/** A beacon as a test, the panel or the seed file describes it. */
export interface SimulatedBeaconSeed {
  /** Names the beacon in the world's methods. */
  id: string;
  /** The code printed on it. */
  visibleID: string;
  /** A beacon of someone else's fleet, which the app must pass over. */
  foreign?: boolean;
  /** 20 lowercase hex digits. */
  eddystoneNamespace: string;
  /** 12 lowercase hex digits. */
  eddystoneInstance: string;
  /** Proximity UUID with dashes. */
  iBeaconUuid: string;
  iBeaconMajor: number;
  iBeaconMinor: number;
  /** The vendor frame's 4-character name. */
  vendorName: string;
  /** Battery voltage, millivolts. */
  voltage: number;
  /** The vendor frame's battery percentage; left out, the beacon derives it from the voltage. */
  batteryLevel?: number;
  /** Degrees Celsius. */
  temperature: number;
  /** Packets sent before the world began. */
  pduCount?: number;
  /** Tenths of a second since power-on when the world began. */
  uptime?: number;
  /** Signal strength at the phone, dBm. */
  rssi: number;
  /** Whether the phone can hear it. */
  inRange: boolean;
  /**
   * At the edge of the phone's range: still in range, but heard only every other second, so that
   * ranging leaves it out of every other report and a scan misses what it sends in between.
   */
  atEdge?: boolean;
  /** iBeacon measured power at 1 m, dBm (default -59). */
  measuredPower?: number;
  /** Eddystone transmit power at 0 m, dBm (default -18). */
  eddystoneTxPower?: number;
  /**
   * When it sends each of its frames. Left out, the plain schedule: once per world interval an
   * Eddystone frame (UID and TLM in turn) and the iBeacon frame, and no vendor frame of its own.
   */
  advertising?: AdvertisingSchedule;
}

/** When a beacon sends one kind of frame: every `everyMs`, the first time `atMs` after it began (left out, `everyMs`). */
export interface FrameTiming {
  everyMs: number;
  atMs?: number;
}

/** The frames a beacon takes turns with, each on its own interval; a kind left out is not sent. */
export type AdvertisingSchedule = Partial<Record<AdvertisementKind, FrameTiming>>;

/** A beacon of the world, as it stands now. */
export interface SimulatedBeacon extends Readonly<Required<SimulatedBeaconSeed>> {
  /** Its device id on an Android phone: the Bluetooth address. */
  readonly address: string;
  /** Its device id on an iPhone: the identifier the phone made up for it. */
  readonly peripheralId: string;
}

export interface WorldPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export type RadioWorldChange =
  | { kind: 'beacon-added' | 'beacon-removed' | 'beacon-changed'; beaconId: string }
  | { kind: 'position' }
  | { kind: 'bluetooth'; on: boolean };

/**
 * The frames a beacon sends: Eddystone UID or TLM (each with the vendor frame in the scan
 * response), the vendor frame on its own under the vendor's service, and iBeacon.
 */
export type AdvertisementKind = 'uid' | 'tlm' | 'vendor' | 'ibeacon';

/** The order in which a beacon sends frames that fall due at the same moment. */
const KIND_ORDER: readonly AdvertisementKind[] = ['uid', 'tlm', 'vendor', 'ibeacon'];

/** One advertisement on the air, in the forms each phone reports it. */
export interface SimulatedAdvertisement {
  beaconId: string;
  kind: AdvertisementKind;
  address: string;
  peripheralId: string;
  /** The advertised local name; absent for iBeacon frames. */
  name?: string;
  rssi: number;
  /** The 16-bit services listed, as 4 upper-case hex digits. */
  serviceUuids: string[];
  /** What an Android scan reports: the advertisement, then its scan response, zero-padded to 62 bytes. */
  bytes: Uint8Array;
  /** What an iOS scan reports; absent for iBeacon frames, which iOS keeps from apps' scans. */
  ios?: IosAdvertisement;
}

export interface RadioWorldOptions {
  /** The beacons; left out, those of the seed file. */
  beacons?: SimulatedBeaconSeed[];
  /** The phone's position; left out, the seed file's; null for a phone that cannot find itself. */
  position?: WorldPosition | null;
  /** The interval of the plain schedule (beacons without a schedule of their own), ms. */
  advertisingIntervalMs?: number;
}

const EDDYSTONE_UUID = 'FEAA';
const VENDOR_UUID = 'D00D';
const APPLE_COMPANY_ID = 0x004c;
const ANDROID_RECORD_LENGTH = 62;
const FLAGS_GENERAL_DISCOVERABLE_LE_ONLY = 0x06;
/** The vendor frame's two bytes after the name: hardware and firmware revision. */
const VENDOR_REVISION = [0x02, 0x0a];
const VENDOR_TX_POWER_LEVEL = 3;

/** The seed's beacons, each advertising on the seed's schedule unless it names its own. */
export const SEEDED_BEACONS: readonly SimulatedBeaconSeed[] = seed.beacons.map((beacon) => ({
  advertising: seed.advertising,
  ...beacon,
}));
export const SEEDED_POSITION: WorldPosition = seed.position;

interface BeaconState {
  beacon: SimulatedBeacon;
  /** When the world began counting its packets and its uptime. */
  since: number;
}

/** The battery percentage a beacon reports for its voltage: 2350 mV empty, 3050 mV full. */
export function batteryPercent(millivolts: number): number {
  return Math.min(100, Math.max(0, Math.round(((millivolts - 2350) / 700) * 100)));
}

function hexBytes(hex: string): number[] {
  const digits = hex.replace(/-/g, '');
  if (!/^([0-9a-fA-F]{2})*$/.test(digits)) throw new Error(`Not hex: ${hex}`);
  return digits.match(/../g)?.map((pair) => parseInt(pair, 16)) ?? [];
}

function charBytes(text: string): number[] {
  return [...text].map((char) => char.charCodeAt(0) & 0xff);
}

function uint16(value: number): number[] {
  return [(value >> 8) & 0xff, value & 0xff];
}

function uint32(value: number): number[] {
  const v = value >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/** One AD structure: its length, its type, its data. */
function structure(type: number, data: number[]): number[] {
  return [data.length + 1, type, ...data];
}

/** A 16-bit UUID as the air carries it: least significant byte first. */
function uuid16(uuid: string): number[] {
  const value = parseInt(uuid, 16);
  return [value & 0xff, (value >> 8) & 0xff];
}

/** The plain schedule: per interval an Eddystone frame, UID and TLM in turn, and the iBeacon frame. */
function plainSchedule(intervalMs: number): AdvertisingSchedule {
  return {
    uid: { everyMs: 2 * intervalMs, atMs: intervalMs },
    tlm: { everyMs: 2 * intervalMs, atMs: 2 * intervalMs },
    ibeacon: { everyMs: intervalMs, atMs: intervalMs },
  };
}

function checkedSchedule(id: string, schedule: AdvertisingSchedule): AdvertisingSchedule {
  const checked: AdvertisingSchedule = {};
  for (const kind of KIND_ORDER) {
    const timing = schedule[kind];
    if (!timing) continue;
    const atMs = timing.atMs ?? timing.everyMs;
    if (!(timing.everyMs > 0) || !(atMs >= 0)) throw new Error(`The ${kind} frame of ${id} has no usable interval`);
    checked[kind] = { everyMs: timing.everyMs, atMs };
  }
  return checked;
}

/** How many frames of this timing went out in the first `elapsed` ms (one at `atMs`, then one per interval). */
function framesSent(timing: FrameTiming, elapsed: number): number {
  const first = timing.atMs ?? timing.everyMs;
  return elapsed < first ? 0 : Math.floor((elapsed - first) / timing.everyMs) + 1;
}

/** When this timing sends next after `elapsed` ms, counted from the beacon's start. */
function nextFrameAfter(timing: FrameTiming, elapsed: number): number {
  const first = timing.atMs ?? timing.everyMs;
  if (elapsed < first) return first;
  return first + (Math.floor((elapsed - first) / timing.everyMs) + 1) * timing.everyMs;
}

function complete(beacon: SimulatedBeaconSeed, intervalMs: number): SimulatedBeacon {
  const namespace = beacon.eddystoneNamespace.toLowerCase();
  const instance = beacon.eddystoneInstance.toLowerCase();
  if (hexBytes(namespace).length !== 10) throw new Error(`Eddystone namespace of ${beacon.id} is not 10 bytes`);
  if (hexBytes(instance).length !== 6) throw new Error(`Eddystone instance of ${beacon.id} is not 6 bytes`);
  if (hexBytes(beacon.iBeaconUuid).length !== 16) throw new Error(`iBeacon UUID of ${beacon.id} is not 16 bytes`);
  if (beacon.vendorName.length !== 4) throw new Error(`Vendor name of ${beacon.id} is not 4 characters`);
  const upper = instance.toUpperCase();
  const ns = namespace.toUpperCase();
  return {
    foreign: false,
    atEdge: false,
    pduCount: 0,
    uptime: 0,
    measuredPower: -59,
    eddystoneTxPower: -18,
    ...beacon,
    batteryLevel: beacon.batteryLevel ?? batteryPercent(beacon.voltage),
    eddystoneNamespace: namespace,
    eddystoneInstance: instance,
    iBeaconUuid: beacon.iBeaconUuid.toLowerCase(),
    advertising: checkedSchedule(beacon.id, beacon.advertising ?? plainSchedule(intervalMs)),
    address: upper.match(/../g)!.join(':'),
    peripheralId: `${ns.slice(0, 8)}-${ns.slice(8, 12)}-4${ns.slice(13, 16)}-8${ns.slice(17, 20)}-${upper}`,
  };
}

/** The 20 bytes of an Eddystone UID frame (after the service UUID). */
export function uidFrame(beacon: SimulatedBeacon): Uint8Array {
  return Uint8Array.from([
    0x00,
    beacon.eddystoneTxPower & 0xff,
    ...hexBytes(beacon.eddystoneNamespace),
    ...hexBytes(beacon.eddystoneInstance),
    0x00,
    0x00,
  ]);
}

/** The 14 bytes of an Eddystone TLM frame: voltage, 8.8 temperature, packet count, uptime in tenths. */
export function tlmFrame(beacon: SimulatedBeacon, counts: { pduCount: number; uptime: number }): Uint8Array {
  return Uint8Array.from([
    0x20,
    0x00,
    ...uint16(beacon.voltage),
    ...uint16(Math.round(beacon.temperature * 256) & 0xffff),
    ...uint32(counts.pduCount),
    ...uint32(counts.uptime),
  ]);
}

/** The 8 bytes of the vendor frame: name, revision, battery percentage, transmit power level. */
export function vendorFrame(beacon: SimulatedBeacon): Uint8Array {
  return Uint8Array.from([
    ...charBytes(beacon.vendorName),
    ...VENDOR_REVISION,
    beacon.batteryLevel & 0xff,
    VENDOR_TX_POWER_LEVEL,
  ]);
}

/** The 25 bytes of iBeacon manufacturer data, company identifier first. */
export function iBeaconFrame(beacon: SimulatedBeacon): Uint8Array {
  return Uint8Array.from([
    APPLE_COMPANY_ID & 0xff,
    APPLE_COMPANY_ID >> 8,
    0x02,
    0x15,
    ...hexBytes(beacon.iBeaconUuid),
    ...uint16(beacon.iBeaconMajor),
    ...uint16(beacon.iBeaconMinor),
    beacon.measuredPower & 0xff,
  ]);
}

/** Estimated distance in metres from the signal, as phones estimate it (path-loss exponent 2). */
export function estimatedDistance(rssi: number, measuredPower: number): number {
  if (rssi === 0) return -1;
  return Math.round(10 ** ((measuredPower - rssi) / 20) * 100) / 100;
}

function proximityOf(accuracy: number): Proximity {
  if (accuracy < 0) return 'ProximityUnknown';
  if (accuracy < 0.5) return 'ProximityImmediate';
  if (accuracy < 4) return 'ProximityNear';
  return 'ProximityFar';
}

/**
 * The radio world around the simulated phone: the beacons near it (each in or out of range, with
 * its signal, battery and identities), whether the phone's Bluetooth is on, and where the phone is.
 * Every beacon sends its frames in turn, each kind on its own interval counted from when the
 * beacon came into the world (the identity frames, the telemetry, the vendor frame), as the real
 * bytes the phones report; the phone hears those sent while someone listens. Runs on `Date.now()`
 * and timers, so fake timers drive it.
 */
export class SimulatedRadioWorld {
  readonly advertisingIntervalMs: number;
  private readonly states = new Map<string, BeaconState>();
  private currentPosition: WorldPosition | null;
  private bluetooth = true;
  private readonly changed = new Subject<RadioWorldChange>();
  private readonly onAir = new Subject<SimulatedAdvertisement>();
  private listeners = 0;
  private clock: ReturnType<typeof setTimeout> | undefined;

  /** Emits after every change of the beacons, the position or Bluetooth. Does not replay. */
  readonly changes$: Observable<RadioWorldChange> = this.changed.asObservable();

  /**
   * Every advertisement the phone hears (beacons in range, Bluetooth on). The world's clock runs
   * while this has subscribers. Does not replay.
   */
  readonly advertisements$: Observable<SimulatedAdvertisement> = new Observable((subscriber) => {
    const inner = this.onAir.subscribe(subscriber);
    this.listeners += 1;
    if (this.listeners === 1) this.scheduleNext(Date.now());
    return () => {
      inner.unsubscribe();
      this.listeners -= 1;
      if (this.listeners === 0) {
        clearTimeout(this.clock);
        this.clock = undefined;
      }
    };
  });

  constructor(options: RadioWorldOptions = {}) {
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 1000;
    this.currentPosition = options.position === undefined ? { ...SEEDED_POSITION } : options.position;
    for (const beacon of options.beacons ?? SEEDED_BEACONS) this.addBeacon(beacon, false);
  }

  get beacons(): SimulatedBeacon[] {
    return [...this.states.values()].map((state) => copyOf(state.beacon));
  }

  beacon(id: string): SimulatedBeacon | undefined {
    const state = this.states.get(id);
    return state && copyOf(state.beacon);
  }

  /** The beacon with this iBeacon major and minor (the service's own before foreign ones). */
  beaconByMinor(minor: number, major?: number): SimulatedBeacon | undefined {
    const matches = this.beacons.filter((b) => b.iBeaconMinor === minor && (major === undefined || b.iBeaconMajor === major));
    return matches.find((b) => !b.foreign) ?? matches[0];
  }

  addBeacon(beacon: SimulatedBeaconSeed, announce = true): SimulatedBeacon {
    if (this.states.has(beacon.id)) throw new Error(`A beacon ${beacon.id} is already in the world`);
    const state = { beacon: complete(beacon, this.advertisingIntervalMs), since: Date.now() };
    this.states.set(beacon.id, state);
    // A listened-to world wakes for the newcomer's first frame, which may come before the next one due.
    if (this.listeners > 0) this.scheduleNext(Date.now());
    if (announce) this.changed.next({ kind: 'beacon-added', beaconId: beacon.id });
    return copyOf(state.beacon);
  }

  removeBeacon(id: string): boolean {
    if (!this.states.delete(id)) return false;
    this.changed.next({ kind: 'beacon-removed', beaconId: id });
    return true;
  }

  /** Carries the beacon into the phone's range, or out of it. */
  setInRange(id: string, inRange: boolean): void {
    this.update(id, { inRange });
  }

  /** Puts the beacon at the edge of the phone's range (heard every other second), or back within it. */
  setAtEdge(id: string, atEdge: boolean): void {
    this.update(id, { atEdge });
  }

  setRssi(id: string, rssi: number): void {
    this.update(id, { rssi });
  }

  /** Sets the battery voltage; the vendor frame's percentage follows unless given. */
  setVoltage(id: string, voltage: number, batteryLevel = batteryPercent(voltage)): void {
    this.update(id, { voltage, batteryLevel });
  }

  setTemperature(id: string, temperature: number): void {
    this.update(id, { temperature });
  }

  get position(): WorldPosition | null {
    return this.currentPosition && { ...this.currentPosition };
  }

  /** Moves the phone; null plays a phone that cannot find itself. */
  setPosition(position: WorldPosition | null): void {
    this.currentPosition = position && { ...position };
    this.changed.next({ kind: 'position' });
  }

  get bluetoothOn(): boolean {
    return this.bluetooth;
  }

  /** Switches the phone's Bluetooth; with it off the phone hears no beacon at all. */
  setBluetoothOn(on: boolean): void {
    if (on === this.bluetooth) return;
    this.bluetooth = on;
    this.changed.next({ kind: 'bluetooth', on });
  }

  /** Whether the beacon is within the phone's range (at its edge too) with Bluetooth on. */
  isHeard(id: string): boolean {
    return this.bluetooth && this.states.get(id)?.beacon.inRange === true;
  }

  /** Whether the phone hears the beacon at that moment: a beacon at the edge only in even seconds. */
  isHeardAt(id: string, at = Date.now()): boolean {
    if (!this.isHeard(id)) return false;
    return this.states.get(id)?.beacon.atEdge !== true || Math.floor(at / 1000) % 2 === 0;
  }

  heardBeacons(): SimulatedBeacon[] {
    return this.beacons.filter((beacon) => this.isHeard(beacon.id));
  }

  /**
   * The beacons within range that send the region's iBeacon frame (those at the edge too),
   * whatever a single report lists: the phone is inside the region while there is one.
   */
  regionBeacons(region: BeaconRegion): SimulatedBeacon[] {
    return this.heardBeacons().filter((beacon) => beacon.advertising.ibeacon !== undefined && inRegion(region, beacon));
  }

  /**
   * What the phone's ranging reports for a region at that moment: the region's beacons it hears
   * then, nearest first. Read from the world's own records (no copies), as it comes every second.
   */
  rangedBeacons(region: BeaconRegion, at = Date.now()): RangedBeacon[] {
    if (!this.bluetooth) return [];
    const evenSecond = Math.floor(at / 1000) % 2 === 0;
    const uuid = region.uuid.toLowerCase();
    const ranged: RangedBeacon[] = [];
    // The phone writes the UUID in upper case; the region's beacons mostly share one.
    let lower = '';
    let upper = '';
    this.states.forEach(({ beacon }) => {
      if (!beacon.inRange || beacon.advertising.ibeacon === undefined || (beacon.atEdge && !evenSecond)) return;
      // The world keeps its UUIDs in lower case.
      if (beacon.iBeaconUuid !== uuid || (region.major !== undefined && region.major !== beacon.iBeaconMajor)) return;
      if (region.minor !== undefined && region.minor !== beacon.iBeaconMinor) return;
      const accuracy = estimatedDistance(beacon.rssi, beacon.measuredPower);
      if (beacon.iBeaconUuid !== lower) {
        lower = beacon.iBeaconUuid;
        upper = lower.toUpperCase();
      }
      ranged.push({
        uuid: upper,
        major: beacon.iBeaconMajor,
        minor: beacon.iBeaconMinor,
        proximity: proximityOf(accuracy),
        rssi: beacon.rssi,
        tx: beacon.measuredPower,
        accuracy,
      });
    });
    // A stable sort: beacons at one distance keep the world's order. (The comparison answers -1, 0
    // or 1, not the difference, which as a fraction would be a new number at every comparison.)
    return ranged.sort((a, b) => (a.accuracy < b.accuracy ? -1 : a.accuracy > b.accuracy ? 1 : 0));
  }

  /** The beacon's packet count and uptime now: every frame it sent since it came into the world counts. */
  countsOf(id: string, now = Date.now()): { pduCount: number; uptime: number } {
    const state = this.required(id);
    const elapsed = Math.max(0, now - state.since);
    let sent = 0;
    for (const timing of Object.values(state.beacon.advertising)) sent += framesSent(timing, elapsed);
    return { pduCount: state.beacon.pduCount + sent, uptime: state.beacon.uptime + Math.floor(elapsed / 100) };
  }

  /** The beacon's advertisement of the given kind as it would go on the air now. */
  advertisementOf(id: string, kind: AdvertisementKind, now = Date.now()): SimulatedAdvertisement {
    const beacon = this.required(id).beacon;
    const common = { beaconId: id, kind, address: beacon.address, peripheralId: beacon.peripheralId, rssi: beacon.rssi };
    const flags = structure(0x01, [FLAGS_GENERAL_DISCOVERABLE_LE_ONLY]);
    if (kind === 'ibeacon') {
      const manufacturer = iBeaconFrame(beacon);
      return { ...common, serviceUuids: [], bytes: padded([...flags, ...structure(0xff, [...manufacturer])]) };
    }
    if (kind === 'vendor') {
      const vendor = vendorFrame(beacon);
      return {
        ...common,
        name: beacon.vendorName,
        serviceUuids: [VENDOR_UUID],
        bytes: padded([
          ...flags,
          ...structure(0x03, uuid16(VENDOR_UUID)),
          ...structure(0x16, [...uuid16(VENDOR_UUID), ...vendor]),
          ...structure(0x09, charBytes(beacon.vendorName)),
        ]),
        ios: {
          kCBAdvDataLocalName: beacon.vendorName,
          kCBAdvDataServiceUUIDs: [VENDOR_UUID],
          kCBAdvDataServiceData: { [VENDOR_UUID]: vendor },
        },
      };
    }
    const frame = kind === 'uid' ? uidFrame(beacon) : tlmFrame(beacon, this.countsOf(id, now));
    const vendor = vendorFrame(beacon);
    const advertisement = [
      ...flags,
      ...structure(0x03, uuid16(EDDYSTONE_UUID)),
      ...structure(0x16, [...uuid16(EDDYSTONE_UUID), ...frame]),
    ];
    const scanResponse = [
      ...structure(0x16, [...uuid16(VENDOR_UUID), ...vendor]),
      ...structure(0x09, charBytes(beacon.vendorName)),
    ];
    return {
      ...common,
      name: beacon.vendorName,
      serviceUuids: [EDDYSTONE_UUID],
      bytes: padded([...advertisement, ...scanResponse]),
      ios: {
        kCBAdvDataLocalName: beacon.vendorName,
        kCBAdvDataServiceUUIDs: [EDDYSTONE_UUID],
        kCBAdvDataServiceData: { [EDDYSTONE_UUID]: frame, [VENDOR_UUID]: vendor },
      },
    };
  }

  /**
   * After the phone's clock jumped ahead: every heard beacon sends its frames at once, as it kept
   * doing meanwhile, and the next frames come on the timetable counted from the new time.
   */
  catchUp(): void {
    if (this.listeners === 0) return;
    const now = Date.now();
    for (const { beacon } of [...this.states.values()]) {
      for (const kind of KIND_ORDER) {
        if (beacon.advertising[kind] && this.isHeardAt(beacon.id, now)) this.onAir.next(this.advertisementOf(beacon.id, kind, now));
      }
    }
    if (this.listeners > 0) this.scheduleNext(now);
  }

  /** Sets the clock for the first frame that any beacon sends after `after`. */
  private scheduleNext(after: number): void {
    clearTimeout(this.clock);
    let next = Number.POSITIVE_INFINITY;
    for (const { beacon, since } of this.states.values()) {
      for (const timing of Object.values(beacon.advertising)) {
        next = Math.min(next, since + nextFrameAfter(timing, after - since));
      }
    }
    this.clock = Number.isFinite(next) ? setTimeout(() => this.advertise(next), next - Date.now()) : undefined;
  }

  /** Sends the frames due at `at` from every heard beacon, in the world's order of beacons. */
  private advertise(at: number): void {
    for (const { beacon, since } of [...this.states.values()]) {
      for (const kind of KIND_ORDER) {
        const timing = beacon.advertising[kind];
        if (!timing || !isDueAt(timing, at - since)) continue;
        // A listener may have changed the world in between.
        if (this.isHeardAt(beacon.id, at)) this.onAir.next(this.advertisementOf(beacon.id, kind, at));
      }
    }
    // The last listener may have gone meanwhile.
    if (this.listeners > 0) this.scheduleNext(at);
  }

  private update(id: string, patch: Partial<SimulatedBeaconSeed>): void {
    const state = this.required(id);
    state.beacon = { ...state.beacon, ...patch };
    this.changed.next({ kind: 'beacon-changed', beaconId: id });
  }

  private required(id: string): BeaconState {
    const state = this.states.get(id);
    if (!state) throw new Error(`No beacon ${id} in the world`);
    return state;
  }
}

function inRegion(region: BeaconRegion, beacon: SimulatedBeacon): boolean {
  return regionContains(region, { uuid: beacon.iBeaconUuid, major: beacon.iBeaconMajor, minor: beacon.iBeaconMinor });
}

function copyOf(beacon: SimulatedBeacon): SimulatedBeacon {
  const advertising: AdvertisingSchedule = {};
  for (const kind of KIND_ORDER) {
    const timing = beacon.advertising[kind];
    if (timing) advertising[kind] = { ...timing };
  }
  return { ...beacon, advertising };
}

function isDueAt(timing: FrameTiming, elapsed: number): boolean {
  const first = timing.atMs ?? timing.everyMs;
  return elapsed >= first && (elapsed - first) % timing.everyMs === 0;
}

function padded(bytes: number[]): Uint8Array {
  if (bytes.length > ANDROID_RECORD_LENGTH) throw new Error('Advertisement longer than a scan record');
  const record = new Uint8Array(ANDROID_RECORD_LENGTH);
  record.set(bytes);
  return record;
}
