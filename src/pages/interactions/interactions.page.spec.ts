/*
 * Runs the interactions page in a navigation host over a simulated phone whose HTTP, location, map
 * and analytics the tests steer and read. Requests for interactions are parked in `pending`
 * instead of being answered, so a test chooses when, and in what order, the answers arrive. `open`
 * pushes the page, `answerNext` releases a parked request, and the small readers look at the DOM
 * and the simulated map afresh on each call. The test bed, the host and the queue are rebuilt
 * before each test, and the clock is faked once the root page is open.
 */
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, endPageTest, openNavHost } from '../../components/nav-host.testing';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { SimulatedMapView } from '../../platform/maps/simulated-maps';
import { GoogleMapsProvider } from '../../services/google-maps.provider';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { InteractionsPage } from './interactions.page';

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
/**
 * The page sends no request for a person whose `_id` is missing or empty, so the tests need this
 * one. It also ends up in the request's path.
 */
const MAYA = { _id: 'p-maya', firstname: 'Maya' };
// The phone stands here; the pins are around it.
const PHONE = { latitude: 39.7817, longitude: -89.6501, accuracy: 10 };

/** An entry at a point, `minutes` after 08:00 UTC on March 5th, 2026. */
function interaction(minutes: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Different minutes give entries of different id, place and time. The longitude moves east by
  // 0.0001 per minute and is rounded to four digits so that exact comparison works: minute 5 gives
  // -89.6495. `fields` is spread last and wins, so `start_loc: undefined` makes an entry without a
  // place.
  return {
    _id: `i-${minutes}`,
    start_loc: { type: 'Point', coordinates: [Number((-89.65 + minutes / 10_000).toFixed(4)), 39.8] },
    start_time: new Date(Date.UTC(2026, 2, 5, 8, minutes)).toISOString(),
    resolutionStatus: 'Ingress',
    reporterRole: 'caregiver',
    ...fields,
  };
}

/**
 * A parked request with the function that settles it. `answer` still works after the page has
 * unsubscribed, which is how late answers are played.
 */
interface Pending {
  request: NativeHttpRequest;
  answer(answer: Answer): void;
}

