/*
 * Drives the app's services and pages through their real client code against one HTTP server, then
 * compares what the phone shows and stores with what the server received and holds. A case starts
 * from a server reset, builds a simulated phone with or without a session, and acts through a
 * service or a rendered page. Answers to be disturbed are queued with `failOnce` or held back
 * before the step that asks for them, and the server's request log is read afterwards. Results
 * that arrive over HTTP are awaited by polling, while short fixed waits serve to show that
 * something did not happen. Later sections import under aliases because a module can bind a name
 * once only.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { Beacon } from '../models/beacon';
import { Contact } from '../models/contact';
import { ResponseRecord } from '../models/response-record';
import { User } from '../models/user';
import { BluetoothService } from '../beacons/bluetooth.service';
import { AuthenticationProvider } from './authentication.provider';
import { CognitoProvider, REFRESH_DROPPED, SESSION_NOT_STORED } from './cognito.provider';
import { DataService, FailedStatus } from './data.service';
import { DEMO_EMAIL, DEMO_PASSWORD, maskAuthorization, setUpAgainstStandIn, standIn } from './stand-in.testing';
import { StorageProvider } from './storage.provider';
import { TavrelApiProvider } from './tavrel-api.provider';
import type { ComponentFixture } from '@angular/core/testing';
import { PAGE_TABLE } from '../app/page-table';
import { MainPage } from '../pages/main/main.page';
import { LOGIN_TIMEOUT_ERROR, LoginPage } from '../pages/login-settings/login.page';
import { RecordingNavElement, attachRecordingNav, elementOf, openLoginPage, typeInto } from '../pages/login-settings/sign-in-pages.testing';
import { KEYBOARD } from '../platform/keyboard/keyboard';
import { SimulatedKeyboard } from '../platform/keyboard/simulated-keyboard';
import { SimulatedPhone } from '../platform/simulated-phone';
import { PAGE_REGISTRY } from './page-registry';
import { SignInMemoryService } from './sign-in-memory.service';

// The stand-in server is shared by the whole run and each case resets it, so every case that
// talks to it lives in this one file, where cases run one after another.
const failureOf = <T>(stream: Observable<T>) =>
  firstValueFrom(stream).then(
    () => undefined,
    (failure: unknown) => failure as ResponseRecord,
  );

// These run the real client, transport and simulated phone against the stand-in server over HTTP.
describe('the REST client against the stand-in server', () => {
  let data: DataService;
  // Statuses published for failed requests, in order of arrival. It collects across a whole case,
  // so an expected list such as [500] also says that no other failure was published.
  let statuses: FailedStatus[];

  // The server is reset before the set-up, so the session that the set-up creates belongs to the
  // fresh state. The observer is registered last, on the service instance that the case itself
  // uses.
  beforeEach(async () => {
    await standIn().reset();
    ({ data } = await setUpAgainstStandIn());
    // The observer below reads this variable at the time of each failure, so giving it a new array
    // here keeps one case's statuses out of the next case's expectations.
    statuses = [];
    data.observeHTTPRequestError((status) => statuses.push(status));
  });

  it('lists the caregiver\'s people in care with their beacons, as beacons of this phone', async () => {
    const profiles = await firstValueFrom(data.getVIsWithBeacons());
    expect(profiles).toHaveLength(2);
    const beacons = profiles.flatMap((profile) => profile.beacons ?? []);
    // The loop below would pass without checking anything if the profiles came back with no
    // beacons, so the count is asserted first.
    expect(beacons.length).toBeGreaterThan(0);
    for (const beacon of beacons) {
      // The list arrives as plain JSON. Being a `Beacon` instance shows that the client turned
      // each entry into the model class, which is what gives it methods such as `uniqueId()`.
      expect(beacon).toBeInstanceOf(Beacon);
      // The identity expected here is major and minor joined by a colon: major 100 and minor 512
      // give "100:512", the form in which the notification cases further down name their beacons.
      expect(beacon.uniqueId()).toBe(`${beacon.iBeaconMajor}:${beacon.iBeaconMinor}`);
    }
  });

  it('saves a whole profile and reads the change back', async () => {
    const [profile] = await firstValueFrom(data.getVIsWithBeacons());
    // The save takes the whole record, so the profile is copied and one name changed. Setting
    // `beacons` to undefined overrides the copied list, and JSON text has no member for an
    // undefined value.
    await firstValueFrom(data.editProfile({ ...profile, firstname: 'Renamed', beacons: undefined }));
    const reread = await firstValueFrom(data.getOneVI(profile._id!));
    expect(reread.firstname).toBe('Renamed');
    // An unchanged last name shows that the save did not drop the fields that merely came along
    // with the edited one.
    expect(reread.lastname).toBe(profile.lastname);
  });

  it('creates, edits and deletes a contact of the account', async () => {
    // The contact list is asked for by account, and the signed-in user's record is where the
    // account id comes from. It is turned into text because the list request takes a string.
    const user = (await firstValueFrom(data.checkAuth())) as User;
    const accountId = String(user.accountID);
    const created = await firstValueFrom(data.createContact({ firstname: 'Dana', lastname: 'Hill', phone: '5550001111' }));
    const contact = created.body as Contact;
    // The id is given by the server: 24 lower-case hexadecimal digits. The edit and the deletion
    // below depend on it, so its shape is checked before it is used.
    expect(contact._id).toMatch(/^[0-9a-f]{24}$/);

    await firstValueFrom(data.editContact({ ...contact, phone: '5552223333' }));
    // The change is looked up in a freshly loaded list and not in the answer to the edit, so what
    // is compared is the stored contact.
    const edited = (await firstValueFrom(data.getAllContacts(accountId))).find((entry) => entry._id === contact._id);
    expect(edited?.phone).toBe('5552223333');

    await firstValueFrom(data.deleteContact(contact));
    // Searching for this one id, and not counting the list, keeps the check independent of the
    // contacts the account has from the start.
    expect((await firstValueFrom(data.getAllContacts(accountId))).some((entry) => entry._id === contact._id)).toBe(false);
  });

  it('uploads a file through a pre-signed address and serves it back', async () => {
    const bytes = new Blob(['%PDF-1.4 care plan'], { type: 'application/pdf' });
    // One call covers the whole road: it asks for an upload address, sends the bytes there and
    // answers with credentials whose `url` names the stored file.
    const creds = await firstValueFrom(data.uploadToAmazon(bytes, { name: 'Care plan (v2).pdf', type: 'application/pdf' }));
    // Traced for this name: the space in "Care plan (v2).pdf" becomes a hyphen, the brackets and
    // the dot go, which leaves "Care-plan-v2pdf", and ".pdf" is added again. The pattern is open
    // at its start, so anything may stand before the name.
    expect(creds.url).toMatch(/Care-plan-v2pdf\.pdf$/);
    const stored = await fetch(String(creds.url).replace(/\/\/uploads\.localhost:\d+/, `//127.0.0.1:${standIn().port}`), {
      headers: { 'x-forwarded-host': new URL(String(creds.url)).host },
    });
    expect(stored.headers.get('content-type')).toContain('application/pdf');
    expect(await stored.text()).toBe('%PDF-1.4 care plan');
    const seen = await standIn().requests();
    // Optional chaining gives undefined when no PUT was logged, and undefined is not null. The
    // line therefore proves two things: that the upload was made, and that it went without the
    // user's bearer token.
    expect(seen.find((request) => request.method === 'PUT')?.authorization).toBeNull();
  });

  it('fails a route once when the server is told to, with the status published, then answers again', async () => {
    // The rule answers one matching request and is then used up. It has to be queued before the
    // call, since the request leaves as soon as the stream is subscribed.
    await standIn().failOnce({ method: 'GET', path: '/v2/carrier/allbeacons', status: 500, body: { message: 'Database down' } });
    const failure = await failureOf(data.getVIsWithBeacons());
    // The rejected value is the response record itself, with `ok` false and the server's body
    // kept, so a caller can show the server's own message.
    expect(failure).toMatchObject({ status: 500, ok: false, body: { message: 'Database down' } });
    expect(statuses).toEqual([500]);
    // The same call a second time gets the normal answer, two profiles, which shows that neither
    // the rule nor the client holds on to the failure.
    expect(await firstValueFrom(data.getVIsWithBeacons())).toHaveLength(2);
  });

  it('answers 401 to a request without a token, published once', async () => {
    // Taking the token out of the store after the sign-in leaves the rest of the session as it
    // was, so the next request goes out without authorization.
    await TestBed.inject(StorageProvider).remove('access_token');
    // `failureOf` answers undefined when the stream succeeds, so an unexpected success gives an
    // undefined status here and fails the comparison.
    expect((await failureOf(data.checkAuth()))?.status).toBe(401);
    expect(statuses).toEqual([401]);
  });

  it('answers an unknown profile 404 with a message', async () => {
    // The id has the right form, 24 hexadecimal digits, but belongs to nobody. The server
    // therefore gets as far as looking the profile up.
    const failure = await failureOf(data.getOneVI('ffffffffffffffffffffffff'));
    expect(failure?.status).toBe(404);
    expect((failure?.body as { message?: string }).message).toBeTruthy();
  });

  it('keeps the organisation\'s places and a person\'s associations (second generation)', async () => {
    const user = (await firstValueFrom(data.checkAuth())) as User;
    const [profile] = await firstValueFrom(data.getVIsWithBeacons());
    const places = (await firstValueFrom(data.getPlacesForOrganization(String(user.orgID)))) as { id: number }[];
    expect(places.length).toBeGreaterThan(0);
    // The third argument ties the new place to one person, so a single call is expected to leave
    // both a place of the organisation and an association with that profile.
    await firstValueFrom(data.postPlaceForOrganization(String(user.orgID), { name: 'Library', latitude: 41.5, longitude: -87.25, radius: 50 }, profile._id!));
    const known = (await firstValueFrom(data.getPlacesForProfile(profile._id!))) as { name: string; places_profile: { id: number; active: boolean }[] }[];
    const library = known.find((place) => place.name === 'Library');
    // The last entry of the association list is the one looked at. If the place is not found, the
    // chain ends in undefined, which also fails the comparison with true.
    expect(library?.places_profile.at(-1)?.active).toBe(true);
  });

  it('reaches the shop\'s storefront with its own token and no bearer token', async () => {
    const answer = (await firstValueFrom(data.getShopifyProducts())) as { data: { products: { edges: unknown[] } } };
    expect(answer.data.products.edges.length).toBeGreaterThan(0);
    // The log holds the requests to several hosts together, so the shop's request is picked out by
    // the start of its host name.
    const shopRequest = (await standIn().requests()).find((request) => request.host.startsWith('shop.localhost'));
    expect(shopRequest?.authorization).toBeNull();
  });
});

// Sign-up, sign-in and sessions with the real pool client against the stand-in's user pool.
describe('identity against the stand-in user pool', () => {
  let cognito: CognitoProvider;
  let auth: AuthenticationProvider;
  let storage: StorageProvider;

  beforeEach(async () => {
    await standIn().reset();
    // These cases make their sessions themselves, so the phone starts without tokens. Otherwise
    // "nothing stored" could not be told from what the set-up had left.
    await setUpAgainstStandIn({ signedIn: false });
    // The providers are taken after the set-up because the TestBed accepts no further
    // configuration once something has been injected from it.
    cognito = TestBed.inject(CognitoProvider);
    auth = TestBed.inject(AuthenticationProvider);
    storage = TestBed.inject(StorageProvider);
  });

  const newcomer = {
    username: 'new.carer@example.test',
    password: 'Newcomer2026',
    email: 'new.carer@example.test',
    firstName: 'Nia',
    lastName: 'Stone',
    phone: '5551234567',
    address: { street_address: '1 Elm St', locality: 'Springfield', region: 'IL', postal_code: '62701' },
  };

  // Reads the code that the server would have mailed. The answer is searched under the plain kind
  // and under the kind with "Code" added, so for "reset" both `reset` and `resetCode` are
  // accepted, and a missing code fails the six-digit check at once.
  const codeFor = async (email: string, kind: 'confirmation' | 'reset') => {
    const codes = await standIn().codes(email);
    const code = codes[kind] ?? codes[`${kind}Code`];
    expect(code).toMatch(/^\d{6}$/);
    return String(code);
  };

  it('signs a new user up, confirms the code and signs in to an admitted caregiver who still has the walkthrough ahead', async () => {
    await cognito.signup(newcomer);
    // Before the confirmation the right password is refused as well. The pool's error code is what
    // callers use to tell this state from a wrong password, as the sign-in page does when it opens
    // the confirmation page.
    await expect(auth.login(newcomer.username, newcomer.password)).rejects.toMatchObject({ code: 'UserNotConfirmedException' });
    // A refused sign-in must leave no token behind, or later requests would be sent as if a
    // session existed.
    expect(await storage.get('access_token')).toBeUndefined();

    await cognito.verify(newcomer.username, await codeFor(newcomer.email, 'confirmation'));
    // Confirming again with a wrong code is refused as "not authorized" because the account is
    // confirmed already. The code itself is no longer the reason.
    await expect(cognito.verify(newcomer.username, '000000')).rejects.toMatchObject({ code: 'NotAuthorizedException' });

    await auth.login(newcomer.username, newcomer.password);
    // `verifyUser` asks the server who the token belongs to and merges the answer. The name typed
    // at sign-up therefore has to have travelled from the pool to the server's own record.
    const user = await firstValueFrom(TestBed.inject(TavrelApiProvider).verifyUser());
    expect(user).toMatchObject({ email: newcomer.email, firstname: 'Nia', type: 'caregiver', orgPurpose: 'VI' });
    // A new account still has the walkthrough ahead. The pages use this flag to choose between
    // "welcome" or the profile-status page and the normal home list.
    expect(user.account?.walkthrough).toBe(true);
  });

  it('refuses a second sign-up under the same name and a wrong password, storing nothing', async () => {
    // The sign-up data is otherwise valid and only the name is taken, so the refusal can be traced
    // to the name alone.
    await expect(cognito.signup({ ...newcomer, username: DEMO_EMAIL, email: DEMO_EMAIL })).rejects.toMatchObject({ code: 'UsernameExistsException' });
    await expect(auth.login(DEMO_EMAIL, 'not-the-password1')).rejects.toMatchObject({ code: 'NotAuthorizedException' });
    expect(await storage.get('access_token')).toBeUndefined();
  });

  it('after sign-in the API requests carry the pool\'s token', async () => {
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const stored = await storage.get<string>('access_token');
    await firstValueFrom(TestBed.inject(DataService).getVIsWithBeacons());
    const seen = (await standIn().requests()).filter((request) => request.path === '/v2/carrier/allbeacons');
    // The log keeps authorization values masked, so the stored token is put through the same
    // masking before the comparison. Comparing whole arrays also shows that the list was asked for
    // exactly once.
    expect(seen.map((request) => request.authorization)).toEqual([maskAuthorization(`Bearer ${stored}`)]);
  });

  it('refreshes a token in its last minute once, for callers that ask together, and stores the new session', async () => {
    // The second argument is the life left to the token. With 30 it is still valid but already in
    // the last minute, where the client is expected to renew it; the dropped-refresh case passes 0
    // for one that has run out.
    const tokens = await standIn().tokens(DEMO_EMAIL, 30);
    await storage.set('access_token', tokens.accessToken);
    await storage.set('id_token', tokens.idToken);
    await storage.set('refresh_token', tokens.refreshToken);

    // Both calls start before either can be answered, so the second has to join the refresh that
    // is already running. Two separate refreshes would show as two requests to the pool below.
    const [first, second] = await Promise.all([cognito.accessToken(), cognito.accessToken()]);
    expect(first).toBe(second);
    // Without this check, two calls that both answered the old token would satisfy the equality
    // above.
    expect(first).not.toBe(tokens.accessToken);
    expect(await storage.get('access_token')).toBe(first);
    const refreshes = (await standIn().requests()).filter((request) => request.path === '/auth');
    // The tokens were written to the store directly, not through a sign-in, so a request to
    // "/auth" in this case can only be the refresh.
    expect(refreshes).toHaveLength(1);
    // The renewed token is answered again afterwards, which shows that the new session replaced
    // the old one and that a fresh token is not renewed a second time.
    expect(await cognito.accessToken()).toBe(first);
  });

  it('resets a forgotten password with the mailed code', async () => {
    await cognito.forgotPassword(DEMO_EMAIL);
    await cognito.resetPassword(DEMO_EMAIL, await codeFor(DEMO_EMAIL, 'reset'), 'Fresh2026pass');
    await auth.login(DEMO_EMAIL, 'Fresh2026pass');
    // The stored token has three parts joined by dots, the usual shape of a signed web token. A
    // placeholder or an error text would not match.
    expect(await storage.get('access_token')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // An unknown name is reported by its own error code. The password-reset page relies on this
    // difference when it asks the server for a mailed link instead.
    await expect(cognito.forgotPassword('nobody@example.test')).rejects.toMatchObject({ code: 'UserNotFoundException' });
  });

  it('signs out exactly once when the server revokes the session, and a later sign-in never answers the old token', async () => {
    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    const before = await cognito.accessToken();
    const endings: boolean[] = [];
    // Observed after the first sign-in, so the list holds just the endings that follow the
    // revocation. The announcements have no replay, so a later subscription would miss them.
    auth.observeAuthentication((value) => endings.push(value));
    await standIn().revoke(DEMO_EMAIL);

    const data = TestBed.inject(DataService);
    // Two requests run side by side and both meet the revoked session, which gives two reasons to
    // sign out. Their own failures are swallowed because only the number of sign-outs matters
    // here.
    await Promise.all([firstValueFrom(data.getOrg()), firstValueFrom(data.getAllCaregivers())].map((request) => request.catch(() => undefined)));
    await vi.waitFor(() => expect(endings).toEqual([false]));
    // The wait above ends at the first announcement. A second sign-out would come a little later,
    // so the list is checked again after 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(endings).toEqual([false]);
    expect(await storage.get('access_token')).toBeUndefined();

    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    // A token kept in memory from before the revocation would show up here, although the store had
    // been emptied.
    expect(await cognito.accessToken()).not.toBe(before);
  });
});

describe('a token refresh against the stand-in user pool', () => {
  // The case replaces the global `fetch`, which every later case needs, so the spies are taken off
  // even when an expectation fails halfway.
  afterEach(() => vi.restoreAllMocks());

  it('is dropped when it lands after a sign-out has begun: no tokens written back, no session held, nothing for the background service', async () => {
    await standIn().reset();
    // Android is chosen because the token hand-over watched below goes to that platform's
    // background service.
    const { phone } = await setUpAgainstStandIn({ signedIn: false, platform: 'android' });
    // An access token that has already run out, so the next request refreshes it.
    const tokens = await standIn().tokens(DEMO_EMAIL, 0);
    const storage = TestBed.inject(StorageProvider);
    await storage.set('access_token', tokens.accessToken);
    await storage.set('id_token', tokens.idToken);
    await storage.set('refresh_token', tokens.refreshToken);

    // The pool's answer to the refresh is held back until the sign-out has begun.
    const network = globalThis.fetch;
    // The exclamation mark is sound because a promise runs its executor at once: the function is
    // assigned before the next statement, well before it is called.
    let answerRefresh!: () => void;
    const refreshHeld = new Promise<void>((resolve) => (answerRefresh = resolve));
    let refreshAsked = false;
    // The refresh is recognised by the text of its body. It alone is held; the other requests, the
    // sign-out's own among them, pass straight through, so the two can overtake each other.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(init?.body ?? '').includes('REFRESH_TOKEN_AUTH')) {
        refreshAsked = true;
        await refreshHeld;
      }
      // This calls the function saved before the spy was set. Calling the global `fetch` here
      // would enter the spy again without end.
      return network(input, init);
    });
    const handedToBackground = vi.spyOn(phone.androidService, 'saveToken');
    const cognito = TestBed.inject(CognitoProvider);
    const auth = TestBed.inject(AuthenticationProvider);

    // The rejection is turned into its message at once. That keeps it from counting as unhandled
    // while the test waits, and lets one comparison cover both outcomes, since a token that was
    // answered after all would not equal the expected message.
    const token = cognito.accessToken().catch((failure: Error) => failure.message);
    // Releasing the answer before the request was made would leave nothing to be dropped, so the
    // test goes on only when the refresh is truly under way.
    await vi.waitFor(() => expect(refreshAsked).toBe(true));
    // Not awaited on purpose: the answer to the refresh, released on the next line, has to arrive
    // while the sign-out is still running.
    const signOut = auth.logout('User triggered');
    answerRefresh();

    expect(await token).toBe(REFRESH_DROPPED);
    await signOut;
    expect(handedToBackground).not.toHaveBeenCalled();
    // An empty secure store covers the three tokens together, both those removed by the sign-out
    // and those that a late refresh could have written back.
    expect(await phone.secureStore.snapshot()).toEqual({});
    // The store is one place for a session and the client's memory another. This asks the client
    // itself, so a session kept only in memory would be found too.
    await expect(cognito.getSession()).rejects.toThrow(SESSION_NOT_STORED);
    // The sign-out's own request went without the dropped token.
    const ended = (await standIn().requests()).filter((request) => request.path === '/v2/user/logout');
    // The single entry is null, not missing, so the request was made and carried no authorization.
    expect(ended.map((request) => request.authorization)).toEqual([null]);
  });
});

describe('the beacon registry against the stand-in server', () => {
  beforeEach(() => standIn().reset());

  // Turns one scan into a promise of the beacons it reported, in order and with repeats. It ends
  // when the scan's stream completes, and an error of the stream rejects it, so a failing scan
  // cannot pass for an empty one.
  const scan = async (bluetooth: BluetoothService, refreshProfile = false) => {
    const heard: Beacon[] = [];
    await new Promise<void>((resolve, reject) =>
      bluetooth.scanAllDevices(1500, { uuidArray: ['FEAA'], refreshProfile }).subscribe({ next: (beacon) => heard.push(beacon), error: reject, complete: resolve }),
    );
    return heard;
  };
  // The server's log grows through the whole case. Callers therefore compare its length before and
  // after a scan to see whether that scan asked anything.
  const lookups = async () => (await standIn().requests()).filter((request) => request.path.startsWith('/v2/beacons/eddystone/'));

  it('hears the beacons in range, looks each up once, marks the unknown one unregistered and does not ask again', async () => {
    await setUpAgainstStandIn({ platform: 'android' });
    const bluetooth = TestBed.inject(BluetoothService);
    const heard = await scan(bluetooth);

    // Repeated reports of one beacon fall on the same key and the last one stays. On this platform
    // the key is the instance, such as "b0a1c0de0512".
    const byInstance = new Map(heard.map((beacon) => [beacon.uniqueId(), beacon]));
    expect(byInstance.get('b0a1c0de0512')?._id).toBe('650000000000000000000201');
    for (const beacon of heard) expect(beacon.isNear()).toBe(true);
    // A beacon without a record id is one that the server did not know. It is still reported, but
    // marked, so that a page can tell it from a registered one.
    const unknown = heard.find((beacon) => !beacon._id);
    expect(unknown?.unregistered).toBe(true);
    const asked = (await lookups()).map((request) => request.path);
    // A set drops duplicates, so equal sizes mean that no address was asked for twice, however
    // many reports of one beacon came in.
    expect(new Set(asked).size).toBe(asked.length);

    await scan(bluetooth);
    // Equal counts after a second scan cover the unknown beacon as well: a "not found" is
    // remembered like a found record and not asked for again.
    expect((await lookups()).length).toBe(asked.length);
    // Their printed codes are already on the server: nothing to back-fill.
    expect((await standIn().requests()).some((request) => request.path.startsWith('/v2/beacons/visibleID/'))).toBe(false);
  });

  it('with a refresh asks again for every report, one request at a time', async () => {
    await setUpAgainstStandIn({ platform: 'android' });
    const bluetooth = TestBed.inject(BluetoothService);
    await scan(bluetooth);
    const first = (await lookups()).length;
    await scan(bluetooth, true);
    // The log is cumulative, so a larger number means that the second scan sent lookups of its
    // own. Without `refreshProfile` the case above finds the number unchanged.
    expect((await lookups()).length).toBeGreaterThan(first);
  });

  it('on iOS keeps a looked-up beacon also under its iBeacon identity', async () => {
    await setUpAgainstStandIn({ platform: 'ios' });
    const bluetooth = TestBed.inject(BluetoothService);
    await scan(bluetooth);
    // The record is the one that Android finds under "b0a1c0de0512". On iOS the list also holds it
    // under major and minor, 100 and 512, because that is the identity the system's region reports
    // use.
    expect(bluetooth.deviceList.get('100:512')?._id).toBe('650000000000000000000201');
  });
});

// The sign-in page's whole road with the real pool client, server checks and store.
describe('the sign-in page against the stand-in', () => {
  let phone: SimulatedPhone;
  let nav: RecordingNavElement;

  beforeEach(async () => {
    await standIn().reset();
    // Toasts are attached to the document, not to the page's fixture, and so outlive a case.
    // `toasts()` reads the whole document and would count the leftovers.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    // The page table and the keyboard are registered before the shared set-up, since the module
    // can no longer be changed once services have been injected.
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

  // Fills in the form and taps the button, then returns at once. The sign-in is still running at
  // that point, so callers wait for its result: a transition, a toast or an event.
  const signIn = async (email: string, password: string) => {
    const fixture = await openLoginPage();
    typeInto(fixture, 'ion-input.email', email);
    typeInto(fixture, 'ion-input.password', password);
    // Lets the typed values settle in the page before the tap, so that the sign-in reads them and
    // not the empty fields.
    await fixture.whenStable();
    elementOf(fixture, 'ion-button.log-in')!.click();
    return fixture;
  };
  const button = (fixture: ComponentFixture<LoginPage>) => elementOf(fixture, 'ion-button.log-in')!;
  const toasts = () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));
  const events = (name: string) => phone.analytics.eventsNamed(name).map((event) => event.params);
  // One text made of the three places where the phone can keep data, so that a single "does not
  // contain" covers them together.
  const stored = async () => JSON.stringify([await phone.nativeStore.snapshot(), await phone.secureStore.snapshot(), localStorage]);

  it.each([
    ['the demo caregiver', DEMO_EMAIL, DEMO_PASSWORD],
    ['the group-home manager', 'manager@tavrel.test', 'ManagerDemo2026'],
  ])('signs %s in and makes the home page the root', async (_who, email, password) => {
    const fixture = await signIn(email, password);
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(1), { timeout: 5000 });
    // The home page is set by its class, so the transition carries no page name, and it gets no
    // parameters. Pages such as "welcome" are opened by name instead.
    expect(nav.transitions[0]).toMatchObject({ how: 'setRoot', component: MainPage, pageName: undefined, params: {} });
    // The native store holds text, so the flag reads back as the word "true" and not as a boolean.
    expect(await phone.nativeStore.get('loggedIn')).toBe('true');
    expect(events('log_in_intent')).toHaveLength(1);
    expect(events('log_in')).toHaveLength(1);
    expect(phone.analytics.userProperty('login_status')).toBe('logged_in');
    expect(events('log_in_error')).toEqual([]);
    await fixture.whenStable();
    // Either outcome passes: the field is gone because the form is no longer shown, or it is there
    // and empty. The address must not stay visible.
    expect(elementOf(fixture, 'ion-input.email')?.value ?? '').toBe('');
  });

  it('sends a caregiver with the walkthrough ahead to "welcome" with the verified user', async () => {
    // A fresh account is used because the walkthrough flag is still set on it, as the identity
    // cases show. The demo accounts go straight to the home page.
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
    // The parameters are kept from here because they hold the callback, which the test calls later
    // in the place of the confirmation page.
    const { params } = nav.transitions[0];
    expect(nav.transitions[0]).toMatchObject({ how: 'push', pageName: 'signup-verification' });
    expect(params).toMatchObject({
      username: newcomer.email,
      credentials: { email: newcomer.email, password: newcomer.password },
      retry: true,
    });
    await fixture.whenStable();
    // The button stays in its busy state because the sign-in is only interrupted, not over. It
    // goes on when the confirmation page calls back.
    expect(button(fixture).textContent!.trim()).toBe('Loading...');
    expect(button(fixture).disabled).toBe(true);
    // An unconfirmed account is a normal step and not a failed sign-in, so there is no error
    // event, no sign-out and no toast.
    expect([events('log_in_error'), events('log_out'), toasts()]).toEqual([[], [], []]);

    // What the confirmation page does in retry mode before it calls back: it closes, so this page is entered again.
    await confirm(newcomer.email);
    await TestBed.inject(AuthenticationProvider).login(newcomer.email, newcomer.password);
    await nav.pop();
    // The recording navigator shows no real pages, so the life-cycle call that a return to this
    // page would bring is made by hand. It comes before the callback, and the sign-in must survive
    // that order.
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
    // The three refusals have different texts, so this only asks for something readable. The exact
    // texts are compared in separate cases.
    expect(message).toMatch(/\S/);
    // The toast and the logged event must carry the same text, and the sign-out repeats it after
    // "Login error. ". The toast's own message serves as the expected value.
    expect(events('log_in_error')).toEqual([expect.objectContaining({ error: message })]);
    expect(events('log_out')).toEqual([expect.objectContaining({ error: `Login error. ${message}` })]);
    await fixture.whenStable();
    // The password is emptied on a failure while the address is carried on separately, so a new
    // try starts without the refused password.
    expect(elementOf(fixture, 'ion-input.password')!.value).toBe('');
    expect(button(fixture).textContent!.trim()).toBe('Log in');
    expect(nav.transitions).toEqual([]);
    // The e-mail travels to the fresh sign-in page in memory; the store never sees it.
    expect(TestBed.inject(SignInMemoryService).takeLoginParams()).toEqual(email ? { email } : {});
    // Skipped for the case with empty fields: any text contains the empty string, so the check
    // could not pass there.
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
    await nav.pop();
    // This is the same life-cycle call as in the case above, but with no callback after it. The
    // button therefore has to recover from the entry alone.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(button(fixture).textContent!.trim()).toBe('Log in');
    expect(button(fixture).disabled).toBe(false);
    // A new sign-in starts: the account is still unconfirmed, so the confirmation page opens again.
    button(fixture).click();
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(2), { timeout: 5000 });
    expect(nav.transitions[1]).toMatchObject({ how: 'push', pageName: 'signup-verification' });
    // Both taps are counted as intents, which shows that the second one started a full sign-in and
    // was not ignored as a repeat of the first.
    expect(events('log_in_intent')).toHaveLength(2);
  });

  it.each([
    ['both fields', '', '', 'Missing required parameter USERNAME'],
    ['the e-mail', '', DEMO_PASSWORD, 'Missing required parameter USERNAME'],
    ['the password', DEMO_EMAIL, '', 'Missing required parameter PASSWORD'],
  ])('sends an empty %s to the pool as it is and shows the pool\'s refusal', async (_case, email, password, refusal) => {
    await signIn(email, password);
    await vi.waitFor(() => expect(toasts()).toContain(refusal), { timeout: 5000 });
    // Exactly one sign-in call reached the pool, so the page does not hold empty fields back by
    // itself. With both fields empty the pool complains about the name first.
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
    // A rule can replace a successful answer too. With status 200 the request itself succeeds, and
    // it is the organisation's purpose in the body that leads to the refusal.
    await standIn().failOnce({ method: 'GET', path: '/v2/organizations/associated', status: 200, body: { purpose: 'Fire Department' } });
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await vi.waitFor(() => expect(toasts()).toEqual([TestBed.inject(TavrelApiProvider).userError.noFirstResponders]), { timeout: 5000 });
    expect(events('log_out')).toEqual([expect.objectContaining({ error: `Login error. ${TestBed.inject(TavrelApiProvider).userError.noFirstResponders}` })]);
    expect(nav.transitions).toEqual([]);
    // The pool accepted the password before the organisation was checked. The flag must still be
    // absent, or the next start would take this phone for a signed-in one.
    expect(await phone.nativeStore.get('loggedIn')).toBeNull();
  });

  it.each([
    ['a text response', { response: 'Gateway down' }, { status: 502, error: 'Gateway down' }],
    ['a record response', { response: { reason: 'maintenance' } }, { status: 502, error: '{"reason":"maintenance"}' }],
    ['no response member', { message: 'Database down' }, { status: 502 }],
  ])('logs the status of a failed verification request with %s, and signs out', async (_case, body, params) => {
    // The pool's part of the sign-in succeeds here. What fails is the server's check of the user
    // that follows it, so there is a status to log.
    await standIn().failOnce({ method: 'GET', path: '/v2/user', status: 502, body });
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await vi.waitFor(() => expect(events('log_out')).toHaveLength(1), { timeout: 5000 });
    const logged = events('log_in_error');
    expect(logged).toHaveLength(1);
    // Of the body only the `response` member becomes the logged error: a text is used as it is,
    // and a record is written as JSON, so `{ reason: 'maintenance' }` becomes the text
    // `{"reason":"maintenance"}`.
    expect(logged[0]).toMatchObject(params);
    // A partial match ignores additional members, so the absence of `error` in the third case
    // needs a check of its own.
    if (!('error' in params)) expect(logged[0]).not.toHaveProperty('error');
    expect(nav.transitions).toEqual([]);
  });

  it('refuses a verified user without an e-mail address', async () => {
    const user = { _id: '6500000000000000000000c1', role: 'caregiver', orgID: '6500000000000000000000a1', accountID: '6500000000000000000000b1' };
    // Two answers are replaced. The user record lacks an address, and the caregiver lookup that
    // follows returns an empty list, so the merge has no second source to take one from.
    await standIn().failOnce({ method: 'GET', path: '/v2/user', status: 200, body: user });
    await standIn().failOnce({ method: 'GET', path: '/v2/caregiver/6500000000000000000000c1', status: 200, body: [] });
    await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await vi.waitFor(() => expect(toasts()).toEqual(['Received invalid user data. Please try again.']), { timeout: 5000 });
    // The two logged texts differ by the full stop at the end. They are separate strings, and both
    // differ from the toast.
    expect(events('log_in_error')).toEqual([expect.objectContaining({ error: 'Received invalid user.' })]);
    expect(events('log_out')).toEqual([expect.objectContaining({ error: 'Received invalid user' })]);
    expect(nav.transitions).toEqual([]);
  });

  it('stays on the form with a toast when the signed-in flag does not read back at the finish', async () => {
    // A store that loses this one write: everything else is kept.
    for (const store of [phone.nativeStore, phone.webViewStore] as { set(key: string, value: unknown): Promise<unknown> }[]) {
      // The original method is bound and kept before the spy replaces it, so writes under other
      // keys still reach the store.
      const set = store.set.bind(store);
      // The write of "loggedIn" reports success without storing anything. That is the situation
      // the page has to notice by reading the flag back, since the write itself gives no error.
      vi.spyOn(store, 'set').mockImplementation((key: string, value: unknown) => (key === 'loggedIn' ? Promise.resolve() : set(key, value)));
    }
    const fixture = await signIn(DEMO_EMAIL, DEMO_PASSWORD);
    await vi.waitFor(() => expect(toasts()).toEqual(['Sign in error. Please log back in.']), { timeout: 5000 });
    expect(nav.transitions).toEqual([]);
    await fixture.whenStable();
    expect(elementOf(fixture, 'ion-input.email')).not.toBeNull();
    expect(button(fixture).textContent!.trim()).toBe('Log in');
  });

  describe('the 15-second report', () => {
    // Only the two timeout functions are faked. The fake clock also moves along with real time,
    // because the sign-in still depends on real HTTP answers; a clock standing still could stall
    // steps that wait on a timeout.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true }));

    it('is logged once when the pool has not answered after 15 s, and the sign-in goes on', async () => {
      await signIn(DEMO_EMAIL, DEMO_PASSWORD);
      // Still inside the tap: the pool cannot have answered yet.
      vi.advanceTimersByTime(15_000);
      await vi.waitFor(() => expect(nav.transitions).toHaveLength(1), { timeout: 5000 });
      // Another minute would bring out a repeated report. The list compared below has one entry,
      // so the report is made once and not at intervals.
      vi.advanceTimersByTime(60_000);
      await vi.waitFor(() => expect(events('log_in_timeout')).toEqual([expect.objectContaining({ error: LOGIN_TIMEOUT_ERROR })]));
    });

    it('is not logged when the pool answers within 15 s', async () => {
      await signIn(DEMO_EMAIL, DEMO_PASSWORD);
      // The clock also runs with real time here, so this leaves the pool a second to answer.
      vi.advanceTimersByTime(14_000);
      await vi.waitFor(() => expect(nav.transitions).toHaveLength(1), { timeout: 5000 });
      // Passing the 15-second mark after the sign-in has ended shows that the timer was cancelled
      // by the answer. Had it merely not run out yet, the report would appear now.
      vi.advanceTimersByTime(60_000);
      await vi.waitFor(() => expect(events('log_in')).toHaveLength(1));
      expect(events('log_in_timeout')).toEqual([]);
    });
  });
});

// The photo widget and the attachment button over real HTTP: the upload, the save by record kind
// and what the server holds afterwards.
describe('the photo widget and the attachment button against the stand-in', () => {
  // Content for the chosen picture. The cases follow its name and address through the upload and
  // the save and do not compare these bytes with the stored file.
  const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
  const MANAGER_EMAIL = 'manager@tavrel.test';

  // Node's fetch reads a form's files through `Blob.stream()`, which the test DOM's Blob lacks; a
  // browser's Blob has it, so this only lets the multipart upload leave the test environment.
  const hadStream = 'stream' in Blob.prototype;
  // The stand-by `stream` is put on the shared prototype only when it is missing, and the matching
  // clean-up removes it under the same condition, so an environment that has its own is left
  // alone.
  beforeEach(async () => {
    await standIn().reset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    if (!hadStream) {
      Object.defineProperty(Blob.prototype, 'stream', {
        configurable: true,
        // Written as a method and not as an arrow function, because `this` has to be the blob
        // being read. The inner `start` is an arrow function so that it keeps that same `this`.
        value(this: Blob) {
          return new ReadableStream<Uint8Array>({
            // The whole content goes out as one chunk and the stream is closed directly after it.
            // Without the close, the upload would wait for more data.
            start: async (controller) => {
              controller.enqueue(new Uint8Array(await this.arrayBuffer()));
              controller.close();
            },
          });
        },
      });
    }
  });

  afterEach(() => {
    vi.restoreAllMocks();
    if (!hadStream) delete (Blob.prototype as { stream?: unknown }).stream;
  });

  /** Signs the given account in on a fresh simulated phone and answers its merged user. */
  async function signInAs(email: string) {
    // The attachment button reaches the add-a-file page through the page table.
    const [{ PAGE_TABLE: pages }, { PAGE_REGISTRY: registry }] = await Promise.all([import('../app/page-table'), import('./page-registry')]);
    // The registry has to be provided before the shared set-up on the next line, which signs the
    // account in and injects services.
    TestBed.configureTestingModule({ providers: [{ provide: registry, useValue: pages }] });
    const { phone, data } = await setUpAgainstStandIn({ account: email });
    const user = await firstValueFrom(TestBed.inject(TavrelApiProvider).verifyUser());
    return { phone, data, user };
  }

  // Renders the widget for one record and collects what it emits. The `profile-type` input is set
  // under its public name, and the subscription is made before the page settles, so an early
  // emission would be seen as well.
  async function openPhotoWidget(record: Record<string, unknown>, profileType: string) {
    const { ProfilePhotoComponent } = await import('../components/profile-photo.component');
    const fixture = TestBed.createComponent(ProfilePhotoComponent);
    fixture.componentRef.setInput('profile', record);
    fixture.componentRef.setInput('profile-type', profileType);
    const updates: unknown[] = [];
    fixture.componentInstance.photoUpdate.subscribe((updated) => updates.push(updated));
    await fixture.whenStable();
    return { element: fixture.nativeElement as HTMLElement, updates };
  }

  it.each([
    ['a person in care', DEMO_EMAIL, 'profile'],
    ['the caregiver\'s own record', DEMO_EMAIL, 'caregiver'],
    ['the manager\'s own record', MANAGER_EMAIL, 'employeeprofile'],
  ])('a new photo of %s is stored and the record saved with its address', async (_kind, email, profileType) => {
    const { phone, data, user } = await signInAs(email);
    // A person in care comes from the caregiver's list, while the two own records are the merged
    // user of the signed-in account. The widget gets that very object and writes the new address
    // into it.
    const record: Record<string, unknown> =
      profileType === 'profile' ? (await firstValueFrom(data.getVIsWithBeacons()))[0] : (user as Record<string, unknown>);
    // The simulated camera is given its picture before the tap, because the widget asks for one as
    // soon as it is tapped.
    phone.camera.choose('face.png', PICTURE, 'image/png');
    const widget = await openPhotoWidget(record, profileType);
    widget.element.querySelector<HTMLElement>('.take-photo')!.click();
    // The widget emits once, after the save. Waiting for the emission therefore means that the
    // upload and the save are both over when the server is read below.
    await vi.waitFor(() => expect(widget.updates).toEqual([record]), { timeout: 4000 });

    const address = String(record['image']);
    expect(new URL(address).pathname).toMatch(/face\.png$/);
    const saved =
      profileType === 'profile'
        ? await firstValueFrom(data.getOneVI(String(record['_id'])))
        : profileType === 'caregiver'
          ? (await firstValueFrom(data.getCaregiver(user)))[0]
          : await firstValueFrom(data.getEmployeeProfile(user));
    // The record is read again by the route for its kind, where a caregiver arrives as a list of
    // one and a manager's profile as a single record. Equal addresses show that the save carried
    // the uploaded file's address.
    expect(saved['image']).toBe(address);
    const paths = (await standIn().requests()).map((request) => `${request.method} ${request.path}`);
    expect(paths).toContain('POST /v2/s3');
    // People in care and own records are saved on different routes. Choosing by the wrong kind
    // could still look right on the phone, so the request itself is checked.
    expect(paths).toContain(profileType === 'profile' ? 'PUT /v2/carrier' : 'PUT /v2/register');
  });

  it('a refused save leaves the person\'s photo as it was, on the phone and on the server', async () => {
    const { phone, data } = await signInAs(DEMO_EMAIL);
    const [record] = await firstValueFrom(data.getVIsWithBeacons());
    // The server's photo is read separately from the record in the list, because the phone may
    // show a default picture where the server holds none.
    const onServer = (await firstValueFrom(data.getOneVI(record._id!))).image;
    await standIn().failOnce({ method: 'PUT', path: '/v2/carrier', status: 500, body: { message: 'Database down' } });
    phone.camera.choose('face.png', PICTURE, 'image/png');
    const widget = await openPhotoWidget(record, 'profile');
    // What the phone shows before the new picture: the person's photo, or the default picture.
    const before = record.image;
    widget.element.querySelector<HTMLElement>('.take-photo')!.click();
    // A refused save emits nothing to wait for, so the error event marks the end. After it the
    // record must hold its former picture, which shows that the new address was taken back or not
    // kept.
    await vi.waitFor(() => expect(phone.analytics.eventsNamed('profile_update_error')).toHaveLength(1), { timeout: 4000 });
    expect(record.image).toBe(before);
    expect((await firstValueFrom(data.getOneVI(record._id!))).image).toBe(onServer);
    expect(widget.updates).toEqual([]);
  });

  it('deleting a section\'s file saves the person without it and keeps the other sections\' files', async () => {
    const { data } = await signInAs(DEMO_EMAIL);
    const [record] = await firstValueFrom(data.getVIsWithBeacons());
    // The expected result is worked out before the deletion, with the medications emptied and the
    // other sections as they were. Taken afterwards, it could already contain the change that it
    // should check.
    const otherSections = { ...record.media, medications: [] };
    const { FileUploadButtonComponent } = await import('../components/file-upload-button.component');
    const fixture = TestBed.createComponent(FileUploadButtonComponent);
    fixture.componentRef.setInput('profile', record);
    fixture.componentRef.setInput('selectedField', 'medications');
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.delete')!.click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    // The handler of the "Delete" button is called directly, which leaves the alert itself open.
    // That is why the case removes the element at its end.
    (alert.buttons as { text: string; handler?: () => unknown }[]).find((button) => button.text === 'Delete')!.handler?.();
    // The server is asked again until the section is empty. Nothing on the phone is used as the
    // signal, so the wait ends with the stored state.
    await vi.waitFor(async () => expect((await firstValueFrom(data.getOneVI(record._id!))).media?.['medications']).toEqual([]), {
      timeout: 4000,
    });
    expect((await firstValueFrom(data.getOneVI(record._id!))).media).toEqual(otherSections);
    alert.remove();
  });
});

