import { TestBed } from '@angular/core/testing';
import { Beacon } from '../models/beacon';
import { EventsService, TetherDeletedEvent } from '../services/events.service';
import { Answer, RestTestBed, setUpRestClient } from '../services/rest-client.testing';
import { StorageProvider } from '../services/storage.provider';
import { BluetoothService } from './bluetooth.service';
import { IosBgProvider } from './ios-bg.provider';
import { TETHER_ENGINE } from './tether.provider';

/*
 * A tether's whole life on the iOS engine, driven only through the simulated world around the
 * phone: beacons carried out of range and back, the ranging reports and scans that follow, the
 * notices the phone shows and the reports the server receives.
 */

const START = new Date('2026-03-04T17:05:00.000Z');
const ANN = { _id: 'b1', iBeaconMajor: 100, iBeaconMinor: 512, carrier: 'p1', firstname: 'Ann', lastname: 'Lee' };
const BO = { _id: 'b2', iBeaconMajor: 100, iBeaconMinor: 513, carrier: 'p2', firstname: 'Bo', lastname: 'Ray' };
const SERVER: Record<string, object> = {
  '/beacons/ibeacon/100/512': ANN,
  '/beacons/ibeacon/100/513': BO,
  '/beacons/eddystone/b0a1c0de0512': ANN,
  '/beacons/eddystone/b0a1c0de0513': BO,
};

const ALERT = [200512, 'It appears that Ann has left the area.'] as const;
const RETURNED = [200512, 'Ann is now nearby'] as const;
const EXPIRING = [500512, "5 minutes remaining in Ann's wearable tracking"] as const;
const EXPIRED = [600512, "Ann's Wearable Tracking has expired"] as const;

/** A notice as the phone showed it. */
interface Shown {
  id: number;
  text: string | undefined;
}

