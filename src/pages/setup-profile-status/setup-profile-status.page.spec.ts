/*
 * Runs the profile status page on a navigation host against a scripted HTTP layer, covering its
 * list, its buttons, its menus and the way out of the walkthrough. Each test sets what the list
 * and account requests answer, and can hold either back with a gate, before or while the page is
 * open. The helpers then wait for the rendered page, its rows or its alert, because loading and
 * navigation are asynchronous. A placeholder sits at the root, so the page under test is normally
 * the second in the stack.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { SettingsService } from '../../services/settings.service';
import { UserService } from '../../services/user.service';
import { MainPage } from '../main/main.page';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { SetupNamePage } from '../setup-name/setup-name.page';
import { ConfirmExitAlert, ProfileStatusTexts } from './setup-profile-status.page';

const USER = { _id: 'u1', role: 'caregiver', accountID: 'acc-1', orgID: 'org-1', walkthrough: true };
/**
 * Both matchers look at the end of the URL, so the host does not matter. The account matcher also
 * checks the method, so another kind of request to the same path is not counted as an edit.
 */
const isList = (request: NativeHttpRequest) => request.url.endsWith('/v2/carrier/allbeacons');
const isAccountEdit = (request: NativeHttpRequest) => request.method === 'put' && request.url.endsWith('/v2/accounts');

