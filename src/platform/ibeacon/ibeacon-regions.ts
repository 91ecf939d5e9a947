import { InjectionToken } from '@angular/core';
import { NEVER, Observable } from 'rxjs';

/**
 * An iBeacon region: every beacon with the proximity UUID, narrowed to one major (and one minor)
 * when given.
 */
export interface BeaconRegion {
  /** Names the region; a region started again under the same identifier replaces the earlier one. */
  identifier: string;
  /** Proximity UUID, 36 characters with dashes; compared without regard to case. */
  uuid: string;
  major?: number;
  minor?: number;
}

/** Where the phone is with regard to a region, in the phone's own words. */
export type RegionState = 'CLRegionStateInside' | 'CLRegionStateOutside' | 'CLRegionStateUnknown';

/** How near a ranged beacon is, in the phone's own words. */
export type Proximity = 'ProximityImmediate' | 'ProximityNear' | 'ProximityFar' | 'ProximityUnknown';

/** The app's right to the phone's position; region monitoring needs "always". */
export type LocationAuthorization = 'notDetermined' | 'restricted' | 'denied' | 'whenInUse' | 'always';

/** One beacon of a ranging report. */
export interface RangedBeacon {
  /** Proximity UUID as the phone writes it: upper case with dashes. */
  uuid: string;
  major: number;
  minor: number;
  proximity: Proximity;
  /** Signal strength, dBm; 0 when the phone could not measure it in this report. */
  rssi: number;
  /** The beacon's advertised power at 1 m, dBm. */
  tx: number;
  /** Estimated distance in metres; negative when unknown. */
  accuracy: number;
}

export interface RegionEvent {
  region: BeaconRegion;
}

export interface RegionStateEvent {
  region: BeaconRegion;
  state: RegionState;
}

/** One ranging report: the beacons of the region heard in the last second, nearest first; may be empty. */
export interface RangingReport {
  region: BeaconRegion;
  beacons: RangedBeacon[];
}

export interface RegionFailure {
  region?: BeaconRegion;
  /** The phone's message. */
  error: string;
}

/**
 * The phone's iBeacon region monitoring and ranging (iOS). Region events keep coming while the
 * app is in the background; ranging reports come once per second while a region is ranged.
 * The event streams do not replay.
 */
export interface IBeaconRegions {
  /** Resolves once the facility can deliver events; until then none arrive. */
  whenReady(): Promise<void>;
  getAuthorizationStatus(): Promise<LocationAuthorization>;
  /** Asks the user for the position at all times; resolves with the resulting authorisation. */
  requestAlwaysAuthorization(): Promise<LocationAuthorization>;
  getMonitoredRegions(): Promise<BeaconRegion[]>;
  /**
   * Requests monitoring of a region; the phone answers later on `monitoringStarted$` (followed by
   * the region's state) or on `monitoringFailed$`.
   */
  startMonitoring(region: BeaconRegion): Promise<void>;
  stopMonitoring(region: BeaconRegion): Promise<void>;
  /** Asks for the region's state, which follows on `state$`. */
  requestStateForRegion(region: BeaconRegion): Promise<void>;
  isRangingAvailable(): Promise<boolean>;
  startRanging(region: BeaconRegion): Promise<void>;
  stopRanging(region: BeaconRegion): Promise<void>;
  readonly enter$: Observable<RegionEvent>;
  readonly exit$: Observable<RegionEvent>;
  /** The region's state on each change and after each request. */
  readonly state$: Observable<RegionStateEvent>;
  readonly ranging$: Observable<RangingReport>;
  readonly monitoringStarted$: Observable<RegionEvent>;
  readonly monitoringFailed$: Observable<RegionFailure>;
  readonly rangingFailed$: Observable<RegionFailure>;
}

export const IBEACON_REGIONS = new InjectionToken<IBeaconRegions>('IBeaconRegions');

/** Whether a ranged (or heard) beacon belongs to a region. */
export function regionContains(region: BeaconRegion, beacon: { uuid: string; major: number; minor: number }): boolean {
  return (
    region.uuid.toLowerCase() === beacon.uuid.toLowerCase() &&
    (region.major === undefined || region.major === beacon.major) &&
    (region.minor === undefined || region.minor === beacon.minor)
  );
}

export const REGIONS_UNAVAILABLE = 'iBeacon region monitoring is not available on this phone';

/**
 * The phones' implementation for now. No maintained Capacitor plugin offers region monitoring,
 * and the old Cordova plugin does not build into a Capacitor 8 shell, so every request fails with
 * a clear message and no event ever arrives; the callers' failure paths take over.
 */
export class UnavailableIBeaconRegions implements IBeaconRegions {
  readonly enter$: Observable<RegionEvent> = NEVER;
  readonly exit$: Observable<RegionEvent> = NEVER;
  readonly state$: Observable<RegionStateEvent> = NEVER;
  readonly ranging$: Observable<RangingReport> = NEVER;
  readonly monitoringStarted$: Observable<RegionEvent> = NEVER;
  readonly monitoringFailed$: Observable<RegionFailure> = NEVER;
  readonly rangingFailed$: Observable<RegionFailure> = NEVER;

  // Never ready: the handlers waiting for it are never installed.
  whenReady(): Promise<void> {
    return new Promise<void>(() => undefined);
  }

  async getAuthorizationStatus(): Promise<LocationAuthorization> {
    return 'notDetermined';
  }

  requestAlwaysAuthorization(): Promise<LocationAuthorization> {
    return this.refuse();
  }

  getMonitoredRegions(): Promise<BeaconRegion[]> {
    return this.refuse();
  }

  startMonitoring(): Promise<void> {
    return this.refuse();
  }

  stopMonitoring(): Promise<void> {
    return this.refuse();
  }

  requestStateForRegion(): Promise<void> {
    return this.refuse();
  }

  async isRangingAvailable(): Promise<boolean> {
    return false;
  }

  startRanging(): Promise<void> {
    return this.refuse();
  }

  stopRanging(): Promise<void> {
    return this.refuse();
  }

  private async refuse(): Promise<never> {
    throw new Error(REGIONS_UNAVAILABLE);
  }
}
