/*
 * Runs the iOS background engine on a simulated phone against a scripted server, with a faked
 * clock that begins at `START`. A test starts the engine, advances time with `pass`, changes what
 * is in range, stored or failing, and then reads the requests sent, the engine's `encounters` and
 * the notices delivered. Ranging reports come every second and gated cycles run at 1, 8, 15 and 22
 * seconds, so the lengths of the passes are part of each expectation: changing one can move a
 * check to the other side of a cycle.
 */
import { TestBed } from '@angular/core/testing';
import { NativeHttpRequest } from '../platform/http/native-http';
import { SimulatedDevicePanel } from '../platform/radio/simulated-device-panel';
import { Answer, RestTestBed, setUpRestClient } from '../services/rest-client.testing';
import { StorageProvider } from '../services/storage.provider';
import { BluetoothService } from './bluetooth.service';
import { HeardBeaconsFeed } from './heard-beacons';
import { IosBgProvider } from './ios-bg.provider';
import { TETHER_ENGINE } from './tether.provider';

const START = new Date('2026-03-04T17:05:00.000Z');
const ANN = { _id: 'b1', iBeaconMajor: 100, iBeaconMinor: 512, carrier: 'p1', firstname: 'Ann', lastname: 'Lee' };
const BO = { _id: 'b2', iBeaconMajor: 100, iBeaconMinor: 513, carrier: 'p2', firstname: 'Bo', lastname: 'Ray' };
/**
 * Matched against the end of the request path. Each wearer can be reached by iBeacon numbers or by
 * Eddystone identity; a beacon not listed here, such as 777, gets a 404.
 */
const SERVER: Record<string, object> = {
  '/beacons/ibeacon/100/512': ANN,
  '/beacons/ibeacon/100/513': BO,
  '/beacons/eddystone/b0a1c0de0512': ANN,
  '/beacons/eddystone/b0a1c0de0513': BO,
};

