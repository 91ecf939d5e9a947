import { BeaconTiming } from './beacon-timing';
import { Beacon } from './beacon';

/** The engine's own status of a tether; absent while all is well. */
export const TetherStatuses = {
  alert: 'alert',
  returned: 'returned',
} as const;

export type TetherStatus = (typeof TetherStatuses)[keyof typeof TetherStatuses];

/** The names under which the events of a tether are reported to the server. */
export const TetherReportStatuses = {
  enabled: 'enabled',
  extended: 'extended',
  disabled: 'disabled',
  alert: 'alert',
  returned: 'returned',
  expiring: 'expiring',
  expired: 'expired',
} as const;

export type TetherReportStatus = (typeof TetherReportStatuses)[keyof typeof TetherReportStatuses];

/**
 * A beacon watched for a chosen time: it raises an alert when the beacon goes unheard, warns before
 * it ends, and is removed when it ends. Built like a `Beacon` from a record.
 */
export class Tether extends Beacon {
  /** When the tether ends, ms since the epoch. */
  declare expirationTime?: number;
  /** The warning before the end has been given. */
  declare expiringWarningIssued?: boolean;
  /** "alert" once the beacon was found gone, "returned" once heard again; the display copy holds "" or "alert". */
  declare status?: TetherStatus | '';
  /** When the status last became "alert", ms since the epoch. */
  declare lastWarnTime?: number;
  /** Display: time left, such as "1h 5m". */
  declare displayTime?: string;
  /** Display: how long the beacon has been unheard, in words. */
  declare timeLastSeen?: string;

  hasExpired(): boolean {
    return typeof this.expirationTime === 'number' && this.expirationTime < Date.now();
  }

  isActiveTether(): boolean {
    return typeof this.expirationTime === 'number' && this.expirationTime > Date.now();
  }

  /** The end lies less than `tetherExpirationWarning` minutes ahead and the warning has not been given. */
  needsTetherExpirationWarning(): boolean {
    if (typeof this.expirationTime !== 'number' || this.expiringWarningIssued) return false;
    return this.expirationTime - BeaconTiming.tetherExpirationWarning * 60_000 < Date.now();
  }
}

/** The engine's live state as its readers see it, keyed by beacon identity. */
export interface TetherData {
  /** Every tether, over the registry's latest record of its beacon. */
  tethers: Record<string, Tether>;
  /** Every beacon currently heard whose record the registry holds. */
  beacons: Record<string, Beacon>;
}

export function emptyTetherData(): TetherData {
  return { tethers: {}, beacons: {} };
}

/** The body of a tether report to the server. */
export type TetherReport = {
  /** The beacon's server id. */
  beacon: string | undefined;
  status: TetherReportStatus;
  /** ISO-8601 in UTC with milliseconds. */
  time: string;
  lat?: number;
  long?: number;
};