describe('SetupProfileStatusPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  // Functions rather than values: they are called when the answer is built, after the gate, so a
  // test can still change the answer of a request that is already waiting.
  let listAnswer: () => Answer;
  let accountAnswer: () => Answer;
  // An undefined gate lets a request straight through. A test that wants to hold one back must
  // assign a pending promise before the request arrives, since the gate is read at that moment.
  let listGate: Promise<void> | undefined;
  let accountGate: Promise<void> | undefined;
  const widthBefore = window.innerWidth;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Alerts are looked up in the whole document, so one left over from elsewhere would be
    // mistaken for this page's question.
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
    // The spread gives each test its own top-level user object, so a change to it does not carry
    // over through the constant.
    await TestBed.inject(UserService).setUser({ ...USER });
    listGate = undefined;
    accountGate = undefined;
    listAnswer = () => ({ body: [{ _id: 'p1', firstname: 'Ruth', conditions: 'autism' }] });
    accountAnswer = () => ({ body: { _id: 'acc-1', walkthrough: false } });
    rest.phone.http.serve(async (request) => {
      if (isList(request)) {
        await listGate;
        return outcome(request, listAnswer());
      }
      if (isAccountEdit(request)) {
        await accountGate;
        return outcome(request, accountAnswer());
      }
      // The home page, once it is the root, waits on its session check and stays on its cover.
      return new Promise<never>(() => undefined);
    });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
  });

  afterEach(() => {
    host.close();
    document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
    Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: widthBefore });
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  // A covered page can stay in the document with the hidden class. Excluding it makes this null
  // while another page is on top, so the row and heading helpers work only when the status page is
  // showing.
  const shown = () => document.querySelector<HTMLElement>('ion-nav > page-setup-profile-status:not(.ion-page-hidden)');
  const heading = () => shown()!.querySelector('h1')!.textContent!.trim();
  const dashboard = () => shown()!.querySelector<HTMLIonButtonElement>('ion-button.go-to-dashboard')!;
  const rowButton = (id: string) => shown()!.querySelector<HTMLIonButtonElement>(`ion-item[data-id="${id}"] ion-button`)!;
  const rowNames = () => [...shown()!.querySelectorAll('.profile-row .firstname')].map((name) => name.textContent!.trim());
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);
  // The result is compared with a page name for the status page, which is opened by name here, and
  // with the component class for the name step and home.
  const top = async () => (await host.top()).page;
  const listLoads = () => rest.sent.filter(isList).length;
  const accountEdits = () => rest.sent.filter(isAccountEdit);
  // The menu element exposes `disabled`, so the value is turned round to read as enabled in the
  // expectations.
  const menuState = (id: string) => ({ enabled: !host.menu(id).disabled, swipe: host.menu(id).swipeGesture });

  // Waits for the "Add Profile" button and not for the list, so it also returns while the list
  // request is held at its gate. Tests that need rows call `listed` afterwards.
  async function open(user: Record<string, unknown> = { ...USER }): Promise<HTMLElement> {
    await host.open('push', PageNames.SetupProfileStatus, { user });
    return vi.waitFor(() => {
      expect(shown()?.querySelector('ion-button.add-profile')).toBeTruthy();
      return shown()!;
    });
  }

  async function listed(count: number): Promise<void> {
    await vi.waitFor(() => expect(shown()!.querySelectorAll('.profile-row')).toHaveLength(count));
  }

  // Waits for the alert's buttons, not just its element, then checks the question's texts before
  // pressing. It returns once the alert has left the document, so a following step cannot meet the
  // old one. A text that matches no button makes the click throw and the test fail.
  async function answerAlert(text: string): Promise<void> {
    const alert = await vi.waitFor(() => {
      const shownAlert = document.querySelector<HTMLIonAlertElement>('ion-alert');
      expect(shownAlert?.querySelector('.alert-button')).toBeTruthy();
      return shownAlert!;
    });
    expect(alert.header).toBe(ConfirmExitAlert.header);
    expect(alert.message).toBe(ConfirmExitAlert.message);
    const button = [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((candidate) => candidate.textContent!.trim() === text);
    button!.click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  }

  it('shows the empty-list heading and a borderless way out until the list answers, then both change', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is assigned before it is called below.
    listGate = new Promise((resolve) => (release = resolve));
    await open();
    expect(heading()).toBe(ProfileStatusTexts.emptyHeading);
    expect(dashboard().fill).toBe('clear');
    expect(shown()!.querySelector('ion-title')!.textContent!.trim()).toBe('Tavrel Setup');
    expect(rest.phone.analytics.screens).toContain('Profile Status Setup');

    release();
    await listed(1);
    expect(heading()).toBe(ProfileStatusTexts.listedHeading);
    expect(dashboard().fill).toBe('solid');
    expect(rowNames()).toEqual(['Ruth']);
  });

  // What counts is that a set-up field is present, not that it is filled: `gender: ''` already
  // gives the complete label. `criticalInformation` and medication files are not set-up fields, so
  // they leave the start label. For files the list must hold something: one entry under `height`
  // completes the set-up, an empty list does not.
  it.each<[string, Profile, string]>([
    ['holds none of the set-up fields', { _id: 'p1', firstname: 'Eli', criticalInformation: 'Carries an inhaler', media: { medications: [{ url: 'u' }] } }, ProfileStatusTexts.startSetup],
    ['holds a set-up field as empty text', { _id: 'p1', firstname: 'Eli', gender: '' }, ProfileStatusTexts.setupComplete],
    ['has a file under a set-up field only', { _id: 'p1', firstname: 'Eli', media: { height: [{ url: 'u', contentType: 'image/png', description: 'Chart' }] } }, ProfileStatusTexts.setupComplete],
    ['has an empty file list under a set-up field', { _id: 'p1', firstname: 'Eli', media: { height: [] } }, ProfileStatusTexts.startSetup],
  ])('a profile that %s shows "%s"', async (_case, profile, label) => {
    listAnswer = () => ({ body: [profile] });
    await open();
    await listed(1);
    expect(rowButton('p1').textContent!.trim()).toBe(label);
    expect(rowButton('p1').fill).toBe(label === ProfileStatusTexts.startSetup ? 'outline' : 'clear');
  });

  it('"Start Basic Setup" opens the name step with the listed record itself; "Basic Setup Complete!" opens nothing', async () => {
    // The empty `weight` makes p1 complete, while p2 has no set-up field, so one list offers both
    // kinds of button.
    listAnswer = () => ({ body: [{ _id: 'p1', firstname: 'Ruth', weight: '' }, { _id: 'p2', firstname: 'Eli' }] });
    await open();
    await listed(2);
    rowButton('p1').click();
    // Nothing is expected to happen, so there is nothing to wait for; the pause gives a wrongly
    // opened page time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await top()).toBe(PageNames.SetupProfileStatus);

    rowButton('p2').click();
    await vi.waitFor(async () => expect(await top()).toBe(SetupNamePage));
    const { params } = await host.top();
    expect(params['profile']).toMatchObject({ _id: 'p2', firstname: 'Eli' });
  });

  it('"Add Profile" opens the name step with a new record each time, and the list is loaded again on return', async () => {
    const defaultImage = TestBed.inject(SettingsService).defaultImage;
    await open();
    await listed(1);
    const added: unknown[] = [];
    for (let press = 0; press < 2; press += 1) {
      // A double tap opens one name step.
      shown()!.querySelector<HTMLElement>('ion-button.add-profile')!.click();
      shown()!.querySelector<HTMLElement>('ion-button.add-profile')!.click();
      await vi.waitFor(async () => expect(await top()).toBe(SetupNamePage));
      // Placeholder, status page and one name step; a second step from the double tap would make
      // it 4.
      expect(await host.navigation.length()).toBe(3);
      added.push((await host.top()).params['profile']);
      // The name step created the person; the status page shows it on return.
      listAnswer = () => ({ body: [{ _id: 'p1', firstname: 'Ruth', conditions: '' }, { _id: `new-${press}`, firstname: `New ${press}` }] });
      // The new answer is in place before going back, because the return itself starts the next
      // load.
      expect(await host.back()).toBe(true);
      await vi.waitFor(() => expect(rowNames()).toEqual(['Ruth', `New ${press}`]));
    }
    for (const record of added) {
      expect(record).toMatchObject({ image: defaultImage });
      expect(record).not.toHaveProperty('_id');
    }
    // Two presses must not share one object, or names typed for the second person would land in
    // the first record.
    expect(added[0]).not.toBe(added[1]);
    // One load on opening and one after each of the two returns.
    expect(listLoads()).toBe(3);
  });

  it('keeps the list it showed when a later load fails, with the event and the offline toast', async () => {
    await open();
    await listed(1);
    listAnswer = () => ({ status: 503, body: { message: 'Down for maintenance' } });
    // Covering the page and going back starts a second load, which gets the 503; the first one has
    // already filled the list.
    await host.open('push', PlaceholderPage);
    expect(await host.back()).toBe(true);
    // The event carries the server's message, while the toast shows the fixed offline text for
    // this status.
    await vi.waitFor(() => expect(events('list_profiles_error')).toEqual([expect.objectContaining({ from: 'Profile Status Setup', status: 503, error: 'Down for maintenance' })]));
    await vi.waitFor(() => expect(rest.toasts()).toContain('You are offline! Check your connection and make sure you are logged in.'));
    expect(rowNames()).toEqual(['Ruth']);
  });

  it('offers only the sign-out menu, by swiping too, until the page is left', async () => {
    await open();
    await vi.waitFor(() =>
      expect([menuState('signout'), menuState('caregiver'), menuState('groupHome')]).toEqual([
        { enabled: true, swipe: true },
        { enabled: false, swipe: false },
        { enabled: false, swipe: false },
      ]),
    );
    expect(shown()!.querySelector('ion-menu-button')!.getAttribute('menu')).toBe('signout');

    await host.open('push', PlaceholderPage);
    // Leaving takes away the swipe but keeps the menu enabled.
    await vi.waitFor(() => expect(menuState('signout')).toEqual({ enabled: true, swipe: false }));
  });

  it('switches the sign-out swipe off even when it is left before its menu steps have run', async () => {
    // The entry's last step switches this swipe off: once it is off, the entry's steps are done.
    host.menu('groupHome').swipeGesture = true;
    // The page is covered as soon as its button appears, so its menu steps may still be running.
    // The swipe turned on above makes their end visible: had it been off already, the first wait
    // below would pass at once and prove nothing.
    await open();
    await host.open('push', PlaceholderPage);
    await vi.waitFor(() => expect(menuState('groupHome').swipe).toBe(false), { timeout: 5000 });
    await vi.waitFor(() => expect(menuState('signout')).toEqual({ enabled: true, swipe: false }));
  });

  it('hides the splash screen once it is loaded', async () => {
    await open();
    await vi.waitFor(() => expect(rest.phone.splash.isVisible).toBe(false));
  });

  // The two widths sit on either side of the limit: 321 still gives the small layout and 322 the
  // large one.
  it.each([
    [321, false],
    [322, true],
  ])('a web view %i pixels wide gives the large buttons and pictures: %s', async (width, large) => {
    // Set before the page opens, so the width is in place when the page is created. The property
    // stays configurable so that the clean-up can put the old width back.
    Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
    listAnswer = () => ({ body: [{ _id: 'p1', firstname: 'Eli' }] });
    await open();
    await listed(1);
    const content = shown()!.querySelector('ion-content')!;
    expect(content.classList.contains('large')).toBe(large);
    expect(rowButton('p1').size).toBe(large ? 'large' : 'small');
    expect(shown()!.querySelector<HTMLIonButtonElement>('ion-button.add-profile')!.size).toBe(large ? 'large' : 'small');
  });

  describe('ending the walkthrough', () => {
    // Four people, unlike the single one in the default answer, so the count in the timing event
    // must come from the loaded list.
    const fourProfiles = ['p1', 'p2', 'p3', 'p4'].map((id) => ({ _id: id, firstname: id }));

    it('"No, stay" closes the question and sends nothing', async () => {
      await open();
      await listed(1);
      dashboard().click();
      await answerAlert(ConfirmExitAlert.stay);
      expect(accountEdits()).toEqual([]);
      expect(await top()).toBe(PageNames.SetupProfileStatus);
    });

    it('"Yes, I\'m done" clears the account\'s flag, logs the timing event with the number of profiles and makes home the root', async () => {
      listAnswer = () => ({ body: fourProfiles });
      await open();
      await listed(4);
      dashboard().click();
      await answerAlert(ConfirmExitAlert.done);
      await vi.waitFor(async () => expect(await top()).toBe(MainPage));
      // The edit carries just these three fields, with both ids taken from the user; the role and
      // the user's own `_id` are not sent.
      expect(accountEdits().map((request) => (request as { data?: unknown }).data)).toEqual([{ _id: 'acc-1', orgID: 'org-1', walkthrough: false }]);
      const timing = events('reached_app_after_signup');
      expect(timing).toHaveLength(1);
      // The number of profiles appears in the merged properties, 4 here, and not in the plain ones
      // listed above it.
      expect(timing[0]).toMatchObject({
        properties: { from: 'setup-profile-status', to: 'dashboard' },
        mergedProperties: { from: 'setup-profile-status', to: 'dashboard', profiles_length: 4 },
      });
      // The home page reloads the account itself; the local user is left as it was.
      expect(TestBed.inject(UserService).user.walkthrough).toBe(true);
      // Home replaces the whole stack, so neither the placeholder nor the status page is left to
      // go back to.
      expect(await host.navigation.length()).toBe(1);
    });

    it('a failed account edit keeps the page, with its event and the server\'s message, and can be tried again', async () => {
      accountAnswer = () => ({ status: 500, body: { message: 'Account locked' } });
      await open();
      await listed(1);
      dashboard().click();
      await answerAlert(ConfirmExitAlert.done);
      await vi.waitFor(() => expect(events('account_update_error')).toEqual([expect.objectContaining({ from: 'Profile Status Setup', status: 500, error: 'Account locked' })]));
      await vi.waitFor(() => expect(rest.toasts()).toContain('Account locked'));
      expect(await top()).toBe(PageNames.SetupProfileStatus);
      // The timing event belongs to a successful exit, so a refused edit must not log it.
      expect(events('reached_app_after_signup')).toEqual([]);

      // An empty body with a success status is enough: the page does not need the account back in
      // order to leave.
      accountAnswer = () => ({ body: {} });
      dashboard().click();
      await answerAlert(ConfirmExitAlert.done);
      await vi.waitFor(async () => expect(await top()).not.toBe(PageNames.SetupProfileStatus));
      // The refused edit and the repeated one; a page that stayed locked after the failure would
      // have sent just the first.
      expect(accountEdits()).toHaveLength(2);
    });

    it('an account edit answered after the page was left opens nothing and logs nothing', async () => {
      let release!: () => void;
      accountGate = new Promise((resolve) => (release = resolve));
      await open();
      await listed(1);
      dashboard().click();
      await answerAlert(ConfirmExitAlert.done);
      // The edit must be on its way before the page is covered, otherwise the test would not reach
      // the late-answer case. The answer it gets is the default success, so it is the leaving, not
      // a failure, that keeps home from opening.
      await vi.waitFor(() => expect(accountEdits()).toHaveLength(1));
      await host.open('push', PlaceholderPage);
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await top()).toBe(PlaceholderPage);
      expect(events('reached_app_after_signup')).toEqual([]);
    });
  });

  it('a list answered after the page was left changes nothing', async () => {
    let release!: () => void;
    listGate = new Promise((resolve) => (release = resolve));
    await open();
    // Makes sure the request is already waiting at the gate before the page is covered.
    await vi.waitFor(() => expect(listLoads()).toBe(1));
    await host.open('push', PlaceholderPage);
    // The held request picks up this answer, since `listAnswer` is called after the gate opens. On
    // a page still showing, a 503 logs the event and raises the toast, so their absence below
    // shows that the late answer was dropped.
    listAnswer = () => ({ status: 503, body: {} });
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events('list_profiles_error')).toEqual([]);
    expect(rest.toasts()).toEqual([]);
  });
});
