import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { AdvertiserData } from '../models/advertiser-data';
import { Beacon } from '../models/beacon';
import { isRecord } from '../models/is-record';
import { TetherAction } from '../models/notification-action';
import {
  Tether,
  TetherData,
  TetherReport,
  TetherReportStatus,
  TetherReportStatuses,
  TetherStatuses,
} from '../models/tether';
import { AnalyticsProvider } from '../services/analytics.provider';
import { DataService } from '../services/data.service';
import { ErrorService } from '../services/error.service';
import { EventTopics, EventsService } from '../services/events.service';
import {
  LocalNotification,
  LocalNotificationsProvider,
  NotificationIds,
  TETHER_ACTION_GROUP_ID,
  TetherNoticeDigit,
} from '../services/local-notifications.provider';
import { log } from '../services/logger';
import { Settings } from '../services/settings';
import { SettingsService } from '../services/settings.service';
import { StorageKeys } from '../services/storage-keys';
import { StorageProvider } from '../services/storage.provider';
import { BluetoothService } from './bluetooth.service';
// The engine and its tethers refer to each other only inside factories and methods, never at load.
import { IosBgProvider } from './ios-bg.provider';

/** The texts `setTether` answers with. */
export const TetherAnswers = {
  successful: 'Tethering successful for ',
  disableRequested: 'Tether disable requested',
  cancelled: 'Tether cancelled',
} as const;

/** The texts `setTether` refuses with; the calling page shows them. */
export const TetherRefusals = {
  notNearby: 'Beacon no longer nearby.',
  failedToBegin: 'Tethering failed to begin.',
} as const;

export const TetherEvents = {
  monitoringError: 'beacon_background_monitoring_error',
  notificationError: 'tether_notification_error',
} as const;

export const EXPIRING_NOTICE_TITLE = 'Wearable Tracking Expiring';

/**
 * What the tethers need of the iOS background engine: starting it, so that its cycles and its
 * tether-only timer run the rules, and its current encounters, for the readers' beacon map.
 */
export interface TetherEngine {
  /** Re-reads whether encounters are reported (the stored `serviceOn`). */
  setBackgroundReporting(): unknown;
  /** Starts (or re-starts) region monitoring; fails with the reason. */
  monitorIos(): Promise<unknown>;
  /** The beacons heard in this run, by identity. */
  readonly encounters?: ReadonlyMap<string, Beacon> | Readonly<Record<string, Beacon>>;
  /**
   * Visits the encounters that may not have exited yet, in the order of `encounters`: the engine
   * keeps them apart, so that the readers' beacon map follows the beacons heard lately instead of
   * every beacon of the run. Left out, every encounter is looked at.
   */
  forEachRecentEncounter?(visit: (identity: string, encounter: Beacon) => void): void;
}

/**
 * The engine that runs the tethers: the app's own iOS engine unless a test provides another. It is
 * looked up only when a tether is set, so the engine may in turn inject the `TetherProvider`.
 */
export const TETHER_ENGINE = new InjectionToken<TetherEngine>('TetherEngine', {
  providedIn: 'root',
  factory: () => inject(IosBgProvider),
});

/** A removal at the tether's end lets scanning stop; one by the user does not. */
export type TetherRemoval = 'expiry' | 'user';

type StoredTetherList = Record<string, Record<string, unknown>>;

/** The fields a tether keeps over the registry's record of its beacon when the readers get it. */
const TETHER_OWN_FIELDS = [
  'expirationTime',
  'expiringWarningIssued',
  'status',
  'lastWarnTime',
  'firstname',
  'lastname',
  'location',
  'uniqueID',
] as const;

/** Fields that belong to one run of a tether (or to its display copy), never carried into a new one. */
const RESET_ON_RENEWAL = ['status', 'lastWarnTime', 'expiringWarningIssued', 'displayTime', 'timeLastSeen'] as const;

function wholeSecondsSince(time: number | undefined): number {
  return typeof time === 'number' ? Math.floor((Date.now() - time) / 1000) : Number.POSITIVE_INFINITY;
}

/**
 * The tethers of the iOS engine: each watches one beacon until its end time, raises a local notice
 * when the beacon goes unheard (again while it stays away), tells when it is heard again, warns
 * before the end and tells when the end came. Every step is reported to the server; the list is
 * kept in the store across starts of the app.
 */