describe('the iOS engine running a tether in the simulated world', () => {
  let rest: RestTestBed;
  let engine: IosBgProvider;
  let shown: Shown[];
  let deleted: TetherDeletedEvent[];

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(START);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: TETHER_ENGINE, useExisting: IosBgProvider }] });
    rest.phone.localNotifications.permission = 'granted';
    await rest.signIn();
    rest.answerWith((request): Answer => {
      const path = new URL(request.url).pathname;
      if (path.includes('/encounter/') || path.endsWith('/tether')) return { status: 201 };
      const record = Object.entries(SERVER).find(([end]) => path.endsWith(end))?.[1];
      return record ? { body: record } : { status: 404, body: { message: 'Not found' } };
    });
    const storage = TestBed.inject(StorageProvider);
    await storage.set('loggedIn', true);
    await storage.set('serviceOn', true);
    engine = TestBed.inject(IosBgProvider);
    shown = [];
    rest.phone.localNotifications.trigger$.subscribe((notice) => shown.push({ id: notice.id, text: notice.text }));
    deleted = [];
    TestBed.inject(EventsService)
      .subscribe('tether:deleted')
      .subscribe((event) => deleted.push(event));
    // Inside the region: the ranged beacons are processed from the second cycle on (8 s).
    await engine.monitorIos();
    await pass(8_000);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const tetherReports = () =>
    rest.sent.filter((request) => request.url.endsWith('/v2/tether')).map((request) => request.data as Record<string, unknown>);
  const tray = () => rest.phone.localNotifications.delivered.map(({ notification }) => [notification.id, notification.text]);
  const notices = () => shown.map(({ id, text }) => [id, text]);
  const world = () => rest.phone.radio;
  const ann = (): Beacon => TestBed.inject(BluetoothService).deviceList.get('100:512')!;

  /** Sets (minutes > 0), renews or ends ("0") Ann's tether, and lets the engine's start settle. */
  async function tether(minutes: string): Promise<string> {
    const answer = await engine.setTether(ann(), minutes);
    await pass(0);
    return answer;
  }

  /**
   * A tether runs for Ann, long enough that every ranging report starts a cycle: the report right
   * after it was set only reopens the cycle gate, so that one cycle processes a sighting two reports old.
   */
  async function tetherRunning(minutes = '30'): Promise<void> {
    await tether(minutes);
    await pass(3_000);
  }

  /** Carries Ann's beacon out of range; the others keep the phone inside the region. */
  function annLeaves(): void {
    world().setInRange('beacon-512', false);
  }

  function annReturns(): void {
    world().setInRange('beacon-512', true);
  }

  type Step = () => unknown;
  const wait = (ms: number): Step => () => pass(ms);

  it.each<[string, Step[], string[], (readonly [number, string])[], (readonly [number, string])[]]>([
    ['started for a heard beacon: "enabled", no notice', [() => tether('30')], ['enabled'], [], []],
    ['set again while it runs: "extended"', [() => tether('30'), wait(3_000), () => tether('60')], ['enabled', 'extended'], [], []],
    [
      'the beacon leaves range: one alert once it has been unheard for more than 10 s',
      [() => tetherRunning(), annLeaves, wait(14_000)],
      ['enabled', 'alert'],
      [ALERT],
      [ALERT],
    ],
    [
      'the beacon stays away: the alert again in the same slot, each more than 15 s after the last',
      [() => tetherRunning(), annLeaves, wait(45_000)],
      ['enabled', 'alert', 'alert', 'alert'],
      [ALERT, ALERT, ALERT],
      [ALERT],
    ],
    [
      'the beacon is heard again: "returned" in the alert’s slot',
      [() => tetherRunning(), annLeaves, wait(14_000), annReturns, wait(5_000)],
      ['enabled', 'alert', 'returned'],
      [ALERT, RETURNED],
      [RETURNED],
    ],
    [
      'set for 5 minutes: the expiring warning once, with the extend buttons',
      [() => tether('5'), wait(60_000)],
      ['enabled', 'expiring'],
      [EXPIRING],
      [EXPIRING],
    ],
    [
      'its end comes: "expired", the expired notice, the expiring one gone',
      [() => tether('1'), wait(62_000)],
      ['enabled', 'expiring', 'expired'],
      [EXPIRING, EXPIRED],
      [EXPIRED],
    ],
    [
      'ended with "0" during an alert: "disabled", the alert notice gone',
      [() => tetherRunning(), annLeaves, wait(14_000), () => tether('0'), wait(5_000)],
      ['enabled', 'alert', 'disabled'],
      [ALERT],
      [],
    ],
  ])('%s', async (_case, steps, reports, noticesShown, trayAfter) => {
    for (const step of steps) await step();
    expect(tetherReports().map((report) => report['status'])).toEqual(reports);
    expect(tetherReports().every((report) => report['beacon'] === 'b1')).toBe(true);
    expect(notices()).toEqual(noticesShown);
    expect(tray()).toEqual(trayAfter);
  });

  it('alerts 12 s after the last sighting at 1 s ranging (10 s unheard plus the one-report lag), then every 16 s', async () => {
    let lastSighting = 0;
    rest.phone.regions.ranging$.subscribe((report) => {
      if (report.beacons.some((beacon) => beacon.minor === 512)) lastSighting = Date.now();
    });
    await tetherRunning();
    annLeaves();
    await pass(45_000);
    // The last report that listed the beacon is processed by the next cycle, which stamps it; the
    // cycle that finds it unheard for more than 10 s comes 11 reports later. Repeats need 16 whole s.
    const alerts = tetherReports().filter((report) => report['status'] === 'alert');
    expect(alerts.map((report) => Date.parse(report['time'] as string) - lastSighting)).toEqual([12_000, 28_000, 44_000]);
  });

  it('marks the expiring warning with the action group and the tether in its data, and ends with "tether:deleted" true', async () => {
    await tether('1');
    await pass(3_000);
    const [warning] = rest.phone.localNotifications.delivered.map(({ notification }) => notification);
    expect(warning).toMatchObject({
      id: 500512,
      title: 'Wearable Tracking Expiring',
      actionTypeId: 'tether-extend',
      data: { beacon: expect.objectContaining({ _id: 'b1', uniqueID: '100:512', firstname: 'Ann' }) },
    });
    await pass(60_000);
    expect(deleted).toEqual([{ shouldStopScan: true }]);
    expect(engine.hasTethers()).toBe(false);
    expect(await TestBed.inject(StorageProvider).get('tetherList')).toEqual({});
  });

  describe('outside the region, where the tether-only timer runs the tethers', () => {
    function phoneLeavesRegion(): void {
      for (const beacon of world().beacons) world().setInRange(beacon.id, false);
    }

    it('alerts from the timer, tells of the return once the region is entered again, and keeps the timer until the tether ends', async () => {
      await tether('30');
      phoneLeavesRegion();
      await pass(14_000);
      expect(notices()).toEqual([ALERT]);

      world().setInRange('beacon-512', true);
      await pass(5_000);
      expect(notices()).toEqual([ALERT, RETURNED]);
      expect(tetherReports().map((report) => report['status'])).toEqual(['enabled', 'alert', 'returned']);

      // Ranging runs again, and the timer with it while the tether runs; it ends at its first tick
      // after the last tether is gone, leaving only the ranging clock.
      const timersWithTether = vi.getTimerCount();
      expect(await tether('0')).toBe('Tether disable requested');
      await pass(2_100);
      expect(vi.getTimerCount()).toBe(timersWithTether - 1);
    });

    it('expires the tether from the timer, then the timer ends and nothing is left running', async () => {
      await tether('1');
      phoneLeavesRegion();
      await pass(14_000);
      expect(notices()).toEqual([EXPIRING, ALERT]);
      // Still away: the timer repeats the alert (each more than 15 s after the last) until the end.
      await pass(48_000);
      expect(notices()).toEqual([EXPIRING, ALERT, ALERT, ALERT, EXPIRED]);
      expect(tetherReports().map((report) => report['status'])).toEqual(['enabled', 'expiring', 'alert', 'alert', 'alert', 'expired']);
      expect(deleted).toEqual([{ shouldStopScan: true }]);

      await pass(2_100);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
