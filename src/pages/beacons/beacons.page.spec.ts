/*
 * Drives the beacons page inside a real navigation host, with the beacon feed and the background
 * service replaced by fakes. A test pushes nearby and tether maps into the feed, opens the page,
 * acts on its switch or timer sheet, and then reads the DOM and the recorded setTether calls. Maps
 * may be pushed before the page opens, because the feed replays its latest value. Most
 * expectations wait, since the page and its overlays update asynchronously; a check that nothing
 * happened needs settle() first, or it would pass too early.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { PAGE_TABLE } from '../../app/page-table';
import { BackgroundServiceProvider } from '../../beacons/background-service.provider';
import { HomeBaseProvider } from '../../beacons/home-base.provider';
import type { TetherView } from '../../beacons/ios-engine';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { Beacon } from '../../models/beacon';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { Tether } from '../../models/tether';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { StorageKeys } from '../../services/storage-keys';
import { StorageProvider } from '../../services/storage.provider';
import { UserService } from '../../services/user.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

const ID = '100:512';
const NOT_NEARBY = 'Beacon no longer nearby.';

/** A request the test answers when it wants to. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  // A promise runs its executor at once, so both functions are assigned before deferred returns;
  // the "!" on their declarations relies on that.
  const promise = new Promise<T>((res, rej) => ([resolve, reject] = [res, rej]));
  return { promise, resolve, reject };
}

/** The engine's feed as the pages see it: the latest maps, replayed to each subscriber. */
class FakeFeed {
  /**
   * A BehaviorSubject hands its current map to a late subscriber. That is why tests can call
   * next() before open(), and why an old map stays in force until another replaces it.
   */
  readonly nearby = new BehaviorSubject<Record<string, Beacon>>({});
  readonly list = new BehaviorSubject<Record<string, TetherView>>({});
  start = vi.fn(() => Promise.resolve());
}

/**
 * Builds a new Beacon at each call, so sending heard() twice gives the page two different objects
 * with the same identity. Its level of 86 differs from the saved 35 on the profile, which shows
 * which of the two is displayed.
 */
const heard = (id = ID) => ({ [id]: new Beacon({ uniqueID: id, lastUpdate: Date.now(), scannedBatteryLevel: 86 }) });
/**
 * The texts reappear in the details row: displayTime gives "Expires in 1h", and with the status
 * "alert" timeLastSeen gives "Missing for a minute".
 */
const tethered = (id = ID, status = '') => ({
  [id]: new Tether({ uniqueID: id, expirationTime: Date.now() + 3_600_000, displayTime: '1h', timeLastSeen: 'a minute', status }),
});