// The home page on a simulated phone against the stand-in: the entry sequence, the retry cover,
// the routing of a tapped notification and the tether state.
import { BackgroundServiceProvider as HomeBackground } from '../beacons/background-service.provider';
import { Beacon as HomeBeacon } from '../models/beacon';
import { InteractionsPage as HomeInteractionsPage } from '../pages/interactions/interactions.page';
import { EMPTY_LIST_TEXTS, LOAD_FAILED_HEADLINES, MainPage as HomeMainPage, TETHER_DISABLED_SUFFIX } from '../pages/main/main.page';
import { HomeBed, MANAGER_EMAIL, setUpHome } from '../pages/main/main.page.testing';
import { DataService as HomeData } from './data.service';
import { EventsService as HomeEvents } from './events.service';

describe('the home page against the stand-in', { timeout: 20_000 }, () => {
  const MAYA = '6500000000000000000000f1';
  const THEO = '6500000000000000000000f2';
  let bed: HomeBed;

  beforeEach(() => standIn().reset());
  // Closing the page host comes first, then the background service is logged out and stopped. The
  // optional chaining covers a case that failed before its phone was built.
  afterEach(() => {
    bed?.host.close();
    // Background tracking (and a tether) that a case started must not report into the next case.
    bed?.phone.androidService.logoutUser(() => undefined, () => undefined);
    bed?.phone.androidService.stopService(() => undefined, () => undefined);
  });

  const top = () => bed.host.top();
  const cover = () => bed.page()?.querySelector('.loading-cover');
  // Translates the menu element into positive terms: `disabled` is turned round, and `swipe` says
  // whether the menu opens by swiping, which is switched separately.
  const menuState = (id: string) => ({ enabled: !bed.host.menu(id).disabled, swipe: bed.host.menu(id).swipeGesture });
  const listShown = () => vi.waitFor(() => expect(bed.names().length).toBeGreaterThan(0), { timeout: 5000 });
  // Counts exact matches of method and path together, so "GET /v2/carrier/allbeacons" does not
  // include the manager's longer route.
  const count = (requests: string[], request: string) => requests.filter((entry) => entry === request).length;

  describe('the entry sequence', () => {
    it('for a caregiver: account, stored user, background work, reminders, menus and the list', async () => {
      bed = await setUpHome({ platform: 'android', stored: { serviceOn: true } });
      await bed.open();
      await listShown();
      expect(bed.names()).toEqual(['Maya Whitfield', 'Theo Whitfield']);
      expect(bed.page()?.querySelector('ion-title')?.textContent).toContain('Your Profiles');
      expect(cover()).toBeNull();
      await vi.waitFor(async () => expect((await bed.requests()).some((request) => request.startsWith('POST /v3/devices/'))).toBe(true));
      const requests = await bed.requests();
      // The order matters here: the session is checked before the account is fetched. The steps
      // after these two may overlap, so only the first two requests are compared by position.
      expect(requests.slice(0, 2)).toEqual(['GET /v2/user', 'GET /v3/accounts/associated']);
      // At least one, not exactly one, because the reminders load a copy of the same list and how
      // many requests result is not what this case is about.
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
      // No sign-out during a normal entry. The sign-out cases below use the same list and compare
      // the reasons in it.
      expect(bed.signOuts()).toEqual([]);
    });

    it('for a group-home manager: no account, no background work, the manager\'s list and menu', async () => {
      bed = await setUpHome({ email: MANAGER_EMAIL, stored: { serviceOn: true } });
      await bed.open();
      await listShown();
      await vi.waitFor(() => expect(menuState('groupHome')).toEqual({ enabled: true, swipe: true }));
      const requests = await bed.requests();
      expect(requests).toContain('GET /v2/carrier/manager/allbeacons');
      // `serviceOn` is stored as true for this user as well, so the missing requests come from the
      // manager's type and not from the switch being off.
      expect(requests.filter((request) => request.startsWith('GET /v3/accounts') || request.startsWith('POST /v3/devices/'))).toEqual([]);
      expect(menuState('groupHome')).toEqual({ enabled: true, swipe: true });
      expect(menuState('caregiver').enabled).toBe(false);
      expect(bed.page()?.querySelectorAll('.interactions-row')).toHaveLength(0);
      expect(bed.page()?.querySelector('add-person-fab')).toBeNull();
    });

    it('for a caregiver still in the walkthrough: the profile-status page with the merged user, no list', async () => {
      bed = await setUpHome();
      // The walkthrough flag is set on the server's account and not on the phone, so the page has
      // to learn it from the account it fetches on entry.
      await firstValueFrom(TestBed.inject(HomeData).editAccount({ _id: '6500000000000000000000b1', orgID: '6500000000000000000000a1', walkthrough: true }));
      await bed.open();
      await vi.waitFor(async () => expect((await top()).page).toBe('setup-profile-status'));
      const user = (await top()).params['user'] as User;
      expect(user).toMatchObject({ email: DEMO_EMAIL, walkthrough: true, type: 'caregiver' });
      // The home page has already handed over to the other page. The pause gives a list request
      // that was still on its way time to appear in the log.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(count(await bed.requests(), 'GET /v2/carrier/allbeacons')).toBe(0);
    });

    it.each([
      ['the server answers false for the session', { method: 'GET', path: '/v2/user', status: 200, body: false }, 'User is not authenticated'],
      ['the answer holds no account record', { method: 'GET', path: '/v3/accounts/associated', status: 200, body: false }, 'Invalid account'],
    ])('signs out when %s', async (_case, rule, reason) => {
      bed = await setUpHome();
      // Both answers have status 200, so no request fails in the sense of HTTP. The page has to
      // judge the body, and `false` in it ends the session with the reason given in the row.
      await standIn().failOnce(rule);
      await bed.open();
      await vi.waitFor(() => expect(bed.signOuts()).toEqual([reason]), { timeout: 5000 });
      expect(await bed.storage.get('loggedIn')).toBeUndefined();
      expect(count(await bed.requests(), 'GET /v2/carrier/allbeacons')).toBe(0);
    });

    it('signs out a stored user of neither type, without asking for an account', async () => {
      bed = await setUpHome();
      const stored = (await bed.storage.get<User>('user'))!;
      // Only the type of the stored user is changed, so the session itself stays good and the
      // sign-out can be traced to the type.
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
      // Two requests fail, the list's and the reminders' copy, but one event is expected: the one
      // logged for the list the page shows.
      expect(bed.events('list_profiles_error')).toEqual([expect.objectContaining({ source: 'getVIs', status: 500 })]);
      expect(bed.names()).toEqual([]);
      // The start-up splash screen is gone, so the cover and its button can be seen.
      await vi.waitFor(() => expect(bed.phone.splash.isVisible).toBe(false));

      // By now both queued failures are used up, so the list loads normally. The page is not
      // opened again; the same one has to recover.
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
      const before = await bed.requests();
      // Nothing that depends on the account may have run: no list and no device registration. This
      // makes the later steps the work of "Try again".
      expect(count(before, 'GET /v2/carrier/allbeacons')).toBe(0);
      expect(before.some((request) => request.startsWith('POST /v3/devices/'))).toBe(false);

      (cover()!.querySelector('.try-again') as HTMLElement).click();
      await listShown();
      await vi.waitFor(async () => expect((await bed.requests()).some((request) => request.startsWith('POST /v3/devices/'))).toBe(true));
      // The log is cut at the length it had before the tap, so the checks below see just what the
      // second attempt sent.
      const after = (await bed.requests()).slice(before.length);
      // The session is not checked again; the account step and all after it run.
      expect(after).not.toContain('GET /v2/user');
      // The first new request is the account's, which shows that the page resumes at the step that
      // failed and does not start over or skip ahead.
      expect(after[0]).toBe('GET /v3/accounts/associated');
      expect(cover()).toBeNull();
      await vi.waitFor(() => expect(menuState('caregiver')).toEqual({ enabled: true, swipe: true }));
    });
  });

  describe('a tapped notification, once the list has loaded', () => {
    // Has the shape of a local tether alert: the person is not named, and only the beacon's
    // identity in `data` can lead to one. The text is deliberately general.
    const alertFor = (uniqueID: string) => ({ id: 1, text: 'It appears that someone has left the area.', data: { name: 'TetherAlert', beacon: { uniqueID } } });

    it.each<[string, unknown, string, string]>([
      ['a push naming Theo opens his location page', { title: 'Theo', body: 'Left Home', data: { profile_id: THEO } }, 'keldra', THEO],
      ['a tether alert for Theo\'s beacon opens his beacons page', alertFor('100:514'), 'beacons', THEO],
      ['"extend_tether" for Maya\'s second beacon opens her beacons page', { action: 'extend_tether', uniqueID: '100:513', firstname: 'Maya' }, 'beacons', MAYA],
    ])('%s', async (_case, action, page, person) => {
      // The three kinds of action identify their person differently: by profile id, by the beacon
      // inside the alert's data, or by a bare beacon identity. Each has to end at the right one of
      // two people, and the table names both Theo and Maya as targets.
      bed = await setUpHome();
      await bed.open({ notificationAction: action });
      await vi.waitFor(async () => expect((await top()).page).toBe(page), { timeout: 5000 });
      const { params } = await top();
      expect((params['profile'] as { _id: string })._id).toBe(person);
      // The location page gets the whole list beside the chosen person. The beacons page gets the
      // action itself, the same object, so that it can act on it further.
      if (page === 'keldra') expect((params['profiles'] as unknown[]).length).toBe(2);
      else expect(params['notificationAction']).toBe(action);
    });

    it('a tether alert for the third person\'s beacon opens the third person\'s beacons page', async () => {
      bed = await setUpHome();
      const data = TestBed.inject(HomeData);
      const third = await firstValueFrom(data.postNewProfile({ firstname: 'Ivy', lastname: 'Whitfield' }));
      // The server's unassigned beacon, the one with identity 100:777, is given to the new person.
      // The alert can therefore be resolved only through the list loaded after this.
      await firstValueFrom(data.putBeacon({ _id: '650000000000000000000204', carrier: third._id }));
      await bed.open({ notificationAction: alertFor('100:777') });
      await vi.waitFor(async () => expect((await top()).page).toBe('beacons'), { timeout: 5000 });
      expect(((await top()).params['profile'] as { firstname: string }).firstname).toBe('Ivy');
    });

    it('an action that matches nobody stays pending and is routed after a later load that matches', async () => {
      bed = await setUpHome();
      await bed.open({ notificationAction: alertFor('100:777') });
      await listShown();
      // The list is already shown, so routing has had its chance. The pause makes sure that no
      // page opens late, and the home page must still be on top.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await top()).page).toBe(HomeMainPage);

      // The unassigned beacon becomes Theo's; the refresh button loads the list again.
      await firstValueFrom(TestBed.inject(HomeData).putBeacon({ _id: '650000000000000000000204', carrier: THEO }));
      // The action is not passed again. That the refresh opens the right page shows that the home
      // page kept it from the first load.
      (bed.page()!.querySelector('.refresh-button') as HTMLElement).click();
      await vi.waitFor(async () => expect((await top()).page).toBe('beacons'), { timeout: 5000 });
      expect(((await top()).params['profile'] as { _id: string })._id).toBe(THEO);
    });

    it('"disable_tether" for Maya\'s beacon switches her tether off once, with one toast, and opens nothing', async () => {
      bed = await setUpHome();
      const background = TestBed.inject(HomeBackground);
      const [maya] = await firstValueFrom(TestBed.inject(HomeData).getVIsWithBeacons());
      // The beacon is given a current time stamp, so it counts as heard just now, and the iOS
      // identity that the action below uses.
      const worn = new HomeBeacon({ ...maya.beacons![0], lastUpdate: Date.now() }, 'ios');
      // The outcome on the phone is not important here. What counts is the request recorded on the
      // server, which the next step waits for.
      await background.setTether(worn, '30').catch(() => undefined);
      await vi.waitFor(async () => expect(count(await bed.requests(), 'POST /v2/tether')).toBe(1));

      await bed.open({ notificationAction: { action: 'disable_tether', uniqueID: '100:512', firstname: 'Maya' } });
      const disabled = `Maya${TETHER_DISABLED_SUFFIX}`;
      await vi.waitFor(() => expect(bed.toasts()).toContain(disabled), { timeout: 5000 });
      // Two requests in total: one that set the tether and one that switched it off. The refresh
      // afterwards must leave both this number and the number of toasts unchanged.
      await vi.waitFor(async () => expect(count(await bed.requests(), 'POST /v2/tether')).toBe(2));
      // A later load finds nothing pending.
      (bed.page()!.querySelector('.refresh-button') as HTMLElement).click();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(bed.toasts().filter((toast) => toast === disabled)).toHaveLength(1);
      expect(count(await bed.requests(), 'POST /v2/tether')).toBe(2);
      expect((await top()).page).toBe(HomeMainPage);
    });
  });

  describe('steps that end after the page was left or replaced', () => {
    it('do nothing: no watcher, no listener, no list, no device registration, no page opened', async () => {
      bed = await setUpHome({ stored: { serviceOn: true } });
      // The account request is held before the page is opened, so the entry sequence stops exactly
      // between the session check and all that depends on the account.
      const account = bed.hold('/v3/accounts/associated');
      await bed.open({ notificationAction: { title: 'Theo', body: 'Left Home', data: { profile_id: THEO } } });
      await vi.waitFor(() => expect(account.held()).toBe(1), { timeout: 5000 });
      // The user opens another page before the account has come in.
      await bed.host.navigation.push('contacts', {}, { animated: false });
      account.release();
      await vi.waitFor(async () => expect((await bed.requests()).filter((request) => request === 'GET /v3/accounts/associated')).toHaveLength(1));
      // The account has now arrived at a page that is no longer in front. The pause gives the
      // remaining steps time to show themselves if the page did not stop them.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(bed.listening()).toEqual({ tetherWatchers: 0, deletionListeners: 0 });
      const requests = await bed.requests();
      expect(count(requests, 'GET /v2/carrier/allbeacons')).toBe(0);
      expect(requests.some((request) => request.startsWith('POST /v3/devices/'))).toBe(false);
      expect((await top()).page).toBe('contacts');
      // Two pages: the home page and the contacts above it. A beacons or location page opened by
      // the pending notification would be the third.
      expect(await bed.host.navigation.length()).toBe(2);
      expect(bed.toasts()).toEqual([]);
    });

    it('two quick taps on notifications open one beacons page', async () => {
      bed = await setUpHome();
      const lists = bed.hold('/v2/carrier/allbeacons');
      const alert = { id: 1, text: 'It appears that Theo has left the area.', data: { name: 'TetherAlert', beacon: { uniqueID: '100:514' } } };
      await bed.open({ notificationAction: alert });
      await vi.waitFor(() => expect(lists.held()).toBeGreaterThanOrEqual(1), { timeout: 5000 });
      // The second tap replaces the first home page while its list is still on the way.
      await bed.open({ notificationAction: { ...alert, id: 2 } });
      // One home page asks for the list up to twice, for itself and for the reminders. A third
      // held request therefore shows that the second page has asked too, and releasing now lets
      // both pages' answers arrive together.
      await vi.waitFor(() => expect(lists.held()).toBeGreaterThanOrEqual(3), { timeout: 5000 });
      lists.release();
      await vi.waitFor(async () => expect((await top()).page).toBe('beacons'), { timeout: 5000 });
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await bed.host.navigation.length()).toBe(2);
      // The surviving page belongs to the second tap. If the replaced home page had still routed
      // its own action, the id would be 1 or the stack one page deeper.
      expect(((await top()).params['notificationAction'] as { id: number }).id).toBe(2);
    });
  });

  describe('a refused start of background tracking', () => {
    const REFUSAL = 'Location permission is no longer "Always": background tracking cannot run.';

    it('shows the refusal and logs it while the page is shown', async () => {
      bed = await setUpHome({ platform: 'android', stored: { serviceOn: true } });
      // The fault hits the next start only. It is set after the phone is built and before the page
      // opens, so it meets the start made on entry.
      bed.phone.androidService.faults.failNext('startService', REFUSAL);
      await bed.open();
      await vi.waitFor(() => expect(bed.toasts()).toContain(REFUSAL), { timeout: 5000 });
      expect(bed.events('background_service_error')).toEqual([
        expect.objectContaining({ error: REFUSAL, source: 'startBackgroundService', from: 'Main' }),
      ]);
      // A refused start of tracking is reported but does not stop the entry: the list still
      // appears, while the service stays off.
      await listShown();
      expect(bed.phone.androidService.running).toBe(false);
    });

    it('changes nothing once the page has been left', async () => {
      bed = await setUpHome({ platform: 'android', stored: { serviceOn: true } });
      bed.phone.androidService.faults.failNext('startService', REFUSAL);
      const background = TestBed.inject(HomeBackground);
      // The start is slow to answer: the user has gone on to another page by then.
      let answer: (() => void) | undefined;
      let answered: Promise<unknown> | undefined;
      // The real method is kept, bound to its object, so the delayed version can still run it and
      // meet the fault queued above.
      const start = background.startService.bind(background);
      // Stores its promise as well as returning it, so the test can wait for the very start that
      // the page asked for. The real start runs only after `answer` has been called.
      background.startService = () => (answered = new Promise<void>((resolve) => (answer = resolve)).then(start));
      await bed.open();
      await vi.waitFor(() => expect(answer).toBeDefined(), { timeout: 5000 });
      await bed.host.navigation.push('contacts', {}, { animated: false });
      answer!();
      // The refusal did happen, and it arrives as the plain text itself. The checks below are then
      // about the page's silence and not about a start that went well.
      await expect(answered).rejects.toBe(REFUSAL);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(bed.toasts()).not.toContain(REFUSAL);
      expect(bed.events('background_service_error')).toEqual([]);
    });

    it('says nothing after "Deny" at the disclosure, which turns scanning off', async () => {
      // With null stored for the disclosure there is no answer yet, so the start of tracking has
      // to ask first, although `serviceOn` is true.
      bed = await setUpHome({ platform: 'android', stored: { serviceOn: true, BACKGROUND_LOCATION_DISCLOSURE: null } });
      await bed.open();
      const disclosure = await vi.waitFor(() => {
        const found = document.querySelector('ion-alert') as HTMLIonAlertElement | null;
        expect(found).not.toBeNull();
        return found!;
      }, { timeout: 5000 });
      (disclosure.buttons as { text: string; handler?: () => unknown }[]).find((button) => button.text === 'Deny')!.handler?.();
      // "Deny" also writes the switch back to off. Without that, the next start would try to track
      // again.
      await vi.waitFor(async () => expect(await bed.storage.get('serviceOn')).toBe(false));
      await new Promise((resolve) => setTimeout(resolve, 200));
      // A start prevented by the user's own choice is not an error, so it must not be reported
      // like the refusals in the cases above.
      expect(bed.toasts()).toEqual([]);
      expect(bed.events('background_service_error')).toEqual([]);
      disclosure.remove();
    });
  });

  describe('an empty list', () => {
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
      // The two kinds of user read different texts. The button to add a person follows the same
      // division and is offered to the caregiver only.
      expect(note.querySelector('p')?.textContent).toBe(text);
      expect(cover()).toBeNull();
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
      // The modal received the records of the home list and not copies. Marking a beacon here
      // therefore changes what the page itself holds, which gives the test a hold on the page's
      // state.
      const profiles = (modal.componentProps!['navParams'] as { data: { profiles: { beacons: HomeBeacon[] }[] } }).data.profiles;
      const [first, second] = profiles[0].beacons;
      first['tether'] = true;
      const events = TestBed.inject(HomeEvents);
      events.publish('tether:deleted', { shouldStopScan: false });
      expect(first['tether']).toBe(false);
      // The second beacon had no mark and must not get one. The listener clears marks that are set
      // and leaves the other beacons untouched.
      expect(second['tether']).toBeUndefined();
      modal.remove();

      // The beacons page above it relies on the listener to turn a switch off; the watcher stops meanwhile.
      first['tether'] = true;
      (bed.page()!.querySelector('.beacons-row') as HTMLElement).click();
      await vi.waitFor(async () => expect((await top()).page).toBe('beacons'));
      // The two subscriptions have different lives: the watcher pauses when another page covers
      // this one, while the deletion listener goes on, because the covering page shows the same
      // records.
      expect(bed.listening()).toEqual({ tetherWatchers: 0, deletionListeners: 1 });
      events.publish('tether:deleted', { shouldStopScan: false });
      expect(first['tether']).toBe(false);
      // Away from the home page the menu no longer opens by swiping.
      await vi.waitFor(() => expect(menuState('caregiver')).toEqual({ enabled: true, swipe: false }));

      // Back on the page, one listener still, however often it was entered.
      await bed.host.navigation.pop({ animated: false });
      // Both counts are one after the return. A page that subscribed on every entry without
      // checking would now have two listeners.
      await vi.waitFor(() => expect(bed.listening()).toEqual({ tetherWatchers: 1, deletionListeners: 1 }), { timeout: 5000 });
      // A new home page replaces this one: the old page's listener goes with it.
      await bed.open();
      await listShown();
      await vi.waitFor(() => expect(bed.listening()).toEqual({ tetherWatchers: 1, deletionListeners: 1 }), { timeout: 5000 });
      first['tether'] = true;
      events.publish('tether:deleted', { shouldStopScan: false });
      // The record belongs to the replaced page. The new page's listener works on its own list, so
      // a mark that stays set shows that the old listener is gone.
      expect(first['tether']).toBe(true);
    });

    it('on Android highlights a running tether, and keeps it when switching it off is refused', async () => {
      bed = await setUpHome({ platform: 'android', stored: { serviceOn: true } });
      await bed.open();
      await listShown();
      await vi.waitFor(() => expect(bed.phone.androidService.running).toBe(true));
      const highlighted = () => [...bed.page()!.querySelectorAll('.beacons-row')].map((row) => row.classList.contains('tether-active'));
      expect(highlighted()).toEqual([false, false]);

      const background = TestBed.inject(HomeBackground);
      const [maya] = await firstValueFrom(TestBed.inject(HomeData).getVIsWithBeacons());
      // `setTether` is retried every half second until it succeeds, because the beacon may not
      // have been heard yet when the service has only just started.
      await vi.waitFor(() => background.setTether(maya.beacons![0], '30'), { timeout: 5000, interval: 500 });
      await vi.waitFor(() => expect(highlighted()).toEqual([true, false]), { timeout: 5000 });

      bed.phone.androidService.faults.failNext('setTether', 'The tracking service is busy.');
      // On Android the action names the beacon by its instance, where the iOS cases use major and
      // minor. It is the same beacon of Maya's.
      await bed.open({ notificationAction: { action: 'disable_tether', uniqueID: 'b0a1c0de0512', firstname: 'Maya' } });
      await vi.waitFor(() => expect(bed.toasts()).toContain('The tracking service is busy.'), { timeout: 5000 });
      // A refused switch-off leaves the tether running in the service, so the highlight has to
      // come back or stay. The toast announcing success must be absent for the same reason.
      await vi.waitFor(() => expect(highlighted()).toEqual([true, false]), { timeout: 5000 });
      expect(bed.toasts()).not.toContain(`Maya${TETHER_DISABLED_SUFFIX}`);
    });

    it('opens the interactions map by class from the card, and the help button opens the introduction only', async () => {
      bed = await setUpHome();
      await bed.open();
      await listShown();
      (bed.page()!.querySelector('.keldra-help') as HTMLElement).click();
      await vi.waitFor(() => expect(document.querySelector('ion-modal.sub-priority')).not.toBeNull());
      expect((await top()).page).toBe(HomeMainPage);
      document.querySelector('ion-modal')?.remove();
      // The second card is taken on purpose: a handler that passed the first person by mistake
      // would give Maya and not Theo.
      (bed.page()!.querySelectorAll('.interactions-row')[1] as HTMLElement).click();
      await vi.waitFor(async () => expect((await top()).page).toBe(HomeInteractionsPage));
      expect(((await top()).params['profile'] as { _id: string })._id).toBe(THEO);
    });

    it('opens the location-tracking introduction once for a caregiver who has not seen it', async () => {
      bed = await setUpHome();
      // The set-up marks the introduction as seen, which keeps it out of the other cases. Removing
      // the mark makes this phone one that has not shown it.
      await bed.storage.remove('KELDRA_PROMO');
      await bed.open();
      await listShown();
      await vi.waitFor(() => expect(document.querySelectorAll('ion-modal.sub-priority')).toHaveLength(1));
      await vi.waitFor(async () => expect(await bed.storage.get('KELDRA_PROMO')).toBe(true));
      await bed.open();
      await listShown();
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The first modal is still in the document, as nothing closed it. A second introduction
      // would therefore make two, and a count of one means that it did not open again.
      expect(document.querySelectorAll('ion-modal.sub-priority')).toHaveLength(1);
    });
  });
});

