import { InjectionToken } from '@angular/core';

/** How the install-attribution service is started. */
export interface AttributionOptions {
  /** The developer key of the app's account with the service. */
  devKey: string;
  /** Debug mode: the service marks this phone's traffic as test traffic. */
  isDebug: boolean;
  /** Ask for the install's conversion data, which `initSdk` answers. */
  onInstallConversionData: boolean;
  /** Listen for deep links that opened the app. */
  onDeepLinking: boolean;
  /** iOS only: seconds to wait for the user's answer to the tracking-permission prompt. */
  waitForATTUserAuthorization?: number;
  /** iOS only: the app's numeric store identifier. */
  appId?: string;
}

/** Values of a marketing event. */
export type MarketingValues = Record<string, unknown>;

/**
 * The install-attribution service: how this install came about, marketing events, and the push
 * token by which it measures uninstalls.
 *
 * Answers travel as JSON text, shaped {`status`, `type`, `data`}: the conversion data of `initSdk`
 * has `data` with at least `is_first_launch` and `af_status` ("Organic" or "Non-organic"); an
 * app-open attribution answer has `type` "onAppOpenAttribution" and `data` with the `link`.
 */
export interface AttributionService {
  /** Starts the service; resolves to the install's conversion data (JSON text). */
  initSdk(options: AttributionOptions): Promise<string>;
  logEvent(name: string, values: MarketingValues): Promise<void>;
  /**
   * Registers for the attribution of each app open through a link; call before `initSdk`.
   * Answers (JSON text) and failures arrive for the rest of the run.
   */
  onAppOpenAttribution(onAnswer: (answer: string) => void, onFailure: (failure: unknown) => void): void;
  /** Registers for deep links (payload as JSON text); call before `initSdk`. */
  onDeepLink(callback: (payload: string) => void): void;
  /** Collects deferred app links of the social network's advertising; call before `initSdk`. */
  enableFacebookDeferredApplinks(): Promise<void>;
  /** Hands over the push registration token, by which the service measures uninstalls. */
  updateUninstallToken(token: string): Promise<void>;
}

/** Left unprovided (or provided as null) when the phone has no attribution service. */
export const ATTRIBUTION = new InjectionToken<AttributionService | null>('Attribution');
