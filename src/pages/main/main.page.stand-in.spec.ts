/*
 * Runs the real home page on a simulated phone and checks what it leaves behind: the order of
 * requests, the page stack, menus, toasts, logged events and stored values. A case first builds a
 * bed with setUpHome, then arranges failures, held answers or service faults, and only after that
 * opens the page, because opening starts the entry sequence. Results that arrive on their own time
 * are polled with vi.waitFor. Checks that something did not happen mostly wait for
 * requestsAnswered first, so that a late effect would still be caught.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { BackgroundServiceProvider } from '../../beacons/background-service.provider';
import { Beacon } from '../../models/beacon';
import { User } from '../../models/user';
import { DataService } from '../../services/data.service';
import { EventsService } from '../../services/events.service';
import { DEMO_EMAIL, requestsAnswered, standIn } from '../../services/stand-in.testing';
import { InteractionsPage } from '../interactions/interactions.page';
import { EMPTY_LIST_TEXTS, LOAD_FAILED_HEADLINES, MainPage, TETHER_DISABLED_SUFFIX } from './main.page';
import { HomeBed, MANAGER_EMAIL, setUpHome } from './main.page.testing';
import { navigateInTest } from '../../components/nav-host.testing';

// The home page on a simulated phone against the stand-in: the entry sequence, the retry cover,
// the routing of a tapped notification and the tether state.
describe('the home page against the stand-in', { timeout: 20_000 }, () => {
  const MAYA = '6500000000000000000000f1';
  const THEO = '6500000000000000000000f2';
  // Filled by the cases themselves, because their platform, user and stored values differ. The
  // optional chaining in afterEach covers a case that fails before any bed exists.
  let bed: HomeBed;

  beforeEach(() => standIn().reset());
  afterEach(() => {
    bed?.host.close();
    // Background tracking (and a tether) that a case started must not report into the next case.
    bed?.phone.androidService.logoutUser(() => undefined, () => undefined);
    bed?.phone.androidService.stopService(() => undefined, () => undefined);
  });

  // Asks the host anew at each call, so it can be polled. Its page is a name for pages opened by
  // name and the class itself for pages opened by class, such as MainPage.
  const top = () => bed.host.top();
  // Gives undefined when there is no home page and null when the page has no cover, so toBeNull()
  // also proves that the page is there.
  const cover = () => bed.page()?.querySelector('.loading-cover');
  const menuState = (id: string) => ({ enabled: !bed.host.menu(id).disabled, swipe: bed.host.menu(id).swipeGesture });
  const listShown = () => vi.waitFor(() => expect(bed.names().length).toBeGreaterThan(0), { timeout: 5000 });
  // Compares the whole "METHOD path" string, so 'GET /v2/carrier/allbeacons' does not count the
  // manager's list, which has a different path.
  const count = (requests: string[], request: string) => requests.filter((entry) => entry === request).length;

  describe('the entry sequence', () => {
    it('for a caregiver: account, stored user, background work, reminders, menus and the list', async () => {
      bed = await setUpHome({ platform: 'android', stored: { serviceOn: true } });
      await bed.open();
      await listShown();
      expect(bed.names()).toEqual(['Maya Whitfield', 'Theo Whitfield']);
      expect(bed.page()?.querySelector('ion-title')?.textContent).toContain('Your Profiles');
      expect(cover()).toBeNull();
      // Device registration is not tied to the list being shown, so it is awaited separately
      // before the request log is read.
      await vi.waitFor(async () => expect((await bed.requests()).some((request) => request.startsWith('POST /v3/devices/'))).toBe(true));
      const requests = await bed.requests();
      // Order matters here: the session is checked before the account is asked for. Later requests
      // may overlap, so their order is left open.
      expect(requests.slice(0, 2)).toEqual(['GET /v2/user', 'GET /v3/accounts/associated']);
      // A lower bound instead of an exact number, because the reminders may load the same list
      // beside the page.
      expect(count(requests, 'GET /v2/carrier/allbeacons')).toBeGreaterThanOrEqual(1);
      await vi.waitFor(() => expect(bed.phone.androidService.running).toBe(true));
      expect(bed.phone.analytics.properties).toContainEqual(expect.objectContaining({ name: 'login_status', value: 'logged_in' }));
      await vi.waitFor(() => expect(menuState('caregiver')).toEqual({ enabled: true, swipe: true }));
      expect(menuState('groupHome').enabled).toBe(false);
      expect(menuState('signout').enabled).toBe(false);
      expect(((await bed.storage.get<Record<string, unknown>>('user')) ?? {})['email']).toBe(DEMO_EMAIL);
      // The page let the rating prompt count this use.
      await vi.waitFor(async () => expect((await bed.storage.get<{ countdown: number }>('counter'))?.countdown).toBe(1));
      expect(bed.page()?.querySelectorAll('.interactions-row')).toHaveLength(2);
      await vi.waitFor(() => expect(bed.page()?.querySelector('add-person-fab')).not.toBeNull());
      expect(bed.signOuts()).toEqual([]);
    });

    it('for a group-home manager: no account, no background work, the manager\'s list and menu', async () => {
      // Scanning is stored as on, so the missing device registration below comes from the user's
      // type and not from a switch that is off.
      bed = await setUpHome({ email: MANAGER_EMAIL, stored: { serviceOn: true } });
      await bed.open();
      await listShown();
      await vi.waitFor(() => expect(menuState('groupHome')).toEqual({ enabled: true, swipe: true }));
      const requests = await bed.requests();
      expect(requests).toContain('GET /v2/carrier/manager/allbeacons');
      // Comparing the filtered list with an empty one makes a failure print the requests that
      // should not have been sent.
      expect(requests.filter((request) => request.startsWith('GET /v3/accounts') || request.startsWith('POST /v3/devices/'))).toEqual([]);
      expect(menuState('groupHome')).toEqual({ enabled: true, swipe: true });
      expect(menuState('caregiver').enabled).toBe(false);
      expect(bed.page()?.querySelectorAll('.interactions-row')).toHaveLength(0);
      expect(bed.page()?.querySelector('add-person-fab')).toBeNull();
    });

    it('for a caregiver still in the walkthrough: the profile-status page with the merged user, no list', async () => {
      bed = await setUpHome();
      // The walkthrough mark is put on the account before the page opens. The user checked below
      // has to combine it with the email and type, which shows that the account was merged into
      // the user.
      await firstValueFrom(TestBed.inject(DataService).editAccount({ _id: '6500000000000000000000b1', orgID: '6500000000000000000000a1', walkthrough: true }));
      await bed.open();
      await vi.waitFor(async () => expect((await top()).page).toBe('setup-profile-status'));
      const user = (await top()).params['user'] as User;
      expect(user).toMatchObject({ email: DEMO_EMAIL, walkthrough: true, type: 'caregiver' });
      // Waits for outstanding answers before counting, so that a list load by the home page would
      // have had time to show up as a second request.
      await requestsAnswered(bed.phone);
      // The one list load is the status page's own: the home page loaded none.
      expect(count(await bed.requests(), 'GET /v2/carrier/allbeacons')).toBe(1);
    });

    // Both answers are HTTP successes with the body false, so no error path is triggered: the page
    // has to look at the body. The last column is the exact reason it must give for the sign-out.
    it.each([
      ['the server answers false for the session', { method: 'GET', path: '/v2/user', status: 200, body: false }, 'User is not authenticated'],
      ['the answer holds no account record', { method: 'GET', path: '/v3/accounts/associated', status: 200, body: false }, 'Invalid account'],
    ])('signs out when %s', async (_case, rule, reason) => {
      bed = await setUpHome();
      await standIn().failOnce(rule);
      await bed.open();
      await vi.waitFor(() => expect(bed.signOuts()).toEqual([reason]), { timeout: 5000 });
      // The sign-out has to remove the stored login mark as well; a list request in the log would
      // mean the sequence went on after it.
      expect(await bed.storage.get('loggedIn')).toBeUndefined();
      expect(count(await bed.requests(), 'GET /v2/carrier/allbeacons')).toBe(0);
    });

    it('signs out a stored user of neither type, without asking for an account', async () => {
      bed = await setUpHome();
      const stored = (await bed.storage.get<User>('user'))!;
      // Keeps the rest of the stored user and changes the type alone, so the sign-out can be put
      // down to the type.
      await bed.storage.set('user', { ...stored, type: 'firstResponder' });
      await bed.open();
      await vi.waitFor(() => expect(bed.signOuts()).toEqual(['Invalid user type']), { timeout: 5000 });
      expect((await bed.requests()).filter((request) => request.startsWith('GET /v3/accounts'))).toEqual([]);
    });

    it('logs a failed session check and makes the sign-in page the root; a 401 also signs out once', async () => {
      bed = await setUpHome();
      await standIn().failOnce({ method: 'GET', path: '/v2/user', status: 401, body: { message: 'Token expired' } });
      await bed.open();
      await vi.waitFor(async () => expect((await top()).page).toBe('login-settings'));
      // The sign-in page that replaces the home page may log its own check (source "getUserInfo").
      expect(bed.events('authentication_check_error').filter((event) => event['source'] === 'checkUser')).toEqual([
        expect.objectContaining({ source: 'checkUser', from: 'Main', status: 401 }),
      ]);
      // The sign-out comes from the 401 status and not from the page's two reasons above; one
      // entry in the list means it is not repeated.
      await vi.waitFor(() => expect(bed.signOuts()).toEqual(['Received unauthorized status from server.']), { timeout: 5000 });
    });
  });

  describe('the loading cover after a failed first load', () => {
    it('after a failed list load shows the failure, and "Try again" loads the list', async () => {
      bed = await setUpHome();
      // The reminders load a copy of the list at the same time: both fail.
      for (let i = 0; i < 2; i += 1) {
        await standIn().failOnce({ method: 'GET', path: '/v2/carrier/allbeacons', status: 500, body: { message: 'Database down' } });
      }
      await bed.open();
      await vi.waitFor(() => expect(cover()?.querySelector('.loading-failure h2')?.textContent).toBe(LOAD_FAILED_HEADLINES.list), { timeout: 5000 });
      // Two loads fail, yet one event is expected: the one logged with the source of the page's
      // own load.
      expect(bed.events('list_profiles_error')).toEqual([expect.objectContaining({ source: 'getVIs', status: 500 })]);
      expect(bed.names()).toEqual([]);
      // The start-up splash screen is gone, so the cover and its button can be seen.
      await vi.waitFor(() => expect(bed.phone.splash.isVisible).toBe(false));

      (cover()!.querySelector('.try-again') as HTMLElement).click();
      await listShown();
      expect(cover()).toBeNull();
      expect(bed.names()).toEqual(['Maya Whitfield', 'Theo Whitfield']);
    });

    it('after a failed account step shows the failure, and "Try again" goes on from the account step', async () => {
      bed = await setUpHome();
      await standIn().failOnce({ method: 'GET', path: '/v3/accounts/associated', status: 503, body: { message: 'Maintenance' } });
      await bed.open();
      await vi.waitFor(() => expect(cover()?.querySelector('.loading-failure h2')?.textContent).toBe(LOAD_FAILED_HEADLINES.account), { timeout: 5000 });
      expect(bed.events('account_fetch_error')).toEqual([expect.objectContaining({ from: 'Main', status: 503 })]);
      await vi.waitFor(() => expect(bed.toasts().length).toBeGreaterThan(0));
      // Remembered so that the retry can be looked at alone. The log only grows: had it 2 entries
      // here, slice(2) below would start at the first request sent after the click.
      const before = await bed.requests();
      expect(count(before, 'GET /v2/carrier/allbeacons')).toBe(0);
      expect(before.some((request) => request.startsWith('POST /v3/devices/'))).toBe(false);

      (cover()!.querySelector('.try-again') as HTMLElement).click();
      await listShown();
      await vi.waitFor(async () => expect((await bed.requests()).some((request) => request.startsWith('POST /v3/devices/'))).toBe(true));
      const after = (await bed.requests()).slice(before.length);
      // The session is not checked again; the account step and all after it run.
      expect(after).not.toContain('GET /v2/user');
      // The first request after the click must be the account step, which shows that the retry
      // resumes where the sequence stopped instead of starting over.
      expect(after[0]).toBe('GET /v3/accounts/associated');
      expect(cover()).toBeNull();
      await vi.waitFor(() => expect(menuState('caregiver')).toEqual({ enabled: true, swipe: true }));
    });
  });

  describe('a tapped notification, once the list has loaded', () => {
    // The text says "someone" and names nobody, so the person can be found through the beacon's
    // uniqueID alone.
    const alertFor = (uniqueID: string) => ({ id: 1, text: 'It appears that someone has left the area.', data: { name: 'TetherAlert', beacon: { uniqueID } } });

    // The rows cover three shapes of action: a profile id inside data, a beacon inside data, and a
    // uniqueID at the top level. The first leads to the location page, the other two to the
    // beacons page of whoever wears the beacon.
    it.each<[string, unknown, string, string]>([
      ['a push naming Theo opens his location page', { title: 'Theo', body: 'Left Home', data: { profile_id: THEO } }, 'keldra', THEO],
      ['a tether alert for Theo\'s beacon opens his beacons page', alertFor('100:514'), 'beacons', THEO],
      ['"extend_tether" for Maya\'s second beacon opens her beacons page', { action: 'extend_tether', uniqueID: '100:513', firstname: 'Maya' }, 'beacons', MAYA],
    ])('%s', async (_case, action, page, person) => {
      bed = await setUpHome();
      await bed.open({ notificationAction: action });
      // Nothing is tapped in the list: the page has to route the action by itself after its load.
      await vi.waitFor(async () => expect((await top()).page).toBe(page), { timeout: 5000 });
      const { params } = await top();
      expect((params['profile'] as { _id: string })._id).toBe(person);
      // The location page gets the whole list of two people beside the chosen one. The beacons
      // page gets the action instead, and toBe demands the very same object, not a copy.
      if (page === 'keldra') expect((params['profiles'] as unknown[]).length).toBe(2);
      else expect(params['notificationAction']).toBe(action);
    });

    it('a tether alert for the third person\'s beacon opens the third person\'s beacons page', async () => {
      bed = await setUpHome();
      const data = TestBed.inject(DataService);
      // Added before the page opens, so the first list already holds three people. A lookup that
      // stopped at the first or second person would miss Ivy.
      const third = await firstValueFrom(data.postNewProfile({ firstname: 'Ivy', lastname: 'Whitfield' }));
      await firstValueFrom(data.putBeacon({ _id: '650000000000000000000204', carrier: third._id }));
      await bed.open({ notificationAction: alertFor('100:777') });
      await vi.waitFor(async () => expect((await top()).page).toBe('beacons'), { timeout: 5000 });
      expect(((await top()).params['profile'] as { firstname: string }).firstname).toBe('Ivy');
    });

    it('an action that matches nobody stays pending and is routed after a later load that matches', async () => {
      bed = await setUpHome();
      // Nobody wears beacon 100:777 yet, so the first load has no match and the action has to
      // wait.
      await bed.open({ notificationAction: alertFor('100:777') });
      await listShown();
      // Lets the remaining requests finish before checking that the home page is still on top; a
      // check made too early would pass even if routing were merely late.
      await requestsAnswered(bed.phone);
      expect((await top()).page).toBe(MainPage);

      // The unassigned beacon becomes Theo's; the refresh button loads the list again.
      await firstValueFrom(TestBed.inject(DataService).putBeacon({ _id: '650000000000000000000204', carrier: THEO }));
      (bed.page()!.querySelector('.refresh-button') as HTMLElement).click();
      await vi.waitFor(async () => expect((await top()).page).toBe('beacons'), { timeout: 5000 });
      expect(((await top()).params['profile'] as { _id: string })._id).toBe(THEO);
    });

    it('"disable_tether" for Maya\'s beacon switches her tether off once, with one toast, and opens nothing', async () => {
      bed = await setUpHome();
      const background = TestBed.inject(BackgroundServiceProvider);
      const [maya] = await firstValueFrom(TestBed.inject(DataService).getVIsWithBeacons());
      const worn = new Beacon({ ...maya.beacons![0], lastUpdate: Date.now() }, 'ios');
      // A refusal is ignored because the case needs just the request it sends. The next line makes
      // that request the baseline of 1.
      await background.setTether(worn, '30').catch(() => undefined);
      await vi.waitFor(async () => expect(count(await bed.requests(), 'POST /v2/tether')).toBe(1));

      await bed.open({ notificationAction: { action: 'disable_tether', uniqueID: '100:512', firstname: 'Maya' } });
      const disabled = `Maya${TETHER_DISABLED_SUFFIX}`;
      await vi.waitFor(() => expect(bed.toasts()).toContain(disabled), { timeout: 5000 });
      // Switching off is a POST to the same path, so the count goes from 1 to 2. Still 2 after the
      // refresh means the action was dropped once handled.
      await vi.waitFor(async () => expect(count(await bed.requests(), 'POST /v2/tether')).toBe(2));
      // A later load finds nothing pending.
      (bed.page()!.querySelector('.refresh-button') as HTMLElement).click();
      // Gives the refresh time to finish, so that a second toast or a third tether request would
      // be seen by the checks below.
      await requestsAnswered(bed.phone);
      expect(bed.toasts().filter((toast) => toast === disabled)).toHaveLength(1);
      expect(count(await bed.requests(), 'POST /v2/tether')).toBe(2);
      expect((await top()).page).toBe(MainPage);
    });
  });

  describe('steps that end after the page was left or replaced', () => {
    it('do nothing: no watcher, no listener, no list, no device registration, no page opened', async () => {
      bed = await setUpHome({ stored: { serviceOn: true } });
      // Keeps the account answer back until release(), which fixes the moment at which the user
      // leaves: after the request, before its result.
      const account = bed.hold('/v3/accounts/associated');
      await bed.open({ notificationAction: { title: 'Theo', body: 'Left Home', data: { profile_id: THEO } } });
      await vi.waitFor(() => expect(account.held()).toBe(1), { timeout: 5000 });
      // The user opens another page before the account has come in.
      await navigateInTest('push', 'contacts');
      // The account step now ends on a page that is no longer in front, and whatever would follow
      // it must stop there.
      account.release();
      await vi.waitFor(async () => expect((await bed.requests()).filter((request) => request === 'GET /v3/accounts/associated')).toHaveLength(1));
      await requestsAnswered(bed.phone);
      // Zero for both shows that the late account answer did not subscribe anything for a page
      // that had already been left.
      expect(bed.listening()).toEqual({ tetherWatchers: 0, deletionListeners: 0 });
      const requests = await bed.requests();
      expect(count(requests, 'GET /v2/carrier/allbeacons')).toBe(0);
      expect(requests.some((request) => request.startsWith('POST /v3/devices/'))).toBe(false);
      expect((await top()).page).toBe('contacts');
      // The home page and "contacts" make two. A third entry would mean the notification was still
      // routed to Theo's page.
      expect(await bed.host.navigation.length()).toBe(2);
      expect(bed.toasts()).toEqual([]);
    });

    it('two quick taps on notifications open one beacons page', async () => {
      bed = await setUpHome();
      // Holds every list load, so both home pages are waiting at the same time and are answered
      // together.
      const lists = bed.hold('/v2/carrier/allbeacons');
      const alert = { id: 1, text: 'It appears that Theo has left the area.', data: { name: 'TetherAlert', beacon: { uniqueID: '100:514' } } };
      await bed.open({ notificationAction: alert });
      await vi.waitFor(() => expect(lists.held()).toBeGreaterThanOrEqual(1), { timeout: 5000 });
      // The second tap replaces the first home page while its list is still on the way.
      await bed.open({ notificationAction: { ...alert, id: 2 } });
      // The first home page can account for two held loads, its own and the reminders' copy, so a
      // third shows that the second page is waiting too.
      await vi.waitFor(() => expect(lists.held()).toBeGreaterThanOrEqual(3), { timeout: 5000 });
      lists.release();
      await vi.waitFor(async () => expect((await top()).page).toBe('beacons'), { timeout: 5000 });
      await requestsAnswered(bed.phone);
      // The second home page and one beacons page make two; routing by both home pages would add
      // another. The id below tells which tap was used.
      expect(await bed.host.navigation.length()).toBe(2);
      expect(((await top()).params['notificationAction'] as { id: number }).id).toBe(2);
    });
  });

  describe('a refused start of background tracking', () => {
    const REFUSAL = 'Location permission is no longer "Always": background tracking cannot run.';

    it('shows the refusal and logs it while the page is shown', async () => {
      bed = await setUpHome({ platform: 'android', stored: { serviceOn: true } });
      // Set before opening, because the entry sequence starts the service and the fault hits the
      // next call.
      bed.phone.androidService.faults.failNext('startService', REFUSAL);
      await bed.open();
      await vi.waitFor(() => expect(bed.toasts()).toContain(REFUSAL), { timeout: 5000 });
      expect(bed.events('background_service_error')).toEqual([
        expect.objectContaining({ error: REFUSAL, source: 'startBackgroundService', from: 'Main' }),
      ]);
      // The refusal does not hold up the rest of the page: the list still appears although
      // tracking is not running.
      await listShown();
      expect(bed.phone.androidService.running).toBe(false);
    });

    it('changes nothing once the page has been left', async () => {
      bed = await setUpHome({ platform: 'android', stored: { serviceOn: true } });
      bed.phone.androidService.faults.failNext('startService', REFUSAL);
      const background = TestBed.inject(BackgroundServiceProvider);
      // The start is slow to answer: the user has gone on to another page by then.
      let answer: (() => void) | undefined;
      let answered: Promise<unknown> | undefined;
      // Bound before the method is replaced below; looking it up later would find the replacement
      // and call that again.
      const start = background.startService.bind(background);
      // The page gets a promise that waits until the test calls answer(), and then runs the real
      // start, which meets the queued fault. Keeping the same promise in answered lets the test
      // wait for exactly the result the page receives.
      background.startService = () => (answered = new Promise<void>((resolve) => (answer = resolve)).then(start));
      await bed.open();
      // answer is set once the page has asked for the start, so leaving before this point would
      // test a different moment.
      await vi.waitFor(() => expect(answer).toBeDefined(), { timeout: 5000 });
      await navigateInTest('push', 'contacts');
      answer!();
      // Proves that the refusal really happened. Without it, the missing toast and event below
      // could just mean that the start never failed.
      await expect(answered).rejects.toBe(REFUSAL);
      await requestsAnswered(bed.phone);
      expect(bed.toasts()).not.toContain(REFUSAL);
      expect(bed.events('background_service_error')).toEqual([]);
    });

    it('says nothing after "Deny" at the disclosure, which turns scanning off', async () => {
      // With scanning on and null stored for the disclosure, starting the service brings up the
      // disclosure alert first.
      bed = await setUpHome({ platform: 'android', stored: { serviceOn: true, BACKGROUND_LOCATION_DISCLOSURE: null } });
      await bed.open();
      // vi.waitFor returns what its callback returns, so the alert is both awaited and handed on.
      const disclosure = await vi.waitFor(() => {
        const found = document.querySelector('ion-alert') as HTMLIonAlertElement | null;
        expect(found).not.toBeNull();
        return found!;
      }, { timeout: 5000 });
      // Calls the button's handler directly, without Ionic's dismissal, so the alert stays in the
      // document and is removed by hand at the end.
      (disclosure.buttons as { text: string; handler?: () => unknown }[]).find((button) => button.text === 'Deny')!.handler?.();
      // The stored switch shows that "Deny" was handled; only then does the absence of a toast and
      // an event say anything.
      await vi.waitFor(async () => expect(await bed.storage.get('serviceOn')).toBe(false));
      await requestsAnswered(bed.phone);
      expect(bed.toasts()).toEqual([]);
      expect(bed.events('background_service_error')).toEqual([]);
      disclosure.remove();
    });
  });

  describe('an empty list', () => {
    // Both kinds of user get the same headline, but a different text and list path. The last
    // column tells whether the button for adding a person belongs on the page.
    it.each([
      ['a caregiver', DEMO_EMAIL, '/v2/carrier/allbeacons', EMPTY_LIST_TEXTS.caregiver, true],
      ['a manager', MANAGER_EMAIL, '/v2/carrier/manager/allbeacons', EMPTY_LIST_TEXTS.groupHome, false],
    ])('shows %s a short message instead of a blank page', async (_who, email, path, text, addButton) => {
      bed = await setUpHome({ email });
      // The reminders load a copy of the caregiver's list at the same time.
      for (let i = 0; i < 2; i += 1) await standIn().failOnce({ method: 'GET', path, status: 200, body: [] });
      await bed.open();
      await vi.waitFor(() => expect(bed.page()?.querySelector('.empty-list')).not.toBeNull(), { timeout: 5000 });
      const note = bed.page()!.querySelector('.empty-list')!;
      expect(note.querySelector('h2')?.textContent).toBe(EMPTY_LIST_TEXTS.headline);
      expect(note.querySelector('p')?.textContent).toBe(text);
      expect(cover()).toBeNull();
      // The double negation turns a missing page or button into false, so one comparison serves
      // both rows.
      await vi.waitFor(() => expect(!!bed.page()?.querySelector('add-person-fab')).toBe(addButton));

      // Once someone is listed, the message goes.
      (bed.page()!.querySelector('.refresh-button') as HTMLElement).click();
      await listShown();
      expect(bed.page()?.querySelector('.empty-list')).toBeNull();
    });
  });

  describe('the tether state', () => {
    it('clears the tether mark of beacons without a tether on each deletion, also while the beacons page is on top', async () => {
      bed = await setUpHome();
      await bed.open();
      await listShown();
      // The introduction gets the home list's own records, and opening it does not leave the page.
      (bed.page()!.querySelector('.keldra-help') as HTMLElement).click();
      const modal = await vi.waitFor(() => {
        const found = document.querySelector('ion-modal.sub-priority') as HTMLIonModalElement | null;
        expect(found).not.toBeNull();
        return found!;
      });
      // These are the objects the home page itself holds, so a mark set here is one its deletion
      // listener can find and clear.
      const profiles = (modal.componentProps!['navParams'] as { data: { profiles: { beacons: Beacon[] }[] } }).data.profiles;
      const [first, second] = profiles[0].beacons;
      first['tether'] = true;
      const events = TestBed.inject(EventsService);
      events.publish('tether:deleted', { shouldStopScan: false });
      // Read straight after publish, without waiting: the listener has to run within the call.
      expect(first['tether']).toBe(false);
      // The second beacon never had a mark and stays undefined, so the listener changes marked
      // beacons and does not write false to the others.
      expect(second['tether']).toBeUndefined();
      modal.remove();

      // The beacons page above it relies on the listener to turn a switch off; the home page's watcher
      // stops meanwhile. The one watcher left is the beacon pages' feed, which stays for the run.
      first['tether'] = true;
      (bed.page()!.querySelector('.beacons-row') as HTMLElement).click();
      await vi.waitFor(async () => expect((await top()).page).toBe('beacons'));
      // Waiting for these counts makes sure the home page's watcher has stopped before the next
      // event is published; the deletion listener must still be there.
      await vi.waitFor(() => expect(bed.listening()).toEqual({ tetherWatchers: 1, deletionListeners: 1 }));
      events.publish('tether:deleted', { shouldStopScan: false });
      expect(first['tether']).toBe(false);
      // Away from the home page the menu no longer opens by swiping.
      await vi.waitFor(() => expect(menuState('caregiver')).toEqual({ enabled: true, swipe: false }));

      // Back on the page, one listener still, however often it was entered.
      await navigateInTest('back');
      // The page's own watcher is back beside the feed, which makes two. A second deletion
      // listener would mean that entering again had subscribed again.
      await vi.waitFor(() => expect(bed.listening()).toEqual({ tetherWatchers: 2, deletionListeners: 1 }), { timeout: 5000 });
      // A new home page replaces this one: the old page's listener goes with it.
      await bed.open();
      await listShown();
      await vi.waitFor(() => expect(bed.listening()).toEqual({ tetherWatchers: 2, deletionListeners: 1 }), { timeout: 5000 });
      first['tether'] = true;
      events.publish('tether:deleted', { shouldStopScan: false });
      // This record belongs to the replaced page's list. Staying true, it shows that the old page
      // no longer listens, while the new one has records of its own.
      expect(first['tether']).toBe(true);
    });

    it('on Android highlights a running tether, and keeps it when switching it off is refused', async () => {
      bed = await setUpHome({ platform: 'android', stored: { serviceOn: true } });
      await bed.open();
      await listShown();
      await vi.waitFor(() => expect(bed.phone.androidService.running).toBe(true));
      // One boolean per beacons row in list order, Maya before Theo, so [true, false] means that
      // Maya's tether alone is highlighted.
      const highlighted = () => [...bed.page()!.querySelectorAll('.beacons-row')].map((row) => row.classList.contains('tether-active'));
      expect(highlighted()).toEqual([false, false]);

      const background = TestBed.inject(BackgroundServiceProvider);
      const [maya] = await firstValueFrom(TestBed.inject(DataService).getVIsWithBeacons());
      // A rejected promise makes vi.waitFor try again, here every 500 ms for up to 5 seconds, so
      // an early refusal does not fail the case.
      await vi.waitFor(() => background.setTether(maya.beacons![0], '30'), { timeout: 5000, interval: 500 });
      await vi.waitFor(() => expect(highlighted()).toEqual([true, false]), { timeout: 5000 });

      // Queued after the tether is running, so the fault meets the switching off and not the
      // setting. Both go through setTether.
      bed.phone.androidService.faults.failNext('setTether', 'The tracking service is busy.');
      // On Android the action names the beacon in another form than the '100:512' used for the
      // same person in the case without that platform.
      await bed.open({ notificationAction: { action: 'disable_tether', uniqueID: 'b0a1c0de0512', firstname: 'Maya' } });
      await vi.waitFor(() => expect(bed.toasts()).toContain('The tracking service is busy.'), { timeout: 5000 });
      // The new home page has to show the tether as still running, since the refused call changed
      // nothing; a success toast would contradict that.
      await vi.waitFor(() => expect(highlighted()).toEqual([true, false]), { timeout: 5000 });
      expect(bed.toasts()).not.toContain(`Maya${TETHER_DISABLED_SUFFIX}`);
    });

    it('opens the interactions map by class from the card, and the help button opens the introduction only', async () => {
      bed = await setUpHome();
      await bed.open();
      await listShown();
      (bed.page()!.querySelector('.keldra-help') as HTMLElement).click();
      await vi.waitFor(() => expect(document.querySelector('ion-modal.sub-priority')).not.toBeNull());
      // The introduction is a modal and not an entry on the page stack, so the home page is still
      // on top.
      expect((await top()).page).toBe(MainPage);
      document.querySelector('ion-modal')?.remove();
      // Index 1 is the second row, Theo's, so a handler that always took the first person would
      // fail the id check below.
      (bed.page()!.querySelectorAll('.interactions-row')[1] as HTMLElement).click();
      await vi.waitFor(async () => expect((await top()).page).toBe(InteractionsPage));
      expect(((await top()).params['profile'] as { _id: string })._id).toBe(THEO);
    });

    it('opens the location-tracking introduction once for a caregiver who has not seen it', async () => {
      bed = await setUpHome();
      // Without this key the introduction counts as not yet seen; the page stores true under it
      // when it has been opened.
      await bed.storage.remove('KELDRA_PROMO');
      await bed.open();
      await listShown();
      await vi.waitFor(() => expect(document.querySelectorAll('ion-modal.sub-priority')).toHaveLength(1));
      await vi.waitFor(async () => expect(await bed.storage.get('KELDRA_PROMO')).toBe(true));
      await bed.open();
      await listShown();
      await requestsAnswered(bed.phone);
      // The first modal is never removed, so the number stays 1 only if the second visit opens
      // none; another introduction would make it 2.
      expect(document.querySelectorAll('ion-modal.sub-priority')).toHaveLength(1);
    });
  });
});
