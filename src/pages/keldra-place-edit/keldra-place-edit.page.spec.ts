/*
 * Drives the place editor as a person would, inside a real modal, and checks the record, the map,
 * the requests and the value handed back on closing. Two request channels are kept apart: calls to
 * the app's own server are answered by serverAnswer and listed in rest.sent, while the map lookups
 * and searches wait in HttpTestingController until a test flushes them. That lets a test choose
 * when, and in which order, an address arrives. A typical test opens the editor, waits for the
 * map, acts, answers the lookup, and then polls, since the page updates asynchronously.
 */
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { OverlayEventDetail } from '@ionic/core/components';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, endPageTest, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { Place } from '../../models/place';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { MapPoint } from '../../platform/maps/maps';
import { SimulatedMapView } from '../../platform/maps/simulated-maps';
import { Modals } from '../../services/modals';
import { NavParams } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { PlacesProvider } from '../../services/places.provider';
import { Answer, RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

const THEO = { _id: 'p-theo', firstname: 'Theo' };
const ORG = 'org-1';
const PHONE = { latitude: 39.7817, longitude: -89.6501, accuracy: 5 };
/**
 * The page edits the record it is given, so each test passes a copy; this one stays untouched as
 * the expected original. Its point differs slightly from PHONE, which shows whether a point came
 * from the place or from the phone.
 */
const HOME = { id: 7, name: 'Home', address: '1208 Oak Ridge Ave, Springfield', latitude: 39.78, longitude: -89.65, radius: 50, google_place_id: 'g-home', active: true };
/**
 * The page reads formatted_address of the first result, so the components can stay empty.
 */
const street = (address: string) => ({ status: 'OK', results: [{ address_components: [], formatted_address: address }] });

describe('KeldraPlaceEditPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  let serverAnswer: (request: NativeHttpRequest) => Answer;

  beforeAll(async () => {
    // Loads the drawing module once before the tests, so that its import does not eat into the
    // waiting time of the first map.
    await import('../../platform/maps/leaflet-drawing');
  });

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }, provideHttpClientTesting()] });
    await rest.signIn();
    // The id becomes part of the address a new place is posted to, as in
    // /v3/organizations/org-1/places.
    TestBed.inject(PlacesProvider).organizationID = ORG;
    // By default a create is answered with 201 and id 99, a list request with an empty list, and
    // anything else with an empty object.
    serverAnswer = (request) => (request.method === 'post' ? { status: 201, body: { id: 99 } } : request.method === 'get' ? { body: [] } : { body: {} });
    // The arrow function reads the variable at each request, so a test may replace serverAnswer
    // after this setup.
    rest.answerWith((request) => serverAnswer(request));
    rest.phone.geolocation.setPosition(PHONE);
    host = openNavHost();
    await host.open('root', PlaceholderPage);
  });

  afterEach(async () => {
    await endPageTest(host);
  });

  const http = () => TestBed.inject(HttpTestingController);
  // Searches inside ion-modal, so it gives null once the editor has closed; find then gives null
  // as well.
  const editor = () => document.querySelector<HTMLElement>('ion-modal page-keldra-place-edit');
  const find = <T extends Element = HTMLElement>(selector: string) => editor()?.querySelector<T>(selector) ?? null;
  // A missing element and an empty one both give an empty string, so absence has to be checked
  // with find.
  const text = (selector: string) => find(selector)?.textContent?.trim() ?? '';
  const saveButton = () => find<HTMLIonButtonElement>('ion-button.save');
  const map = () => rest.phone.maps.current as SimulatedMapView;
  // Looked up afresh on each call, because a redraw can replace the drawn object and a kept
  // reference would go stale.
  const pin = () => [...map().markers.values()][0];
  const circle = () => [...map().circles.values()][0];
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);
  // Keeps the order of sending, so the first entry is the first create, update or list request.
  const placeRequests = () => rest.sent.filter((request) => request.url.includes('/places'));

  /** Opens the editor as its openers do: a modal above the others. Answers its closing. */
  async function openEditor(params: Record<string, unknown>): Promise<{ closed: Promise<OverlayEventDetail> }> {
    const component = await TestBed.inject(NavigationService).component(PageNames.KeldraPlaceEdit);
    const modal = await TestBed.inject(Modals).create({
      component,
      componentProps: { navParams: new NavParams(params), pageName: PageNames.KeldraPlaceEdit },
      cssClass: 'sub-priority',
    });
    await modal.present();
    await vi.waitFor(() => expect(editor()).not.toBeNull());
    // The promise is wrapped in an object on purpose. Returned bare, it would be adopted by this
    // async function, and awaiting openEditor would last until the modal had closed.
    return { closed: modal.onDidDismiss() };
  }

  // The map layer comes with the first map, on real time.
  async function mapShown(): Promise<void> {
    // Until the map exists, circle() throws instead of giving undefined; waitFor tries again in
    // both cases.
    await vi.waitFor(() => expect(circle()).toBeDefined(), { timeout: 5000 });
    await vi.waitFor(() => expect(pin()).toBeDefined(), { timeout: 5000 });
  }

  /** The street-address lookup for the point, once the page has sent it. */
  async function lookup(point: MapPoint): Promise<TestRequest> {
    let request: TestRequest | undefined;
    await vi.waitFor(() => {
      // match takes the requests it returns out of the controller, so one lookup cannot be picked
      // up twice. The closing "&" ends the longitude: without it a search for -89.6 would also
      // match -89.6501.
      [request] = http().match((candidate) => candidate.urlWithParams.includes(`/maps/api/geocode/json?latlng=${point.lat},${point.lng}&`));
      expect(request).toBeDefined();
    });
    // The page asks for street addresses only, so every lookup is checked for that filter here.
    expect(request!.request.urlWithParams).toContain('&result_type=street_address&');
    return request!;
  }

  async function searchRequest(path: 'autocomplete' | 'details'): Promise<TestRequest> {
    let request: TestRequest | undefined;
    await vi.waitFor(() => {
      // As in lookup, a found request is taken out of the controller, and a try that finds none
      // leaves the others in place.
      [request] = http().match((candidate) => candidate.url.includes(`/maps/api/place/${path}/json`));
      expect(request).toBeDefined();
    });
    return request!;
  }

  function drag(to: MapPoint): void {
    // One step halfway is reported before the drop. Dragging from 39.78, -89.65 to 39.8, -89.6
    // passes through 39.79, -89.625, so the page sees a move as well as an end.
    map().dragMarker(pin().id, to, [{ lat: (pin().position.lat + to.lat) / 2, lng: (pin().position.lng + to.lng) / 2 }]);
  }

  function type(value: string): void {
    find('ion-input.search-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  async function slide(value: number): Promise<void> {
    // The slider is not on the page until the place has a point, so a new place has to be located
    // first.
    await vi.waitFor(() => expect(find('ion-range.radius-range')).not.toBeNull(), { timeout: 5000 });
    find('ion-range.radius-range')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  async function rename(name: string): Promise<void> {
    await vi.waitFor(() => expect(find('button.place-name')).not.toBeNull(), { timeout: 5000 });
    find('button.place-name')!.click();
    const alert = await vi.waitFor(() => {
      const shown = document.querySelector('ion-alert');
      expect(shown?.header).toBe('Place Name');
      return shown!;
    });
    expect(alert.cssClass).toBe('priority');
    expect(alert.message).toBe('Add a name to easily identify this place');
    const ok = (alert.buttons as { text: string; handler?: (values: unknown) => unknown }[]).find((button) => button.text === 'Ok')!;
    // Calling the handler directly passes the name exactly as given, including blanks or an empty
    // string.
    ok.handler?.({ name });
    await alert.dismiss();
    // Taking the alert out of the document keeps a later search for ion-alert from finding this
    // one.
    alert.remove();
  }

  it('starts a new place at the phone\'s position, names it by its street address and creates it switched on for the person', async () => {
    const { closed } = await openEditor({ profile: THEO });
    expect(text('ion-title')).toBe('Add New Place');
    expect(text('ion-button.save')).toBe('Add');
    await mapShown();
    const phonePoint = { lat: PHONE.latitude, lng: PHONE.longitude };
    expect(pin().position).toEqual(phonePoint);
    expect(pin().draggable).toBe(true);
    // 20 metres is the lower end of the slider's range.
    expect(circle()).toMatchObject({ center: phonePoint, radius: 20 });
    // Shown before the address is known, but not yet ready to add.
    expect(text('.place-name-text')).toBe('Give this place a name');
    expect(text('.place-address')).toBe('-');
    expect(saveButton()!.disabled).toBe(true);

    // The blanks around the address are trimmed, and the one resulting text becomes both the name
    // and the address.
    (await lookup(phonePoint)).flush(street('  1208 Oak Ridge Ave, Springfield, IL 62704, USA '));
    await vi.waitFor(() => expect(text('.place-name-text')).toBe('1208 Oak Ridge Ave, Springfield, IL 62704, USA'));
    await vi.waitFor(() => expect(text('.place-address')).toBe('1208 Oak Ridge Ave, Springfield, IL 62704, USA'));

    // 120 lies within the allowed 20 to 500, so it is taken unchanged.
    await slide(120);
    await vi.waitFor(() => expect(circle().radius).toBe(120));
    await vi.waitFor(() => expect(text('.radius-value')).toBe('120 meters'));
    await vi.waitFor(() => expect(saveButton()!.disabled).toBe(false));
    saveButton()!.click();

    const { data } = await closed;
    const [create] = placeRequests();
    expect([create.method, create.url]).toEqual(['post', expect.stringMatching(new RegExp(`/v3/organizations/${ORG}/places$`))]);
    // No address, no search id for a point of the phone, and the person's switch.
    expect(create.data).toEqual({
      name: '1208 Oak Ridge Ave, Springfield, IL 62704, USA',
      latitude: PHONE.latitude,
      longitude: PHONE.longitude,
      radius: 120,
      places_profiles_attributes: [{ profile_id: THEO._id }],
    });
    // The list is asked again; the new place comes back to the opener, still without an id.
    await vi.waitFor(() => expect(placeRequests().map((request) => request.method)).toEqual(['post', 'get']));
    expect(data).toBeInstanceOf(Place);
    // The create was answered with id 99, yet the page closes with the record it edited itself and
    // does not copy the id from the answer.
    expect((data as Place).id).toBeUndefined();
    expect((data as Place).radius).toBe(120);
  });

  it('without a position shows only the search; a chosen suggestion makes the place, and Add sends its search id', async () => {
    // With no position to read, the page stops locating the place, sends no address lookup and
    // waits for a search result.
    rest.phone.geolocation.setPosition(null);
    const { closed } = await openEditor({ profile: THEO });
    expect(text('.instruction')).toBe('Search for places or drag the pin on the map (long-press on the pin and drag).');
    const input = find('ion-input.search-input')!;
    // The field hands its label to the text box inside it.
    await vi.waitFor(() => expect(input.querySelector('input')).not.toBeNull());
    const box = input.querySelector('input')!;
    expect([box.getAttribute('aria-label'), box.getAttribute('autocomplete'), box.placeholder]).toEqual([
      'Search for places',
      'off',
      'Search places',
    ]);
    // Waiting for the read first gives the checks below their meaning: the details and the map are
    // absent although the phone has been asked.
    await vi.waitFor(() => expect(rest.phone.geolocation.reads.length).toBe(1));
    expect(find('.details')).toBeNull();
    expect(find('.radius')).toBeNull();
    expect(rest.phone.maps.current).toBeUndefined();

    // Only the two timeout functions are faked, and time moves only when told to, so the pause of
    // 300 ms can be tested to the millisecond.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout', 'clearTimeout'] });
    type('wa');
    await vi.advanceTimersByTimeAsync(200);
    // Typing again at 200 ms cancels the first wait and starts a new one, so the request is due at
    // 500 ms; "wa" on its own would have been sent at 300.
    type('wash');
    // Enter alone asks nothing.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(299);
    // This is 499 ms after the first key, one millisecond before the pause is over.
    expect(http().match((request) => request.url.includes('/maps/api/place/'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    const suggest = await searchRequest('autocomplete');
    // Only the last text is asked for; "wa" never becomes a request.
    expect(suggest.request.urlWithParams).toMatch(/\?input=wash&key=/);
    suggest.flush({
      status: 'OK',
      predictions: [
        { description: 'Washington Park, 1740 W Fayette Ave, Springfield', place_id: 'standin-place-washington-park', structured_formatting: { main_text: 'Washington Park', secondary_text: '1740 W Fayette Ave, Springfield' } },
        { description: 'Washington Middle School, Springfield', place_id: 'standin-place-washington-school' },
      ],
    });
    await vi.waitFor(() => expect(editor()!.querySelectorAll('.suggestions button.suggestion')).toHaveLength(2));
    const [park, school] = [...editor()!.querySelectorAll<HTMLButtonElement>('.suggestions button.suggestion')];
    expect([park.querySelector('.suggestion-name')!.textContent, park.querySelector('.suggestion-address')!.textContent]).toEqual([
      'Washington Park',
      '1740 W Fayette Ave, Springfield',
    ]);
    expect(school.textContent!.trim()).toBe('Washington Middle School, Springfield');

    park.click();
    const details = await searchRequest('details');
    expect(details.request.urlWithParams).toContain('?place_id=standin-place-washington-park&fields=name,formatted_address,geometry,place_id&key=');
    details.flush({
      status: 'OK',
      result: { name: 'Washington Park', formatted_address: ' 1740 W Fayette Ave, Springfield, IL 62704, USA ', geometry: { location: { lat: 39.7905, lng: -89.679 } }, place_id: 'standin-place-washington-park' },
    });
    await vi.waitFor(() => expect(text('.place-name-text')).toBe('Washington Park'));
    await vi.waitFor(() => expect(text('.place-address')).toBe('1740 W Fayette Ave, Springfield, IL 62704, USA'));
    // Choosing a suggestion empties the list at once, before the details are answered.
    expect(find('.suggestions')).toBeNull();
    await mapShown();
    expect(pin().position).toEqual({ lat: 39.7905, lng: -89.679 });
    expect(circle().center).toEqual({ lat: 39.7905, lng: -89.679 });

    await vi.waitFor(() => expect(saveButton()!.disabled).toBe(false));
    saveButton()!.click();
    await closed;
    // The point came from a search, so its id is sent along. The address is left out of the
    // request here too.
    expect(placeRequests()[0].data).toEqual({
      name: 'Washington Park',
      latitude: 39.7905,
      longitude: -89.679,
      radius: 20,
      places_profiles_attributes: [{ profile_id: THEO._id }],
      google_place_id: 'standin-place-washington-park',
    });
  });

  it('drops the search id when the pin is dropped, taking the drop point\'s address; an empty answer names the point itself', async () => {
    const place = { ...HOME };
    await openEditor({ place });
    expect(text('ion-title')).toBe('Home');
    expect(text('ion-button.save')).toBe('Save');
    await mapShown();
    drag({ lat: 39.8, lng: -89.6 });
    (await lookup({ lat: 39.8, lng: -89.6 })).flush(street('640 N Fifth St, Springfield'));
    // The test reads its own object: the page writes into the record it was handed, not into a
    // copy.
    await vi.waitFor(() => expect(place.name).toBe('640 N Fifth St, Springfield'));
    expect(place).toMatchObject({ address: '640 N Fifth St, Springfield', latitude: 39.8, longitude: -89.6 });
    // The key itself must be gone, not merely undefined, because a save sends the whole record.
    expect('google_place_id' in place).toBe(false);

    drag({ lat: 39.5, lng: -89.25 });
    // An answer without results is not a failure. The point is still taken, and its coordinates
    // written as text serve as name and address.
    (await lookup({ lat: 39.5, lng: -89.25 })).flush({ status: 'ZERO_RESULTS', results: [] });
    await vi.waitFor(() => expect(place.name).toBe('39.5, -89.25'));
    expect(place.address).toBe('39.5, -89.25');
    await vi.waitFor(() => expect(text('.place-address')).toBe('39.5, -89.25'));
    expect(circle().center).toEqual({ lat: 39.5, lng: -89.25 });
  });

  it('lets the circle follow the dragged pin while the place keeps its point until the drop is looked up', async () => {
    const place = { ...HOME };
    await openEditor({ place });
    await mapShown();
    const centres: MapPoint[] = [];
    // Bound before the spy is installed; taken afterwards, it would be the spy itself and would
    // call itself without end.
    const addCircle = map().addCircle.bind(map());
    vi.spyOn(map(), 'addCircle').mockImplementation((options) => {
      centres.push(options.center);
      return addCircle(options);
    });
    // The lookup that follows this drop is deliberately left unanswered, which holds the page in
    // the state between drop and address.
    map().dragMarker(pin().id, { lat: 39.79, lng: -89.64 }, [{ lat: 39.785, lng: -89.645 }]);
    await vi.waitFor(() => expect(circle().center).toEqual({ lat: 39.79, lng: -89.64 }));
    // The first circle drawn belongs to the step on the way, which proves that the circle moved
    // during the drag and not just at the drop.
    expect(centres[0]).toEqual({ lat: 39.785, lng: -89.645 });
    // Each move draws a new circle, so a count of one shows that the earlier ones were removed.
    expect(map().circles.size).toBe(1);
    expect([place.latitude, place.longitude]).toEqual([HOME.latitude, HOME.longitude]);
  });

  it.each([
    ['newest answer first', [1, 0]],
    ['oldest answer first', [0, 1]],
  ])('applies only the lookup of the latest drop (%s)', async (_order, answerOrder) => {
    const place = { ...HOME };
    await openEditor({ place });
    await mapShown();
    const points = [{ lat: 39.7, lng: -89.7 }, { lat: 39.9, lng: -89.5 }];
    const addresses = ['1 First Drop Rd', '2 Second Drop Rd'];
    drag(points[0]);
    const first = await lookup(points[0]);
    drag(points[1]);
    // Both lookups are now open. The drops were numbered 1 and 2, and an answer counts only if its
    // number is still the latest, so the answer to number 1 is ignored. The page does not cancel
    // the older request, which is why both can be flushed.
    const requests = [first, await lookup(points[1])];
    for (const index of answerOrder) requests[index].flush(street(addresses[index]));
    await vi.waitFor(() => expect(place.name).toBe('2 Second Drop Rd'));
    // The older answer, whenever it came, changed nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(place).toMatchObject({ name: '2 Second Drop Rd', address: '2 Second Drop Rd', latitude: 39.9, longitude: -89.5 });
    expect(pin().position).toEqual(points[1]);
    expect(circle().center).toEqual(points[1]);
  });

  it('puts pin and circle back on the place when a drop\'s lookup fails, and logs it; the place keeps its point, name and address', async () => {
    const place = { ...HOME };
    await openEditor({ place });
    await mapShown();
    drag({ lat: 39.9, lng: -89.5 });
    // Fails the request at network level, without any answer from the geocoder.
    (await lookup({ lat: 39.9, lng: -89.5 })).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(events('resolving_coordinates_error')).toHaveLength(1));
    const home = { lat: HOME.latitude, lng: HOME.longitude };
    await vi.waitFor(() => expect(pin().position).toEqual(home));
    expect(circle().center).toEqual(home);
    expect(map().markers.size).toBe(1);
    // Equality with the whole original also covers the search id, which only a successful lookup
    // removes.
    expect(place).toEqual(HOME);
  });

  it('Cancel puts back the name, address, point, search id and radius of the place as it was opened, and sends nothing', async () => {
    // The blanks around the name make the trimming on Cancel visible.
    const place = { ...HOME, name: '  Home  ' };
    const { closed } = await openEditor({ place });
    await mapShown();
    drag({ lat: 39.8, lng: -89.6 });
    (await lookup({ lat: 39.8, lng: -89.6 })).flush(street('640 N Fifth St'));
    // The lookup has to be applied before the rename, because its answer would otherwise overwrite
    // the new name.
    await vi.waitFor(() => expect(place.address).toBe('640 N Fifth St'));
    await rename('Renamed');
    await slide(300);
    await vi.waitFor(() => expect(place.radius).toBe(300));
    expect(place.name).toBe('Renamed');

    find('ion-button.cancel')!.click();
    const { data } = await closed;
    expect(data).toBeUndefined();
    // The names come back trimmed.
    expect(place).toEqual({ ...HOME, name: 'Home' });
    expect(placeRequests()).toEqual([]);
    // The map goes with the page.
    await vi.waitFor(() => expect(map()).toBeUndefined());
  });

  it.each([
    ['', true],
    ['    ', true],
    ['  Grandma\'s  ', false],
  ])('with the name "%s" Save is disabled: %s; the name is kept as typed', async (name, disabled) => {
    const place = { ...HOME };
    await openEditor({ place });
    await rename(name);
    // Trimming is used only to judge and show the name; the record keeps the blanks.
    expect(place.name).toBe(name);
    await vi.waitFor(() => expect(saveButton()!.disabled).toBe(disabled));
    // A name of blanks shows as no name.
    await vi.waitFor(() => expect(text('.place-name-text')).toBe(name.trim() || 'Give this place a name'));
  });

  it('keeps the editor open with its fields after a failed save, telling the server\'s message once', async () => {
    // Only the update is refused. Any other request gets an empty list.
    serverAnswer = (request) => (request.method === 'put' ? { status: 422, body: { message: 'Name taken' } } : { body: [] });
    const place = { ...HOME };
    await openEditor({ place });
    await rename('School');
    await vi.waitFor(() => expect(saveButton()!.disabled).toBe(false));
    saveButton()!.click();
    await vi.waitFor(() => expect(events('place_save_error').map((params) => params['error'])).toEqual(['Name taken']));
    // The page has its own text for a failed save, but shows it only if the failure has not been
    // told yet; otherwise a second toast would be listed here.
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['Name taken']));
    const [put] = placeRequests();
    expect([put.method, put.url.endsWith('/v3/places/7')]).toEqual(['put', true]);
    // The whole record goes.
    expect(put.data).toEqual({ ...HOME, name: 'School' });
    expect(editor()).not.toBeNull();
    expect(place.name).toBe('School');
    // The button works again after the failure, so the person can correct the name and retry.
    await vi.waitFor(() => expect(saveButton()!.disabled).toBe(false));
  });

  it('saves a changed place whole and hands back the same record', async () => {
    const place = { ...HOME };
    const { closed } = await openEditor({ place });
    await slide(75);
    await vi.waitFor(() => expect(saveButton()!.disabled).toBe(false));
    saveButton()!.click();
    const { data } = await closed;
    // toBe compares identity: the opener gets back the very object it passed in, already changed.
    expect(data).toBe(place);
    expect(placeRequests().map((request) => [request.method, request.data])).toEqual([['put', { ...HOME, radius: 75 }]]);
  });

  it('takes no Cancel while a save is under way, and closes with the place once it is saved', async () => {
    let release!: () => void;
    // The update is held at this promise until release is called, which keeps the page in its
    // saving state for as long as the test needs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    rest.phone.http.serve(async (request) => {
      if (request.method === 'put') await gate;
      return { status: 200, url: request.url, headers: {}, text: '{}' };
    });
    const place = { ...HOME };
    const { closed } = await openEditor({ place });
    await rename('School');
    await vi.waitFor(() => expect(saveButton()!.disabled).toBe(false));
    saveButton()!.click();
    await vi.waitFor(() => expect(placeRequests()).toHaveLength(1));
    await vi.waitFor(() => expect(find<HTMLIonButtonElement>('ion-button.cancel')!.disabled).toBe(true));
    // Clicked although disabled, to show that the click has no effect either way.
    find('ion-button.cancel')!.click();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(editor()).not.toBeNull();
    // A Cancel that got through would have put "Home" back.
    expect(place.name).toBe('School');
    release();
    expect((await closed).data).toBe(place);
    expect(place.name).toBe('School');
  });

  it('ignores a lookup that answers after the editor was cancelled', async () => {
    const place = { ...HOME };
    const { closed } = await openEditor({ place });
    await mapShown();
    drag({ lat: 39.9, lng: -89.5 });
    // Taken before the Cancel, so that the request is known to be under way when the page closes.
    const late = await lookup({ lat: 39.9, lng: -89.5 });
    find('ion-button.cancel')!.click();
    await closed;
    // Destroying the page ends its open requests, and flushing a cancelled request throws, so the
    // answer is sent only if the request is still open.
    if (!late.cancelled) late.flush(street('Too Late Ave'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(place).toEqual(HOME);
    // Closing with a lookup under way is not a failed lookup, so nothing is recorded.
    expect(events('resolving_coordinates_error')).toEqual([]);
  });
});
