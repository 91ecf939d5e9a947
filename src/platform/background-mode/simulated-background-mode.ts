import { SimulatedFaults } from '../simulated-faults';
import { BackgroundMode } from './background-mode';

export type BackgroundModeOperation = 'enable' | 'disable';

/** Records the mode and every change of it, so tests can see when the app switched it. */
export class SimulatedBackgroundMode implements BackgroundMode {
  readonly faults = new SimulatedFaults<BackgroundModeOperation>();
  /** Each switch the app made, in order (true for on). */
  readonly history: boolean[] = [];
  private on = false;

  get enabled(): boolean {
    return this.on;
  }

  async enable(): Promise<void> {
    this.faults.check('enable');
    this.set(true);
  }

  async disable(): Promise<void> {
    this.faults.check('disable');
    this.set(false);
  }

  async isEnabled(): Promise<boolean> {
    return this.on;
  }

  private set(on: boolean): void {
    this.on = on;
    this.history.push(on);
  }
}
