/*
 * Checks how a sign-out ends, whether the caller asks for it with `logout` or a 401 from the
 * server sets it off. Every test starts signed in on a simulated phone, with an observer
 * collecting the announcements in `endings`, where false stands for signed out. The tests then
 * make one part fail or stall, such as the server, the web view store or the user pool, and look
 * at what is left: stored values, the session, the `signOutUnderway` flag, the analytics events
 * and the number of announcements. Those that depend on delays replace the clock, which has to be
 * put back afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AuthenticationProvider, POOL_SIGN_OUT_WAIT_MS, SignOutEvents, UNAUTHORIZED_REASON } from './authentication.provider';
import { CognitoProvider, SESSION_NOT_STORED } from './cognito.provider';
import { testJwt } from './jwt.testing';
import { RestTestBed, setUpRestClient } from './rest-client.testing';
import { SettingsService } from './settings.service';
import { StorageProvider } from './storage.provider';
import { useFakeClock } from './fake-clock.testing';

describe('AuthenticationProvider', () => {
  let rest: RestTestBed;
  let auth: AuthenticationProvider;
  let endings: boolean[];

  beforeEach(async () => {
    rest = await setUpRestClient();
    auth = TestBed.inject(AuthenticationProvider);
    endings = [];
    // Observing begins before the sign-in, yet the tests expect no value from it, so `endings`
    // holds sign-outs alone.
    auth.observeAuthentication((value) => endings.push(value));
    await rest.signIn();
    // An ordinary stored value gives the clearing something to remove besides the session.
    await TestBed.inject(StorageProvider).set('serviceOn', false);
  });
  // A clock left faked would keep the next test's timers from firing by themselves.
  afterEach(() => vi.useRealTimers());


  // Matches the bare name, which is what gets sent in production; on another server the event
  // would carry the `TEST_` prefix and be missed.
  const logOuts = () => rest.phone.analytics.events.filter((event) => event.name === 'log_out');

  it('ends with the store cleared and one announcement, even when the server cannot be reached', async () => {
    // The single armed failure hits the sign-out's own request to the server, and `logout` must
    // still resolve.
    rest.phone.http.faults.failNext('request', new TypeError('Failed to fetch'));
    await auth.logout('User triggered');
    expect(endings).toEqual([false]);
    // Only the chosen environment stays.
    await vi.waitFor(async () => expect(await rest.phone.nativeStore.snapshot()).toEqual({ environment: '"production"' }));
    expect(await rest.phone.secureStore.snapshot()).toEqual({});
    expect(auth.signOutUnderway).toBe(false);
    await vi.waitFor(() => expect(logOuts().map((event) => event.params['error'])).toEqual(['User triggered']));
    expect(rest.phone.analytics.properties).toContainEqual(expect.objectContaining({ name: 'login_status', value: 'logged_out' }));
  });

  // The analytics service adds its common parameters, such as `app_version`, to the event, so the
  // record is not empty; what must be missing is `error`, which otherwise holds the reason.
  it('logs "log_out" without parameters of its own when no reason is given', async () => {
    await auth.logout();
    await vi.waitFor(() => expect(logOuts()).toHaveLength(1));
    expect(logOuts()[0].params).not.toHaveProperty('error');
  });

  it('signs out once for a burst of 401s, and the 401 to its own logout request starts nothing', async () => {
    rest.answerWith(() => ({ status: 401, body: { message: 'Expired' } }));
    const data = rest.data;
    useFakeClock();
    // Each rejection is caught separately, since `Promise.all` would otherwise reject at the first
    // 401 and fail the test before both requests had ended.
    await Promise.all([firstValueFrom(data.getOrg()), firstValueFrom(data.getAllCaregivers())].map((request) => request.catch(() => undefined)));
    await vi.waitFor(() => expect(endings).toEqual([false]));
    // Gives a second sign-out, started by the 401 to `/user/logout`, time to show itself before
    // the counts are checked again.
    await vi.advanceTimersByTimeAsync(20);
    expect(endings).toEqual([false]);
    expect(rest.sent.filter((request) => request.url.endsWith('/user/logout'))).toHaveLength(1);
    await vi.waitFor(() => expect(logOuts().map((event) => event.params['error'])).toEqual([UNAUTHORIZED_REASON]));
  });

  it('toasts nothing for the 401 that its own request to the server gets', async () => {
    rest.answerWith(() => ({ status: 401, body: { message: 'No session' } }));
    useFakeClock();
    await auth.logout('Login error. Incorrect username or password.');
    await vi.advanceTimersByTimeAsync(20);
    expect(rest.sent.map((request) => request.url)).toEqual([`${rest.data.baseURL}/user/logout`]);
    expect(rest.toasts()).toEqual([]);
    expect(endings).toEqual([false]);
  });

  // Two direct calls are not merged as a burst of 401s is: both send a request and both announce.
  // The flag therefore has to outlast the first to finish.
  it('keeps the flag while overlapping sign-outs run, and clears it when the last ends', async () => {
    const answers: (() => void)[] = [];
    // Holds back every answer and keeps its resolver, so the test decides which sign-out ends
    // first.
    rest.phone.http.serve(() => new Promise((resolve) => answers.push(() => resolve({ status: 200, url: '', headers: {}, text: '' }))));
    const first = auth.logout('one');
    const second = auth.logout('two');
    // Read with no await after the calls, so the flag must be raised synchronously, before any
    // request goes out.
    expect(auth.signOutUnderway).toBe(true);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[0]();
    await first;
    expect(auth.signOutUnderway).toBe(true);
    answers[1]();
    await second;
    expect(auth.signOutUnderway).toBe(false);
    expect(endings).toEqual([false, false]);
  });

  // With a direct call the failure belongs to the caller: `logout` rejects and observers hear
  // nothing, but the flag must drop all the same.
  it('stops short of the announcement when the store cannot be cleared, and reports that', async () => {
    rest.phone.webViewStore.faults.failNext('clear', new Error('locked'));
    await expect(auth.logout()).rejects.toThrow('locked');
    expect(endings).toEqual([]);
    expect(auth.signOutUnderway).toBe(false);
  });

  it('keeps the chosen environment: a failed sign-in on staging leaves the app on staging', async () => {
    const settings = TestBed.inject(SettingsService);
    await settings.setEnvironment('staging');
    // The client has to take up the new server root after the environment changes; the sign-out
    // must then leave both the setting and that root on staging.
    rest.data.resetUrls();
    await auth.logout('Login error. Incorrect username or password.');
    expect(settings.env).toBe('staging');
    expect(rest.data.getDomainURL()).toBe(settings.stageServer);
    expect(await rest.phone.nativeStore.snapshot()).toEqual({ environment: '"staging"' });
  });

  // The same store failure as in the direct call, with another ending: no caller is there to
  // handle a rejection, so observers are told and the error goes into an event instead.
  it('after a 401 ends on the sign-in page even when the store cannot be cleared: the session goes, the failure is logged', async () => {
    rest.phone.webViewStore.faults.failNext('clear', new Error('locked'));
    rest.answerWith(() => ({ status: 401, body: { message: 'Expired' } }));
    await firstValueFrom(rest.data.getOrg()).catch(() => undefined);

    await vi.waitFor(() => expect(endings).toEqual([false]));
    expect(auth.signOutUnderway).toBe(false);
    expect(await rest.phone.secureStore.snapshot()).toEqual({});
    // An empty secure store would not be enough if the provider still handed out a session it had
    // read earlier.
    await expect(TestBed.inject(CognitoProvider).getSession()).rejects.toThrow(SESSION_NOT_STORED);
    await vi.waitFor(() =>
      expect(rest.phone.analytics.events.filter((event) => event.name === SignOutEvents.storeNotCleared).map((event) => event.params)).toEqual([
        expect.objectContaining({ error: 'locked', source: 'logout' }),
      ]),
    );
  });

  describe('with the user pool unreachable', () => {
    afterEach(() => {
      vi.useRealTimers();
      // `fetch` is replaced on the global object, so it would go on failing for later tests unless
      // restored.
      vi.restoreAllMocks();
    });

    it(`waits for it no longer than ${POOL_SIGN_OUT_WAIT_MS} ms, and ends signed out all the same`, async () => {
      // A session that the pool can revoke, as a real sign-in's is.
      const now = Math.floor(Date.now() / 1000);
      // JWT times are in seconds, so 3600 keeps these tokens valid for an hour, well past the end
      // of the test.
      const claims = { sub: 'pool-user-1', exp: now + 3600, iat: now, origin_jti: 'sign-in-1' };
      const keychain = rest.phone.secureStore;
      await keychain.set('access_token', JSON.stringify(testJwt({ ...claims, token_use: 'access' })));
      await keychain.set('id_token', JSON.stringify(testJwt({ ...claims, token_use: 'id' })));
      await keychain.set('refresh_token', JSON.stringify('refresh-1'));
      const cognito = TestBed.inject(CognitoProvider);
      // Reads the new tokens in before `fetch` starts to fail, so the sign-out has this session to
      // revoke.
      await cognito.getSession();
      const poolCalls = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
      // Just the timeouts are faked; `Date` goes on as usual and stays in step with the tokens'
      // `iat` and `exp`.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      const signOut = auth.logout('User triggered');
      // Stops 200 ms short of the limit. The pool has been called and its `fetch` rejects at once,
      // yet the sign-out is still waiting; the 200 ms added below reach the limit exactly and must
      // release it.
      await vi.advanceTimersByTimeAsync(POOL_SIGN_OUT_WAIT_MS - 200);
      expect(poolCalls).toHaveBeenCalled();
      expect(endings).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      await signOut;

      expect(endings).toEqual([false]);
      expect(await keychain.snapshot()).toEqual({});
      await expect(cognito.getSession()).rejects.toThrow(SESSION_NOT_STORED);
    });
  });
});
