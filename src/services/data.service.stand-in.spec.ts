/*
 * Checks DataService operations by their effect on a running server: a test sends through one
 * operation, then reads the result back through another or looks at the requests the server
 * recorded. The streams are cold, so it is `firstValueFrom` that sends each request, and awaiting
 * one before starting the next keeps a read behind the write it checks. Before each test the
 * server is reset, a new client is set up and `statuses` starts collecting the failure statuses
 * that client publishes.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { Beacon } from '../models/beacon';
import { Contact } from '../models/contact';
import { ResponseRecord } from '../models/response-record';
import { User } from '../models/user';
import { DataService, FailedStatus } from './data.service';
import { setUpAgainstStandIn, standIn } from './stand-in.testing';
import { StorageProvider } from './storage.provider';

/**
 * Turns an expected rejection into a value the test can inspect. A stream that succeeds gives
 * `undefined`, so a request that wrongly goes through fails the caller's expectation instead of
 * passing unnoticed.
 */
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
    // Awaited before the setup, so anything the setup sends already meets a reset server.
    await standIn().reset();
    ({ data } = await setUpAgainstStandIn());
    statuses = [];
    // The client replays no earlier status, so the list holds only failures published after this
    // subscription.
    data.observeHTTPRequestError((status) => statuses.push(status));
  });

  it('lists the caregiver\'s people in care with their beacons, as beacons of this phone', async () => {
    const profiles = await firstValueFrom(data.getVIsWithBeacons());
    expect(profiles).toHaveLength(2);
    const beacons = profiles.flatMap((profile) => profile.beacons ?? []);
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(beacons.length).toBeGreaterThan(0);
    for (const beacon of beacons) {
      expect(beacon).toBeInstanceOf(Beacon);
      expect(beacon.uniqueId()).toBe(`${beacon.iBeaconMajor}:${beacon.iBeaconMinor}`);
    }
  });

  it('saves a whole profile and reads the change back', async () => {
    const [profile] = await firstValueFrom(data.getVIsWithBeacons());
    // The spread carries `_id`, by which the client queues saves of the same person, and the last
    // name, which must come back unchanged.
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
    // The contact was sent without an `_id`, so this one comes from the server; the edit, the
    // delete and both lookups below depend on it.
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
    // The extension is cut from the last dot, ".pdf", but the whole name is made URL-friendly:
    // "Care plan (v2).pdf" becomes "Care-plan-v2pdf", and adding the extension gives
    // "Care-plan-v2pdf.pdf".
    expect(creds.url).toMatch(/Care-plan-v2pdf\.pdf$/);
    // The request goes to the loopback address on the server's port, and the host it replaces
    // travels in `x-forwarded-host`.
    const stored = await fetch(String(creds.url).replace(/\/\/uploads\.localhost:\d+/, `//127.0.0.1:${standIn().port}`), {
      headers: { 'x-forwarded-host': new URL(String(creds.url)).host },
    });
    expect(stored.headers.get('content-type')).toContain('application/pdf');
    expect(await stored.text()).toBe('%PDF-1.4 care plan');
    const seen = await standIn().requests();
    // If no PUT was recorded, the optional chain gives `undefined`, which is not null, so this
    // also proves that the upload was sent.
    expect(seen.find((request) => request.method === 'PUT')?.authorization).toBeNull();
  });

  it('fails a route once when the server is told to, with the status published, then answers again', async () => {
    await standIn().failOnce({ method: 'GET', path: '/v2/carrier/allbeacons', status: 500, body: { message: 'Database down' } });
    const failure = await failureOf(data.getVIsWithBeacons());
    expect(failure).toMatchObject({ status: 500, ok: false, body: { message: 'Database down' } });
    // Exactly one entry: the failure rule publishes once per failed request.
    expect(statuses).toEqual([500]);
    expect(await firstValueFrom(data.getVIsWithBeacons())).toHaveLength(2);
  });

  it('answers 401 to a request without a token, published once', async () => {
    // Removed after the setup, so the client is otherwise ready and only the token is absent.
    await TestBed.inject(StorageProvider).remove('access_token');
    expect((await failureOf(data.checkAuth()))?.status).toBe(401);
    expect(statuses).toEqual([401]);
  });

  it('answers an unknown profile 404 with a message', async () => {
    // Shaped like a real id, 24 hexadecimal digits, so the answer is about an unknown person and
    // not a malformed id.
    const failure = await failureOf(data.getOneVI('ffffffffffffffffffffffff'));
    expect(failure?.status).toBe(404);
    expect((failure?.body as { message?: string }).message).toBeTruthy();
  });

  it('keeps the organisation\'s places and a person\'s associations (second generation)', async () => {
    const user = (await firstValueFrom(data.checkAuth())) as User;
    const [profile] = await firstValueFrom(data.getVIsWithBeacons());
    const places = (await firstValueFrom(data.getPlacesForOrganization(String(user.orgID)))) as { id: number }[];
    expect(places.length).toBeGreaterThan(0);
    // The profile id goes out inside the new place's own body, so one request both creates the
    // place and ties it to the person.
    await firstValueFrom(data.postPlaceForOrganization(String(user.orgID), { name: 'Library', latitude: 41.5, longitude: -87.25, radius: 50 }, profile._id!));
    const known = (await firstValueFrom(data.getPlacesForProfile(profile._id!))) as { name: string; places_profile: { id: number; active: boolean }[] }[];
    const library = known.find((place) => place.name === 'Library');
    // The last association is read; a missing place gives `undefined` here and fails the check.
    expect(library?.places_profile.at(-1)?.active).toBe(true);
  });

  it('reaches the shop\'s storefront with its own token and no bearer token', async () => {
    const answer = (await firstValueFrom(data.getShopifyProducts())) as { data: { products: { edges: unknown[] } } };
    expect(answer.data.products.edges.length).toBeGreaterThan(0);
    // Found by host, since the storefront has an address of its own apart from the API's; a
    // request that never went out would fail the null check below.
    const shopRequest = (await standIn().requests()).find((request) => request.host.startsWith('shop.localhost'));
    expect(shopRequest?.authorization).toBeNull();
  });
});
