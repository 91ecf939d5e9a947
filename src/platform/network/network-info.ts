import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The phone's network connection. */
export interface NetworkInfo {
  /** The current connection type, or nothing when the phone reports none. */
  getConnectionType(): Promise<ConnectionType | undefined>;
  /** Emits each new connection type. Does not replay. */
  readonly connectionChange$: Observable<ConnectionType>;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo');