describe('IosBgProvider', () => {
  let rest: RestTestBed;
  let engine: IosBgProvider;
  let encounterStatus: (request: NativeHttpRequest) => number;

  beforeEach(async () => {
    // Only the date, timeouts and intervals are faked. Promise callbacks stay real and run between
    // the faked timers.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Set before the phone and the engine are built, so that they count from `START`.
    vi.setSystemTime(START);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `useExisting` makes the tether code use the same engine instance as the test; `useClass`
    // would create a second one with encounters of its own.
    rest = await setUpRestClient({ providers: [{ provide: TETHER_ENGINE, useExisting: IosBgProvider }] });
    rest.phone.localNotifications.permission = 'granted';
    await rest.signIn();
    encounterStatus = () => 200;
    // The handler reads `encounterStatus` at each request, so a test can replace the function
    // after this setup.
    rest.answerWith((request): Answer => {
      const path = new URL(request.url).pathname;
      // Has to come before the lookup: encounter paths match no entry of `SERVER` and would get a
      // 404, after which the engine stops reporting the beacon.
      if (path.includes('/encounter/')) return { status: encounterStatus(request) };
      const record = Object.entries(SERVER).find(([end]) => path.endsWith(end))?.[1];
      return record ? { body: record } : { status: 404, body: { message: 'Not found' } };
    });
    // Both flags are stored before the engine is created, so no read of its own can come too
    // early. Tests for a signed-out user or a stopped service overwrite them before `start()`.
    const storage = TestBed.inject(StorageProvider);
    await storage.set('loggedIn', true);
    await storage.set('serviceOn', true);
    engine = TestBed.inject(IosBgProvider);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The async variant lets awaited storage and server calls finish between timers; the synchronous
  // one would leave the engine's chains half done.
  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const at = (ms: number) => new Date(START.getTime() + ms).toISOString();
  const encounterReports = () =>
    rest.sent.filter((request) => request.url.includes('/encounter/')).map((request) => request.data as Record<string, unknown>);
  // Reports carry the minor number as text, so the argument is '512' and not 512. These are
  // requests sent, including those the server refuses.
  const reportsOf = (minor: string) => encounterReports().filter((report) => report['iBeaconMinor'] === minor);
  const statusesOf = (minor: string) => reportsOf(minor).map((report) => report['status']);
  const tray = () => rest.phone.localNotifications.delivered.map((entry) => entry.notification);

  /** Takes every beacon of the world out of range, so that the phone leaves the region. */
  function leaveRegion(): void {
    // One beacon left in range would keep the phone inside the region, and no exit would happen.
    for (const beacon of rest.phone.radio.beacons) rest.phone.radio.setInRange(beacon.id, false);
  }

  /** Starts the engine inside the region (beacons 512 and 513 are in range) and lets it settle. */
  async function start(): Promise<void> {
    await engine.monitorIos();
    // Advancing by zero settles pending work without moving the clock, so the passes that follow
    // count from `START`.
    await pass(0);
  }

  describe('the cycle gate', () => {
    /** The times at which the encounter of 100:512 was refreshed by a cycle, ms after START. */
    async function refreshTimes(until: number): Promise<number[]> {
      // `until` is a time after `START`, not a duration. Polling every 100 ms is finer than the
      // one-second reports, and the set drops repeated readings while keeping their order.
      const times = new Set<number>();
      while (Date.now() - START.getTime() < until) {
        await pass(100);
        const update = engine.encounters.get('100:512')?.lastUpdate;
        if (typeof update === 'number') times.add(update - START.getTime());
      }
      return [...times];
    }

    it('without a tether processes the ranged beacons one cycle late and at most once per 5100 ms, each as last heard', async () => {
      await start();
      // Reports come every second from 1 s: the first cycle (1 s) has heard nothing yet; the gate
      // reopens at the first report more than 5100 ms later (7 s) and the next report (8 s)
      // processes the beacons of the reports since 1 s, stamped with the latest that listed them (7 s).
      await pass(7_900);
      expect(engine.encounters.size).toBe(0);
      // The cycles at 8 s and 15 s stamp the encounter with the report one second earlier, hence
      // 7,000 and 14,000.
      expect(await refreshTimes(16_000)).toEqual([7_000, 14_000]);
      expect(statusesOf('512')).toEqual(['Ingress']);
      expect(statusesOf('513')).toEqual(['Ingress']);
    });

    it('with a tether starts a cycle at every ranging report', async () => {
      await start();
      await pass(8_000);
      const ann = TestBed.inject(BluetoothService).deviceList.get('100:512')!;
      expect(await engine.setTether(ann, '30')).toBe('Tethering successful for Ann');
      const from = Date.now() - START.getTime();
      // The limit is absolute, so it is built from the current offset. The check takes the last
      // four times and compares their spacing, because the first ones may fall before the tether
      // has settled.
      const times = await refreshTimes(from + 5_000);
      // Every second, once the tether's own monitorIos has settled.
      expect(times.slice(-4)).toEqual([times.at(-4)!, times.at(-4)! + 1_000, times.at(-4)! + 2_000, times.at(-4)! + 3_000]);
    });
  });

  describe('encounter reports', () => {
    it('sends Ingress with every field, and Egress with the time at which ranging stopped when the region is left', async () => {
      await start();
      await pass(8_000);
      const [ingress] = reportsOf('512');
      // The key list complements the comparison below: `toEqual` ignores keys whose value is
      // undefined, while this fails on any extra, missing or reordered key.
      expect(Object.keys(ingress)).toEqual([
        'iBeaconID',
        'iBeaconMajor',
        'iBeaconMinor',
        'status',
        'lat',
        'long',
        'time',
        'signal',
        'device',
        'batteryData',
      ]);
      // The battery data is the TLM frame of 2 s, the last one the scan of the first cycle heard.
      expect(ingress).toEqual({
        iBeaconID: 'b9407f30f5f8466eaff925556b57fe6d',
        iBeaconMajor: '100',
        iBeaconMinor: '512',
        status: 'Ingress',
        lat: 39.7984,
        long: -89.6446,
        time: at(7_000),
        signal: -62,
        device: 'ios 18.2 Apple iPhone15,2',
        batteryData: { voltage: 2950, beaconTemperature: 22 * 256, ...rest.phone.radio.countsOf('beacon-512', START.getTime() + 2_000) },
      });
      // The path must repeat the identity given in the body: UUID, major, minor.
      const ingressCall = rest.sent.find((request) => request.url.includes('/encounter/') && (request.data as { iBeaconMinor: string }).iBeaconMinor === '512');
      expect(new URL(ingressCall!.url).pathname).toMatch(/\/encounter\/b9407f30f5f8466eaff925556b57fe6d\/100\/512$/);

      // Moves to 9.5 s, between two ranging reports, so the time of leaving differs from the time
      // the beacon was last heard.
      await pass(1_500);
      const left = Date.now();
      leaveRegion();
      await pass(50);
      const egress = reportsOf('512').at(-1)!;
      expect(egress).toMatchObject({ status: 'Egress', lat: 39.7984, long: -89.6446 });
      // On leaving the region the Egress carries the moment ranging stopped. The last report, at 9
      // s, would be before `left` and fail here.
      expect(Date.parse(egress['time'] as string)).toBeGreaterThanOrEqual(left);
      expect(Date.parse(egress['time'] as string)).toBeLessThanOrEqual(left + 50);
      expect(statusesOf('513')).toEqual(['Ingress', 'Egress']);

      // Back in range: a new encounter and a new Ingress.
      rest.phone.radio.setInRange('beacon-512', true);
      // Nine seconds leave room for the gate to reopen and for a further report to process what
      // was heard.
      await pass(9_000);
      expect(statusesOf('512')).toEqual(['Ingress', 'Egress', 'Ingress']);
    });

    it('sends Egress for a beacon unheard for more than 10 s while others are still ranged', async () => {
      await start();
      await pass(8_000);
      rest.phone.radio.setInRange('beacon-513', false);
      // Last ranged at 8 s, processed by the cycle at 15 s as heard at 8 s; the cycle at 22 s finds
      // it unheard for more than 10 s.
      await pass(13_000);
      // The clock stands at 21 s. The cycle at 15 s found the beacon unheard for 7 s, which is
      // within the limit; the one at 22 s finds 14 s and sends the Egress.
      expect(statusesOf('513')).toEqual(['Ingress']);
      await pass(2_000);
      expect(statusesOf('513')).toEqual(['Ingress', 'Egress']);
      // Here the Egress carries the time the beacon was last heard, 8 s, and not the 22 s at which
      // its absence was noticed.
      expect(reportsOf('513')[1]['time']).toBe(at(8_000));
      expect(statusesOf('512')).toEqual(['Ingress']);
    });

    it.each([
      ['a TLM frame the registry heard lately', 0, { voltage: 2950, beaconTemperature: 5632, pduCount: 10, uptime: 20 }],
      ['a TLM frame of a registry entry that has exited', 11_000, undefined],
    ])('carries the battery data of %s', async (_case, age, batteryData) => {
      const registry = TestBed.inject(BluetoothService);
      await start();
      await pass(7_900);
      const tlm = { voltage: 2950, beaconTemperature: 5632, pduCount: 10, uptime: 20 };
      // Stored at 7.9 s, 100 ms before the cycle that sends the Ingress, so this frame is the one
      // the report carries.
      registry.storeDevice({ major: 100, minor: 512, advertisingData: { tlm } });
      const entry = registry.deviceList.get('100:512')!;
      await pass(100);
      expect(reportsOf('512')[0]['status']).toBe('Ingress');
      expect(reportsOf('512')[0]['batteryData']).toEqual(tlm);
      // The Egress on leaving the region reads the registry again.
      leaveRegion();
      // Set in the same synchronous stretch as the departure, before any timer or awaited step can
      // run. An age of 11,000 ms makes the entry count as exited, so its battery data is left out;
      // an age of 0 keeps it.
      entry.lastUpdate = Date.now() - age;
      await pass(50);
      expect(reportsOf('512')[1]['status']).toBe('Egress');
      expect(reportsOf('512')[1]['batteryData']).toEqual(batteryData);
    });

    it('leaves lat and long out when no position is known', async () => {
      rest.phone.radio.setPosition(null);
      await start();
      await pass(8_000);
      const [ingress] = reportsOf('512');
      expect(ingress['status']).toBe('Ingress');
      // Tests for the keys themselves, since a key with an undefined value would still be present
      // in the report.
      expect('lat' in ingress || 'long' in ingress).toBe(false);
    });

    it('with serviceOn false sends nothing, yet an Egress still ends the encounter', async () => {
      await TestBed.inject(StorageProvider).set('serviceOn', false);
      await start();
      await pass(8_000);
      expect(engine.encounters.get('100:512')).toBeDefined();
      leaveRegion();
      await pass(50);
      // `lastEgressSent` marks the encounter as ended even though no request was made, so it is no
      // proof that the server was told.
      expect(engine.encounters.get('100:512')?.lastEgressSent).toBe(true);
      expect(encounterReports()).toEqual([]);
    });

    it('stops reporting a beacon once the server answers 404, the block held by its registry entry', async () => {
      // The minor is read from the body as text. Beacon 512 still gets 200, which shows that the
      // block applies to one beacon and not to reporting as a whole.
      encounterStatus = (request) => ((request.data as { iBeaconMinor: string }).iBeaconMinor === '513' ? 404 : 200);
      const registry = TestBed.inject(BluetoothService);
      await start();
      await pass(8_000);
      expect(registry.deviceList.get('100:513')?.encounterBlacklist).toBe(true);
      expect(registry.isEncounterBlocked('100:513')).toBe(true);
      expect(rest.phone.analytics.eventsNamed('encounter_creation_error').map((event) => event.params)).toEqual([
        expect.objectContaining({ status: 404 }),
      ]);
      // Out and back: the other beacon reports both ways, the refused one never again.
      leaveRegion();
      await pass(50);
      rest.phone.radio.setInRange('beacon-512', true);
      rest.phone.radio.setInRange('beacon-513', true);
      await pass(9_000);
      // The single Ingress is the refused attempt itself; neither the departure nor the return
      // adds another request.
      expect(statusesOf('513')).toEqual(['Ingress']);
      expect(statusesOf('512')).toEqual(['Ingress', 'Egress', 'Ingress']);
    });

    it('tells a device panel that follows its feed what it hears: each open encounter by its wearer, until its Egress', async () => {
      // Wired as the local build wires the simulated phone's panel.
      const panel = new SimulatedDevicePanel(rest.phone.radio, undefined, null);
      // The feed does not replay, so the panel has to follow it before the first cycle publishes.
      panel.followHeard(TestBed.inject(HeardBeaconsFeed).heard$);
      await start();
      // The cycle at 7 s makes the encounters; the report after it tells of them.
      await pass(9_000);
      // Beacon 777, which the server does not know, goes by its printed code.
      expect(panel.heard.map(({ uniqueID, label }) => [uniqueID, label])).toEqual([
        ['100:512', 'Ann Lee'],
        ['100:513', 'Bo Ray'],
        ['100:777', '777'],
      ]);
      expect(panel.heard[0].lastUpdate).toBe(engine.encounters.get('100:512')?.lastUpdate);
      rest.phone.radio.setInRange('beacon-513', false);
      // Long enough for the beacon to pass the 10 s limit, for a gated cycle to notice it, and for
      // a later report to publish the shortened list.
      await pass(20_000);
      expect(statusesOf('513')).toEqual(['Ingress', 'Egress']);
      expect(panel.heard.map(({ uniqueID }) => uniqueID)).toEqual(['100:512', '100:777']);
      panel.destroy();
    });

    it('inside the region while signed out ranges nothing and clears the pending notices', async () => {
      await TestBed.inject(StorageProvider).set('loggedIn', false);
      // Due after 60 s while the test runs for 10, so the notice can leave the pending list only
      // by being cleared.
      await rest.phone.localNotifications.schedule({ id: 7, text: 'Later', at: new Date(Date.now() + 60_000) });
      await start();
      await pass(10_000);
      expect(engine.encounters.size).toBe(0);
      expect(encounterReports()).toEqual([]);
      expect(rest.phone.localNotifications.pending).toEqual([]);
    });
  });

  describe('start and stop failures', () => {
    const monitoringErrors = () =>
      rest.phone.analytics.eventsNamed('beacon_background_monitoring_error').map((event) => ({
        error: event.params?.['error'],
        from: event.params?.['from'],
      }));

    // The arrangements are functions because the table is built before `beforeEach` has created
    // `rest`.
    it.each<[string, () => void, string]>([
      [
        'the position at all times is refused',
        () => (rest.phone.regions.promptAnswer = 'whenInUse'),
        'Background tracking needs location access "Always"; it is "While Using the App".',
      ],
      [
        'the phone cannot ask for it',
        () => rest.phone.regions.faults.failNext('requestAlwaysAuthorization', new Error('Location services are off')),
        'Location services are off',
      ],
    ])('refuses to start with a text for the user when %s, and logs it', async (_case, arrange, refusal) => {
      arrange();
      // `toBe` on the rejection shows that the engine rejects with the text itself, not with an
      // `Error` around it.
      await expect(engine.monitorIos()).rejects.toBe(refusal);
      expect(monitoringErrors()).toEqual([{ error: refusal, from: 'monitorIos' }]);
      // A refused start must not leave a region behind that the phone goes on monitoring.
      expect(await rest.phone.regions.getMonitoredRegions()).toEqual([]);
    });

    it('refuses to start when the monitored regions cannot be read', async () => {
      rest.phone.regions.faults.failNext('getMonitoredRegions', new Error('no regions'));
      await expect(engine.monitorIos()).rejects.toBe('Native layer failed to begin monitoring: no regions');
      expect(monitoringErrors()).toEqual([{ error: 'Native layer failed to begin monitoring: no regions', from: 'startMonitoring' }]);
    });

    it('answers "already monitoring for riridadoz" on a second start', async () => {
      await start();
      // A repeated start resolves with a text instead of rejecting, so callers need not check
      // first whether monitoring runs.
      await expect(engine.monitorIos()).resolves.toBe('already monitoring for riridadoz');
    });

    // The caller gets a short text, while the log adds the cause, here "down". `as const` keeps
    // the operation names as literal types for `failNext`.
    it.each([
      ['stopMonitoring', 'Stop monitoring failed', 'Stop Monitoring Failed: down'],
      ['stopRanging', 'Stop ranging failed', 'Stop Ranging Failed: down'],
    ] as const)('fails the stop with a text when %s fails, and logs it', async (op, refusal, logged) => {
      await start();
      await pass(2_000);
      // Armed after the start has settled, so that the failure hits the stop.
      rest.phone.regions.faults.failNext(op, new Error('down'));
      await expect(engine.stopMonitoring()).rejects.toBe(refusal);
      expect(monitoringErrors()).toContainEqual({ error: logged, from: 'stopMonitoring' });
    });
  });

  describe('tethers', () => {
    async function tetherAnn(): Promise<void> {
      await start();
      await pass(8_000);
      const ann = TestBed.inject(BluetoothService).deviceList.get('100:512')!;
      expect(await engine.setTether(ann, '30')).toBe('Tethering successful for Ann');
      await pass(0);
    }

    it.each([
      ['while other beacons keep the phone inside the region (ranging cycles)', false],
      ['after the region is left (the tether-only timer)', true],
    ])('raises the alert once the beacon has been unheard for more than 10 s %s', async (_case, left) => {
      // The beacon is last heard at about 8 s. Nine seconds later it is still within the 10 s
      // limit; after five more, at about 22 s, the alert must be there by either route.
      await tetherAnn();
      if (left) leaveRegion();
      else rest.phone.radio.setInRange('beacon-512', false);
      await pass(9_000);
      expect(tray().map((notice) => notice.text)).toEqual([]);
      await pass(5_000);
      expect(tray().map((notice) => notice.text)).toEqual(['It appears that Ann has left the area.']);
      const tetherReports = rest.sent.filter((request) => request.url.endsWith('/v2/tether')).map((request) => (request.data as { status: string }).status);
      // The exact list also shows that the alert is reported once and not repeated by later
      // cycles.
      expect(tetherReports).toEqual(['enabled', 'alert']);
    });

    it('keeps ranging when tracking is stopped while a tether runs, and stops for real once the last tether ends', async () => {
      await tetherAnn();
      // Stored before the stop, so the requests counted from here on are those made with reporting
      // switched off.
      await TestBed.inject(StorageProvider).set('serviceOn', false);
      await engine.stopMonitoring();
      const sentBefore = encounterReports().length;
      const before = engine.encounters.get('100:512')!.lastUpdate!;
      await pass(5_000);
      // A later `lastUpdate` proves that ranging still runs for the tether, although tracking was
      // stopped.
      expect(engine.encounters.get('100:512')!.lastUpdate!).toBeGreaterThan(before);
      expect((await rest.phone.regions.getMonitoredRegions()).map((region) => region.identifier)).toEqual(['riridadoz']);
      // Reports follow serviceOn: a beacon that leaves now gets no Egress report.
      rest.phone.radio.setInRange('beacon-513', false);
      // Long enough to pass the 10 s limit, so the encounter ends while the number of reports
      // stays the same.
      await pass(15_000);
      expect(engine.encounters.get('100:513')?.lastEgressSent).toBe(true);
      expect(encounterReports().length).toBe(sentBefore);

      // A duration of '0' ends the tether. With none left, the next stop reaches the native layer
      // and answers with both texts.
      expect(await engine.setTether(engine.encounters.get('100:512')!, '0')).toBe('Tether disable requested');
      await expect(engine.stopMonitoring()).resolves.toEqual(['Stopped monitoring sucessfully', 'Stopped ranging sucessfully']);
      const after = engine.encounters.get('100:512')!.lastUpdate!;
      // Five seconds would bring several reports if ranging still ran, so an unchanged
      // `lastUpdate` shows that it has stopped.
      await pass(5_000);
      expect(engine.encounters.get('100:512')!.lastUpdate).toBe(after);
      expect(await rest.phone.regions.getMonitoredRegions()).toEqual([]);
    });
  });
});
