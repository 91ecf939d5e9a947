/*
 * Pins down what `DataService` sends and how it treats failures, by running its calls against a
 * scripted phone or, off a device, against Angular's HTTP testing controller. Successful calls are
 * checked through `rest.sent`: address, method, body and headers. Failures are followed along
 * three paths: the error the caller receives, the status published to `observeHTTPRequestError`
 * listeners, and the toasts shown to the user. Listeners are registered before the failing
 * request, and toasts are read only after a wait, since they appear later than the failure itself.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { Beacon } from '../models/beacon';
import { Profile } from '../models/profile';
import { CHECKOUT_MUTATION, DataService, FailedStatus, PRODUCT_QUERY } from './data.service';
import { RestTestBed, setUpRestClient } from './rest-client.testing';
import { SettingsService } from './settings.service';
import { useFakeClock } from './fake-clock.testing';

/** The access token of the session the current test signed in with. */
let token: string;

/** Photos of every type a phone's camera or library hands over: each goes as a form. */
const PHOTO_TYPES = [
  ['image/jpeg', 'me.jpg'],
  ['image/png', 'me.png'],
  ['image/heic', 'IMG_0042.HEIC'],
  ['image/gif', 'wave.gif'],
  ['image/webp', 'cat.webp'],
] as const;

/**
 * Turns the outcome into a plain value, so that an expected failure does not throw out of the
 * test: `{ value }` on success, `{ failure }` on an error. A stream that completes without a value
 * also ends as a failure, because `firstValueFrom` rejects then.
 */
const result = <T>(stream: Observable<T>) => firstValueFrom(stream).then(
  (value) => ({ value }),
  (failure: unknown) => ({ failure }),
);


