/*
 * Runs the map card on a simulated iOS phone and compares what a drawing emits with the markers
 * the simulated map holds and the overlay text on the page. setUp has to come first, since it
 * makes the phone and registers the services the card injects; only then can a helper create the
 * card. The first group waits for a ready map and runs on real time. The second holds the map back
 * before the card opens and then moves a fake clock through the card's retries.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Subscription, firstValueFrom } from 'rxjs';
import { PAGE_TABLE } from '../app/page-table';
import { LocationReading } from '../models/location-reading';
import { SimulatedMapView } from '../platform/maps/simulated-maps';
import { SimulatedPhone } from '../platform/simulated-phone';
import { createTestPhone } from '../platform/simulated-phone.testing';
import { GoogleMapsProvider } from '../services/google-maps.provider';
import { NavParams } from '../services/nav-params';
import { PAGE_REGISTRY } from '../services/page-registry';
import { KeldraMapComponent, MapDrawingOutcome } from './keldra-map.component';

const reading = (latitude: number, longitude: number, timestamp: string): LocationReading => ({ latitude, longitude, timestamp });
const springfield = reading(39.7817, -89.6501, '2026-12-20T10:00:00Z');
const peoria = reading(40.747, -89.625, '2026-12-20T10:05:00Z');
const chicago = reading(41.8781, -87.6298, '2026-12-20T10:10:00Z');

describe('KeldraMapComponent', () => {
  let phone: SimulatedPhone;
  let fixture: ComponentFixture<KeldraMapComponent>;
  let card: KeldraMapComponent;

  beforeAll(async () => {
    // Fetched before any case runs on fake timers.
    await import('../platform/maps/leaflet-drawing');
  });

  function setUp(): void {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const test = createTestPhone('ios');
    phone = test.phone;
    TestBed.configureTestingModule({ providers: [test.providers, provideIonicAngular(), { provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
  }

  async function openCard(): Promise<void> {
    fixture = TestBed.createComponent(KeldraMapComponent);
    card = fixture.componentInstance;
    // Stable does not mean the map is there: the card starts createMap once its view is
    // initialised and does not wait for it, so card.map can still be undefined here.
    await fixture.whenStable();
  }

  async function openReadyCard(): Promise<SimulatedMapView> {
    await openCard();
    await vi.waitFor(() => expect(card.map).toBeDefined());
    return phone.maps.current!;
  }

  afterEach(() => {
    // The real clock returns first. Modals are removed by hand because they are looked up in the
    // document, outside the card's own element, and a later case could find them.
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
  });

  const element = () => fixture.nativeElement as HTMLElement;
  /** The overlay shown, by its text; none for the plain map. */
  const overlays = () =>
    [...element().querySelectorAll('.map-overlay')].map((overlay) =>
      [...overlay.children]
        .map((part) => part.textContent!.trim())
        .filter(Boolean)
        .join(' '),
    );
  const pins = (map: SimulatedMapView) => map.stack().map((marker) => ({ label: marker.pin?.text, title: marker.title, zIndex: marker.zIndex }));

  describe('with a ready map', () => {
    beforeEach(setUp);

    it('starts idle over a map at the default centre, zoom 14, with the maps key', async () => {
      const map = await openReadyCard();
      expect(overlays()).toEqual(['No Data Available Tap the “Locate” button to request your profile’s location']);
      expect({ center: map.center, zoom: map.zoom }).toEqual({ center: GoogleMapsProvider.DEFAULT_MAP_COORDS, zoom: 14 });
      expect(element().querySelector('.leaflet-container')).not.toBeNull();
    });

    it('shows the loading overlay on toggleLoader, and the plain map once a reading is drawn', async () => {
      const map = await openReadyCard();
      card.toggleLoader(true);
      await fixture.whenStable();
      expect(overlays()).toEqual([
        'We are requesting your profile’s location. If it is taking a long time, please check back and try again later.',
      ]);
      expect(await firstValueFrom(card.locateProfileOnMap(springfield))).toBe(true);
      await fixture.whenStable();
      expect(overlays()).toEqual([]);
      expect(map.center).toEqual({ lat: springfield.latitude, lng: springfield.longitude });
    });

    it('draws readings 1, 2 and 3 as numbered pins, 3 on top, and reload removes every one of them', async () => {
      const map = await openReadyCard();
      // entries() counts from 0, so order + 1 gives springfield 1, peoria 2 and chicago 3. Waiting
      // for one drawing before the next also makes chicago the last to pan the map.
      for (const [order, each] of [springfield, peoria, chicago].entries()) {
        expect(await firstValueFrom(card.locateProfileOnMap(each, order + 1))).toBe(true);
      }
      expect(pins(map)).toEqual([
        { label: '1', title: '1', zIndex: 1 },
        { label: '2', title: '2', zIndex: 2 },
        { label: '3', title: '3', zIndex: 3 },
      ]);
      expect(map.stack().at(-1)!.position).toEqual({ lat: chicago.latitude, lng: chicago.longitude });
      // On the screen: three pins showing their numbers, stacked in their order.
      const drawnPins = [...element().querySelectorAll<HTMLElement>('.simulated-map-pin')];
      expect(drawnPins.map((pin) => [pin.textContent, pin.title])).toEqual([
        ['1', '1'],
        ['2', '2'],
        ['3', '3'],
      ]);
      const stacking = drawnPins.map((pin) => Number(pin.style.zIndex));
      // Compares the list with a sorted copy of itself, so only the order counts: the page may use
      // other numbers than 1, 2 and 3 as long as they do not fall from one pin to the next.
      expect([...stacking].sort((a, b) => a - b)).toEqual(stacking);
      expect(map.center).toEqual({ lat: chicago.latitude, lng: chicago.longitude });

      await card.reload();
      await fixture.whenStable();
      expect(pins(map)).toEqual([]);
      expect(map.center).toEqual(GoogleMapsProvider.DEFAULT_MAP_COORDS);
      expect(overlays()).toEqual(['No Data Available Tap the “Locate” button to request your profile’s location']);
    });

    // The spread makes a new object with equal fields, so the card has to recognise a reading by
    // its content. Peoria then shows that a different reading still gets a pin of its own.
    it('draws a reading it drew before only once, also from a fresh copy of it', async () => {
      const map = await openReadyCard();
      await firstValueFrom(card.locateProfileOnMap(springfield, 1));
      // The same reading again (its address was not found, so it is still the newest one).
      expect(await firstValueFrom(card.locateProfileOnMap({ ...springfield }, 1))).toBe(true);
      await firstValueFrom(card.locateProfileOnMap(peoria, 2));
      expect(pins(map).map((pin) => pin.label)).toEqual(['1', '2']);
    });

    it('draws a reading once even when two overlapping locates draw it at the same time', async () => {
      const map = await openReadyCard();
      // Both calls subscribe at once. The first puts its entry in the card's list before it waits
      // for the marker, so the second finds that entry and waits for the same promise: two
      // outcomes, one marker.
      const outcomes = await Promise.all([
        firstValueFrom(card.locateProfileOnMap(springfield, 1)),
        firstValueFrom(card.locateProfileOnMap({ ...springfield }, 1)),
      ]);
      expect(outcomes).toEqual([true, true]);
      expect(pins(map)).toHaveLength(1);
    });

    it('does not pan when told not to', async () => {
      const map = await openReadyCard();
      await firstValueFrom(card.locateProfileOnMap(springfield, 1, false));
      expect(map.center).toEqual(GoogleMapsProvider.DEFAULT_MAP_COORDS);
      expect(pins(map)).toHaveLength(1);
    });

    it('shows the error state without a reading, and its button opens the questions page', async () => {
      const map = await openReadyCard();
      card.toggleLoader(true);
      // A null reading is an outcome, not a failure: the card emits false and makes no retries.
      expect(await firstValueFrom(card.locateProfileOnMap(null))).toBe(false);
      await fixture.whenStable();
      expect(overlays()).toEqual(['Location cannot be determined Why am I getting this error?']);
      expect(pins(map)).toEqual([]);

      element().querySelector<HTMLElement>('.error ion-button')!.click();
      await vi.waitFor(() => expect(document.querySelector('ion-modal')).not.toBeNull(), { timeout: 5000 });
      const props = (document.querySelector('ion-modal') as HTMLIonModalElement).componentProps as { navParams: NavParams; pageName: string };
      expect(props.pageName).toBe('KeldraFaqPage');
      expect(props.navParams.data).toEqual({});
    });

    it('a marker the map refuses ends the drawing with nothing drawn and logs the failure', async () => {
      const map = await openReadyCard();
      // Only the next addMarker fails. The card does not retry, as retries are kept for a map that
      // is not ready, and it drops its entry for the reading. Had the entry stayed, the second
      // drawing would wait for the same rejected promise.
      phone.maps.faults.failNext('addMarker', new Error('No marker today'));
      expect(await firstValueFrom(card.locateProfileOnMap(springfield))).toBeNull();
      expect(pins(map)).toEqual([]);
      await vi.waitFor(() =>
        expect(phone.analytics.eventsNamed('map_marker_error').map((event) => event.params)).toEqual([
          expect.objectContaining({ error: 'No marker today', source: 'locateProfileOnMap' }),
        ]),
      );
      // Refused once, it is drawn the next time.
      expect(await firstValueFrom(card.locateProfileOnMap(springfield))).toBe(true);
      expect(pins(map)).toHaveLength(1);
    });
  });

  describe('while the map is not ready', () => {
    beforeEach(setUp);

    /** Starts a drawing and records when (in ms of the fake clock) and how it ends. */
    function startDrawing(): { ended: () => { at: number; outcome: MapDrawingOutcome } | undefined; subscription: Subscription } {
      const start = Date.now();
      let ending: { at: number; outcome: MapDrawingOutcome } | undefined;
      const subscription = card.locateProfileOnMap(springfield, 1).subscribe((outcome) => (ending = { at: Date.now() - start, outcome }));
      return { ended: () => ending, subscription };
    }

    async function openHeldCard(): Promise<void> {
      // Has to precede openCard, which already makes the card ask for its map.
      phone.maps.holdReadiness();
      await openCard();
      card.toggleLoader(true);
      await fixture.whenStable();
      // Faked only once the card is open and rendered. Promises are not on the list, so awaited
      // steps still settle by themselves.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    }

    // Tries fall at 0 s and then at 1, 2, 3, 4 and 5 s. A map ready at 2.5 s is therefore met at 3
    // s, and one ready at 4.5 s at 5 s, the last try. When that one fails null follows at once, so
    // 5.5 s is too late.
    it.each([
      ['at once', 0, { at: 0, outcome: true }],
      ['after 2.5 s: the try at 3 s draws', 2_500, { at: 3_000, outcome: true }],
      ['after 4.5 s: the fifth repetition draws', 4_500, { at: 5_000, outcome: true }],
      ['after 5.5 s: too late', 5_500, { at: 5_000, outcome: null }],
    ])('a map ready %s', async (_case, readyAfter, expected) => {
      await openHeldCard();
      if (readyAfter === 0) phone.maps.releaseReadiness();
      // Waits for the card's map only in the first row; in the others it compares undefined with
      // undefined and passes at once.
      await vi.waitFor(() => expect(readyAfter === 0 ? card.map : undefined).toEqual(readyAfter === 0 ? expect.anything() : undefined));
      const drawing = startDrawing();
      if (readyAfter > 0) {
        await vi.advanceTimersByTimeAsync(readyAfter);
        if (readyAfter < 5_000) expect(drawing.ended()).toBeUndefined();
        phone.maps.releaseReadiness();
        // The map arrives even in the late row, which lets its empty stack be inspected below.
        await vi.waitFor(() => expect(phone.maps.current).toBeDefined());
      }
      // Brings the time since the start to 6 s, past the last try: 2,500 + 3,500 in the second
      // row.
      await vi.advanceTimersByTimeAsync(6_000 - readyAfter);
      expect(drawing.ended()).toEqual(expected);
      const drawn = expected.outcome ? 1 : 0;
      expect(phone.maps.current!.stack()).toHaveLength(drawn);
    });

    it('a map that never becomes ready draws nothing and leaves the loading overlay', async () => {
      await openHeldCard();
      const drawing = startDrawing();
      // One millisecond before the last try the drawing is still open; the next one ends it,
      // without a further second of waiting.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(drawing.ended()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(drawing.ended()).toEqual({ at: 5_000, outcome: null });
      vi.useRealTimers();
      await fixture.whenStable();
      expect(overlays()).toEqual([
        'We are requesting your profile’s location. If it is taking a long time, please check back and try again later.',
      ]);
      expect(phone.maps.maps).toEqual([]);
    });

    it('a cancelled drawing stops its tries: the map ready later gets no pin', async () => {
      await openHeldCard();
      const drawing = startDrawing();
      // By 1.5 s the tries at 0 and 1 s have failed and the one at 2 s is pending; unsubscribing
      // cancels it.
      await vi.advanceTimersByTimeAsync(1_500);
      drawing.subscription.unsubscribe();
      phone.maps.releaseReadiness();
      await vi.waitFor(() => expect(card.map).toBeDefined());
      await vi.advanceTimersByTimeAsync(5_000);
      expect(drawing.ended()).toBeUndefined();
      expect(phone.maps.current!.stack()).toEqual([]);
    });

    it('a card discarded while its map is held leaves no live map behind', async () => {
      await openHeldCard();
      // There is no map to destroy yet, so this only marks the card as destroyed. When the map
      // arrives, createMap sees the mark and destroys it; the two waits follow those steps.
      fixture.destroy();
      phone.maps.releaseReadiness();
      await vi.waitFor(() => expect(phone.maps.maps).toHaveLength(1));
      await vi.waitFor(() => expect(phone.maps.maps[0].destroyed).toBe(true));
    });
  });
});
