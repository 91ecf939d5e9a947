/*
 * Runs the root component MyApp against a simulated phone and a simulated server, checking which
 * page it puts at the root, what it sets up at start, how it handles background tracking, and how
 * it answers notification taps and menu entries. Most tests go through `startApp`, which fills the
 * address, the native store and the server's answers before it creates the component, because the
 * component reads them from its constructor on. It hands back the phone and the navigation
 * service, through which the tests then act and look. Much of the start runs unawaited, so tests
 * poll with `vi.waitFor` for what must happen and use `settle` before claiming that something did
 * not.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { BackgroundServiceProvider } from '../beacons/background-service.provider';
import { TetherProvider } from '../beacons/tether.provider';
import { emptyTetherData } from '../models/tether';
import { MainPage } from '../pages/main/main.page';
import { ADVERTISING_ID } from '../platform/advertising-id/advertising-id';
import { PlatformName } from '../platform/platform-name';
import { SimulatedPhone } from '../platform/simulated-phone';
import { AuthenticationProvider } from '../services/authentication.provider';
import { EventTopics, EventsService } from '../services/events.service';
import { NavigationService } from '../services/navigation.service';
import { testNavigation } from '../components/nav-host.testing';
import { PAGE_REGISTRY } from '../services/page-registry';
import { Answer, RestTestBed, setUpRestClient } from '../services/rest-client.testing';
import { NativeHttpRequest } from '../platform/http/native-http';
import { SettingsService } from '../services/settings.service';
import { MyApp } from './my-app.component';
import { PAGE_TABLE } from './page-table';
import { MenuIds } from './menu-items';
import { SIDE_MENU_PROVIDERS, SideMenus } from './side-menus';
import { useFakeClock } from '../services/fake-clock.testing';

/** Asks for the side menus, as a page's first menu call does, and waits until they are drawn. */
async function menusShown(fixture: ComponentFixture<MyApp>): Promise<void> {
  // The component draws its menus on demand: this request makes it load the menu code and create
  // the menus beside the navigator.
  await TestBed.inject(SideMenus).shown();
  // The menus were created after the last rendering pass, so another one is needed before their
  // entries and texts can be read from the page.
  fixture.detectChanges();
}

/**
 * The handles a test works with after the start. `phone` is the same object as `rest.phone`,
 * repeated for short access.
 */
interface Started {
  fixture: ComponentFixture<MyApp>;
  phone: SimulatedPhone;
  rest: RestTestBed;
  navigation: NavigationService;
}

/** Starts the app on a fresh simulated phone whose native store holds these texts. */
async function startApp(
  options: { platform?: PlatformName; store?: Record<string, string>; address?: string; answer?: (request: NativeHttpRequest) => Answer } = {},
): Promise<Started> {
  // Must come before the component is created: its constructor starts the root choice, which reads
  // the page named by the address straight away. Without an `address` option this resets the path
  // to a bare "/".
  history.replaceState(null, '', `/${options.address ?? ''}`);
  // `PAGE_TABLE` is registered so that pages can be opened by name, as 'onboarding' or 'beacons'
  // are in these tests.
  const rest = await setUpRestClient({
    platform: options.platform ?? 'ios',
    providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }, SIDE_MENU_PROVIDERS],
  });
  // The texts go in raw, as JSON: 'true' is read back as the boolean true, while '{not json'
  // cannot be parsed. They must be stored before the component exists, since the root choice reads
  // `loggedIn` first.
  for (const [key, text] of Object.entries(options.store ?? {})) await rest.phone.nativeStore.set(key, text);
  // The home page's list of people in care is empty; every other request gets an empty record.
  rest.answerWith(options.answer ?? ((request) => ({ body: request.url.includes('/allbeacons') ? [] : {} })));
  // Creating the component already starts the root choice and the pause and resume listeners, so
  // store, address and server answers have to be ready by now.
  const fixture = TestBed.createComponent(MyApp);
  document.body.appendChild(fixture.nativeElement);
  // The first pass runs `ngAfterViewInit`, which attaches the navigator element to the navigation
  // service. The root choice begun in the constructor needs it to show its page.
  fixture.detectChanges();
  const navigation = TestBed.inject(NavigationService);
  // The first root is in place once the navigator shows a page.
  await vi.waitFor(async () => expect(await navigation.length()).toBe(1));
  return { fixture, phone: rest.phone, rest, navigation };
}

// A signed-in manager: the home page then checks the session and lists people, starting nothing in the background.
const signedIn = {
  loggedIn: 'true',
  user: JSON.stringify({ _id: 'u1', role: 'group home employee', __t: 'manager', type: 'groupHome', orgID: 'o1' }),
};

