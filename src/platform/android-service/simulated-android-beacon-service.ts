import { Observable, Subject, Subscription } from 'rxjs';
import { NativeHttpClient } from '../http/native-http';
import { LocalNotification, LocalNotifications } from '../notifications/local-notifications';
import { PlatformName } from '../platform-name';
import { HeardBeaconView } from '../radio/simulated-device-panel';
import { SimulatedAdvertisement, SimulatedBeacon, SimulatedRadioWorld } from '../radio/simulated-radio-world';
import { SimulatedFaults } from '../simulated-faults';
import {
  AndroidBeaconRecord,
  AndroidBeaconService,
  AndroidBeaconServiceHost,
  AndroidTetherAction,
  AndroidTetherData,
  AndroidTetherRecord,
  NativeFailure,
  NativeSuccess,
} from './android-beacon-service';

export type SimulatedAndroidServiceOp =
  | 'requestPermissions'
  | 'createService'
  | 'startService'
  | 'stopService'
  | 'saveToken'
  | 'authenticateUser'
  | 'setBaseUrl'
  | 'setEncounterReporting'
  | 'setTether'
  | 'logoutUser';

/** How often the service checks for exits and runs its tether rules, and reports its state. */
export const SIMULATED_SERVICE_TICK_MS = 1000;
/** Unheard this long, a beacon has gone: its encounter ends and its tether alerts. */
const EXIT_AFTER_MS = 10_000;
/** A tether is only set for a beacon heard within this long. */
const NEAR_WITHIN_MS = 30_000;
const ALERT_REPEAT_MS = 15_000;
const EXPIRY_WARNING_MS = 5 * 60_000;

interface SimulatedTether extends AndroidTetherRecord {
  _id: string;
  eddystoneInstance: string;
  status?: 'alert' | 'returned';
  lastWarnTime?: number;
  expiringWarningIssued?: boolean;
}

interface Encounter {
  beacon: SimulatedBeacon;
  lastUpdate: number;
  egressSent: boolean;
}

/**
 * A faithful small stand-in for the Android phone's native background beacon service. Like the
 * native one it works outside the app: it listens to the radio world, reports encounters and
 * tether events to the server it was configured with through the phone's own HTTP client, with
 * the token it was handed, and posts its tether notices itself. It never stores or logs the
 * password it is handed for its own sign-in; it keeps only the fact of being signed in.
 */
export class SimulatedAndroidBeaconService implements AndroidBeaconService, AndroidBeaconServiceHost {
  readonly faults = new SimulatedFaults<SimulatedAndroidServiceOp>();
  /** Whether the phone has the service; false on an iPhone. Tests switch it to play a missing service. */
  installed: boolean;
  permissionsGranted = false;
  /** Set by `createService`. */
  config: { serverUrl: string; namespace: string; reporting: boolean } | undefined;
  running = false;
  signedIn = false;
  private token: string | undefined;
  private readonly beaconsHeard = new Map<string, AndroidBeaconRecord>();
  private readonly encounters = new Map<string, Encounter>();
  private readonly tethers = new Map<string, SimulatedTether>();
  private readonly values = new Subject<AndroidTetherData>();
  private readonly actions = new Subject<AndroidTetherAction>();
  private listening: Subscription | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;

  /** Every value sent on the beacon stream. Does not replay. */
  readonly tetherData$: Observable<AndroidTetherData> = this.values.asObservable();

  constructor(
    private readonly radio: SimulatedRadioWorld,
    private readonly http: NativeHttpClient,
    private readonly notifications: LocalNotifications,
    platform: PlatformName,
  ) {
    this.installed = platform === 'android';
    // The service's own notices: a button used on one is handed to the app as a tether action.
    this.notifications.action$.subscribe(({ actionId, notification }) => {
      const tether = notification.data?.['beacon'] as SimulatedTether | undefined;
      if ((actionId !== 'extend_tether' && actionId !== 'disable_tether') || !tether?.eddystoneInstance) return;
      this.actions.next({
        action: actionId,
        uniqueID: tether.uniqueID,
        _id: tether._id,
        firstname: tether.firstname ?? '',
        lastname: tether.lastname ?? '',
        eddystoneInstance: tether.eddystoneInstance,
      });
    });
  }