// The password-reset page over real HTTP: the pool's reset code and new password, the older
// accounts' mailed link, and what each answer leaves on the screen.
import type { ComponentFixture as ResetFixture } from '@angular/core/testing';
import { LoginPage as ResetLoginPage } from '../pages/login-settings/login.page';
import { RecordingNavElement as ResetNav, attachRecordingNav as attachResetNav } from '../pages/login-settings/sign-in-pages.testing';
import { ResetPasswordPage, ResetPasswordTexts } from '../pages/reset-password/reset-password.page';
import {
  ResetControl,
  clearField as clearResetField,
  control as resetControl,
  openResetPage,
  paragraphText,
  shownControls,
  typeIn as typeInReset,
} from '../pages/reset-password/reset-password.page.testing';
import { AuthenticationProvider as ResetAuth } from './authentication.provider';
import { PAGE_REGISTRY as RESET_PAGE_REGISTRY } from './page-registry';
import { DEMO_EMAIL as RESET_DEMO_EMAIL, DEMO_PASSWORD as RESET_DEMO_PASSWORD, setUpAgainstStandIn as setUpResetStandIn, standIn as resetStandIn } from './stand-in.testing';
import { PAGE_TABLE as RESET_PAGE_TABLE } from '../app/page-table';
import type { SimulatedPhone as ResetPhone } from '../platform/simulated-phone';

