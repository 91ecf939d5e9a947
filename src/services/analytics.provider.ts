import { Injectable, InjectionToken, inject } from '@angular/core';
import { ANALYTICS, AnalyticsParams } from '../platform/analytics/analytics';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { ATTRIBUTION, AttributionOptions, AttributionService, MarketingValues } from '../platform/attribution/attribution';
import { DEVICE_INFO } from '../platform/device/device-info';
import { statusParam } from '../models/failure-fields';
import { ErrorService } from './error.service';
import { log, logGroup, logGroupEnd, logTable } from './logger';
import { SettingsService } from './settings.service';

/** Seconds the attribution service waits on iOS for the user's answer to the tracking prompt. */
export const TRACKING_PROMPT_WAIT_SECONDS = 60;

const TEST_PREFIX = 'TEST_';

/** Events this service logs itself. */
export const AttributionEvents = {
  installSuccess: 'appsflyer_install_success',
  initializationSuccess: 'appsflyer_initialization_success',
  initializationError: 'appsflyer_initialization_error',
  attributionLinkSuccess: 'appsflyer_attribution_link_success',
  attributionLinkError: 'appsflyer_attribution_link_error',
  error: 'appsflyer_error',
} as const;

/** The text of the error event of a marketing event sent while the phone has no attribution service. */
export const ATTRIBUTION_NOT_AVAILABLE = 'Not Available';

/**
 * The REST client's domain root (the chosen server's root, without the API version), or undefined
 * while the client has no server address yet. The analytics test rule compares it with the
 * production root.
 */
export const API_DOMAIN = new InjectionToken<() => string | undefined>('ApiDomain', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(SettingsService);
    return () => chosenDomain(settings);
  },
});

/** The chosen environment's server root, as the settings give it. */
export function chosenDomain(settings: SettingsService): string | undefined {
  const serverUrl = settings.tavrelSettings[settings.env]?.serverUrl;
  if (!serverUrl) return undefined;
  return serverUrl.endsWith(settings.apiVersion) ? serverUrl.slice(0, -settings.apiVersion.length) : serverUrl;
}

/**
 * Where a failure happened, for its event: `source` (the method) or `from` (the screen), and any
 * further parameters the event carries (`to`, `mediaType`...).
 */
export type FailurePlace = AnalyticsParams & { from?: string; source?: string };

interface TimedEventStart {
  properties: AnalyticsParams;
  /** Milliseconds since the epoch. */
  start: number;
}

