/*
 * Drives the sign-up confirmation page through its field and buttons, and judges each run by what
 * the navigator, toasts, analytics and phone stores hold afterwards. Every case signs the newcomer
 * up first, since the pool has no code to confirm until then, and then creates the page with its
 * navigation parameters. The code is read back from the pool, typed and submitted, and the case
 * polls for the outcome because confirming, signing in and loading the user run one after another.
 * The phone and navigator are renewed before each case, so what they record belongs to that case
 * alone.
 */
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import type { SimulatedPhone } from '../../platform/simulated-phone';
import { AuthenticationProvider } from '../../services/authentication.provider';
import { CognitoProvider } from '../../services/cognito.provider';
import { NavParams, NavParamsBag } from '../../services/nav-params';
import { poolCalls, standIn } from '../../services/stand-in.testing';
import { StorageProvider } from '../../services/storage.provider';
import { NEWCOMER_EMAIL, NEWCOMER_PASSWORD, confirmationCode, overlayGone, setUpSignUpPage, shownToasts } from './sign-up-pages.stand-in.testing';
import { RecordingNavElement, elementOf, typeInto } from '../login-settings/sign-in-pages.testing';
import { SignupVerificationPage, SignupVerificationTexts } from './signup-verification.page';
import { navigateInTest } from '../../components/nav-host.testing';


