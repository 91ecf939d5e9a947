/*
 * Drives the location page through a real navigation host and checks what it shows, draws, stores,
 * logs and requests. Two separate channels feed it: location requests go to the simulated phone,
 * which replies with whatever `locationAnswer` returns at that moment, while geocoding requests
 * wait in Angular's HTTP testing controller until a test calls `geocode`. A reading is therefore
 * only labelled, listed and stored once both have answered. Timers and `Date` are faked before the
 * page opens, so polls happen when a test moves the clock.
 */
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { SimulatedMapView } from '../../platform/maps/simulated-maps';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { StorageProvider } from '../../services/storage.provider';
import { StorageKeys } from '../../services/storage-keys';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

const THEO = { _id: 'p-theo', firstname: 'Theo' };
const OTHER = { _id: 'p-other', firstname: 'Ada' };
const SPRINGFIELD = {
  results: [
    { address_components: [{ long_name: 'Springfield', types: ['locality'] }], formatted_address: '' },
    { address_components: [{ long_name: 'Illinois', types: ['administrative_area_level_1'] }], formatted_address: '' },
  ],
};
const isLocation = (request: NativeHttpRequest) => request.url.endsWith(`/v3/profiles/${THEO._id}/location`);
const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
const reading = (latitude: number, longitude: number, timestamp: string) => ({ latitude, longitude, timestamp });
/**
 * Each argument is the list of readings of one device, so two arguments make two devices and the
 * order of arguments is the device order.
 */
const devices = (...readings: ReturnType<typeof reading>[][]) => ({ body: { devices: readings.map((locations) => ({ locations })) } });