describe('the password-reset page against the stand-in', { timeout: 20_000 }, () => {
  /** A server account without a pool user: the older sign-in's, which gets a mailed link. */
  const OLDER_ACCOUNT = 'jordan.reyes@tavrel.test';
  const NEW_PASSWORD = 'Fresh2026pass';
  let phone: ResetPhone;
  let nav: ResetNav;
  let overlays: string[];
  let watcher: MutationObserver;
  /** The web view's local storage as the case found it; it also holds earlier cases' phones. */
  let storedBefore: Set<string>;

  beforeEach(async () => {
    await resetStandIn().reset();
    document.querySelectorAll('ion-toast, ion-loading').forEach((overlay) => overlay.remove());
    TestBed.configureTestingModule({ providers: [{ provide: RESET_PAGE_REGISTRY, useValue: RESET_PAGE_TABLE }] });
    ({ phone } = await setUpResetStandIn({ signedIn: false }));
    nav = attachResetNav();
    // The names already present are noted, so that `stored()` can leave them out. Otherwise an
    // address stored by an earlier case could fail this one.
    storedBefore = new Set(Object.keys(localStorage));
    // The texts of the loading overlays shown, however briefly.
    overlays = [];
    // An observer is used because an overlay can come and go between two polls. It records the
    // text when the element is added, in order, so the list also tells how many there were.
    watcher = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node instanceof HTMLElement && node.tagName === 'ION-LOADING') overlays.push(String((node as HTMLIonLoadingElement).message));
    });
    // Without `subtree` only elements added directly to the body are reported, which is where
    // these overlays are put.
    watcher.observe(document.body, { childList: true });
  });
  afterEach(() => {
    watcher.disconnect();
    vi.useRealTimers();
  });

  const toasts = () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));
  // Events are matched by the end of their name, so one that is logged with something in front of
  // it is found as well.
  const events = (name: string) => phone.analytics.events.filter((event) => event.name.endsWith(name)).map((event) => event.params);
  const poolCalls = async (operation: string) => (await resetStandIn().requests()).filter((request) => (request as { operation?: string }).operation === operation);
  const resetCode = async (email: string) => {
    const code = (await resetStandIn().codes(email))['resetCode'];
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
  async function open(item: string): Promise<ResetFixture<ResetPasswordPage>> {
    // The sign-in page is the root and the reset page lies above it. This gives the page something
    // to return to, and the cases look at the active page to see whether it has closed.
    await nav.setRoot(ResetLoginPage);
    await nav.push(ResetPasswordPage);
    return openResetPage({ item });
  }

  async function tap(fixture: ResetFixture<ResetPasswordPage>, name: ResetControl): Promise<void> {
    // The count is taken before the click. Waiting first for one more overlay and then for none
    // avoids mistaking the moment before the overlay appears for the end of the request.
    const before = overlays.length;
    resetControl(fixture, name)!.click();
    // Each tap puts up an overlay while the request runs; done once it is gone again.
    await vi.waitFor(() => expect(overlays.length).toBe(before + 1), { timeout: 5000 });
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull(), { timeout: 5000 });
    await fixture.whenStable();
  }

  // The repeat equals the password unless a case gives another one, so the cases about the code or
  // the pool's rules cannot fail on a mismatch.
  async function fill(fixture: ResetFixture<ResetPasswordPage>, code: string, password: string, repeat = password): Promise<void> {
    typeInReset(fixture, 'code', code);
    typeInReset(fixture, 'newPassword', password);
    typeInReset(fixture, 'repeatPassword', repeat);
    await fixture.whenStable();
  }

  // The controls in the order in which the page shows them once a code was sent. The comparison is
  // exact, so a control too many fails like a missing one.
  const CODE_FIELDS: ResetControl[] = ['email', 'code', 'newPassword', 'repeatPassword', 'resetPassword'];
  type Step = (fixture: ResetFixture<ResetPasswordPage>) => Promise<void> | void;
  const send: Step = (fixture) => tap(fixture, 'sendLink');
  const edit: Step = (fixture) => typeInReset(fixture, 'email', 'someone.else@example.test');
  const clear: Step = (fixture) => clearResetField(fixture, 'email');

  it.each<[string, string, Step[], ResetControl[], string | null]>([
    ['Start', RESET_DEMO_EMAIL, [], ['email', 'sendLink'], null],
    [
      'Code sent',
      RESET_DEMO_EMAIL,
      [send],
      [...CODE_FIELDS, 'requestNewCode', 'paragraph'],
      `If ${RESET_DEMO_EMAIL} exists in our system, we've sent you a code to reset your password.`,
    ],
    ['Code sent, e-mail edited', RESET_DEMO_EMAIL, [send, edit], [...CODE_FIELDS, 'requestNewCode'], null],
    ['Code sent, e-mail emptied by its clear button', RESET_DEMO_EMAIL, [send, clear], CODE_FIELDS, null],
    ['Link sent', OLDER_ACCOUNT, [send], ['email', 'paragraph'], `If ${OLDER_ACCOUNT} exists in our system, we've sent you a link to reset your password.`],
    ['Link sent, e-mail edited (back to Start)', OLDER_ACCOUNT, [send, edit], ['email', 'sendLink'], null],
  ])('state %s shows exactly its controls', async (_state, email, steps, controls, paragraph) => {
    const fixture = await open(email);
    // The steps run one after another, because a later one acts on what the earlier one brought
    // up: editing the address means something different after "Code sent" than at the start.
    for (const step of steps) await step(fixture);
    await fixture.whenStable();
    expect(shownControls(fixture)).toEqual(controls);
    expect(paragraphText(fixture)).toBe(paragraph);
    // Checks only the buttons that the state should show. An absent button has no element whose
    // `disabled` could be read.
    for (const button of ['sendLink', 'resetPassword'] as const) if (controls.includes(button)) expect(resetControl(fixture, button)!.disabled).toBe(false);
  });

  it('sends a code, sets the new password with it, goes back to the sign-in form, and the new password signs in', async () => {
    const fixture = await open(RESET_DEMO_EMAIL);
    await tap(fixture, 'sendLink');
    expect((await poolCalls('ForgotPassword')).length).toBe(1);
    await fill(fixture, await resetCode(RESET_DEMO_EMAIL), NEW_PASSWORD);
    await tap(fixture, 'resetPassword');

    await vi.waitFor(() => expect(toasts()).toEqual([ResetPasswordTexts.done]));
    expect((await nav.getActive())?.component).toBe(ResetLoginPage);
    // Two overlays in this order, one for each request. No third appears, so the return to the
    // sign-in form puts up none of its own.
    expect(overlays).toEqual([ResetPasswordTexts.sendingCode, ResetPasswordTexts.resetting]);
    const auth = TestBed.inject(ResetAuth);
    // The old password is tried first and has to be refused. The new one working is not enough,
    // since that alone would not show that the old one was replaced.
    await expect(auth.login(RESET_DEMO_EMAIL, RESET_DEMO_PASSWORD)).rejects.toMatchObject({ code: 'NotAuthorizedException' });
    await auth.login(RESET_DEMO_EMAIL, NEW_PASSWORD);
    // Only the pool's tokens were stored, never what was typed.
    const kept = await stored();
    expect(kept).not.toContain(NEW_PASSWORD);
    expect(kept).not.toContain(RESET_DEMO_EMAIL);
  });

  it('"Request a new code" asks the pool again; only the newest code sets the password', async () => {
    const fixture = await open(RESET_DEMO_EMAIL);
    await tap(fixture, 'sendLink');
    const first = await resetCode(RESET_DEMO_EMAIL);
    await tap(fixture, 'requestNewCode');
    expect((await poolCalls('ForgotPassword')).length).toBe(2);
    const second = await resetCode(RESET_DEMO_EMAIL);
    expect(paragraphText(fixture)).toContain('a code to reset');
    // Codes are drawn by the server, and two in a row can be equal. In that rare case the first
    // code would be right, so the check of the outdated one is left out.
    if (first !== second) {
      await fill(fixture, first, NEW_PASSWORD);
      await tap(fixture, 'resetPassword');
      await vi.waitFor(() => expect(toasts()).toEqual(['Invalid verification code provided, please try again.']));
    }
    await fill(fixture, second, NEW_PASSWORD);
    await tap(fixture, 'resetPassword');
    // The toast of the refused first code may still be there, so the text is looked for among the
    // toasts and not compared as the only one.
    await vi.waitFor(() => expect(toasts()).toContain(ResetPasswordTexts.done));
  });

  it.each([
    ['a wrong code', '000000', NEW_PASSWORD, 'Invalid verification code provided, please try again.'],
    ['a password the pool refuses', undefined, 'short', /^Password did not conform with policy/],
  ])('on %s shows the pool\'s message, keeps everything typed and can try again', async (_case, wrongCode, password, message) => {
    const fixture = await open(RESET_DEMO_EMAIL);
    await tap(fixture, 'sendLink');
    const code = await resetCode(RESET_DEMO_EMAIL);
    // The row either brings a wrong code or leaves it out to use the right one. With the right
    // code the refusal is about the password, so the two reasons are not mixed.
    await fill(fixture, wrongCode ?? code, password);
    await tap(fixture, 'resetPassword');

    // The row's message may be a text or a pattern. `stringMatching` accepts both, which lets the
    // policy message be compared by its beginning.
    await vi.waitFor(() => expect(toasts()).toEqual([expect.stringMatching(message)]));
    expect((await nav.getActive())?.component).toBe(ResetPasswordPage);
    expect([resetControl(fixture, 'email')!.value, resetControl(fixture, 'code')!.value]).toEqual([RESET_DEMO_EMAIL, wrongCode ?? code]);
    expect([resetControl(fixture, 'newPassword')!.value, resetControl(fixture, 'repeatPassword')!.value]).toEqual([password, password]);
    expect(shownControls(fixture)).toEqual([...CODE_FIELDS, 'requestNewCode', 'paragraph']);

    // The same code is used again after the refusal. It is still valid, so a user who is told to
    // choose another password needs no new code.
    await fill(fixture, code, NEW_PASSWORD);
    await tap(fixture, 'resetPassword');
    await vi.waitFor(() => expect(toasts()).toContain(ResetPasswordTexts.done));
    expect((await nav.getActive())?.component).toBe(ResetLoginPage);
  });

  it.each([
    ['both passwords empty, no code', '', '', '', ResetPasswordTexts.passwordEmpty],
    ['both passwords empty, with a code', '123456', '', '', ResetPasswordTexts.passwordEmpty],
    ['only the repeat typed', '123456', '', NEW_PASSWORD, ResetPasswordTexts.passwordEmpty],
    ['a different repeat', '123456', NEW_PASSWORD, `${NEW_PASSWORD}!`, ResetPasswordTexts.passwordsDiffer],
  ])('with %s " Reset Password " says why and sends nothing', async (_case, code, password, repeat, message) => {
    const fixture = await open(RESET_DEMO_EMAIL);
    await tap(fixture, 'sendLink');
    await fill(fixture, code, password, repeat);
    // Clicked directly and not through `tap`, because `tap` waits for an overlay, and here none
    // may appear.
    resetControl(fixture, 'resetPassword')!.click();
    await vi.waitFor(() => expect(toasts()).toEqual([message]));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await poolCalls('ConfirmForgotPassword')).toEqual([]);
    // The one overlay comes from sending the code. Together with the empty list of pool calls it
    // shows that the page stopped before it started a request.
    expect(overlays).toEqual([ResetPasswordTexts.sendingCode]);
    expect((await nav.getActive())?.component).toBe(ResetPasswordPage);
  });

  it.each([
    ['succeeds', undefined, [], []],
    ['fails', { status: 500, body: { message: 'Mailer down' } }, [expect.objectContaining({ error: expect.any(String), source: 'checkUser', status: 500 })], ['Mailer down']],
  ])('for an account the pool does not know, asks the server for a link and says so when that %s', async (_case, failure, logged, shown) => {
    if (failure) await resetStandIn().failOnce({ method: 'PUT', path: '/v2/register/reset', ...failure });
    const fixture = await open(OLDER_ACCOUNT);
    await tap(fixture, 'sendLink');
    await vi.waitFor(() => expect(paragraphText(fixture)).toContain('a link to reset'));
    const linkRequests = (await resetStandIn().requests()).filter((request) => request.path === '/v2/register/reset');
    // The link is asked for once and without authorization, as nobody is signed in on this page.
    expect(linkRequests.map((request) => [request.method, request.authorization])).toEqual([['PUT', null]]);
    expect(events('password_reset_error')).toEqual(logged);
    // The page itself shows no failure of the link request (the paragraph reads the same either way);
    // only the failure rule's toast gives the server's words.
    expect(toasts()).toEqual(shown);
  });

  it('shows the pool\'s message when it refuses to send a code, and stays as it was', async () => {
    await resetStandIn().failOnce({
      method: 'POST',
      path: '/auth',
      status: 400,
      body: { __type: 'LimitExceededException', message: 'Attempt limit exceeded, please try after some time.' },
    });
    const fixture = await open(RESET_DEMO_EMAIL);
    await tap(fixture, 'sendLink');
    await vi.waitFor(() => expect(toasts()).toEqual(['Attempt limit exceeded, please try after some time.']));
    // The page remains at its start state, with the address kept and the button usable, because no
    // code exists that the further fields could be used with.
    expect(shownControls(fixture)).toEqual(['email', 'sendLink']);
    expect(resetControl(fixture, 'email')!.value).toBe(RESET_DEMO_EMAIL);
    expect(resetControl(fixture, 'sendLink')!.disabled).toBe(false);
    // A refusal by the pool is shown to the user but not logged as a reset error. The event
    // belongs to the server's link request in the case above.
    expect(events('password_reset_error')).toEqual([]);
  });

  it('after a code was sent, an edited e-mail switches " Reset Password " off a second after the last key', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const fixture = await open(RESET_DEMO_EMAIL);
    await tap(fixture, 'sendLink');
    typeInReset(fixture, 'email', 'not an address');
    await fixture.whenStable();
    // Still enabled directly after the edit: the address is judged only when typing has paused, so
    // the button does not flicker with each key.
    expect(resetControl(fixture, 'resetPassword')!.disabled).toBe(false);
    // Moves the faked clock on by the full second. With real time this check would be slow and
    // could come too early.
    vi.advanceTimersByTime(1000);
    await fixture.whenStable();
    expect(resetControl(fixture, 'resetPassword')!.disabled).toBe(true);
    expect(shownControls(fixture)).toEqual([...CODE_FIELDS, 'requestNewCode']);
  });
});

