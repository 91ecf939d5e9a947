import { InjectionToken } from '@angular/core';
import { environment } from '../environments/environment';
import { BeaconTiming } from '../models/beacon-timing';
import { EnvironmentConfig, EnvironmentKey, resolveEnvironment } from '../environments/environment-config';
import { StorageKeys } from './storage-keys';

export type { EnvironmentKey } from '../environments/environment-config';
export type AppType = 'caregiver' | 'groupHome';

/** One server environment as the app shows and calls it. */
export interface EnvironmentBlock {
  /** The server root followed by the API version. */
  serverUrl: string;
  /** The label of the environment chooser. */
  displayName: string;
}

/** One environment's user pool. */
export interface UserPoolBlock {
  POOL_ID: string;
  CLIENT_ID: string;
  /** The identity service is reached through the API server, under "/auth". */
  ENDPOINT: string;
}

/** The build's configuration, with the page's own address filled in. */
export const APP_ENVIRONMENT = new InjectionToken<EnvironmentConfig>('AppEnvironment', {
  providedIn: 'root',
  factory: () => resolveEnvironment(environment, globalThis.location ?? { port: '', origin: '' }),
});

export const ENVIRONMENT_KEYS: readonly EnvironmentKey[] = ['develop', 'staging', 'production'];

/** The app's fixed configuration record. */
export class Settings {
  /** Minutes before a tether expires at which the expiry warning is raised. */
  static readonly tetherExpirationWarning = BeaconTiming.tetherExpirationWarning;
  /** Seconds: least spacing of repeated out-of-range alerts of a tether already in alert. */
  static readonly tetherAlert = BeaconTiming.tetherAlert;
  /** Seconds without a sighting after which a beacon counts as exited. */
  static readonly egressAfter = BeaconTiming.egressAfter;

  readonly defaultEnvironment: EnvironmentKey = 'production';
  readonly apiVersion = '/v2';
  readonly devServer: string;
  readonly stageServer: string;
  readonly prodServer: string;
  readonly tavrelSettings: Record<EnvironmentKey, EnvironmentBlock>;
  readonly cognito: Record<EnvironmentKey, UserPoolBlock>;

  readonly iBeaconID: string;
  readonly eddystoneNamespace: string;
  readonly eddystoneUUID = 'FEAA';

  readonly caregiverAppType: AppType = 'caregiver';
  readonly groupHomeAppType: AppType = 'groupHome';
  readonly allAppTypes: readonly AppType[] = [this.caregiverAppType, this.groupHomeAppType];

  readonly storeUrl: string;
  readonly defaultImage: string;
  readonly termsAndConditionsUrl: string;
  readonly privacyPolicyUrl: string;
  readonly contactSupportUrl: string;
  /** The companion profile app's page in the Android app store. */
  readonly profileAppStoreUrl: string;
  /** The companion profile app's download page on the service's website. */
  readonly profileAppDownloadUrl: string;

  readonly tetherAlertNotificationName = 'TetherAlert';
  readonly statusBarHexColor = '#0091c4';
  readonly storageKeys = {
    KELDRA_PROMO: StorageKeys.KELDRA_PROMO,
    KELDRA_KNOWN_LOCATIONS: StorageKeys.KELDRA_KNOWN_LOCATIONS,
  } as const;
  readonly shopify: { readonly api: string; readonly accessToken: string };
  /** The app's numeric identifier in the iOS app store. */
  readonly appStoreId: string;
  /** The Android market link to the app's own package, where the rating prompt's "rate now" leads. */
  readonly androidMarketUrl = 'market://details?id=com.tavrel.caregiver';
  readonly appsFlyer: { readonly devKey: string };
  /** The reverse-geocoding service, the maps browser key, the default map centre, the simulated map's tiles. */
  readonly maps: {
    readonly geocoderUrl: string;
    readonly apiKey: string;
    readonly defaultCenter: { readonly lat: number; readonly lng: number };
    readonly tileUrl?: string;
  };
  readonly appRateEnforceVersions: readonly string[] = ['1.13.1'];

  constructor(config: EnvironmentConfig) {
    this.devServer = config.devServer;
    this.stageServer = config.stageServer;
    this.prodServer = config.prodServer;
    const roots: Record<EnvironmentKey, string> = {
      develop: config.devServer,
      staging: config.stageServer,
      production: config.prodServer,
    };
    const names: Record<EnvironmentKey, string> = { develop: 'Development', staging: 'Staging', production: 'Production' };
    this.tavrelSettings = Object.fromEntries(
      ENVIRONMENT_KEYS.map((key) => [key, { serverUrl: roots[key] + this.apiVersion, displayName: names[key] }]),
    ) as Record<EnvironmentKey, EnvironmentBlock>;
    this.cognito = Object.fromEntries(
      ENVIRONMENT_KEYS.map((key) => [key, { ...config.userPools[key], ENDPOINT: roots[key] + '/auth' }]),
    ) as Record<EnvironmentKey, UserPoolBlock>;
    this.iBeaconID = config.iBeaconID;
    this.eddystoneNamespace = config.eddystoneNamespace;
    this.storeUrl = config.storeUrl;
    this.defaultImage = config.defaultImage;
    this.termsAndConditionsUrl = config.termsAndConditionsUrl;
    this.privacyPolicyUrl = config.privacyPolicyUrl;
    this.contactSupportUrl = config.contactSupportUrl;
    this.profileAppStoreUrl = config.profileAppStoreUrl;
    this.profileAppDownloadUrl = config.profileAppDownloadUrl;
    this.shopify = { ...config.shopify };
    this.appStoreId = config.appStoreId;
    this.appsFlyer = { ...config.appsFlyer };
    this.maps = { ...config.maps, defaultCenter: { ...config.maps.defaultCenter } };
  }
}

export function isEnvironmentKey(value: unknown): value is EnvironmentKey {
  return typeof value === 'string' && (ENVIRONMENT_KEYS as readonly string[]).includes(value);
}