  service(): AndroidBeaconService | null {
    return this.installed ? this : null;
  }

  /** Whether the service holds a token for its requests (the token itself stays inside). */
  get hasToken(): boolean {
    return this.token !== undefined;
  }

  requestPermissions(success: NativeSuccess, failure: NativeFailure): void {
    this.run('requestPermissions', success, failure, () => {
      this.permissionsGranted = true;
      return 'Permissions granted';
    });
  }

  createService(serverUrl: string, namespace: string, reporting: boolean, success: NativeSuccess, failure: NativeFailure): void {
    this.run('createService', success, failure, () => {
      this.config = { serverUrl, namespace: namespace.toLowerCase(), reporting };
      return 'Service created';
    });
  }

  startService(success: NativeSuccess, failure: NativeFailure): void {
    this.run('startService', success, failure, () => {
      if (!this.config) throw 'Service not created';
      this.start();
      return 'Service started';
    });
  }

  stopService(success: NativeSuccess, failure: NativeFailure): void {
    this.run('stopService', success, failure, () => {
      this.stop();
      return 'Service stopped';
    });
  }

  saveToken(token: string, success: NativeSuccess, failure: NativeFailure): void {
    this.run('saveToken', success, failure, () => {
      this.token = token;
      return 'Token saved';
    });
  }

  authenticateUser(email: string, password: string, success: NativeSuccess, failure: NativeFailure): void {
    // The password is only checked for presence and dropped; it must not outlive this call.
    this.run('authenticateUser', success, failure, () => {
      if (!email || !password) throw 'Missing credentials';
      this.signedIn = true;
      return 'Authentication successful';
    });
  }

  setBaseUrl(serverUrl: string, success: NativeSuccess, failure: NativeFailure): void {
    this.run('setBaseUrl', success, failure, () => {
      if (!this.config) throw 'Service not created';
      this.config = { ...this.config, serverUrl };
      return 'Base url set';
    });
  }

  setEncounterReporting(reporting: boolean, success: NativeSuccess, failure: NativeFailure): void {
    this.run('setEncounterReporting', success, failure, () => {
      if (this.config) this.config = { ...this.config, reporting };
      return reporting ? 'Encounter reporting on' : 'Encounter reporting off';
    });
  }

  setTether(
    eddystoneInstance: string,
    minutes: string,
    firstname: string,
    lastname: string,
    beaconId: string,
    success: NativeSuccess<string>,
    failure: NativeFailure,
  ): void {
    this.run('setTether', success, failure, () => this.tether(eddystoneInstance, Number(minutes), firstname, lastname, beaconId));
  }

  logoutUser(success: NativeSuccess, failure: NativeFailure): void {
    this.run('logoutUser', success, failure, () => {
      this.token = undefined;
      this.signedIn = false;
      for (const key of [...this.tethers.keys()]) this.removeTether(key);
      return 'Logged out';
    });
  }

  beaconWatcher(onValue: NativeSuccess<AndroidTetherData>): void {
    this.values.subscribe(onValue);
  }

  onNotification(onValue: NativeSuccess<AndroidTetherAction>): void {
    this.actions.subscribe(onValue);
  }

  /** Shows on the device panel what the service hears, each time it reports: the wearer's name, else the printed code. */
  showHeardOn(panel: { showHeard(beacons: readonly HeardBeaconView[]): void }): Subscription {
    return this.values.subscribe((data) =>
      panel.showHeard(
        Object.values(data.beacons ?? {}).map((beacon) => {
          const tether = this.tethers.get(beacon.uniqueID);
          const label = tether?.firstname || this.worldBeacon(beacon.uniqueID)?.visibleID || beacon.uniqueID;
          return { uniqueID: beacon.uniqueID, label, lastUpdate: beacon.lastUpdate };
        }),
      ),
    );
  }