import type { ComponentFixture as SignupFixture } from '@angular/core/testing';
import { PAGE_TABLE as SIGNUP_PAGE_TABLE } from '../app/page-table';
import { AccountSetupPage as SignupAccountSetupPage, AccountSetupTexts as SignupAccountTexts } from '../pages/account-setup/account-setup.page';
import { fillAccountForm as fillSignupAccountForm } from '../pages/account-setup/account-setup.page.testing';
import {
  RecordingNavElement as SignupNav,
  attachRecordingNav as attachSignupNav,
  elementOf as signupElementOf,
  typeInto as typeIntoSignup,
} from '../pages/login-settings/sign-in-pages.testing';
import { SignupVerificationPage, SignupVerificationTexts } from '../pages/signup-verification/signup-verification.page';
import { KEYBOARD as SIGNUP_KEYBOARD } from '../platform/keyboard/keyboard';
import { SimulatedKeyboard as SignupKeyboard } from '../platform/keyboard/simulated-keyboard';
import type { SimulatedPhone as SignupPhone } from '../platform/simulated-phone';
import { AuthenticationProvider as SignupAuth } from './authentication.provider';
import { CognitoProvider as SignupCognito } from './cognito.provider';
import { NavParams as SignupNavParams, NavParamsBag as SignupParams } from './nav-params';
import { PAGE_REGISTRY as SIGNUP_PAGE_REGISTRY } from './page-registry';
import { setUpAgainstStandIn as setUpSignupStandIn, standIn as signupStandIn } from './stand-in.testing';
import { StorageProvider as SignupStorage } from './storage.provider';

