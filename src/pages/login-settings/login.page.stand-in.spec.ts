import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { KEYBOARD } from '../../platform/keyboard/keyboard';
import { SimulatedKeyboard } from '../../platform/keyboard/simulated-keyboard';
import { SimulatedPhone } from '../../platform/simulated-phone';
import { AuthenticationProvider } from '../../services/authentication.provider';
import { CognitoProvider } from '../../services/cognito.provider';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { SignInMemoryService } from '../../services/sign-in-memory.service';
import { DEMO_EMAIL, DEMO_PASSWORD, setUpAgainstStandIn, standIn } from '../../services/stand-in.testing';
import { TavrelApiProvider } from '../../services/tavrel-api.provider';
import { MainPage } from '../main/main.page';
import { LOGIN_TIMEOUT_ERROR, LoginPage } from './login.page';
import { RecordingNavElement, attachRecordingNav, elementOf, openLoginPage, typeInto } from './sign-in-pages.testing';
import { navigateInTest } from '../../components/nav-host.testing';


// The sign-in page's whole road with the real pool client, server checks and store.
describe('the sign-in page against the stand-in', () => {
  let phone: SimulatedPhone;
  let nav: RecordingNavElement;

  beforeEach(async () => {
    await standIn().reset();
    // Toasts hang on the document, not on the fixture, so one left over from an earlier test would
    // spoil the exact lists that toasts() is compared with.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    TestBed.configureTestingModule({
      providers: [
        { provide: PAGE_REGISTRY, useValue: PAGE_TABLE },
        { provide: KEYBOARD, useValue: new SimulatedKeyboard() },
      ],
    });
    ({ phone } = await setUpAgainstStandIn({ signedIn: false }));
    nav = attachRecordingNav();
  });
  afterEach(() => vi.useRealTimers());

  const newcomer = {
    username: 'sam.carer@example.test',
    password: 'Newcomer2026',
    email: 'sam.carer@example.test',
    firstName: 'Sam',
    lastName: 'Okafor',
    phone: '5559876543',
    address: { street_address: '2 Oak St', locality: 'Springfield', region: 'IL', postal_code: '62704' },
  };
  const confirm = async (email: string) => {
    const codes = await standIn().codes(email);
    await TestBed.inject(CognitoProvider).verify(email, String(codes['confirmationCode'] ?? codes['confirmation']));
  };

  const signIn = async (email: string, password: string) => {
    const fixture = await openLoginPage();
    typeInto(fixture, 'ion-input.email', email);
    typeInto(fixture, 'ion-input.password', password);
    await fixture.whenStable();
    elementOf(fixture, 'ion-button.log-in')!.click();
    return fixture;
  };
  const button = (fixture: ComponentFixture<LoginPage>) => elementOf(fixture, 'ion-button.log-in')!;
  const toasts = () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));
  const events = (name: string) => phone.analytics.eventsNamed(name).map((event) => event.params);
  // Puts both phone stores and the web view's localStorage into one string, so a single search
  // shows whether a value was written to any of them.
  const stored = async () => JSON.stringify([await phone.nativeStore.snapshot(), await phone.secureStore.snapshot(), localStorage]);

  it.each([
    ['the demo caregiver', DEMO_EMAIL, DEMO_PASSWORD],
    ['the group-home manager', 'manager@tavrel.test', 'ManagerDemo2026'],
  ])('signs %s in and makes the home page the root', async (_who, email, password) => {
    const fixture = await signIn(email, password);
    // The root change is the last step of a successful sign-in. The flag and the events come
    // before it, so they can be checked afterwards without further waiting.
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(1), { timeout: 5000 });
    expect(nav.transitions[0]).toMatchObject({ how: 'setRoot', component: MainPage, pageName: undefined, params: {} });
    expect(await phone.nativeStore.get('loggedIn')).toBe('true');
    expect(events('log_in_intent')).toHaveLength(1);
    expect(events('log_in')).toHaveLength(1);
    expect(phone.analytics.userProperty('login_status')).toBe('logged_in');
    expect(events('log_in_error')).toEqual([]);
    await fixture.whenStable();
    expect(elementOf(fixture, 'ion-input.email')?.value ?? '').toBe('');
  });

  it('sends a caregiver with the walkthrough ahead to "welcome" with the verified user', async () => {
    await TestBed.inject(CognitoProvider).signup(newcomer);
    await confirm(newcomer.email);
    await signIn(newcomer.email, newcomer.password);
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(1), { timeout: 5000 });
    expect(nav.transitions[0]).toMatchObject({
      how: 'setRoot',
      pageName: 'welcome',
      params: { user: { email: newcomer.email, type: 'caregiver', walkthrough: true } },
    });
  });

  it('opens the confirmation page for an unconfirmed account, keeps the button loading, and carries on when called back', async () => {
    await TestBed.inject(CognitoProvider).signup(newcomer);
    const fixture = await signIn(newcomer.email, newcomer.password);
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(1), { timeout: 5000 });
    const { params } = nav.transitions[0];
    expect(nav.transitions[0]).toMatchObject({ how: 'push', pageName: 'signup-verification' });
    expect(params).toMatchObject({
      username: newcomer.email,
      credentials: { email: newcomer.email, password: newcomer.password },
      retry: true,
    });
    await fixture.whenStable();
    expect(button(fixture).textContent!.trim()).toBe('Loading...');
    expect(button(fixture).disabled).toBe(true);
    // An unconfirmed account is a detour, not a failed sign-in: the page leaves its failure
    // handling aside, so there is no error event, no sign-out and no toast.
    expect([events('log_in_error'), events('log_out'), toasts()]).toEqual([[], [], []]);

    // What the confirmation page does in retry mode before it calls back: it closes, so this page is entered again.
    await confirm(newcomer.email);
    // The call-back begins at the server's verification and does no password sign-in of its own,
    // so a pool session has to exist before it runs.
    await TestBed.inject(AuthenticationProvider).login(newcomer.email, newcomer.password);
    await navigateInTest('back');
    // Entry comes before the call-back and ends the pending sign-in, which frees the button. The
    // call-back must then put the loading state back and still reach the next root page.
    fixture.componentInstance.ionViewWillEnter();
    await (params['callback'] as () => Promise<void>)();
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(2));
    expect(nav.transitions[1]).toMatchObject({ how: 'setRoot', pageName: 'welcome' });
  });

  it.each([
    ['a wrong password', DEMO_EMAIL, 'not-the-password1'],
    ['an unknown account', 'nobody@example.test', 'Whatever2026'],
    ['empty fields', '', ''],
  ])('on %s signs out, shows the pool\'s message, keeps the e-mail for the fresh page and stores nothing', async (_case, email, password) => {
    const fixture = await signIn(email, password);
    await vi.waitFor(() => expect(toasts()).toHaveLength(1), { timeout: 5000 });
    const message = toasts()[0];
    expect(message).toMatch(/\S/);
    expect(events('log_in_error')).toEqual([expect.objectContaining({ error: message })]);
    // One failure feeds all three places. "Incorrect username or password." would be the toast and
    // the event's error, and "Login error. Incorrect username or password." the reason of the
    // sign-out.
    expect(events('log_out')).toEqual([expect.objectContaining({ error: `Login error. ${message}` })]);
    await fixture.whenStable();
    expect(elementOf(fixture, 'ion-input.password')!.value).toBe('');
    expect(button(fixture).textContent!.trim()).toBe('Log in');
    expect(nav.transitions).toEqual([]);
    // The e-mail travels to the fresh sign-in page in memory; the store never sees it.
    expect(TestBed.inject(SignInMemoryService).takeLoginParams()).toEqual(email ? { email } : {});
    if (email) expect(await stored()).not.toContain(email);
    expect(await phone.secureStore.snapshot()).toEqual({});
  });

  it('after the confirmation page was closed without confirming, reads "Log in" again on the next visit', async () => {
    await TestBed.inject(CognitoProvider).signup(newcomer);
    const fixture = await signIn(newcomer.email, newcomer.password);
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(1), { timeout: 5000 });
    await fixture.whenStable();
    expect(button(fixture).textContent!.trim()).toBe('Loading...');

    // The system's back control closes the confirmation page, and the navigator enters this page again.
    await navigateInTest('back');
    // This time nothing calls back, so entry alone must clear the loading state. login() returns
    // at once while that state is set, and the click below would otherwise do nothing.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(button(fixture).textContent!.trim()).toBe('Log in');
    expect(button(fixture).disabled).toBe(false);
    // A new sign-in starts: the account is still unconfirmed, so the confirmation page opens again.
    button(fixture).click();
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(2), { timeout: 5000 });
    expect(nav.transitions[1]).toMatchObject({ how: 'push', pageName: 'signup-verification' });
    expect(events('log_in_intent')).toHaveLength(2);
  });

  it.each([
    ['both fields', '', '', 'Missing required parameter USERNAME'],
    ['the e-mail', '', DEMO_PASSWORD, 'Missing required parameter USERNAME'],
    ['the password', DEMO_EMAIL, '', 'Missing required parameter PASSWORD'],
  ])('sends an empty %s to the pool as it is and shows the pool\'s refusal', async (_case, email, password, refusal) => {
    await signIn(email, password);
    await vi.waitFor(() => expect(toasts()).toContain(refusal), { timeout: 5000 });
    // One recorded InitiateAuth shows that the refusal came from the pool: the page sent the blank
    // field on without a check of its own and did not try again.
    const signIns = (await standIn().requests()).filter((request) => (request as { operation?: string }).operation === 'InitiateAuth');
    expect(signIns).toHaveLength(1);
    expect(events('log_in_error')).toEqual([expect.objectContaining({ error: refusal })]);
    expect(events('log_out')).toEqual([expect.objectContaining({ error: `Login error. ${refusal}` })]);
  });

  it('shows the pool\'s exact message for a wrong password', async () => {
    await signIn(DEMO_EMAIL, 'not-the-password1');
    await vi.waitFor(() => expect(toasts()).toEqual(['Incorrect username or password.']), { timeout: 5000 });
  });

  it('signs out with the refusal text when the organisation may not use the app', async () => {
    // The status is 200, so nothing fails in transport. The pool has accepted the password by
    // then, and the refusal rests on the organisation's purpose alone.
    await standIn().failOnce({ method: 'GET', path: '/v2/organizations/associated', status: 200, body: { purpose: 'Fire Department' } });
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await vi.waitFor(() => expect(toasts()).toEqual([TestBed.inject(TavrelApiProvider).userError.noFirstResponders]), { timeout: 5000 });
    expect(events('log_out')).toEqual([expect.objectContaining({ error: `Login error. ${TestBed.inject(TavrelApiProvider).userError.noFirstResponders}` })]);
    expect(nav.transitions).toEqual([]);
    expect(await phone.nativeStore.get('loggedIn')).toBeNull();
  });

  // The page logs the status and what it finds under response: text as it is, a record as JSON, so
  // { reason: 'maintenance' } becomes {"reason":"maintenance"}. With no response member, only the
  // status 502 is logged.
  it.each([
    ['a text response', { response: 'Gateway down' }, { status: 502, error: 'Gateway down' }],
    ['a record response', { response: { reason: 'maintenance' } }, { status: 502, error: '{"reason":"maintenance"}' }],
    ['no response member', { message: 'Database down' }, { status: 502 }],
  ])('logs the status of a failed verification request with %s, and signs out', async (_case, body, params) => {
    await standIn().failOnce({ method: 'GET', path: '/v2/user', status: 502, body });
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await vi.waitFor(() => expect(events('log_out')).toHaveLength(1), { timeout: 5000 });
    const logged = events('log_in_error');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject(params);
    if (!('error' in params)) expect(logged[0]).not.toHaveProperty('error');
    expect(nav.transitions).toEqual([]);
  });

  it('refuses a verified user without an e-mail address', async () => {
    const user = { _id: '6500000000000000000000c1', role: 'caregiver', orgID: '6500000000000000000000a1', accountID: '6500000000000000000000b1' };
    await standIn().failOnce({ method: 'GET', path: '/v2/user', status: 200, body: user });
    // The caregiver lookup for the same id is answered with an empty list, so neither answer
    // supplies an e-mail address.
    await standIn().failOnce({ method: 'GET', path: '/v2/caregiver/6500000000000000000000c1', status: 200, body: [] });
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await vi.waitFor(() => expect(toasts()).toEqual(['Received invalid user data. Please try again.']), { timeout: 5000 });
    expect(events('log_in_error')).toEqual([expect.objectContaining({ error: 'Received invalid user.' })]);
    // This branch does not pass through the common failure handling, so the sign-out reason lacks
    // the "Login error. " prefix, and event, reason and toast each have their own wording.
    expect(events('log_out')).toEqual([expect.objectContaining({ error: 'Received invalid user' })]);
    expect(nav.transitions).toEqual([]);
  });

  it('stays on the form with a toast when the signed-in flag does not read back at the finish', async () => {
    // A store that loses this one write: everything else is kept.
    for (const store of [phone.nativeStore, phone.webViewStore] as { set(key: string, value: unknown): Promise<unknown> }[]) {
      // The original must be taken, bound to its store, before the spy replaces it; the
      // pass-through for other keys would otherwise call the spy itself without end.
      const set = store.set.bind(store);
      vi.spyOn(store, 'set').mockImplementation((key: string, value: unknown) => (key === 'loggedIn' ? Promise.resolve() : set(key, value)));
    }
    const fixture = await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    // Password and verification both succeed here. The finish reads the flag again, gets no true,
    // and stops before choosing a page; the lost write resolves, so no error announces it.
    await vi.waitFor(() => expect(toasts()).toEqual(['Sign in error. Please log back in.']), { timeout: 5000 });
    expect(nav.transitions).toEqual([]);
    await fixture.whenStable();
    expect(elementOf(fixture, 'ion-input.email')).not.toBeNull();
    expect(button(fixture).textContent!.trim()).toBe('Log in');
  });

  describe('the 15-second report', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true }));

    it('is logged once when the pool has not answered after 15 s, and the sign-in goes on', async () => {
      await signIn(DEMO_EMAIL, DEMO_PASSWORD);
      // Still inside the tap: the pool cannot have answered yet.
      vi.advanceTimersByTime(15_000);
      await vi.waitFor(() => expect(nav.transitions).toHaveLength(1), { timeout: 5000 });
      // The report must not repeat: its timer is set once per sign-in, and another 60 s would
      // bring a second entry into the list if it were set again.
      vi.advanceTimersByTime(60_000);
      await vi.waitFor(() => expect(events('log_in_timeout')).toEqual([expect.objectContaining({ error: LOGIN_TIMEOUT_ERROR })]));
    });

    it('is not logged when the pool answers within 15 s', async () => {
      await signIn(DEMO_EMAIL, DEMO_PASSWORD);
      // The clock also runs with real time here, so this leaves the pool a second to answer.
      vi.advanceTimersByTime(14_000);
      await vi.waitFor(() => expect(nav.transitions).toHaveLength(1), { timeout: 5000 });
      // 14 s plus 60 s goes well past the 15 s limit, so a timer that the pool's answer had not
      // cancelled would fire here.
      vi.advanceTimersByTime(60_000);
      await vi.waitFor(() => expect(events('log_in')).toHaveLength(1));
      expect(events('log_in_timeout')).toEqual([]);
    });
  });
});
