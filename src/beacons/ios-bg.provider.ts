import { Injectable, OnDestroy, inject } from '@angular/core';
import { Observable, Subscription, firstValueFrom } from 'rxjs';
import { Beacon } from '../models/beacon';
import { TetherAction } from '../models/notification-action';
import { TetherData } from '../models/tether';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { BACKGROUND_MODE } from '../platform/background-mode/background-mode';
import { DEVICE_INFO } from '../platform/device/device-info';
import { GEOLOCATION } from '../platform/geolocation/geolocation';
import {
  BeaconRegion,
  IBEACON_REGIONS,
  LocationAuthorization,
  RangedBeacon,
  RangingReport,
  RegionState,
} from '../platform/ibeacon/ibeacon-regions';
import { AnalyticsProvider } from '../services/analytics.provider';
import { DataService } from '../services/data.service';
import { ErrorService } from '../services/error.service';
import { LocalNotificationsProvider } from '../services/local-notifications.provider';
import { SettingsService } from '../services/settings.service';
import { StorageKeys } from '../services/storage-keys';
import { StorageProvider } from '../services/storage.provider';
import { UtilsProvider } from '../services/utils.provider';
import type { Settled } from './beacon-registry';
import { BluetoothService } from './bluetooth.service';
import { HeardBeacon, HeardBeaconsFeed } from './heard-beacons';
import { RangedSighting, mergeSighting } from './ranged-sighting';
import { TetherProvider } from './tether.provider';

export const IosBgEvents = {
  monitoringError: 'beacon_background_monitoring_error',
  encounterError: 'encounter_creation_error',
} as const;

export type EncounterStatus = 'Ingress' | 'Egress';

/** The body of an encounter report, fields in the server's order. */
export interface EncounterReport {
  iBeaconID: string;
  iBeaconMajor: string | undefined;
  iBeaconMinor: string | undefined;
  status: EncounterStatus;
  lat?: number;
  long?: number;
  time: string;
  signal: number | undefined;
  device: string;
  batteryData?: { voltage?: number; beaconTemperature?: number; pduCount?: number; uptime?: number };
}

export const StopAnswers = {
  monitoring: 'Stopped monitoring sucessfully',
  ranging: 'Stopped ranging sucessfully',
  monitoringFailed: 'Stop monitoring failed',
  rangingFailed: 'Stop ranging failed',
  keptForTethers: 'Kept monitoring for the running tethers',
} as const;

/** The texts a start of the engine is refused with; the caller shows them to the user. */
export const StartRefusals = {
  /** Region monitoring needs the position at all times. */
  locationNotAlways: (authorization: LocationAuthorization) =>
    `Background tracking needs location access "Always"; it is "${AUTHORIZATION_NAMES[authorization] ?? authorization}".`,
  nativeLayer: 'Native layer failed to begin monitoring: ',
} as const;

/** The authorisations as the phone's settings name them. */
const AUTHORIZATION_NAMES: Record<LocationAuthorization, string> = {
  always: 'Always',
  whenInUse: 'While Using the App',
  denied: 'Never',
  restricted: 'Restricted',
  notDetermined: 'Not chosen yet',
};

/**
 * Sightings whose registry entries answered at once, in order: each entry with, when the sighting
 * was all it took, the sighting, its settled record and the count of its sightings then.
 */
class Answered {
  readonly entries: Beacon[] = [];
  readonly ranged: (RangedSighting | undefined)[] = [];
  readonly settled: (Readonly<Settled> | undefined)[] = [];
  readonly sightings: number[] = [];

  add(entry: Beacon, ranged: RangedSighting | undefined, settled: Readonly<Settled> | undefined): void {
    this.entries.push(entry);
    this.ranged.push(settled && ranged);
    this.settled.push(settled);
    this.sightings.push(settled?.sightings ?? 0);
  }
}