// The account-completion and confirmation pages with the real pool client against the stand-in's pool.
describe('sign-up and its confirmation against the stand-in', { timeout: 20_000 }, () => {
  // Mixed case on purpose: the pool keeps the address as typed, while the server's own record has
  // it in lower case, so the cases can tell which of the two a value came from.
  const EMAIL = 'Lee.Marsh@Example.test';
  const PASSWORD = 'Newcomer2026';
  let phone: SignupPhone;
  let nav: SignupNav;

  beforeEach(async () => {
    await signupStandIn().reset();
    document.querySelectorAll('ion-toast, ion-loading').forEach((overlay) => overlay.remove());
    TestBed.configureTestingModule({
      providers: [
        { provide: SIGNUP_PAGE_REGISTRY, useValue: SIGNUP_PAGE_TABLE },
        { provide: SIGNUP_KEYBOARD, useValue: new SignupKeyboard() },
      ],
    });
    ({ phone } = await setUpSignupStandIn({ signedIn: false }));
    nav = attachSignupNav();
  });

  const toasts = () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));
  const events = (name: string) => phone.analytics.events.filter((event) => event.name.endsWith(name)).map((event) => event.params);
  const overlayGone = () => vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull(), { timeout: 5000 });
  const confirmationCode = async () => {
    const code = (await signupStandIn().codes(EMAIL))['confirmationCode'];
    expect(code).toMatch(/^\d{6}$/);
    return String(code);
  };
  const poolCalls = async (operation: string) =>
    (await signupStandIn().requests()).filter((request) => (request as { operation?: string }).operation === operation);
  // The sign-up data for cases that begin at the confirmation page. Giving it to the pool client
  // directly avoids going through the account form again.
  const registered = {
    username: EMAIL,
    email: EMAIL,
    password: PASSWORD,
    firstName: 'Lee',
    lastName: 'Marsh',
    phone: '5550102030',
    address: { street_address: '9 Birch Rd', locality: 'Jackson', region: 'MS', postal_code: '39201' },
  };

  // The parameters are set on the instance before the page first settles, since the page reads
  // them when it initialises. The navigator would otherwise supply them.
  async function openAccountSetup(): Promise<SignupFixture<SignupAccountSetupPage>> {
    const fixture = TestBed.createComponent(SignupAccountSetupPage);
    Object.assign(fixture.componentInstance, { navParams: new SignupNavParams({ email: EMAIL, password: PASSWORD }), pageName: 'account-setup' });
    await fixture.whenStable();
    return fixture;
  }

  async function openVerification(params: SignupParams): Promise<SignupFixture<SignupVerificationPage>> {
    const fixture = TestBed.createComponent(SignupVerificationPage);
    Object.assign(fixture.componentInstance, { navParams: new SignupNavParams(params), pageName: 'signup-verification' });
    await fixture.whenStable();
    return fixture;
  }

  // Types the code, lets the page enable the button, and taps it. It does not wait for the result,
  // which differs from case to case.
  async function submitCode(fixture: SignupFixture<SignupVerificationPage>, code: string): Promise<void> {
    typeIntoSignup(fixture, 'ion-input.code', code);
    await fixture.whenStable();
    signupElementOf(fixture, 'ion-button.continue')!.click();
  }

  // A function, so that each use gets a new object and a page that changed its parameters could
  // not affect the expected value.
  const normalParams = () => ({ username: EMAIL, credentials: { email: EMAIL, password: PASSWORD } });

  it('sends the pool the e-mail as typed, the names, "+1" and the phone, and the address as one JSON text', async () => {
    const fixture = await openAccountSetup();
    await fillSignupAccountForm(fixture, { 'first-name': 'Lee', 'last-name': 'Marsh', phone: '5550102030', address: '9 Birch Rd', city: 'Jackson', state: 'MS', 'zip-code': '39201' });
    // The submit event is sent to the form itself, which does not depend on how the test DOM
    // treats a click on the button.
    signupElementOf(fixture, 'form')!.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(1), { timeout: 5000 });
    expect(nav.transitions[0]).toMatchObject({ how: 'setRoot', pageName: 'signup-verification', params: normalParams() });
    expect(await poolCalls('SignUp')).toHaveLength(1);

    // What the pool keeps comes back in the id token of a sign-in once confirmed.
    await TestBed.inject(SignupCognito).verify(EMAIL, await confirmationCode());
    await TestBed.inject(SignupAuth).login(EMAIL, PASSWORD);
    const idToken = String(await TestBed.inject(SignupStorage).get('id_token'));
    // The claims are the middle of the token's three parts. It uses the URL form of base64, so "-"
    // and "_" are turned back into "+" and "/" before `atob` can read it.
    const claims = JSON.parse(atob(idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
    // The phone number shows the prefix: "5550102030" was typed and "+15550102030" is kept. The
    // address of the mailbox is unchanged, capitals included.
    expect(claims).toMatchObject({ email: EMAIL, given_name: 'Lee', family_name: 'Marsh', phone_number: '+15550102030' });
    expect(claims['address']).toEqual({
      formatted: '{"street_address":"9 Birch Rd","locality":"Jackson","region":"MS","postal_code":"39201"}',
    });
    // The e-mail and password travel in memory only.
    expect(JSON.stringify([await phone.nativeStore.snapshot(), { ...localStorage }])).not.toContain(PASSWORD);
  });

  it.each<[string, { email?: string; phone?: string }, string]>([
    ['an e-mail the pool knows', { email: 'demo@tavrel.test' }, SignupAccountTexts.userExists],
    ['a phone number the pool refuses', { phone: '555-01' }, 'Invalid phone number format.'],
  ])('on %s shows the message, logs "signup_error" and keeps every entry', async (_case, change, message) => {
    const fixture = await openAccountSetup();
    if (change.email) Object.assign(fixture.componentInstance, { navParams: new SignupNavParams({ email: change.email, password: PASSWORD }) });
    // The page read its parameters when it was opened. Initialising it again by hand makes it take
    // the exchanged address.
    fixture.componentInstance.ngOnInit();
    await fillSignupAccountForm(fixture, change.phone ? { phone: change.phone } : {});
    signupElementOf(fixture, 'form')!.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(toasts()).toEqual([message]), { timeout: 5000 });
    expect(events('signup_error')).toEqual([expect.objectContaining({ error: message })]);
    await overlayGone();
    expect(nav.transitions).toEqual([]);
    // "Nia" is the first name that the form helper fills in when a case does not give one. Finding
    // it after the refusal shows that the entries were kept.
    expect(signupElementOf(fixture, 'ion-input.first-name')!.value).toBe('Nia');
    expect(signupElementOf(fixture, 'ion-button.sign-up')!.disabled).toBe(false);
  });

  it('normal mode: five characters keep "Continue" off; the right code ends on "welcome" with the signed-in user', async () => {
    await TestBed.inject(SignupCognito).signup(registered);
    const fixture = await openVerification(normalParams());
    typeIntoSignup(fixture, 'ion-input.code', '12345');
    await fixture.whenStable();
    expect(signupElementOf(fixture, 'ion-button.continue')!.disabled).toBe(true);
    // In normal mode the sign-up has just mailed a code, so opening the page must not ask for
    // another. Retry mode, further down, does the opposite.
    expect(await poolCalls('ResendConfirmationCode')).toEqual([]);

    await submitCode(fixture, await confirmationCode());
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(1), { timeout: 5000 });
    expect(nav.transitions[0]).toMatchObject({
      how: 'setRoot',
      pageName: 'welcome',
      // The server keeps its own record's address in lower case.
      params: { user: { email: EMAIL.toLowerCase(), type: 'caregiver', walkthrough: true } },
    });
    expect(phone.attribution.events).toContainEqual(expect.objectContaining({ name: 'af_complete_registration', values: { af_registration_method: 'email' } }));
    // This mode finishes the sign-in itself, so the logged-in marks are set here. In retry mode
    // they are left to the sign-in page.
    expect(phone.analytics.userProperty('login_status')).toBe('logged_in');
    expect(await phone.nativeStore.get('loggedIn')).toBe('true');
  });

  it('a wrong code shows the pool\'s message and keeps the code; a later right code goes on', async () => {
    await TestBed.inject(SignupCognito).signup(registered);
    const fixture = await openVerification(normalParams());
    await submitCode(fixture, '000000');
    await vi.waitFor(() => expect(toasts()).toHaveLength(1), { timeout: 5000 });
    expect(events('signup_error')).toEqual([expect.objectContaining({ error: toasts()[0] })]);
    await overlayGone();
    // The refused code stays in the field, so a user who mistyped one digit can correct it.
    expect(signupElementOf(fixture, 'ion-input.code')!.value).toBe('000000');
    expect(nav.transitions).toEqual([]);

    await submitCode(fixture, await confirmationCode());
    await vi.waitFor(() => expect(nav.transitions.map((step) => step.pageName)).toEqual(['welcome']), { timeout: 5000 });
  });

  it('after a confirmation whose sign-in step failed, "Continue" again carries on with the sign-in', async () => {
    await TestBed.inject(SignupCognito).signup(registered);
    const fixture = await openVerification(normalParams());
    const code = await confirmationCode();
    // The pool confirms; the check of the signed-in user fails once.
    await signupStandIn().failOnce({ method: 'GET', path: '/v2/user', status: 503, body: { message: 'Maintenance' } });
    // The first tap confirms the account and signs in, then meets the queued 503 at the user
    // check. The account is now confirmed although the page has not moved on.
    await submitCode(fixture, code);
    await vi.waitFor(() => expect(events('signup_error')).toHaveLength(1), { timeout: 5000 });
    await overlayGone();
    expect(nav.transitions).toEqual([]);

    signupElementOf(fixture, 'ion-button.continue')!.click();
    await vi.waitFor(() => expect(nav.transitions.map((step) => step.pageName)).toEqual(['welcome']), { timeout: 5000 });
    // The second tap sends the confirmation again, although the account is confirmed already. The
    // page has to go on to the sign-in regardless, and the unchanged number of error events shows
    // that it does not report this.
    expect(await poolCalls('ConfirmSignUp')).toHaveLength(2);
    expect(events('signup_error')).toHaveLength(1);
  });

  it('retry mode: asks for a fresh code at once, shows no back control, and after the code closes and calls back', async () => {
    await TestBed.inject(SignupCognito).signup(registered);
    const first = await confirmationCode();
    await nav.setRoot('login-settings');
    await nav.push('signup-verification');
    const callback = vi.fn(async () => undefined);
    const overlays: string[] = [];
    // Looks through the whole document at every change, so one overlay may be listed several
    // times. The check below only asks whether the text occurred.
    const watcher = new MutationObserver(() =>
      document.querySelectorAll('ion-loading').forEach((loading) => overlays.push(String((loading as HTMLIonLoadingElement).message))),
    );
    watcher.observe(document.body, { childList: true });
    const fixture = await openVerification({ ...normalParams(), retry: true, callback });
    // The transitions made by the test itself are counted here, so that the slice at the end
    // contains just what the page did.
    const opened = nav.transitions.length;
    await vi.waitFor(async () => expect(await poolCalls('ResendConfirmationCode')).toHaveLength(1), { timeout: 5000 });
    await overlayGone();
    watcher.disconnect();
    expect(overlays).toContain(SignupVerificationTexts.working);
    expect(signupElementOf(fixture, 'ion-back-button')).toBeNull();

    const fresh = await confirmationCode();
    // The page asked for a new code on opening. If the codes were equal, the step below could not
    // show that the fresh one is the one that works.
    expect(fresh).not.toBe(first);
    await submitCode(fixture, fresh);
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // The stack went from two pages to one: the confirmation page closed itself. It opened
    // nothing, since the slice of transitions at the end is empty.
    expect(await nav.getLength()).toBe(1);
    // The sign-in page finishes the sign-in; this page has signed in and checked the user.
    expect(await TestBed.inject(SignupStorage).get('access_token')).toMatch(/\./);
    // The tokens are stored, yet the login status is not set. Finishing the sign-in is the
    // business of the page that receives the callback, so doing it here too would report it twice.
    expect(phone.analytics.userProperty('login_status')).toBeUndefined();
    expect(nav.transitions.slice(opened)).toEqual([]);
  });

  it('"Log Out" before any sign-in ends with an empty store and the signed-out announcement', async () => {
    await TestBed.inject(SignupCognito).signup(registered);
    const fixture = await openVerification(normalParams());
    const endings: boolean[] = [];
    TestBed.inject(SignupAuth).observeAuthentication((value) => endings.push(value));
    signupElementOf(fixture, 'ion-button.log-out')!.click();
    await vi.waitFor(() => expect(endings).toEqual([false]), { timeout: 5000 });
    // The sign-out is logged without an error, since the user asked for it. A sign-out after a
    // failure carries the reason in that member.
    expect(events('log_out')).toEqual([expect.not.objectContaining({ error: expect.anything() })]);
    // Only the environment is stored anew, by the settings; nothing of the sign-up stays.
    expect(Object.keys(await phone.nativeStore.snapshot()).filter((key) => key !== 'environment')).toEqual([]);
    expect(await phone.secureStore.snapshot()).toEqual({});
  });
});

