import { InjectionToken } from '@angular/core';

/** Parameters of an analytics event: a flat record of texts and numbers, with a few nested records. */
export type AnalyticsParams = Record<string, unknown>;

/** The phone's analytics service: named events with parameters, user properties and screen names. */
export interface AnalyticsService {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
  /** Reports the screen now shown. */
  setScreenName(name: string): Promise<void>;
}

/** Left unprovided (or provided as null) when the phone has no analytics service; events are then dropped. */
export const ANALYTICS = new InjectionToken<AnalyticsService | null>('Analytics');
