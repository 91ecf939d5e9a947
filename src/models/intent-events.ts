/**
 * The analytics events of a tap that leads towards buying a beacon or getting the companion
 * profile app. Several screens send each one; the event's `from` tells them apart.
 */
export const IntentEvents = {
  beaconsPurchase: 'beacons_purchase_intent',
  profileAppStore: 'profile_app_store_intent',
  profileAppLearn: 'tavrel_profile_app_learn_intent',
} as const;
