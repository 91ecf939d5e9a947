/*
 * Answers the app's advertising-identifier interface from the native plugin, with both methods
 * translating the plugin's status words through one shared table.
 */
import { AdvertisingId as NativeAdvertisingId, AdvertisingStatus } from '@capacitor-community/advertising-id';
import { AdvertisingId, AdvertisingIdState, TrackingDecision, ZERO_ADVERTISING_ID } from './advertising-id';

const DECISIONS: Record<AdvertisingStatus, TrackingDecision> = {
  Authorized: 'authorized',
  Denied: 'denied',
  'Not Determined': 'notDetermined',
  Restricted: 'restricted',
};

export class CapacitorAdvertisingId implements AdvertisingId {
  async getState(): Promise<AdvertisingIdState> {
    const { id, status } = await NativeAdvertisingId.getAdvertisingId();
    // A status outside the table counts as restricted, so an unknown answer limits tracking and
    // yields the zero id instead of the real one.
    const decision = DECISIONS[status] ?? 'restricted';
    const limited = decision !== 'authorized';
    return { limited, decision, id: limited ? ZERO_ADVERTISING_ID : id };
  }

  async requestTracking(): Promise<TrackingDecision> {
    const { value } = await NativeAdvertisingId.requestTracking();
    return DECISIONS[value] ?? 'restricted';
  }
}
