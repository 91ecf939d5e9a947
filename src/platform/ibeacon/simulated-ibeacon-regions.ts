import { Observable, Subject } from 'rxjs';
import { SimulatedRadioWorld } from '../radio/simulated-radio-world';
import { SimulatedFaults } from '../simulated-faults';
import {
  BeaconRegion,
  IBeaconRegions,
  LocationAuthorization,
  RangingReport,
  RegionEvent,
  RegionFailure,
  RegionState,
  RegionStateEvent,
} from './ibeacon-regions';

export type IBeaconRegionsOperation =
  | 'requestAlwaysAuthorization'
  | 'getMonitoredRegions'
  | 'startMonitoring'
  | 'stopMonitoring'
  | 'requestStateForRegion'
  | 'startRanging'
  | 'stopRanging';

const RANGING_INTERVAL_MS = 1000;

interface Monitored {
  region: BeaconRegion;
  state: RegionState;
}

function copyOf(region: BeaconRegion): BeaconRegion {
  return { ...region };
}

/**
 * The simulated phone's region monitoring and ranging over the radio world: a monitored region
 * is entered when one of its beacons comes into range and left when the last one goes, and each
 * ranged region gets a report every second. The phone's answers to requests (monitoring started,
 * the state asked for) arrive on a timer after the request, as a phone's delegate calls do.
 */
export class SimulatedIBeaconRegions implements IBeaconRegions {
  readonly faults = new SimulatedFaults<IBeaconRegionsOperation>();
  authorization: LocationAuthorization = 'notDetermined';
  /** What the user answers when asked for the position at all times. */
  promptAnswer: LocationAuthorization = 'always';
  /** How often the user was asked. */
  authorizationPrompts = 0;
  rangingAvailable = true;
  private readyNow = true;
  private readonly readyWaiters: (() => void)[] = [];
  private readonly monitored = new Map<string, Monitored>();
  private readonly ranged = new Map<string, BeaconRegion>();
  private rangingClock: ReturnType<typeof setInterval> | undefined;
  private readonly enters = new Subject<RegionEvent>();
  private readonly exits = new Subject<RegionEvent>();
  private readonly states = new Subject<RegionStateEvent>();
  private readonly reports = new Subject<RangingReport>();
  private readonly started = new Subject<RegionEvent>();
  private readonly monitoringFailures = new Subject<RegionFailure>();
  private readonly rangingFailures = new Subject<RegionFailure>();
  readonly enter$: Observable<RegionEvent> = this.enters.asObservable();
  readonly exit$: Observable<RegionEvent> = this.exits.asObservable();
  readonly state$: Observable<RegionStateEvent> = this.states.asObservable();
  readonly ranging$: Observable<RangingReport> = this.reports.asObservable();
  readonly monitoringStarted$: Observable<RegionEvent> = this.started.asObservable();
  readonly monitoringFailed$: Observable<RegionFailure> = this.monitoringFailures.asObservable();
  readonly rangingFailed$: Observable<RegionFailure> = this.rangingFailures.asObservable();

  constructor(private readonly world: SimulatedRadioWorld) {
    world.changes$.subscribe(() => this.followWorld());
  }

  /** Plays a facility that is not ready yet (false) and one that becomes ready (true). */
  setReady(ready: boolean): void {
    this.readyNow = ready;
    if (ready) this.readyWaiters.splice(0).forEach((resolve) => resolve());
  }

  /** The regions being ranged. */
  get rangedRegions(): BeaconRegion[] {
    return [...this.ranged.values()].map(copyOf);
  }

  whenReady(): Promise<void> {
    if (this.readyNow) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  async getAuthorizationStatus(): Promise<LocationAuthorization> {
    return this.authorization;
  }

  async requestAlwaysAuthorization(): Promise<LocationAuthorization> {
    this.faults.check('requestAlwaysAuthorization');
    // Like a phone, the question is asked once; a later request answers what was decided.
    if (this.authorization === 'notDetermined' || this.authorization === 'whenInUse') {
      this.authorizationPrompts += 1;
      this.authorization = this.promptAnswer;
    }
    return this.authorization;
  }

  async getMonitoredRegions(): Promise<BeaconRegion[]> {
    this.faults.check('getMonitoredRegions');
    return [...this.monitored.values()].map(({ region }) => copyOf(region));
  }

  async startMonitoring(region: BeaconRegion): Promise<void> {
    this.faults.check('startMonitoring');
    const own = copyOf(region);
    if (this.authorization !== 'always') {
      this.later(() => this.monitoringFailures.next({ region: own, error: 'Monitoring needs the position at all times' }));
      return;
    }
    const entry: Monitored = { region: own, state: this.stateOf(own) };
    this.monitored.set(own.identifier, entry);
    this.later(() => {
      if (this.monitored.get(own.identifier) !== entry) return;
      this.started.next({ region: copyOf(own) });
      this.states.next({ region: copyOf(own), state: entry.state });
    });
  }

  async stopMonitoring(region: BeaconRegion): Promise<void> {
    this.faults.check('stopMonitoring');
    this.monitored.delete(region.identifier);
  }

  async requestStateForRegion(region: BeaconRegion): Promise<void> {
    this.faults.check('requestStateForRegion');
    const own = copyOf(region);
    this.later(() => this.states.next({ region: copyOf(own), state: this.stateOf(own) }));
  }

  async isRangingAvailable(): Promise<boolean> {
    return this.rangingAvailable;
  }

  async startRanging(region: BeaconRegion): Promise<void> {
    this.faults.check('startRanging');
    const own = copyOf(region);
    if (this.authorization !== 'always' && this.authorization !== 'whenInUse') {
      this.later(() => this.rangingFailures.next({ region: own, error: 'Ranging needs the position' }));
      return;
    }
    this.ranged.set(own.identifier, own);
    this.rangingClock ??= setInterval(() => this.reportRanging(), RANGING_INTERVAL_MS);
  }

  async stopRanging(region: BeaconRegion): Promise<void> {
    this.faults.check('stopRanging');
    this.ranged.delete(region.identifier);
    if (!this.ranged.size) this.stopRangingClock();
  }

  /**
   * Where the phone is with regard to the region now: inside while one of its beacons is in range,
   * also one at the edge that a single report may leave out.
   */
  stateOf(region: BeaconRegion): RegionState {
    return this.world.regionBeacons(region).length ? 'CLRegionStateInside' : 'CLRegionStateOutside';
  }

  /** After the phone's clock jumped ahead: a ranging report at once, as ranging went on meanwhile. */
  catchUp(): void {
    if (this.ranged.size) this.reportRanging();
  }

  private reportRanging(): void {
    for (const region of [...this.ranged.values()]) {
      if (!this.ranged.has(region.identifier)) continue;
      this.reports.next({ region: copyOf(region), beacons: this.world.rangedBeacons(region) });
    }
  }

  /** Raises the enter or exit of each monitored region whose state the world's change flipped. */
  private followWorld(): void {
    for (const entry of [...this.monitored.values()]) {
      const state = this.stateOf(entry.region);
      if (state === entry.state) continue;
      entry.state = state;
      const event = { region: copyOf(entry.region) };
      (state === 'CLRegionStateInside' ? this.enters : this.exits).next(event);
      this.states.next({ ...event, state });
    }
  }

  private stopRangingClock(): void {
    clearInterval(this.rangingClock);
    this.rangingClock = undefined;
  }

  private later(deliver: () => void): void {
    setTimeout(deliver, 0);
  }
}