/** The page on top: its name in the page table, or its class for the pages opened by class. */
async function onTop(navigation: NavigationService): Promise<unknown> {
  // Nothing may be on top yet, in which case the result is undefined and a polling caller tries
  // again.
  const active = await navigation.active();
  // The home page is opened by class and so is compared as `MainPage`, while pages from the table
  // are compared by name, such as 'beacons'.
  return active?.name ?? active?.component;
}

/**
 * Matches on the end of the recorded name, so a prefix put before it makes no difference to the
 * tests.
 */
function events(phone: SimulatedPhone, name: string) {
  return phone.analytics.events.filter((event) => event.name.endsWith(name));
}

/** Waits until the phone shows the scheduled notice in its tray. */
async function shown(phone: SimulatedPhone, id: number): Promise<void> {
  // Scheduling and delivery are separate moments. A tap is made on a notice in the tray, so the
  // tests wait here between `schedule` and `tap`.
  await vi.waitFor(() => expect(phone.localNotifications.delivered.map((entry) => entry.notification.id)).toContain(id));
}

/** Lets the app's pending promise chains run out, on the fake clock. */
const settle = () => vi.advanceTimersByTimeAsync(30);


// Clock, page and address outlive a single test, so each is put back here.
afterEach(() => {
  // Several tests switch to the fake clock halfway through; left on, it would freeze the timers of
  // the next test.
  vi.useRealTimers();
  document.querySelectorAll('app-root').forEach((element) => element.remove());
  // Tests that create `MyApp` without `startApp` do not set the address themselves, and a leftover
  // '#/setup-birthday' would reach their root choice.
  history.replaceState(null, '', '/');
});

// The root choice has two outcomes: a stored `loggedIn` of exactly true leads to the home page,
// anything else to the landing page. An address naming a page adds to the first outcome and has no
// effect on the second.
describe('MyApp root choice', () => {
  beforeEach(useFakeClock);

  // Three ways of not being signed in. The component compares with `=== true` and treats a failed
  // read as false, so absent, false and unreadable values end on the same page.
  it.each([
    ['nothing stored (first start)', {}],
    ['a stored false', { loggedIn: 'false' }],
    ['an unreadable value', { loggedIn: '{not json' }],
  ])('opens the landing page with %s, without push set-up', async (_case, store) => {
    const { phone, navigation } = await startApp({ store });
    expect(await onTop(navigation)).toBe('onboarding');
    await vi.waitFor(() => expect(phone.analytics.userProperty('login_status')).toBe('logged_out'));
    // Push set-up belongs to the signed-in branch. Time is given for a prompt to turn up, since a
    // count taken at once would be 0 either way.
    await settle();
    expect(phone.push.permissionPrompts).toBe(0);
  });

  // The login status and the push set-up are started without being awaited by the root choice, so
  // both are polled for after the home page is already up.
  it('opens the home page for a signed-in user and sets push up', async () => {
    const { phone, navigation } = await startApp({ store: signedIn });
    expect(await onTop(navigation)).toBe(MainPage);
    // An ordinary start passes no action. A notification tap opens the same page with one, so this
    // parameter is what tells the two apart.
    expect((await navigation.active())?.navParams.get('notificationAction')).toBeUndefined();
    await vi.waitFor(() => expect(phone.analytics.userProperty('login_status')).toBe('logged_in'));
    await vi.waitFor(() => expect(phone.push.hasToken).toBe(true));
  });

  // The component does not open the addressed page itself: it passes the name to the home page as
  // a parameter, and the home page opens it after its session check. The stack therefore grows
  // from 1 to 2, with '#/setup-birthday' resolved to 'dateOfBirth'.
  it('opens the page that the address names above the home page, once the session has been checked', async () => {
    const { phone, navigation, rest } = await startApp({ store: signedIn, address: '#/setup-birthday' });
    expect(await onTop(navigation)).toBe(MainPage);
    await vi.waitFor(async () => expect(await onTop(navigation)).toBe('dateOfBirth'));
    expect(await navigation.length()).toBe(2);
    // The request to '/v2/user' is the session check; finding it among the sent requests shows
    // that the check was made.
    expect(rest.sent.map((request) => new URL(request.url).pathname)).toContain('/v2/user');
    // The splash screen is hidden as the last step of the root choice, after the root is set and
    // the phone is ready, hence the wait.
    await vi.waitFor(() => expect(phone.splash.isVisible).toBe(false));
    await vi.waitFor(() => expect(location.hash).toBe('#/setup-birthday'));
  });

  it('opens nothing the address names when the session check fails: the sign-in page is the root', async () => {
    const { navigation } = await startApp({
      store: signedIn,
      address: '#/setup-birthday',
      // Just the session check fails with status 500; other requests still get an empty record, so
      // the result can be put down to the check alone.
      answer: (request) => (request.url.endsWith('/v2/user') ? { status: 500, body: { message: 'Down' } } : {}),
    });
    await vi.waitFor(async () => expect(await onTop(navigation)).toBe('login-settings'));
    // Leaves time for a late push of the addressed page. A stack still 1 deep afterwards shows
    // that the name was dropped along with the session.
    await settle();
    expect(await navigation.length()).toBe(1);
  });

  // The address is read before the stored login state, but the signed-out branch does not use it,
  // so the landing page stays alone on the stack.
  it('opens the landing page for a signed-out user, whatever page the address names', async () => {
    const { navigation } = await startApp({ address: '#/setup-birthday' });
    expect(await onTop(navigation)).toBe('onboarding');
    await settle();
    expect(await navigation.length()).toBe(1);
  });

  // The landing page is the one addressed page that the component filters out for a signed-in
  // user. Passed on, it would be opened above the home page and make the stack 2 deep.
  it('opens only the home page for a signed-in user whose address names the landing page', async () => {
    const { navigation, rest } = await startApp({ store: signedIn, address: '#/onboarding' });
    // The home page goes on to its list, having opened nothing above itself.
    await vi.waitFor(() => expect(rest.sent.some((request) => request.url.includes('/allbeacons'))).toBe(true));
    await settle();
    expect(await onTop(navigation)).toBe(MainPage);
    expect(await navigation.length()).toBe(1);
  });
});