describe('BeaconsPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  let feed: FakeFeed;
  let background: {
    setTether: ReturnType<typeof vi.fn>;
    startService: ReturnType<typeof vi.fn>;
    stopService: ReturnType<typeof vi.fn>;
    tetherData: { tethers: Record<string, unknown>; beacons: Record<string, unknown> };
  };
  let profile: Profile;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The wheels watch their own visibility, which this document cannot tell.
    vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });
    feed = new FakeFeed();
    // Requests succeed unless a test overrides the next call with a "Once" mock, after which this
    // default applies again.
    background = {
      setTether: vi.fn(() => Promise.resolve('Tethering successful for Maya')),
      startService: vi.fn(() => Promise.resolve()),
      stopService: vi.fn(() => Promise.resolve()),
      tetherData: { tethers: {}, beacons: {} },
    };
    rest = await setUpRestClient({
      providers: [
        { provide: PAGE_REGISTRY, useValue: PAGE_TABLE },
        { provide: HomeBaseProvider, useValue: feed },
        { provide: BackgroundServiceProvider, useValue: background },
      ],
    });
    // The account's tether right decides whether a caregiver sees the switch, so the user must be
    // set before the page opens.
    await TestBed.inject(UserService).setUser({ _id: 'u1', role: 'caregiver', account: { tether: true } } as never);
    // Built anew for each test, because the page replaces the records in profile.beacons when a
    // new map arrives.
    profile = {
      _id: 'p1',
      firstname: 'Maya',
      lastname: 'Whitfield',
      beacons: [new Beacon({ uniqueID: ID, visibleID: '512', kontaktName: 'Tv5a', savedBatteryLevel: 35 })],
    };
    // The placeholder at the root gives host.back() a page to return to when the beacons page is
    // left.
    host = openNavHost();
    await host.open('root', PlaceholderPage);
  });

  afterEach(() => {
    host.close();
    // Overlays are looked up in the whole document, so one left behind would be found by sheet()
    // or alerts() in the next test.
    document.querySelectorAll('ion-modal, ion-alert, ion-toast').forEach((element) => element.remove());
    // Restoring mocks does not bring back stubbed globals, hence the separate call.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const shown = () => document.querySelector<HTMLElement>('ion-nav > page-beacons');
  // Throws while the page is absent instead of returning null; vi.waitFor treats that like a
  // failed expectation and tries again.
  const group = (id = ID) => shown()!.querySelector<HTMLElement>(`.beacon-group[data-id="${id}"]`)!;
  const toggle = (id = ID) => group(id).querySelector<HTMLIonToggleElement>('ion-toggle.tether-toggle')!;
  const details = (id = ID) => group(id).querySelector('.details-text')?.textContent?.trim();
  /** A flip of the switch by the user: the screen framework reports only those as changes. */
  const flip = (checked: boolean, id = ID) => {
    // The switch is moved before the event goes out, as after a real tap. A later "back to off"
    // therefore shows that the page itself reset it.
    toggle(id).checked = checked;
    toggle(id).dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
  };
  const sheet = () => document.querySelector<HTMLElement>('ion-modal column-picker');
  // Waits for the "Start" button and not just the sheet, because the tests press it next. The 4
  // seconds replace the default limit of 1 second.
  const sheetShown = () => vi.waitFor(() => expect(sheet()?.querySelector('ion-button.picker-done')).toBeTruthy(), { timeout: 4000 });
  const sheetGone = () => vi.waitFor(() => expect(sheet()).toBeNull(), { timeout: 4000 });
  const wheel = (name: string) => sheet()!.querySelector<HTMLIonPickerColumnElement>(`ion-picker-column[data-column="${name}"]`)!;
  const press = (css: string) => sheet()!.querySelector<HTMLElement>(`ion-button.${css}`)!.click();
  const alerts = () => [...document.querySelectorAll('ion-alert')].map((alert) => (alert as HTMLIonAlertElement).header);
  // Reduces each call to identity and minutes, the minutes being a string: "0" ends tracking.
  const sent = () => background.setTether.mock.calls.map(([beacon, minutes]) => [(beacon as Beacon).uniqueID, minutes]);
  // A zero timeout runs after the promise callbacks already queued, so a request sent by mistake
  // has a chance to be recorded. It needs the real setTimeout; under a faked one it would hang
  // until the clock is moved.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function open(params: Record<string, unknown> = {}): Promise<void> {
    await host.open('push', PageNames.Beacons, { profile, ...params });
    await vi.waitFor(() => expect(group()).toBeTruthy());
  }

  /** Open with the beacon heard, so its switch can be used. */
  async function openHeard(params: Record<string, unknown> = {}): Promise<void> {
    // Sent before opening and replayed to the page; the wait then makes sure the presence has
    // reached the switch before a test flips it.
    feed.nearby.next(heard());
    await open(params);
    await vi.waitFor(() => expect(toggle().disabled).toBe(false));
  }

  it('shows the title, the label and battery, and the switch usable only while the beacon is heard', async () => {
    await open();
    expect(shown()!.querySelector('ion-title')!.textContent!.trim()).toBe("Maya's Beacons");
    expect(group().querySelector('.beacon-label')!.textContent).toContain('512');
    expect(group().querySelector('.battery-level')!.textContent!.trim()).toBe('35%');
    expect(toggle().disabled).toBe(true);
    feed.nearby.next(heard());
    await vi.waitFor(() => expect(toggle().disabled).toBe(false));
    expect(group().classList).toContain('is-nearby');
    // The level heard now replaces the saved 35% displayed before the map arrived.
    expect(group().querySelector('.battery-level')!.textContent!.trim()).toBe('86%');
    expect(rest.phone.analytics.eventsNamed('beacon_scan').map((event) => event.params)).toContainEqual(expect.objectContaining({ charge: 86 }));
  });

  it('a feed that does not start is reported, the beacons show without presence, and the next visit tries again', async () => {
    // Fails the first start only. The second one, on the return visit, falls back to the resolving
    // default.
    feed.start.mockRejectedValueOnce('Background tracking is not allowed.');
    feed.nearby.next(heard());
    await open();
    await vi.waitFor(() =>
      expect(rest.phone.analytics.eventsNamed('homebase_start_error').map((event) => event.params)).toEqual([
        expect.objectContaining({ error: 'Background tracking is not allowed.', from: 'Profile Beacon List', source: 'start' }),
      ]),
    );
    // The map already holds the beacon, yet without a started feed it must not count as present.
    expect(group().classList).not.toContain('is-nearby');
    expect(rest.toasts()).toEqual([]);
    // Covering the page and going back shows it again, which is what triggers the second start.
    await host.open('push', PlaceholderPage);
    await host.back();
    await vi.waitFor(() => expect(group().classList).toContain('is-nearby'));
    expect(feed.start).toHaveBeenCalledTimes(2);
  });

  describe('switch changes', () => {
    it.each<[string, { tether: boolean }, () => Promise<void>, { wheel: boolean; sent: unknown[][]; checked: boolean }]>([
      [
        'the user\'s switch-on of an untracked beacon opens the timer, whose "Start" sends its time',
        { tether: false },
        async () => {
          flip(true);
          await sheetShown();
          // The wheels are left untouched, so their starting position of 1 h 0 m is sent: 60 * 1 +
          // 0 = "60".
          press('picker-done');
          await sheetGone();
        },
        { wheel: true, sent: [[ID, '60']], checked: true },
      ],
      [
        'the user\'s switch-on of a tracked beacon sends nothing',
        { tether: true },
        async () => flip(true),
        { wheel: false, sent: [], checked: true },
      ],
      [
        'the user\'s switch-off ends tracking',
        { tether: true },
        async () => flip(false),
        { wheel: false, sent: [[ID, '0']], checked: false },
      ],
      [
        'the page\'s own setting of the switch from the tether map sends nothing',
        { tether: false },
        async () => {
          // No ionChange is dispatched here; the switch moves only because the page follows the
          // map. If that counted as a user's change, a request or the timer would follow.
          feed.list.next(tethered());
          await vi.waitFor(() => expect(toggle().checked).toBe(true));
        },
        { wheel: false, sent: [], checked: true },
      ],
    ])('%s', async (_case, given, act, expected) => {
      // The tether has to be known before the flip, because the same switch-on opens the timer for
      // an untracked beacon and does nothing for a tracked one.
      if (given.tether) feed.list.next(tethered());
      await openHeard();
      await act();
      // An expected empty list would match at the first look, so pending work gets its turn before
      // the calls are compared.
      await settle();
      expect(!!sheet()).toBe(false);
      if (!expected.wheel) expect(document.querySelector('ion-modal')).toBeNull();
      await vi.waitFor(() => expect(sent()).toEqual(expected.sent));
      await vi.waitFor(() => expect(toggle().checked).toBe(expected.checked));
    });

    it('locks the switch and the notice\'s action while a request for the beacon is pending', async () => {
      const request = deferred<string>();
      // Holding the answer back keeps the request pending for as long as the test needs to look at
      // the locked switch.
      background.setTether.mockReturnValueOnce(request.promise);
      feed.list.next(tethered());
      await openHeard();
      flip(false);
      await vi.waitFor(() => expect(toggle().disabled).toBe(true));
      // A change that still reaches the page sends nothing more and shows the switch as the engine has it.
      flip(true);
      await settle();
      expect(sent()).toEqual([[ID, '0']]);
      // The answer arrives only after the page was left and shown again, so the lock must still be
      // released across that visit.
      await host.open('push', PlaceholderPage);
      await host.back();
      request.resolve('Disabled');
      await vi.waitFor(() => expect(toggle().disabled).toBe(false));
      // No new tether map is sent, and the last one still lists the beacon as tracked. The off
      // state and the missing details must therefore follow from the successful request.
      expect(toggle().checked).toBe(false);
      expect(details()).toBeUndefined();
    });

    it('a "Disable Tether" action sends one request, and none again when the page is shown after it failed', async () => {
      const request = deferred<string>();
      background.setTether.mockReturnValueOnce(request.promise);
      feed.list.next(tethered());
      feed.nearby.next(heard());
      // The request comes from the navigation parameter alone; nobody touches the switch. The
      // beacon is both heard and tracked beforehand.
      await open({ notificationAction: { action: 'disable_tether', uniqueID: ID, firstname: 'Maya' } });
      await vi.waitFor(() => expect(sent()).toEqual([[ID, '0']]));
      // A failed request is the harder case: tracking is still on, so an action that was kept
      // would be sent again at the next visit.
      request.reject(NOT_NEARBY);
      await vi.waitFor(() => expect(toggle().disabled).toBe(false));
      await host.open('push', PlaceholderPage);
      await host.back();
      await settle();
      // Sent once: the action was dropped when its request went.
      expect(sent()).toEqual([[ID, '0']]);
    });
  });

  describe('the timer', () => {
    it.each<[number, number, string, boolean]>([
      [1, 45, '105', false],
      [2, 0, '120', true],
    ])('%i h %i m sends %s, with the battery warning: %s', async (hours, minutes, total, warned) => {
      await openHeard();
      flip(true);
      await sheetShown();
      // The two rows lie on either side of the limit of 120 minutes: 60 + 45 = 105 stays quiet, 60
      // * 2 = 120 warns.
      await wheel('hours').setValue(hours);
      await wheel('minutes').setValue(minutes);
      await settle();
      press('picker-done');
      await vi.waitFor(() => expect(sent()).toEqual([[ID, total]]));
      // The warning comes after the request, so the case without one needs this pause before the
      // absence of an alert means something.
      await settle();
      await vi.waitFor(() => expect(alerts().includes('Warning')).toBe(warned));
    });

    it('"Cancel" from the switch leaves it off and sends nothing', async () => {
      await openHeard();
      flip(true);
      await sheetShown();
      press('picker-cancel');
      await sheetGone();
      await vi.waitFor(() => expect(toggle().checked).toBe(false));
      expect(sent()).toEqual([]);
    });

    it('sends to the record that holds the beacon when "Start" is pressed, though the list was rebuilt meanwhile', async () => {
      await openHeard();
      flip(true);
      await sheetShown();
      // Keeps the object itself, since the rebuilt record has the same identity string and only a
      // reference comparison tells them apart.
      const before = profile.beacons![0];
      feed.nearby.next(heard());
      await vi.waitFor(() => expect(profile.beacons![0]).not.toBe(before));
      press('picker-done');
      await vi.waitFor(() => expect(background.setTether).toHaveBeenCalledTimes(1));
      const [record] = background.setTether.mock.calls[0];
      // Compared by reference: a record remembered from when the sheet opened would fail. The
      // names are not on the fixture's beacon, so they must have been added from the profile.
      expect(record).toBe(profile.beacons![0]);
      expect(record).toMatchObject({ firstname: 'Maya', lastname: 'Whitfield' });
    });
  });

  describe('a refused request', () => {
    it('after a failed switch-off the switch shows tracking still on, with the refusal as a toast', async () => {
      background.setTether.mockRejectedValueOnce(NOT_NEARBY);
      feed.list.next(tethered());
      await openHeard();
      flip(false);
      await vi.waitFor(() => expect(rest.toasts()).toEqual([NOT_NEARBY]));
      // The flip had set the switch to off, so it reads on again only once the page has put it
      // back; the tether details must return with it.
      await vi.waitFor(() => expect(toggle().checked).toBe(true));
      expect(details()).toBe('Expires in 1h');
    });

    it('after a failed extension from the notice the switch stays on', async () => {
      background.setTether.mockRejectedValueOnce(NOT_NEARBY);
      feed.list.next(tethered());
      // The extension opens the timer without a flip of the switch. Its failure leaves the
      // existing tether running, unlike a failed start, which has none to fall back to.
      await openHeard({ notificationAction: { action: 'extend_tether', uniqueID: ID, firstname: 'Maya' } });
      await sheetShown();
      press('picker-done');
      await vi.waitFor(() => expect(rest.toasts()).toEqual([NOT_NEARBY]));
      expect(sent()).toEqual([[ID, '60']]);
      expect(toggle().checked).toBe(true);
    });

    it('after a failed start the switch goes back to off', async () => {
      background.setTether.mockRejectedValueOnce(NOT_NEARBY);
      await openHeard();
      flip(true);
      await sheetShown();
      press('picker-done');
      await vi.waitFor(() => expect(rest.toasts()).toEqual([NOT_NEARBY]));
      expect(toggle().checked).toBe(false);
    });
  });

  it('shows "Missing for " while the tracked beacon is away; a caregiver without the right sees no switch or details, a group home\'s employee does', async () => {
    // No nearby map is sent in this test, so any presence comes from the tether alone.
    feed.list.next(tethered(ID, 'alert'));
    await open();
    await vi.waitFor(() => expect(details()).toBe('Missing for a minute'));
    expect(group().querySelector('.details-row')!.classList).toContain('missing');
    // Tracked, the beacon counts as present so its switch can end tracking while the person is away.
    expect(toggle().disabled).toBe(false);

    await host.back();
    await TestBed.inject(UserService).setUser({ _id: 'u1', role: 'caregiver', account: {} } as never);
    await open();
    // The tether map has arrived: it marks the beacon present.
    await vi.waitFor(() => expect(group().classList).toContain('is-nearby'));
    // Absence proves something only because the wait above has seen the tether map applied; before
    // that, a switch or details could simply be late.
    expect(group().querySelector('ion-toggle')).toBeNull();
    expect(details()).toBeUndefined();

    // A group home's employee may track whatever the account says.
    await host.back();
    await TestBed.inject(UserService).setUser({ _id: 'u2', role: 'group home employee', __t: 'manager', account: {} } as never);
    await open();
    expect(group().querySelector('ion-toggle')).not.toBeNull();
    await vi.waitFor(() => expect(details()).toBe('Missing for a minute'));
  });

  describe('the scanning header', () => {
    const header = () => shown()!.querySelector('.scanning-header');

    it('stays for 60 seconds after Bluetooth and location become available, then goes when no beacon was heard', async () => {
      // Location must be granted before the page opens, as the header counts from the moment the
      // services are available.
      rest.phone.geolocation.permission = 'granted';
      // Only the timeout functions are faked, so the minute can be stepped through: still there
      // after 59,000 ms, gone after 1,000 more.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await open();
        await vi.waitFor(() => expect(header()).not.toBeNull());
        await vi.advanceTimersByTimeAsync(59_000);
        expect(header()).not.toBeNull();
        await vi.advanceTimersByTimeAsync(1_000);
        expect(header()).toBeNull();
      } finally {
        // Restored even when an expectation fails, or settle() would hang in the tests that
        // follow.
        vi.useRealTimers();
      }
    });

    it('goes at once when any beacon is heard, also one of another person, and when the services are missing', async () => {
      rest.phone.geolocation.permission = 'granted';
      await open();
      await vi.waitFor(() => expect(header()).not.toBeNull());
      // The identity 100:999 is not on Maya's profile: it ends the scanning header but must not
      // mark her own beacon as present.
      feed.nearby.next(heard('100:999'));
      await vi.waitFor(() => expect(header()).toBeNull());
      expect(group().classList).not.toContain('is-nearby');

      await host.back();
      // Clears the replayed map. Otherwise the beacon heard earlier would hide the header by
      // itself, and the check for missing services would prove nothing.
      feed.nearby.next({});
      rest.phone.geolocation.permission = 'denied';
      await open();
      await vi.waitFor(() => expect(shown()!.querySelector('.services-status-bar')).not.toBeNull());
      expect(header()).toBeNull();
    });
  });

  describe('leaving', () => {
    it.each<[string, unknown, boolean, 'start' | 'stop' | 'none']>([
      ['continuous scanning on', true, false, 'start'],
      ['continuous scanning off, no tether', false, false, 'stop'],
      ['continuous scanning off, a tether running', false, true, 'none'],
      ['nothing stored, no tether', undefined, false, 'stop'],
    ])('with %s: %s', async (_case, serviceOn, tether, expected) => {
      const storage = TestBed.inject(StorageProvider);
      // Removing the key, instead of storing undefined, gives the page a setting that was never
      // saved. It is expected to act like off, since leavingStep accepts only true as on.
      if (serviceOn === undefined) await storage.remove(StorageKeys.serviceOn);
      else await storage.set(StorageKeys.serviceOn, serviceOn);
      if (tether) feed.list.next(tethered());
      await open();
      await host.back();
      // In the "none" case both counts are 0 from the outset, so the leaving work needs time to
      // run before they are checked.
      await settle();
      await vi.waitFor(() => {
        expect(background.startService).toHaveBeenCalledTimes(expected === 'start' ? 1 : 0);
        expect(background.stopService).toHaveBeenCalledTimes(expected === 'stop' ? 1 : 0);
      });
    });
  });
});
