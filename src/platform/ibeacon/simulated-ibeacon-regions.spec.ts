/*
 * Drives SimulatedIBeaconRegions by changing a SimulatedRadioWorld under fake timers, and checks
 * what comes out on its event streams. Two timings run through the tests: a change in the world
 * shows on the streams at once, while the answer to a start or a state request arrives only when
 * the timers are advanced. Each test gets a new world and an instance that has already asked for
 * the position; tests about authorisation build their own instance over the same world.
 */
import { environment } from '../../environments/environment';
import { SimulatedBeaconSeed, SimulatedRadioWorld } from '../radio/simulated-radio-world';
import { BeaconRegion, RangingReport, RegionFailure, RegionStateEvent } from './ibeacon-regions';
import { SimulatedIBeaconRegions } from './simulated-ibeacon-regions';

/**
 * Without major or minor the region takes in both b512 and b513, so it is left only when neither
 * is heard.
 */
const REGION: BeaconRegion = { identifier: 'fleet', uuid: environment.iBeaconID };

/**
 * Derives the names from the minor: 9 gives visibleID '9', instance 'b0a1c0de0009' and vendor name
 * 'T009'. Overrides are spread last and win over these.
 */
function seed(id: string, minor: number, overrides: Partial<SimulatedBeaconSeed> = {}): SimulatedBeaconSeed {
  return {
    id,
    visibleID: String(minor),
    eddystoneNamespace: environment.eddystoneNamespace,
    eddystoneInstance: `b0a1c0de${String(minor).padStart(4, '0')}`,
    iBeaconUuid: environment.iBeaconID,
    iBeaconMajor: 100,
    iBeaconMinor: minor,
    vendorName: `T${String(minor).padStart(3, '0')}`,
    voltage: 2950,
    temperature: 22,
    rssi: -65,
    inRange: true,
    ...overrides,
  };
}

/**
 * Must be called before the action under test, since the streams do not replay. `seen` gathers
 * four streams in one list, so the order between them can be checked; monitoring and ranging
 * failures share `failures`.
 */
function record(regions: SimulatedIBeaconRegions) {
  const seen: string[] = [];
  const states: RegionStateEvent[] = [];
  const reports: RangingReport[] = [];
  const failures: RegionFailure[] = [];
  regions.enter$.subscribe(({ region }) => seen.push(`enter ${region.identifier}`));
  regions.exit$.subscribe(({ region }) => seen.push(`exit ${region.identifier}`));
  regions.monitoringStarted$.subscribe(({ region }) => seen.push(`started ${region.identifier}`));
  regions.state$.subscribe((event) => {
    states.push(event);
    seen.push(`${event.state} ${event.region.identifier}`);
  });
  regions.ranging$.subscribe((report) => reports.push(report));
  regions.monitoringFailed$.subscribe((failure) => failures.push(failure));
  regions.rangingFailed$.subscribe((failure) => failures.push(failure));
  return { seen, states, reports, failures };
}

