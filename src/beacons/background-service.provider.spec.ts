/*
 * Checks the background tracking facade on both phone platforms: the location disclosure, starting
 * and stopping, the tether data with its display fields, and sign-in, sign-out and server address.
 * On Android the calls run down to the simulated native service, while on iOS the engine is a set
 * of mocks, so those cases check what was called and passed on. Cases that use the facade call
 * `setUp` first, which fills the store before the facade is injected. Where an alert is expected,
 * the call is left pending, the alert is waited for and a button pressed, and then the answer is
 * awaited; awaiting it earlier would hang the case.
 */
import { TestBed } from '@angular/core/testing';
import { AlertButton, AlertController, AlertOptions } from '@ionic/angular';
import { Subject } from 'rxjs';
import { Beacon } from '../models/beacon';
import { TetherData, emptyTetherData } from '../models/tether';
import { PlatformName } from '../platform/platform-name';
import { SimulatedPhone } from '../platform/simulated-phone';
import { SettingsService } from '../services/settings.service';
import { StorageKeys } from '../services/storage-keys';
import { StorageProvider } from '../services/storage.provider';
import { RestTestBed, setUpRestClient } from '../services/rest-client.testing';
import {
  BACKGROUND_AUTHENTICATED,
  BackgroundServiceProvider,
  DISCLOSURE_LINES,
  KEPT_FOR_TETHERS,
  NO_SERVICE,
  humanizedDuration,
  tetherListDisplayTimes,
  timeLeft,
} from './background-service.provider';
import { IOS_ENGINE, IosEngine } from './ios-engine';
import { useFakeClock } from '../services/fake-clock.testing';

/** Records the alerts the facade shows and lets a case press their buttons. */
class FakeAlerts {
  readonly shown: AlertOptions[] = [];
  readonly dismissed: boolean[] = [];

  async create(options: AlertOptions) {
    this.shown.push(options);
    // The alert offers nothing but `present`, which resolves at once, so a pending disclosure can
    // be settled through the button handlers alone.
    return { present: async () => undefined };
  }

  /**
   * Defaults to the latest alert. With none shown the index is -1, which finds nothing and gives
   * an empty list.
   */
  buttons(index = this.shown.length - 1): AlertButton[] {
    return (this.shown[index]?.buttons ?? []) as AlertButton[];
  }

  /** Presses a button of the latest alert; answers whether the alert would close. */
  press(text: string): boolean {
    const button = this.buttons().find((b) => b.text === text);
    // Names the buttons that are there, so that a changed label is told apart from an alert that
    // never came.
    if (!button) throw new Error(`No button "${text}" in ${JSON.stringify(this.buttons().map((b) => b.text))}`);
    // Follows Ionic's rule that a handler returning exactly `false` keeps the alert open. No
    // handler, `undefined` or a promise all count as closing.
    return button.handler?.(undefined) !== false;
  }
}

/**
 * Mapped over the engine's own keys, so an operation added to `IosEngine` stops `fakeEngine` from
 * compiling until it gets a mock.
 */
type FakeEngine = { [op in keyof IosEngine]: ReturnType<typeof vi.fn> };

/**
 * By default no tether runs, so a stop goes through, and the streams stay silent until a case puts
 * its own subject in their place.
 */
function fakeEngine(): FakeEngine {
  return {
    monitorIos: vi.fn().mockResolvedValue('monitoring'),
    stopMonitoring: vi.fn().mockResolvedValue(['Stopped monitoring sucessfully', 'Stopped ranging sucessfully']),
    logout: vi.fn(),
    requestNotificationPermission: vi.fn().mockResolvedValue('granted'),
    setTether: vi.fn().mockResolvedValue('Tethering successful for Ann'),
    tetherWatcher: vi.fn(() => new Subject<TetherData>()),
    onTetherNotification: vi.fn(() => new Subject()),
    snoozeTetherAlert: vi.fn(),
    hasTethers: vi.fn(() => false),
  };
}