// The ready work runs as a chain of steps once the root choice allows it and the phone is ready.
// Each step catches its own failure, and the opening event is sent last, so the tests use that
// event as the sign that the awaited steps are over.
describe('MyApp ready work', () => {
  it('declares the tether buttons, the notification defaults, the status bar and the opening event', async () => {
    const { phone } = await startApp();
    await vi.waitFor(() => expect(phone.attribution.events.map((event) => event.name)).toContain('application_opened'));
    // The ids are what a pressed button reports back, so they must equal the actions that the
    // component accepts as tether actions.
    expect(phone.localNotifications.actionsOf('tether-extend')).toEqual([
      { id: 'extend_tether', title: 'Extend', launch: true },
      { id: 'disable_tether', title: 'Disable Tether', launch: true },
    ]);
    expect(phone.localNotifications.defaults).toEqual(expect.objectContaining({ foreground: true, showWhen: true, lockscreen: true }));
    expect(phone.statusBar.overlaysWebView).toBe(false);
    expect(phone.statusBar.backgroundColor).toBe('#0091c4');
    expect(phone.statusBar.taskHeaderColor).toBe('#0091c4');
  });

  // The component keeps a stored boolean and replaces anything else with true. For example '1'
  // parses to a number and becomes 'true', while 'false' is a boolean and stays. The expected
  // values are texts because the snapshot shows the stored JSON.
  it.each([
    ['absent', 'true', undefined],
    ['false', 'false', 'false'],
    ['true', 'true', 'true'],
    ['a text', 'true', '"yes"'],
    ['a number', 'true', '1'],
    ['unreadable', 'true', '{not json'],
  ])('leaves "serviceOn" a boolean: %s becomes %s', async (_case, expected, stored) => {
    // The absent case leaves the key out altogether instead of storing some text for it.
    const { phone } = await startApp({ store: stored === undefined ? {} : { serviceOn: stored } });
    await vi.waitFor(async () => expect((await phone.nativeStore.snapshot())['serviceOn']).toBe(expected));
  });

  // Two steps are made to fail, the first of the chain and the first of the three status bar
  // steps, to show that the ones after them still run.
  it('carries on with the rest of the ready work when a step fails', async () => {
    const rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    // The faults are set before the component is created, because the ready work follows on its
    // own and could otherwise pass these calls first.
    rest.phone.localNotifications.faults.failNext('addActionGroup');
    const statusBar = rest.phone.statusBar;
    statusBar.faults.failNext('setOverlaysWebView', new Error('Not available on Android 15+'));
    TestBed.createComponent(MyApp).detectChanges();
    await vi.waitFor(() => expect(rest.phone.attribution.events.map((event) => event.name)).toContain('application_opened'));
    // Still true because the refused call was the one that would have turned it off. The colours
    // below come from separate steps and are applied all the same.
    expect(statusBar.overlaysWebView).toBe(true);
    expect(statusBar.backgroundColor).toBe('#0091c4');
    expect(statusBar.taskHeaderColor).toBe('#0091c4');
    expect(rest.phone.localNotifications.defaults).toEqual(expect.objectContaining({ foreground: true }));
  });

  // The rows cover both decisions reached at a prompt and both reached earlier. In the two earlier
  // cases the prompt's answer is the opposite of the stored decision, so a needless prompt would
  // change the logged outcome as well as the count.
  it.each([
    ['undecided, allows at the prompt', 'notDetermined', 'authorized', 1, '6D92078A-8246-4BA4-AE5B-76104861E7DC'],
    ['undecided, refuses at the prompt', 'notDetermined', 'denied', 1, 'Tracking not authorized'],
    ['allowed earlier', 'authorized', 'denied', 0, '6D92078A-8246-4BA4-AE5B-76104861E7DC'],
    ['refused earlier', 'denied', 'authorized', 0, 'Tracking not authorized'],
  ] as const)('tracking permission, %s: the outcome goes only to the development log', async (_case, decision, answer, prompts, logged) => {
    // The component does not keep the outcome anywhere, so the test gathers the console lines. It
    // looks for one that starts with 'Start:' and holds either the identifier or the refusal text.
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    rest.phone.advertisingId.decision = decision;
    rest.phone.advertisingId.promptAnswer = answer;
    TestBed.createComponent(MyApp).detectChanges();
    await vi.waitFor(() => expect(lines.some((line) => line.startsWith('Start:') && line.includes(logged))).toBe(true));
    // Asking is allowed while the user is undecided, which gives 1 prompt; a decision made earlier
    // is respected and gives 0.
    expect(rest.phone.advertisingId.prompts).toBe(prompts);
    vi.restoreAllMocks();
  });

  // The component injects the facility as optional and ends the tracking step early when it is
  // null. The tracking step starts just before the opening event is sent, so once that event is
  // seen the prompt count can be judged.
  it('skips the tracking step on a phone without an advertising identifier', async () => {
    const rest = await setUpRestClient({
      providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }, { provide: ADVERTISING_ID, useValue: null }],
    });
    TestBed.createComponent(MyApp).detectChanges();
    await vi.waitFor(() => expect(rest.phone.attribution.events.map((event) => event.name)).toContain('application_opened'));
    expect(rest.phone.advertisingId.prompts).toBe(0);
  });

  it('shows "v" at the foot of every menu until the version is known, then the version', async () => {
    const rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    let reportVersion!: () => void;
    // Holds the version back until `reportVersion` is called, so that the state before the answer
    // can be observed. The method has to be replaced before the component is created, as the
    // component asks for the version by itself during the start.
    const known = new Promise<void>((resolve) => (reportVersion = resolve));
    rest.phone.app.getAppVersion = () => known.then(() => '1.13.1');
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    await menusShown(fixture);
    const feet = () => [...fixture.nativeElement.querySelectorAll('.menu-version')].map((foot: Element) => foot.textContent?.trim());
    // Switched on after the menus are drawn, because `settle` moves the fake clock and needs it in
    // place.
    useFakeClock();
    await settle();
    fixture.detectChanges();
    // One foot for each of the three menus. The "v" is fixed text and the version behind it is
    // still empty.
    expect(feet()).toEqual(['v', 'v', 'v']);
    reportVersion();
    await vi.waitFor(() => {
      // The version reaches menus that are already drawn through an effect, so each attempt
      // renders again before reading the feet.
      fixture.detectChanges();
      expect(feet()).toEqual(['v1.13.1', 'v1.13.1', 'v1.13.1']);
    });
  });
});

