import { PlatformName } from '../platform/platform-name';

export type EnvironmentKey = 'develop' | 'staging' | 'production';

/** A user pool's identifiers in one environment. */
export interface UserPoolIds {
  POOL_ID: string;
  CLIENT_ID: string;
}

/**
 * The operator's configuration of one build: server roots, pool and client ids, beacon ids,
 * outside addresses and keys. Each build has one file of these values; the code holds none.
 */
export interface EnvironmentConfig {
  /** Prints the development log (development builds). */
  developmentLog: boolean;
  /** The platform the simulated phone plays when the address does not ask for one. */
  simulatedPlatform?: PlatformName;
  /** The version the simulated phone reports for the installed app. */
  appVersion: string;
  devServer: string;
  stageServer: string;
  prodServer: string;
  userPools: Record<EnvironmentKey, UserPoolIds>;
  iBeaconID: string;
  eddystoneNamespace: string;
  storeUrl: string;
  defaultImage: string;
  termsAndConditionsUrl: string;
  privacyPolicyUrl: string;
  contactSupportUrl: string;
  /** The companion profile app's page in the Android app store. */
  profileAppStoreUrl: string;
  /** The companion profile app's download page on the service's website. */
  profileAppDownloadUrl: string;
  shopify: { api: string; accessToken: string };
  /** The app's numeric identifier in the iOS app store (install attribution). */
  appStoreId: string;
  appsFlyer: { devKey: string };
  /**
   * The reverse-geocoding service's address, the maps browser key, the centre a map starts at and,
   * for the simulated phone's map only, an address of map tiles (left out, it draws no tiles).
   */
  maps: { geocoderUrl: string; apiKey: string; defaultCenter: { lat: number; lng: number }; tileUrl?: string };
}

const PORT_PLACEHOLDER = /:\{port\}/g;
const ORIGIN_PLACEHOLDER = /\{origin\}/g;

/**
 * Fills the local build's placeholders from the page's own address: `:{port}` takes the page's
 * port (so tests can serve on free ports) and `{origin}` the page's origin. Other values stay.
 */
export function resolveEnvironment(config: EnvironmentConfig, page: { port: string; origin: string }): EnvironmentConfig {
  const fill = (value: unknown): unknown => {
    if (typeof value === 'string') {
      return value.replace(PORT_PLACEHOLDER, page.port ? `:${page.port}` : '').replace(ORIGIN_PLACEHOLDER, page.origin);
    }
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, fill(inner)]));
    }
    return value;
  };
  return fill(config) as EnvironmentConfig;
}
