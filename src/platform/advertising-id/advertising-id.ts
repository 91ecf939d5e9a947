import { InjectionToken } from '@angular/core';

/** Whether the user allows tracking: not yet asked, allowed, refused (or restricted by the phone). */
export type TrackingDecision = 'notDetermined' | 'authorized' | 'denied' | 'restricted';

export interface AdvertisingIdState {
  /** True while tracking is limited (not allowed). */
  limited: boolean;
  decision: TrackingDecision;
  /** The advertising identifier; the zero id while tracking is limited. */
  id: string;
}

/** What the phone reports as the identifier while tracking is limited. */
export const ZERO_ADVERTISING_ID = '00000000-0000-0000-0000-000000000000';

/** The phone's advertising identifier and its tracking-permission prompt. */
export interface AdvertisingId {
  getState(): Promise<AdvertisingIdState>;
  /** Shows the system's tracking-permission prompt; resolves with the user's decision. */
  requestTracking(): Promise<TrackingDecision>;
}

/** Absent (null) where the phone offers no advertising-identifier facility. */
export const ADVERTISING_ID = new InjectionToken<AdvertisingId | null>('AdvertisingId');
