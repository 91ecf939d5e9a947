import { Injectable, inject } from '@angular/core';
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
import type { HeardBeaconView } from '../platform/radio/simulated-device-panel';
import type { SimulatedPhone } from '../platform/simulated-phone';
import { AnalyticsProvider } from '../services/analytics.provider';
import { DataService } from '../services/data.service';
import { ErrorService } from '../services/error.service';
import { LocalNotificationsProvider } from '../services/local-notifications.provider';
import { SettingsService } from '../services/settings.service';
import { StorageKeys } from '../services/storage-keys';
import { StorageProvider } from '../services/storage.provider';
import { UtilsProvider } from '../services/utils.provider';
import { BluetoothService } from './bluetooth.service';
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

const isOwn = Object.prototype.hasOwnProperty;

/** A ranged beacon as the latest report that listed it gave it, and when that report came. */
interface RangedSighting {
  beacon: RangedBeacon;
  heardAt: number;
}

interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * The iOS background engine: monitors the service's iBeacon region, ranges its beacons while the
 * phone is inside, reports encounters ("Ingress", "Egress") and drives the tethers from the same
 * cycle; outside the region a tether-only timer keeps the tethers running.
 */
@Injectable({ providedIn: 'root' })
export class IosBgProvider {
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

  /** Identity → the current encounter of each beacon heard in this run. */
  readonly encounters = new Map<string, Beacon>();
  private beaconRegion: BeaconRegion = { identifier: this.regionName, uuid: this.iBeaconID };
  /** The handlers in place; they stay until those of a newer start replace them. */
  private delegate: Subscription | undefined;
  /** Counts the starts granted the position at all times; only the latest one installs its handlers. */
  private starts = 0;
  // The ranged beacons heard since the last cycle start, by identity, each as the latest report
  // that listed it: a report without a beacon erases none of them.
  private ibeaconDevices = new Map<string, RangedSighting>();
  private eddystoneDevices: Beacon[] = [];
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
        for (const encounter of this.encounters.values()) {
          if (encounter.lastEgressSent) continue;
          encounter.lastUpdate = now;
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
      const virtual = this.eddystoneDevices.filter((beacon) => beacon.virtual === true && beacon.isUidParsed());
      if (heard.size > 0 || virtual.length > 0) this.assignFoundBeaconsExtraData(heard, virtual);
    }
    for (const beacon of report.beacons) {
      const identity = this.utils.uniqueId(beacon);
      if (identity) this.ibeaconDevices.set(identity, { beacon, heardAt: now });
    }
    this.runBatteryCheck();
    if (Date.now() - this.intervalTimer > this.scanningInterval || this.tether.hasTethers()) this.intervalTimer = 0;
    this.tether.emitTetherData();
    this.showHeard();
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
  private assignFoundBeaconsExtraData(heard: ReadonlyMap<string, RangedSighting>, virtual: Beacon[]): void {
    for (const [identity, { beacon, heardAt }] of heard) {
      // A ranged record goes into a new beacon of its own, which the registry can take as it is.
      const record = this.sightingOf(beacon);
      if (this.lastKnownCoordinates) record.location = { coords: { ...this.lastKnownCoordinates } };
      record.uniqueID = identity;
      record.lastUpdate = heardAt;
      this.takeSighting(this.bluetooth.storeCandidate(record), identity);
    }
    const kept = new Set(heard.keys());
    for (const beacon of virtual) {
      const identity = this.utils.uniqueId(beacon);
      if (!identity || kept.has(identity) || beacon.hasExited() || !beacon.isNear()) continue;
      kept.add(identity);
      if (this.lastKnownCoordinates) beacon.location = { coords: { ...this.lastKnownCoordinates } };
      beacon.uniqueID = identity;
      this.takeSighting(this.bluetooth.storeDevice(beacon), identity);
    }
    this.checkForExitedBeacons();
  }

  /** Once the registry entry has its server record: the encounter, then the tether, take the sighting. */
  private takeSighting(entry: Beacon | undefined, identity: string): void {
    if (!entry) return;
    this.lookupBeacon(entry, identity).then(
      (answer) => {
        if (!answer) return;
        this.addOrUpdateEncounter(answer);
        this.tether.addOrUpdateTetherEncounter(answer);
      },
      () => undefined,
    );
  }

  /**
   * A ranged record as a new beacon, built as the registry builds its copy of a record: the
   * platform first, then the record's fields in their order (a spread copy given new fields
   * afterwards would get an object layout of its own, for every beacon of every cycle).
   */
  private sightingOf(item: RangedBeacon): Beacon {
    const sighting = new Beacon(undefined, this.bluetooth.platformString);
    const fields = item as unknown as Record<string, unknown>;
    for (const field in fields) if (isOwn.call(fields, field) && field !== '__proto__') sighting[field] = fields[field];
    return sighting;
  }

  /** The beacon with its server record; answers nothing while an earlier lookup of it is pending. */
  private async lookupBeacon(beacon: Beacon, identity: string): Promise<Beacon | undefined> {
    if (beacon.hasCheckedDatabase()) return this.bluetooth.storeDevice(beacon);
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

  private addOrUpdateEncounter(beacon: Beacon): void {
    const identity = beacon.uniqueID ?? beacon.uniqueId();
    if (!identity) return;
    const held = this.encounters.get(identity);
    if (!held || held.lastEgressSent) {
      const encounter = new Beacon(beacon, 'ios');
      encounter.lastEgressSent = false;
      this.encounters.set(identity, encounter);
      void this.sendEncounter(encounter, 'Ingress');
    } else {
      held.merge(beacon);
    }
  }

  private checkForExitedBeacons(): void {
    for (const encounter of this.encounters.values()) {
      if (encounter.hasExited() && !encounter.lastEgressSent) void this.sendEncounter(encounter, 'Egress');
    }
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
        found.set(identity, beacon);
        this.eddystoneDevices = [...found.values()];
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

  /** Shows the engine's encounters on the simulated phone's panel, when there is one. */
  private showHeard(): void {
    const panel = (globalThis as { simulatedPhone?: SimulatedPhone }).simulatedPhone?.devicePanel;
    if (!panel) return;
    const heard: HeardBeaconView[] = [];
    for (const [identity, encounter] of this.encounters) {
      if (encounter.lastEgressSent || typeof encounter.lastUpdate !== 'number') continue;
      const name = [encounter.firstname, encounter.lastname].filter(Boolean).join(' ');
      heard.push({ uniqueID: identity, label: name || encounter.getMinor() || identity, lastUpdate: encounter.lastUpdate });
    }
    panel.showHeard(heard);
  }

  private logMonitoringError(error: string, where: { from: string } | { source: string }): void {
    void this.analytics.logEvent(IosBgEvents.monitoringError, { error, ...where }).catch(() => undefined);
  }

  private message(failure: unknown): string {
    return this.errors.unwrapErrorMessage(failure);
  }
}
