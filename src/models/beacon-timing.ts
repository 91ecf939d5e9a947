/**
 * The timing rules of beacons and tethers. A plain module, so that the records that apply them
 * (`Beacon`, `Tether`) need nothing else; the app's settings record carries the same values.
 */
export const BeaconTiming = {
  /** Minutes before a tether expires at which the expiry warning is raised. */
  tetherExpirationWarning: 5,
  /** Seconds: least spacing of repeated out-of-range alerts of a tether already in alert. */
  tetherAlert: 15,
  /** Seconds without a sighting after which a beacon counts as exited. */
  egressAfter: 10,
  /** Milliseconds: a beacon heard within this long counts as near. */
  nearWithinMs: 30_000,
} as const;
