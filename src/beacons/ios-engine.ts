import { InjectionToken } from '@angular/core';
import { NEVER, Observable } from 'rxjs';
import { Beacon } from '../models/beacon';
import { TetherAction } from '../models/notification-action';
import { Tether, TetherData } from '../models/tether';

export type { TetherData } from '../models/tether';
export { emptyTetherData } from '../models/tether';
export type { TetherAction } from '../models/notification-action';

/** A tether as the readers see it, with the display fields the facade adds. */
export type TetherView = Tether;

/**
 * The operations the background-service facade needs of the iOS engine (region monitoring,
 * ranging, encounters and tethers). The facade is its only caller.
 */
export interface IosEngine {
  /** Starts region monitoring; fails with a text. */
  monitorIos(): Promise<unknown>;
  /** Stops monitoring and ranging. */
  stopMonitoring(): Promise<unknown>;
  /** Signs the engine out: tethers and their notices go, scanning stops. */
  logout(): void;
  /** Asks for the right to show local notifications. */
  requestNotificationPermission(): Promise<unknown>;
  /** Starts, renews (minutes > 0) or ends ("0") a tether; answers a text, refuses with a text. */
  setTether(record: Beacon | TetherAction, minutes: string | number): Promise<string>;
  /** The engine's `TetherData` stream. Does not replay. */
  tetherWatcher(): Observable<TetherData>;
  /** Taps on the tether notices' buttons. Does not replay. */
  onTetherNotification(): Observable<TetherAction>;
  snoozeTetherAlert(): void;
  /** Whether at least one tether runs: while one does, a stop of background tracking keeps monitoring. */
  hasTethers(): boolean;
}

/**
 * SEAM: the iOS engine (`IosBgProvider`) is being written separately and will provide itself under
 * this token. Until it does, this stand-in answers every call at once and does nothing, so that
 * the facade builds and runs on a simulated iPhone.
 */
export class NoIosEngine implements IosEngine {
  async monitorIos(): Promise<unknown> {
    return undefined;
  }
  async stopMonitoring(): Promise<unknown> {
    return undefined;
  }
  logout(): void {}
  async requestNotificationPermission(): Promise<unknown> {
    return undefined;
  }
  async setTether(): Promise<string> {
    return 'Tether cancelled';
  }
  tetherWatcher(): Observable<TetherData> {
    return NEVER;
  }
  onTetherNotification(): Observable<TetherAction> {
    return NEVER;
  }
  snoozeTetherAlert(): void {}
  hasTethers(): boolean {
    return false;
  }
}

export const IOS_ENGINE = new InjectionToken<IosEngine>('IosEngine', {
  providedIn: 'root',
  factory: () => new NoIosEngine(),
});

