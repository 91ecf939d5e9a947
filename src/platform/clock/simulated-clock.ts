import { Observable, Subject } from 'rxjs';

/**
 * The step of `moveAhead`, ms: short enough that a beacon in range is heard again well within the
 * engine's 10 seconds before a tethered beacon counts as gone.
 */
export const MOVE_AHEAD_STEP_MS = 3000;

// Taken at load, so that the steps of a move go on under a test's fake timers too.
const nextTask = globalThis.setTimeout.bind(globalThis);

/**
 * The simulated phone's clock: the page's own time, which can be moved ahead so that what waits
 * for a time (a tether's expiry warning after an hour) comes without waiting. Once installed it is
 * what `Date.now()` answers on the page, so every reader of the time follows it; the simulated
 * facilities that keep their own timetable catch up when it jumps (see SimulatedPhone).
 */
export class SimulatedClock {
  private offset = 0;
  private installed: { target: DateConstructor; now: () => number } | undefined;
  private readonly jumps = new Subject<number>();
  private moving: Promise<void> = Promise.resolve();
  /** Emits the size of each jump, ms, once the clock has moved. Does not replay. */
  readonly jumped$: Observable<number> = this.jumps.asObservable();

  /** How far the clock runs ahead of the page's real time, ms. */
  get aheadMs(): number {
    return this.offset;
  }

  /** The phone's time, ms since the epoch. */
  now(): number {
    return (this.installed?.now ?? Date.now)() + this.offset;
  }

  /** Makes `target.now()` (the page's `Date.now()`) answer this clock's time. */
  install(target: DateConstructor = Date): void {
    if (this.installed) return;
    const original = target.now.bind(target);
    this.installed = { target, now: original };
    target.now = () => original() + this.offset;
  }

  /** Gives `Date.now()` back to the page. */
  uninstall(): void {
    if (!this.installed) return;
    this.installed.target.now = this.installed.now;
    this.installed = undefined;
  }

  /**
   * Moves the clock ahead by `ms` in short steps, letting the phone and the app run between two
   * steps, as though the time had passed quickly: the beacons are heard all along, so a tethered
   * one does not count as gone, and each rule with a time (a tether's expiry warning) comes at
   * its step. A second move waits for the first. Resolves once the clock has moved.
   */
  moveAhead(ms: number, stepMs = MOVE_AHEAD_STEP_MS): Promise<void> {
    const run = this.moving.then(async () => {
      for (let left = ms; left > 0; left -= stepMs) {
        this.jump(Math.min(stepMs, left));
        await new Promise((resolve) => nextTask(resolve, 0));
      }
    });
    this.moving = run.catch(() => undefined);
    return run;
  }

  /** Moves the clock ahead at once; it never goes back, as the engine's "time since" rules need. */
  jump(ms: number): void {
    if (!(ms > 0)) return;
    this.offset += ms;
    this.jumps.next(ms);
  }
}