// The confirmation page of a sign-up with the real pool client against the stand-in's pool.
describe('the sign-up confirmation against the stand-in', { timeout: 20_000 }, () => {
  const EMAIL = NEWCOMER_EMAIL;
  const PASSWORD = NEWCOMER_PASSWORD;
  let phone: SimulatedPhone;
  let nav: RecordingNavElement;

  beforeEach(async () => {
    ({ phone, nav } = await setUpSignUpPage());
  });

  const toasts = shownToasts;
  // Matches on the end of the event name, so a prefix before it makes no difference, and returns
  // just the parameters.
  const events = (name: string) => phone.analytics.events.filter((event) => event.name.endsWith(name)).map((event) => event.params);
  const registered = {
    username: EMAIL,
    email: EMAIL,
    password: PASSWORD,
    firstName: 'Lee',
    lastName: 'Marsh',
    phone: '5550102030',
    address: { street_address: '9 Birch Rd', locality: 'Jackson', region: 'MS', postal_code: '39201' },
  };

  async function openVerification(params: NavParamsBag): Promise<ComponentFixture<SignupVerificationPage>> {
    const fixture = TestBed.createComponent(SignupVerificationPage);
    // The parameters must be in place before the first change detection: ngOnInit reads them once,
    // and in retry mode it asks for a fresh code there and then.
    Object.assign(fixture.componentInstance, { navParams: new NavParams(params), pageName: 'signup-verification' });
    await fixture.whenStable();
    return fixture;
  }

  async function submitCode(fixture: ComponentFixture<SignupVerificationPage>, code: string): Promise<void> {
    typeInto(fixture, 'ion-input.code', code);
    // Lets the view take in the typed code before the click, as "Continue" stays disabled below
    // six characters.
    await fixture.whenStable();
    elementOf(fixture, 'ion-button.continue')!.click();
  }

  const normalParams = () => ({ username: EMAIL, credentials: { email: EMAIL, password: PASSWORD } });

  it('normal mode: five characters keep "Continue" off; the right code ends on "welcome" with the signed-in user', async () => {
    await TestBed.inject(CognitoProvider).signup(registered);
    const fixture = await openVerification(normalParams());
    typeInto(fixture, 'ion-input.code', '12345');
    await fixture.whenStable();
    expect(elementOf(fixture, 'ion-button.continue')!.disabled).toBe(true);
    // Normal mode relies on the code sent at sign-up, so merely opening the page must ask for no
    // other.
    expect(await poolCalls('ResendConfirmationCode')).toEqual([]);

    await submitCode(fixture, await confirmationCode());
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(1), { timeout: 5000 });
    expect(nav.transitions[0]).toMatchObject({
      how: 'setRoot',
      pageName: 'welcome',
      // The server keeps its own record's address in lower case.
      params: { user: { email: EMAIL.toLowerCase(), type: 'caregiver', walkthrough: true } },
    });
    // The page awaits the marketing event and the login status before it navigates, so both are in
    // place once the transition has been recorded and need no polling.
    expect(phone.attribution.events).toContainEqual(expect.objectContaining({ name: 'af_complete_registration', values: { af_registration_method: 'email' } }));
    expect(phone.analytics.userProperty('login_status')).toBe('logged_in');
    expect(await phone.nativeStore.get('loggedIn')).toBe('true');
  });

  it('a wrong code shows the pool\'s message and keeps the code; a later right code goes on', async () => {
    await TestBed.inject(CognitoProvider).signup(registered);
    const fixture = await openVerification(normalParams());
    // Six characters pass the page's length check, so it is the pool that refuses this code.
    await submitCode(fixture, '000000');
    await vi.waitFor(() => expect(toasts()).toHaveLength(1), { timeout: 5000 });
    // One unwrapped message feeds both the event and the toast, so the two texts must be equal.
    expect(events('signup_error')).toEqual([expect.objectContaining({ error: toasts()[0] })]);
    await overlayGone();
    expect(elementOf(fixture, 'ion-input.code')!.value).toBe('000000');
    expect(nav.transitions).toEqual([]);

    // The refused attempt has not used up the code the pool sent, so it still confirms the
    // account.
    await submitCode(fixture, await confirmationCode());
    await vi.waitFor(() => expect(nav.transitions.map((step) => step.pageName)).toEqual(['welcome']), { timeout: 5000 });
  });

  it('after a confirmation whose sign-in step failed, "Continue" again carries on with the sign-in', async () => {
    await TestBed.inject(CognitoProvider).signup(registered);
    const fixture = await openVerification(normalParams());
    const code = await confirmationCode();
    // The pool confirms; the check of the signed-in user fails once.
    await standIn().failOnce({ method: 'GET', path: '/v2/user', status: 503, body: { message: 'Maintenance' } });
    await submitCode(fixture, code);
    await vi.waitFor(() => expect(events('signup_error')).toHaveLength(1), { timeout: 5000 });
    // A click during a running attempt is ignored. Closing the overlay is the last step of the
    // failure handling, so the second click waits for that.
    await overlayGone();
    expect(nav.transitions).toEqual([]);

    elementOf(fixture, 'ion-button.continue')!.click();
    await vi.waitFor(() => expect(nav.transitions.map((step) => step.pageName)).toEqual(['welcome']), { timeout: 5000 });
    // The second run repeats the whole sequence. The pool answers its confirmation with "already
    // confirmed", which the page swallows before it signs in again, hence two calls but still one
    // error event.
    expect(await poolCalls('ConfirmSignUp')).toHaveLength(2);
    expect(events('signup_error')).toHaveLength(1);
  });

  it('retry mode: asks for a fresh code at once, shows no back control, and after the code closes and calls back', async () => {
    await TestBed.inject(CognitoProvider).signup(registered);
    const first = await confirmationCode();
    // Builds the stack retry mode expects, with the sign-in page below and this page on top, so
    // that going back has somewhere to land.
    await navigateInTest('root', 'login-settings');
    await navigateInTest('push', 'signup-verification');
    const callback = vi.fn(async () => undefined);
    const overlays: string[] = [];
    // The overlay may come and go between two polls, so each change to the body's children notes
    // the messages of the overlays present. The watcher has to start before the page opens,
    // because the resend begins in ngOnInit.
    const watcher = new MutationObserver(() =>
      document.querySelectorAll('ion-loading').forEach((loading) => overlays.push(String((loading as HTMLIonLoadingElement).message))),
    );
    watcher.observe(document.body, { childList: true });
    const fixture = await openVerification({ ...normalParams(), retry: true, callback });
    // Marks where the set-up's own transitions end, so the last check looks at later ones alone.
    const opened = nav.transitions.length;
    await vi.waitFor(async () => expect(await poolCalls('ResendConfirmationCode')).toHaveLength(1), { timeout: 5000 });
    // The page closes the overlay only after the resend has been answered, so the code read next
    // is the new one.
    await overlayGone();
    watcher.disconnect();
    expect(overlays).toContain(SignupVerificationTexts.working);
    expect(elementOf(fixture, 'ion-back-button')).toBeNull();

    const fresh = await confirmationCode();
    expect(fresh).not.toBe(first);
    await submitCode(fixture, fresh);
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // The page goes back first and calls the callback afterwards, so by now the stack is down from
    // two pages to one.
    expect(await nav.getLength()).toBe(1);
    // The sign-in page finishes the sign-in; this page has signed in and checked the user.
    expect(await TestBed.inject(StorageProvider).get('access_token')).toMatch(/\./);
    // Retry mode returns before the login status is set; that step belongs to the normal route to
    // "welcome".
    expect(phone.analytics.userProperty('login_status')).toBeUndefined();
    expect(nav.transitions.slice(opened)).toEqual([]);
  });

  it('"Log Out" before any sign-in ends with an empty store and the signed-out announcement', async () => {
    await TestBed.inject(CognitoProvider).signup(registered);
    const fixture = await openVerification(normalParams());
    const endings: boolean[] = [];
    TestBed.inject(AuthenticationProvider).observeAuthentication((value) => endings.push(value));
    elementOf(fixture, 'ion-button.log-out')!.click();
    // Exactly one announcement is expected, so a repeated one would fail as well.
    await vi.waitFor(() => expect(endings).toEqual([false]), { timeout: 5000 });
    expect(events('log_out')).toEqual([expect.not.objectContaining({ error: expect.anything() })]);
    // Only the environment is stored anew, by the settings; nothing of the sign-up stays.
    expect(Object.keys(await phone.nativeStore.snapshot()).filter((key) => key !== 'environment')).toEqual([]);
    expect(await phone.secureStore.snapshot()).toEqual({});
  });
});