/** One of them, as the encounter takes it. */
interface Sighting {
  ranged: RangedSighting | undefined;
  settled: Readonly<Settled> | undefined;
  sightings: number;
}

/** A ranged beacon as the latest report that listed it gave it, and when that report came. */
interface LatestRanging {
  beacon: RangedBeacon;
  heardAt: number;
}

interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * The engine's record of one identity it has an encounter for: the encounter, its place in
 * `encounters` (the order in which the engine first heard the beacons), which of the engine's
 * short lists hold it, and what the encounter last took from the registry.
 */
interface Track {
  readonly identity: string;
  readonly place: number;
  encounter: Beacon;
  /** In the list of encounters whose Egress is not made. */
  open: boolean;
  /** In the list of encounters that may not have exited yet (time alone can make them exit). */
  recent: boolean;
  /** The registry entry the encounter last took whole or by one sighting, and how it stood then. */
  takenEntry: Beacon | undefined;
  takenSettled: Readonly<Settled> | undefined;
  takenSightings: number;
}

/** Tracks kept in the order of their place, so that going through a few gives the order of going through all. */
class InPlaceOrder {
  private readonly list: Track[] = [];

  constructor(private readonly flag: 'open' | 'recent') {}

  add(track: Track): void {
    if (track[this.flag]) return;
    track[this.flag] = true;
    let at = this.list.length;
    while (at > 0 && this.list[at - 1].place > track.place) at -= 1;
    this.list.splice(at, 0, track);
  }

  /** The tracks in order, leaving out for good those that `keep` refuses. Read it before the next change. */
  kept(keep: (encounter: Beacon) => boolean): readonly Track[] {
    const list = this.list;
    let kept = 0;
    for (let at = 0; at < list.length; at++) {
      const track = list[at];
      if (keep(track.encounter)) list[kept++] = track;
      else track[this.flag] = false;
    }
    list.length = kept;
    return list;
  }
}

/**
 * The iOS background engine: monitors the service's iBeacon region, ranges its beacons while the
 * phone is inside, reports encounters ("Ingress", "Egress") and drives the tethers from the same
 * cycle; outside the region a tether-only timer keeps the tethers running.
 */
