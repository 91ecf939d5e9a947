/*
 * Runs PlacesProvider with Angular's injector against a simulated REST server and phone, and
 * checks three outlets: the requests in `rest.sent`, the list carried by `places`, and the
 * analytics events and toasts. Before each case a caregiver of org-1 is signed in and the server
 * is set to answer that organisation's list from `organisationPlaces`; a case then replaces the
 * other answers, queues a fault or holds a request back. The provider starts analytics calls and
 * list refreshes without awaiting them, so cases poll with `vi.waitFor` for what should happen,
 * and let time pass before asserting that something did not.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Place, PlaceRecord } from '../models/place';
import { NativeHttpRequest } from '../platform/http/native-http';
import { PlacesProvider } from './places.provider';
import { Answer, outcome, RestTestBed, setUpRestClient } from './rest-client.testing';
import { StorageProvider } from './storage.provider';
import { UserService } from './user.service';
import { useFakeClock } from './fake-clock.testing';

/**
 * Home and School are what the server lists by default, in this order; cases compare the whole
 * list, so the order counts.
 */
const HOME: PlaceRecord = { id: 1, name: 'Home', address: '1 Elm St', latitude: 40.1, longitude: -75.2, radius: 50 };
const SCHOOL: PlaceRecord = { id: 2, name: 'School', address: '9 Oak Ave', latitude: 40.3, longitude: -75.1, radius: 100 };
/**
 * Park is not in the default list, which lets a case show that it arrived through a new list
 * request or another organisation's answer.
 */
const PARK: PlaceRecord = { id: 3, name: 'Park', address: '', latitude: 40.5, longitude: -75.4, radius: 20 };

/**
 * Answers at once from the request alone; a case that must delay an answer goes to
 * `rest.phone.http.serve` instead.
 */
type Server = (request: NativeHttpRequest) => Answer;

describe('Place', () => {
  it('starts a new place from the defaults', () => {
    expect({ ...new Place() }).toEqual({
      active: false,
      name: '',
      address: '',
      latitude: '',
      longitude: '',
      radius: 20,
      google_place_id: '',
    });
  });

  // A search result carries `place_id`, which becomes `google_place_id`, and without a radius it
  // gets the default 20. A stored place keeps its own `google_place_id`, and its radius of 50 wins
  // over the default.
  it('takes the map id from a search result, and keeps that of a stored place', () => {
    expect(new Place({ name: 'Home', latitude: 1, longitude: 2, place_id: 'ChIJ1' })).toMatchObject({ google_place_id: 'ChIJ1', radius: 20 });
    expect(new Place({ ...HOME, google_place_id: 'ChIJ2' })).toMatchObject({ id: 1, radius: 50, google_place_id: 'ChIJ2' });
  });
});

