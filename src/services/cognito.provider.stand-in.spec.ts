import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AuthenticationProvider } from './authentication.provider';
import { CognitoProvider, REFRESH_DROPPED, SESSION_NOT_STORED } from './cognito.provider';
import { DataService } from './data.service';
import { DEMO_EMAIL, DEMO_PASSWORD, maskAuthorization, setUpAgainstStandIn, standIn } from './stand-in.testing';
import { StorageProvider } from './storage.provider';
import { TavrelApiProvider } from './tavrel-api.provider';

// Sign-up, sign-in and sessions with the real pool client against the stand-in's user pool.
describe('identity against the stand-in user pool', () => {
  let cognito: CognitoProvider;
  let auth: AuthenticationProvider;
  let storage: StorageProvider;

  beforeEach(async () => {
    await standIn().reset();
    await setUpAgainstStandIn({ signedIn: false });
    // Injected after the set-up, since TestBed takes no further configuration once something has
    // been injected from it.
    cognito = TestBed.inject(CognitoProvider);
    auth = TestBed.inject(AuthenticationProvider);
    storage = TestBed.inject(StorageProvider);
  });

  // The phone has no country code: `signup` puts `+1` in front, so the pool receives
  // `+15551234567`. The address travels as one JSON string.
  const newcomer = {
    username: 'new.carer@example.test',
    password: 'Newcomer2026',
    email: 'new.carer@example.test',
    firstName: 'Nia',
    lastName: 'Stone',
    phone: '5551234567',
    address: { street_address: '1 Elm St', locality: 'Springfield', region: 'IL', postal_code: '62701' },
  };

  const codeFor = async (email: string, kind: 'confirmation' | 'reset') => {
    const codes = await standIn().codes(email);
    // Takes the code under either key, `reset` or `resetCode` for example. The pattern check stops
    // the test here when neither exists, before the text "undefined" could be sent as a code.
    const code = codes[kind] ?? codes[`${kind}Code`];
    expect(code).toMatch(/^\d{6}$/);
    return String(code);
  };

  it('signs a new user up, confirms the code and signs in to an admitted caregiver who still has the walkthrough ahead', async () => {
    await cognito.signup(newcomer);
    await expect(auth.login(newcomer.username, newcomer.password)).rejects.toMatchObject({ code: 'UserNotConfirmedException' });
    // `auth.login` stores tokens only after the pool has accepted the password, so a refusal
    // leaves the store untouched.
    expect(await storage.get('access_token')).toBeUndefined();

    await cognito.verify(newcomer.username, await codeFor(newcomer.email, 'confirmation'));
    // The user is confirmed by now, so the pool answers with a refusal of the request itself, not
    // with a code mismatch.
    await expect(cognito.verify(newcomer.username, '000000')).rejects.toMatchObject({ code: 'NotAuthorizedException' });

    await auth.login(newcomer.username, newcomer.password);
    const user = await firstValueFrom(TestBed.inject(TavrelApiProvider).verifyUser());
    expect(user).toMatchObject({ email: newcomer.email, firstname: 'Nia', type: 'caregiver', orgPurpose: 'VI' });
    expect(user.account?.walkthrough).toBe(true);
  });

  it('refuses a second sign-up under the same name and a wrong password, storing nothing', async () => {
    await expect(cognito.signup({ ...newcomer, username: DEMO_EMAIL, email: DEMO_EMAIL })).rejects.toMatchObject({ code: 'UsernameExistsException' });
    await expect(auth.login(DEMO_EMAIL, 'not-the-password1')).rejects.toMatchObject({ code: 'NotAuthorizedException' });
    expect(await storage.get('access_token')).toBeUndefined();
  });

  it('after sign-in the API requests carry the pool\'s token', async () => {
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const stored = await storage.get<string>('access_token');
    await firstValueFrom(TestBed.inject(DataService).getVIsWithBeacons());
    const seen = (await standIn().requests()).filter((request) => request.path === '/v2/carrier/allbeacons');
    // The expected header goes through the same mask as the recorded one. The one-element list
    // also proves that the call was sent once.
    expect(seen.map((request) => request.authorization)).toEqual([maskAuthorization(`Bearer ${stored}`)]);
  });

  it('refreshes a token in its last minute once, for callers that ask together, and stores the new session', async () => {
    // With 30 seconds left and a margin of 60, the token counts as expired 30 seconds ago, so
    // `accessToken` refreshes it although the server would still take it.
    const tokens = await standIn().tokens(DEMO_EMAIL, 30);
    // Written straight to the store, so the provider holds no session yet and must rebuild it.
    // `getSession` needs all three tokens and throws if one is absent.
    await storage.set('access_token', tokens.accessToken);
    await storage.set('id_token', tokens.idToken);
    await storage.set('refresh_token', tokens.refreshToken);

    const [first, second] = await Promise.all([cognito.accessToken(), cognito.accessToken()]);
    expect(first).toBe(second);
    expect(first).not.toBe(tokens.accessToken);
    expect(await storage.get('access_token')).toBe(first);
    const refreshes = (await standIn().requests()).filter((request) => request.path === '/auth');
    expect(refreshes).toHaveLength(1);
    expect(await cognito.accessToken()).toBe(first);
  });

  it('resets a forgotten password with the mailed code', async () => {
    await cognito.forgotPassword(DEMO_EMAIL);
    await cognito.resetPassword(DEMO_EMAIL, await codeFor(DEMO_EMAIL, 'reset'), 'Fresh2026pass');
    await auth.login(DEMO_EMAIL, 'Fresh2026pass');
    expect(await storage.get('access_token')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    await expect(cognito.forgotPassword('nobody@example.test')).rejects.toMatchObject({ code: 'UserNotFoundException' });
  });

  it('signs out exactly once when the server revokes the session, and a later sign-in never answers the old token', async () => {
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const before = await cognito.accessToken();
    const endings: boolean[] = [];
    // Subscribed before the revocation: the announcement is not replayed, so a later listener
    // would miss it.
    auth.observeAuthentication((value) => endings.push(value));
    await standIn().revoke(DEMO_EMAIL);

    const data = TestBed.inject(DataService);
    // Both requests are refused, but `logout` raises its count before its first await, so the
    // second 401 finds a sign-out under way and starts none. The rejections are expected and
    // swallowed.
    await Promise.all([firstValueFrom(data.getOrg()), firstValueFrom(data.getAllCaregivers())].map((request) => request.catch(() => undefined)));
    await vi.waitFor(() => expect(endings).toEqual([false]));
    // A second sign-out would have begun with the second refusal and would end with this flag.
    await vi.waitFor(() => expect(auth.signOutUnderway).toBe(false));
    expect(endings).toEqual([false]);
    expect(await storage.get('access_token')).toBeUndefined();

    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    // `login` fills the store but not the held session. Had the sign-out left the old session in
    // memory, `accessToken` would answer from it here.
    expect(await cognito.accessToken()).not.toBe(before);
  });
});

describe('a token refresh against the stand-in user pool', () => {
  // The `fetch` spy sits on the global object and would otherwise outlive this test.
  afterEach(() => vi.restoreAllMocks());

  it('is dropped when it lands after a sign-out has begun: no tokens written back, no session held, nothing for the background service', async () => {
    await standIn().reset();
    const { phone } = await setUpAgainstStandIn({ signedIn: false, platform: 'android' });
    // An access token that has already run out, so the next request refreshes it.
    const tokens = await standIn().tokens(DEMO_EMAIL, 0);
    const storage = TestBed.inject(StorageProvider);
    await storage.set('access_token', tokens.accessToken);
    await storage.set('id_token', tokens.idToken);
    await storage.set('refresh_token', tokens.refreshToken);

    // The pool's answer to the refresh is held back until the sign-out has begun.
    const network = globalThis.fetch;
    let answerRefresh!: () => void;
    const refreshHeld = new Promise<void>((resolve) => (answerRefresh = resolve));
    let refreshAsked = false;
    // Only the refresh call is held; everything else, the sign-out's requests included, passes to
    // the `fetch` saved above.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(init?.body ?? '').includes('REFRESH_TOKEN_AUTH')) {
        refreshAsked = true;
        await refreshHeld;
      }
      return network(input, init);
    });
    const handedToBackground = vi.spyOn(phone.androidService, 'saveToken');
    const cognito = TestBed.inject(CognitoProvider);
    const auth = TestBed.inject(AuthenticationProvider);

    // The catch is attached at once, so the rejection is handled even if it comes before the await
    // below, and the message can be compared like a token.
    const token = cognito.accessToken().catch((failure: Error) => failure.message);
    await vi.waitFor(() => expect(refreshAsked).toBe(true));
    // Not awaited: `logout` runs synchronously through `beginSignOut`, so the count is already 1
    // when the answer is released. The refresh noted 0 when it began, sees the difference and
    // throws before `persistSession`.
    const signOut = auth.logout('User triggered');
    answerRefresh();

    expect(await token).toBe(REFRESH_DROPPED);
    await signOut;
    expect(handedToBackground).not.toHaveBeenCalled();
    expect(await phone.secureStore.snapshot()).toEqual({});
    // Rejects only when no session is held in memory and the stored tokens are gone, so it checks
    // both.
    await expect(cognito.getSession()).rejects.toThrow(SESSION_NOT_STORED);
    // The sign-out's own request went without the dropped token.
    const ended = (await standIn().requests()).filter((request) => request.path === '/v2/user/logout');
    expect(ended.map((request) => request.authorization)).toEqual([null]);
  });
});
