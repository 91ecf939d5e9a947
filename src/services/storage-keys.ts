/** Every key the app keeps in its key-value store. */
export const StorageKeys = {
  environment: 'environment',
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  idToken: 'id_token',
  user: 'user',
  loggedIn: 'loggedIn',
  deviceToken: 'deviceToken',
  profileUpdateReminders: 'profileUpdateReminders',
  KELDRA_PROMO: 'KELDRA_PROMO',
  KELDRA_KNOWN_LOCATIONS: 'KELDRA_KNOWN_LOCATIONS',
  serviceOn: 'serviceOn',
  tetherList: 'tetherList',
  BACKGROUND_LOCATION_DISCLOSURE: 'BACKGROUND_LOCATION_DISCLOSURE',
  /** Kept by the phone's rating prompt itself. */
  counter: 'counter',
  /** Never written; readers get their default. */
  accountID: 'accountID',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** The sign-in tokens: secrets, kept only in the phone's secure store. */
export const SECRET_STORAGE_KEYS: ReadonlySet<string> = new Set([
  StorageKeys.accessToken,
  StorageKeys.refreshToken,
  StorageKeys.idToken,
]);
