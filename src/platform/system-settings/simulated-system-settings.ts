import { Observable, Subject } from 'rxjs';
import { SimulatedFaults } from '../simulated-faults';
import { SystemSettings } from './system-settings';

/** One opening of the app's settings page. */
export interface OpenedSettings {
  page: 'app';
  /** When it opened, ms since the epoch. */
  at: number;
}

/**
 * The simulated phone's settings app: records each opening of the app's page and announces it, so
 * the device panel (where the simulated phone's switches are) can show it.
 */
export class SimulatedSystemSettings implements SystemSettings {
  readonly faults = new SimulatedFaults<'openAppSettings'>();
  readonly opened: OpenedSettings[] = [];
  private readonly openings = new Subject<OpenedSettings>();
  /** Emits each opening. Does not replay. */
  readonly opened$: Observable<OpenedSettings> = this.openings.asObservable();

  async openAppSettings(): Promise<void> {
    this.faults.check('openAppSettings');
    const opening: OpenedSettings = { page: 'app', at: Date.now() };
    this.opened.push(opening);
    this.openings.next({ ...opening });
  }
}
