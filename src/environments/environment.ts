import { EnvironmentConfig } from './environment-config';

/**
 * The local build: every address points at the stand-in server of `dev-server/`, which answers
 * each of these hosts on the port the app itself is served from (browsers resolve `*.localhost`
 * to this machine).
 */
export const environment: EnvironmentConfig = {
  developmentLog: true,
  simulatedPlatform: 'ios',
  appVersion: '1.13.1',
  devServer: 'http://dev.localhost:{port}',
  stageServer: 'http://staging.localhost:{port}',
  prodServer: 'http://api.localhost:{port}',
  userPools: {
    develop: { POOL_ID: 'us-east-1_DevelPool', CLIENT_ID: 'devclient0000000000000000a' },
    staging: { POOL_ID: 'us-east-1_StagePool', CLIENT_ID: 'stageclient00000000000000b' },
    production: { POOL_ID: 'us-east-1_LocalPool', CLIENT_ID: 'localclient00000000000000c' },
  },
  iBeaconID: 'b9407f30-f5f8-466e-aff9-25556b57fe6d',
  eddystoneNamespace: 'edd1ebeac04e5defa017',
  storeUrl: 'http://shop.localhost:{port}/',
  defaultImage: '{origin}/assets/img/default-profile.png',
  termsAndConditionsUrl: 'http://site.localhost:{port}/terms-and-conditions',
  privacyPolicyUrl: 'http://site.localhost:{port}/privacy-policy',
  contactSupportUrl: 'http://site.localhost:{port}/support',
  profileAppStoreUrl: 'http://site.localhost:{port}/profile-app-store',
  profileAppDownloadUrl: 'http://site.localhost:{port}/download-profile-app/',
  shopify: {
    api: 'http://shop.localhost:{port}/api/2020-04/graphql.json',
    accessToken: '0123456789abcdef0123456789abcdef',
  },
  appStoreId: '1234567890',
  appsFlyer: { devKey: 'LocalAttributionKey000' },
  maps: {
    geocoderUrl: 'http://maps.localhost:{port}',
    apiKey: 'LocalMapsBrowserKey00000000000000000000',
    defaultCenter: { lat: 39.7817, lng: -89.6501 },
  },
};