describe('BackgroundServiceProvider', () => {
  let bed: RestTestBed;
  let phone: SimulatedPhone;
  let alerts: FakeAlerts;
  let engine: ReturnType<typeof fakeEngine>;
  let facade: BackgroundServiceProvider;
  let storage: StorageProvider;

  // Has to finish before a case touches `facade`, `phone` or `storage`. The platform is fixed
  // here, since the background engine is chosen once, when it is first injected.
  async function setUp(platform: PlatformName, stored: Record<string, unknown> = {}): Promise<void> {
    alerts = new FakeAlerts();
    engine = fakeEngine();
    bed = await setUpRestClient({
      platform,
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: IOS_ENGINE, useValue: engine },
      ],
    });
    phone = bed.phone;
    storage = TestBed.inject(StorageProvider);
    // The values go in before the facade is injected, so it finds them as if left by an earlier
    // run.
    for (const [key, value] of Object.entries(stored)) await storage.set(key, value);
    facade = TestBed.inject(BackgroundServiceProvider);
  }

  /** Waits for the alert that the pending call shows. */
  async function alertShown(count = 1): Promise<void> {
    // The alert appears after asynchronous reads of the store, hence the polling. The count covers
    // the whole case, so a second alert is awaited with 2, not 1.
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(count));
  }

  const disclosure = () => storage.get(StorageKeys.BACKGROUND_LOCATION_DISCLOSURE);
  const serviceOn = () => storage.get(StorageKeys.serviceOn);
  // Matches the end of the event name, so a prefix does not matter; `_error` therefore catches
  // both background error events.
  const events = (suffix: string) => phone.analytics.events.filter((event) => event.name.endsWith(suffix));

  describe('the disclosure on Android', () => {
    // Force matters for a stored denial only: "denied before" answers false without an alert,
    // while the forced rows show one and let the new button decide. A stored acceptance needs no
    // alert either way, yet still sets the service up, because the set-up belongs to the current
    // run and not to the store.
    it.each<[string, boolean | undefined, boolean, 'Allow' | 'Deny' | null, boolean, boolean | undefined, boolean]>([
      // case, stored answer, force, button pressed (null: no alert), answer, stored answer after, service set up
      ['never asked, allowed', undefined, false, 'Allow', true, true, true],
      ['never asked, denied', undefined, false, 'Deny', false, false, false],
      ['denied before, not forced', false, false, null, false, false, false],
      ['denied before, forced and allowed', false, true, 'Allow', true, true, true],
      ['denied before, forced and denied again', false, true, 'Deny', false, false, false],
      ['accepted before', true, false, null, true, true, true],
      ['accepted before, forced', true, true, null, true, true, true],
    ])('%s', async (_case, stored, force, button, answer, storedAfter, setUpAfter) => {
      // For "never asked" the key is not written at all, which is what a first start finds.
      await setUp('android', stored === undefined ? {} : { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: stored });
      const answered = facade.promptBackgroundLocationDisclosure(force);
      if (button) {
        await alertShown();
        expect(alerts.press(button)).toBe(true);
      }
      expect(await answered).toBe(answer);
      expect(alerts.shown).toHaveLength(button ? 1 : 0);
      expect(await disclosure()).toBe(storedAfter);
      expect(facade.initialized).toBe(setUpAfter);
      // The simulated service has no configuration until `createService` ran, so this tells
      // whether the set-up reached the native side.
      expect(phone.androidService.config !== undefined).toBe(setUpAfter);
      // Permission and creation belong to the same set-up, so they are granted or left out
      // together.
      expect(phone.androidService.permissionsGranted).toBe(setUpAfter);
      // Checked after a press only: "Deny" also switches the stored reporting off, while the
      // unforced row shows no button to do so.
      if (button === 'Deny') expect(await serviceOn()).toBe(false);
    });

    it('shows the title, the two lines and "Allow", "Deny", "Privacy Policy" with their styles; only its buttons close it', async () => {
      await setUp('android');
      // No button is pressed here, so the call stays pending for good; the case looks at nothing
      // but the alert's options.
      void facade.promptBackgroundLocationDisclosure();
      await alertShown();
      const [alert] = alerts.shown;
      expect(alert.header).toBe('Background Location');
      expect(alert.message).toBe(DISCLOSURE_LINES.join('\n\n'));
      expect(DISCLOSURE_LINES[0]).toBe(
        'The Tavrel App collects location data to enable beacon scanning and encounter reporting even when the app is closed or not in use.',
      );
      expect(DISCLOSURE_LINES[1]).toBe('Please allow the app to use the permissions or deny them to turn continuous scanning off.');
      expect(alerts.buttons().map((b) => [b.text, b.cssClass])).toEqual([
        ['Allow', undefined],
        ['Deny', 'deny'],
        ['Privacy Policy', 'footer-note'],
      ]);
      expect(alert.cssClass).toEqual(['priority', 'disclosure']);
      // Without this a tap beside the alert would close it and leave the callers without an
      // answer.
      expect(alert.backdropDismiss).toBe(false);
    });

    it('sets the service up with the stored environment\'s server, the namespace and "serviceOn" true when none is stored', async () => {
      // The stored environment decides, not a default: the set-up reads this key and falls back to
      // the default environment when it holds no valid one.
      await setUp('android', { [StorageKeys.environment]: 'staging' });
      const answered = facade.promptBackgroundLocationDisclosure();
      await alertShown();
      alerts.press('Allow');
      await answered;
      const settings = TestBed.inject(SettingsService);
      expect(phone.androidService.config).toEqual({
        serverUrl: settings.tavrelSettings.staging.serverUrl,
        namespace: settings.eddystoneNamespace,
        reporting: true,
      });
      // An absent value counts as on, because the engine tests for `!== false`, and the result is
      // written back to the store.
      expect(await serviceOn()).toBe(true);
    });

    it('keeps a stored "serviceOn" false when it sets the service up', async () => {
      await setUp('android', { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: true, [StorageKeys.serviceOn]: false });
      await facade.promptBackgroundLocationDisclosure();
      // Same test with a stored `false`: reporting becomes false, the service is created silent,
      // and the switch keeps its value.
      expect(phone.androidService.config?.reporting).toBe(false);
      expect(await serviceOn()).toBe(false);
    });

    it('"Privacy Policy" opens the policy in the system browser and keeps the alert open; a failure shows a toast', async () => {
      await setUp('android');
      const answered = facade.promptBackgroundLocationDisclosure();
      await alertShown();
      // The handler's `false` is what keeps the alert open, so the user can read the policy and
      // still answer.
      expect(alerts.press('Privacy Policy')).toBe(false);
      await vi.waitFor(() => expect(phone.browser.opened).toHaveLength(1));
      expect(phone.browser.opened[0]).toEqual({ url: TestBed.inject(SettingsService).privacyPolicyUrl, where: 'system' });

      // Makes the next opening fail, so the second press on the same alert takes the error path.
      phone.browser.faults.failNext('open', new Error('No browser'));
      alerts.press('Privacy Policy');
      await vi.waitFor(() => expect(bed.toasts()).toContain('No browser'));

      // The earlier presses must not have settled the call: it is still pending and takes its
      // answer from this button.
      alerts.press('Allow');
      expect(await answered).toBe(true);
    });

    it('answers when the answer cannot be stored', async () => {
      await setUp('android');
      const answered = facade.promptBackgroundLocationDisclosure();
      await alertShown();
      // Armed once the alert is up, so that it hits a write made for the answer. The caller must
      // get its `false` even though the store refused.
      phone.nativeStore.faults.failNext('set');
      alerts.press('Deny');
      expect(await answered).toBe(false);
    });

    it('shows one alert to callers that arrive while it is open', async () => {
      await setUp('android');
      // Starting needs the disclosure as well, so both callers wait for the same question and one
      // "Allow" has to release them both.
      const first = facade.startService();
      const second = facade.promptBackgroundLocationDisclosure();
      await alertShown();
      alerts.press('Allow');
      await Promise.all([first, second]);
      expect(alerts.shown).toHaveLength(1);
    });
  });

  it('asks a forced caller that arrives while a denied disclosure is being read', async () => {
    await setUp('android', { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: false });
    // This call finds the stored denial and answers false without asking. The forced call starts
    // before that is done and must not simply share its result, or the user would never be asked;
    // hence the answers false and true with a single alert.
    const unforced = facade.promptBackgroundLocationDisclosure();
    const forced = facade.promptBackgroundLocationDisclosure(true);
    await alertShown();
    alerts.press('Allow');
    expect([await unforced, await forced]).toEqual([false, true]);
    expect(alerts.shown).toHaveLength(1);
  });

  describe('the disclosure on iOS', () => {
    it('has no "Deny": "Privacy Policy" then "Continue", which answers true and asks for the notification right', async () => {
      await setUp('ios');
      const answered = facade.promptBackgroundLocationDisclosure();
      await alertShown();
      expect(alerts.buttons().map((b) => [b.text, b.cssClass])).toEqual([
        ['Privacy Policy', 'footer-note'],
        ['Continue', undefined],
      ]);
      expect(alerts.shown[0].cssClass).toEqual(['priority']);
      alerts.press('Continue');
      expect(await answered).toBe(true);
      expect(await disclosure()).toBe(true);
      // The iOS set-up starts this request without waiting for it, so a refused notification right
      // does not hold up the answer.
      expect(engine.requestNotificationPermission).toHaveBeenCalledTimes(1);
      expect(facade.initialized).toBe(true);
    });
  });

  describe('startService', () => {
    it('on a first Android start with nothing stored: "Allow" sets up, stores the answer and starts; a second start asks nothing', async () => {
      await setUp('android');
      // The spy still calls through, so the simulated service is really created while the calls
      // are counted.
      const create = vi.spyOn(phone.androidService, 'createService');
      const started = facade.startService();
      await alertShown();
      alerts.press('Allow');
      await started;
      expect(phone.androidService.running).toBe(true);
      expect(await disclosure()).toBe(true);

      await facade.startService();
      expect(alerts.shown).toHaveLength(1);
      // The first start left the facade initialized, so the second goes straight to the native
      // start. Creating the service again would repeat the permission request too.
      expect(create).toHaveBeenCalledTimes(1);
    });

    it('after "Deny" is refused with "No service available" and does not ask again; the settings switch does', async () => {
      await setUp('android');
      const started = facade.startService();
      await alertShown();
      alerts.press('Deny');
      await expect(started).rejects.toBe(NO_SERVICE);
      // The stored denial is enough to refuse, so an automatic start cannot bother the user again
      // and again.
      await expect(facade.startService()).rejects.toBe(NO_SERVICE);
      expect(alerts.shown).toHaveLength(1);
      expect(phone.androidService.running).toBe(false);

      // Switching reporting on is a deliberate act of the user, so it forces the question despite
      // the stored denial; the alert count goes from 1 to 2.
      const switched = facade.setEncounterReporting(true);
      await alertShown(2);
      alerts.press('Allow');
      expect(await switched).toBe(true);
    });

    it('goes on to start when the set-up failed, and tries the set-up again at the next start', async () => {
      await setUp('android');
      const create = vi.spyOn(phone.androidService, 'createService');
      // Fails the permission half of the set-up. Permission and creation are started side by side,
      // so `createService` is still called in this round.
      phone.androidService.faults.failNext('requestPermissions', 'Permission denied');
      const started = facade.startService();
      await alertShown();
      alerts.press('Allow');
      await started;
      expect(facade.initialized).toBe(false);
      // The answer is kept apart from the outcome of the set-up, which is why the next start can
      // try again without a new alert.
      expect(await disclosure()).toBe(true);

      await facade.startService();
      // One call from the failed round and one from the retry.
      expect(create).toHaveBeenCalledTimes(2);
      expect(facade.initialized).toBe(true);
      expect(alerts.shown).toHaveLength(1);
    });

    it('passes the native refusal on', async () => {
      await setUp('android', { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: true });
      phone.androidService.faults.failNext('startService', 'Bluetooth is off');
      // The rejection is the service's own text, not wrapped, so callers can show or compare it.
      await expect(facade.startService()).rejects.toBe('Bluetooth is off');
    });

    it('starts the iOS engine', async () => {
      await setUp('ios', { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: true });
      expect(await facade.startService()).toBe('monitoring');
      expect(engine.monitorIos).toHaveBeenCalledTimes(1);
    });
  });

  describe('switching continuous scanning on', () => {
    it('waits for the disclosure before it stores or reports anything; "Deny" leaves scanning off', async () => {
      await setUp('android', { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: false });
      const reporting = vi.spyOn(phone.androidService, 'setEncounterReporting');
      const switched = facade.setEncounterReporting(true);
      await alertShown();
      // The engine awaits the question before it writes the switch, so with the alert open the
      // store must still be empty.
      expect(await serviceOn()).toBeUndefined();
      expect(reporting).not.toHaveBeenCalled();

      alerts.press('Deny');
      expect(await switched).toBe(false);
      expect(await serviceOn()).toBe(false);
      // A "Deny" may well reach the service with `false`, to silence one set up in an earlier run;
      // what must not happen is a call with `true`.
      expect(reporting.mock.calls.map(([flag]) => flag)).not.toContain(true);
      expect(phone.androidService.running).toBe(false);
    });

    it('after "Allow" stores "serviceOn" and switches the native reporting on', async () => {
      await setUp('android', { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: false, [StorageKeys.serviceOn]: false });
      const switched = facade.setEncounterReporting(true);
      await alertShown();
      alerts.press('Allow');
      expect(await switched).toBe(true);
      expect(await serviceOn()).toBe(true);
      // The flag is stored and sent to the service once the question was answered with true, which
      // replaces the `false` stored before.
      expect(phone.androidService.config?.reporting).toBe(true);
    });

    it('switching off asks nothing', async () => {
      await setUp('ios', { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: true });
      // `flag && ...` ends at the false flag, so the question is not put and the switch is stored
      // directly.
      expect(await facade.setEncounterReporting(false)).toBe(false);
      expect(alerts.shown).toHaveLength(0);
      expect(await serviceOn()).toBe(false);
    });
  });

  describe('stopService', () => {
    it('on Android keeps tracking while a tether runs, and stops once none is left', async () => {
      await setUp('android', { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: true });
      // The service is handed the session before it starts, as after a real sign-in.
      await bed.signIn().then((token) => facade.authenticateInBackground(token));
      await facade.startService();
      const seen: TetherData[] = [];
      facade.maintainTethers().subscribe((data) => seen.push(data));
      // Runs on real time, so the simulated service needs a moment to report the beacon. Tethering
      // one that was not seen yet is refused as no longer nearby.
      await vi.waitFor(() => expect(Object.keys(facade.tetherData.beacons)).toContain('b0a1c0de0512'), { timeout: 3000 });
      const beacon = new Beacon({ eddystoneInstance: 'b0a1c0de0512', _id: 'beacon-id', firstname: 'Ann', lastname: 'Lee' });
      expect(await facade.setTether(beacon, '30')).toBe('Tethering successful for Ann');
      // The engine judges by the state that last passed through the facade. Without this tick the
      // new tether would not be in it and the stop would go through.
      phone.androidService.tick();

      expect(await facade.stopService()).toBe(KEPT_FOR_TETHERS);
      expect(phone.androidService.running).toBe(true);

      expect(await facade.setTether(beacon, '0')).toBe('Tether disable requested');
      // The same holds for the end of the tether: until a report without it arrives, the facade
      // still counts it as running.
      phone.androidService.tick();
      await facade.stopService();
      expect(phone.androidService.running).toBe(false);
      expect(seen.length).toBeGreaterThan(0);
    });

    describe('after a sign-out on Android, on simulated time', () => {
      beforeEach(() => {
        // `Date` is faked together with the timers, so the tether's expiry and the service's
        // reports move on the same clock. It happens before `setUp`, so timers started there are
        // simulated as well.
        vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
        vi.setSystemTime(new Date('2026-03-04T17:05:00.000Z'));
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
      });

      afterEach(() => {
        // Left faked, the clock would stall the polling in the cases that follow.
        vi.useRealTimers();
        vi.restoreAllMocks();
      });

      // With 0 ms no further report arrives, so the sign-out itself must have emptied the kept
      // tethers. With 3,000 ms the service, still signed in, goes on reporting the old tether, and
      // the engine has to strip it from each value before the facade keeps it.
      it.each<[string, (phone: SimulatedPhone) => void, number]>([
        ['the native service signs out and the stop comes at once', () => undefined, 0],
        ['the native sign-out fails and the service goes on reporting the tether', (p) => p.androidService.faults.failNext('logoutUser', 'Busy'), 3_000],
      ])('stops the service a tether of the previous user kept running: %s', async (_case, arrange, beforeStop) => {
        await setUp('android', { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: true });
        await bed.signIn().then((token) => facade.authenticateInBackground(token));
        await facade.startService();
        // The live feed reads the native stream for as long as the app runs.
        facade.maintainTethers().subscribe();
        // Time for the service to report the beacon, which it must have seen before it accepts the
        // tether.
        await vi.advanceTimersByTimeAsync(2_000);
        const beacon = new Beacon({ eddystoneInstance: 'b0a1c0de0512', _id: 'beacon-id', firstname: 'Ann', lastname: 'Lee' });
        expect(await facade.setTether(beacon, '30')).toBe('Tethering successful for Ann');
        // Time for a report that carries the tether, without which the next two checks would have
        // nothing to find.
        await vi.advanceTimersByTimeAsync(1_000);
        expect(Object.keys(facade.tetherData.tethers)).toEqual(['b0a1c0de0512']);
        // Shows that the tether does hold the service before the sign-out, so the later stop
        // succeeds because of the sign-out and not by itself.
        expect(await facade.stopService()).toBe(KEPT_FOR_TETHERS);

        arrange(phone);
        await facade.logoutInBackground();
        await vi.advanceTimersByTimeAsync(beforeStop);
        expect(facade.tetherData.tethers).toEqual({});
        expect(await facade.stopService()).toBe('Service stopped');
        expect(phone.androidService.running).toBe(false);
      });

      it('counts the tethers of the next user once the service has been handed a sign-in again', async () => {
        await setUp('android', { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: true });
        // Puts the engine in its signed-out state, in which reported tethers are dropped before
        // they are kept.
        await facade.logoutInBackground();
        // The sign-in has to lift that state. Otherwise this user's tether would be dropped too
        // and the stop below would end tracking while it runs.
        await bed.signIn().then((token) => facade.authenticateInBackground(token));
        await facade.startService();
        facade.maintainTethers().subscribe();
        await vi.advanceTimersByTimeAsync(2_000);
        const beacon = new Beacon({ eddystoneInstance: 'b0a1c0de0512', _id: 'beacon-id', firstname: 'Bo', lastname: 'Ray' });
        await facade.setTether(beacon, '30');
        await vi.advanceTimersByTimeAsync(1_000);
        expect(await facade.stopService()).toBe(KEPT_FOR_TETHERS);
        expect(phone.androidService.running).toBe(true);
      });
    });

    it('on iOS stops the engine only when it has no tether', async () => {
      await setUp('ios');
      engine.hasTethers.mockReturnValue(true);
      expect(await facade.stopService()).toBe(KEPT_FOR_TETHERS);
      expect(engine.stopMonitoring).not.toHaveBeenCalled();
      // The engine is asked anew at each stop, so the changed answer takes effect without any
      // report in between.
      engine.hasTethers.mockReturnValue(false);
      await facade.stopService();
      expect(engine.stopMonitoring).toHaveBeenCalledTimes(1);
    });
  });

  describe('maintainTethers', () => {
    it('on Android turns the native records into beacons and tethers with display fields, kept as tetherData', async () => {
      await setUp('android');
      const native = { beaconWatcher: undefined as undefined | ((value: unknown) => void) };
      // Captures the callback in place of the simulated reports, so the values below are the only
      // ones to arrive.
      vi.spyOn(phone.androidService, 'beaconWatcher').mockImplementation((onValue) => (native.beaconWatcher = onValue as never));
      const seen: TetherData[] = [];
      facade.maintainTethers().subscribe((data) => seen.push(data));
      const now = Date.now();
      // The extra 500 ms cover the time until the display is worked out: minutes are rounded down,
      // so exactly 65 minutes could already show as "1h 4m". The tether was last heard 12 seconds
      // ago, past the 10 second limit, hence "alert"; the beacon's 3 seconds still count as near.
      native.beaconWatcher?.({
        beacons: { abc: { uniqueID: 'abc', lastUpdate: now - 3000, voltage: 2900 } },
        tethers: { abc: { uniqueID: 'abc', expirationTime: now + 65 * 60_000 + 500, lastUpdate: now - 12_000, firstname: 'Ann' } },
      });
      native.beaconWatcher?.(null);
      // The `null` is filtered out before the conversion, so two native calls give one value.
      expect(seen).toHaveLength(1);
      const [data] = seen;
      expect(data.beacons['abc']).toBeInstanceOf(Beacon);
      expect(data.beacons['abc'].isNear()).toBe(true);
      expect(data.tethers['abc']).toMatchObject({ displayTime: '1h 5m', status: 'alert', timeLastSeen: 'a few seconds', firstname: 'Ann' });
      // The very same object, not an equal one: the facade keeps each value as it passes to the
      // reader.
      expect(facade.tetherData).toBe(data);
    });

    it('on iOS passes the engine values on with display fields, without changing the engine\'s records', async () => {
      await setUp('ios');
      const stream = new Subject<TetherData>();
      engine.tetherWatcher.mockReturnValue(stream);
      const seen: TetherData[] = [];
      facade.maintainTethers().subscribe((data) => seen.push(data));
      // Carries a status of its own, so the case can tell whether the display fields are written
      // onto this record or onto a copy.
      const tether = new Beacon({ uniqueID: '100:512', expirationTime: Date.now() + 45 * 60_000 + 500, lastUpdate: Date.now() - 3000, status: 'returned' });
      stream.next({ ...emptyTetherData(), tethers: { '100:512': tether as never } });
      // The status is worked out again from the last contact, 3 seconds ago, and so turns from
      // "returned" to empty.
      expect(seen[0].tethers['100:512']).toMatchObject({ displayTime: ' 45m', status: '' });
      // The engine goes on working with its own record, so a display status written into it would
      // change its tether.
      expect(tether['status']).toBe('returned');
      expect(facade.tetherData).toBe(seen[0]);
    });
  });

  describe('tether display fields', () => {
    // Parts that are zero are left out, and minutes without hours keep their leading space.
    // Rounding is downwards: one millisecond short of an hour is still 59 minutes, and 59 seconds
    // give nothing, as does a time already past.
    it.each<[string, number, string]>([
      ['65 minutes', 65 * 60_000 + 1, '1h 5m'],
      ['45 minutes', 45 * 60_000 + 1, ' 45m'],
      ['120 minutes', 120 * 60_000 + 1, '2h'],
      ['59.9 minutes', 60 * 60_000 - 1, ' 59m'],
      ['under a minute', 59_000, ''],
      ['past the end', -5 * 60_000, ''],
    ])('%s left (%i ms) show as "%s"', (_case, left, text) => {
      // Passed in explicitly, so the result does not depend on the clock at the time of the run.
      const now = 1_700_000_000_000;
      expect(timeLeft(now + left, now)).toBe(text);
    });

    it.each<[number, string]>([
      [3_000, 'a few seconds'],
      [60_000, 'a minute'],
      [5 * 60_000, '5 minutes'],
      [60 * 60_000, 'an hour'],
      [3 * 3_600_000, '3 hours'],
    ])('%s ms unheard read "%s"', (ms, words) => {
      expect(humanizedDuration(ms)).toBe(words);
    });

    it('marks a tether unheard for more than 10 seconds as "alert", and one heard 3 seconds ago as ""', () => {
      const now = Date.now();
      const shown = tetherListDisplayTimes({
        near: new Beacon({ uniqueID: 'near', lastUpdate: now - 3000 }) as never,
        gone: new Beacon({ uniqueID: 'gone', lastUpdate: now - 12_000 }) as never,
      });
      // 3,000 ms lie within the limit of 10,000 and 12,000 ms beyond it; the results stay under
      // the keys they came with.
      expect([shown['near'].status, shown['gone'].status]).toEqual(['', 'alert']);
    });
  });

  describe('sign-in, sign-out and the server address', () => {
    it('on Android hands a token only to the service, and e-mail and password to its own sign-in', async () => {
      await setUp('android');
      // Without a password the argument is taken for a token and merely saved, so the service has
      // a token but made no sign-in of its own.
      await facade.authenticateInBackground('access-token');
      expect(phone.androidService.hasToken).toBe(true);
      expect(phone.androidService.signedIn).toBe(false);

      expect(await facade.authenticateInBackground('ann@example.com', 'secret')).toBe('Authentication successful');
      expect(phone.androidService.signedIn).toBe(true);
      // The service keeps nothing of the password.
      const held = Object.values(phone.androidService).filter((field) => typeof field === 'string');
      // Compares the string fields held directly on the simulated service.
      expect(held).not.toContain('secret');
    });

    it('on iOS answers "Authentication successful" at once', async () => {
      await setUp('ios');
      // The engine needs no sign-in of its own, so the answer is the same fixed text that Android
      // falls back to when the service returns no string.
      expect(await facade.authenticateInBackground('ann@example.com', 'secret')).toBe(BACKGROUND_AUTHENTICATED);
      expect(phone.androidService.signedIn).toBe(false);
    });

    it.each<[string, (phone: SimulatedPhone) => void, boolean]>([
      ['signs the service out', () => undefined, false],
      ['logs a failed sign-out and goes on', (p) => p.androidService.faults.failNext('logoutUser', 'Busy'), true],
      ['logs a missing service and goes on', (p) => (p.androidService.installed = false), true],
    ])('on Android %s', async (_case, arrange, logged) => {
      await setUp('android', { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: true });
      await facade.promptBackgroundLocationDisclosure();
      await facade.authenticateInBackground('access-token');
      // Comes after the set-up and the sign-in, since a fault or an absent service any earlier
      // would disturb those instead of the sign-out.
      arrange(phone);
      // The app's own sign-out waits on this call, so a native failure is logged and must not
      // surface here.
      await expect(facade.logoutInBackground()).resolves.toBeUndefined();
      // After a clean sign-out the service has to be set up again; after a failed one it is still
      // configured, so the facade stays initialized.
      expect(facade.initialized).toBe(logged);
      if (!logged) expect(phone.androidService.hasToken).toBe(false);
      // The event is sent without being awaited, so it may turn up after the sign-out has
      // resolved.
      await vi.waitFor(() =>
        expect(events('background_service_error').map((e) => e.params['from'])).toEqual(logged ? ['logoutInBackground'] : []),
      );
    });

    it('on iOS signs the engine out and forgets the set-up', async () => {
      await setUp('ios', { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: true });
      await facade.promptBackgroundLocationDisclosure();
      await facade.logoutInBackground();
      expect(engine.logout).toHaveBeenCalledTimes(1);
      expect(facade.initialized).toBe(false);
    });

    it('on Android points the service at the stored environment; without one it logs and changes nothing', async () => {
      await setUp('android', { [StorageKeys.BACKGROUND_LOCATION_DISCLOSURE]: true, [StorageKeys.environment]: 'production' });
      await facade.promptBackgroundLocationDisclosure();
      // Written to the store directly, because the reset reads the stored environment and not the
      // one the facade was set up with.
      await storage.set(StorageKeys.environment, 'develop');
      facade.resetBackgroundUrl();
      const settings = TestBed.inject(SettingsService);
      // `resetBackgroundUrl` returns nothing to await, so the change is polled for.
      await vi.waitFor(() => expect(phone.androidService.config?.serverUrl).toBe(settings.tavrelSettings.develop.serverUrl));

      await storage.remove(StorageKeys.environment);
      facade.resetBackgroundUrl();
      // One entry in total also shows that the first reset, which worked, logged nothing.
      await vi.waitFor(() => expect(events('beacon_background_monitoring_error').map((e) => e.params['from'])).toEqual(['resetUrl']));
      // The refusal comes before the native call, so the address of the first reset stays in
      // force.
      expect(phone.androidService.config?.serverUrl).toBe(settings.tavrelSettings.develop.serverUrl);
    });

    it('on iOS leaves the server address alone', async () => {
      await setUp('ios');
      useFakeClock();
      facade.resetBackgroundUrl();
      // Gives deferred work a simulated second to run, since checking for no events right after
      // the call would prove little.
      await vi.advanceTimersByTimeAsync(1000);
      vi.useRealTimers();
      expect(events('_error')).toEqual([]);
    });
  });
});
