/*
 * Drives the tether provider through its life cycle on a fake clock, with a stubbed engine and a
 * faked phone and server, and checks what leaves it: server reports, notices, the saved list, the
 * reader stream and the "tether:deleted" event. A test makes a beacon heard, moves the clock, then
 * runs a rule cycle, because time passing alone does not run the alert and expiry rules. The state
 * tests come first, then the snooze, then restoring from storage.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Beacon } from '../models/beacon';
import { TetherAction } from '../models/notification-action';
import { TetherData } from '../models/tether';
import { EventsService, TetherDeletedEvent } from '../services/events.service';
import { RestTestBed, setUpRestClient } from '../services/rest-client.testing';
import { StorageProvider } from '../services/storage.provider';
import { LocalNotificationsProvider, TETHER_ACTIONS, TETHER_ACTION_GROUP_ID } from '../services/local-notifications.provider';
import { BluetoothService } from './bluetooth.service';
import { TETHER_ENGINE, TetherEngine, TetherProvider } from './tether.provider';

const START = new Date('2026-03-04T17:05:09.250Z');
const ANN = { _id: 'b1', iBeaconMajor: 100, iBeaconMinor: 512, carrier: 'p1', firstname: 'Ann', lastname: 'Lee' };
const BO = { _id: 'b2', iBeaconMajor: 100, iBeaconMinor: 513, carrier: 'p2', firstname: 'Bo', lastname: 'Ray' };
const POSITION = { coords: { latitude: 52.5, longitude: 13.4 } };

describe('TetherProvider', () => {
  let rest: RestTestBed;
  let engine: TetherEngine & { monitorIos: ReturnType<typeof vi.fn>; encounters: Map<string, Beacon> };
  let tethers: TetherProvider;
  let deleted: TetherDeletedEvent[];

  beforeEach(async () => {
    // Only the date and the timeouts are faked; promises still run natively. Ages and end times
    // therefore move only when a test advances the clock, which makes limits exact to the
    // millisecond.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(START);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `encounters` starts empty and `hear` does not fill it, so a test that wants beacons in the
    // reader data must put them there itself.
    engine = { setBackgroundReporting: vi.fn(), monitorIos: vi.fn(async () => 'started'), encounters: new Map() };
    rest = await setUpRestClient({ providers: [{ provide: TETHER_ENGINE, useValue: engine }] });
    rest.phone.localNotifications.permission = 'granted';
    tethers = TestBed.inject(TetherProvider);
    deleted = [];
    TestBed.inject(EventsService)
      .subscribe('tether:deleted')
      .subscribe((event) => deleted.push(event));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The beacon heard now: its registry entry, as the engine processes a sighting. */
  function hear(record: { iBeaconMajor: number; iBeaconMinor: number; [field: string]: unknown }): Beacon {
    const ranged = { major: record.iBeaconMajor, minor: record.iBeaconMinor, location: POSITION };
    const entry = TestBed.inject(BluetoothService).storeDevice({ ...record, ...ranged });
    // The time is set after storing, so the entry counts as heard at the fake now whatever the
    // record carried. It must precede the encounter call, which is where a return from an alert is
    // noticed.
    entry.lastUpdate = Date.now();
    tethers.addOrUpdateTetherEncounter(entry);
    return entry;
  }

  async function tether(record: Parameters<typeof hear>[0], minutes: string): Promise<string> {
    const answer = await tethers.setTether(hear(record), minutes);
    // The answer can arrive before the work it started is done; settling here lets callers look at
    // reports, storage and notices straight away.
    await settle();
    return answer;
  }

  /** One engine cycle: the alert and expiry rules, then everything they started settles. */
  async function cycle(): Promise<void> {
    // The alert rules run before the expiry rules, so a tether past its end is still listed when
    // `reportTethers` sees it. That method has to pass over such a tether itself, or an alert
    // would go out just before the expiry.
    tethers.reportTethers();
    tethers.expireTethers();
    await settle();
  }

  // Advancing by zero moves no time but runs timers already due and lets pending promise callbacks
  // finish.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  const reports = () =>
    rest.sent.filter((request) => request.url.endsWith('/v2/tether')).map((request) => request.data as Record<string, unknown>);
  const reportNames = () => reports().map((report) => report['status']);
  const tray = () => rest.phone.localNotifications.delivered.map((entry) => entry.notification);
  // The id shows which kind of notice is meant. For beacon 100:512 the tests expect 200512 for the
  // alert and the return, 500512 for the expiring warning and 600512 for the expiry.
  const noticeIn = (id: number) => tray().find((notice) => notice.id === id);
  const stored = async () => TestBed.inject(StorageProvider).get<Record<string, Record<string, unknown>>>('tetherList');
  const latest = () => firstValueFrom(tethers.tetherWatcher());

  describe('states of one tether', () => {
    it('starts a tether: answers, reports "enabled" with the server id and position, saves, starts the engine, feeds the readers', async () => {
      expect(await tether(ANN, '30')).toBe('Tethering successful for Ann');

      expect(reports()).toEqual([{ beacon: 'b1', status: 'enabled', time: START.toISOString(), lat: 52.5, long: 13.4 }]);
      expect(engine.monitorIos).toHaveBeenCalledTimes(1);
      expect((await stored())?.['100:512']).toMatchObject({ firstname: 'Ann', expirationTime: START.getTime() + 30 * 60_000 });
      // A reader subscribing after the emission still gets the latest state.
      const data: TetherData = await latest();
      expect(data.tethers['100:512']).toMatchObject({ firstname: 'Ann', lastname: 'Lee', _id: 'b1' });
      expect(data.tethers['100:512'].isActiveTether()).toBe(true);
      expect(tray()).toEqual([]);
    });

    it('gives the readers the heard beacons that the registry knows and that have not exited', async () => {
      const ann = hear(ANN);
      const bo = hear(BO);
      // Three encounters, one survivor: 100:513 was last heard 11 s ago and so has exited, and
      // 100:599 was never stored in the registry. Only 100:512 is both known and recent.
      bo.lastUpdate = Date.now() - 11_000;
      engine.encounters.set('100:512', new Beacon({ ...ann, rssi: -42 }));
      engine.encounters.set('100:513', new Beacon(bo));
      engine.encounters.set('100:599', new Beacon({ major: 100, minor: 599, lastUpdate: Date.now() }, 'ios'));
      tethers.emitTetherData();
      const { beacons } = await latest();
      expect(Object.keys(beacons)).toEqual(['100:512']);
      expect(beacons['100:512']).toMatchObject({ _id: 'b1', rssi: -42 });
      // The reader gets a separate object, with the encounter's rssi of -42, and not the registry
      // entry itself.
      expect(beacons['100:512']).not.toBe(ann);
    });

    it('alerts after more than 10 s unheard, again only after more than 15 whole seconds, in one slot', async () => {
      await tether(ANN, '30');
      // Exactly 10,000 ms unheard is not yet an absence; the limit must be exceeded, as it is at
      // 11,000 ms.
      await pass(10_000);
      await cycle();
      expect(reportNames()).toEqual(['enabled']);

      await pass(1_000);
      await cycle();
      expect(reportNames()).toEqual(['enabled', 'alert']);
      expect(noticeIn(200512)).toMatchObject({
        text: 'It appears that Ann has left the area.',
        data: { name: 'TetherAlert', beacon: expect.objectContaining({ _id: 'b1', uniqueID: '100:512', firstname: 'Ann' }) },
      });
      expect(noticeIn(200512)?.title).toBeUndefined();
      expect((await stored())?.['100:512']).toMatchObject({ status: 'alert', lastWarnTime: Date.now() });

      // The spacing counts whole seconds since the last alert: 15,900 ms is 15 s, which is not
      // more than 15. The extra 100 ms makes it 16 s and the alert repeats, replacing the notice
      // under the same id.
      await pass(15_900);
      await cycle();
      expect(reportNames()).toEqual(['enabled', 'alert']);

      await pass(100);
      await cycle();
      expect(reportNames()).toEqual(['enabled', 'alert', 'alert']);
      expect(tray().map((notice) => notice.id)).toEqual([200512]);
    });

    it('tells of the return in the alert slot, then alerts a new absence without the 15 s spacing', async () => {
      await tether(ANN, '30');
      await pass(11_000);
      await cycle();
      hear(ANN);
      await settle();
      expect(reportNames()).toEqual(['enabled', 'alert', 'returned']);
      expect(tray()).toEqual([expect.objectContaining({ id: 200512, text: 'Ann is now nearby', data: { beacon: expect.objectContaining({ _id: 'b1' }) } })]);

      await cycle();
      expect(reportNames()).toEqual(['enabled', 'alert', 'returned']);
      // Only 11 s have passed since the return and since the last alert, less than the 15 s
      // spacing. The alert still comes, so the return must have cleared the time of the last
      // warning.
      await pass(11_000);
      await cycle();
      expect(reportNames()).toEqual(['enabled', 'alert', 'returned', 'alert']);
    });

    it.each([
      ['set for 5 minutes: at the first rule run after it is set', '5', 1],
      ['set for 30 minutes: once 25 minutes have passed', '30', 25 * 60_000 + 1],
    ])('warns of the end once, %s', async (_, minutes, warnAt) => {
      await tether(ANN, minutes);
      // For 30 minutes the clock first stops at 1,499,999 ms, with 300,001 ms left, where no
      // warning may come yet. The next 2 ms leave 299,999 ms, just under five minutes. The
      // 5-minute case skips this step and reaches the same remainder after 1 ms.
      if (warnAt > 1) {
        await pass(warnAt - 2);
        hear(ANN);
        await cycle();
        expect(reportNames()).toEqual(['enabled']);
      }
      await pass(Math.min(warnAt, 2));
      // The beacon is heard before each cycle so that no absence alert mixes with the warning. The
      // second cycle proves that the warning is not repeated.
      hear(ANN);
      await cycle();
      hear(ANN);
      await cycle();
      expect(reportNames()).toEqual(['enabled', 'expiring']);
      expect(tray()).toEqual([
        expect.objectContaining({
          id: 500512,
          title: 'Wearable Tracking Expiring',
          text: "5 minutes remaining in Ann's wearable tracking",
          actionTypeId: 'tether-extend',
        }),
      ]);
    });

    it('expires at its end: "expired" while listed, the expired notice, alert and expiring notices gone, removed with "tether:deleted" true', async () => {
      await tether(ANN, '1');
      await cycle();
      expect(noticeIn(500512)).toBeDefined();
      // One millisecond past the one-minute end. The beacon is also 60 s unheard by then, yet the
      // expected reports hold no alert.
      await pass(60_001);
      await cycle();

      expect(reportNames()).toEqual(['enabled', 'expiring', 'expired']);
      expect(reports()[2]['beacon']).toBe('b1');
      expect(tray()).toEqual([expect.objectContaining({ id: 600512, text: "Ann's Wearable Tracking has expired" })]);
      expect(tethers.hasTethers()).toBe(false);
      expect(deleted).toEqual([{ shouldStopScan: true }]);
      expect(await stored()).toEqual({});
      expect((await latest()).tethers).toEqual({});
    });

    it('ended by the user with "0": "disabled", its alert notice gone, "tether:deleted" false; "0" without a tether does nothing', async () => {
      const entry = hear(ANN);
      await tethers.setTether(entry, '30');
      await pass(11_000);
      await cycle();
      expect(noticeIn(200512)).toBeDefined();

      expect(await tethers.setTether(entry, '0')).toBe('Tether disable requested');
      await settle();
      expect(reportNames()).toEqual(['enabled', 'alert', 'disabled']);
      expect(tray()).toEqual([]);
      expect(deleted).toEqual([{ shouldStopScan: false }]);
      expect(tethers.hasTethers()).toBe(false);

      // The second "0" finds no tether, so it answers with another text and adds no report.
      expect(await tethers.setTether(entry, '0')).toBe('Tether cancelled');
      await settle();
      expect(reportNames()).toEqual(['enabled', 'alert', 'disabled']);
    });

    it('extends from the "Extend" button: renewed from the registry with a new end, status and warning reset, "extended"', async () => {
      await TestBed.inject(LocalNotificationsProvider).addActionGroup(TETHER_ACTION_GROUP_ID, TETHER_ACTIONS);
      const actions: TetherAction[] = [];
      tethers.onTetherNotification().subscribe((action) => actions.push(action));
      await tether(ANN, '5');
      await pass(1);
      await cycle();
      // Leaving the beacon unheard for 11 s puts the tether in alert, and hearing it again adds
      // the return. The renewal thus starts from a tether that has already been warned about and
      // has to clear those marks.
      await pass(11_000);
      await cycle();
      hear(ANN);
      rest.phone.localNotifications.tapAction(500512, 'extend_tether');
      expect(actions).toEqual([{ action: 'extend_tether', _id: 'b1', firstname: 'Ann', lastname: 'Lee', uniqueID: '100:512' }]);

      expect(await tethers.setTether(actions[0], '30')).toBe('Tethering successful for Ann');
      await settle();
      expect(reportNames()).toEqual(['enabled', 'expiring', 'alert', 'returned', 'extended']);
      const renewed = (await latest()).tethers['100:512'];
      expect(renewed.expirationTime).toBe(Date.now() + 30 * 60_000);
      expect([renewed.status, renewed.lastWarnTime, renewed.expiringWarningIssued]).toEqual([undefined, undefined, undefined]);
      // The warning is given anew for the new end only.
      hear(ANN);
      await cycle();
      expect(reportNames()).toHaveLength(5);
    });

    it('refuses a beacon last heard 31 s ago and reports nothing', async () => {
      const entry = hear(ANN);
      // The age is what refuses the beacon: 31 s is too old, while the snooze tests extend a
      // tether last heard 27 s ago.
      await pass(31_000);
      await expect(tethers.setTether(entry, '30')).rejects.toBe('Beacon no longer nearby.');
      await settle();
      expect(reports()).toEqual([]);
      expect(tethers.hasTethers()).toBe(false);
    });

    it('keeps the tether set when the engine fails to start, and refuses with "Tethering failed to begin."', async () => {
      engine.monitorIos.mockRejectedValueOnce(new Error('location refused'));
      await expect(tethers.setTether(hear(ANN), '30')).rejects.toBe('Tethering failed to begin.');
      await settle();
      // The tether is held and reported before the engine's answer is known, so a failed start
      // refuses the caller but does not undo the tether.
      expect(reportNames()).toEqual(['enabled']);
      expect(tethers.hasTethers()).toBe(true);
      expect(rest.phone.analytics.events
          .filter((event) => event.name.endsWith('beacon_background_monitoring_error'))
          .map((event) => event.params)).toEqual([
        expect.objectContaining({ error: 'Tethering failed to begin: location refused', from: 'setTether' }),
      ]);
    });

    it('goes on when the server refuses its reports: each report is sent once, the state still moves', async () => {
      rest.answerWith(() => ({ status: 500, body: { message: 'down' } }));
      await tether(ANN, '30');
      await pass(11_000);
      await cycle();
      // One second later is still inside the alert spacing, so a second "alert" here could only
      // come from resending the refused report or from a state that had not moved.
      await pass(1_000);
      await cycle();
      expect(reportNames()).toEqual(['enabled', 'alert']);
      expect(noticeIn(200512)).toBeDefined();
      expect((await latest()).tethers['100:512'].status).toBe('alert');
    });

    it('raises no late alert or warning for a tether past its end, only its expiry', async () => {
      await tether(ANN, '10');
      await pass(11 * 60_000);
      await cycle();
      expect(reportNames()).toEqual(['enabled', 'expired']);
    });
  });

  describe('the snooze', () => {
    async function twoTethersInAlert(minutesOfBo = '30'): Promise<void> {
      await tether(ANN, '30');
      await tether(BO, minutesOfBo);
      await pass(11_000);
      await cycle();
      expect(reportNames().filter((name) => name === 'alert')).toHaveLength(2);
      tethers.snoozeTetherAlert();
      // Without the snooze both alerts would be due again after 16 s; the count staying at two
      // shows that both tethers are silent.
      await pass(16_000);
      await cycle();
      expect(reportNames().filter((name) => name === 'alert')).toHaveLength(2);
    }

    const annAlerts = () => reports().filter((report) => report['beacon'] === 'b1' && report['status'] === 'alert').length;

    it.each<[string, () => Promise<unknown>]>([
      ['the other tether returns', async () => hear(BO)],
      ['the other tether is disabled', () => tethers.setTether(new Beacon(BO, 'ios'), '0')],
      ['the other tether expires', () => pass(2 * 60_000).then(cycle)],
      ['a new tether is set', () => tether({ _id: 'b3', iBeaconMajor: 100, iBeaconMinor: 514, firstname: 'Cy' }, '30')],
    ])('silences every tether until %s', async (_, end) => {
      await twoTethersInAlert('2');
      await end();
      await settle();
      await cycle();
      // The helper left Ann with one alert, so a count of two means that the snooze has ended and
      // her alert was raised once more.
      expect(annAlerts()).toBe(2);
    });

    it('ends at sign-out, which also removes every tether and notice without a report', async () => {
      await twoTethersInAlert();
      const before = reports().length;
      await tethers.logout();
      await settle();
      expect(tethers.isTetherAlertSnoozed).toBe(false);
      expect(tethers.hasTethers()).toBe(false);
      expect(tray()).toEqual([]);
      expect(await stored()).toEqual({});
      expect(reports()).toHaveLength(before);
    });

    it('is not ended by extending a tether', async () => {
      await twoTethersInAlert();
      // From the notice button, without a new sighting (which would count as a return).
      expect(await tethers.setTether({ action: 'extend_tether', uniqueID: '100:513', firstname: 'Bo' }, '60')).toBe('Tethering successful for Bo');
      // Ann's last alert is now 32 s old and would long be due again, so her count staying at one
      // shows that the snooze outlived the extension.
      await pass(16_000);
      await cycle();
      expect(annAlerts()).toBe(1);
    });
  });

  describe('restoring the saved list', () => {
    it('adds a saved tether that is not in memory; unknown to the registry, it is its own entry and reports its own id', async () => {
      const saved = { ...ANN, uniqueID: '100:512', platform: 'ios', lastUpdate: Date.now() - 60_000, expirationTime: Date.now() + 60_000 };
      await TestBed.inject(StorageProvider).set('tetherList', { '100:512': saved });
      await tethers.restoreTethers();
      expect((await latest()).tethers['100:512']).toMatchObject({ firstname: 'Ann', expirationTime: saved.expirationTime });

      // The saved tether had one minute left, so this is 1 ms past its end. Nothing was heard in
      // this test, so the id "b1" in the report can only come from the saved copy.
      await pass(60_001);
      await cycle();
      expect(reports()).toEqual([expect.objectContaining({ beacon: 'b1', status: 'expired' })]);
      expect(noticeIn(600512)).toBeDefined();
    });

    it('never replaces a held tether with its older saved copy: no false alert, no second warning', async () => {
      await tether(ANN, '5');
      await cycle();
      // Six steps of 5 s keep each silence below the 10 s limit. A copy saved at the start would
      // look 30 s unheard after this, so putting it over the held tether would raise a false
      // alert.
      for (let second = 0; second < 30; second += 5) {
        await pass(5_000);
        hear(ANN);
        await cycle();
      }
      await tethers.restoreTethers();
      await cycle();
      expect(reportNames()).toEqual(['enabled', 'expiring']);
    });

    it('does not bring back a tether ended in this run whose removal could not be saved', async () => {
      await tether(ANN, '30');
      rest.phone.webViewStore.faults.failNext('set');
      await tethers.setTether(new Beacon(ANN, 'ios'), '0');
      await settle();
      expect((await stored())?.['100:512']).toBeDefined();
      // The readers still learn of the removal before "tether:deleted" comes.
      expect((await latest()).tethers).toEqual({});
      expect(deleted).toEqual([{ shouldStopScan: false }]);

      // The saved entry still has its end 30 minutes ahead, so its expiry cannot keep it out; the
      // provider has to remember that this tether was ended.
      await tethers.restoreTethers();
      expect(tethers.hasTethers()).toBe(false);
    });
  });
});