describe('KeldraPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  let locationAnswer: () => Answer;
  let gate: Promise<void> | undefined;

  beforeAll(async () => {
    // Loaded once up front, so that a later import of this module comes from the module cache
    // instead of loading in the middle of a test.
    await import('../../platform/maps/leaflet-drawing');
  });

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }, provideHttpClientTesting()] });
        await rest.signIn();
    gate = undefined;
    // Built once, outside the answer function: calling `at(10)` for every request would give each
    // poll a later timestamp, and the page would take each one for a newer reading.
    const first = devices([reading(39.78, -89.65, at(10))]);
    locationAnswer = () => first;
    rest.phone.http.serve(async (request) => {
      // Awaiting undefined passes straight on, so answers are held back only in a test that sets a
      // promise here.
      await gate;
      const answer = isLocation(request) ? locationAnswer() : { body: {} };
      return { status: answer.status ?? 200, url: request.url, headers: {}, text: JSON.stringify(answer.body ?? {}) };
    });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
    // Faked only after sign-in and the root page, which run on real time. The fake clock also
    // moves along with real time, so waits inside the framework still end; promises and microtasks
    // are not faked.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  afterEach(async () => {
    host.close();
    // The screen framework's own pending timers run before real time takes over again.
    await vi.runOnlyPendingTimersAsync();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const page = () => document.querySelector<HTMLElement>('ion-nav > page-keldra')!;
  const text = (selector: string) => page().querySelector(selector)?.textContent?.trim() ?? '';
  // Rows are read in document order, each as its number and place, so the expected arrays also fix
  // that the newest visit stands first.
  const visits = () => [...page().querySelectorAll('.visit')].map((row) => `${row.getAttribute('data-order')} ${row.querySelector('.visit-place')!.textContent!.trim()}`);
  const locates = () => rest.sent.filter(isLocation).length;
  // Looked up on each call, because returning to the Locate tab creates another map and a kept
  // reference would point at the old one.
  const map = () => rest.phone.maps.current as SimulatedMapView;
  /** The pin labels of the shown map, in the order they were drawn. */
  const pins = () => [...map().markers.values()].map((marker) => marker.pin?.text);
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);
  const stored = async () => JSON.parse((await TestBed.inject(StorageProvider).get<string>(StorageKeys.KELDRA_KNOWN_LOCATIONS)) ?? '[]');

  // Answers the next geocoding request, waiting for it first because the page sends it only after
  // the location answer has arrived. An Error argument makes the request fail as a network error.
  async function geocode(answer: unknown = SPRINGFIELD): Promise<void> {
    const http = TestBed.inject(HttpTestingController);
    let request: TestRequest | undefined;
    await vi.waitFor(() => {
      // `match` also takes the found request out of the controller's open list, so a later call
      // cannot pick up the same one again.
      [request] = http.match((candidate) => candidate.url.includes('/maps/api/geocode/json'));
      expect(request).toBeDefined();
    });
    if (answer instanceof Error) request!.error(new ProgressEvent('error'));
    else request!.flush(answer as object);
  }

  async function open(): Promise<void> {
    await host.open('push', PageNames.Keldra, { profile: THEO, profiles: [THEO] });
    await vi.waitFor(() => expect(page()?.querySelector('keldra-map')).toBeTruthy());
    await vi.waitFor(() => expect(rest.phone.maps.current).toBeDefined());
  }

  /** Lets the 60-second poll fire once. */
  const poll = () => vi.advanceTimersByTimeAsync(60_000);

  it('draws the first reading as pin 1, lists it, labels the footer and stores it; refresh waits for it', async () => {
    await open();
    expect(page().querySelector('.refresh')!.hasAttribute('disabled') || (page().querySelector('.refresh') as HTMLIonButtonElement).disabled).toBe(true);
    // The pin comes before any geocoding answer: the page draws a newer reading at once and adds
    // row, footer and stored entry when the label is known.
    await vi.waitFor(() => expect(pins()).toEqual(['1']));
    await geocode();
    await vi.waitFor(() => expect(visits()).toEqual(['1 Springfield, Illinois']));
    expect(text('.footer-label')).toBe('Springfield, Illinois');
    // Age is floored to whole seconds, so 600 seconds and a few milliseconds still read as 10
    // minutes 0 seconds.
    expect(text('.footer-age')).toBe('10 minutes 0 seconds ago');
    expect((page().querySelector('.refresh') as HTMLIonButtonElement).disabled).toBe(false);
    expect(await stored()).toEqual([{ id: THEO._id, location: expect.objectContaining({ latitude: 39.78, formattedLocation: 'Springfield, Illinois' }) }]);
    expect(events('profile_location_success')).toHaveLength(1);
  });

  it('numbers a reading at its answer: an unlabelled one enters later with the same number, an equal time adds nothing', async () => {
    const first = reading(39.78, -89.65, at(10));
    locationAnswer = () => devices([first]);
    await open();
    await vi.waitFor(() => expect(pins()).toEqual(['1']));
    // A failed label leaves both the last reading and the visit list untouched. That is why the
    // next poll again counts this reading as newer and numbers it 0 + 1 = 1.
    await geocode(new Error('offline'));
    await vi.waitFor(() => expect(events('reverse_geocoding_request_failed')).toHaveLength(1));
    expect(visits()).toEqual([]);
    expect(await stored()).toEqual([]);

    // The same reading is newer again at the next poll and gets the same number.
    await poll();
    await geocode();
    await vi.waitFor(() => expect(visits()).toEqual(['1 Springfield, Illinois']));

    // Of two devices with equal times the later device's reading wins; it is newer, so it is 2.
    const later = at(1);
    // Latitudes 40.1 and 40.2 tell the devices apart, since their timestamps are the same. One row
    // is already listed, so the winner gets 1 + 1 = 2.
    const twoDevices = devices([reading(40.1, -89.1, later)], [reading(40.2, -89.2, later)]);
    locationAnswer = () => twoDevices;
    await poll();
    await geocode();
    await vi.waitFor(() => expect(visits()).toEqual(['2 Springfield, Illinois', '1 Springfield, Illinois']));
    await vi.waitFor(async () => expect((await stored())[0].location).toMatchObject({ latitude: 40.2 }));

    // The same time again: no pin and no row, but the label is renewed.
    await poll();
    await geocode({ results: [{ address_components: [{ long_name: 'Peoria', types: [] }], formatted_address: '' }] });
    // Compared untrimmed, unlike the `text` helper: this answer has one result and no state-level
    // part, so the label ends in a comma and a space.
    await vi.waitFor(() => expect(page().querySelector('.footer-label')!.textContent).toBe('Peoria, '));
    expect(visits()).toHaveLength(2);
  });

  it('skips a poll while the locate before it is still under way', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before the page opens and
    // can be called later.
    gate = new Promise((resolve) => (release = resolve));
    await open();
    await vi.waitFor(() => expect(locates()).toBe(1));
    await poll();
    // The tick found the locate still pending and did nothing; skipped polls are not queued, so
    // the next request comes with a later tick.
    expect(locates()).toBe(1);
    release();
    // Locating ends with the geocoding answer, not with the location answer, so polls stay blocked
    // until this point.
    await geocode();
    await vi.waitFor(() => expect(visits()).toHaveLength(1));
    await poll();
    await vi.waitFor(() => expect(locates()).toBe(2));
  });

  it('redraws the visit list oldest first 2,000 ms after Locate is tapped again, then locates; other tabs stop polling', async () => {
    await open();
    await geocode();
    await vi.waitFor(() => expect(visits()).toHaveLength(1));
    const newer = devices([reading(40.1, -89.1, at(1))]);
    locationAnswer = () => newer;
    await poll();
    await geocode();
    await vi.waitFor(() => expect(visits()).toHaveLength(2));
    const sent = locates();

    (page().querySelector('.tab-history') as HTMLElement).click();
    await vi.waitFor(() => expect(page().querySelector('keldra-map')).toBeNull());
    // Two full poll periods pass without a request, because choosing another tab clears the
    // interval.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(locates()).toBe(sent);

    const before = rest.phone.maps.current;
    (page().querySelector('.tab-locate') as HTMLElement).click();
    // Plain waits here: a waiting check would move the fake clock on, and real time moves it a little.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(rest.phone.maps.current).not.toBe(before);
    // At 1,500 of the 2,000 ms the new map exists but is still bare, and no request has gone out;
    // the 500 ms left absorb the drift of real time.
    expect({ pins: pins(), locates: locates() - sent }).toEqual({ pins: [], locates: 0 });
    await vi.advanceTimersByTimeAsync(500);
    // The list holds 2 before 1 and is reversed for drawing, with the original numbers kept, so
    // the map ends centred on the newest reading.
    await vi.waitFor(() => expect(pins()).toEqual(['1', '2']));
    expect(map().center).toMatchObject({ lat: 40.1, lng: -89.1 });
    await vi.waitFor(() => expect(locates()).toBe(sent + 1));
  });

  it('shows the no-app overlay with the error state, and not again once dismissed', async () => {
    // An empty device list means no app; a device without readings would log another warning and
    // leave this overlay closed.
    locationAnswer = () => ({ body: { devices: [] } });
    await open();
    await vi.waitFor(() => expect(page().querySelector('.no-app')).not.toBeNull());
    expect(text('.no-app-text')).toBe("To use Location Tracking, our free Tavrel Profile app must be installed on Theo's mobile device.");
    expect(events('profile_location_warning')).toEqual([expect.objectContaining({ error: 'No Tavrel Profile app associated with this profile.' })]);
    await vi.waitFor(() => expect(page().querySelector('keldra-map .map-overlay.error')).not.toBeNull());

    (page().querySelector('.dismiss') as HTMLElement).click();
    await vi.waitFor(() => expect(page().querySelector('.no-app')).toBeNull());
    await poll();
    // Waiting for the second warning proves that the poll's answer was handled, so the missing
    // overlay below is not just a check made too early.
    await vi.waitFor(() => expect(events('profile_location_warning')).toHaveLength(2));
    expect(page().querySelector('.no-app')).toBeNull();
  });

  it('reads an unreadable stored list as empty, so the next reading is still stored', async () => {
    // Has to be in the store before the page opens, as the page reads the list once at its start.
    // Unreadable text must become an empty list, because nothing is stored while the list is
    // undefined.
    await TestBed.inject(StorageProvider).set(StorageKeys.KELDRA_KNOWN_LOCATIONS, '{not json');
    await open();
    await geocode();
    await vi.waitFor(async () => expect((await stored()).map((entry: { id: string }) => entry.id)).toEqual([THEO._id]));
  });

  it('falls back on the stored reading when the request fails, keeping other people in their order', async () => {
    const known = [
      { id: THEO._id, location: { ...reading(41.5, -87.25, at(90)), formattedLocation: 'Joliet, Illinois', relativeDate: '1 hour 30 minutes ago' } },
      { id: OTHER._id, location: reading(1, 2, at(5)) },
    ];
    await TestBed.inject(StorageProvider).set(StorageKeys.KELDRA_KNOWN_LOCATIONS, JSON.stringify(known));
    locationAnswer = () => ({ status: 500, body: { message: 'Server down' } });
    await open();
    // The stored entry brings its own label, so this row appears without a geocoding request.
    await vi.waitFor(() => expect(visits()).toEqual(['1 Joliet, Illinois']));
    expect(pins()).toEqual(['1']);
    // The age is shown as it was stored with the reading, not worked out again from the timestamp.
    expect(text('.footer-age')).toBe('1 hour 30 minutes ago');
    expect(events('profile_location_request_failed')[0]).toMatchObject({ error: expect.stringMatching(/ \| Fallback: Yes$/), status: 500 });

    const newer = devices([reading(40.1, -89.1, at(1))]);
    locationAnswer = () => newer;
    await poll();
    await geocode();
    await vi.waitFor(() => expect(visits()).toEqual(['2 Springfield, Illinois', '1 Joliet, Illinois']));
    // Storing removes the person's old entry and appends the new one, so the list goes from Theo,
    // Ada to Ada, Theo.
    await vi.waitFor(async () => expect((await stored()).map((entry: { id: string }) => entry.id)).toEqual([OTHER._id, THEO._id]));
  });

  it('runs no poll after the page is left', async () => {
    await open();
    await geocode();
    await vi.waitFor(() => expect(visits()).toHaveLength(1));
    await host.back();
    await vi.waitFor(() => expect(page()).toBeNull());
    // Counted only after the page has gone, so requests sent while it was open do not matter; the
    // wait that follows spans three poll periods.
    const sent = locates();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(locates()).toBe(sent);
  });
});