// The own-record pages and the co-caregiver invitation on a signed-in phone against the stand-in:
// what the pages send is what the server stores.
import { PageNames as OwnRecordPageNames } from '../models/page-names';
import type { Contact as OwnRecordContact } from '../models/contact';
import { HomeBed as OwnRecordBed, MANAGER_EMAIL as OWN_RECORD_MANAGER, setUpHome as setUpOwnRecordPhone } from '../pages/main/main.page.testing';
import { PlaceholderPage as OwnRecordRoot } from '../pages/placeholder/placeholder.page';
import { DataService as OwnRecordData } from './data.service';
import { UserService as OwnRecordUsers } from './user.service';

describe('the own-record pages and the invitation against the stand-in', { timeout: 20_000 }, () => {
  const MAYA = '6500000000000000000000f1';
  let bed: OwnRecordBed;

  beforeEach(() => standIn().reset());
  afterEach(() => bed?.host.close());

  // A plain root is set first and the page pushed above it. A page that saves closes itself, so
  // the cases recognise a finished save by that root being on top again.
  async function openPage(email: string, page: string, params: Record<string, unknown>, selector: string): Promise<HTMLElement> {
    await bed.host.navigation.setRoot(OwnRecordRoot, {}, { animated: false });
    await bed.host.navigation.push(page, params, { animated: false });
    return vi.waitFor(() => {
      const shown = document.querySelector<HTMLElement>(`ion-nav > ${selector}`);
      // The element can exist before its content does. Waiting for a button means that the page
      // has been rendered and can be used.
      expect(shown?.querySelector('ion-button')).toBeTruthy();
      return shown!;
    });
  }

  // Setting the value from code raises no input event, so the event is sent by hand. The page
  // learns of the text only through it.
  function type(shown: HTMLElement, field: string, text: string): void {
    const input = shown.querySelector<HTMLElement & { value?: string }>(`ion-input.${field}`)!;
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }

  it.each([
    ['the caregiver', DEMO_EMAIL, OwnRecordPageNames.CaregiverEdit, 'page-caregiver-edit', 'Caregiver edit saved.'],
    ['the manager', OWN_RECORD_MANAGER, OwnRecordPageNames.EmployeeProfileEdit, 'page-employeeprofile-edit', 'Employee Profile edit saved.'],
  ])('%s saves the signed-in user record as it is held, and the server keeps the new name', async (_who, email, page, selector, toast) => {
    bed = await setUpOwnRecordPhone({ email });
    // The record held by the user service is passed on as it is, including the marks that the
    // phone added to it. The save has to leave these out.
    const user = TestBed.inject(OwnRecordUsers).user;
    const shown = await openPage(email, page, { profile: user }, selector);
    type(shown, 'lastname', 'Moreno');
    await Promise.resolve();
    shown.querySelector<HTMLElement>('ion-button.save')!.click();
    await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(OwnRecordRoot), { timeout: 5000 });
    expect(bed.toasts()).toContain(toast);
    expect(await bed.requests()).toContain('PUT /v2/register');
    const data = TestBed.inject(OwnRecordData);
    // The two kinds of record are read by different routes, and the caregiver's arrives as a list.
    // Both are compared with the same expectation.
    const stored = page === OwnRecordPageNames.CaregiverEdit ? (await firstValueFrom(data.getCaregiver(user)))[0] : await firstValueFrom(data.getEmployeeProfile(user));
    expect(stored).toMatchObject({ _id: user._id, firstname: user.firstname, lastname: 'Moreno' });
    // The device's own marks of the signed-in user are not stored with the record.
    expect(stored).not.toHaveProperty('type');
    expect(stored).not.toHaveProperty('account');
  });

  it('invites a co-caregiver from a person\'s contacts: the server holds them and the map and the profile follow', async () => {
    bed = await setUpOwnRecordPhone();
    // The map is handed over as an object and filled by the page. The test keeps the reference and
    // reads the new entry from it afterwards, as the contacts page would.
    const contactList: Record<string, OwnRecordContact> = {};
    const shown = await openPage(DEMO_EMAIL, OwnRecordPageNames.CaregiverAdd, { profile: { _id: MAYA }, contactList }, 'page-caregiver-add');
    for (const [field, text] of [['email', 'sam.ortiz@example.test'], ['verify-email', 'sam.ortiz@example.test'], ['firstname', 'Sam']]) type(shown, field, text);
    await Promise.resolve();
    shown.querySelector<HTMLElement>('ion-button.add-caregiver')!.click();
    await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(OwnRecordRoot), { timeout: 5000 });
    const requests = await bed.requests();
    expect(requests.filter((request) => request === 'POST /v2/register')).toHaveLength(1);
    // `indexOf` gives -1 for an absent request, which is not greater than the position of the
    // registration. The line thus shows both that the profile was loaded again and that this came
    // after the invitation.
    expect(requests.indexOf(`GET /v2/carrier/${MAYA}`)).toBeGreaterThan(requests.indexOf('POST /v2/register'));
    // The map was empty before, so its first key is the id of the new caregiver. The entry has to
    // be filed under the id that it also carries.
    const [id] = Object.keys(contactList);
    expect(contactList[id]).toMatchObject({ _id: id, email: 'sam.ortiz@example.test', firstname: 'Sam', role: 'caregiver' });
    expect(contactList[id]).not.toHaveProperty('contactOnly');
    const caregivers = await firstValueFrom(TestBed.inject(OwnRecordData).getAllCaregivers());
    expect(caregivers.find((record) => record._id === id)).toMatchObject({ email: 'sam.ortiz@example.test', firstname: 'Sam' });
    // `sendEmail` is an instruction for the invitation and not part of the person, so the stored
    // record must not contain it.
    expect(caregivers.find((record) => record._id === id)).not.toHaveProperty('sendEmail');
  });
});

