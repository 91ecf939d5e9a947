/*
 * Exercises the place overview page inside a real navigation host, from the push to its maps,
 * alerts, toasts and requests. The calls of the REST client are answered by serverAnswer and
 * recorded in rest.sent, while address lookups wait in the HTTP testing controller until a test
 * takes them with lookup() and flushes them. A test usually sets serverAnswer, opens the page on a
 * copy of HOME, clicks in the DOM and then waits with vi.waitFor, because the results arrive
 * asynchronously. The host, REST bed and default answer are rebuilt before each test.
 */
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, endPageTest, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import type { Profile } from '../../models/profile';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { SimulatedMapView } from '../../platform/maps/simulated-maps';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

const MAYA = { _id: 'p-maya', firstname: 'Maya' } as Profile;
const THEO = { _id: 'p-theo', firstname: 'Theo' } as Profile;
/**
 * The page and the editor write into the record they are given, so tests open { ...HOME } and keep
 * this object as the untouched original to compare against.
 */
const HOME = { id: 7, name: 'Home', address: 'Stored address', latitude: 39.78, longitude: -89.65, radius: 50, google_place_id: 'g-home', active: true };
const HOME_POINT = { lat: HOME.latitude, lng: HOME.longitude };
const personPlaces = (id: string | undefined) => `/v3/profiles/${id}/places`;
/**
 * Shapes the server's answer for one person: a single place with one switch. With active set to
 * false the place is still listed but counts as switched off, which lets the delete go on to its
 * question.
 */
const switchedOn = (placeId: number, active = true) => [{ id: placeId, name: 'x', places_profile: [{ id: 1, active }] }];

describe('KeldraPlaceOverviewPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  let serverAnswer: (request: NativeHttpRequest) => Answer;

  beforeAll(async () => {
    // Importing the drawing module once up front puts it in the module cache, so its load time
    // does not count against the waits inside a test.
    await import('../../platform/maps/leaflet-drawing');
  });

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }, provideHttpClientTesting()] });
    await rest.signIn();
    serverAnswer = () => ({ body: [] });
    // The arrow reads serverAnswer when a request arrives, not now, so a test can replace the
    // variable after this setup and still be heard.
    rest.answerWith((request) => serverAnswer(request));
    host = openNavHost();
    // A page below the overview gives the delete test something to go back to.
    await host.open('root', PlaceholderPage);
  });

  afterEach(async () => {
    await endPageTest(host);
  });

  const http = () => TestBed.inject(HttpTestingController);
  // The child selector matches the page inside the nav alone; the editor lives in an ion-modal and
  // has its own finder below.
  const overview = () => document.querySelector<HTMLElement>('ion-nav > page-keldra-place-overview');
  const editor = () => document.querySelector<HTMLElement>('ion-modal page-keldra-place-edit');
  const text = (selector: string, page = overview()) => page?.querySelector(selector)?.textContent?.trim() ?? '';
  // Destroyed maps are skipped, so a map left over from a closed page is not found. The cast hides
  // that the result can be undefined, which callers rely on: they guard with && while waiting, and
  // one test expects undefined after the page has gone.
  const mapOf = (id: string) => rest.phone.maps.maps.find((map) => map.id.startsWith(id) && !map.destroyed) as SimulatedMapView;
  const overviewMap = () => mapOf('place-overview-map');
  const editorMap = () => mapOf('place-edit-map');
  // Gives the first value, or undefined for an empty map; it does not check that there is just
  // one.
  const only = <T>(values: Map<string, T>) => [...values.values()][0];
  const deletes = () => rest.sent.filter((request) => request.method === 'delete');
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);

  async function open(place: Record<string, unknown>, profiles: Profile[]): Promise<void> {
    await host.open('push', PageNames.KeldraPlaceOverview, { place, profiles });
    await vi.waitFor(() => expect(overview()).not.toBeNull());
    // The map can exist before its pin is drawn, so this waits for the marker as well. Tests may
    // read pin and circle straight after open().
    await vi.waitFor(() => expect(overviewMap() && only(overviewMap().markers)).toBeDefined(), { timeout: 5000 });
  }

  async function lookup(): Promise<TestRequest> {
    let request: TestRequest | undefined;
    await vi.waitFor(() => {
      // match() removes what it returns from the controller's pending list, so a later lookup()
      // yields a newer request. An earlier lookup must therefore be taken before a test waits for
      // the next one.
      [request] = http().match((candidate) => candidate.url.includes('/maps/api/geocode/json'));
      expect(request).toBeDefined();
    });
    return request!;
  }

  async function shownAlert(header: string): Promise<HTMLIonAlertElement> {
    // waitFor retries while the callback throws and passes on its return value, so the alert comes
    // back as soon as one with this header is in the document.
    return vi.waitFor(() => {
      const alert = [...document.querySelectorAll('ion-alert')].find((shown) => shown.header === header);
      expect(alert).toBeTruthy();
      return alert!;
    });
  }

  async function press(alert: HTMLIonAlertElement, label: string): Promise<void> {
    const button = (alert.buttons as { text: string; handler?: () => unknown }[]).find((entry) => entry.text === label)!;
    // Runs the button's handler directly instead of clicking it; buttons without one, such as
    // Cancel, are just dismissed.
    button.handler?.();
    await alert.dismiss();
    // Taking the element out at once keeps a second alert with the same header from being mistaken
    // for this one, as when the delete question is asked twice in one test.
    alert.remove();
  }

  it('shows the place on a map with its circle and a fixed pin, and its street address, kept on the shared record', async () => {
    const place = { ...HOME };
    await open(place, [MAYA]);
    expect(text('ion-title')).toBe('Place Overview');
    expect(text('.place-name')).toBe('Home');
    expect(text('.place-address')).toBe('Stored address');
    const map = overviewMap();
    expect([map.center, map.zoom]).toEqual([HOME_POINT, 16]);
    expect(only(map.circles)).toMatchObject({ center: HOME_POINT, radius: 50 });
    expect(only(map.markers)).toMatchObject({ position: HOME_POINT, draggable: false });
    expect(only(map.markers).zIndex).toBeGreaterThan(0);

    const request = await lookup();
    expect(request.request.urlWithParams).toContain('?latlng=39.78,-89.65&result_type=street_address&');
    request.flush({ status: 'OK', results: [{ address_components: [], formatted_address: '1208 Oak Ridge Ave, Springfield' }] });
    await vi.waitFor(() => expect(text('.place-address')).toBe('1208 Oak Ridge Ave, Springfield'));
    // The test's own object has changed, which proves that the page writes to the record it was
    // handed and not to a copy.
    expect(place.address).toBe('1208 Oak Ridge Ave, Springfield');
  });

  it.each([
    ['a failed lookup', (request: TestRequest) => request.error(new ProgressEvent('error'))],
    ['no result', (request: TestRequest) => request.flush({ status: 'ZERO_RESULTS', results: [] })],
  ])('keeps the stored address after %s, saying nothing', async (_case, answer) => {
    const place = { ...HOME };
    await open(place, [MAYA]);
    answer(await lookup());
    // Nothing visible marks the end of an ignored answer, so a short pause gives a wrong change or
    // toast time to appear before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(place.address).toBe('Stored address');
    expect(text('.place-address')).toBe('Stored address');
    expect(rest.toasts()).toEqual([]);
  });

  it('Edit then Cancel, after moving and resizing in the editor, leaves the place and its map as they were', async () => {
    const place = { ...HOME };
    await open(place, [MAYA]);
    // Answers the overview's own lookup first; left pending, it would be what the next lookup()
    // returns in place of the editor's request for the moved pin.
    (await lookup()).flush({ status: 'ZERO_RESULTS', results: [] });
    overview()!.querySelector<HTMLElement>('ion-item.edit')!.click();
    await vi.waitFor(() => expect(editor()).not.toBeNull());
    const modal = editor()!.closest('ion-modal')!;
    expect(modal.cssClass).toBe('sub-priority');
    await vi.waitFor(() => expect(editorMap() && only(editorMap().markers)).toBeDefined(), { timeout: 5000 });
    const moved = { lat: 39.8, lng: -89.6 };
    editorMap().dragMarker(only(editorMap().markers).id, moved);
    (await lookup()).flush({ status: 'OK', results: [{ address_components: [], formatted_address: '640 N Fifth St' }] });
    // Seeing the name change on the test's object shows that the editor works on the shared
    // record. Cancel therefore has real changes to undo: the name here and the radius, 50 to 400,
    // below.
    await vi.waitFor(() => expect(place.name).toBe('640 N Fifth St'));
    editor()!.querySelector('ion-range')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 400 } }));
    await vi.waitFor(() => expect(place.radius).toBe(400));

    editor()!.querySelector<HTMLElement>('ion-button.cancel')!.click();
    await vi.waitFor(() => expect(editor()).toBeNull(), { timeout: 5000 });
    // Compares the whole record, so name, address, point and radius must all be back at their
    // stored values.
    expect(place).toEqual(HOME);
    await vi.waitFor(() => expect(text('.place-name')).toBe('Home'));
    expect(only(overviewMap().circles)).toMatchObject({ center: HOME_POINT, radius: 50 });
    expect(only(overviewMap().markers).position).toEqual(HOME_POINT);
    expect(rest.sent.filter((request) => request.method === 'put')).toEqual([]);
    expect(rest.toasts()).toEqual([]);
  });

  it('Edit then Save shows the saved record on the map and says "Place Updated"', async () => {
    // The save is a PUT and gets an empty object, while the other calls still get an empty list.
    serverAnswer = (request) => ({ body: request.method === 'put' ? {} : [] });
    const place = { ...HOME };
    await open(place, [MAYA]);
    overview()!.querySelector<HTMLElement>('ion-item.edit')!.click();
    await vi.waitFor(() => expect(editor()?.querySelector('ion-range')).toBeTruthy(), { timeout: 5000 });
    editor()!.querySelector('ion-range')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 250 } }));
    await vi.waitFor(() => expect((editor()!.querySelector('ion-button.save') as HTMLIonButtonElement).disabled).toBe(false));
    (editor()!.querySelector('ion-button.save') as HTMLElement).click();
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['Place Updated']), { timeout: 5000 });
    const toast = document.querySelector('ion-toast')!;
    expect([toast.duration, toast.position]).toEqual([3000, 'bottom']);
    // The circle goes from 50 to 250 only through the redraw after the editor closes, so this
    // covers the way back from the modal to the map.
    await vi.waitFor(() => expect(only(overviewMap().circles).radius).toBe(250));
    expect(place.radius).toBe(250);
  });

  it('refuses to delete a place switched on for one of the people, sending no delete', async () => {
    // Maya has the place switched off and Theo has it on, so one switch among several people is
    // enough to refuse.
    serverAnswer = (request) => ({ body: request.url.endsWith(personPlaces(THEO._id)) ? switchedOn(HOME.id) : switchedOn(HOME.id, false) });
    await open({ ...HOME }, [MAYA, THEO]);
    overview()!.querySelector<HTMLElement>('ion-item.delete')!.click();
    const alert = await shownAlert("This place can't be deleted.");
    expect(alert.message).toBe('This place is assigned to one or more profiles. Please ensure it is disabled from all profiles before deleting it.');
    expect((alert.buttons as { text: string }[]).map((button) => button.text)).toEqual(['Dismiss']);
    // Every person was asked.
    expect(rest.sent.filter((request) => request.url.includes('/v3/profiles/')).map((request) => request.url.replace(/^.*\/v3/, '/v3'))).toEqual([
      personPlaces(MAYA._id),
      personPlaces(THEO._id),
    ]);
    await press(alert, 'Dismiss');
    expect(deletes()).toEqual([]);
  });

  it('refuses to delete while the switches of any person could not be checked', async () => {
    // Maya's list arrives and is empty, but Theo's request fails. The missing answer alone must
    // block the delete.
    serverAnswer = (request) => (request.url.endsWith(personPlaces(THEO._id)) ? { status: 503, body: { message: 'Unavailable' } } : { body: [] });
    await open({ ...HOME }, [MAYA, THEO]);
    overview()!.querySelector<HTMLElement>('ion-item.delete')!.click();
    const alert = await shownAlert("This place can't be deleted right now.");
    expect(alert.message).toBe('The places of every person could not be checked. Please try again.');
    await vi.waitFor(() => expect(events('get_activated_places_error').map((params) => params['error'])).toEqual(['Unavailable']));
    await press(alert, 'Dismiss');
    // No confirmation may follow the refusal once it has been dismissed.
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(deletes()).toEqual([]);
  });

  it('with nobody to check asks at once; Cancel keeps the place, Delete deletes it and goes back', async () => {
    // With an empty list of people there is nothing to wait for, and the question appears without
    // a check.
    await open({ ...HOME }, []);
    overview()!.querySelector<HTMLElement>('ion-item.delete')!.click();
    const first = await shownAlert('Do you want to delete this place?');
    expect((first.buttons as { text: string }[]).map((button) => button.text)).toEqual(['Cancel', 'Delete']);
    await press(first, 'Cancel');
    expect(deletes()).toEqual([]);

    // A second click after Cancel must ask again, so the guard against double taps has to be
    // released by then.
    overview()!.querySelector<HTMLElement>('ion-item.delete')!.click();
    await press(await shownAlert('Do you want to delete this place?'), 'Delete');
    await vi.waitFor(() => expect(deletes().map((request) => request.url.replace(/^.*\/v3/, '/v3'))).toEqual(['/v3/places/7']));
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PlaceholderPage));
    // The map goes with the page.
    await vi.waitFor(() => expect(overviewMap()).toBeUndefined());
  });

  it('stays, telling the failure, when the delete fails', async () => {
    // The switch check has to succeed with the place off, otherwise the flow would stop at a
    // refusal and never reach the failing delete.
    serverAnswer = (request) => (request.method === 'delete' ? { status: 500, body: { message: 'Database busy' } } : { body: switchedOn(HOME.id, false) });
    await open({ ...HOME }, [MAYA]);
    overview()!.querySelector<HTMLElement>('ion-item.delete')!.click();
    await press(await shownAlert('Do you want to delete this place?'), 'Delete');
    await vi.waitFor(() => expect(events('place_delete_error').map((params) => params['error'])).toEqual(['Database busy']));
    // Exactly one toast, with the server's message: the page must not add its own general text to
    // a failure that has already been told.
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['Database busy']));
    expect((await host.top()).page).toBe(PageNames.KeldraPlaceOverview);
  });
});
