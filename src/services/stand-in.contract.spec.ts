import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { Beacon } from '../models/beacon';
import { Contact } from '../models/contact';
import { ResponseRecord } from '../models/response-record';
import { User } from '../models/user';
import { BluetoothService } from '../beacons/bluetooth.service';
import { AuthenticationProvider } from './authentication.provider';
import { CognitoProvider } from './cognito.provider';
import { DataService, FailedStatus } from './data.service';
import { DEMO_EMAIL, DEMO_PASSWORD, setUpAgainstStandIn, standIn } from './stand-in.testing';
import { StorageProvider } from './storage.provider';
import { TavrelApiProvider } from './tavrel-api.provider';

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
  let statuses: FailedStatus[];

  beforeEach(async () => {
    await standIn().reset();
    ({ data } = await setUpAgainstStandIn());
    statuses = [];
    data.observeHTTPRequestError((status) => statuses.push(status));
  });

  it('lists the caregiver\'s people in care with their beacons, as beacons of this phone', async () => {
    const profiles = await firstValueFrom(data.getVIsWithBeacons());
    expect(profiles).toHaveLength(2);
    const beacons = profiles.flatMap((profile) => profile.beacons ?? []);
    expect(beacons.length).toBeGreaterThan(0);
    for (const beacon of beacons) {
      expect(beacon).toBeInstanceOf(Beacon);
      expect(beacon.uniqueId()).toBe(`${beacon.iBeaconMajor}:${beacon.iBeaconMinor}`);
    }
  });

  it('saves a whole profile and reads the change back', async () => {
    const [profile] = await firstValueFrom(data.getVIsWithBeacons());
    await firstValueFrom(data.editProfile({ ...profile, firstname: 'Renamed', beacons: undefined }));
    const reread = await firstValueFrom(data.getOneVI(profile._id!));
    expect(reread.firstname).toBe('Renamed');
    expect(reread.lastname).toBe(profile.lastname);
  });

  it('creates, edits and deletes a contact of the account', async () => {
    const user = (await firstValueFrom(data.checkAuth())) as User;
    const accountId = String(user.accountID);
    const created = await firstValueFrom(data.createContact({ firstname: 'Dana', lastname: 'Hill', phone: '5550001111' }));
    const contact = created.body as Contact;
    expect(contact._id).toMatch(/^[0-9a-f]{24}$/);

    await firstValueFrom(data.editContact({ ...contact, phone: '5552223333' }));
    const edited = (await firstValueFrom(data.getAllContacts(accountId))).find((entry) => entry._id === contact._id);
    expect(edited?.phone).toBe('5552223333');

    await firstValueFrom(data.deleteContact(contact));
    expect((await firstValueFrom(data.getAllContacts(accountId))).some((entry) => entry._id === contact._id)).toBe(false);
  });

  it('uploads a file through a pre-signed address and serves it back', async () => {
    const bytes = new Blob(['%PDF-1.4 care plan'], { type: 'application/pdf' });
    const creds = await firstValueFrom(data.uploadToAmazon(bytes, { name: 'Care plan (v2).pdf', type: 'application/pdf' }));
    expect(creds.url).toMatch(/Care-plan-v2pdf\.pdf$/);
    const stored = await fetch(String(creds.url).replace(/\/\/uploads\.localhost:\d+/, `//127.0.0.1:${standIn().port}`), {
      headers: { 'x-forwarded-host': new URL(String(creds.url)).host },
    });
    expect(stored.headers.get('content-type')).toContain('application/pdf');
    expect(await stored.text()).toBe('%PDF-1.4 care plan');
    const seen = await standIn().requests();
    expect(seen.find((request) => request.method === 'PUT')?.authorization).toBeNull();
  });

  it('fails a route once when the server is told to, with the status published, then answers again', async () => {
    await standIn().failOnce({ method: 'GET', path: '/v2/carrier/allbeacons', status: 500, body: { message: 'Database down' } });
    const failure = await failureOf(data.getVIsWithBeacons());
    expect(failure).toMatchObject({ status: 500, ok: false, body: { message: 'Database down' } });
    expect(statuses).toEqual([500]);
    expect(await firstValueFrom(data.getVIsWithBeacons())).toHaveLength(2);
  });

  it('answers 401 to a request without a token, published once', async () => {
    await TestBed.inject(StorageProvider).remove('access_token');
    expect((await failureOf(data.checkAuth()))?.status).toBe(401);
    expect(statuses).toEqual([401]);
  });

  it('answers an unknown profile 404 with a message', async () => {
    const failure = await failureOf(data.getOneVI('ffffffffffffffffffffffff'));
    expect(failure?.status).toBe(404);
    expect((failure?.body as { message?: string }).message).toBeTruthy();
  });

  it('keeps the organisation\'s places and a person\'s associations (second generation)', async () => {
    const user = (await firstValueFrom(data.checkAuth())) as User;
    const [profile] = await firstValueFrom(data.getVIsWithBeacons());
    const places = (await firstValueFrom(data.getPlacesForOrganization(String(user.orgID)))) as { id: number }[];
    expect(places.length).toBeGreaterThan(0);
    await firstValueFrom(data.postPlaceForOrganization(String(user.orgID), { name: 'Library', latitude: 41.5, longitude: -87.25, radius: 50 }, profile._id!));
    const known = (await firstValueFrom(data.getPlacesForProfile(profile._id!))) as { name: string; places_profile: { id: number; active: boolean }[] }[];
    const library = known.find((place) => place.name === 'Library');
    expect(library?.places_profile.at(-1)?.active).toBe(true);
  });

  it('reaches the shop\'s storefront with its own token and no bearer token', async () => {
    const answer = (await firstValueFrom(data.getShopifyProducts())) as { data: { products: { edges: unknown[] } } };
    expect(answer.data.products.edges.length).toBeGreaterThan(0);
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
    await setUpAgainstStandIn({ signedIn: false });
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

  const codeFor = async (email: string, kind: 'confirmation' | 'reset') => {
    const codes = await standIn().codes(email);
    const code = codes[kind] ?? codes[`${kind}Code`];
    expect(code).toMatch(/^\d{6}$/);
    return String(code);
  };

  it('signs a new user up, confirms the code and signs in to an admitted caregiver who still has the walkthrough ahead', async () => {
    await cognito.signup(newcomer);
    await expect(auth.login(newcomer.username, newcomer.password)).rejects.toMatchObject({ code: 'UserNotConfirmedException' });
    expect(await storage.get('access_token')).toBeUndefined();

    await cognito.verify(newcomer.username, await codeFor(newcomer.email, 'confirmation'));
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
    expect(seen.map((request) => request.authorization)).toEqual([`Bearer ${stored}`]);
  });

  it('refreshes a token in its last minute once, for callers that ask together, and stores the new session', async () => {
    const tokens = await standIn().tokens(DEMO_EMAIL, 30);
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
    auth.observeAuthentication((value) => endings.push(value));
    await standIn().revoke(DEMO_EMAIL);

    const data = TestBed.inject(DataService);
    await Promise.all([firstValueFrom(data.getOrg()), firstValueFrom(data.getAllCaregivers())].map((request) => request.catch(() => undefined)));
    await vi.waitFor(() => expect(endings).toEqual([false]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(endings).toEqual([false]);
    expect(await storage.get('access_token')).toBeUndefined();

    await auth.login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(await cognito.accessToken()).not.toBe(before);
  });
});

describe('the beacon registry against the stand-in server', () => {
  beforeEach(() => standIn().reset());

  const scan = async (bluetooth: BluetoothService, refreshProfile = false) => {
    const heard: Beacon[] = [];
    await new Promise<void>((resolve, reject) =>
      bluetooth.scanAllDevices(1500, { uuidArray: ['FEAA'], refreshProfile }).subscribe({ next: (beacon) => heard.push(beacon), error: reject, complete: resolve }),
    );
    return heard;
  };
  const lookups = async () => (await standIn().requests()).filter((request) => request.path.startsWith('/v2/beacons/eddystone/'));

  it('hears the beacons in range, looks each up once, marks the unknown one unregistered and does not ask again', async () => {
    await setUpAgainstStandIn({ platform: 'android' });
    const bluetooth = TestBed.inject(BluetoothService);
    const heard = await scan(bluetooth);

    const byInstance = new Map(heard.map((beacon) => [beacon.uniqueId(), beacon]));
    expect(byInstance.get('b0a1c0de0512')?._id).toBe('650000000000000000000201');
    for (const beacon of heard) expect(beacon.isNear()).toBe(true);
    const unknown = heard.find((beacon) => !beacon._id);
    expect(unknown?.unregistered).toBe(true);
    const asked = (await lookups()).map((request) => request.path);
    expect(new Set(asked).size).toBe(asked.length);

    await scan(bluetooth);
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
    expect((await lookups()).length).toBeGreaterThan(first);
  });

  it('on iOS keeps a looked-up beacon also under its iBeacon identity', async () => {
    await setUpAgainstStandIn({ platform: 'ios' });
    const bluetooth = TestBed.inject(BluetoothService);
    await scan(bluetooth);
    expect(bluetooth.deviceList.get('100:512')?._id).toBe('650000000000000000000201');
  });
});
