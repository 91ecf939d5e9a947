import { EnvironmentConfig } from './environment-config';

/**
 * The release build for phones. The operator fills in the service's real addresses, pool and
 * client ids, beacon ids and keys before building; the values here are inert examples.
 */
export const environment: EnvironmentConfig = {
  developmentLog: false,
  appVersion: '1.13.1',
  devServer: 'https://dev.api.example.com',
  stageServer: 'https://staging.api.example.com',
  prodServer: 'https://api.example.com',
  userPools: {
    develop: { POOL_ID: 'us-east-1_000000000', CLIENT_ID: '00000000000000000000000000' },
    staging: { POOL_ID: 'us-east-1_000000000', CLIENT_ID: '00000000000000000000000000' },
    production: { POOL_ID: 'us-east-1_000000000', CLIENT_ID: '00000000000000000000000000' },
  },
  iBeaconID: '00000000-0000-0000-0000-000000000000',
  eddystoneNamespace: '00000000000000000000',
  storeUrl: 'https://shop.example.com/',
  defaultImage: 'https://media.example.com/default-profile.png',
  termsAndConditionsUrl: 'https://www.example.com/terms-and-conditions',
  privacyPolicyUrl: 'https://www.example.com/privacy-policy',
  contactSupportUrl: 'https://www.example.com/support',
  profileAppStoreUrl: 'https://play.example.com/store/apps/details?id=com.example.profile',
  profileAppDownloadUrl: 'https://www.example.com/download-profile-app/',
  shopify: { api: 'https://shop.example.com/api/2020-04/graphql.json', accessToken: '00000000000000000000000000000000' },
  appStoreId: '0000000000',
  appsFlyer: { devKey: '0000000000000000000000' },
  maps: {
    geocoderUrl: 'https://maps.example.com',
    apiKey: '000000000000000000000000000000000000000',
    defaultCenter: { lat: 39.7817, lng: -89.6501 },
  },
};