// Two rules are covered. On pause, or after a deleted tether that asks for it, the service stops
// if scanning is off and the tether map is empty. On resume, it starts again if the beacons page
// is on top.
describe('MyApp background tracking rules', () => {
  beforeEach(useFakeClock);

  /** An Android phone whose background service runs, with the app started on it. */
  async function withRunningService(store: Record<string, string>) {
    const started = await startApp({ platform: 'android', store });
    const service = started.phone.androidService;
    service.config = { serverUrl: 'https://api.example.test', namespace: 'ns', reporting: true };
    // The same function serves as success and failure callback, so the promise settles either way
    // and the expectation below decides whether the start worked.
    await new Promise((answered) => service.startService(answered, answered));
    expect(service.running).toBe(true);
    return started;
  }

  // Also runs after tests in which the service did not start, so both callbacks do nothing and
  // either answer is accepted.
  afterEach(() => TestBed.inject(SimulatedPhone).androidService.stopService(() => undefined, () => undefined));

  // Either reason is enough to keep the service. In the second row scanning is off but the map
  // holds the one entry '1a2b', so the count is 1 and the component returns before stopping
  // anything.
  it.each([
    ['on, no tether', true, 'true', false],
    ['off, one tether', true, 'false', true],
    ['off, no tether', false, 'false', false],
  ])('on pause with scanning %s, the service keeps running: %s', async (_case, keepsRunning, serviceOn, oneTether) => {
    const { phone } = await withRunningService({ serviceOn });
    const background = TestBed.inject(BackgroundServiceProvider);
    // Begins from a known empty map, so that the row's own tether is the sole entry when the pause
    // is handled.
    background.tetherData = emptyTetherData();
    // A tether whose time is up: only the map's emptiness counts here, not its running state.
    if (oneTether) background.tetherData.tethers['1a2b'] = { uniqueID: '1a2b' } as never;
    phone.app.pause();
    await settle();
    expect(phone.androidService.running).toBe(keepsRunning);
  });

  it.each([
    [true, false],
    [false, true],
  ])('after a deleted tether with shouldStopScan %s, with scanning off, the service keeps running: %s', async (shouldStopScan, keepsRunning) => {
    // The signed-in store matters: the component subscribes to deleted tethers in the signed-in
    // branch of its root choice, before the home page is shown. Scanning is off so that the
    // setting does not keep the service alive.
    const { phone } = await withRunningService({ ...signedIn, serviceOn: 'false' });
    TestBed.inject(EventsService).publish(EventTopics.tetherDeleted, { shouldStopScan });
    await settle();
    expect(phone.androidService.running).toBe(keepsRunning);
  });

  // The same event and setting stop the service for a signed-in start. Here the signed-out branch
  // was taken, so nothing is subscribed and the service goes on.
  it('does not listen for deleted tethers when no one was signed in at start', async () => {
    const { phone } = await withRunningService({ serviceOn: 'false' });
    TestBed.inject(EventsService).publish(EventTopics.tetherDeleted, { shouldStopScan: true });
    await settle();
    expect(phone.androidService.running).toBe(true);
  });

  it('restarts the service on resume while the beacons page is on top', async () => {
    // The service is not started by the test, so finding it running later is the work of the
    // resume. Continuous scanning is off, which shows that the restart does not depend on that
    // setting.
    const { phone, navigation } = await startApp({
      platform: 'android',
      store: { ...signedIn, serviceOn: 'false', BACKGROUND_LOCATION_DISCLOSURE: 'true' },
    });
    await navigation.navigate(testNavigation('push', 'beacons'));
    phone.app.pause();
    phone.app.resume();
    await vi.waitFor(() => expect(phone.androidService.running).toBe(true));
    expect(events(phone, 'app_resume_error')).toEqual([]);
  });

  // With the disclosure entry set to false the start is refused. The component catches the failure
  // and reports it; `source` tells it from an error of the resume stream itself, which carries
  // another text.
  it('reports a failed restart on resume as "app_resume_error"', async () => {
    const { phone, navigation } = await startApp({
      platform: 'android',
      store: { ...signedIn, BACKGROUND_LOCATION_DISCLOSURE: 'false' },
    });
    await navigation.navigate(testNavigation('push', 'beacons'));
    phone.app.pause();
    phone.app.resume();
    await vi.waitFor(() => expect(events(phone, 'app_resume_error')).toHaveLength(1));
    expect(events(phone, 'app_resume_error')[0].params).toEqual(
      expect.objectContaining({ error: 'No service available', source: 'detectResume#StartService' }),
    );
    expect(phone.androidService.running).toBe(false);
  });

  // The disclosure entry would permit a start here. What prevents it is the page on top: the
  // component compares its name with the beacons page and returns.
  it('does nothing on resume while another page is on top', async () => {
    const { phone } = await startApp({
      platform: 'android',
      store: { ...signedIn, BACKGROUND_LOCATION_DISCLOSURE: 'true' },
    });
    phone.app.pause();
    phone.app.resume();
    await settle();
    expect(phone.androidService.running).toBe(false);
    expect(events(phone, 'app_resume_error')).toEqual([]);
  });
});