describe('InteractionsPage', () => {
  const zone = env['TZ'];
  let rest: RestTestBed;
  let host: NavHost;
  /** The interactions requests not answered yet, oldest first. */
  let pending: Pending[];

  // The page writes times on the local clock, so the zone must be fixed for the expected texts to
  // hold on any machine. Importing the drawing module here puts it in the module cache before the
  // first test starts.
  beforeAll(async () => {
    env['TZ'] = 'America/Chicago';
    await import('../../platform/maps/leaflet-drawing');
  });
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  afterAll(() => (zone === undefined ? delete env['TZ'] : (env['TZ'] = zone)));

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Overlays left in the document by an earlier test would be counted by `overlays` and by the
    // check that just one `ion-loading` element exists.
    document.querySelectorAll('ion-loading, ion-toast').forEach((overlay) => overlay.remove());
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
    // The page asks for the position as soon as its map is ready, so it has to be set before the
    // page opens.
    rest.phone.geolocation.setPosition(PHONE);
    pending = [];
    rest.phone.http.serve(
      (request) =>
        new Promise((resolve) => {
          // Other calls are answered at once with an empty object, which keeps `pending` and its
          // indexes to interactions requests alone.
          if (!request.url.includes('/interaction/caregiver/')) {
            resolve(outcome(request, {}));
            return;
          }
          pending.push({ request, answer: (answer) => resolve(outcome(request, answer)) });
        }),
    );
    host = openNavHost();
    await host.open('root', PlaceholderPage);
    // With `shouldAdvanceTime` the fake clock also runs on with real time, so waits and overlays
    // go on by themselves. The price is that seconds are not exact, hence the open seconds in the
    // URL patterns below. Functions not listed here stay real.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Thursday, March 12th, 2026, 10:30 in Chicago.
    vi.setSystemTime(new Date('2026-03-12T15:30:00.000Z'));
  });

  afterEach(async () => {
    // Toasts run out and close while the clock is still the test's.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(4_000);
    await endPageTest(host);
  });

  const page = () => document.querySelector<HTMLElement>('ion-nav > page-interactions')!;
  // A missing element reads as an empty string, so absence is checked with `querySelector`
  // instead.
  const text = (selector: string) => page().querySelector(selector)?.textContent?.trim() ?? '';
  const rows = () => [...page().querySelectorAll('.interaction')].map((row) => `${row.querySelector('.interaction-time')!.textContent!.trim()} | ${row.querySelector('.interaction-text')!.textContent!.trim()}`);
  const map = () => rest.phone.maps.current as SimulatedMapView;
  // Gives an empty list while there is no map yet, so it can be polled from the start.
  const pins = () => [...(map()?.markers.values() ?? [])];
  /** The events of a name, with the fields this page gives them. */
  const events = (name: string) =>
    rest.phone.analytics
      .eventsNamed(name)
      .map(({ params }) => Object.fromEntries(Object.entries(params ?? {}).filter(([key]) => ['error', 'source', 'status'].includes(key))));
  // An overlay can be in the document without being on screen; those marked `overlay-hidden` do
  // not count as showing.
  const overlays = () => [...document.querySelectorAll('ion-loading')].filter((overlay) => overlay.isConnected && !overlay.classList.contains('overlay-hidden'));
  const footer = () => text('ion-footer');
  const chip = (period: string) => page().querySelector<HTMLElement>(`.period-${period}`)!;

  async function open(): Promise<void> {
    // The wait ends when the page's element exists. The map, the position and the first request
    // may still be on their way, so tests wait for those themselves.
    await host.open('push', InteractionsPage, { profile: MAYA as never });
    await vi.waitFor(() => expect(page()).toBeTruthy());
  }

  /** Waits for the next request and answers it. */
  async function answerNext(answer: Answer, index = 0): Promise<NativeHttpRequest> {
    // Index 1 waits until two requests are parked and then answers the later one. The answered
    // request leaves the queue, so the remaining ones move down.
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(index));
    const [next] = pending.splice(index, 1);
    next.answer(answer);
    return next.request;
  }

  it('loads the last day at once, pins every located entry in its reporter\'s colour and lists them oldest first', async () => {
    await open();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // The day before, 10:30 in Chicago, in UTC.
    expect(pending[0].request.url).toMatch(/\/v2\/interaction\/caregiver\/p-maya\?start_date=2026-03-11T15:30:\d\d\.\d{3}Z$/);
    await vi.waitFor(() => expect(overlays().map((overlay) => overlay.message)).toEqual(['Getting interactions...']));
    expect(chip('day').getAttribute('aria-pressed')).toBe('true');
    expect(chip('day').classList).toContain('ion-color-primary');
    expect(chip('week').classList).toContain('ion-color-inactive');

    // Sent out of order to show the sorting: minutes 20, 5, 10 and 15 come out as 5, 15 and 20,
    // with 10 dropped for want of a place. "Escalated" is not a known status and becomes "Level
    // 2", but an admin's entry still reads as a beacon because only a responder's text depends on
    // the status.
    await answerNext({
      body: [
        interaction(20, { reporterRole: 'responder', resolutionStatus: 'Dialed Caregiver' }),
        interaction(5, { reporterRole: 'caregiver' }),
        interaction(10, { start_loc: undefined }),
        interaction(15, { reporterRole: 'admin', resolutionStatus: 'Escalated', level_2_path: 'profile' }),
      ],
    });
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // March 5th lies before the change to summer time on March 8th, so Chicago is six hours behind
    // UTC and 08:05 reads 2:05 AM.
    expect(rows()).toEqual([
      'Mar 5th, 2:05 AM | A Tavrel Beacon was detected',
      'Mar 5th, 2:15 AM | A Tavrel Beacon was detected',
      'Mar 5th, 2:20 AM | A first responder  dialed a Contact',
    ]);
    await vi.waitFor(() => expect(pins()).toHaveLength(3));
    expect(pins().map((pin) => [pin.position.lng, pin.symbol?.fillColor])).toEqual([
      [-89.6495, '#0300ff'],
      [-89.6485, '#ED4259'],
      [-89.648, '#ED4259'],
    ]);
    // 62 is the height of the pin's tip in its drawing; anchored elsewhere, the pin would point
    // beside its place.
    expect(pins().every((pin) => pin.position.lat === 39.8 && pin.symbol?.anchor.y === 62 && pin.title)).toBe(true);
    await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    expect(footer()).toBe('Show List');
    // Three entries fit in the first 30 rows, so the end is reached without scrolling.
    expect(text('.end-of-list')).toBe('End of Interactions');
    expect(rest.phone.analytics.screens).toContain('Interactions');
    expect(rest.toasts()).toEqual([]);
  });

  it('centres the map on the phone, or keeps the default centre and reports when the phone cannot say where it is', async () => {
    await open();
    await vi.waitFor(() => expect(map()?.center).toEqual({ lat: PHONE.latitude, lng: PHONE.longitude }));
    expect(map().zoom).toBe(12);
    await host.back();
    // Going back destroys the page and its map. The second `open` makes a new map, which `map`
    // then reads.
    await vi.waitFor(() => expect(rest.phone.maps.maps[0].destroyed).toBe(true));

    rest.phone.geolocation.permission = 'denied';
    await open();
    await vi.waitFor(() => expect(events('geolocation_error')).toEqual([{ error: 'Location permission was denied', source: 'getCurrentLocation' }]));
    // The map is created at the default centre, and a refused position leaves it there.
    expect(map().center).toEqual(GoogleMapsProvider.DEFAULT_MAP_COORDS);
  });

  it('shows 30 rows, and the 31st 500 ms after the end of the list is reached, then "End of Interactions"', async () => {
    await open();
    // One entry more than a page of the list holds, so exactly one row is left for the second
    // step.
    await answerNext({ body: Array.from({ length: 31 }, (_, minute) => interaction(minute)) });
    const loader = page().querySelector('ion-infinite-scroll')!;
    // The stub records the call without running the component's own completion.
    const complete = vi.spyOn(loader, 'complete').mockResolvedValue(undefined);
    // The end of the list is in view at once (the screen framework may report so itself too).
    await vi.waitFor(() => expect(rows()).toHaveLength(30));
    loader.dispatchEvent(new CustomEvent('ionInfinite'));
    expect(page().querySelector('.end-of-list')).toBeNull();
    // 400 ms is short of the 500 ms pause, and the next 100 ms complete it. The limit then rises
    // from 30 to 60, and the 31 entries there are get shown.
    await vi.advanceTimersByTimeAsync(400);
    expect(rows()).toHaveLength(30);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(rows()).toHaveLength(31));
    expect(rows()[30]).toBe('Mar 5th, 2:30 AM | A Tavrel Beacon was detected');
    expect(complete).toHaveBeenCalled();
    expect(text('.end-of-list')).toBe('End of Interactions');
    expect(loader.disabled).toBe(true);
    // Pins do not follow the paging of the list: all entries are pinned when the answer arrives.
    await vi.waitFor(() => expect(pins()).toHaveLength(31));

    // The footer goes back to the first 30 and over to the list.
    (page().querySelector('ion-footer') as HTMLElement).click();
    await vi.waitFor(() => expect(footer()).toBe('Hide List'));
    expect(rows()).toHaveLength(30);
    expect(page().querySelector('.list-spacer')).not.toBeNull();
    (page().querySelector('.toggle-list') as HTMLElement).click();
    await vi.waitFor(() => expect(footer()).toBe('Show List'));
    expect(page().querySelector('.list-spacer')).toBeNull();
  });

  it('switches the footer when the list is scrolled into view by hand, and back at the top', async () => {
    // The page reads nothing but `scrollTop` from the event, so a position can be played without
    // moving the content.
    const scroll = (scrollTop: number) => page().querySelector('ion-content')!.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
    await open();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // Nothing measured before the first answer: nothing switches.
    scroll(5_000);
    await vi.advanceTimersByTimeAsync(20);
    expect(footer()).toBe('No Interactions');
    await answerNext({ body: [interaction(1), interaction(2)] });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // The list starts one screen down.
    const list = (await page().querySelector('ion-content')!.getScrollElement()).clientHeight;
    // The switch needs a position beyond the start of the list; exactly at it the map side stays.
    scroll(list);
    await vi.advanceTimersByTimeAsync(20);
    expect(footer()).toBe('Show List');
    scroll(list + 1);
    await vi.waitFor(() => expect(footer()).toBe('Hide List'));
    expect(page().querySelector('.list-spacer')).not.toBeNull();
    // Between the top and the start of the list the side is kept, whichever it is. Position 1
    // therefore still says "Hide List", and only 0 or less turns it back.
    scroll(list + 1);
    scroll(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(footer()).toBe('Hide List');
    scroll(0);
    await vi.waitFor(() => expect(footer()).toBe('Show List'));
  });

  it('with no entries says so, and a tap on the footer does nothing', async () => {
    await open();
    // The single entry has no place, so the answer counts as empty although the server sent
    // something.
    await answerNext({ body: [interaction(1, { start_loc: undefined })] });
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['No interactions found.']));
    expect(footer()).toBe('No Interactions');
    expect(rows()).toEqual([]);
    expect(page().querySelector('.end-of-list')).toBeNull();
    (page().querySelector('ion-footer') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(50);
    expect(footer()).toBe('No Interactions');
    expect(page().querySelector('.list-spacer')).toBeNull();
  });

  it('applies only the newest load\'s answer, and opens one overlay for both', async () => {
    await open();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    chip('week').click();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // Back across the change to summer time: 10:30 in Chicago was 16:30 UTC then.
    expect(pending[1].request.url).toMatch(/start_date=2026-03-05T16:30:\d\d\.\d{3}Z$/);
    await vi.waitFor(() => expect(overlays()).toHaveLength(1));
    // This counts hidden overlays too: the second load must keep the one that is showing and not
    // create another.
    expect(document.querySelectorAll('ion-loading')).toHaveLength(1);
    expect(chip('week').getAttribute('aria-pressed')).toBe('true');

    // The week answers first, the overtaken day last.
    await answerNext({ body: [interaction(1), interaction(2)] }, 1);
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    // With the week's request taken out, index 0 is the day's. The page unsubscribed from it when
    // the week was asked for.
    await answerNext({ body: [interaction(3), interaction(4), interaction(5)] });
    // Gives a wrongly applied answer time to reach the screen before the checks that nothing
    // changed.
    await vi.advanceTimersByTimeAsync(100);
    expect(rows()).toHaveLength(2);
    expect(pins().map((pin) => pin.position.lng)).toEqual([-89.6499, -89.6498]);

    // An overtaken load that ends empty or failed shows nothing either.
    chip('month').click();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    chip('day').click();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // A month back from March 12th is February 12th, in winter time, so 10:30 in Chicago is 16:30
    // UTC.
    expect(pending[0].request.url).toMatch(/start_date=2026-02-12T16:30:\d\d\.\d{3}Z$/);
    // The month was asked for first, so it takes the failure, and the day, which is the newest
    // load, takes the single entry.
    await answerNext({ status: 500, body: { message: 'Busy' } });
    await answerNext({ body: [interaction(6)] });
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(100);
    expect(events('interactions_error')).toEqual([]);
    expect(rest.toasts()).not.toContain('Interactions error! Please try again.');
    expect(pins()).toHaveLength(1);
  });

  it('reports a failed load, closes the overlay and keeps the screen usable', async () => {
    await open();
    await answerNext({ status: 503, body: { message: 'Down for upkeep' } });
    await vi.waitFor(() => expect(rest.toasts()).toContain('Interactions error! Please try again.'));
    // The event carries the message of the server's answer, while the toast has the page's own
    // wording.
    expect(events('interactions_error')).toEqual([{ error: 'Down for upkeep', source: 'loadInteractions', status: 503 }]);
    await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    expect(footer()).toBe('No Interactions');
    chip('week').click();
    await answerNext({ body: [interaction(1)] });
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
  });

  it('reports a map that is late after 3 s, and still loads once it is ready', async () => {
    // Held before opening, so the page finds no map on entering and puts the day aside instead of
    // requesting it.
    rest.phone.maps.holdReadiness();
    await open();
    expect(events('interactions_map_error')).toEqual([]);
    await vi.advanceTimersByTimeAsync(3_000);
    await vi.waitFor(() => expect(rest.toasts()).toEqual(["There's been a map error!"]));
    // The check reports twice: once for the missing map, and once for the load that still waits
    // for it.
    expect(events('interactions_map_error')).toEqual([
      { error: "There's been a map error!", source: 'ionViewWillEnter' },
      { error: "There's been a map error!", source: 'loadInteractionsToMap' },
    ]);
    expect(pending).toHaveLength(0);

    rest.phone.maps.releaseReadiness();
    await answerNext({ body: [interaction(1), interaction(2, { reporterRole: 'responder' })] });
    await vi.waitFor(() => expect(pins()).toHaveLength(2));
    expect(rows()).toHaveLength(2);
  });

  it('pins a chip\'s answer that came before the map once the map is ready, without loading the day over it', async () => {
    rest.phone.maps.holdReadiness();
    await open();
    // A chip loads without waiting for the map and clears the day that was put aside. When the map
    // comes, it finds no period to load but an answer whose pins are waiting, and places those.
    chip('week').click();
    const request = await answerNext({ body: [interaction(1), interaction(2)] });
    expect(request.url).toMatch(/start_date=2026-03-05T/);
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    rest.phone.maps.releaseReadiness();
    await vi.waitFor(() => expect(pins()).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(100);
    expect(pending).toHaveLength(0);
    expect(rows()).toHaveLength(2);
    expect(chip('week').getAttribute('aria-pressed')).toBe('true');
  });

  it('changes nothing when the answer comes after the page was left, and destroys its map', async () => {
    await open();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    await vi.waitFor(() => expect(overlays()).toHaveLength(1));
    await host.back();
    await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    // An empty answer is the telling one here: if it were applied, it would raise the "No
    // interactions found." toast.
    await answerNext({ body: [] });
    // Runs past the map check at 3 seconds as well, which must stay silent after leaving.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(rest.toasts()).toEqual([]);
    expect(overlays()).toHaveLength(0);
    expect(rest.phone.maps.maps.every((made) => made.destroyed)).toBe(true);
  });

  it('shows a tapped pin\'s info card, one at a time, and a listed entry\'s on the map', async () => {
    await open();
    await answerNext({
      body: [interaction(1, { reporterRole: 'responder', resolutionStatus: 'Viewed Media' }), interaction(2, { start_time: '2026-03-01T21:07:00.000Z' })],
    });
    await vi.waitFor(() => expect(pins()).toHaveLength(2));
    // A pin's title is the entry's text followed by its time, so the start of the text finds it.
    const icon = (title: string) => page().querySelector<HTMLElement>(`.leaflet-marker-icon[title^="${title}"]`)!;
    await vi.waitFor(() => expect(page().querySelectorAll('.leaflet-marker-icon')).toHaveLength(2));
    icon('A first responder').click();
    await vi.waitFor(() => expect(text('.info-line')).toBe('A first responder  viewed a media file'));
    expect(text('.info-time')).toBe('March 5th, 2026 2:01 am');
    icon('A Tavrel Beacon').click();
    await vi.waitFor(() => expect(text('.info-line')).toBe('A Tavrel Beacon was detected'));
    expect(page().querySelectorAll('.info-card')).toHaveLength(1);
    // 21:07 UTC less six hours is 15:07, shown as 3:07 pm.
    expect(text('.info-time')).toBe('March 1st, 2026 3:07 pm');
    (page().querySelector('.info-close') as HTMLElement).click();
    await vi.waitFor(() => expect(page().querySelector('.info-card')).toBeNull());

    (page().querySelector('ion-footer') as HTMLElement).click();
    await vi.waitFor(() => expect(footer()).toBe('Hide List'));
    // The entry of March 1st sorts first, so index 1 is the responder's.
    page().querySelectorAll<HTMLElement>('.interaction-info')[1].click();
    await vi.waitFor(() => expect(text('.info-line')).toBe('A first responder  viewed a media file'));
    expect(footer()).toBe('Show List');
    // A pin on top of the entry's own, taken away with the others at the next load.
    await vi.waitFor(() => expect(pins()).toHaveLength(3));
    expect(map().stack().at(-1)?.position).toEqual({ lat: 39.8, lng: -89.6499 });
    chip('week').click();
    // The pins go when the new load starts; its request is still unanswered here.
    await vi.waitFor(() => expect(pins()).toHaveLength(0));
    expect(page().querySelector('.info-card')).toBeNull();
  });
});
