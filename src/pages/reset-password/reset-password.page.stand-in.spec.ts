import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import type { SimulatedPhone } from '../../platform/simulated-phone';
import { AuthenticationProvider } from '../../services/authentication.provider';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { DEMO_EMAIL, DEMO_PASSWORD, poolCalls, setUpAgainstStandIn, standIn } from '../../services/stand-in.testing';
import { LoginPage } from '../login-settings/login.page';
import { RecordingNavElement, attachRecordingNav } from '../login-settings/sign-in-pages.testing';
import { ResetPasswordPage, ResetPasswordTexts } from './reset-password.page';
import { ResetControl, clearField, control, openResetPage, paragraphText, shownControls, typeIn } from './reset-password.page.testing';
import { navigateInTest } from '../../components/nav-host.testing';


// The password-reset page over real HTTP: the pool's reset code and new password, the older
// accounts' mailed link, and what each answer leaves on the screen.
describe('the password-reset page against the stand-in', { timeout: 20_000 }, () => {
  /** A server account without a pool user: the older sign-in's, which gets a mailed link. */
  const OLDER_ACCOUNT = 'jordan.reyes@tavrel.test';
  const NEW_PASSWORD = 'Fresh2026pass';
  let phone: SimulatedPhone;
  let nav: RecordingNavElement;
  let overlays: string[];
  let watcher: MutationObserver;
  /** The web view's local storage as the case found it; it also holds earlier cases' phones. */
  let storedBefore: Set<string>;

  beforeEach(async () => {
    await standIn().reset();
    // Toasts and overlays are looked up in the whole document, so one left by an earlier case
    // would be counted by `toasts` or keep `tap` waiting.
    document.querySelectorAll('ion-toast, ion-loading').forEach((overlay) => overlay.remove());
    TestBed.configureTestingModule({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    ({ phone } = await setUpAgainstStandIn({ signedIn: false }));
    nav = attachRecordingNav();
    // Taken after the set-up, so keys that the set-up itself wrote also count as already there and
    // `stored` leaves them out.
    storedBefore = new Set(Object.keys(localStorage));
    // The texts of the loading overlays shown, however briefly.
    overlays = [];
    // An observer is told of each added element even if it is removed again at once; looking at
    // the document from time to time could miss a short overlay.
    watcher = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node instanceof HTMLElement && node.tagName === 'ION-LOADING') overlays.push(String((node as HTMLIonLoadingElement).message));
    });
    // Without `subtree`, only overlays attached directly to the body are noted.
    watcher.observe(document.body, { childList: true });
  });
  afterEach(() => {
    // The callback pushes into whatever array `overlays` holds at the time. An observer left
    // running would add the next case's overlays a second time and break the count in `tap`.
    watcher.disconnect();
    vi.useRealTimers();
  });

  const toasts = () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));
  // Compares only the end of the event's name, so a prefix does not matter, and returns just the
  // parameters.
  const events = (name: string) => phone.analytics.events.filter((event) => event.name.endsWith(name)).map((event) => event.params);
  const resetCode = async (email: string) => {
    const code = (await standIn().codes(email))['resetCode'];
    // Fails on a missing code, so a case stops here instead of typing the text "undefined" into
    // the field.
    expect(code).toMatch(/^\d{6}$/);
    return String(code);
  };
  /** Everything this case's phone has stored. */
  const stored = async () =>
    JSON.stringify([
      await phone.nativeStore.snapshot(),
      await phone.secureStore.snapshot(),
      Object.entries(localStorage).filter(([key]) => !storedBefore.has(key)),
    ]);

  /** The page pushed over the sign-in form, as "Forgot password?" does. */
  async function open(item: string): Promise<ComponentFixture<ResetPasswordPage>> {
    // These two steps give the recorded navigation a sign-in form to go back to. The component the
    // case works with is the one `openResetPage` creates.
    await navigateInTest('root', LoginPage);
    await navigateInTest('push', ResetPasswordPage);
    return openResetPage({ item });
  }

  async function tap(fixture: ComponentFixture<ResetPasswordPage>, name: ResetControl): Promise<void> {
    // Counting from here tells this tap's overlay from earlier ones, even if it has already gone
    // by the first look. A tap that puts up no overlay would time out, so such cases click the
    // control directly.
    const before = overlays.length;
    control(fixture, name)!.click();
    // Each tap puts up an overlay while the request runs; done once it is gone again.
    await vi.waitFor(() => expect(overlays.length).toBe(before + 1), { timeout: 5000 });
    // The page ignores taps while it is busy, so returning earlier could make the case's next tap
    // do nothing.
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull(), { timeout: 5000 });
    await fixture.whenStable();
  }

  // Needs the code fields on screen, so a code must have been sent first. These fields release no
  // key in `typeIn`, so the note about the sent code stays up. Pass `repeat` only to make the two
  // passwords differ.
  async function fill(fixture: ComponentFixture<ResetPasswordPage>, code: string, password: string, repeat = password): Promise<void> {
    typeIn(fixture, 'code', code);
    typeIn(fixture, 'newPassword', password);
    typeIn(fixture, 'repeatPassword', repeat);
    await fixture.whenStable();
  }

  // Kept in the order of RESET_CONTROLS, because `shownControls` answers in that order and the
  // lists are compared element by element.
  const CODE_FIELDS: ResetControl[] = ['email', 'code', 'newPassword', 'repeatPassword', 'resetPassword'];
  type Step = (fixture: ComponentFixture<ResetPasswordPage>) => Promise<void> | void;
  const send: Step = (fixture) => tap(fixture, 'sendLink');
  // Editing releases a key, which resets the page's `sent`; clearing does not. The table therefore
  // has separate rows for the two, and in the cleared one the request button is gone as well.
  const edit: Step = (fixture) => typeIn(fixture, 'email', 'someone.else@example.test');
  const clear: Step = (fixture) => clearField(fixture, 'email');

  // Each row gives the state, the e-mail, the steps leading there, the exact controls and the
  // paragraph. A sent code sets `showReset` for good, so editing keeps the code fields; a sent
  // link never sets it, so editing leads back to the send button.
  it.each<[string, string, Step[], ResetControl[], string | null]>([
    ['Start', DEMO_EMAIL, [], ['email', 'sendLink'], null],
    [
      'Code sent',
      DEMO_EMAIL,
      [send],
      [...CODE_FIELDS, 'requestNewCode', 'paragraph'],
      `If ${DEMO_EMAIL} exists in our system, we've sent you a code to reset your password.`,
    ],
    ['Code sent, e-mail edited', DEMO_EMAIL, [send, edit], [...CODE_FIELDS, 'requestNewCode'], null],
    ['Code sent, e-mail emptied by its clear button', DEMO_EMAIL, [send, clear], CODE_FIELDS, null],
    ['Link sent', OLDER_ACCOUNT, [send], ['email', 'paragraph'], `If ${OLDER_ACCOUNT} exists in our system, we've sent you a link to reset your password.`],
    ['Link sent, e-mail edited (back to Start)', OLDER_ACCOUNT, [send, edit], ['email', 'sendLink'], null],
  ])('state %s shows exactly its controls', async (_state, email, steps, controls, paragraph) => {
    const fixture = await open(email);
    for (const step of steps) await step(fixture);
    await fixture.whenStable();
    expect(shownControls(fixture)).toEqual(controls);
    expect(paragraphText(fixture)).toBe(paragraph);
    // The edited address is well formed and clearing schedules no check, so the button stays
    // enabled in each of these states.
    for (const button of ['sendLink', 'resetPassword'] as const) if (controls.includes(button)) expect(control(fixture, button)!.disabled).toBe(false);
  });

  it('sends a code, sets the new password with it, goes back to the sign-in form, and the new password signs in', async () => {
    const fixture = await open(DEMO_EMAIL);
    await tap(fixture, 'sendLink');
    expect((await poolCalls('ForgotPassword')).length).toBe(1);
    await fill(fixture, await resetCode(DEMO_EMAIL), NEW_PASSWORD);
    await tap(fixture, 'resetPassword');

    // The page starts this toast without awaiting it, so it may appear after `tap` has returned.
    await vi.waitFor(() => expect(toasts()).toEqual([ResetPasswordTexts.done]));
    expect((await nav.getActive())?.component).toBe(LoginPage);
    // The exact list also shows that each of the two taps put up one overlay and nothing else did.
    expect(overlays).toEqual([ResetPasswordTexts.sendingCode, ResetPasswordTexts.resetting]);
    const auth = TestBed.inject(AuthenticationProvider);
    // The sign-in with the new password would not by itself prove that the old one was replaced.
    await expect(auth.login(DEMO_EMAIL, DEMO_PASSWORD)).rejects.toMatchObject({ code: 'NotAuthorizedException' });
    await auth.login(DEMO_EMAIL, NEW_PASSWORD);
    // Only the pool's tokens were stored, never what was typed.
    const kept = await stored();
    expect(kept).not.toContain(NEW_PASSWORD);
    expect(kept).not.toContain(DEMO_EMAIL);
  });

  it('"Request a new code" asks the pool again; only the newest code sets the password', async () => {
    const fixture = await open(DEMO_EMAIL);
    await tap(fixture, 'sendLink');
    const first = await resetCode(DEMO_EMAIL);
    await tap(fixture, 'requestNewCode');
    expect((await poolCalls('ForgotPassword')).length).toBe(2);
    const second = await resetCode(DEMO_EMAIL);
    expect(paragraphText(fixture)).toContain('a code to reset');
    // Two codes drawn in a row may be equal. The first would then be valid, and expecting a
    // refusal would fail, so the step is skipped.
    if (first !== second) {
      await fill(fixture, first, NEW_PASSWORD);
      await tap(fixture, 'resetPassword');
      await vi.waitFor(() => expect(toasts()).toEqual(['Invalid verification code provided, please try again.']));
    }
    await fill(fixture, second, NEW_PASSWORD);
    await tap(fixture, 'resetPassword');
    // The refusal's toast may still be up from the step before, so this looks for the message
    // among the others.
    await vi.waitFor(() => expect(toasts()).toContain(ResetPasswordTexts.done));
  });

  // An undefined code stands for the one really sent, so the second row is refused for its
  // password alone.
  it.each([
    ['a wrong code', '000000', NEW_PASSWORD, 'Invalid verification code provided, please try again.'],
    ['a password the pool refuses', undefined, 'short', /^Password did not conform with policy/],
  ])('on %s shows the pool\'s message, keeps everything typed and can try again', async (_case, wrongCode, password, message) => {
    const fixture = await open(DEMO_EMAIL);
    await tap(fixture, 'sendLink');
    const code = await resetCode(DEMO_EMAIL);
    await fill(fixture, wrongCode ?? code, password);
    await tap(fixture, 'resetPassword');

    // `stringMatching` takes a text or a pattern, which lets both rows share this line.
    await vi.waitFor(() => expect(toasts()).toEqual([expect.stringMatching(message)]));
    expect((await nav.getActive())?.component).toBe(ResetPasswordPage);
    expect([control(fixture, 'email')!.value, control(fixture, 'code')!.value]).toEqual([DEMO_EMAIL, wrongCode ?? code]);
    expect([control(fixture, 'newPassword')!.value, control(fixture, 'repeatPassword')!.value]).toEqual([password, password]);
    expect(shownControls(fixture)).toEqual([...CODE_FIELDS, 'requestNewCode', 'paragraph']);

    // No new code is asked for: the one already sent must still work after the refused attempt.
    await fill(fixture, code, NEW_PASSWORD);
    await tap(fixture, 'resetPassword');
    await vi.waitFor(() => expect(toasts()).toContain(ResetPasswordTexts.done));
    expect((await nav.getActive())?.component).toBe(LoginPage);
  });

  // The page tests for an empty password before it compares the two, so typing only the repeat
  // gives the "empty" message, not the "differ" one. A missing code is not reported by the page
  // itself.
  it.each([
    ['both passwords empty, no code', '', '', '', ResetPasswordTexts.passwordEmpty],
    ['both passwords empty, with a code', '123456', '', '', ResetPasswordTexts.passwordEmpty],
    ['only the repeat typed', '123456', '', NEW_PASSWORD, ResetPasswordTexts.passwordEmpty],
    ['a different repeat', '123456', NEW_PASSWORD, `${NEW_PASSWORD}!`, ResetPasswordTexts.passwordsDiffer],
  ])('with %s " Reset Password " says why and sends nothing', async (_case, code, password, repeat, message) => {
    const fixture = await open(DEMO_EMAIL);
    await tap(fixture, 'sendLink');
    await fill(fixture, code, password, repeat);
    // Clicked directly, because `tap` would wait for an overlay that must not appear here.
    control(fixture, 'resetPassword')!.click();
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
    // The page says why before it would put up its overlay and ask the pool: a reset begun would
    // show in the overlays by the time the toast is up.
    await fixture.whenStable();
    expect(overlays).toEqual([ResetPasswordTexts.sendingCode]);
    expect(await poolCalls('ConfirmForgotPassword')).toEqual([]);
    expect((await nav.getActive())?.component).toBe(ResetPasswordPage);
  });

  // `logged` and `shown` are the expected events and toasts. A failed link request still sets
  // `sent`, so both rows wait for the same paragraph.
  it.each([
    ['succeeds', undefined, [], []],
    ['fails', { status: 500, body: { message: 'Mailer down' } }, [expect.objectContaining({ error: expect.any(String), source: 'checkUser', status: 500 })], ['Mailer down']],
  ])('for an account the pool does not know, asks the server for a link and says so when that %s', async (_case, failure, logged, shown) => {
    if (failure) await standIn().failOnce({ method: 'PUT', path: '/v2/register/reset', ...failure });
    const fixture = await open(OLDER_ACCOUNT);
    await tap(fixture, 'sendLink');
    await vi.waitFor(() => expect(paragraphText(fixture)).toContain('a link to reset'));
    const linkRequests = (await standIn().requests()).filter((request) => request.path === '/v2/register/reset');
    // Exactly one request, so the failed one is not repeated, and it carries no authorization
    // because nobody is signed in.
    expect(linkRequests.map((request) => [request.method, request.authorization])).toEqual([['PUT', null]]);
    expect(events('password_reset_error')).toEqual(logged);
    // The page itself shows no failure of the link request (the paragraph reads the same either way);
    // only the failure rule's toast gives the server's words.
    expect(toasts()).toEqual(shown);
  });

  it('shows the pool\'s message when it refuses to send a code, and stays as it was', async () => {
    // Any failure code other than UserNotFoundException takes the page to its toast branch, with
    // no link request.
    await standIn().failOnce({
      method: 'POST',
      path: '/auth',
      status: 400,
      body: { __type: 'LimitExceededException', message: 'Attempt limit exceeded, please try after some time.' },
    });
    const fixture = await open(DEMO_EMAIL);
    await tap(fixture, 'sendLink');
    await vi.waitFor(() => expect(toasts()).toEqual(['Attempt limit exceeded, please try after some time.']));
    // The failure comes before `sent` and `showReset` are set, so the page still shows its first
    // state.
    expect(shownControls(fixture)).toEqual(['email', 'sendLink']);
    expect(control(fixture, 'email')!.value).toBe(DEMO_EMAIL);
    expect(control(fixture, 'sendLink')!.disabled).toBe(false);
    // This event is logged only when the link request fails, not when the pool refuses.
    expect(events('password_reset_error')).toEqual([]);
  });

  it('after a code was sent, an edited e-mail switches " Reset Password " off a second after the last key', async () => {
    // The replaced clock also moves with real time, so waits on a timeout during the request do
    // not hang, while the case can still push the e-mail check forward by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const fixture = await open(DEMO_EMAIL);
    await tap(fixture, 'sendLink');
    typeIn(fixture, 'email', 'not an address');
    await fixture.whenStable();
    // The check started by the key is still pending, so the earlier result holds.
    expect(control(fixture, 'resetPassword')!.disabled).toBe(false);
    vi.advanceTimersByTime(1000);
    await fixture.whenStable();
    expect(control(fixture, 'resetPassword')!.disabled).toBe(true);
    // The key reset `sent` and so took the paragraph away; `showReset` is never set back, so the
    // code fields remain.
    expect(shownControls(fixture)).toEqual([...CODE_FIELDS, 'requestNewCode']);
  });
});