describe('the simulated iBeacon regions', () => {
  let world: SimulatedRadioWorld;
  let regions: SimulatedIBeaconRegions;

  beforeEach(async () => {
    // The fake clock goes in before the world and the regions are built, so timers they set are
    // under the test's control.
    vi.useFakeTimers();
    world = new SimulatedRadioWorld({
      beacons: [
        seed('b512', 512),
        seed('b513', 513, { inRange: false }),
        seed('stranger', 9, { iBeaconUuid: '2f234454-cf6d-4a0f-adf2-f4911ba9ffa6', eddystoneInstance: '0000000f0001' }),
      ],
    });
    regions = new SimulatedIBeaconRegions(world);
    await regions.requestAlwaysAuthorization();
  });

  afterEach(() => vi.useRealTimers());

  describe('monitoring', () => {
    it('answers a start with "started" and the state, then raises exit and enter as the region’s beacons leave and come', async () => {
      const { seen } = record(regions);
      await regions.startMonitoring(REGION);
      // The start has resolved, yet nothing is reported: the promise confirms the request, and the
      // answer comes with the timers.
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      // `splice(0)` returns the list and empties it, so the next check sees only what happened
      // since.
      expect(seen.splice(0)).toEqual(['started fleet', 'CLRegionStateInside fleet']);

      // The order matters: b513 arrives before b512 leaves, so the region is never empty and no
      // event is due.
      world.setInRange('b513', true);
      world.setInRange('b512', false);
      expect(seen.splice(0)).toEqual([]);
      world.setInRange('b513', false);
      expect(seen.splice(0)).toEqual(['exit fleet', 'CLRegionStateOutside fleet']);
      // A beacon of another fleet does not count.
      world.setRssi('stranger', -40);
      world.setInRange('b512', true);
      expect(seen.splice(0)).toEqual(['enter fleet', 'CLRegionStateInside fleet']);
      // b512 is still in range here; with Bluetooth off it is no longer heard, which counts as
      // leaving.
      world.setBluetoothOn(false);
      expect(seen.splice(0)).toEqual(['exit fleet', 'CLRegionStateOutside fleet']);
    });

    it('narrows a region to its major and minor, and stops following a region no longer monitored', async () => {
      const { seen } = record(regions);
      // The upper-case UUID must match regardless of case. Minor 513 starts out of range, so this
      // region begins outside while 'fleet' is inside through b512.
      const one: BeaconRegion = { identifier: 'one', uuid: environment.iBeaconID.toUpperCase(), major: 100, minor: 513 };
      await regions.startMonitoring(one);
      await regions.startMonitoring(REGION);
      await vi.advanceTimersByTimeAsync(0);
      seen.splice(0);

      world.setInRange('b513', true);
      expect(seen.splice(0)).toEqual(['enter one', 'CLRegionStateInside one']);
      await regions.stopMonitoring(one);
      // 'fleet' stays silent as well, because b512 still holds it inside.
      world.setInRange('b513', false);
      expect(seen).toEqual([]);
      expect((await regions.getMonitoredRegions()).map((r) => r.identifier)).toEqual(['fleet']);
    });

    it('answers a state request later, whether or not the region is monitored', async () => {
      const { states } = record(regions);
      // Neither region has been started here. The first sees only b513, which is out of range; the
      // second has b512. The answers keep the order of the requests.
      await regions.requestStateForRegion({ identifier: 'lone', uuid: environment.iBeaconID, minor: 513 });
      await regions.requestStateForRegion(REGION);
      expect(states).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(states.map((s) => `${s.region.identifier} ${s.state}`)).toEqual([
        'lone CLRegionStateOutside',
        'fleet CLRegionStateInside',
      ]);
    });

    it('fails monitoring without the position at all times, through the failure stream', async () => {
      const denied = new SimulatedIBeaconRegions(world);
      denied.promptAnswer = 'whenInUse';
      expect(await denied.requestAlwaysAuthorization()).toBe('whenInUse');
      const { seen, failures } = record(denied);

      // The refused start still resolves; the failure arrives on the stream, and the region must
      // not be listed as monitored.
      await denied.startMonitoring(REGION);
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual([]);
      expect(failures.map((f) => f.region?.identifier)).toEqual(['fleet']);
      expect(await denied.getMonitoredRegions()).toEqual([]);
    });
  });

  describe('ranging', () => {
    it('reports the region’s heard beacons once a second while ranging, empty when none is heard', async () => {
      const { reports } = record(regions);
      await regions.startRanging(REGION);

      // 999 ms and then 1 ms pin the first report to exactly one second after the start, with none
      // at the start itself.
      vi.advanceTimersByTime(999);
      expect(reports).toEqual([]);
      vi.advanceTimersByTime(1);
      // 'stranger' is in range but has another UUID, so it is absent. An rssi of -65 against a tx
      // of -59 is expected to read as 2 metres, 'ProximityNear'.
      expect(reports.splice(0)).toEqual([
        {
          region: REGION,
          beacons: [
            {
              uuid: environment.iBeaconID.toUpperCase(),
              major: 100,
              minor: 512,
              proximity: 'ProximityNear',
              rssi: -65,
              tx: -59,
              accuracy: 2,
            },
          ],
        },
      ]);

      world.setInRange('b513', true);
      vi.advanceTimersByTime(1000);
      expect(reports.splice(0).map((r) => r.beacons.map((b) => b.minor))).toEqual([[512, 513]]);
      world.setInRange('b512', false);
      world.setInRange('b513', false);
      vi.advanceTimersByTime(2000);
      // Two seconds with nothing heard still give two reports, each with an empty list.
      expect(reports.splice(0).map((r) => r.beacons)).toEqual([[], []]);

      await regions.stopRanging(REGION);
      vi.advanceTimersByTime(5000);
      expect(reports).toEqual([]);
      // Stopping must also release the timer, not merely silence the reports.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('stays inside a region whose only beacon is at the edge of range, while every other report is empty', async () => {
      // Fixes the clock so that each run sees the same seconds. Reports fall at seconds 1 to 4:
      // empty at 1 and 3, with b512 at 2 and 4.
      vi.setSystemTime(new Date('2030-03-04T09:00:00.000Z'));
      const { seen, reports } = record(regions);
      await regions.startMonitoring(REGION);
      await regions.startRanging(REGION);
      world.setAtEdge('b512', true);
      vi.advanceTimersByTime(4_000);
      expect(reports.map((r) => r.beacons.map((b) => b.minor))).toEqual([[], [512], [], [512]]);
      // The empty reports must not raise an exit. The start's own answer arrives during the same
      // four seconds, so no separate advance is needed.
      expect(seen).toEqual(['started fleet', 'CLRegionStateInside fleet']);
      expect(regions.stateOf(REGION)).toBe('CLRegionStateInside');
      await regions.stopRanging(REGION);
    });

    it('fails ranging without any right to the position', async () => {
      const unasked = new SimulatedIBeaconRegions(world);
      const { reports, failures } = record(unasked);
      await unasked.startRanging(REGION);
      await vi.advanceTimersByTimeAsync(3000);
      expect(reports).toEqual([]);
      // Three seconds pass but one failure is expected: the start fails once, not at every report
      // that would have been due.
      expect(failures).toHaveLength(1);
    });
  });

  describe('authorisation and readiness', () => {
    it('asks the user once and answers what was decided afterwards', async () => {
      const fresh = new SimulatedIBeaconRegions(world);
      fresh.promptAnswer = 'denied';
      expect(await fresh.getAuthorizationStatus()).toBe('notDetermined');
      expect(await fresh.requestAlwaysAuthorization()).toBe('denied');
      // Changing the prepared answer has no effect once the user has decided: the second request
      // returns 'denied' without another prompt.
      fresh.promptAnswer = 'always';
      expect(await fresh.requestAlwaysAuthorization()).toBe('denied');
      expect(fresh.authorizationPrompts).toBe(1);
    });

    it('becomes ready when told to, and fails an operation on request', async () => {
      regions.setReady(false);
      let ready = false;
      // Not awaited, since the promise stays pending until `setReady(true)` and would hang the
      // test. The same promise, taken before readiness, must then resolve.
      void regions.whenReady().then(() => (ready = true));
      await vi.advanceTimersByTimeAsync(100);
      expect(ready).toBe(false);
      regions.setReady(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(ready).toBe(true);

      // The prepared failure is used up by one call; the next succeeds with an empty list, as
      // nothing is monitored.
      regions.faults.failNext('getMonitoredRegions', new Error('unreadable'));
      await expect(regions.getMonitoredRegions()).rejects.toThrow('unreadable');
      await expect(regions.getMonitoredRegions()).resolves.toEqual([]);
    });
  });
});
