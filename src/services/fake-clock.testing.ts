import { vi } from 'vitest';

/**
 * From here on, fake timers that keep pace with real time: what a case waits for still comes, and
 * `vi.advanceTimersByTimeAsync` moves past a stretch of time at once, for a check that something
 * did not happen within it. A second call in the same case keeps the clock it has; the case's
 * `vi.useRealTimers()` ends it.
 */
export function useFakeClock(): void {
  if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
}