// Taps arrive on three paths: local notices, push messages, and the buttons of a tether notice.
// Each is either ignored or turned into a new home page at the root, with the tap's content as the
// `notificationAction` parameter.
describe('MyApp notification taps', () => {
  const beacon = { _id: 'b1', uniqueID: '100:512', firstname: 'Maya', lastname: 'Lee' };

  /** Each way a tap reaches the app, and the `notificationAction` the new home page carries (none: no change). */
  const taps: [string, (phone: SimulatedPhone) => Promise<void>, unknown][] = [
    [
      'a local notice naming a person',
      async (phone) => {
        // A local notice counts as naming a person when `profile_id` is a text. The notice is then
        // handed on whole, so its id and data are expected in the parameter.
        await phone.localNotifications.schedule({ id: 9001, title: 'Maya', text: 'Arrived', data: { profile_id: 'p1' } });
        await shown(phone, 9001);
        phone.localNotifications.tap(9001);
      },
      expect.objectContaining({ id: 9001, data: { profile_id: 'p1' } }),
    ],
    [
      'a tether alert',
      async (phone) => {
        // Has no `profile_id`; it is recognised by the `name` in its data, which must equal the
        // alert name in the settings.
        await phone.localNotifications.schedule({ id: 200512, text: 'It appears that Maya has left the area.', data: { name: 'TetherAlert', beacon } });
        await shown(phone, 200512);
        phone.localNotifications.tap(200512);
      },
      expect.objectContaining({ id: 200512, data: { name: 'TetherAlert', beacon } }),
    ],
    [
      'a local notice whose profile_id is not a text',
      async (phone) => {
        // The number 7 fails the check for a text, and there is no alert name to fall back on, so
        // the tap is ignored.
        await phone.localNotifications.schedule({ id: 9002, text: 'x', data: { profile_id: 7 } });
        await shown(phone, 9002);
        phone.localNotifications.tap(9002);
      },
      undefined,
    ],
    [
      'a local notice without data (a reminder)',
      async (phone) => {
        await phone.localNotifications.schedule({ id: 9003, text: 'Review the profile' });
        await shown(phone, 9003);
        phone.localNotifications.tap(9003);
      },
      undefined,
    ],
    [
      'a push message naming a person',
      async (phone) => {
        // The app is put in the background first, so that the message is delivered as a notice
        // that can be tapped there.
        phone.app.pause();
        // The extra field shows that the action is built anew from title, body and `profile_id`:
        // 'extra' is missing from the expected result.
        const message = phone.push.deliver({ title: 'Maya arrived', body: 'At Home', data: { profile_id: 'p1', extra: 'x' } });
        phone.push.tap(message.id);
      },
      { title: 'Maya arrived', body: 'At Home', data: { profile_id: 'p1' } },
    ],
    [
      'a push message without profile_id',
      async (phone) => {
        phone.app.pause();
        const message = phone.push.deliver({ title: 'News', body: 'Hello', data: {} });
        phone.push.tap(message.id);
      },
      undefined,
    ],
    [
      'the "Extend" button of a tether notice',
      async (phone) => {
        // `actionTypeId` ties the notice to the button group declared in the ready work. The
        // pressed button comes back as its id merged with the beacon's fields, not as the notice
        // itself.
        await phone.localNotifications.schedule({ id: 500512, text: 'Expiring', actionTypeId: 'tether-extend', data: { beacon } });
        await shown(phone, 500512);
        phone.localNotifications.tapAction(500512, 'extend_tether');
      },
      { action: 'extend_tether', ...beacon },
    ],
    [
      'the "Disable Tether" button of a tether notice',
      async (phone) => {
        await phone.localNotifications.schedule({ id: 500512, text: 'Expiring', actionTypeId: 'tether-extend', data: { beacon } });
        await shown(phone, 500512);
        phone.localNotifications.tapAction(500512, 'disable_tether');
      },
      { action: 'disable_tether', ...beacon },
    ],
  ];

  // Runs each row from a stack of 2, the home page with the beacons page above it. An ignored tap
  // leaves it at 2; a handled one replaces it and leaves 1.
  it.each(taps)('%s', async (_case, tap, expected) => {
    const { phone, navigation } = await startApp({ store: signedIn });
    // Push set-up and the ready work go on after `startApp` returns. The token and the two
    // declared buttons show that both have got far enough for a tap.
    await vi.waitFor(() => expect(phone.push.hasToken).toBe(true));
    await vi.waitFor(() => expect(phone.localNotifications.actionsOf('tether-extend')).toHaveLength(2));
    // The user is somewhere deeper in the app when the tap comes.
    await navigation.navigate(testNavigation('push', 'beacons'));
    useFakeClock();
    await tap(phone);
    if (expected === undefined) {
      // No change can only be claimed after the handlers have had time to act.
      await settle();
      expect(await onTop(navigation)).toBe('beacons');
      expect(await navigation.length()).toBe(2);
      return;
    }
    await vi.waitFor(async () => expect(await navigation.length()).toBe(1));
    expect(await onTop(navigation)).toBe(MainPage);
    expect((await navigation.active())?.navParams.get('notificationAction')).toEqual(expected);
  });

  // The alert is snoozed in addition to opening the home page. A notice naming a person goes
  // through the same handler but takes the other branch.
  it('snoozes the tether alerts when an alert is tapped, and not for other notices', async () => {
    const { phone } = await startApp({ store: signedIn });
    const tethers = TestBed.inject(TetherProvider);
    await vi.waitFor(() => expect(phone.localNotifications.actionsOf('tether-extend')).toHaveLength(2));
    await phone.localNotifications.schedule({ id: 9001, text: 'Arrived', data: { profile_id: 'p1' } });
    await shown(phone, 9001);
    phone.localNotifications.tap(9001);
    expect(tethers.isTetherAlertSnoozed).toBe(false);
    await phone.localNotifications.schedule({ id: 200512, text: 'Left', data: { name: 'TetherAlert', beacon } });
    await shown(phone, 200512);
    phone.localNotifications.tap(200512);
    // Can be checked without waiting: the later services were loaded during the signed-in start,
    // and the component then runs the snooze at once within the tap.
    expect(tethers.isTetherAlertSnoozed).toBe(true);
  });
});

