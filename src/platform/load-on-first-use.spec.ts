/*
 * Checks the lazy wrapper that puts a facility's methods and streams in front of a loader. Each
 * test builds its own loader, whose shared `state` counts the fetches and records the calls, while
 * `changes` lets the test emit as the implementation would. The load count is the main evidence:
 * it shows when a fetch starts and whether a later use shares it.
 */
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { loadOnFirstUse } from './load-on-first-use';

interface Facility {
  measure(text: string, times: number): Promise<number>;
  reset(): Promise<void>;
  readonly changes$: Observable<string>;
}

/** A facility implementation that counts its loads; the next load fails when asked to. */
function loader() {
  const changes = new Subject<string>();
  const state = { loads: 0, failNext: false, calls: [] as unknown[][] };
  const implementation: Facility = {
    measure(text, times) {
      state.calls.push([text, times]);
      return Promise.resolve(text.length * times);
    },
    reset: () => Promise.resolve(),
    changes$: changes.asObservable(),
  };
  const load = () => {
    state.loads += 1;
    if (state.failNext) {
      // Cleared before rejecting, so exactly one load fails and the retry succeeds.
      state.failNext = false;
      return Promise.reject(new Error('chunk not found'));
    }
    return Promise.resolve(implementation);
  };
  return { state, changes, facility: loadOnFirstUse<Facility>(load, ['measure', 'reset'], ['changes$']) };
}

describe('a facility loaded on first use', () => {
  it('fetches nothing until used, then fetches once and hands every call on with its arguments', async () => {
    const { state, facility } = loader();
    expect(state.loads).toBe(0);
    // Both calls start before the load settles and share its pending promise; the results are 2 ×
    // 3 = 6 and 3 × 1 = 3.
    expect(await Promise.all([facility.measure('ab', 3), facility.measure('abc', 1)])).toEqual([6, 3]);
    await facility.reset();
    expect(state.loads).toBe(1);
    expect(state.calls).toEqual([['ab', 3], ['abc', 1]]);
  });

  it('fetches for a stream once it is subscribed, and relays what the implementation sends', async () => {
    const { state, changes, facility } = loader();
    const stream = facility.changes$;
    expect(state.loads).toBe(0);
    const next = firstValueFrom(stream);
    // The inner subscription comes only after the load resolves, and a Subject replays nothing, so
    // a value sent earlier would be lost.
    await vi.waitFor(() => expect(changes.observed).toBe(true));
    changes.next('on');
    expect(await next).toBe('on');
    expect(state.loads).toBe(1);
  });

  it('fails the call whose fetch fails, and fetches again for the next one', async () => {
    const { state, facility } = loader();
    state.failNext = true;
    await expect(facility.measure('a', 1)).rejects.toThrow('chunk not found');
    expect(await facility.measure('a', 2)).toBe(2);
    // One load that failed and one that replaced it: a rejected promise is not kept.
    expect(state.loads).toBe(2);
  });
});
