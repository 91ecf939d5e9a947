import { InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Beacon } from '../models/beacon';
import { TetherAction } from '../models/notification-action';
import { Tether, TetherData } from '../models/tether';
import { IosBgProvider } from './ios-bg.provider';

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
  /** The engine's `TetherData` stream. Replays the latest value to a new subscriber. */
  tetherWatcher(): Observable<TetherData>;
  /** Taps on the tether notices' buttons. Does not replay. */
  onTetherNotification(): Observable<TetherAction>;
  snoozeTetherAlert(): void;
  /** Whether at least one tether runs: while one does, a stop of background tracking keeps monitoring. */
  hasTethers(): boolean;
}

/** The app's own engine runs on iOS; the facade reaches it only through this token. */
export const IOS_ENGINE = new InjectionToken<IosEngine>('IosEngine', {
  providedIn: 'root',
  factory: () => inject(IosBgProvider),
});