/** The local time as "YYYY-MM-DDTHH:mm:ss" followed by the offset from UTC, "+hh:mm" or "-hh:mm". */
export function localTimestamp(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const absolute = Math.abs(offset);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(absolute / 60))}:${two(absolute % 60)}`
  );
}

function parseAnswer(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/**
 * The app's one road to the analytics service (events with the common parameters, user properties,
 * screen names, timed events) and to the install-attribution service (marketing events, the
 * uninstall token, and the install's attribution, started once when this service is created).
 * Nothing here fails towards its caller.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsProvider {
  private readonly app = inject(APP_LIFECYCLE);
  private readonly device = inject(DEVICE_INFO);
  private readonly analytics = inject(ANALYTICS, { optional: true });
  private readonly attribution = inject(ATTRIBUTION, { optional: true });
  private readonly errors = inject(ErrorService);
  private readonly settings = inject(SettingsService);
  private readonly apiDomain = inject(API_DOMAIN);
  private readonly timedEvents = new Map<string, TimedEventStart>();

  constructor() {
    void this.startAttribution();
  }

  /**
   * Sends the event with the common parameters, which are added to the caller's record in place.
   * Outside production the sent name carries "TEST_". Resolves when done; never rejects.
   */
  async logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    try {
      await this.whenReady();
      const record = params ?? {};
      const [version, info] = await Promise.all([this.app.getAppVersion(), this.device.getInfo()]);
      record['app_version'] = version;
      record['app_platform'] = this.app.platform === 'android' ? 'android' : 'ios';
      record['device'] = `${info.manufacturer} ${info.model}`;
      record['operating_system'] = `${info.platform} ${info.osVersion}`;
      record['timestamp'] = localTimestamp(new Date());
      const sentName = this.isTestAnalytics() ? TEST_PREFIX + name : name;
      await this.analytics?.logEvent(sentName, record);
      logGroup(`Event: ${name}`);
      if (params) logTable(params);
      logGroupEnd();
    } catch (failure) {
      // Nowhere to report a failure of analytics itself but the development log.
      log(`Analytics: the event ${name} was not sent:`, this.errors.unwrapErrorMessage(failure));
    }
  }

  /**
   * Logs a failure as the event: `error` is its message by the one message rule, `status` its HTTP
   * status when it carries a numeric one, then where it happened. The event's development log
   * shows the same parameters. Never rejects.
   */
  logFailure(name: string, failure: unknown, where: FailurePlace = {}): Promise<void> {
    return this.logEvent(name, { error: this.errors.unwrapErrorMessage(failure), ...statusParam(failure), ...where });
  }

  /** Sends a marketing event, named in lower case, to the attribution service; only in production. */
  async logMarketingEvent(name: string, values?: MarketingValues): Promise<void> {
    const eventName = name.toLowerCase();
    try {
      await this.whenReady();
      if (!this.attribution) {
        await this.logEvent(AttributionEvents.error, { error: ATTRIBUTION_NOT_AVAILABLE });
        return;
      }
      if (!this.isTestAnalytics()) await this.attribution.logEvent(eventName, values ?? {});
      logGroup(`Marketing Event: ${eventName}`);
      if (values) logTable(values);
      logGroupEnd();
    } catch (failure) {
      await this.logEvent(AttributionEvents.error, { error: this.errors.unwrapErrorMessage(failure) });
    }
  }

  /** Sets an analytics user property once the platform is ready (no prefix, no common parameters). */
  async setProperty(name: string, value: string): Promise<void> {
    try {
      await this.app.ready();
      await this.analytics?.setUserProperty(name, value);
    } catch (failure) {
      log(`Analytics: the user property ${name} was not set:`, this.errors.unwrapErrorMessage(failure));
    }
  }

  /** Reports the screen now shown, once the platform is ready. */
  async setScreenName(name: string): Promise<void> {
    try {
      await this.app.ready();
      await this.analytics?.setScreenName(name);
    } catch (failure) {
      log(`Analytics: the screen ${name} was not reported:`, this.errors.unwrapErrorMessage(failure));
    }
  }

  /** Remembers the start of a timed event; a later start of the same name replaces it. */
  startTimingEvent(name: string, properties: AnalyticsParams): void {
    this.timedEvents.set(name, { properties: { ...properties }, start: Date.now() });
  }

  /**
   * Logs a started timed event with its start and end times, the duration in milliseconds and the
   * start's parameters overlaid by these; forgets the start. Without a start it does nothing.
   */
  async endTimingEvent(name: string, properties: AnalyticsParams = {}): Promise<void> {
    const started = this.timedEvents.get(name);
    if (!started) return;
    this.timedEvents.delete(name);
    const end = Date.now();
    await this.logEvent(name, {
      properties: started.properties,
      start: started.start,
      end,
      duration: end - started.start,
      mergedProperties: { ...started.properties, ...properties },
    });
  }

  /** Hands the push registration token to the attribution service, which measures uninstalls by it. */
  async updateMarketingUninstallToken(token: string): Promise<void> {
    try {
      await this.app.ready();
      await this.attribution?.updateUninstallToken(token);
    } catch (failure) {
      await this.logEvent(AttributionEvents.error, {
        error: this.errors.unwrapErrorMessage(failure),
        source: 'updateMarketingUninstallToken',
      });
    }
  }

  /**
   * True when the REST client's server is not the production server; false (production) while the
   * client has no server address yet. Never throws.
   */
  isTestAnalytics(): boolean {
    try {
      const domain = this.apiDomain();
      return !!domain && domain !== this.settings.prodServer;
    } catch {
      return false;
    }
  }

  /**
   * The platform, and the stored environment choice on which the test rule depends, so that events
   * of the first moments after start are not counted as production ones by mistake.
   */
  private async whenReady(): Promise<void> {
    await this.app.ready();
    await this.settings.ready;
  }

  /** Starts the install attribution; runs once, when this service is created. */
  private async startAttribution(): Promise<void> {
    try {
      await this.whenReady();
      const attribution = this.attribution;
      if (!attribution) {
        await this.logEvent(AttributionEvents.initializationError, { error: ATTRIBUTION_NOT_AVAILABLE });
        return;
      }
      const options: AttributionOptions = {
        devKey: this.settings.appsFlyer.devKey,
        isDebug: this.isTestAnalytics(),
        onInstallConversionData: true,
        onDeepLinking: true,
      };
      if (this.app.platform === 'ios') {
        options.waitForATTUserAuthorization = TRACKING_PROMPT_WAIT_SECONDS;
        options.appId = this.settings.appStoreId;
      }
      attribution.onAppOpenAttribution(
        (answer) => void this.readAppOpenAttribution(answer),
        (failure) =>
          void this.logEvent(AttributionEvents.attributionLinkError, { error: this.errors.unwrapErrorMessage(failure) }),
      );
      // Deep links are read so the service counts them; the app opens no page for them.
      attribution.onDeepLink(() => undefined);
      await this.enableDeferredAppLinks(attribution);
      const conversionData = await attribution.initSdk(options);
      await this.readConversionData(conversionData);
      await this.logEvent(AttributionEvents.initializationSuccess);
    } catch (failure) {
      await this.logEvent(AttributionEvents.initializationError, { error: this.errors.unwrapErrorMessage(failure) });
    }
  }

  private async enableDeferredAppLinks(attribution: AttributionService): Promise<void> {
    try {
      await attribution.enableFacebookDeferredApplinks();
    } catch (failure) {
      // Deferred links need the social network's app on the phone; the attribution goes on without them.
      await this.logEvent(AttributionEvents.error, {
        error: this.errors.unwrapErrorMessage(failure),
        source: 'enableFacebookDeferredApplinks',
      });
    }
  }

  /** Logs a first launch: with its media source and campaign when a campaign brought the install. */
  private async readConversionData(text: string): Promise<void> {
    const answer = parseAnswer(text);
    const data = recordOf(answer?.['data']);
    const firstLaunch = data['is_first_launch'] === true || data['is_first_launch'] === 'true';
    if (!firstLaunch) return;
    if (data['af_status'] === 'Non-organic') {
      // The install's fields sit in `data`; older answers carried them beside it.
      await this.logEvent(AttributionEvents.installSuccess, {
        media_source: data['media_source'] ?? answer?.['media_source'],
        campaign: data['campaign'] ?? answer?.['campaign'],
      });
    } else if (data['af_status'] === 'Organic') {
      await this.logEvent(AttributionEvents.installSuccess);
    }
  }

  private async readAppOpenAttribution(text: string): Promise<void> {
    const answer = parseAnswer(text);
    if (answer?.['type'] !== 'onAppOpenAttribution') return;
    await this.logEvent(AttributionEvents.attributionLinkSuccess, { link: recordOf(answer['data'])['link'] });
  }
}
