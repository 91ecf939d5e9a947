import { PlatformName } from '../platform-name';
import { SimulatedFaults } from '../simulated-faults';
import { AdvertisingId, AdvertisingIdState, TrackingDecision, ZERO_ADVERTISING_ID } from './advertising-id';

/**
 * The simulated advertising identifier. `decision` is the user's standing choice (an iPhone starts
 * undecided, an Android phone allows tracking); the permission prompt shows only while undecided
 * and answers with `promptAnswer`.
 */
export class SimulatedAdvertisingId implements AdvertisingId {
  readonly faults = new SimulatedFaults<'getState' | 'requestTracking'>();
  decision: TrackingDecision;
  promptAnswer: 'authorized' | 'denied' = 'authorized';
  /** How many times the permission prompt was shown. */
  prompts = 0;

  constructor(
    platform: PlatformName,
    readonly id = platform === 'ios' ? '6D92078A-8246-4BA4-AE5B-76104861E7DC' : '38400000-8cf0-11bd-b23e-10b96e40000d',
  ) {
    this.decision = platform === 'ios' ? 'notDetermined' : 'authorized';
  }

  async getState(): Promise<AdvertisingIdState> {
    this.faults.check('getState');
    const limited = this.decision !== 'authorized';
    return { limited, decision: this.decision, id: limited ? ZERO_ADVERTISING_ID : this.id };
  }

  async requestTracking(): Promise<TrackingDecision> {
    this.faults.check('requestTracking');
    if (this.decision === 'notDetermined') {
      this.prompts += 1;
      this.decision = this.promptAnswer;
    }
    return this.decision;
  }
}