@Injectable({ providedIn: 'root' })
export class IosBgProvider implements OnDestroy {
  private readonly regions = inject(IBEACON_REGIONS);
  private readonly backgroundMode = inject(BACKGROUND_MODE);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly storage = inject(StorageProvider);
  private readonly settings = inject(SettingsService);
  private readonly bluetooth = inject(BluetoothService);
  private readonly data = inject(DataService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly notifications = inject(LocalNotificationsProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly tether = inject(TetherProvider);
  private readonly heardFeed = inject(HeardBeaconsFeed);

  readonly regionName = 'riridadoz';
  readonly iBeaconID: string = this.settings.iBeaconID;
  readonly uuids: string[] = [this.settings.eddystoneUUID];
  readonly scanningInterval = 5100;
  readonly batteryCheckInterval = 30;
  /**
   * Seconds between Eddystone scans while a tether watches a beacon that only scans hear (a
   * virtual one): often enough for the beacon to be heard well within the 10-second absence rule.
   */
  readonly scanOnlyTetherCheckInterval = 4;
  readonly tetherOnlyScanningInterval = 2100;

  /** Identity → the current encounter of each beacon heard in this run (changed only here). */
  readonly encounters = new Map<string, Beacon>();
  private readonly tracks = new Map<string, Track>();
  // The encounters a cycle has to look at: those whose Egress is not made, and those that may not
  // have exited; not every encounter of the run.
  private readonly openEncounters = new InPlaceOrder('open');
  private readonly recent = new InPlaceOrder('recent');
  // Sightings whose registry entry answered at once, taken by their encounters and tethers in one
  // step once the cycle is over (as many steps in a row would, with nothing in between).
  private answered: Answered | undefined;
  private beaconRegion: BeaconRegion = { identifier: this.regionName, uuid: this.iBeaconID };
  /** The handlers in place; they stay until those of a newer start replace them. */
  private delegate: Subscription | undefined;
  /** Counts the starts granted the position at all times; only the latest one installs its handlers. */
  private starts = 0;
  // The ranged beacons heard since the last cycle start, by identity, each as the latest report
  // that listed it: a report without a beacon erases none of them.
  private ibeaconDevices = new Map<string, LatestRanging>();
  /** What the latest Eddystone scan delivered so far, by identity, in the order it first heard them. */
  private eddystoneDevices: ReadonlyMap<string, Beacon> = new Map();
  private intervalTimer = 0;
  private batteryIntervalTimer = 0;
  private tetherUpdateIntervalId: ReturnType<typeof setInterval> | 0 = 0;
  private scanS: Subscription | undefined;
  private lastKnownCoordinates: Coordinates | undefined;
  private loggedIn = false;
  private backgroundReportingDisabled = false;
  // One server lookup per beacon at a time: a cycle must not ask again while an answer is pending.
  private readonly pendingLookups = new Set<string>();
  private devicePromise: Promise<string> | undefined;

  /** The app is ending: nothing the phone still reports reaches the engine, no timer runs on. */
  ngOnDestroy(): void {
    this.starts += 1;
    this.delegate?.unsubscribe();
    this.delegate = undefined;
    this.scanS?.unsubscribe();
    this.scanS = undefined;
    if (this.tetherUpdateIntervalId) clearInterval(this.tetherUpdateIntervalId);
    this.tetherUpdateIntervalId = 0;
  }

  // ----- Operations of the facade -----

  /**
   * Starts region monitoring; succeeds once monitoring is requested or already runs, refuses with a
   * text for the user. A start that fails leaves what runs in place, and the tethers are still
   * watched: the tether-only timer alerts and expires them.
   */
  async monitorIos(): Promise<unknown> {
    const restored = this.tether.restoreTethers().catch(() => undefined);
    void this.getLocation();
    try {
      await this.requestAuthorization();
      const start = ++this.starts;
      void this.turnOnDelegateMonitoring(start);
      this.beaconRegion = { identifier: this.regionName, uuid: this.iBeaconID };
      return await this.startMonitoring();
    } catch (refusal) {
      void restored.then(() => {
        if (this.tether.hasTethers()) this.startTetherOnlyUpdates();
      });
      throw refusal;
    }
  }

  /**
   * Stops monitoring and ranging. While a tether runs, tracking is kept for it and only the
   * reporting switch is re-read: the stop after the last tether ends does the real stop.
   */
  async stopMonitoring(): Promise<unknown> {
    if (this.tether.hasTethers()) {
      await this.setBackgroundReporting();
      return StopAnswers.keptForTethers;
    }
    void this.backgroundMode.disable().catch(() => undefined);
    const region = this.beaconRegion;
    const monitoring = this.regions.stopMonitoring(region).then(
      () => StopAnswers.monitoring,
      (failure: unknown) => {
        this.logMonitoringError('Stop Monitoring Failed: ' + this.message(failure), { from: 'stopMonitoring' });
        throw StopAnswers.monitoringFailed;
      },
    );
    const ranging = this.regions.stopRanging(region).then(
      () => StopAnswers.ranging,
      (failure: unknown) => {
        this.logMonitoringError('Stop Ranging Failed: ' + this.message(failure), { from: 'stopMonitoring' });
        throw StopAnswers.rangingFailed;
      },
    );
    return Promise.all([monitoring, ranging]);
  }

  /** Sign-out: no more reports, the tethers and their notices go, scanning stops. */
  logout(): void {
    this.loggedIn = false;
    void this.tether.logout().catch(() => undefined);
    this.stopConstantScanning();
  }

  async requestNotificationPermission(): Promise<unknown> {
    await this.lifecycle.ready();
    return this.notifications.requestPermission();
  }

  /** Re-reads whether encounters are reported (the stored `serviceOn`, off when absent). */
  async setBackgroundReporting(): Promise<void> {
    const serviceOn = await this.storage.get<unknown>(StorageKeys.serviceOn, false);
    this.backgroundReportingDisabled = serviceOn !== true;
  }

  // ----- Tether operations, run by the tethers of the same engine -----

  setTether(record: Beacon | TetherAction, minutes: string | number): Promise<string> {
    return this.tether.setTether(record, minutes);
  }

  tetherWatcher(): Observable<TetherData> {
    return this.tether.tetherWatcher();
  }

  onTetherNotification(): Observable<TetherAction> {
    return this.tether.onTetherNotification();
  }

  snoozeTetherAlert(): void {
    this.tether.snoozeTetherAlert();
  }

  hasTethers(): boolean {
    return this.tether.hasTethers();
  }

  // ----- Monitoring -----

  /** Asks for the position at all times; anything less is refused with a text for the user, and logged. */
  private async requestAuthorization(): Promise<void> {
    let refusal: string;
    try {
      const authorization = await this.regions.requestAlwaysAuthorization();
      if (authorization === 'always') return;
      refusal = StartRefusals.locationNotAlways(authorization);
    } catch (failure) {
      refusal = this.message(failure);
    }
    this.logMonitoringError(refusal, { from: 'monitorIos' });
    throw refusal;
  }

  private async startMonitoring(): Promise<unknown> {
    void this.backgroundMode.enable().catch(() => undefined);
    void this.setBackgroundReporting();
    let monitored: BeaconRegion[];
    try {
      monitored = await this.regions.getMonitoredRegions();
    } catch (failure) {
      const refusal = StartRefusals.nativeLayer + this.message(failure);
      this.logMonitoringError(refusal, { from: 'startMonitoring' });
      throw refusal;
    }
    let ours: BeaconRegion | undefined;
    for (const region of monitored) {
      if (region.identifier === this.regionName) {
        ours = region;
        continue;
      }
      void this.regions
        .stopMonitoring(region)
        .catch((failure: unknown) => this.logMonitoringError(this.message(failure), { from: 'startMonitoring' }));
    }
    if (ours) return 'already monitoring for ' + ours.identifier;
    void this.regions
      .startMonitoring(this.beaconRegion)
      .catch((failure: unknown) =>
        this.logMonitoringError('Monitoring failed to begin: ' + this.message(failure), { from: 'startMonitoring' }),
      );
    return undefined;
  }

  /**
   * Installs the handlers of this start once the facility is ready, in place of those running; a
   * newer start installs its own instead. Until then the running handlers keep receiving events.
   */
  private async turnOnDelegateMonitoring(start: number): Promise<void> {
    await this.regions.whenReady();
    if (start !== this.starts) return;
    const delegate = new Subscription();
    delegate.add(
      this.regions.monitoringFailed$.subscribe((failure) =>
        this.logMonitoringError('Error in region monitoring: ' + failure.error, { source: 'turnOnDelegateMonitoring' }),
      ),
    );
    delegate.add(this.regions.state$.subscribe((event) => this.onRegionState(event.state)));
    delegate.add(this.regions.ranging$.subscribe((report) => this.cycle(report)));
    // A failure on the ranging channel is ignored: the next report carries on.
    delegate.add(this.regions.rangingFailed$.subscribe(() => undefined));
    this.delegate?.unsubscribe();
    this.delegate = delegate;
    void this.regions.requestStateForRegion(this.beaconRegion).catch(() => undefined);
  }

  private onRegionState(state: RegionState): void {
    if (state === 'CLRegionStateInside') {
      void this.startConstantScanning();
    } else {
      this.stopConstantScanning();
      this.scanEddy();
    }
  }

  private async startConstantScanning(): Promise<void> {
    this.scanEddy();
    this.loggedIn = (await this.storage.get<unknown>(StorageKeys.loggedIn, false)) === true;
    if (!this.loggedIn) {
      void this.notifications.cancelAll().catch(() => undefined);
      return;
    }
    if (await this.regions.isRangingAvailable().catch(() => false)) this.rangeBeacons();
  }

  private rangeBeacons(): void {
    this.regions.startRanging(this.beaconRegion).then(
      () => this.stopTetherOnlyUpdates(),
      (failure: unknown) => this.logMonitoringError('Ranging Failed: ' + this.message(failure), { source: 'rangeBeacons' }),
    );
  }

  private stopConstantScanning(): void {
    this.scanS?.unsubscribe();
    this.scanS = undefined;
    // What ranging heard before it stopped would reach the encounters after their Egress.
    this.ibeaconDevices.clear();
    this.stopRanging();
  }

  private stopRanging(): void {
    this.regions.stopRanging(this.beaconRegion).then(
      () => {
        const now = Date.now();
        for (const track of this.openEncounters.kept(notEgressed)) {
          const encounter = track.encounter;
          if (encounter.lastEgressSent) continue;
          encounter.lastUpdate = now;
          this.recent.add(track);
          void this.sendEncounter(encounter, 'Egress');
        }
        this.startTetherOnlyUpdates();
      },
      (failure: unknown) => this.logMonitoringError('Error in stop ranging: ' + this.message(failure), { source: 'stopRanging' }),
    );
  }

  // ----- The cycle -----

  /**
   * One ranging report. A cycle start runs the tether rules, then processes what was heard since
   * the previous start; the report's own beacons are kept for the next one.
   */
  private cycle(report: RangingReport): void {
    const now = Date.now();
    if (this.intervalTimer === 0) {
      this.intervalTimer = now;
      this.tether.reportTethers();
      this.tether.expireTethers();
      const heard = this.ibeaconDevices;
      this.ibeaconDevices = new Map();
      const virtual = [...this.eddystoneDevices.values()].filter((beacon) => beacon.virtual === true && beacon.isUidParsed());
      if (heard.size > 0 || virtual.length > 0) this.assignFoundBeaconsExtraData(heard, virtual);
    }
    for (const beacon of report.beacons) {
      const identity = this.utils.uniqueId(beacon);
      if (identity) this.ibeaconDevices.set(identity, { beacon, heardAt: now });
    }
    this.runBatteryCheck();
    if (Date.now() - this.intervalTimer > this.scanningInterval || this.tether.hasTethers()) this.intervalTimer = 0;
    this.tether.emitTetherData();
    this.publishHeard();
  }

  private runBatteryCheck(): void {
    if (this.batteryIntervalTimer === 0) {
      this.batteryIntervalTimer = Date.now();
      this.scanEddy();
    }
    const interval = this.tether.watchesScanOnlyBeacon() ? this.scanOnlyTetherCheckInterval : this.batteryCheckInterval;
    if (Date.now() - this.batteryIntervalTimer > interval * 1000) this.batteryIntervalTimer = 0;
  }

  /**
   * Stores each sighting in the registry and hands it to its encounter and its tether, with the
   * time it was heard: the ranged beacons of the reports since the last cycle start, then the
   * virtual beacons of the latest Eddystone scan, which carry the time that scan heard them.
   */
  private assignFoundBeaconsExtraData(heard: ReadonlyMap<string, LatestRanging>, virtual: Beacon[]): void {
    // The beacons heard together share the record of where the phone was.
    const location = this.lastKnownCoordinates ? { coords: { ...this.lastKnownCoordinates } } : undefined;
    const platform = this.bluetooth.platformString;
    heard.forEach(({ beacon, heardAt }, identity) => {
      const sighting: RangedSighting = { platform, record: beacon, location, uniqueID: identity, lastUpdate: heardAt };
      this.takeSighting(this.bluetooth.storeSighting(sighting), identity, true, sighting);
    });
    // One item per identity: a virtual beacon ranged as well, or listed twice, goes in once.
    const taken = new Set<string>();
    for (const beacon of virtual) {
      const identity = this.utils.uniqueId(beacon);
      if (!identity || heard.has(identity) || taken.has(identity) || beacon.hasExited() || !beacon.isNear()) continue;
      taken.add(identity);
      if (this.lastKnownCoordinates) beacon.location = { coords: { ...this.lastKnownCoordinates } };
      beacon.uniqueID = identity;
      this.takeSighting(this.bluetooth.storeDevice(beacon), identity, false);
    }
    this.checkForExitedBeacons();
  }

  /**
   * Once the registry entry has its server record: the encounter, then the tether, take the
   * sighting, after the cycle. An entry that has it answers at once (stored again); its answer
   * joins those of the entries before it, which are taken together in one step (nothing else can
   * come between them).
   */
  private takeSighting(entry: Beacon | undefined, identity: string, stored: boolean, ranged?: RangedSighting): void {
    if (!entry) return;
    if (entry.hasCheckedDatabase()) {
      // A sighting stored by `storeSighting` has had its second store already.
      const answer = stored ? entry : this.bluetooth.storeDevice(entry);
      // Still settled after the sighting: the entry took this sighting and nothing else.
      const settled = ranged ? this.bluetooth.deviceList.settledOf(answer) : undefined;
      if (this.answered) {
        this.answered.add(answer, ranged, settled);
        return;
      }
      const answered = new Answered();
      answered.add(answer, ranged, settled);
      this.answered = answered;
      void Promise.resolve().then(() => this.takeAnswered(answered));
      return;
    }
    // A lookup's own steps come next: answers after it are taken in a step of their own.
    this.answered = undefined;
    this.lookupBeacon(entry, identity).then(
      (answer) => {
        if (answer) this.sighted(answer);
      },
      () => undefined,
    );
  }

  private takeAnswered(answered: Answered): void {
    if (this.answered === answered) this.answered = undefined;
    const sighting: Sighting = { ranged: undefined, settled: undefined, sightings: 0 };
    for (let at = 0; at < answered.entries.length; at++) {
      sighting.ranged = answered.ranged[at];
      sighting.settled = answered.settled[at];
      sighting.sightings = answered.sightings[at];
      try {
        this.sighted(answered.entries[at], sighting);
      } catch (failure) {
        // As a step of its own would, a failing step leaves the others be.
        void Promise.reject(failure);
      }
    }
  }

  private sighted(answer: Beacon, sighting?: Sighting): void {
    this.addOrUpdateEncounter(answer, sighting);
    this.tether.addOrUpdateTetherEncounter(answer);
  }

  /** The beacon with the server's record; answers nothing while an earlier lookup of it is pending. */
  private async lookupBeacon(beacon: Beacon, identity: string): Promise<Beacon | undefined> {
    if (this.pendingLookups.has(identity)) return undefined;
    this.pendingLookups.add(identity);
    try {
      const answer = await firstValueFrom(this.bluetooth.beaconLookup(beacon), { defaultValue: beacon });
      return this.bluetooth.storeDevice(answer);
    } finally {
      this.pendingLookups.delete(identity);
    }
  }

  // ----- Encounters -----

  private addOrUpdateEncounter(beacon: Beacon, sighting?: Sighting): void {
    const identity = beacon.uniqueID ?? beacon.uniqueId();
    if (!identity) return;
    const track = this.tracks.get(identity);
    const held = track?.encounter;
    if (!track || !held || held.lastEgressSent) {
      const encounter = new Beacon(beacon, 'ios');
      encounter.lastEgressSent = false;
      this.encounters.set(identity, encounter);
      const opened = track ?? this.newTrack(identity, encounter);
      opened.encounter = encounter;
      this.recent.add(opened);
      this.openEncounters.add(opened);
      this.noteTaken(opened, beacon);
      void this.sendEncounter(encounter, 'Ingress');
      return;
    }
    this.recent.add(track);
    // The encounter holds every field of the entry as it took it; when the entry has changed by
    // this one sighting since, the sighting's fields are all that taking the entry would change.
    const onlyThis =
      sighting?.ranged !== undefined &&
      sighting.settled !== undefined &&
      track.takenEntry === beacon &&
      track.takenSettled === sighting.settled &&
      track.takenSightings === sighting.sightings - 1 &&
      // Still the entry's settled record, untouched since the sighting.
      sighting.settled.live &&
      sighting.settled.sightings === sighting.sightings;
    // (A settled entry took the sighting field by field: see `BluetoothService.storeSighting`.)
    if (onlyThis) {
      mergeSighting(held, sighting.ranged!);
      track.takenSightings = sighting.sightings;
      return;
    }
    held.merge(beacon);
    this.noteTaken(track, beacon);
  }

  private newTrack(identity: string, encounter: Beacon): Track {
    const track: Track = {
      identity,
      place: this.tracks.size,
      encounter,
      open: false,
      recent: false,
      takenEntry: undefined,
      takenSettled: undefined,
      takenSightings: 0,
    };
    this.tracks.set(identity, track);
    return track;
  }

  /** The encounter has just taken the entry (whole, or by its latest sighting). */
  private noteTaken(track: Track, entry: Beacon): void {
    const settled = this.bluetooth.deviceList.settledOf(entry);
    track.takenEntry = entry;
    track.takenSettled = settled;
    track.takenSightings = settled?.sightings ?? 0;
  }

  private checkForExitedBeacons(): void {
    for (const { encounter } of this.openEncounters.kept(notEgressed)) {
      if (encounter.hasExited() && !encounter.lastEgressSent) void this.sendEncounter(encounter, 'Egress');
    }
  }

  /** Visits the encounters that may not have exited yet, in the order of `encounters`. */
  forEachRecentEncounter(visit: (identity: string, encounter: Beacon) => void): void {
    for (const track of this.recent.kept(notExited)) visit(track.identity, track.encounter);
  }

  private async sendEncounter(beacon: Beacon, status: EncounterStatus): Promise<void> {
    const identity = beacon.uniqueID ?? beacon.uniqueId();
    const encounter = (identity ? this.encounters.get(identity) : undefined) ?? beacon;
    // The Egress is made once it is due, sent or not, so the next sighting starts a new encounter.
    if (status === 'Egress') encounter.lastEgressSent = true;
    if (!this.loggedIn) return;
    // The switch is read afresh: a stop of tracking kept for a tether changes it without a new start.
    await this.setBackgroundReporting().catch(() => undefined);
    // Checked after the read, so that a 404 answered meanwhile counts. The registry entry holds the
    // block, so that the beacon's assignment can lift it.
    if (this.backgroundReportingDisabled || (identity !== undefined && this.bluetooth.isEncounterBlocked(identity))) return;
    const report = await this.encounterReport(beacon, encounter, status, identity);
    try {
      await firstValueFrom(this.data.postEncounter(report as unknown as Parameters<DataService['postEncounter']>[0]));
    } catch (failure) {
      const statusCode = (failure as { status?: number } | null)?.status;
      if (statusCode === 404 && identity !== undefined) this.bluetooth.blockEncounters(identity);
      void this.analytics
        .logEvent(IosBgEvents.encounterError, { error: this.message(failure), status: statusCode })
        .catch(() => undefined);
    }
  }

  private async encounterReport(
    beacon: Beacon,
    encounter: Beacon,
    status: EncounterStatus,
    identity: string | undefined,
  ): Promise<EncounterReport> {
    const coords = encounter.location?.coords ?? this.lastKnownCoordinates;
    const report: EncounterReport = {
      iBeaconID: this.iBeaconID.replace(/-/g, ''),
      iBeaconMajor: beacon.getMajor(),
      iBeaconMinor: beacon.getMinor(),
      status,
      ...(coords ? { lat: coords.latitude, long: coords.longitude } : {}),
      time: new Date(encounter.lastUpdate ?? Date.now()).toISOString(),
      signal: beacon.rssi,
      device: await this.device(),
    };
    const entry = identity ? this.bluetooth.deviceList.get(identity) : undefined;
    const tlm = (entry?.advertisingData as { tlm?: EncounterReport['batteryData'] } | undefined)?.tlm;
    if (entry && entry.isTlmParsed() && tlm && !entry.hasExited()) {
      report.batteryData = {
        voltage: tlm.voltage,
        beaconTemperature: tlm.beaconTemperature,
        pduCount: tlm.pduCount,
        uptime: tlm.uptime,
      };
    }
    return report;
  }

  private device(): Promise<string> {
    this.devicePromise ??= this.deviceInfo.getInfo().then(
      (info) => [info.platform, info.osVersion, info.manufacturer, info.model].join(' '),
      () => {
        this.devicePromise = undefined;
        return '';
      },
    );
    return this.devicePromise;
  }

  // ----- Eddystone scan -----

  private scanEddy(): void {
    const found = new Map<string, Beacon>();
    this.scanS?.unsubscribe();
    this.scanS = this.bluetooth.scanAllDevices(1500, { uuidArray: this.uuids }).subscribe({
      next: (beacon) => {
        const identity = beacon.uniqueId();
        if (!identity) return;
        // The scan's own map takes the place of the previous scan's at its first delivery.
        found.set(identity, beacon);
        this.eddystoneDevices = found;
      },
      error: (failure: unknown) => this.logMonitoringError(this.message(failure), { from: 'scanEddy' }),
    });
  }

  // ----- Tether-only timer -----

  private startTetherOnlyUpdates(): void {
    if (this.tetherUpdateIntervalId) return;
    this.tetherUpdateIntervalId = setInterval(() => void this.tetherOnlyTick(), this.tetherOnlyScanningInterval);
  }

  private async tetherOnlyTick(): Promise<void> {
    if (!this.tether.hasTethers()) {
      this.stopTetherOnlyUpdates();
      return;
    }
    await this.getLocation();
    this.tether.reportTethers();
    this.tether.expireTethers();
    this.tether.emitTetherData();
  }

  private stopTetherOnlyUpdates(): void {
    if (this.tether.hasTethers() || !this.tetherUpdateIntervalId) return;
    clearInterval(this.tetherUpdateIntervalId);
    this.tetherUpdateIntervalId = 0;
  }

  // ----- Helpers -----

  private async getLocation(): Promise<void> {
    try {
      await this.lifecycle.ready();
      const position = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true });
      this.lastKnownCoordinates = { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch {
      // The previous position stays.
    }
  }

  /** Publishes the beacons of the open encounters, while anyone listens. */
  private publishHeard(): void {
    if (!this.heardFeed.observed) return;
    const heard: HeardBeacon[] = [];
    for (const { identity, encounter } of this.openEncounters.kept(notEgressed)) {
      if (encounter.lastEgressSent || typeof encounter.lastUpdate !== 'number') continue;
      const name = [encounter.firstname, encounter.lastname].filter(Boolean).join(' ');
      heard.push({ uniqueID: identity, label: name || encounter.getMinor() || identity, lastUpdate: encounter.lastUpdate });
    }
    this.heardFeed.publish(heard);
  }

  private logMonitoringError(error: string, where: { from: string } | { source: string }): void {
    void this.analytics.logEvent(IosBgEvents.monitoringError, { error, ...where }).catch(() => undefined);
  }

  private message(failure: unknown): string {
    return this.errors.unwrapErrorMessage(failure);
  }
}

const notEgressed = (encounter: Beacon) => encounter.lastEgressSent !== true;
const notExited = (encounter: Beacon) => !encounter.hasExited();
