import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { Beacon } from '../models/beacon';
import { NativeHttpRequest } from '../platform/http/native-http';
import { SimulatedBeaconSeed } from '../platform/radio/simulated-radio-world';
import { EventsService, TetherDeletedEvent } from '../services/events.service';
import { Answer, RestTestBed, setUpRestClient } from '../services/rest-client.testing';
import { StorageProvider } from '../services/storage.provider';
import { BackgroundServiceProvider } from './background-service.provider';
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
/** A phone running the companion profile app: it sends Eddystone frames only, so only scans hear it. */
const CY = { _id: 'b6', iBeaconMajor: 100, iBeaconMinor: 600, carrier: 'p6', firstname: 'Cy', lastname: 'Orr', virtual: true };
const SERVER: Record<string, object> = {
  '/beacons/ibeacon/100/512': ANN,
  '/beacons/ibeacon/100/513': BO,
  '/beacons/eddystone/b0a1c0de0512': ANN,
  '/beacons/eddystone/b0a1c0de0513': BO,
  '/beacons/eddystone/b0a1c0de0600': CY,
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

/** A request the server answers otherwise than by its records; nothing leaves it to them. */
type Special = (path: string, request: NativeHttpRequest) => Answer | undefined;

let rest: RestTestBed;
let engine: IosBgProvider;
let shown: Shown[];
let deleted: TetherDeletedEvent[];
let special: Special;

/** A signed-in iPhone with reporting on, inside the region of beacons 512 and 513; the engine not started. */
async function setUpPhone(): Promise<void> {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(START);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  rest = await setUpRestClient({ providers: [{ provide: TETHER_ENGINE, useExisting: IosBgProvider }] });
  rest.phone.localNotifications.permission = 'granted';
  await rest.signIn();
  special = () => undefined;
  rest.answerWith((request): Answer => {
    const path = new URL(request.url).pathname;
    const answer = special(path, request);
    if (answer) return answer;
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
}

function tearDown(): void {
  vi.useRealTimers();
  vi.restoreAllMocks();
}

const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const tetherReports = () =>
  rest.sent.filter((request) => request.url.endsWith('/v2/tether')).map((request) => request.data as Record<string, unknown>);
const tetherStatuses = () => tetherReports().map((report) => report['status']);
const encounterStatuses = (minor: string) =>
  rest.sent
    .filter((request) => request.url.includes('/encounter/') && (request.data as { iBeaconMinor?: string }).iBeaconMinor === minor)
    .map((request) => (request.data as { status: string }).status);
const tray = () => rest.phone.localNotifications.delivered.map(({ notification }) => [notification.id, notification.text]);
const notices = () => shown.map(({ id, text }) => [id, text]);
const world = () => rest.phone.radio;
const registry = () => TestBed.inject(BluetoothService);
const ann = (): Beacon => registry().deviceList.get('100:512')!;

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

/** Ann's beacon stays in range at its edge: every other ranging report leaves it out. */
function annAtEdge(): void {
  world().setAtEdge('beacon-512', true);
}

/** Ann's beacon at the edge is the only one left in range: every other ranging report is empty. */
function annAloneAtEdge(): void {
  annAtEdge();
  world().setInRange('beacon-513', false);
  world().setInRange('beacon-777', false);
}

function phoneLeavesRegion(): void {
  for (const beacon of world().beacons) world().setInRange(beacon.id, false);
}

function phoneEntersRegion(): void {
  world().setInRange('beacon-512', true);
  world().setInRange('beacon-513', true);
}

type Step = () => unknown;
const wait = (ms: number): Step => () => pass(ms);

describe('the iOS engine running a tether in the simulated world', () => {
  beforeEach(async () => {
    await setUpPhone();
    // Inside the region: the ranged beacons are processed from the second cycle on (8 s).
    await engine.monitorIos();
    await pass(8_000);
  });

  afterEach(tearDown);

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
      'the beacon stays at the edge of range, alone, so that every other report is empty: no alert',
      [() => tetherRunning(), annAloneAtEdge, wait(60_000)],
      ['enabled'],
      [],
      [],
    ],
    [
      'the beacon goes out of range from the edge: one alert on the usual timing',
      [() => tetherRunning(), annAloneAtEdge, wait(10_000), annLeaves, wait(14_000)],
      ['enabled', 'alert'],
      [ALERT],
      [ALERT],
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
    expect(tetherStatuses()).toEqual(reports);
    expect(tetherReports().every((report) => report['beacon'] === 'b1')).toBe(true);
    expect(notices()).toEqual(noticesShown);
    expect(tray()).toEqual(trayAfter);
  });

  it('alerts 11 s after the last sighting at 1 s ranging (10 s unheard, counted from the report that heard it), then every 16 s', async () => {
    let lastSighting = 0;
    rest.phone.regions.ranging$.subscribe((report) => {
      if (report.beacons.some((beacon) => beacon.minor === 512)) lastSighting = Date.now();
    });
    await tetherRunning();
    annLeaves();
    await pass(45_000);
    // The last report that listed the beacon is processed by the next cycle, which stamps it with
    // that report's time; the cycle that finds it unheard for more than 10 s comes 11 reports after
    // it. Repeats need 16 whole seconds.
    const alerts = tetherReports().filter((report) => report['status'] === 'alert');
    expect(alerts.map((report) => Date.parse(report['time'] as string) - lastSighting)).toEqual([11_000, 27_000, 43_000]);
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

  it.each<[string, Step[], boolean]>([
    ['at its end', [() => tether('1'), wait(62_000)], true],
    ['ended by the user with "0"', [() => tetherRunning(), () => tether('0')], false],
  ])('publishes "tether:deleted" %s only once the readers have the list without the tether', async (_case, steps, shouldStopScan) => {
    const facade = TestBed.inject(BackgroundServiceProvider);
    facade.maintainTethers().subscribe();
    const heldAtDeletion: string[][] = [];
    TestBed.inject(EventsService)
      .subscribe('tether:deleted')
      .subscribe(() => heldAtDeletion.push(Object.keys(facade.tetherData.tethers)));
    for (const step of steps) await step();
    expect(deleted).toEqual([{ shouldStopScan }]);
    expect(heldAtDeletion).toEqual([[]]);
  });

  it('keeps one encounter for a beacon at the edge of range: no Egress, no second Ingress', async () => {
    annAtEdge();
    await pass(60_000);
    expect(encounterStatuses('512')).toEqual(['Ingress']);
    expect(engine.encounters.get('100:512')?.lastEgressSent).toBe(false);
  });

  describe('a later start that fails', () => {
    const refusedLocation = 'Background tracking needs location access "Always"; it is "While Using the App".';

    function locationNoLongerAlways(): void {
      // Changed to "While Using the App" in the phone's settings; a new request no longer asks.
      rest.phone.regions.authorization = 'whenInUse';
      rest.phone.regions.promptAnswer = 'whenInUse';
    }

    const started = ['enabled', 'expiring'];
    const renewed = [...started, 'extended', 'expiring'];

    it.each<[string, () => void, () => Promise<unknown>, string, string[]]>([
      ['location access is no longer "Always" (a start of the service)', locationNoLongerAlways, () => engine.monitorIos(), refusedLocation, started],
      ['location access is no longer "Always" (the tether renewed)', locationNoLongerAlways, () => engine.setTether(ann(), '1'), 'Tethering failed to begin.', renewed],
      [
        'the phone cannot ask for location access',
        () => rest.phone.regions.faults.failNext('requestAlwaysAuthorization', new Error('Location services are off')),
        () => engine.monitorIos(),
        'Location services are off',
        started,
      ],
      [
        'the monitored regions cannot be read',
        () => rest.phone.regions.faults.failNext('getMonitoredRegions', new Error('Region monitoring is busy')),
        () => engine.monitorIos(),
        'Native layer failed to begin monitoring: Region monitoring is busy',
        started,
      ],
    ])('refuses with a text for the user and keeps the tether watched: %s', async (_case, arrange, startAgain, refusal, before) => {
      await tetherRunning('1');
      arrange();
      await expect(startAgain()).rejects.toBe(refusal);

      annLeaves();
      await pass(14_000);
      expect(notices().filter(([id]) => id === ALERT[0])).toEqual([ALERT]);
      // It still ends at its time, from the cycles or the tether-only timer, and leaves the list.
      await pass(60_000);
      expect(notices().at(-1)).toEqual(EXPIRED);
      expect(tetherStatuses().filter((status) => status !== 'alert')).toEqual([...before, 'expired']);
      expect(deleted).toEqual([{ shouldStopScan: true }]);
      expect(engine.hasTethers()).toBe(false);
    });

    it('keeps the running handlers while those of the new start wait for the facility, then hands over', async () => {
      await tetherRunning();
      rest.phone.regions.setReady(false);
      expect(await engine.monitorIos()).toBe('already monitoring for riridadoz');
      annLeaves();
      await pass(14_000);
      expect(notices()).toEqual([ALERT]);

      rest.phone.regions.setReady(true);
      annReturns();
      await pass(5_000);
      annLeaves();
      await pass(14_000);
      expect(notices()).toEqual([ALERT, RETURNED, ALERT]);
      expect(tetherStatuses()).toEqual(['enabled', 'alert', 'returned', 'alert']);
    });
  });

  describe('outside the region, where the tether-only timer runs the tethers', () => {
    it('alerts from the timer, tells of the return once the region is entered again, and keeps the timer until the tether ends', async () => {
      await tether('30');
      phoneLeavesRegion();
      await pass(14_000);
      expect(notices()).toEqual([ALERT]);

      world().setInRange('beacon-512', true);
      await pass(5_000);
      expect(notices()).toEqual([ALERT, RETURNED]);
      expect(tetherStatuses()).toEqual(['enabled', 'alert', 'returned']);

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
      expect(tetherStatuses()).toEqual(['enabled', 'expiring', 'alert', 'alert', 'alert', 'expired']);
      expect(deleted).toEqual([{ shouldStopScan: true }]);

      await pass(2_100);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('the iOS engine started anew in the simulated world', () => {
  beforeEach(setUpPhone);
  afterEach(tearDown);

  /** Ann's tether as the app saved it before it was closed 20 minutes ago, with 10 minutes left. */
  async function savedTether(): Promise<void> {
    const saved = {
      ...ANN,
      platform: 'ios',
      uniqueID: '100:512',
      lastUpdate: START.getTime() - 20 * 60_000,
      expirationTime: START.getTime() + 10 * 60_000,
    };
    await TestBed.inject(StorageProvider).set('tetherList', { '100:512': saved });
  }

  describe('with a tether restored from the last run', () => {
    it('raises nothing for a beacon in range: its time unheard counts from the restore', async () => {
      await savedTether();
      await engine.monitorIos();
      await pass(60_000);
      expect(notices()).toEqual([]);
      expect(tetherReports()).toEqual([]);
      expect(engine.hasTethers()).toBe(true);
    });

    it('alerts on the usual timing after the restore for a beacon out of range', async () => {
      await savedTether();
      annLeaves();
      await engine.monitorIos();
      await pass(10_000);
      expect(notices()).toEqual([]);
      await pass(3_000);
      expect(notices()).toEqual([ALERT]);
      // Unknown to the registry, the tether reports its own server id.
      expect(tetherReports()).toEqual([expect.objectContaining({ status: 'alert', beacon: 'b1' })]);
    });

    it('is watched by the tether-only timer when the engine cannot start: alerted after 10 s, expired at its end', async () => {
      await savedTether();
      rest.phone.regions.promptAnswer = 'denied';
      await expect(engine.monitorIos()).rejects.toBe('Background tracking needs location access "Always"; it is "Never".');
      await pass(9_000);
      expect(notices()).toEqual([]);
      await pass(4_000);
      expect(notices()).toEqual([ALERT]);
      await pass(10 * 60_000);
      expect(notices().at(-1)).toEqual(EXPIRED);
      expect(tetherStatuses().at(-1)).toBe('expired');
      expect(engine.hasTethers()).toBe(false);
    });
  });

  it('lifts the 404 block of a beacon on its registry entry, after which its encounters are reported again', async () => {
    let refused = true;
    special = (path) => (refused && path.includes('/encounter/') && path.endsWith('/100/513') ? { status: 404, body: { message: 'No such beacon' } } : undefined);
    await engine.monitorIos();
    await pass(8_000);
    expect(registry().isEncounterBlocked('100:513')).toBe(true);
    // Refused once: no report of it out of the region and back.
    phoneLeavesRegion();
    await pass(50);
    phoneEntersRegion();
    await pass(9_000);
    expect(encounterStatuses('513')).toEqual(['Ingress']);
    expect(encounterStatuses('512')).toEqual(['Ingress', 'Egress', 'Ingress']);

    // Assigned on the beacon pages: the server takes its encounters, and the block is lifted.
    refused = false;
    registry().liftEncounterBlock('100:513');
    phoneLeavesRegion();
    await pass(50);
    phoneEntersRegion();
    await pass(9_000);
    expect(encounterStatuses('513')).toEqual(['Ingress', 'Egress', 'Ingress']);
  });

  it('treats a failed beacon lookup as background work: logged, no toast, asked again no sooner than 30 s later', async () => {
    let down = true;
    const lookups: { path: string; at: number }[] = [];
    special = (path) => {
      if (!path.includes('/beacons/') || !(path.endsWith('/100/512') || path.endsWith('/b0a1c0de0512'))) return undefined;
      lookups.push({ path, at: Date.now() });
      return down ? { status: 500, body: { message: 'Server busy' } } : undefined;
    };
    // Every toast the app asks for, also those gone again after their 3 s.
    const toasts = vi.spyOn(TestBed.inject(ToastController), 'create');
    await engine.monitorIos();
    await pass(8_000);
    // A tether runs, so that every ranging report starts a cycle that would ask again.
    expect(await engine.setTether(ann(), '30')).toMatch(/^Tethering successful for/);
    await pass(52_000);

    for (const path of new Set(lookups.map((lookup) => lookup.path))) {
      const times = lookups.filter((lookup) => lookup.path === path).map((lookup) => lookup.at);
      expect(times.slice(1).every((at, i) => at - times[i] >= 30_000)).toBe(true);
    }
    expect(lookups.length).toBeGreaterThan(0);
    expect(toasts).not.toHaveBeenCalled();
    const failedLookups = rest.phone.analytics.eventsNamed('beacon_lookup_error').filter((event) => event.params?.['status'] === 500);
    expect(failedLookups).toHaveLength(lookups.length);
    // The tether goes on without the server's record: the beacon is heard, so no alert.
    expect(notices()).toEqual([]);

    down = false;
    await pass(31_000);
    expect(ann()._id).toBe('b1');
    expect(toasts).not.toHaveBeenCalled();
  });

  describe('with a virtual beacon, which only the Eddystone scans hear', () => {
    const CY_ALERT = [200600, 'It appears that Cy has left the area.'] as const;
    const cy = (): Beacon => registry().deviceList.get('100:600')!;

    beforeEach(async () => {
      const phoneOfCy: SimulatedBeaconSeed = {
        ...world().beacon('beacon-512')!,
        id: 'phone-600',
        visibleID: '600',
        eddystoneInstance: 'b0a1c0de0600',
        iBeaconMinor: 600,
        vendorName: 'Cy60',
        advertising: { uid: { everyMs: 1_000, atMs: 500 }, tlm: { everyMs: 1_000, atMs: 1_000 } },
      };
      world().addBeacon(phoneOfCy);
      await engine.monitorIos();
      await pass(8_000);
    });

    it('alerts a tether on it only once it is gone, 10 s after the last scan that heard it', async () => {
      // Set 18 s after the only scan so far heard it: scanned from now on, it is not found gone.
      await pass(12_000);
      expect(cy()?.virtual).toBe(true);
      expect(Date.now() - cy().lastUpdate!).toBeGreaterThan(10_000);
      expect(await engine.setTether(cy(), '30')).toBe('Tethering successful for Cy');
      // Scanned often enough while the tether runs: present, it is never found gone.
      await pass(60_000);
      expect(notices()).toEqual([]);

      world().setInRange('phone-600', false);
      const lastHeard = cy().lastUpdate!;
      await pass(20_000);
      expect(notices()).toEqual([CY_ALERT]);
      const alert = tetherReports().find((report) => report['status'] === 'alert')!;
      const after = Date.parse(alert['time'] as string) - lastHeard;
      expect(after).toBeGreaterThan(10_000);
      expect(after).toBeLessThanOrEqual(11_000);
    });
  });
});