describe('PlacesProvider', () => {
  let rest: RestTestBed;
  let places: PlacesProvider;
  // Read at the moment a list request is answered, so assigning a new array changes the next
  // answer without calling `serve` again. `loaded` also takes the length to wait for from here.
  let organisationPlaces: PlaceRecord[];
  let root: string;

  /** Answers the organisation's list from `organisationPlaces` and everything else with `other`. */
  function serve(other: Server = () => ({ body: {} })): void {
    // The list request is matched first, so a case that passes a failing `other` still has a
    // working list. An unwanted refresh would then succeed and show up in the request count.
    rest.answerWith((request) =>
      request.method === 'get' && request.url.endsWith('/v3/organizations/org-1/places') ? { body: organisationPlaces } : other(request),
    );
  }

  // The user is set before any case calls `loadPlaces`, which copies `orgID` from the user
  // service; listing throws when no organisation is known.
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient();
    root = rest.data.getDomainURL()!;
    await rest.signIn();
    await TestBed.inject(UserService).setUser({ _id: 'caregiver-7', userID: 'user-7', role: 'caregiver', orgID: 'org-1' });
    organisationPlaces = [HOME, SCHOOL];
    serve();
    places = TestBed.inject(PlacesProvider);
  });

  // Cases that switch to the fake clock do not switch back themselves; left on, it would stall
  // timers in the cases after them.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });


  // The provider replays its latest list, so this resolves at once with what is there now and does
  // not wait for a newer one. Cases expecting a change therefore poll it.
  const current = () => firstValueFrom(places.places);
  // Counts only GET requests, because a new place is posted to the same address. It matches any
  // organisation, so a request for the wrong one is counted too.
  const listRequests = () => rest.sent.filter((request) => request.method === 'get' && request.url.includes('/organizations/'));
  // Drops a leading `TEST_` so that cases can use the plain event name whether or not the prefix
  // was added.
  const events = (name: string) => rest.phone.analytics.events.filter((event) => event.name.replace(/^TEST_/, '') === name);

  // `loadPlaces` settles once the listing has started, not when the answer is in, hence the wait.
  // The length is enough of a sign because the list starts empty; with an empty
  // `organisationPlaces` this would not wait for the answer.
  async function loaded(): Promise<void> {
    await places.loadPlaces();
    await vi.waitFor(async () => expect(await current()).toHaveLength(organisationPlaces.length));
  }

  describe('the places stream', () => {
    it('starts empty, then carries the organisation\'s places, handing the latest to each new subscriber', async () => {
      expect(await current()).toEqual([]);
      await loaded();
      expect(listRequests().map((request) => request.url)).toEqual([`${root}/v3/organizations/org-1/places`]);
      expect(places.organizationID).toBe('org-1');
      expect(await current()).toEqual([HOME, SCHOOL]);
    });

    // The fault hits only the next request, the second listing. The provider sets the list only
    // after a good answer, so the first list stays, and the failure shows only as the event.
    it('keeps its list and logs "list_places_error" when the list cannot be had', async () => {
      await loaded();
      rest.phone.http.faults.failNext('request', new Error('Database down'));
      await places.listPlaces();
      expect(await current()).toEqual([HOME, SCHOOL]);
      await vi.waitFor(() => expect(events('list_places_error').map((event) => event.params['error'])).toEqual(['Database down']));
    });

    it('is emptied by the sign-out, and a list still on its way does not come back', async () => {
      let answer: () => void = () => undefined;
      await loaded();
      // Holds the second list request open: the promise resolves only when the case calls
      // `answer`, which this handler replaces once the request arrives.
      rest.phone.http.serve((request) => new Promise((resolve) => (answer = () => resolve(outcome(request, { body: organisationPlaces })))));
      void places.listPlaces();
      // The request must have reached the server before the clearing; until then `answer` is still
      // the placeholder that does nothing.
      await vi.waitFor(() => expect(listRequests()).toHaveLength(2));
      // The load took listing number 1 and the second request number 2; clearing raises the
      // counter to 3, so the answer to number 2 no longer matches and is dropped.
      places.clearPlaces();
      expect(await current()).toEqual([]);
      // The clock is faked only now, after the polling above. Advancing it by 10 ms lets the late
      // answer run through the provider; without that the list would be empty merely because
      // nothing had been processed yet.
      useFakeClock();
      answer();
      await vi.advanceTimersByTimeAsync(10);
      expect(await current()).toEqual([]);
      expect(places.organizationID).toBeUndefined();
    });

    it('after the sign-out lists the next user\'s organisation', async () => {
      await loaded();
      places.clearPlaces();
      await TestBed.inject(UserService).setUser({ _id: 'caregiver-8', role: 'caregiver', orgID: 'org-2' });
      // Everything but org-2 gets a 404, so a provider still holding org-1 would never receive
      // Park and the wait below would run out.
      rest.answerWith((request) => (request.url.endsWith('/organizations/org-2/places') ? { body: [PARK] } : { status: 404 }));
      await places.loadPlaces();
      await vi.waitFor(async () => expect(await current()).toEqual([PARK]));
    });
  });

  describe('creating, updating and deleting', () => {
    // Each case here starts with Home and School listed and one list request on record. A count of
    // 1 at the end means no new listing, 2 means one refresh.
    beforeEach(loaded);

    it('creates nothing until subscribed, then posts the place switched on for the person and lists again', async () => {
      const created = places.createPlace(new Place({ name: 'Park', latitude: 40.5, longitude: -75.4, address: '' }), { _id: 'p1' });
      // The provider wraps the request in `defer`, so calling `createPlace` sends nothing; the
      // post leaves when `firstValueFrom` subscribes.
      expect(rest.sent.filter((request) => request.method === 'post')).toEqual([]);
      // Set before subscribing, since the refresh follows straight after the post and must already
      // find Park in the server's answer.
      organisationPlaces = [HOME, SCHOOL, PARK];
      await firstValueFrom(created);
      const [post] = rest.sent.filter((request) => request.method === 'post');
      expect(post.url).toBe(`${root}/v3/organizations/org-1/places`);
      // The radius of 20 comes from the defaults of `Place`, and the nested attribute links the
      // person in the same request. `toEqual` ignores undefined keys but would report any other
      // extra field.
      expect(post.data).toEqual({ name: 'Park', latitude: 40.5, longitude: -75.4, radius: 20, places_profiles_attributes: [{ profile_id: 'p1' }] });
      await vi.waitFor(async () => expect(await current()).toEqual([HOME, SCHOOL, PARK]));
      expect(listRequests()).toHaveLength(2);
    });

    it('sends the map id of a new place when it has one', async () => {
      await firstValueFrom(places.createPlace(new Place({ name: 'Park', latitude: 1, longitude: 2, place_id: 'ChIJ9' }), { _id: 'p1' }));
      const [post] = rest.sent.filter((request) => request.method === 'post');
      expect(post.data).toMatchObject({ google_place_id: 'ChIJ9' });
    });

    it('replaces the updated place in the list without listing again', async () => {
      const moved = new Place({ ...SCHOOL, radius: 250 });
      await firstValueFrom(places.updatePlace(moved));
      const [put] = rest.sent.filter((request) => request.method === 'put');
      expect(put.url).toBe(`${root}/v3/places/2`);
      expect(put.data).toMatchObject({ id: 2, name: 'School', radius: 250 });
      // The server answers the update with an empty object, so the new radius of 250 can only come
      // from the place handed in, which takes School's position in the list.
      expect(await current()).toEqual([HOME, moved]);
      expect(listRequests()).toHaveLength(1);
    });

    it('drops the deleted place from the list without listing again', async () => {
      await firstValueFrom(places.deletePlace(1));
      expect(rest.sent.filter((request) => request.method === 'delete').map((request) => request.url)).toEqual([`${root}/v3/places/1`]);
      expect(await current()).toEqual([SCHOOL]);
      expect(listRequests()).toHaveLength(1);
    });

    // The table is built while the cases are being collected, before `beforeEach` has assigned
    // `places`; that is why each operation takes the provider as a parameter.
    it.each<[string, (provider: PlacesProvider) => Promise<unknown>]>([
      ['create', (provider) => firstValueFrom(provider.createPlace(new Place({ name: 'Park' }), { _id: 'p1' }))],
      ['update', (provider) => firstValueFrom(provider.updatePlace(new Place({ ...HOME, name: 'Away' })))],
      ['delete', (provider) => firstValueFrom(provider.deletePlace(1))],
    ])('hands a failed %s to the subscriber after the failure rule, the list as it was', async (_name, operation) => {
      const statuses: unknown[] = [];
      rest.data.observeHTTPRequestError((status) => statuses.push(status));
      // Only the organisation's list still succeeds. The provider changes or refreshes its list
      // only when a request emits a value, so a 422 must leave both the list and the count of 1 as
      // they were.
      serve(() => ({ status: 422, body: { message: 'Name taken' } }));
      await expect(operation(places)).rejects.toMatchObject({ status: 422 });
      expect(statuses).toEqual([422]);
      expect(await current()).toEqual([HOME, SCHOOL]);
      expect(listRequests()).toHaveLength(1);
    });

    // The missing id is detected inside `defer`, so the error reaches the subscriber as a
    // rejection and no PUT is sent.
    it('refuses to update a place that was never saved', async () => {
      await expect(firstValueFrom(places.updatePlace(new Place({ name: 'New' })))).rejects.toThrow();
      expect(rest.sent.filter((request) => request.method === 'put')).toEqual([]);
    });
  });

  describe('switches per person', () => {
    // Home has 10 on and then 11 off, so the last one, 11, leaves it out of the active ids. School
    // ends with 21 on and gives the `[2]`. Park has no association and appears in neither list.
    it('counts each place by its last association, and lists the association in force', async () => {
      serve(() => ({
        body: [
          { ...HOME, places_profile: [{ id: 10, active: true }, { id: 11, active: false }] },
          { ...SCHOOL, places_profile: [{ id: 20, active: false }, { id: 21, active: true }] },
          { ...PARK, places_profile: [] },
        ],
      }));
      expect(await places.getActivatedPlacesForProfile('p1')).toEqual([
        [2],
        [
          { place: 1, association: { id: 11, active: false } },
          { place: 2, association: { id: 21, active: true } },
        ],
      ]);
      expect(rest.sent.at(-1)?.url).toBe(`${root}/v3/profiles/p1/places`);
    });

    // The lenient method calls the failing variant, which logs, and then swallows the error
    // without logging again; the exact array also proves there is no second event.
    it('answers no places and no associations for a failed request, logging one event', async () => {
      rest.phone.http.faults.failNext('request', new Error('Down'));
      expect(await places.getActivatedPlacesForProfile('p1')).toEqual([[], []]);
      await vi.waitFor(() => expect(events('get_activated_places_error').map((event) => event.params['error'])).toEqual(['Down']));
    });

    it('answers no places and no associations for an empty answer, logging nothing', async () => {
      serve(() => ({ body: [] }));
      // Events are logged without being awaited, so 10 ms pass on the fake clock before their
      // absence is checked.
      useFakeClock();
      expect(await places.getActivatedPlacesForProfile('p1')).toEqual([[], []]);
      await vi.advanceTimersByTimeAsync(10);
      expect(events('get_activated_places_error')).toEqual([]);
    });

    it('has a variant that rejects on a failed request or an answer that is no list, logging one event each time', async () => {
      rest.phone.http.faults.failNext('request', new Error('Down'));
      await expect(places.getActivatedPlacesForProfileOrFail('p1')).rejects.toThrow('Down');
      serve(() => ({ body: { places: [] } }));
      await expect(places.getActivatedPlacesForProfileOrFail('p1')).rejects.toThrow();
      // The lenient one turns the same answer into "nothing switched on".
      expect(await places.getActivatedPlacesForProfile('p1')).toEqual([[], []]);
      // Three failed lookups, three events: the broken request, the object in place of a list, and
      // the same object again through the lenient method.
      await vi.waitFor(() => expect(events('get_activated_places_error')).toHaveLength(3));
      expect(events('get_activated_places_error')[0].params['error']).toBe('Down');
      serve(() => ({ body: [{ ...HOME, places_profile: [{ id: 10, active: true }] }] }));
      expect(await places.getActivatedPlacesForProfileOrFail('p1')).toEqual([[1], [{ place: 1, association: { id: 10, active: true } }]]);
    });

    // Switching on names the person by `profile_id`, while switching off names the association to
    // remove, 21 here, and not the person. Both are PUT requests on the place itself.
    it('switches a place on and off with the association\'s id', async () => {
      await places.associatePlaceToProfile(2, 'p1');
      await places.togglePlaceAssociation(2, 21);
      const puts = rest.sent.filter((request) => request.method === 'put');
      expect(puts.map((request) => [request.method, request.url, request.data])).toEqual([
        ['put', `${root}/v3/places/2`, { places_profiles_attributes: [{ profile_id: 'p1' }] }],
        ['put', `${root}/v3/places/2`, { places_profiles_attributes: [{ id: 21, _destroy: true }] }],
      ]);
    });

    it('never fails to the caller; a failed switch becomes its event', async () => {
      // The two faults are used up in order: the first by switching on, the second by switching
      // off, so each message must turn up under its own event.
      rest.phone.http.faults.failNext('request', new Error('Down'));
      rest.phone.http.faults.failNext('request', new Error('Still down'));
      await expect(places.associatePlaceToProfile(2, 'p1')).resolves.toBeUndefined();
      await expect(places.togglePlaceAssociation(2, 21)).resolves.toBeUndefined();
      await vi.waitFor(() => expect(events('asociate_place_error').map((event) => event.params['error'])).toEqual(['Down']));
      await vi.waitFor(() => expect(events('toggle_place_error').map((event) => event.params['error'])).toEqual(['Still down']));
    });
  });

  describe('device registration', () => {
    const registrations = () => rest.sent.filter((request) => request.url.includes('/v3/devices/'));

    // The registration uses `userID`, not `_id`, and the phone's id forms the end of the address.
    // With a stored token push setup is skipped, hence no permission prompt.
    it('registers the phone with the stored token and hands the token to the uninstall tracking', async () => {
      await TestBed.inject(StorageProvider).set('deviceToken', 'token-1');
      const deviceId = await rest.phone.device.getId();
      await places.registerDeviceForNotifications();
      expect(registrations().map((request) => [request.method, request.url, request.data])).toEqual([
        ['post', `${root}/v3/devices/${deviceId}`, { user_id: 'user-7', device_type: 'ios', token: 'token-1' }],
      ]);
      expect(rest.phone.attribution.uninstallTokens).toEqual(['token-1']);
      expect(rest.phone.push.permissionPrompts).toBe(0);
    });

    it('on Android names the platform, and falls back to the user\'s _id without a userID', async () => {
      // The platform is chosen when the test bed is set up, so the bed is rebuilt for Android. The
      // outer `places` belongs to the old bed, which is why this case injects the provider anew.
      TestBed.resetTestingModule();
      rest = await setUpRestClient({ platform: 'android' });
      await rest.signIn();
      await TestBed.inject(UserService).setUser({ _id: 'caregiver-9', role: 'caregiver', orgID: 'org-1' });
      await TestBed.inject(StorageProvider).set('deviceToken', 'token-2');
      await TestBed.inject(PlacesProvider).registerDeviceForNotifications();
      expect(registrations().map((request) => request.data)).toEqual([{ user_id: 'caregiver-9', device_type: 'android', token: 'token-2' }]);
    });

    it('without a stored token sets push messaging up and registers with the token it answers', async () => {
      await places.registerDeviceForNotifications();
      const token = await rest.phone.push.getToken();
      expect(rest.phone.push.permissionPrompts).toBe(1);
      expect(registrations().map((request) => request.data)).toEqual([expect.objectContaining({ token })]);
    });

    // Push setup rejects, so the provider reports and returns before it reaches the registration.
    // The event's text is the provider's own prefix followed by the unwrapped reason.
    it('reports a refused push permission as an event and a toast, and sends nothing', async () => {
      rest.phone.push.promptAnswer = 'denied';
      await places.registerDeviceForNotifications();
      await vi.waitFor(() =>
        expect(events('device_registration_error').map((event) => event.params['error'])).toEqual([
          'Unable to get device token. Permission Denied',
        ]),
      );
      await vi.waitFor(() => expect(rest.toasts()).toContain('Failed to register your device to receive push notifications.'));
      expect(registrations()).toEqual([]);
    });

    it.each([[''], [undefined]])('sends no registration when the phone\'s unique id is %j', async (id) => {
      await TestBed.inject(StorageProvider).set('deviceToken', 'token-1');
      // With a token stored, push setup plays no part, so the absent request is down to the id
      // alone. The cast lets undefined through where the type asks for a string.
      vi.spyOn(rest.phone.device, 'getId').mockResolvedValue(id as unknown as string);
      await places.registerDeviceForNotifications();
      expect(registrations()).toEqual([]);
    });

    // The REST client has already told the observer and shown a toast when the rejection gets back
    // to the provider, which only logs it. The exact toast list shows that the provider's own
    // registration message is not added.
    it('settles after a failed registration, reported only by the failure rule', async () => {
      await TestBed.inject(StorageProvider).set('deviceToken', 'token-1');
      const statuses: unknown[] = [];
      rest.data.observeHTTPRequestError((status) => statuses.push(status));
      serve(() => ({ status: 500, body: { message: 'Down' } }));
      useFakeClock();
      await expect(places.registerDeviceForNotifications()).resolves.toBeUndefined();
      expect(statuses).toEqual([500]);
      await vi.advanceTimersByTimeAsync(10);
      expect(events('device_registration_error')).toEqual([]);
      // The rule's own toast, with the server's words.
      expect(rest.toasts()).toEqual(['Down']);
    });
  });
});