describe('DataService', () => {
  // Some failure tests switch to a fake clock; left in place, it would stall later tests that wait
  // for real time to pass.
  afterEach(() => vi.useRealTimers());

  describe('addresses', () => {
    it('takes the stored environment: its /v2 base, its /v3 base and its root', async () => {
      const rest = await setUpRestClient({ environment: 'staging' });
      const settings = TestBed.inject(SettingsService);
      expect(rest.data.baseURL).toBe(`${settings.stageServer}/v2`);
      expect(rest.data.getDomainURL()).toBe(settings.stageServer);
      // The /v3 base has no property checked here, so a request to a /v3 address is sent to show
      // it.
      await firstValueFrom(rest.data.getAccount());
      expect(rest.sent[0].url).toBe(`${settings.stageServer}/v3/accounts/associated`);
    });

    it('after a switch and resetUrls sends the next request to the new environment', async () => {
      const rest = await setUpRestClient();
      const settings = TestBed.inject(SettingsService);
      await settings.setEnvironment('develop');
      // The stored choice has to change first; `resetUrls` then makes the service drop the
      // production addresses, and only a request made afterwards shows the new root.
      rest.data.resetUrls();
      await firstValueFrom(rest.data.checkAuth());
      expect(rest.sent[0].url).toBe(`${settings.devServer}/v2/user`);
    });

    // Two ways of being unusable: `"nowhere"` with its quotes is valid JSON but names no
    // environment, while `not json` cannot be parsed at all.
    it.each([['"nowhere"'], ['not json']])('falls back to production when the stored environment is unusable (%s)', async (stored) => {
      const rest = await setUpRestClient();
      // Written straight to the phone's store, past `SettingsService`, because the value is one
      // that a normal switch would not produce. `setUrl` is then awaited so that the stored text
      // is read again.
      await rest.phone.nativeStore.set('environment', stored);
      await rest.data.setUrl();
      expect(rest.data.baseURL).toBe(`${TestBed.inject(SettingsService).prodServer}/v2`);
    });
  });

  describe('requests', () => {
    let rest: RestTestBed;
    let root: string;

    beforeEach(async () => {
      // The platform matters to the device registration row, which expects `device_type:
      // 'android'` in the body.
      rest = await setUpRestClient({ platform: 'android' });
      root = rest.data.getDomainURL()!;
    });

    // The slash in the id is deliberate: the delete row expects it as `c%2F1`, since a bare slash
    // would split the id into two path segments.
    const contact = { _id: 'c/1', firstname: 'Bo', lastname: 'Lee', phone: '5551234567' };
    const place = { id: 7, name: 'Home', latitude: 1, longitude: 2, radius: 20 };

    // Each row holds a title, the call, then the expected method, path, body and, where they
    // matter, headers. A request without a body is expected to carry null. Some rows pin a choice:
    // `getCaregiver` prefers `userID` to `_id`, an id of `p 1` is encoded as `p%201`, and an empty
    // `google_place_id` is left out of the new place while `g1` is sent. The emergency request
    // drops the reason, so "Wandering" must not appear in its body.
    it.each<[string, (data: DataService) => Observable<unknown>, string, string, unknown, Record<string, string>?]>([
      ['checkAuth', (d) => d.checkAuth(), 'get', '/v2/user', null],
      ['logout', (d) => d.logout(), 'get', '/v2/user/logout', null],
      ['getOrg', (d) => d.getOrg(), 'get', '/v2/organizations/associated', null],
      ['editAccount', (d) => d.editAccount({ _id: 'a1', orgID: 'o1', walkthrough: false }), 'put', '/v2/accounts', { _id: 'a1', orgID: 'o1', walkthrough: false }],
      ['getOneVI', (d) => d.getOneVI('p 1'), 'get', '/v2/carrier/p%201', null],
      ['postNewProfile', (d) => d.postNewProfile({ firstname: 'Ann' }), 'post', '/v2/carrier', { firstname: 'Ann' }],
      ['editProfile', (d) => d.editProfile({ _id: 'p1', firstname: 'Ann' }), 'put', '/v2/carrier', { _id: 'p1', firstname: 'Ann' }],
      ['getCaregiver by userID', (d) => d.getCaregiver({ userID: 'u1', _id: 'x9' }), 'get', '/v2/caregiver/u1', null],
      ['getCaregiver by _id', (d) => d.getCaregiver({ _id: 'x9' }), 'get', '/v2/caregiver/x9', null],
      ['getAllCaregivers', (d) => d.getAllCaregivers(), 'get', '/v2/caregiver/all', null],
      ['getEmployeeProfile', (d) => d.getEmployeeProfile({ _id: 'e1' }), 'get', '/v2/register/e1', null],
      ['newCaregiver', (d) => d.newCaregiver({ email: 'c@x.test', role: 'caregiver', sendEmail: true }), 'post', '/v2/register', { email: 'c@x.test', role: 'caregiver', sendEmail: true }],
      ['editRegisterUser', (d) => d.editRegisterUser({ _id: 'u1' }), 'put', '/v2/register', { _id: 'u1' }],
      ['sendPasswordLink', (d) => d.sendPasswordLink({ email: 'a@b.test' }), 'put', '/v2/register/reset', { email: 'a@b.test' }],
      ['putBeacon', (d) => d.putBeacon({ _id: 'b1', carrier: 'p1' }), 'put', '/v2/beacons/', { _id: 'b1', carrier: 'p1' }],
      ['updateVisibleId', (d) => d.updateVisibleId({ _id: 'b1', visibleID: 'AB12' }), 'put', '/v2/beacons/visibleID/b1', { visibleID: 'AB12' }],
      ['postEncounter', (d) => d.postEncounter({ iBeaconID: 'uuid', iBeaconMajor: 1, iBeaconMinor: 7, type: 'Ingress' }), 'post', '/v2/encounter/uuid/1/7', { iBeaconID: 'uuid', iBeaconMajor: 1, iBeaconMinor: 7, type: 'Ingress' }],
      ['postTether', (d) => d.postTether({ status: 'enabled' }), 'post', '/v2/tether', { status: 'enabled' }],
      ['getInteractions', (d) => d.getInteractions({ _id: 'p1' }, '?start_date=2026-01-01T00:00:00.000Z'), 'get', '/v2/interaction/caregiver/p1?start_date=2026-01-01T00:00:00.000Z', null],
      ['getAllContacts', (d) => d.getAllContacts('a1'), 'get', '/v2/contact/account/a1', null],
      ['createContact', (d) => d.createContact(contact), 'post', '/v2/contact/', contact],
      ['editContact', (d) => d.editContact(contact), 'put', '/v2/contact/', contact],
      ['deleteContact', (d) => d.deleteContact(contact), 'delete', '/v2/contact/c%2F1', null],
      ['getAccount', (d) => d.getAccount(), 'get', '/v3/accounts/associated', null],
      ['getProfileLocations', (d) => d.getProfileLocations('p1'), 'get', '/v3/profiles/p1/location', null, { Accept: 'application/json' }],
      ['getTrackingHistory', (d) => d.getTrackingHistory('p1'), 'get', '/v3/profiles/p1/place_events', null, { Accept: 'application/json', 'Content-Type': 'application/json' }],
      ['getPlacesForOrganization', (d) => d.getPlacesForOrganization('o1'), 'get', '/v3/organizations/o1/places', null, { Accept: 'application/json' }],
      ['postPlaceForOrganization without a place id', (d) => d.postPlaceForOrganization('o1', { ...place, google_place_id: '' }, 'p1'), 'post', '/v3/organizations/o1/places', { name: 'Home', latitude: 1, longitude: 2, radius: 20, places_profiles_attributes: [{ profile_id: 'p1' }] }, { 'Content-Type': 'application/json' }],
      ['postPlaceForOrganization with a place id', (d) => d.postPlaceForOrganization('o1', { ...place, google_place_id: 'g1' }, 'p1'), 'post', '/v3/organizations/o1/places', { name: 'Home', latitude: 1, longitude: 2, radius: 20, places_profiles_attributes: [{ profile_id: 'p1' }], google_place_id: 'g1' }],
      ['getPlacesForProfile', (d) => d.getPlacesForProfile('p1'), 'get', '/v3/profiles/p1/places', null],
      ['putPlace', (d) => d.putPlace(place), 'put', '/v3/places/7', place, { Accept: 'application/json', 'Content-Type': 'application/json' }],
      ['associatePlaceToProfile', (d) => d.associatePlaceToProfile(7, 'p1'), 'put', '/v3/places/7', { places_profiles_attributes: [{ profile_id: 'p1' }] }],
      ['removePlaceToProfileAssociation', (d) => d.removePlaceToProfileAssociation(7, 31), 'put', '/v3/places/7', { places_profiles_attributes: [{ id: 31, _destroy: true }] }],
      ['deletePlace', (d) => d.deletePlace(7), 'delete', '/v3/places/7', null],
      ['registerDeviceForCaregiver on Android', (d) => d.registerDeviceForCaregiver('dev-1', 'push-1', 'u1'), 'post', '/v3/devices/dev-1', { user_id: 'u1', device_type: 'android', token: 'push-1' }],
      ['postFeedback', (d) => d.postFeedback({ feedback: 'Nice', follow_up: true }), 'post', '/v3/caregiver_feedback', { feedback: 'Nice', follow_up: true }],
      ['requestEmergencyServices (the reason stays on the phone)', (d) => d.requestEmergencyServices('p1', 'Wandering', 'rapidsos'), 'post', '/v3/soses', { profile_id: 'p1', service: 'rapidsos' }],
    ])('%s', async (_, call, method, path, body, headers) => {
      await firstValueFrom(call(rest.data));
      const [sent] = rest.sent;
      expect(sent.method).toBe(method);
      // Compared as a whole, so an extra slash, a missing query or the wrong API version fails the
      // row.
      expect(sent.url).toBe(root + path);
      expect(sent.data).toEqual(body);
      // Only the listed headers are compared; others may be present, and a row without the last
      // column makes no statement about headers.
      if (headers) expect(sent.headers).toMatchObject(headers);
    });

    // Callers may build a request and subscribe later, or subscribe again to repeat it. Code that
    // builds one and never subscribes sends nothing.
    it('prepares without sending: nothing until subscribed, once per subscription', async () => {
      const request = rest.data.getAllCaregivers();
      expect(rest.sent).toHaveLength(0);
      await firstValueFrom(request);
      await firstValueFrom(request);
      expect(rest.sent).toHaveLength(2);
    });

    it('rebuilds each listed profile\'s beacons as beacons of this platform, an absent list as an empty one', async () => {
      // One profile with a beacon, one with an empty list and one with no list at all, which gives
      // the lengths 1, 0 and 0 below. Reading `length` would throw for the third if its list
      // stayed absent.
      rest.answerWith(() => ({ body: [{ _id: 'p1', beacons: [{ eddystoneInstance: '0a0b0c0d0e0f' }] }, { _id: 'p2', beacons: [] }, { _id: 'p3' }] }));
      const profiles = (await firstValueFrom(rest.data.getVIsWithBeacons())) as Profile[];
      expect(profiles[0].beacons![0]).toBeInstanceOf(Beacon);
      // A plain object from the reply has no `uniqueId`, so this call also shows that the record
      // became a working `Beacon`.
      expect(profiles[0].beacons![0].uniqueId()).toBe('0a0b0c0d0e0f');
      expect(profiles.map((profile) => profile.beacons!.length)).toEqual([1, 0, 0]);
    });

    it('fails a list reply that is no list through the failure rule, with no status', async () => {
      const statuses: FailedStatus[] = [];
      rest.data.observeHTTPRequestError((status) => statuses.push(status));
      // An object where a list is expected. No failing status is scripted, so the failure comes
      // from the shape of the body and listeners hear `undefined` rather than a number.
      rest.answerWith(() => ({ body: { message: 'surprise' } }));
      expect(await result(rest.data.getProfilesInLocationsWithBeacons())).toHaveProperty('failure');
      expect(statuses).toEqual([undefined]);
    });

    // The first record has both an Eddystone instance and major 1, minor 2, which shows that the
    // instance wins. The last has a minor without a major, too little for either address, so its
    // expected path is undefined and no request may go out.
    it.each<[string, object, string | undefined]>([
      ['asks by the Eddystone instance when the UID frame is parsed', { advertisingData: { uid: { namespace: 'ns', instance: 'a1b2c3d4e5f6' } }, major: 1, minor: 2 }, '/v2/beacons/eddystone/a1b2c3d4e5f6'],
      ['asks by iBeacon major and minor', { major: 100, minor: 512 }, '/v2/beacons/ibeacon/100/512'],
      ['sends nothing with a minor but no major', { advertisingData: { ibeacon: { uuid: 'u', minor: 4 } } }, undefined],
    ])('getOneBeacon %s', async (_, record, path) => {
      rest.answerWith(() => ({ body: { _id: 'b1', iBeaconMajor: 1, iBeaconMinor: 7 } }));
      const heard = new Beacon(record, 'ios');
      const answer = await firstValueFrom(rest.data.getOneBeacon(heard));
      if (path) {
        expect(rest.sent[0].url).toBe(root + path);
        expect(answer).toBeInstanceOf(Beacon);
        expect(answer._id).toBe('b1');
      } else {
        expect(rest.sent).toHaveLength(0);
        // With nothing to ask by, the caller gets back the very same `Beacon` object, not a copy
        // and not an error, so the stream still yields a value.
        expect(answer).toBe(heard);
      }
    });

    it.each(PHOTO_TYPES)('uploads a %s photo as a multipart form with one part "file"', async (type, name) => {
      rest.answerWith(() => ({ body: [{ url: `http://uploads.localhost/files/1/${name}` }] }));
      const reply = await firstValueFrom(rest.data.uploadPhoto({ bytes: new Blob(['pic'], { type }), name, type }));
      expect(reply[0].url).toContain(name);
      const [sent] = rest.sent;
      // The serializer and the content type have to agree: the native client needs both to send
      // the parts as a form instead of as JSON.
      expect([sent.method, sent.url, sent.serializer, sent.headers['Content-Type']]).toEqual(['post', `${root}/v2/s3`, 'multipart', 'multipart/form-data']);
      // The bytes travel as base64 text: `pic` becomes `cGlj`. The part keeps the photo's own type
      // and file name, so a HEIC picture is not passed off as a JPEG.
      expect(sent.data).toEqual([{ key: 'file', value: btoa('pic'), type: 'base64File', contentType: type, fileName: name }]);
    });
  });

  describe('file upload through a pre-signed address', () => {
    let rest: RestTestBed;
    const signed = 'http://uploads.localhost/upload/9?signature=abc';

    beforeEach(async () => {
      rest = await setUpRestClient();
      // Signing in gives the service a bearer token, so the tests below can tell the request that
      // carries it from the one that must not.
      token = await rest.signIn();
      // Only the `/media?` request gets the pair of addresses: `signedRequest` is where the bytes
      // go, `url` is where the file can be found afterwards. The PUT itself gets an empty answer.
      rest.answerWith((request) =>
        request.url.includes('/media?') ? { body: { signedRequest: signed, url: 'http://uploads.localhost/files/9/x' } } : {},
      );
    });

    // The name loses its dots, `&` and `#`, and gets an ending that follows the type: `scan.pdf`
    // becomes `scanpdf.pdf`, and `note` with `image/png` becomes `note.png`. What remains is
    // encoded, so `a&b=c#d.txt` turns into `ab%3Dcdtxt.txt` and the `=` cannot be read as part of
    // the query. An empty type adds no ending and leaves `file-type=` empty.
    it.each([
      ['scan.pdf', 'application/pdf', 'file-name=scanpdf.pdf&file-type=application%2Fpdf'],
      ['note', 'image/png', 'file-name=note.png&file-type=image%2Fpng'],
      ['photo.jpg', 'image/jpeg', 'file-name=photojpg.jpg&file-type=image%2Fjpeg'],
      ['logo', 'image/svg+xml', 'file-name=logo.svg%2Bxml&file-type=image%2Fsvg%2Bxml'],
      ['a&b=c#d.txt', 'text/plain', 'file-name=ab%3Dcdtxt.txt&file-type=text%2Fplain'],
      ['readme', '', 'file-name=readme&file-type='],
    ])('asks /media for %s (%s) as %s, then PUTs the bytes there', async (name, type, query) => {
      const bytes = new Blob(['bytes'], { type });
      const creds = await firstValueFrom(rest.data.uploadToAmazon(bytes, { name, type }));
      // The caller receives the lasting address of the file, not the signed one used for the
      // upload.
      expect(creds.url).toBe('http://uploads.localhost/files/9/x');
      const [ask, put] = rest.sent;
      expect(ask.url).toBe(`${rest.data.baseURL}/media?${query}`);
      expect(ask.headers['Authorization']).toBe(`Bearer ${token}`);
      // The PUT goes to the signed address exactly as it was given, with the original bytes and
      // type. It carries no `Authorization` header: the address has its own signature, and the
      // session token belongs to the API alone.
      expect([put.method, put.url, put.data, put.headers['Content-Type'], put.headers['Authorization']]).toEqual(['put', signed, bytes, type, undefined]);
    });

    // A 401 here speaks about the upload's signature, not about the user's session. If it were
    // published, listeners that sign the user out on a 401 would do so over a failed upload.
    it('a refused PUT shows one toast, fails the caller, and never reaches the sign-out\'s listeners', async () => {
      const statuses: FailedStatus[] = [];
      rest.data.observeHTTPRequestError((status) => statuses.push(status));
      // The first step succeeds and only the PUT is refused, so the failure must come from the
      // second request.
      rest.answerWith((request) =>
        request.url.includes('/media?') ? { body: { signedRequest: signed, url: 'u' } } : { status: 401, body: { message: 'Signature expired' } },
      );
      expect(await result(rest.data.uploadToAmazon(new Blob(['x']), { name: 'a.png', type: 'image/png' }))).toHaveProperty('failure');
      expect(statuses).toEqual([]);
      await vi.waitFor(() => expect(rest.toasts()).toEqual(['Signature expired']));
    });
  });

  describe('the storefront', () => {
    it('sends its own token and no bearer token; the variant id travels only as a variable', async () => {
      const rest = await setUpRestClient();
      // Without a signed-in session the missing bearer token checked below would prove nothing.
      token = await rest.signIn();
      const settings = TestBed.inject(SettingsService);
      await firstValueFrom(rest.data.getShopifyProducts());
      // The quote in the id would end a string literal if the id were pasted into the query text.
      // The expectation below therefore wants the unchanged mutation, with the id whole in
      // `variables`.
      await firstValueFrom(rest.data.createShopifyCheckout('gid://shop/Variant/1"; drop'));
      const [products, checkout] = rest.sent;
      expect(products.url).toBe(settings.shopify.api);
      expect(products.headers).toMatchObject({ 'X-Shopify-Storefront-Access-Token': settings.shopify.accessToken, 'Content-Type': 'application/json' });
      expect(products.headers['Authorization']).toBeUndefined();
      // An exact comparison: the product query goes out without a `variables` entry.
      expect(products.data).toEqual({ query: PRODUCT_QUERY });
      expect(checkout.data).toEqual({ query: CHECKOUT_MUTATION, variables: { variantId: 'gid://shop/Variant/1"; drop' } });
    });

    it('passes a storefront 401 through the rule without publishing it to the sign-out', async () => {
      // Off a device the request goes through Angular's `HttpClient`, so `HttpTestingController`
      // answers it instead of the simulated phone.
      const rest = await setUpRestClient({ onDevice: false });
      const statuses: FailedStatus[] = [];
      rest.data.observeHTTPRequestError((status) => statuses.push(status));
      const reply = result(rest.data.getShopifyProducts());
      await Promise.resolve();
      // `expectOne` throws while the request is not open yet; `waitFor` then tries again, and the
      // first try that finds the request also answers it.
      await vi.waitFor(() => TestBed.inject(HttpTestingController).expectOne(TestBed.inject(SettingsService).shopify.api).flush({ message: 'Bad storefront token' }, { status: 401, statusText: 'Unauthorized' }));
      expect(await reply).toHaveProperty('failure');
      expect(statuses).toEqual([]);
      await vi.waitFor(() => expect(rest.toasts()).toEqual(['Bad storefront token']));
    });
  });

  describe('the failure rule', () => {
    // Title, whether the app runs on a device, status, reply body and the toasts expected.
    type Case = [string, boolean, number, unknown, string[]];
    // A toast needs a readable text: a `message`, a message inside `error`, or a plain text body.
    // An empty body shows nothing, and neither does the 404 that the location request expects,
    // although its body has a message. The status is published in every row, shown or not.
    it.each<Case>([
      ['off a device, a body with a message is toasted', false, 400, { message: 'Not found' }, ['Not found']],
      ['off a device, a text body is toasted', false, 400, 'Beacon not found.', ['Beacon not found.']],
      ['off a device, a body with an inner error message is toasted', false, 422, { error: { message: 'Bad date' } }, ['Bad date']],
      ['off a device, the expected 404 of the location request is not toasted', false, 404, { message: 'No device' }, []],
      ['on a device, the server\'s message is toasted', true, 400, { message: 'Not found' }, ['Not found']],
      ['on a device, a text reply is toasted', true, 500, 'Database down', ['Database down']],
      ['on a device, an empty reply is not toasted', true, 502, '', []],
      ['on a device, an expected status is not toasted', true, 404, { message: 'No device' }, []],
    ])('%s, and the status is published', async (_, onDevice, status, body, toasts) => {
      const rest = await setUpRestClient({ onDevice });
      const statuses: FailedStatus[] = [];
      rest.data.observeHTTPRequestError((published) => statuses.push(published));
      useFakeClock();
      // Subscribes at once and keeps the promise, because off a device the request has to be open
      // before it can be answered.
      const reply = result(rest.data.getProfileLocations('p1'));
      if (onDevice) {
        rest.answerWith(() => ({ status, body }));
      } else {
        await vi.waitFor(() =>
          TestBed.inject(HttpTestingController)
            .expectOne(`${rest.data.getDomainURL()}/v3/profiles/p1/location`)
            .flush(body as object, { status, statusText: 'Failed' }),
        );
      }
      const outcome = await reply;
      expect(outcome).toHaveProperty('failure');
      // The caller sees the real HTTP status, so it can tell an expected 404 from a broken server.
      expect((outcome as { failure: { status: number } }).failure.status).toBe(status);
      expect(statuses).toEqual([status]);
      // Toasts come after the failure, so time is moved on before they are read. Without this step
      // the rows that expect no toast would pass even if one were about to appear.
      await vi.advanceTimersByTimeAsync(10);
      expect(rest.toasts()).toEqual(toasts);
    });

    // Silence applies to the toast alone. Each request here fails with a readable text body, which
    // would otherwise be shown, and its status still reaches both the caller and the listeners.
    it.each<[string, (data: DataService) => Observable<unknown>, number]>([
      // A 404 is the caller's to handle: the beacon is unregistered, its reports end.
      ['a beacon lookup answered 404', (data) => data.getOneBeacon(new Beacon({ major: 100, minor: 999 }, 'ios')), 404],
      ['an encounter report answered 404', (data) => data.postEncounter({ iBeaconID: 'u', iBeaconMajor: 100, iBeaconMinor: 999 }), 404],
      // Nobody reads these answers.
      ['the sign-out\'s own request', (data) => data.logout(), 401],
      ['a beacon\'s visible id update', (data) => data.updateVisibleId({ _id: 'b1', visibleID: '512' }), 500],
    ])('on a device, %s shows no toast and still publishes the status', async (_, request, status) => {
      const rest = await setUpRestClient();
      const statuses: FailedStatus[] = [];
      rest.data.observeHTTPRequestError((published) => statuses.push(published));
      rest.answerWith(() => ({ status, body: 'Beacon not found.' }));
      useFakeClock();
      expect(((await result(request(rest.data))) as { failure: { status: number } }).failure.status).toBe(status);
      await vi.advanceTimersByTimeAsync(10);
      expect(statuses).toEqual([status]);
      expect(rest.toasts()).toEqual([]);
    });

    // The counterpart of the silent 404 in the table above: the same request with a status it does
    // not expect does show the message.
    it('the location request answered 500 off a device toasts the body\'s message', async () => {
      const rest = await setUpRestClient({ onDevice: false });
      const reply = result(rest.data.getProfileLocations('p1'));
      await vi.waitFor(() =>
        TestBed.inject(HttpTestingController).expectOne(() => true).flush({ message: 'Server down' }, { status: 500, statusText: 'Error' }),
      );
      await reply;
      await vi.waitFor(() => expect(rest.toasts()).toEqual(['Server down']));
    });

    it('publishes each API 401 once, and a failure without any answer with no status', async () => {
      const rest = await setUpRestClient();
      const statuses: FailedStatus[] = [];
      rest.data.observeHTTPRequestError((status) => statuses.push(status));
      rest.answerWith(() => ({ status: 401, body: { message: 'Expired' } }));
      await result(rest.data.checkAuth());
      // The request is rejected before any reply exists, so there is no status to publish and the
      // listener receives `undefined`.
      rest.phone.http.faults.failNext('request', new TypeError('Failed to fetch'));
      await result(rest.data.getOrg());
      // Two failures give exactly two entries, in the order of the requests; a 401 published twice
      // would add a third.
      expect(statuses).toEqual([401, undefined]);
    });

    it('hands a client-side failure to the caller unchanged through handleHTTPRequestError', async () => {
      const rest = await setUpRestClient();
      const failure = { ok: false, status: 409, error: { message: 'Taken' } };
      useFakeClock();
      // The second argument lists the statuses the caller expects. As 409 is among them, the
      // message "Taken" is not toasted, yet the failure still arrives with its status and body
      // intact.
      expect(await result(rest.data.handleHTTPRequestError(failure, [409]))).toEqual({ failure });
      await vi.advanceTimersByTimeAsync(10);
      expect(rest.toasts()).toEqual([]);
      void TestBed.inject(HttpClient);
    });
  });
});
