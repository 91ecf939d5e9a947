import type { CustomAdvertiserData, EddystoneTlm, EddystoneUid } from './advertisement-frames';

/** The frames found in an advertisement's service data. */
export class ServiceData {
  /** Empty when the advertisement has no vendor frame. */
  custom: CustomAdvertiserData = {};
  // Declared only, so that a frame that was not found is truly absent rather than an own undefined.
  declare uid?: EddystoneUid;
  declare tlm?: EddystoneTlm;
}