// The settings view of the sign-in page on a simulated phone against the stand-in: the
// continuous-scanning switch behind the background-location disclosure, the own record and
// the tether lock.
import { Subject as SettingsSubject } from 'rxjs';
import { BackgroundServiceProvider as SettingsBackground } from '../beacons/background-service.provider';
import { TetherData as SettingsTetherData, emptyTetherData as emptySettingsTetherData } from '../models/tether';
import { SettingsTexts } from '../pages/login-settings/login.page';
import { SettingsBed, setUpSettings } from '../pages/login-settings/settings-view.testing';

describe('the settings view against the stand-in', { timeout: 20_000 }, () => {
  beforeEach(async () => {
    await standIn().reset();
  });
  afterEach(async () => {
    // Tracking started by a case is stopped once its region answers have arrived, so that no
    // simulated ranging clock outlives the case.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Stopping and logging out are tried even if the case never started tracking. Failures are
    // swallowed so that the overlays below are removed in any event.
    const background = TestBed.inject(SettingsBackground);
    await background.stopService().catch(() => undefined);
    await background.logoutInBackground().catch(() => undefined);
    document.querySelectorAll('ion-alert, ion-loading, ion-toast').forEach((overlay) => overlay.remove());
  });

  // The platforms show running tracking in different ways: Android by the state of its service,
  // iOS by having at least one monitored region.
  const tracking = async (bed: SettingsBed, platform: 'ios' | 'android') =>
    platform === 'android' ? bed.phone.androidService.running : (await bed.phone.regions.getMonitoredRegions()).length > 0;

  describe('switching continuous scanning on', () => {
    it.each<[string, 'ios' | 'android', boolean | undefined, string | null, boolean]>([
      // case, platform, stored disclosure answer, button pressed (null: no alert), scanning on afterwards
      ['never answered, "Allow"', 'android', undefined, 'Allow', true],
      ['never answered, "Deny"', 'android', undefined, 'Deny', false],
      ['denied before, asked again, "Allow"', 'android', false, 'Allow', true],
      ['denied before, asked again, "Deny"', 'android', false, 'Deny', false],
      ['accepted before', 'android', true, null, true],
      ['never answered on iOS, "Continue"', 'ios', undefined, 'Continue', true],
      ['accepted before on iOS', 'ios', true, null, true],
    ])('%s', async (_case, platform, answered, button, on) => {
      // A disclosure that was never answered is given by leaving the key out, not by storing
      // undefined. An absent answer and a stored "no" are separate rows of the table.
      const bed = await setUpSettings({
        platform,
        stored: answered === undefined ? {} : { BACKGROUND_LOCATION_DISCLOSURE: answered },
      });
      const fixture = await bed.open();
      expect(await bed.switchState(fixture)).toEqual({ checked: false, disabled: false });
      bed.flip(fixture, true);
      if (button) {
        await vi.waitFor(() => expect(bed.alerts().map((alert) => alert.header)).toEqual(['Background Location']));
        // Nothing is reported, stored or started while the disclosure is open.
        expect([bed.events('continuous_scanning_toggle'), await bed.storage.get('serviceOn'), await tracking(bed, platform)]).toEqual([
          [],
          false,
          false,
        ]);
        await bed.press(button);
      }
      // After "Deny" the switch has to return to off although the user had flipped it. The three
      // waits then follow the same value to the stored setting and to the tracking itself.
      await vi.waitFor(async () => expect((await bed.switchState(fixture)).checked).toBe(on));
      await vi.waitFor(async () => expect(await bed.storage.get('serviceOn')).toBe(on));
      await vi.waitFor(async () => expect(await tracking(bed, platform)).toBe(on));
      // In each row the stored answer ends equal to the state of scanning: it is written by the
      // button where one was pressed, and stays true where it was accepted before.
      expect(await bed.storage.get('BACKGROUND_LOCATION_DISCLOSURE')).toBe(on);
      // A denied start is not reported as a toggle, not even as "off", because scanning never went
      // on. The user property likewise stays unset and does not become "disabled".
      expect(bed.events('continuous_scanning_toggle')).toEqual(on ? [{ status: 'on' }] : []);
      expect(bed.phone.analytics.userProperty('continuous_scanning_status')).toBe(on ? 'enabled' : undefined);
      if (platform === 'android') expect(bed.phone.androidService.config?.reporting === true).toBe(on);
      expect(bed.alerts()).toEqual([]);
    });

    it('shows a toast and leaves scanning off when tracking cannot start', async () => {
      const bed = await setUpSettings({ platform: 'android', stored: { BACKGROUND_LOCATION_DISCLOSURE: true } });
      const fixture = await bed.open();
      // The disclosure is already accepted here, so no alert comes in between and the fault meets
      // the start that the switch causes.
      bed.phone.androidService.faults.failNext('startService', 'Bluetooth is off');
      bed.flip(fixture, true);
      await vi.waitFor(() => expect(bed.toasts()).toEqual([SettingsTexts.startFailed]));
      expect(await bed.switchState(fixture)).toEqual({ checked: false, disabled: false });
      expect(bed.events('continuous_scanning_error')).toEqual([{ error: expect.stringContaining('Bluetooth is off') }]);
      // No toggle is reported and the setting remains off. A stored "on" would make the next entry
      // start tracking again.
      expect([bed.events('continuous_scanning_toggle'), await bed.storage.get('serviceOn')]).toEqual([[], false]);
    });
  });

  it('restores the switch on entry and starts tracking without asking; switching off stops and records it', async () => {
    const bed = await setUpSettings({ platform: 'android', stored: { serviceOn: true, BACKGROUND_LOCATION_DISCLOSURE: true } });
    const fixture = await bed.open();
    await vi.waitFor(() => expect(bed.phone.androidService.running).toBe(true));
    // The switch shows the stored value, and an accepted disclosure means that no alert is needed
    // to restore tracking.
    expect(await bed.switchState(fixture)).toEqual({ checked: true, disabled: false });
    expect(bed.alerts()).toEqual([]);

    bed.flip(fixture, false);
    await vi.waitFor(() => expect(bed.phone.androidService.running).toBe(false));
    await vi.waitFor(async () => expect(await bed.storage.get('serviceOn')).toBe(false));
    // Stopping the service and telling it to stop reporting are separate steps that finish at
    // their own times, so each is waited for.
    await vi.waitFor(() => expect(bed.phone.androidService.config?.reporting).toBe(false));
    expect(bed.events('continuous_scanning_toggle')).toEqual([{ status: 'off' }]);
    expect(bed.phone.analytics.userProperty('continuous_scanning_status')).toBe('disabled');
  });

  it('asks on entry when scanning is stored on but the disclosure was never answered', async () => {
    const bed = await setUpSettings({ platform: 'android', stored: { serviceOn: true } });
    // The case does not touch the switch: the stored setting alone leads to the start, and the
    // start waits for the disclosure.
    await bed.open();
    await bed.press('Allow');
    await vi.waitFor(() => expect(bed.phone.androidService.running).toBe(true));
  });

  it.each([
    ['the demo caregiver', DEMO_EMAIL, 'Dana Whitfield', 'demo@tavrel.test', '2175550134', 'caregiver-edit'],
    ['the group-home manager', 'manager@tavrel.test', 'Priya Natarajan', 'manager@tavrel.test', '3095550112', 'employeeprofile-edit'],
  ])('shows %s\'s own record, and "Edit" opens its edit page with that record', async (_who, email, name, shownEmail, phoneNumber, editPage) => {
    const bed = await setUpSettings({ email });
    const fixture = await bed.open();
    const root = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    expect([text('ion-title'), text('.scanning-label h2'), text('.scanning-label p')]).toEqual([
      'Settings',
      'Continuous Scanning',
      'Tap ? for more information',
    ]);
    expect([text('.own-record .name'), text('.own-record .email'), text('.own-record .phone')]).toEqual([name, shownEmail, phoneNumber]);
    expect(root.querySelector('ion-menu-button')).not.toBeNull();
    // The verification on entry asked the server again.
    expect((await standIn().requests()).filter((request) => request.path === '/v2/user').length).toBeGreaterThanOrEqual(2);

    root.querySelector<HTMLElement>('.own-record .edit')!.click();
    await vi.waitFor(() => expect(bed.nav.transitions).toHaveLength(1));
    // The user's kind decides which edit page opens. The address in the parameters shows that it
    // was opened for the record on the card.
    expect(bed.nav.transitions[0]).toMatchObject({ how: 'push', pageName: editPage, params: { profile: { email: shownEmail } } });
    // The card's record itself travels, so edits made there show here.
    expect(bed.nav.transitions[0].params['profile']).toBe(fixture.componentInstance['currentuser']());
  });

  it('"?" explains continuous scanning', async () => {
    const bed = await setUpSettings();
    const fixture = await bed.open();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.scanning-help')!.click();
    await vi.waitFor(() => expect(bed.alerts()).toHaveLength(1));
    const [alert] = bed.alerts();
    expect([alert.header, alert.message, alert.buttons]).toEqual(['Continuous Scanning', SettingsTexts.scanningExplanation, ['OK']]);
  });

  it('logs a failed verification on entry and shows its message, keeping the user signed in', async () => {
    const bed = await setUpSettings();
    // Queued after the set-up, whose own check of the user must succeed, and before the page
    // opens, so it meets the verification made on entry.
    await standIn().failOnce({ method: 'GET', path: '/v2/user', status: 500, body: { message: 'Database down' } });
    const fixture = await bed.open();
    await vi.waitFor(() => expect(bed.toasts()).toHaveLength(1));
    // The switch still works; the card keeps what it held (nothing yet).
    expect(await bed.switchState(fixture)).toEqual({ checked: false, disabled: false });
    expect((fixture.nativeElement as HTMLElement).querySelector('.own-record .email')?.textContent).toBe('');
    // The toast and the event carry the failure's message by the app's one rule.
    expect(bed.events('authentication_check_error')).toEqual([{ error: bed.toasts()[0], from: 'Main', source: 'getUserInfo', status: 500 }]);
    // A failed verification with a status such as 500 says nothing about the session, so the user
    // stays signed in. Compare the home page, where a 401 ends it.
    expect([bed.events('log_out'), await bed.storage.get('loggedIn')]).toEqual([[], true]);
  });

  it('locks the switch while a tether exists and stops watching when the page is left', async () => {
    const feed = new SettingsSubject<SettingsTetherData>();
    const bed = await setUpSettings({ platform: 'android' });
    // The spy has to be in place before the page opens, because the page subscribes on entry. From
    // then on the test decides when a tether exists.
    vi.spyOn(TestBed.inject(SettingsBackground), 'maintainTethers').mockReturnValue(feed);
    const fixture = await bed.open();
    expect(feed.observed).toBe(true);
    // One entry under the beacon's identity, ending ten minutes from now, is enough: 600,000 ms
    // ahead of the current time, so it cannot run out during the case.
    const tethered = { beacons: {}, tethers: { '100:512': { uniqueID: '100:512', expirationTime: Date.now() + 600_000 } } };
    feed.next(tethered as unknown as SettingsTetherData);
    await vi.waitFor(async () => expect(await bed.switchState(fixture)).toEqual({ checked: false, disabled: true }));
    // An empty set of tethers unlocks the switch again. The lock follows the latest value and does
    // not stay after the first tether.
    feed.next(emptySettingsTetherData());
    await vi.waitFor(async () => expect((await bed.switchState(fixture)).disabled).toBe(false));

    fixture.componentInstance.ionViewWillLeave();
    // `observed` is false once the last subscriber has gone, so the page gave up its subscription
    // on leaving and not only when it is destroyed.
    expect(feed.observed).toBe(false);
  });
});
