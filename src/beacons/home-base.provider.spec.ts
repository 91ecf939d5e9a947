/*
 * Checks how `HomeBaseProvider` thins out the engine's values and how it starts. A `Subject`
 * stands in for the engine behind a mocked background service, and fake timers drive the 5-second
 * window. The arrays `nearby` and `list` record the keys of every map the feed passes on,
 * beginning with the empty map replayed on subscription. Tests must await `start()` before they
 * emit, because the `Subject` does not keep values for a later subscriber.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Beacon } from '../models/beacon';
import { BackgroundServiceProvider } from './background-service.provider';
import { HomeBaseProvider } from './home-base.provider';
import { TetherData, TetherView } from './ios-engine';

/** An engine value naming one beacon and one tether after the given key. */
function value(key: string): TetherData {
  // Both maps use the same key, so one letter identifies the value in `nearby` and in `list`.
  return {
    beacons: { [key]: new Beacon({ uniqueID: key, lastUpdate: Date.now() }) },
    tethers: { [key]: new Beacon({ uniqueID: key, expirationTime: Date.now() + 60_000 }) as TetherView },
  };
}

describe('HomeBaseProvider', () => {
  let engine: Subject<TetherData>;
  let background: { startService: ReturnType<typeof vi.fn>; maintainTethers: ReturnType<typeof vi.fn> };
  let feed: HomeBaseProvider;
  let nearby: string[][];
  let list: string[][];

  beforeEach(() => {
    // Must precede the start of the feed: `throttleTime` schedules on the global timers and would
    // otherwise wait 5 real seconds.
    vi.useFakeTimers();
    engine = new Subject<TetherData>();
    background = {
      startService: vi.fn().mockResolvedValue('started'),
      maintainTethers: vi.fn(() => engine.asObservable()),
    };
    // The provider injects the background service in a field initializer, so the mock has to be
    // registered before the provider is created.
    TestBed.configureTestingModule({ providers: [{ provide: BackgroundServiceProvider, useValue: background }] });
    feed = TestBed.inject(HomeBaseProvider);
    nearby = [];
    list = [];
    // The `BehaviorSubject` emits its empty map at once, so both logs begin as `[[]]` and the
    // first engine value is entry 1.
    feed.nearby.subscribe((map) => nearby.push(Object.keys(map)));
    feed.list.subscribe((map) => list.push(Object.keys(map)));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes three values within 2 seconds on once, about 5 seconds after the first, carrying the third', async () => {
    await feed.start();
    engine.next(value('a'));
    await vi.advanceTimersByTimeAsync(1000);
    engine.next(value('b'));
    await vi.advanceTimersByTimeAsync(1000);
    engine.next(value('c'));

    // The window opened with `a` at 0 ms. This step reaches 4999 ms, where nothing may have
    // passed; one more millisecond closes the window and releases `c`, while `a` and `b` are
    // dropped.
    await vi.advanceTimersByTimeAsync(2999);
    expect(nearby).toEqual([[]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nearby).toEqual([[], ['c']]);
    expect(list).toEqual([[], ['c']]);

    // Without new values, later windows have nothing to pass on, so `c` is not repeated.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(nearby).toHaveLength(2);
  });

  it('opens the next window with the next value, at most one value per 5 seconds however often the engine emits', async () => {
    await feed.start();
    // The engine emits every 500 ms for 20 seconds.
    for (let tick = 0; tick < 40; tick += 1) {
      // Value `v<n>` is emitted at n × 500 ms, so `v9` comes at 4500 ms. The advance to 5000 ms
      // fires the window's timer before `v10` is emitted, which is why the first value passed on
      // is `v9`.
      engine.next(value(`v${tick}`));
      await vi.advanceTimersByTimeAsync(500);
    }
    // Lets the window still open after the last tick run out, so that `v39` is released.
    await vi.advanceTimersByTimeAsync(5000);
    const passed = nearby.slice(1);
    expect(passed.length).toBeGreaterThanOrEqual(3);
    expect(passed.length).toBeLessThanOrEqual(4);
    // Each window carries its latest value, and the last value of all gets through.
    expect(passed.at(-1)).toEqual(['v39']);
    expect(passed[0]).toEqual(['v9']);
  });

  it('replays the latest maps to a subscriber that arrives after the last value', async () => {
    await feed.start();
    engine.next(value('late'));
    await vi.advanceTimersByTimeAsync(5000);

    const seen: string[][] = [];
    feed.nearby.subscribe((map) => seen.push(Object.keys(map)));
    feed.list.subscribe((map) => seen.push(Object.keys(map)));
    expect(seen).toEqual([['late'], ['late']]);
  });

  it('starts once: a second start, also one made while the first runs, neither asks the facade again nor subscribes twice', async () => {
    // The second call comes while `startService` is still pending and gets the same promise; the
    // third finds the feed running and resolves at once.
    await Promise.all([feed.start(), feed.start()]);
    await feed.start();
    expect(feed.started).toBe(true);
    expect(background.startService).toHaveBeenCalledTimes(1);
    expect(background.maintainTethers).toHaveBeenCalledTimes(1);
  });

  it('fails with the refusal of the start and keeps its empty maps; a later start tries again', async () => {
    // The rejection applies to one call, after which the mock resolves again. The retry works
    // because `start()` clears its stored promise even on failure; if it were kept, every later
    // call would return the old rejection.
    background.startService.mockRejectedValueOnce('No service available');
    await expect(feed.start()).rejects.toBe('No service available');
    expect(feed.started).toBe(false);
    expect(background.maintainTethers).not.toHaveBeenCalled();
    expect(nearby).toEqual([[]]);
    expect(list).toEqual([[]]);

    await feed.start();
    expect(feed.started).toBe(true);
    expect(background.startService).toHaveBeenCalledTimes(2);
  });
});
