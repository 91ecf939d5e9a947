import { Observable, Subject } from 'rxjs';
import { SimulatedFaults } from '../simulated-faults';
import { PhoneDialler, telAddress } from './dialler';

/** One call the simulated phone placed. */
export interface DialledCall {
  /** The "tel:" address dialled. */
  address: string;
  /** When, ms since the epoch. */
  at: number;
}

/**
 * The simulated phone's dialler: records each call and announces it, so tests can read what was
 * dialled and the device panel can show it.
 */
export class SimulatedDialler implements PhoneDialler {
  readonly faults = new SimulatedFaults<'dial'>();
  readonly dialled: DialledCall[] = [];
  private readonly calls = new Subject<DialledCall>();
  /** Emits each call placed. Does not replay. */
  readonly dialled$: Observable<DialledCall> = this.calls.asObservable();

  async dial(number: string): Promise<void> {
    this.faults.check('dial');
    const call: DialledCall = { address: telAddress(number), at: Date.now() };
    this.dialled.push(call);
    this.calls.next({ ...call });
  }
}
