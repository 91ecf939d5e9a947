/*
 * Tests the Places and History tabs of the location page against a small in-memory server.
 * `answer` serves the organisation's places, one person's associations with them and the place
 * events, and it applies each switch to the `associations` map, so that the next lookup shows its
 * effect. The tests move toggles, open the editor or cover the page with another one, then compare
 * the rows shown with the requests, events and toasts recorded. `activationsGate` holds back the
 * association lookups, which makes the moments before an answer visible. The map and the other
 * settings are rebuilt before each test, so no switch carries over.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, endPageTest, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { Modals } from '../../services/modals';
import { NavParams } from '../../services/nav-params';
import { PAGE_REGISTRY, PageEntry } from '../../services/page-registry';
import { PlacesProvider } from '../../services/places.provider';
import { Answer, RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { UserService } from '../../services/user.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

const THEO = { _id: 'p-theo', firstname: 'Theo' };
const ADA = { _id: 'p-ada', firstname: 'Ada' };
const ORG = 'org-1';

/** The place editor as the location page meets it: it is handed the person and closes with a place or with nothing. */
@Component({
  selector: 'test-place-editor',
  template: `<button class="save" (click)="close(true)">Add</button><button class="cancel" (click)="close(false)">Cancel</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TestPlaceEditor {
  /**
   * Static, because the page creates the editor itself and the tests never hold the instance. It
   * is emptied before each test.
   */
  static openedWith: unknown[] = [];
  navParams = new NavParams();
  private readonly modals = inject(Modals);

  /**
   * The params are read here and not in a field initialiser, because at construction `navParams`
   * is still the empty default.
   */
  ngOnInit(): void {
    TestPlaceEditor.openedWith.push(this.navParams.get('profile'));
  }

  protected close(saved: boolean): void {
    void this.modals.dismiss(saved ? { name: 'Library', latitude: 39.8, longitude: -89.6, radius: 50 } : undefined);
  }
}

// The place pages are stood in for: what is tested here is what the location page hands them and takes back.
const TABLE: PageEntry[] = PAGE_TABLE.map((entry): PageEntry => {
  // Entries other than these two pass through unchanged, so the location page under test is loaded
  // through its own entry.
  if (entry.name === PageNames.KeldraPlaceEdit) return { name: entry.name, segment: entry.segment, loaded: 'first use', load: async () => TestPlaceEditor };
  if (entry.name === PageNames.KeldraPlaceOverview) return { name: entry.name, segment: entry.segment, loaded: 'first use', load: async () => PlaceholderPage };
  return entry;
});

/**
 * The last record in a place's list decides its switch: an active record followed by an inactive
 * one shows as off, and so does an empty list.
 */
type Association = { id: number; active: boolean };

// Overlays fetch their code with the first one shown, which takes a while on a busy machine.
const OVERLAY = { timeout: 5_000 };

describe('KeldraPage places and history', () => {
  let rest: RestTestBed;
  let host: NavHost;
  /** The organisation's places, as the server lists them. */
  let places: { id: number; name: string }[];
  /** Theo's associations per place id, as the server keeps them; a switch changes them. */
  let associations: Map<number, Association[]>;
  // Starts at 100, clear of the ids 11, 21 and 22 used in the fixtures, so a record made by a
  // switch cannot clash with them.
  let nextAssociation: number;
  let historyAnswer: () => Answer;
  let failSwitch: boolean;
  let activationsGate: Promise<void> | undefined;

  // Compares the path alone, so a query string does not matter, and takes the method in lower case
  // whatever the request used.
  const is = (request: NativeHttpRequest, method: string, path: string) => request.method.toLowerCase() === method && new URL(request.url).pathname.endsWith(path);
  const isActivations = (request: NativeHttpRequest) => is(request, 'get', `/v3/profiles/${THEO._id}/places`);
  const isLocation = (request: NativeHttpRequest) => is(request, 'get', `/v3/profiles/${THEO._id}/location`);
  // Reduces each place update to the place id from the end of its URL and the body sent, so that
  // one comparison covers both the number of switches and their content.
  const switchesSent = () =>
    rest.sent.filter((request) => request.method.toLowerCase() === 'put' && /\/v3\/places\/\d+$/.test(request.url)).map((request) => ({
      place: Number(request.url.split('/').pop()),
      body: request.data,
    }));

  function answer(request: NativeHttpRequest): Answer | Promise<Answer> {
    if (is(request, 'get', `/v3/organizations/${ORG}/places`)) return { body: places };
    if (isActivations(request)) {
      // Joins the records to the places when the request arrives, not when the gate opens. A place
      // without records gets an empty list.
      const body = places.map((place) => ({ ...place, places_profile: associations.get(place.id) ?? [] }));
      return (activationsGate ?? Promise.resolve()).then(() => ({ body }));
    }
    const put = /\/v3\/places\/(\d+)$/.exec(request.url);
    if (put && request.method.toLowerCase() === 'put') {
      // Returns before the map is touched, so after a failed switch the next lookup still reports
      // the old state.
      if (failSwitch) return { status: 500, body: { message: 'The place could not be saved' } };
      const id = Number(put[1]);
      // Only the first change in the body is applied. With `_destroy` the record of that id is
      // dropped: removing 11 from place 1 leaves an empty list, so Home turns off. Otherwise an
      // active record is appended, and being last it turns the place on.
      const [change] = (request.data as { places_profiles_attributes: Record<string, unknown>[] }).places_profiles_attributes;
      const list = associations.get(id) ?? [];
      if (change['_destroy']) associations.set(id, list.filter((association) => association.id !== change['id']));
      else associations.set(id, [...list, { id: nextAssociation++, active: true }]);
      return { body: { id } };
    }
    if (is(request, 'get', `/v3/profiles/${THEO._id}/place_events`)) return historyAnswer();
    return { body: { devices: [] } };
  }

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: TABLE }, provideHttpClientTesting()] });
    await rest.signIn();
    // The user's `orgID` has to match `ORG`, since the place list is served only under that
    // organisation's path.
    await TestBed.inject(UserService).setUser({ _id: 'caregiver-1', userID: 'user-1', role: 'caregiver', orgID: ORG });
    places = [
      { id: 1, name: 'Home' },
      { id: 2, name: 'Lincoln Day Program' },
      { id: 3, name: 'Library' },
    ];
    // Home is on; the day programme's last record is inactive; the library has no record.
    associations = new Map([
      [1, [{ id: 11, active: true }]],
      [2, [{ id: 21, active: true }, { id: 22, active: false }]],
    ]);
    nextAssociation = 100;
    failSwitch = false;
    activationsGate = undefined;
    historyAnswer = () => ({ body: [] });
    TestPlaceEditor.openedWith = [];
    rest.phone.http.serve(async (request) => {
      const { status, body } = await answer(request);
      return { status: status ?? 200, url: request.url, headers: {}, text: JSON.stringify(body ?? {}) };
    });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
  });

  afterEach(async () => {
    await endPageTest(host);
  });

  const page = () => document.querySelector<HTMLElement>('ion-nav > page-keldra')!;
  const find = (selector: string) => page().querySelector(selector);
  const text = (selector: string) => find(selector)?.textContent?.trim() ?? '';
  const toggle = (id: number) => find(`ion-toggle.place-toggle[data-id="${id}"]`) as HTMLIonToggleElement;
  /** The rows as shown: each place's name and whether its toggle is on. */
  const rows = () =>
    [...page().querySelectorAll('ion-item.place-row')].map(
      (row) => `${row.querySelector('.place-name')!.textContent!.trim()}: ${(row.querySelector('ion-toggle') as HTMLIonToggleElement).checked ? 'on' : 'off'}`,
    );
  // Counts lookups sent, whether answered or not, so a test can tell that one is under way while
  // the gate holds its answer.
  const activationLookups = () => rest.sent.filter(isActivations).length;
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);
  // Flattens each card to one line with its chip's label and colour, the place name and the date,
  // so a single comparison checks content and order.
  const historyCards = () =>
    [...page().querySelectorAll('ion-card.place-event')].map((card) => {
      const chip = card.querySelector('ion-chip') as HTMLIonChipElement;
      return `${chip.textContent!.trim()} (${chip.color}) ${card.querySelector('.event-name')!.textContent!.trim()} - ${card.querySelector('.event-date')!.textContent!.trim()}`;
    });
  // The selector includes the modal's class, so finding the editor also proves that it was opened
  // with that class.
  const editor = () => document.querySelector('ion-modal.sub-priority test-place-editor');

  /** Taps the button and waits until the editor is shown: only a shown modal can be closed. */
  async function openEditor(button: string): Promise<void> {
    // The listener is added before the click, so the event cannot be missed, and it removes itself
    // after firing once.
    const shown = new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    (find(button) as HTMLElement).click();
    await shown;
    expect(editor()).not.toBeNull();
  }

  async function open(profiles = [THEO, ADA]): Promise<void> {
    await host.open('push', PageNames.Keldra, { profile: THEO, profiles });
    await vi.waitFor(() => expect(find('ion-segment-button.tab-places')).toBeTruthy());
  }

  async function showTab(tab: 'places' | 'history'): Promise<void> {
    (find(`ion-segment-button.tab-${tab}`) as HTMLElement).click();
    await vi.waitFor(() => expect(find('ion-segment')!.getAttribute('value') ?? (find('ion-segment') as HTMLIonSegmentElement).value).toBe(tab));
  }

  /** Switches a place's toggle as a tap does: the toggle moves, then reports its new position. */
  function tap(id: number, checked: boolean): void {
    // Setting `checked` first matters: after a failed switch the page has to put back a toggle
    // that really moved.
    const element = toggle(id);
    element.checked = checked;
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  }

  describe('the Places tab', () => {
    it('shows no row until the switches are known, then every place with its switch; the help button is hidden', async () => {
      // The gate must be in place before the page opens, because the server consults it when a
      // lookup arrives.
      let release!: () => void;
      activationsGate = new Promise((resolve) => (release = resolve));
      await open();
      await showTab('places');
      await vi.waitFor(() => expect(activationLookups()).toBe(1));
      // The place list has long arrived; only the switches are awaited.
      await vi.waitFor(() => expect(TestBed.inject(PlacesProvider).organizationID).toBe(ORG));
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Neither rows nor the empty notice may show yet: rows would have to guess their switches,
      // and the notice would claim that there are no places.
      expect({ rows: rows(), empty: find('.places-empty') }).toEqual({ rows: [], empty: null });
      expect(find('ion-fab-button.add-place')).not.toBeNull();
      expect(find('ion-button.help')).toBeNull();

      release();
      await vi.waitFor(() => expect(rows()).toEqual(['Home: on', 'Lincoln Day Program: off', 'Library: off']));
      expect([text('.places-headings .heading-place'), text('.places-headings .heading-enabled')]).toEqual(['Place', 'Enabled']);
    });

    it('says so when the organisation has no place, and keeps the add button', async () => {
      places = [];
      await open();
      await showTab('places');
      await vi.waitFor(() => expect(find('.places-empty')).not.toBeNull());
      expect(text('.places-empty .empty-heading')).toBe('You have not added any places yet');
      expect(text('.places-empty .empty-text')).toBe('Add a new place to receive notifications when Theo enters or exits the area.');
      expect({ card: find('.places-card'), add: !!find('ion-fab-button.add-place') }).toEqual({ card: null, add: true });
    });

    // What a tap does depends on what the switch showed and where it was moved to, never on the record alone.
    it.each([
      ['on, switched off: its record is removed', 1, false, { places_profiles_attributes: [{ id: 11, _destroy: true }] }, 'place_disabled', 'off'],
      ['off by an inactive last record, switched on: a new record is made', 2, true, { places_profiles_attributes: [{ profile_id: THEO._id }] }, 'place_enabled', 'on'],
      ['off without a record, switched on: a record is made', 3, true, { places_profiles_attributes: [{ profile_id: THEO._id }] }, 'place_enabled', 'on'],
    ])('a place %s', async (_label, id, checked, body, event, after) => {
      await open();
      await showTab('places');
      await vi.waitFor(() => expect(rows()).toHaveLength(3));
      tap(id, checked);
      // The first lookup came with the page and the second follows the switch, so two means that
      // the page asked the server again.
      await vi.waitFor(() => expect(activationLookups()).toBe(2));
      expect(switchesSent()).toEqual([{ place: id, body }]);
      expect(rest.phone.analytics.events.filter((sent) => sent.name === 'place_enabled' || sent.name === 'place_disabled').map((sent) => sent.name)).toEqual([event]);
      // The ids run from 1 to 3 in list order, so place `id` is row `id - 1`; place 2, for
      // example, is the second row.
      await vi.waitFor(() => expect(rows()[id - 1]).toMatch(new RegExp(`: ${after}$`)));
      expect(toggle(id).disabled).toBe(false);
    });

    // Here the reported position equals the one already shown. Sending it anyway would add a
    // second record to Home, or ask to remove one where nothing is on.
    it.each([
      ['on, reported on', 1, true],
      ['off by an inactive last record, reported off', 2, false],
      ['off without a record, reported off', 3, false],
    ])('a place %s sends nothing', async (_label, id, checked) => {
      await open();
      await showTab('places');
      await vi.waitFor(() => expect(rows()).toHaveLength(3));
      tap(id, checked);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect({ sent: switchesSent(), lookups: activationLookups() }).toEqual({ sent: [], lookups: 1 });
    });

    it('holds a toggle until the switches are known again, and puts it back to what is stored when its switch fails', async () => {
      failSwitch = true;
      await open();
      await showTab('places');
      await vi.waitFor(() => expect(rows()).toHaveLength(3));
      // The gate is set after the rows are shown, so it holds only the lookup that follows the
      // failed switch and not the first one.
      let release!: () => void;
      activationsGate = new Promise((resolve) => (release = resolve));
      tap(3, true);
      await vi.waitFor(() => expect(events('asociate_place_error')).toHaveLength(1));
      await vi.waitFor(() => expect(activationLookups()).toBe(2));
      // The switch has failed by now, but the stored state is not known again until the held
      // lookup answers, so the toggle stays locked.
      await vi.waitFor(() => expect(toggle(3).disabled).toBe(true));
      expect(rest.toasts()).toEqual(['The place could not be saved']);

      release();
      await vi.waitFor(() => expect({ checked: toggle(3).checked, disabled: toggle(3).disabled }).toEqual({ checked: false, disabled: false }));
      // Putting the toggle back must not count as another tap, which would send a second update.
      expect(switchesSent()).toHaveLength(1);
    });

    it('opens a place\'s overview with its own record and the people of the home page', async () => {
      const profiles = [THEO, ADA];
      await open(profiles);
      await showTab('places');
      await vi.waitFor(() => expect(rows()).toHaveLength(3));
      let listed: unknown[] = [];
      // Subscribing and unsubscribing at once reads the current list, which works because the
      // provider emits it during the subscription. Identity with `listed[1]` then shows that the
      // overview got the provider's own record.
      TestBed.inject(PlacesProvider).places.subscribe((list) => (listed = list)).unsubscribe();
      (page().querySelectorAll('ion-item.place-row .place-name')[1] as HTMLElement).click();
      await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.KeldraPlaceOverview));
      const { params } = await host.top();
      expect(params['place']).toBe(listed[1]);
      expect(params['profiles']).toBe(profiles);
    });

    it('follows the places only while shown, and loads the switches again each time it is shown', async () => {
      await open();
      await showTab('places');
      await vi.waitFor(() => expect(rows()).toEqual(['Home: on', 'Lincoln Day Program: off', 'Library: off']));

      // Home is switched off elsewhere meanwhile.
      associations.delete(1);
      // Covering the page makes it leave the view without destroying it; going back shows the same
      // instance, which must then load again.
      await host.open('push', PlaceholderPage);
      let release!: () => void;
      activationsGate = new Promise((resolve) => (release = resolve));
      await host.back();
      await vi.waitFor(() => expect(activationLookups()).toBe(2));
      // Covered again before the lookup answers: its answer changes nothing, and new places are not followed.
      await host.open('push', PlaceholderPage);
      places = [...places, { id: 4, name: 'Park' }];
      // Changes the provider's list while the page is covered. If the page were still subscribed,
      // Park would show up in the rows checked below.
      await TestBed.inject(PlacesProvider).listPlaces();
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(rows()).toEqual(['Home: on', 'Lincoln Day Program: off', 'Library: off']);

      activationsGate = undefined;
      await host.back();
      await vi.waitFor(() => expect(activationLookups()).toBe(3));
      // This third lookup brings both changes at once: Home is off because its records were
      // deleted, and Park is off because it never had any.
      await vi.waitFor(() => expect(rows()).toEqual(['Home: off', 'Lincoln Day Program: off', 'Library: off', 'Park: off']));
    });
  });

  describe('the place editor', () => {
    it('"Add a place" on the empty History tab shows the Places tab under the editor, with the polling still stopped', async () => {
      // Installed before the page opens, so that a polling interval started by the page runs on
      // the fake clock and minutes can pass at once.
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      await open();
      await showTab('history');
      await vi.waitFor(() => expect(find('.history-empty')).not.toBeNull());
      expect(text('.history-empty .empty-heading')).toBe('No places history yet');
      expect(text('.history-empty .empty-text')).toBe('Get started with geo-fencing by adding a new place');
      // Taken as a baseline, because location requests may already have gone out while the page
      // was opening; only further ones would show that polling had resumed.
      const locates = rest.sent.filter(isLocation).length;

      await openEditor('ion-button.add-a-place');
      expect((find('ion-segment') as HTMLIonSegmentElement).value).toBe('places');
      expect(find('ion-fab-button.add-place')).not.toBeNull();
      expect(TestPlaceEditor.openedWith).toEqual([THEO]);
      expect(events('place_creation_intent')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(3 * 60_000);
      expect(rest.sent.filter(isLocation).length).toBe(locates);
    });

    it('a saved place: "place_created", the switches again and a "Place Created" toast at the bottom', async () => {
      await open();
      await showTab('places');
      await vi.waitFor(() => expect(rows()).toHaveLength(3));
      await openEditor('ion-fab-button.add-place');
      (document.querySelector('test-place-editor .save') as HTMLElement).click();
      await vi.waitFor(() => expect(rest.toasts()).toEqual(['Place Created']), OVERLAY);
      const toast = document.querySelector('ion-toast')!;
      expect({ position: toast.position, duration: toast.duration }).toEqual({ position: 'bottom', duration: 3000 });
      expect(events('place_created')).toHaveLength(1);
      // One lookup from opening the page and one after the save. Cancelling, in the next test,
      // leaves the count at one.
      expect(activationLookups()).toBe(2);
    });

    it('closed without a place: no toast, no event besides the intent, the switches not asked again', async () => {
      await open();
      await showTab('places');
      await vi.waitFor(() => expect(rows()).toHaveLength(3));
      await openEditor('ion-fab-button.add-place');
      (document.querySelector('test-place-editor .cancel') as HTMLElement).click();
      await vi.waitFor(() => expect(editor()).toBeNull(), OVERLAY);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect({ toasts: rest.toasts(), intent: events('place_creation_intent').length, created: events('place_created').length, lookups: activationLookups() }).toEqual({
        toasts: [],
        intent: 1,
        created: 0,
        lookups: 1,
      });
    });
  });

  describe('the History tab', () => {
    // The zone is set through the process environment, reached by way of `globalThis` with a cast
    // that supplies its type.
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
    const zone = env['TZ'];
    // West of Greenwich, so that a time read as UTC would show the wrong hour and day.
    beforeAll(() => (env['TZ'] = 'America/Los_Angeles'));
    // An unset variable has to be deleted, because assigning `undefined` to an environment entry
    // would store the text "undefined".
    afterAll(() => (zone === undefined ? delete env['TZ'] : (env['TZ'] = zone)));

    const OLDEST_FIRST = [
      { id: 1, event_type: 'exit', name: 'Home', created_at: '2021-03-04T23:06:00Z' },
      { id: 2, event_type: 'enter', name: 'Library', created_at: '2021-03-05T16:30:00.000Z' },
    ];
    // Los Angeles is eight hours behind UTC on these dates: 23:06 on March 4 becomes 3:06 PM, and
    // 16:30 on March 5 becomes 8:30 AM. The server lists the oldest event first, so the order is
    // reversed as well.
    const SHOWN = ['ENTER (secondary) Library - Friday Mar 5, 8:30 AM', 'EXIT (primary) Home - Thursday Mar 4, 3:06 PM'];

    it('shows the events newest first, in the phone\'s time, and asks again at each selection', async () => {
      historyAnswer = () => ({ body: OLDEST_FIRST });
      await open();
      await showTab('history');
      await vi.waitFor(() => expect(historyCards()).toEqual(SHOWN));

      historyAnswer = () => ({ body: [...OLDEST_FIRST, { id: 3, event_type: 'exit', name: 'Library', created_at: '2021-03-05T20:00:00Z' }] });
      // Selecting the tab that is already open must ask again too. The added event at 20:00 UTC is
      // noon local time and goes on top.
      await showTab('history');
      await vi.waitFor(() => expect(historyCards()).toEqual(['EXIT (primary) Library - Friday Mar 5, 12:00 PM', ...SHOWN]));
    });

    it.each([
      ['a failed request', { status: 503, body: { message: 'Place events are unavailable' } }, { error: 'Place events are unavailable', isResponseArray: false }],
      ['an answer that is no list', { body: { events: [] } }, { isResponseArray: false }],
    ])('keeps what it showed after %s, and logs it', async (_label, failure, logged) => {
      historyAnswer = () => ({ body: OLDEST_FIRST });
      await open();
      await showTab('history');
      await vi.waitFor(() => expect(historyCards()).toEqual(SHOWN));

      historyAnswer = () => failure;
      await showTab('history');
      await vi.waitFor(() => expect(events('tracking_history_request_failed')).toHaveLength(1));
      expect(events('tracking_history_request_failed')[0]).toEqual(expect.objectContaining(logged));
      expect(Object.keys(events('tracking_history_request_failed')[0] ?? {})).toContain('isResponseArray');
      // An answer that arrived but is not a list has no error to report, so the event must leave
      // the key out altogether.
      if (!('error' in logged)) expect(events('tracking_history_request_failed')[0]).not.toHaveProperty('error');
      // The earlier cards have to survive: a failed refresh must not empty the list or replace it
      // with the "No places history yet" notice.
      expect(historyCards()).toEqual(SHOWN);
    });
  });
});
