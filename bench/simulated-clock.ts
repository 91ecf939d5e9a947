/*
 * Simulated time for the benchmarks: `Date`, `setTimeout` and `setInterval` answer to a clock that
 * moves only when told, so that minutes of ranging pass in moments. Every promise settles after
 * each timer that fires, as it would between two events of the phone's one event loop.
 */

type Callback = (...args: unknown[]) => void;

interface Timer {
  id: number;
  at: number;
  every: number | undefined;
  callback: Callback;
  args: unknown[];
}

/** The handle a timer function gives back, usable wherever Node's or a browser's is. */
interface Handle {
  id: number;
  ref(): Handle;
  unref(): Handle;
  hasRef(): boolean;
  [Symbol.toPrimitive](): number;
}

const real = { Date, setTimeout, setInterval, clearTimeout, clearInterval, setImmediate };

/** Lets every pending promise settle: the real `setImmediate` runs after all microtasks. */
export const settle = () => new Promise<void>((resolve) => real.setImmediate(resolve));

export class SimulatedClock {
  private current: number;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;

  constructor(start: number) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  /** Puts the clock in place of the real one. */
  install(): void {
    const clock = this;
    class SimulatedDate extends real.Date {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(clock.current);
        else super(...(args as [string]));
      }
      static override now(): number {
        return clock.current;
      }
    }
    const on = globalThis as unknown as Record<string, unknown>;
    on['Date'] = SimulatedDate;
    on['setTimeout'] = (callback: Callback, ms?: number, ...args: unknown[]) => this.add(callback, ms, undefined, args);
    on['setInterval'] = (callback: Callback, ms?: number, ...args: unknown[]) => this.add(callback, ms, Math.max(1, ms ?? 0), args);
    on['clearTimeout'] = on['clearInterval'] = (handle: unknown) => this.remove(handle);
  }

  /** Gives the real clock back; timers still set are dropped. */
  uninstall(): void {
    Object.assign(globalThis, { Date: real.Date, setTimeout: real.setTimeout, setInterval: real.setInterval });
    Object.assign(globalThis, { clearTimeout: real.clearTimeout, clearInterval: real.clearInterval });
    this.timers.clear();
  }

  /** Drops every timer set, as when the process that set them ends; the time stays. */
  dropTimers(): void {
    this.timers.clear();
  }

  /** Moves the clock on by `ms`, firing every timer due on the way in order, each followed by a settle. */
  async tick(ms: number): Promise<void> {
    const until = this.current + ms;
    await settle();
    for (;;) {
      const next = this.nextDue();
      if (!next || next.at > until) break;
      this.current = Math.max(this.current, next.at);
      if (next.every === undefined) this.timers.delete(next.id);
      else next.at += next.every;
      next.callback(...next.args);
      await settle();
    }
    this.current = until;
  }

  private nextDue(): Timer | undefined {
    let next: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id)) next = timer;
    }
    return next;
  }

  private add(callback: Callback, ms: number | undefined, every: number | undefined, args: unknown[]): Handle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.current + Math.max(0, ms ?? 0), every, callback, args });
    const handle: Handle = {
      id,
      ref: () => handle,
      unref: () => handle,
      hasRef: () => true,
      [Symbol.toPrimitive]: () => id,
    };
    return handle;
  }

  private remove(handle: unknown): void {
    const id = typeof handle === 'number' ? handle : (handle as Handle | undefined)?.id;
    if (id !== undefined) this.timers.delete(id);
  }
}