  /** The service's state as its beacon stream reports it. */
  snapshot(): AndroidTetherData {
    return {
      beacons: Object.fromEntries([...this.beaconsHeard].map(([key, beacon]) => [key, { ...beacon }])),
      tethers: Object.fromEntries(
        [...this.tethers].map(([key, t]) => [
          key,
          { uniqueID: t.uniqueID, expirationTime: t.expirationTime, lastUpdate: t.lastUpdate, firstname: t.firstname, lastname: t.lastname },
        ]),
      ),
    };
  }

  /** Runs one round of the exit and tether rules at once, as the next tick would. */
  tick(): void {
    const now = Date.now();
    for (const [key, encounter] of this.encounters) {
      if (!encounter.egressSent && now - encounter.lastUpdate > EXIT_AFTER_MS) {
        encounter.egressSent = true;
        this.beaconsHeard.delete(key);
        this.reportEncounter(encounter, 'Egress');
      }
    }
    for (const [key, tether] of [...this.tethers]) this.tetherRules(key, tether, now);
    this.values.next(this.snapshot());
  }

  private run<T>(op: SimulatedAndroidServiceOp, success: NativeSuccess<T>, failure: NativeFailure, body: () => T): void {
    // The native service answers on its own thread, that is later than the call.
    queueMicrotask(() => {
      try {
        this.faults.check(op);
        success(body());
      } catch (error) {
        failure(error instanceof Error ? error.message : error);
      }
    });
  }

  private start(): void {
    if (this.running) return;
    this.running = true;
    this.listening = this.radio.advertisements$.subscribe((advertisement) => this.hear(advertisement));
    this.ticker = setInterval(() => this.tick(), SIMULATED_SERVICE_TICK_MS);
  }