@Injectable({ providedIn: 'root' })
export class TetherProvider {
  private readonly storage = inject(StorageProvider);
  private readonly bluetooth = inject(BluetoothService);
  private readonly data = inject(DataService);
  private readonly notifications = inject(LocalNotificationsProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly events = inject(EventsService);
  private readonly settings = inject(SettingsService);
  private readonly injector = inject(Injector);

  /** Identity → tether; at most one tether per beacon. */
  readonly tetherList = new Map<string, Tether>();
  private snoozed = false;
  // Identities whose tether ended in this run: a saved copy that outlived its removal (a failed
  // save) must not bring it back.
  private readonly endedThisRun = new Set<string>();
  // Store writes and reads run one after the other, so a restore sees every save made before it.
  private storeQueue: Promise<void> = Promise.resolve();
  private readonly watcher = new ReplaySubject<TetherData>(1);

  /** While set, no tether raises an alert. */
  get isTetherAlertSnoozed(): boolean {
    return this.snoozed;
  }

  /** The live `TetherData`. Replays the latest value to a new subscriber. */
  tetherWatcher(): Observable<TetherData> {
    return this.watcher.asObservable();
  }

  /** Uses of the expiring notice's buttons. Every subscription listens anew; it does not replay. */
  onTetherNotification(): Observable<TetherAction> {
    return this.notifications.onTetherNotification();
  }

  /** The user tapped an alert: no further alerts until a tether returns, ends or is set. */
  snoozeTetherAlert(): void {
    this.snoozed = true;
  }

  endSnooze(): void {
    this.snoozed = false;
  }

  hasTethers(): boolean {
    return this.tetherList.size > 0;
  }

  /** Whether a tether watches a virtual beacon (a phone), which only the engine's Eddystone scans hear. */
  watchesScanOnlyBeacon(): boolean {
    for (const tether of this.tetherList.values()) if (tether.virtual === true) return true;
    return false;
  }

  /**
   * Starts or renews the tether of the record's beacon for the given minutes, or ends it when they
   * are 0 or fewer. Refuses with a text that the page shows.
   */
  async setTether(record: Beacon | TetherAction, minutes: string | number): Promise<string> {
    const identity = record instanceof Beacon ? record.uniqueId() : record?.uniqueID;
    const count = typeof minutes === 'number' ? minutes : Number.parseFloat(minutes);
    // An unreadable duration neither starts nor ends anything.
    if (!Number.isFinite(count)) throw TetherRefusals.failedToBegin;
    const now = Date.now();
    const expirationTime = now + count * 60_000;

    if (expirationTime <= now) {
      if (!identity || !this.tetherList.has(identity)) return TetherAnswers.cancelled;
      this.sendTether(identity, TetherReportStatuses.disabled);
      await this.deleteTether(identity, 'user');
      return TetherAnswers.disableRequested;
    }

    if (!identity) throw TetherRefusals.notNearby;
    const beacon = record instanceof Beacon ? record : (this.bluetooth.deviceList.get(identity) ?? this.tetherList.get(identity));
    if (!beacon || !beacon.isNear()) throw TetherRefusals.notNearby;

    const firstname = record.firstname ?? beacon.firstname;
    const lastname = record.lastname ?? beacon.lastname;
    this.createOrUpdateTether(identity, beacon, expirationTime, firstname, lastname);
    const expiredId = this.getNotificationId(TetherNoticeDigit.expired, identity);
    if (expiredId !== undefined) void this.notifications.clear(expiredId).catch((failure) => this.noticeFailed(failure, 'setTether'));

    try {
      const engine = this.injector.get(TETHER_ENGINE, null);
      if (!engine) throw new Error('No background engine runs the tethers');
      void Promise.resolve(engine.setBackgroundReporting()).catch(() => undefined);
      await engine.monitorIos();
      return TetherAnswers.successful + (firstname ?? '');
    } catch (failure) {
      void this.analytics.logEvent(TetherEvents.monitoringError, {
        error: 'Tethering failed to begin: ' + this.errors.unwrapErrorMessage(failure),
        from: 'setTether',
      });
      // The tether stays set: the next start of the engine runs it.
      throw TetherRefusals.failedToBegin;
    }
  }

  /**
   * The alert and warning rule, run at every engine cycle and tether-only tick: an alert for each
   * tether whose beacon is gone (again when more than 15 whole seconds passed since the last one),
   * and the one warning before the end.
   */
  reportTethers(): void {
    for (const [identity, tether] of this.tetherList) {
      // A tether past its end is the expiry rule's: it gets its "expired", not a late alert or warning.
      if (!tether.isActiveTether()) continue;
      const alertDue = tether.status !== TetherStatuses.alert || wholeSecondsSince(tether.lastWarnTime) > Settings.tetherAlert;
      if (!this.snoozed && tether.hasExited() && alertDue) {
        this.scheduleNotice(this.alertNotice(identity, tether));
        this.setTetherStatus(identity, tether);
        this.sendTether(identity, TetherReportStatuses.alert);
      }
      if (tether.needsTetherExpirationWarning()) {
        this.scheduleNotice(this.expiringNotice(identity, tether));
        tether.expiringWarningIssued = true;
        this.sendTether(identity, TetherReportStatuses.expiring);
      }
    }
  }

  /** The expiry rule: every tether past its end is reported, told and removed. */
  expireTethers(): void {
    for (const [identity, tether] of [...this.tetherList]) {
      if (!tether.hasExpired()) continue;
      this.sendTether(identity, TetherReportStatuses.expired);
      this.scheduleNotice(this.expiredNotice(identity, tether));
      void this.deleteTether(identity, 'expiry');
    }
  }

  /** A processed sighting: the tether of the beacon takes it, and a tether in alert has returned. */
  addOrUpdateTetherEncounter(beacon: Beacon): void {
    const identity = beacon.uniqueID ?? beacon.uniqueId?.();
    const tether = identity ? this.tetherList.get(identity) : undefined;
    if (!identity || !tether) return;
    if (typeof beacon.lastUpdate === 'number' && !(typeof tether.lastUpdate === 'number' && tether.lastUpdate > beacon.lastUpdate)) {
      tether.lastUpdate = beacon.lastUpdate;
    }
    if (beacon.location) tether.location = beacon.location;
    // A late-answered sighting older than the absence rule has not brought the beacon back.
    if (tether.status === TetherStatuses.alert && !tether.hasExited()) {
      tether.status = TetherStatuses.returned;
      this.scheduleNotice(this.returnedNotice(identity, tether));
      this.sendTether(identity, TetherReportStatuses.returned);
      this.endSnooze();
    }
  }

  /**
   * Adds the saved tethers that are not held in memory. A held tether is newer than its saved
   * copy and is never replaced by it; a tether ended in this run is not brought back. Nobody
   * listened for a restored tether's beacon while the app was closed, so its time unheard counts
   * from the restore: the saved sighting would raise an alert before the beacon could be heard.
   */
  restoreTethers(): Promise<void> {
    return this.enqueue(async () => {
      let stored: unknown;
      try {
        stored = await this.storage.get<unknown>(StorageKeys.tetherList);
      } catch {
        return;
      }
      if (typeof stored === 'string') stored = parseJson(stored);
      if (!isRecord(stored)) return;
      for (const [identity, record] of Object.entries(stored)) {
        if (!isRecord(record) || this.tetherList.has(identity) || this.endedThisRun.has(identity)) continue;
        const tether = new Tether(record, 'ios');
        tether.uniqueID ??= identity;
        tether.merge({ lastUpdate: Date.now() });
        this.tetherList.set(identity, tether);
      }
      this.emitTetherData();
    });
  }

  /** Emits the current `TetherData` to the readers. */
  emitTetherData(): void {
    this.watcher.next(this.prepareTetherList());
  }

  /**
   * The readers' view: tethers over the registry's latest record, and the heard beacons the
   * registry knows. The work follows the tethers and the beacons heard lately, not the registry.
   */
  prepareTetherList(): TetherData {
    const registry = this.bluetooth.formatToKey(this.bluetooth.deviceList, 'ibeacon');
    const tethers: Record<string, Tether> = {};
    for (const [identity, tether] of this.tetherList) {
      const entry = registry.get(identity);
      tethers[identity] = entry ? overRegistryEntry(entry, tether) : tether;
    }
    const beacons: Record<string, Beacon> = {};
    const engine = this.engine();
    if (engine?.forEachRecentEncounter) {
      engine.forEachRecentEncounter((identity, encounter) => this.addHeard(beacons, registry, identity, encounter));
    } else {
      for (const [identity, encounter] of encountersOf(engine?.encounters)) this.addHeard(beacons, registry, identity, encounter);
    }
    return { tethers, beacons };
  }

  /** A heard beacon, over the registry's record of it, when the registry knows it and it has not exited. */
  private addHeard(beacons: Record<string, Beacon>, registry: ReadonlyMap<string, Beacon>, identity: string, encounter: unknown): void {
    if (!(encounter instanceof Beacon) || encounter.hasExited()) return;
    const entry = registry.get(identity);
    if (entry) beacons[identity] = this.overEntry(entry, encounter);
  }

  /**
   * A new beacon of the registry entry with the encounter's fields over it. The copy holds the
   * entry's own parsed advertisement, so the encounter's frames go into the entry too: the
   * registry is told when they changed it.
   */
  private overEntry(entry: Beacon, encounter: Beacon): Beacon {
    const frames = entry.advertisingData;
    if (!(frames instanceof AdvertiserData) || !isRecord(encounter.advertisingData)) return Beacon.over(entry, encounter);
    const { uid, tlm, ibeacon, custom } = frames;
    const view = Beacon.over(entry, encounter);
    if (frames.uid !== uid || frames.tlm !== tlm || frames.ibeacon !== ibeacon || frames.custom !== custom) {
      this.bluetooth.deviceList.touch(entry);
    }
    return view;
  }

  /**
   * Removes a tether: its alert and expiring notices go (its expired notice stays), the list is
   * saved, and "tether:deleted" tells the app whether scanning may stop. The event comes once the
   * readers have the list without the tether (emitted also when the store failed), so that a
   * listener reading the tethers finds it gone.
   */
  async deleteTether(identity: string, removal: TetherRemoval = 'expiry'): Promise<void> {
    const ids = [TetherNoticeDigit.expiring, TetherNoticeDigit.alert].map((digit) => this.getNotificationId(digit, identity)).filter(isDefined);
    if (ids.length) void this.removeNotices(ids);
    this.tetherList.delete(identity);
    this.endedThisRun.add(identity);
    this.endSnooze();
    if (!(await this.saveTetherList())) this.emitTetherData();
    this.events.publish(EventTopics.tetherDeleted, { shouldStopScan: removal === 'expiry' });
  }

  /** Clears every tether's notices, then cancels every local notification of the app. */
  async clearAllNotifications(): Promise<void> {
    await this.clearNoticesOf([...this.tetherList.keys()]);
  }

  /** Sign-out: every tether and notice goes, the saved list is emptied, the snooze ends. No reports. */
  async logout(): Promise<void> {
    const identities = [...this.tetherList.keys()];
    for (const identity of identities) this.endedThisRun.add(identity);
    this.tetherList.clear();
    this.endSnooze();
    const saved = this.saveTetherList();
    await this.clearNoticesOf(identities);
    await saved;
  }

  // ----- Steps -----

  /** The end time, names and a fresh state; "enabled" for a new tether, "extended" for a renewal. */
  private createOrUpdateTether(
    identity: string,
    beacon: Beacon,
    expirationTime: number,
    firstname: string | undefined,
    lastname: string | undefined,
  ): void {
    const event = this.tetherList.has(identity) ? TetherReportStatuses.extended : TetherReportStatuses.enabled;
    const tether = new Tether(beacon);
    for (const field of RESET_ON_RENEWAL) delete tether[field];
    // A beacon that only the engine's Eddystone scans hear (a virtual one) was last heard by the
    // sparse scans run before it was watched, up to 30 s ago: its time unheard counts from now.
    if (tether.virtual === true) tether.merge({ lastUpdate: Date.now() });
    tether.uniqueID = identity;
    tether.firstname = firstname;
    tether.lastname = lastname;
    tether.expirationTime = expirationTime;
    this.tetherList.set(identity, tether);
    this.endedThisRun.delete(identity);
    // A snooze belongs to the alerts the user saw; a new tether must be able to alert.
    if (event === TetherReportStatuses.enabled) this.endSnooze();
    void this.saveTetherList();
    this.sendTether(identity, event);
  }

  private setTetherStatus(identity: string, tether: Tether): void {
    tether.status = TetherStatuses.alert;
    tether.lastWarnTime = Date.now();
    if (this.tetherList.get(identity) === tether) void this.saveTetherList();
  }

  /** Reports the event of the tether of the identity; the answer is not read, a failure changes nothing. */
  private sendTether(identity: string, status: TetherReportStatus): void {
    const tether = this.tetherList.get(identity);
    if (!tether) return;
    const entry = this.bluetooth.deviceList.get(identity);
    const report: TetherReport = { beacon: entry?._id ?? tether._id, status, time: new Date().toISOString() };
    const coords = tether.location?.coords;
    if (coords && typeof coords.latitude === 'number' && typeof coords.longitude === 'number') {
      report.lat = coords.latitude;
      report.long = coords.longitude;
    }
    // The REST client's failure rule has already run for a failure; nothing is retried.
    this.data.postTether(report).subscribe({ error: () => undefined });
  }

  /**
   * Stores the whole list; once stored, the readers get the new state. A failed store emits
   * nothing. Answers whether the list was stored.
   */
  private saveTetherList(): Promise<boolean> {
    return this.enqueue(async () => {
      try {
        await this.storage.set(StorageKeys.tetherList, this.storedList());
      } catch (failure) {
        log('Tethers: the tether list could not be saved', this.errors.unwrapErrorMessage(failure));
        return false;
      }
      this.emitTetherData();
      return true;
    });
  }

  private storedList(): StoredTetherList {
    const list: StoredTetherList = {};
    for (const [identity, tether] of this.tetherList) list[identity] = plainCopy(tether);
    return list;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.storeQueue.then(step, step);
    this.storeQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private engine(): TetherEngine | null {
    return this.injector.get(TETHER_ENGINE, null);
  }

  // ----- Notices -----

  /** The digit, "00" and the beacon's minor; nothing for an identity without a minor. */
  private getNotificationId(digit: TetherNoticeDigit, identity: string): number | undefined {
    try {
      return NotificationIds.tetherNotice(digit, identity);
    } catch {
      return undefined;
    }
  }

  private alertNotice(identity: string, tether: Tether): LocalNotification | undefined {
    return this.notice(TetherNoticeDigit.alert, identity, {
      text: 'It appears that ' + (tether.firstname ?? '') + ' has left the area.',
      data: { name: this.settings.tetherAlertNotificationName, beacon: plainCopy(tether) },
    });
  }

  private returnedNotice(identity: string, tether: Tether): LocalNotification | undefined {
    return this.notice(TetherNoticeDigit.returned, identity, {
      text: (tether.firstname ?? '') + ' is now nearby',
      data: { beacon: plainCopy(tether) },
    });
  }

  private expiringNotice(identity: string, tether: Tether): LocalNotification | undefined {
    return this.notice(TetherNoticeDigit.expiring, identity, {
      title: EXPIRING_NOTICE_TITLE,
      text: `${Settings.tetherExpirationWarning} minutes remaining in ${tether.firstname ?? ''}'s wearable tracking`,
      data: { beacon: plainCopy(tether) },
      actionTypeId: TETHER_ACTION_GROUP_ID,
    });
  }

  private expiredNotice(identity: string, tether: Tether): LocalNotification | undefined {
    return this.notice(TetherNoticeDigit.expired, identity, {
      text: (tether.firstname ?? '') + "'s Wearable Tracking has expired",
      data: { beacon: plainCopy(tether) },
    });
  }

  private notice(digit: TetherNoticeDigit, identity: string, fields: Omit<LocalNotification, 'id'>): LocalNotification | undefined {
    const id = this.getNotificationId(digit, identity);
    return id === undefined ? undefined : { id, ...fields };
  }

  private scheduleNotice(notice: LocalNotification | undefined): void {
    if (!notice) return;
    void this.notifications.schedule(notice).catch((failure) => this.noticeFailed(failure, 'scheduleNotice'));
  }

  /** Dismisses, then cancels; a failed dismissal still cancels. */
  private async removeNotices(ids: number[]): Promise<void> {
    await this.notifications.clear(ids).catch((failure) => this.noticeFailed(failure, 'deleteTether'));
    await this.notifications.cancel(ids).catch((failure) => this.noticeFailed(failure, 'deleteTether'));
  }

  private async clearNoticesOf(identities: string[]): Promise<void> {
    const digits: TetherNoticeDigit[] = [TetherNoticeDigit.alert, TetherNoticeDigit.expiring, TetherNoticeDigit.expired];
    const ids = identities.flatMap((identity) => digits.map((digit) => this.getNotificationId(digit, identity))).filter(isDefined);
    if (ids.length) await this.notifications.clear(ids).catch((failure) => this.noticeFailed(failure, 'clearAllNotifications'));
    await this.notifications.cancelAll().catch((failure) => this.noticeFailed(failure, 'clearAllNotifications'));
  }

  private noticeFailed(failure: unknown, source: string): void {
    void this.analytics.logEvent(TetherEvents.notificationError, { error: this.errors.unwrapErrorMessage(failure), source });
  }
}

/** A new tether of the registry's record with the tether's own fields over it; the later sighting wins. */
function overRegistryEntry(entry: Beacon, tether: Tether): Tether {
  const view = new Tether(entry);
  for (const field of TETHER_OWN_FIELDS) {
    if (tether[field] !== undefined) view[field] = tether[field] as never;
  }
  view.merge({ lastUpdate: tether.lastUpdate });
  return view;
}

function encountersOf(encounters: TetherEngine['encounters']): Iterable<readonly [string, Beacon]> {
  if (!encounters) return [];
  return encounters instanceof Map ? encounters.entries() : Object.entries(encounters as Record<string, Beacon>);
}

/** A copy without behaviour, as the store and a notice's `data` keep it. */
function plainCopy(tether: Tether): Record<string, unknown> {
  return JSON.parse(JSON.stringify(tether)) as Record<string, unknown>;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isDefined<T>(value: T | undefined): value is T {
  return value !== undefined;
}
