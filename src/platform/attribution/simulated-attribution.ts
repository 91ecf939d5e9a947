import { log, logGroup, logGroupEnd, logTable } from '../../services/logger';
import { SimulatedFaults } from '../simulated-faults';
import { AttributionOptions, AttributionService, MarketingValues } from './attribution';

export interface RecordedMarketingEvent {
  name: string;
  values: MarketingValues;
}

/** The conversion data of an install: how it came about. */
export type ConversionData = Record<string, unknown>;

/** A first launch of an install that no campaign brought. */
export const ORGANIC_FIRST_LAUNCH: ConversionData = { is_first_launch: true, af_status: 'Organic' };

interface AppOpenListener {
  onAnswer: (answer: string) => void;
  onFailure: (failure: unknown) => void;
}

/**
 * The simulated phone's install-attribution service. It answers the conversion data it is given
 * (a first, organic launch unless told otherwise), keeps the marketing events and uninstall tokens
 * it receives, plays app-open attributions and deep links on request, and fails on request.
 */
export class SimulatedAttribution implements AttributionService {
  readonly events: RecordedMarketingEvent[] = [];
  /** Kept for tests only; a token is never printed. */
  readonly uninstallTokens: string[] = [];
  readonly faults = new SimulatedFaults<
    'initSdk' | 'logEvent' | 'enableFacebookDeferredApplinks' | 'updateUninstallToken'
  >();
  /** The conversion data that the next start answers. */
  conversionData: ConversionData = { ...ORGANIC_FIRST_LAUNCH };
  /** The options of the last start, or undefined before any start. */
  startedWith: AttributionOptions | undefined;
  facebookDeferredApplinks = false;
  private readonly appOpenListeners: AppOpenListener[] = [];
  private readonly deepLinkListeners: ((payload: string) => void)[] = [];

  async initSdk(options: AttributionOptions): Promise<string> {
    this.faults.check('initSdk');
    this.startedWith = { ...options };
    log(`Simulated attribution started (debug ${options.isDebug ? 'on' : 'off'})`);
    return JSON.stringify({ status: 'success', type: 'onInstallConversionDataLoaded', data: this.conversionData });
  }

  async logEvent(name: string, values: MarketingValues): Promise<void> {
    this.faults.check('logEvent');
    const sent = { ...values };
    this.events.push({ name, values: sent });
    logGroup(`Simulated marketing event: ${name}`);
    logTable(sent);
    logGroupEnd();
  }

  onAppOpenAttribution(onAnswer: (answer: string) => void, onFailure: (failure: unknown) => void): void {
    this.appOpenListeners.push({ onAnswer, onFailure });
  }

  onDeepLink(callback: (payload: string) => void): void {
    this.deepLinkListeners.push(callback);
  }

  async enableFacebookDeferredApplinks(): Promise<void> {
    this.faults.check('enableFacebookDeferredApplinks');
    this.facebookDeferredApplinks = true;
  }

  async updateUninstallToken(token: string): Promise<void> {
    this.faults.check('updateUninstallToken');
    this.uninstallTokens.push(token);
    log('Simulated attribution: uninstall token updated');
  }

  /** Plays the app being opened through an attribution link. */
  playAppOpenAttribution(link: string): void {
    this.playAppOpenAnswer({ status: 'success', type: 'onAppOpenAttribution', data: { link } });
  }

  /** Plays any app-open answer, for answers of other types. */
  playAppOpenAnswer(answer: Record<string, unknown>): void {
    const text = JSON.stringify(answer);
    this.appOpenListeners.forEach((listener) => listener.onAnswer(text));
  }

  /** Plays a failed app-open attribution. */
  playAppOpenFailure(failure: unknown = new Error('Simulated attribution failure')): void {
    this.appOpenListeners.forEach((listener) => listener.onFailure(failure));
  }

  /** Plays a deep link that opened the app. */
  playDeepLink(deepLink: Record<string, unknown>): void {
    const text = JSON.stringify({ status: 'FOUND', type: 'onDeepLinking', data: deepLink });
    this.deepLinkListeners.forEach((listener) => listener(text));
  }

  /** Forgets what was received; listeners and the conversion data stay. */
  clear(): void {
    this.events.length = 0;
    this.uninstallTokens.length = 0;
    this.faults.reset();
  }
}
