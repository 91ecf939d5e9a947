/*
 * Checks the parts of the sign-in page that surround the password sign-in: its keyboard listeners,
 * the choice between form and settings view, a settings entry abandoned halfway, and the links.
 * The page runs on a simulated phone with HTTP answers chosen by the tests, and a recording
 * navigation element takes the place of real page changes. Each test gets a fresh keyboard, REST
 * bed and navigation element through the shared variables. Lifecycle hooks after the opening are
 * called by hand. The page starts much of its work without waiting, so the tests poll for results.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { BackgroundServiceProvider } from '../../beacons/background-service.provider';
import { KEYBOARD } from '../../platform/keyboard/keyboard';
import { SimulatedKeyboard } from '../../platform/keyboard/simulated-keyboard';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { useFakeClock } from '../../services/fake-clock.testing';
import { SettingsService } from '../../services/settings.service';
import { ResetPasswordPage } from '../reset-password/reset-password.page';
import { LOGIN_SCREEN } from './login-screen';
import { LoginMessages, LoginPage } from './login.page';
import { RecordingNavElement, attachRecordingNav, elementOf, openLoginPage } from './sign-in-pages.testing';

describe('LoginPage', () => {
  let rest: RestTestBed;
  let nav: RecordingNavElement;
  let keyboard: SimulatedKeyboard;

  beforeEach(async () => {
    // The test and the page share this one instance, so show(), hide() and the listener counts act
    // on what the page registered.
    keyboard = new SimulatedKeyboard();
    rest = await setUpRestClient({
      providers: [
        { provide: PAGE_REGISTRY, useValue: PAGE_TABLE },
        { provide: KEYBOARD, useValue: keyboard },
      ],
    });
    nav = attachRecordingNav();
  });
  // The abandoned-entry test installs a fake clock. Restoring it here, even after a failure, keeps
  // the setTimeout pause in the keyboard tests from waiting on a clock that nobody advances.
  afterEach(() => vi.useRealTimers());

  const open = openLoginPage;
  const element = elementOf;
  // One attached pair counts 1 + 1 = 2 and a page that was left counts 0; a pair left behind by a
  // second entry would make 4.
  const listeners = () => keyboard.listenerCount('keyboardWillShow') + keyboard.listenerCount('keyboardWillHide');

  describe('keyboard listeners', () => {
    it('holds one pair while shown, however often the page is entered and left', async () => {
      const fixture = await open();
      const page = fixture.componentInstance;
      await vi.waitFor(() => expect(listeners()).toBe(2));
      for (let visit = 0; visit < 3; visit += 1) {
        page.ionViewWillLeave();
        // Leaving empties the page's list at once, but each listener goes only when the promise of
        // its handle resolves, so the count drops shortly after the call.
        await vi.waitFor(() => expect(listeners()).toBe(0));
        page.ionViewWillEnter();
        await vi.waitFor(() => expect(listeners()).toBe(2));
      }
      // An entry without a leave in between (a root change onto the same page) adds no second pair.
      page.ionViewWillEnter();
      // waitFor accepts the first count of 2 it sees. The pause lets the queued promise work
      // finish first, so a surplus pair that arrives late would still be noticed.
      await new Promise((resolve) => setTimeout(resolve));
      await vi.waitFor(() => expect(listeners()).toBe(2));
      expect(keyboard.accessoryBarVisible).toBe(true);
    });

    it('moves the form to the top while the keyboard shows', async () => {
      const fixture = await open();
      await vi.waitFor(() => expect(listeners()).toBe(2));
      keyboard.show();
      await fixture.whenStable();
      expect(element(fixture, 'ion-content')!.classList).toContain('keyboard-showing');
      keyboard.hide();
      await fixture.whenStable();
      expect(element(fixture, 'ion-content')!.classList).not.toContain('keyboard-showing');
    });

    it('removes its listeners when the page is destroyed without a leave', async () => {
      const fixture = await open();
      await vi.waitFor(() => expect(listeners()).toBe(2));
      fixture.destroy();
      await vi.waitFor(() => expect(listeners()).toBe(0));
    });

    it('still shows the form when the keyboard refuses a listener', async () => {
      // Armed before opening, because entering the page is what adds the listeners. The page turns
      // a refused listener into undefined; on leave it skips that one and removes what was added.
      keyboard.faults.failNext('addListener');
      const fixture = await open();
      expect(element(fixture, 'ion-button.log-in')!.textContent!.trim()).toBe('Log in');
      fixture.componentInstance.ionViewWillLeave();
      await vi.waitFor(() => expect(listeners()).toBe(0));
    });
  });

  describe('faces', () => {
    it('shows a fresh sign-in form, filled with an e-mail address it was handed, never a password', async () => {
      const fixture = await open({ email: 'dana@example.test', password: 'not-taken' });
      expect(element(fixture, 'ion-input.email')!.value).toBe('dana@example.test');
      expect(element(fixture, 'ion-input.password')!.value).toBe('');
      expect(element(fixture, 'ion-button.log-in')!.textContent!.trim()).toBe('Log in');
      expect(rest.phone.analytics.screens).toContain('Login / Settings');
    });

    it('shows the settings view once the stored flag says signed in', async () => {
      // Set before the page opens, since entry reads the flag once. The form shows until that read
      // is done, which is why the title is polled for below.
      await rest.phone.nativeStore.set('loggedIn', 'true');
      const fixture = await open();
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect(element(fixture, 'ion-header ion-title')?.textContent?.trim()).toBe('Settings');
      });
      expect(element(fixture, 'ion-input.email')).toBeNull();
    });
  });

  describe('the settings view left while its entry is under way', () => {
    const manager = { _id: 'u1', email: 'priya@example.test', role: 'group home employee', __t: 'manager', orgID: 'o1' };

    it.each([
      ['a failed verification', { status: 500, body: '' }],
      ['a verified user', { body: manager }],
    ])('%s that comes after the leave changes nothing on the page', async (_case, userAnswer) => {
      await rest.phone.nativeStore.set('loggedIn', 'true');
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The spy counts calls into the background service; one call would show that the late answer
      // was still acted on after the leave.
      const watch = vi.spyOn(TestBed.inject(BackgroundServiceProvider), 'maintainTethers');
      // The check of who is signed in waits for the release; the rest answers at once.
      rest.phone.http.serve(async (request) => {
        if (request.url.endsWith('/v2/user')) await held;
        if (request.url.endsWith('/v2/user')) return outcome(request, userAnswer);
        return outcome(request, request.url.endsWith('/organizations/associated') ? { body: { purpose: 'Group Home' } } : {});
      });
      // Not waiting for the page to settle: the held request keeps it busy.
      const fixture = TestBed.createComponent(LoginPage);
      fixture.componentInstance.ionViewWillEnter();
      // The overlay shows that the entry is really under way. Leaving sooner could mean leaving
      // before there was anything to abandon, and the test would pass for nothing.
      await vi.waitFor(() => expect(document.querySelector('ion-loading')).not.toBeNull());
      fixture.componentInstance.ionViewWillLeave();
      useFakeClock();
      release();
      await vi.waitFor(() => expect(rest.sent.filter((request) => request.url.endsWith('/v2/user'))).toHaveLength(1));
      // Proving that nothing happens needs time for it to happen: these 100 fake milliseconds let
      // timers started after the release fire before the checks.
      await vi.advanceTimersByTimeAsync(100);
      await fixture.whenStable();
      expect([rest.toasts(), watch.mock.calls.length]).toEqual([[], 0]);
      expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
    });
  });

  describe('links', () => {
    it.each([
      ['', ''],
      ['dana@example.test', 'dana@example.test'],
    ])('"Forgot password?" with the e-mail field "%s" pushes the reset page with that item', async (typed, item) => {
      const fixture = await open(typed ? { email: typed } : {});
      element(fixture, 'ion-button.forgot-password')!.click();
      await vi.waitFor(() => expect(nav.transitions).toHaveLength(1));
      expect(nav.transitions[0]).toMatchObject({ how: 'push', component: ResetPasswordPage, params: { item } });
    });

    it('"Sign up." pushes the sign-up form', async () => {
      const fixture = await open();
      element(fixture, 'ion-button.sign-up')!.click();
      await vi.waitFor(() => expect(nav.transitions).toEqual([expect.objectContaining({ how: 'push', pageName: 'signup' })]));
    });

    it.each([
      ['ion-button.sign-up', 'push', 'signup', 'goToSignupPage'],
      ['ion-button.forgot-password', 'push', 'ResetPasswordPage', 'forgotPassword'],
    ] as const)('a failed open from %s is reported as "navigation_error" and shows nothing', async (button, how, to, source) => {
      const fixture = await open();
      nav[how] = () => Promise.reject(new Error('Transition refused'));
      element(fixture, button)!.click();
      await vi.waitFor(() => expect(rest.phone.analytics.eventsNamed('navigation_error')).toHaveLength(1));
      // The sign-up form is opened by its registered name, the reset page by its class; the page
      // passes "ResetPasswordPage" along as the name to report for it.
      expect(rest.phone.analytics.eventsNamed('navigation_error')[0].params).toMatchObject({ error: 'Transition refused', from: LOGIN_SCREEN, to, source });
      expect(rest.toasts()).toEqual([]);
    });

    it.each([
      ['terms', 'termsAndConditionsUrl'],
      ['privacy', 'privacyPolicyUrl'],
    ] as const)('opens the %s page in the in-app browser in the app\'s colour', async (button, setting) => {
      const settings = TestBed.inject(SettingsService);
      rest.phone.browser.opened.length = 0;
      const fixture = await open();
      element(fixture, `ion-button.${button}`)!.click();
      await vi.waitFor(() => expect(rest.phone.browser.opened).toHaveLength(1));
      expect(rest.phone.browser.opened[0]).toEqual({
        url: settings[setting],
        where: 'in-app',
        options: { toolbarColor: settings.statusBarHexColor },
      });
    });

    it('shows a toast when the in-app browser cannot open or fails to load the page', async () => {
      const settings = TestBed.inject(SettingsService);
      const fixture = await open();
      rest.phone.browser.faults.failNext('open', new Error('No browser available'));
      element(fixture, 'ion-button.terms')!.click();
      await vi.waitFor(() => expect(rest.toasts()).toEqual(['No browser available']));
      // The page shows a toast only for failed loads of its own two addresses. The foreign address
      // comes first, so a toast for it would already stand in the list and break the exact match.
      rest.phone.browser.failLoad('https://elsewhere.example/');
      rest.phone.browser.failLoad(settings.privacyPolicyUrl);
      await vi.waitFor(() => expect(rest.toasts()).toEqual(['No browser available', LoginMessages.pageNotLoaded]));
    });
  });
});