  private stop(): void {
    this.running = false;
    this.listening?.unsubscribe();
    this.listening = undefined;
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private hear(advertisement: SimulatedAdvertisement): void {
    const beacon = this.radio.beacon(advertisement.beaconId);
    if (!beacon || !this.config || beacon.eddystoneNamespace !== this.config.namespace) return;
    const key = beacon.eddystoneInstance;
    const now = Date.now();
    this.beaconsHeard.set(key, { uniqueID: key, lastUpdate: now, voltage: beacon.voltage });
    const encounter = this.encounters.get(key);
    if (!encounter || encounter.egressSent) {
      const fresh = { beacon, lastUpdate: now, egressSent: false };
      this.encounters.set(key, fresh);
      this.reportEncounter(fresh, 'Ingress');
    } else {
      encounter.beacon = beacon;
      encounter.lastUpdate = now;
    }
    const tether = this.tethers.get(key);
    if (tether) {
      tether.lastUpdate = now;
      if (tether.status === 'alert') {
        tether.status = 'returned';
        void this.notify({ id: noticeId(2, beacon), text: `${tether.firstname} is now nearby`, data: { beacon: { ...tether } } });
        this.reportTether(tether, 'returned');
      }
    }
  }

  private tether(instance: string, minutes: number, firstname: string, lastname: string, beaconId: string): string {
    const now = Date.now();
    const existing = this.tethers.get(instance);
    if (!(minutes > 0)) {
      if (!existing) return 'Tether cancelled';
      this.reportTether(existing, 'disabled');
      this.removeTether(instance);
      return 'Tether disable requested';
    }
    const heard = this.beaconsHeard.get(instance);
    if (!heard || now - heard.lastUpdate >= NEAR_WITHIN_MS) throw 'Beacon no longer nearby.';
    const tether: SimulatedTether = {
      uniqueID: instance,
      eddystoneInstance: instance,
      expirationTime: now + minutes * 60_000,
      lastUpdate: heard.lastUpdate,
      firstname,
      lastname,
      _id: beaconId,
    };
    this.tethers.set(instance, tether);
    this.reportTether(tether, existing ? 'extended' : 'enabled');
    // A tether needs the scan even while continuous scanning is off.
    this.start();
    return `Tethering successful for ${firstname}`;
  }

  private tetherRules(key: string, tether: SimulatedTether, now: number): void {
    const beacon = this.worldBeacon(key);
    if (tether.expirationTime <= now) {
      this.reportTether(tether, 'expired');
      if (beacon) void this.notify({ id: noticeId(6, beacon), text: `${tether.firstname}'s Wearable Tracking has expired`, data: { beacon: { ...tether } } });
      this.removeTether(key);
      return;
    }
    const gone = now - (tether.lastUpdate ?? 0) > EXIT_AFTER_MS;
    if (beacon && gone && (tether.status !== 'alert' || now - (tether.lastWarnTime ?? 0) > ALERT_REPEAT_MS)) {
      tether.status = 'alert';
      tether.lastWarnTime = now;
      void this.notify({
        id: noticeId(2, beacon),
        text: `It appears that ${tether.firstname} has left the area.`,
        data: { name: 'TetherAlert', beacon: { ...tether } },
      });
      this.reportTether(tether, 'alert');
    }
    if (beacon && !tether.expiringWarningIssued && tether.expirationTime - EXPIRY_WARNING_MS < now) {
      tether.expiringWarningIssued = true;
      void this.notify({
        id: noticeId(5, beacon),
        title: 'Wearable Tracking Expiring',
        text: `5 minutes remaining in ${tether.firstname}'s wearable tracking`,
        data: { beacon: { ...tether } },
        actionTypeId: 'tether-extend',
      });
      this.reportTether(tether, 'expiring');
    }
  }

  private removeTether(key: string): void {
    const beacon = this.worldBeacon(key);
    this.tethers.delete(key);
    if (beacon) void this.notifications.cancel([noticeId(2, beacon), noticeId(5, beacon)]).catch(() => undefined);
  }

  private worldBeacon(instance: string): SimulatedBeacon | undefined {
    return this.radio.beacons.find((beacon) => beacon.eddystoneInstance === instance);
  }

  private notify(notice: LocalNotification): Promise<void> {
    return this.notifications.schedule(notice).catch(() => undefined);
  }

  private reportEncounter(encounter: Encounter, status: 'Ingress' | 'Egress'): void {
    if (!this.config?.reporting) return;
    const { beacon } = encounter;
    const position = this.radio.position;
    const uuid = beacon.iBeaconUuid.replace(/-/g, '');
    this.post(`/encounter/${uuid}/${beacon.iBeaconMajor}/${beacon.iBeaconMinor}`, {
      iBeaconID: uuid,
      iBeaconMajor: String(beacon.iBeaconMajor),
      iBeaconMinor: String(beacon.iBeaconMinor),
      status,
      ...(position ? { lat: position.latitude, long: position.longitude } : {}),
      time: new Date(encounter.lastUpdate).toISOString(),
      signal: beacon.rssi,
      device: 'android',
      batteryData: { voltage: beacon.voltage, beaconTemperature: beacon.temperature },
    });
  }

  private reportTether(tether: SimulatedTether, status: string): void {
    const position = this.radio.position;
    this.post('/tether', {
      beacon: tether._id,
      status,
      time: new Date().toISOString(),
      ...(position ? { lat: position.latitude, long: position.longitude } : {}),
    });
  }

  /** Reports go only with a token, as the real service's do; answers and failures are not read. */
  private post(path: string, body: Record<string, unknown>): void {
    if (!this.config || !this.token) return;
    void this.http
      .request({
        method: 'post',
        url: this.config.serverUrl + path,
        headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' },
        data: body,
        serializer: 'json',
      })
      .catch(() => undefined);
  }
}

/** The notice id: the event's digit, "00" and the beacon's minor, as the app's engine numbers them. */
function noticeId(digit: number, beacon: SimulatedBeacon): number {
  return Number(`${digit}00${beacon.iBeaconMinor}`);
}