// The menus are not part of the first drawing at a signed-out start, so most tests here go through
// `startWithMenus`. Entries of type page go through the navigator, links go to the system browser,
// and the log-out entries run the sign-out.
describe('MyApp side menus', () => {
  /** Starts the app and waits for its menus, which the first menu call would make. */
  async function startWithMenus(options: Parameters<typeof startApp>[0] = {}): Promise<Started> {
    const started = await startApp(options);
    await menusShown(started.fixture);
    return started;
  }

  function menuTexts(fixture: ComponentFixture<MyApp>, id: string): string[] {
    const menu = fixture.nativeElement.querySelector(`ion-menu[menu-id="${id}"]`) as HTMLElement;
    return [...menu.querySelectorAll('ion-item')].map((item) => item.textContent!.trim());
  }

  function menuItem(fixture: ComponentFixture<MyApp>, title: string): HTMLElement {
    // Limited to the caregiver menu because titles such as 'Settings' also occur in the group home
    // menu, and a search over everything could match the wrong one.
    const items = [...fixture.nativeElement.querySelectorAll('ion-menu[menu-id="caregiver"] ion-item')] as HTMLElement[];
    const item = items.find((element) => element.textContent?.trim() === title);
    // Names the title that was not found, which says more than a failed click on undefined.
    if (!item) throw new Error(`No menu entry "${title}"`);
    return item;
  }

  it.each([
    ['caregiver', ['Profiles', 'Contacts', 'Contact Support', 'Settings', 'Shop for Beacons', 'Log out']],
    ['groupHome', ['Profiles', 'Contact Support', 'Settings', 'Shop for Beacons', 'Log out']],
    ['signout', ['Log Out']],
  ])('the %s menu offers %j', async (id, entries) => {
    const { fixture } = await startWithMenus();
    expect(menuTexts(fixture, id)).toEqual(entries);
    const menu = fixture.nativeElement.querySelector(`ion-menu[menu-id="${id}"]`) as HTMLIonMenuElement;
    expect(menu.swipeGesture).toBe(false);
    expect(menu.querySelector('ion-title')?.textContent).toBe('Tavrel');
  });

  // The depth tells a push from a replacement: home and 'keldra' make 2, 'Contacts' makes 3, and
  // 'Settings' brings it down to 1.
  it('"Profiles" and "Settings" replace the whole stack, "Contacts" goes on top', async () => {
    const { fixture, navigation } = await startWithMenus({ store: signedIn });
    await navigation.navigate(testNavigation('push', 'keldra'));
    menuItem(fixture, 'Contacts').click();
    await vi.waitFor(async () => expect(await onTop(navigation)).toBe('contacts'));
    expect(await navigation.length()).toBe(3);

    menuItem(fixture, 'Settings').click();
    await vi.waitFor(async () => expect(await onTop(navigation)).toBe('login-settings'));
    expect(await navigation.length()).toBe(1);

    menuItem(fixture, 'Profiles').click();
    await vi.waitFor(async () => expect(await onTop(navigation)).toBe(MainPage));
    expect(await navigation.length()).toBe(1);
    // From the menu the home page gets empty parameters, so it does not repeat the action of an
    // earlier tap.
    expect((await navigation.active())?.navParams.data).toEqual({});
  });

  it.each([
    ['Contacts', 'push', 'contacts'],
    ['Settings', 'root', 'login-settings'],
    ['Profiles', 'root', 'MainPage'],
  ] as const)('reports a failed "%s" as "navigation_error" from the root component, naming the page', async (title, how, to) => {
    const { fixture, phone, navigation } = await startWithMenus({ store: signedIn });
    // Set after the start, so the first root is not affected, and for one call, so the failure
    // hits just the clicked entry. 'push' or 'setRoot' is chosen by how the entry opens its page.
    vi.spyOn(navigation, how === 'push' ? 'push' : 'setRoot').mockRejectedValueOnce(new Error('Transition refused'));
    menuItem(fixture, title).click();
    await vi.waitFor(() => expect(events(phone, 'navigation_error')).toHaveLength(1));
    // `to` is the page's name even for 'Profiles', which is opened by class: the component
    // supplies 'MainPage' for it.
    expect(events(phone, 'navigation_error')[0].params).toMatchObject({ error: 'Transition refused', from: 'MyApp', to, source: 'openPage' });
  });

  it.each([
    ['Contact Support', 'contactSupportUrl'],
    ['Shop for Beacons', 'storeUrl'],
  ] as const)('"%s" opens its address in the system browser and leaves the page and the menu', async (title, setting) => {
    const { fixture, phone, navigation } = await startWithMenus({ store: signedIn });
    // Page entries close the menu before they navigate, while links leave it open; the spy is
    // there to show that difference.
    const close = vi.spyOn(TestBed.inject(MenuController), 'close');
    menuItem(fixture, title).click();
    await vi.waitFor(() => expect(phone.browser.opened).toHaveLength(1));
    expect(phone.browser.opened[0]).toEqual({ url: TestBed.inject(SettingsService)[setting], where: 'system' });
    expect(close).not.toHaveBeenCalled();
    expect(await onTop(navigation)).toBe(MainPage);
  });

  it('shows the failure when the browser cannot open the address', async () => {
    const { fixture, phone, rest } = await startWithMenus({ store: signedIn });
    // The component catches the browser's error and shows its message as a toast, so the click
    // does not end in an unhandled rejection.
    phone.browser.faults.failNext('open', new Error('No browser on this phone'));
    menuItem(fixture, 'Contact Support').click();
    await vi.waitFor(() => expect(rest.toasts()).toContain('No browser on this phone'));
  });

  it('"Log out" signs out with "User triggered", clears the store and opens the sign-in page', async () => {
    const { fixture, phone, rest, navigation } = await startWithMenus({ store: signedIn });
    await rest.signIn();
    // Puts a second page on the stack, so that the depth of 1 after the sign-out shows a
    // replacement and not a push.
    await navigation.navigate(testNavigation('push', 'contacts'));
    menuItem(fixture, 'Log out').click();
    // The log-out entry does not navigate itself. The sign-out is announced, and the component's
    // subscription to that announcement sets the sign-in page.
    await vi.waitFor(async () => expect(await onTop(navigation)).toBe('login-settings'));
    expect(await navigation.length()).toBe(1);
    // Comparing the whole list also checks that the sign-out was recorded once.
    expect(events(phone, 'log_out').map((event) => event.params['error'])).toEqual(['User triggered']);
    // The login entries and the scanning default are gone; the environment is the one setting left
    // in the store after a sign-out.
    expect(await phone.nativeStore.snapshot()).toEqual({ environment: '"production"' });
    expect(await phone.secureStore.snapshot()).toEqual({});
  });

  it('the walkthrough menu\'s "Log Out" signs out the same way', async () => {
    const { fixture, phone, navigation } = await startWithMenus({ store: signedIn });
    (fixture.nativeElement.querySelector('ion-menu[menu-id="signout"] ion-item') as HTMLElement).click();
    await vi.waitFor(async () => expect(await onTop(navigation)).toBe('login-settings'));
    expect(events(phone, 'log_out').map((event) => event.params['error'])).toEqual(['User triggered']);
  });

  it('shows the failure and keeps the page when the sign-out cannot clear the store', async () => {
    const { fixture, phone, rest, navigation } = await startWithMenus({ store: signedIn });
    // Makes the sign-out reject. The component then closes its loading overlay and shows the
    // error, and the user stays on the home page.
    phone.webViewStore.faults.failNext('clear', new Error('Storage is locked'));
    menuItem(fixture, 'Log out').click();
    await vi.waitFor(() => expect(rest.toasts()).toContain('Storage is locked'));
    expect(await onTop(navigation)).toBe(MainPage);
  });

  it('draws no menu at a signed-out start; the first menu call draws all three and then acts', async () => {
    const { fixture } = await startApp();
    // A signed-out start does not ask for the menus, whereas a signed-in one requests them during
    // the root choice.
    expect(fixture.nativeElement.querySelectorAll('ion-menu')).toHaveLength(0);
    // The call waits for the drawing, so it finds the menu that it is meant to enable instead of
    // answering with undefined.
    const caregiver = await TestBed.inject(MenuController).enable(true, MenuIds.caregiver);
    expect(caregiver?.menuId).toBe(MenuIds.caregiver);
    const drawn = [...fixture.nativeElement.querySelectorAll('ion-menu')] as HTMLIonMenuElement[];
    expect(drawn.map((menu) => [menu.menuId, menu.disabled])).toEqual([
      [MenuIds.caregiver, false],
      [MenuIds.groupHome, true],
      [MenuIds.signout, true],
    ]);
  });

  it('puts the sign-in page at the root after any sign-out, also from the landing page', async () => {
    const { navigation } = await startApp();
    expect(await onTop(navigation)).toBe('onboarding');
    // Calls the sign-out directly, with a reason other than the menu's and with no one signed in.
    // The subscription is made in the constructor, so it does not depend on how the app was
    // started.
    await TestBed.inject(AuthenticationProvider).logout('Received unauthorized status from server.');
    await vi.waitFor(async () => expect(await onTop(navigation)).toBe('login-settings'));
  });
});
