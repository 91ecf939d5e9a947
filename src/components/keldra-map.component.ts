import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import { Observable, catchError, defer, from, of, retry, throwError, timer } from 'rxjs';
import { LocationReading, sameReading } from '../models/location-reading';
import { PageNames } from '../models/page-names';
import { MapPoint, MapView } from '../platform/maps/maps';
import { AnalyticsProvider } from '../services/analytics.provider';
import { GoogleMapsProvider } from '../services/google-maps.provider';
import { log } from '../services/logger';
import { Modals } from '../services/modals';
import { NavParams } from '../services/nav-params';
import { NavigationService } from '../services/navigation.service';

/** The card's overlay flags. */
export interface KeldraMapUiState {
  isIdle: boolean;
  isLoading: boolean;
  hasError: boolean;
}

/** What one drawing ends with: true drawn, false the error state, null the map never became ready. */
export type MapDrawingOutcome = boolean | null;

export const KeldraMapEvents = {
  markerError: 'map_marker_error',
} as const;

/** How often, and how far apart, a drawing is tried again while the map is not ready. */
export const MAP_READY_RETRIES = 5;
export const MAP_READY_RETRY_MS = 1_000;
export const MAP_ZOOM = 14;

class MapNotReady extends Error {
  constructor() {
    super('The map is not ready.');
  }
}

/**
 * The location page's map card: a map with an overlay for each of its states (idle, loading,
 * error) and the readings it is asked to draw as numbered pins.
 */
@Component({
  selector: 'keldra-map',
  templateUrl: './keldra-map.component.html',
  styleUrl: './keldra-map.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  // The map plugin finds its place on the page by this element.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class KeldraMapComponent implements AfterViewInit {
  private readonly mapsProvider = inject(GoogleMapsProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly modals = inject(Modals);
  private readonly destroyRef = inject(DestroyRef);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('mapView');

  /** The map, once the map view reports that it is ready. */
  map: MapView | undefined;
  /** The marker drawn last. */
  marker: string | undefined;
  readonly uiState = signal<KeldraMapUiState>({ isIdle: true, isLoading: false, hasError: false });
  readonly location: Readonly<MapPoint> = GoogleMapsProvider.DEFAULT_MAP_COORDS;
  /** Every marker this card drew (or is adding), with its reading: a reading is drawn once. */
  private readonly drawn: { marker: Promise<string>; reading: LocationReading }[] = [];
  private destroyed = false;

  constructor() {
    addIcons({ informationCircle });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      void this.map?.destroy().catch((failure: unknown) => log('Map card: the map was not destroyed:', failure));
    });
  }

  ngAfterViewInit(): void {
    void this.createMap();
  }

  handleReadyMap(map: MapView): void {
    this.map = map;
  }

  /** Back to idle: no overlay but the idle one, no marker of this card, the default centre. */
  async reload(): Promise<void> {
    this.uiState.set({ isIdle: true, isLoading: false, hasError: false });
    const map = this.map;
    const markers = this.drawn.splice(0).map((entry) => entry.marker);
    this.marker = undefined;
    if (!map) return;
    // A marker that was never added has nothing to remove; the others all go.
    const removals = await Promise.allSettled(markers.map(async (marker) => map.removeMarker(await marker)));
    for (const removal of removals) if (removal.status === 'rejected') log('Map card: a marker was not removed:', removal.reason);
    try {
      await this.mapsProvider.centerMapTo(map, this.location);
    } catch (failure) {
      log('Map card: the map was not centred:', failure);
    }
  }

  toggleLoader(show: boolean): void {
    this.uiState.update((state) => ({ ...state, isIdle: false, isLoading: show }));
  }

  /**
   * Draws the reading as the pin numbered `order`, or the error state without a reading. While
   * the map is not ready it tries again every second, five times at most, then ends with null and
   * leaves the overlays as they were. Unsubscribing cancels the tries still pending.
   */
  locateProfileOnMap(reading?: LocationReading | null, order = 1, pan = true): Observable<MapDrawingOutcome> {
    return defer(() => {
      if (this.destroyed || !this.map) throw new MapNotReady();
      return from(this.draw(this.map, reading ?? undefined, order, pan));
    }).pipe(
      retry({
        count: MAP_READY_RETRIES,
        delay: (failure: unknown) => (failure instanceof MapNotReady && !this.destroyed ? timer(MAP_READY_RETRY_MS) : throwError(() => failure)),
      }),
      catchError((failure: unknown) => {
        if (!(failure instanceof MapNotReady)) {
          void this.analytics.logFailure(KeldraMapEvents.markerError, failure, { source: 'locateProfileOnMap' });
        }
        return of(null);
      }),
    );
  }

  panMapTo(point: MapPoint): Promise<void> {
    if (!this.map) return Promise.resolve();
    return this.mapsProvider.panMapTo(this.map, point);
  }

  /** Opens the questions page on location tracking over the page. */
  protected async showFAQ(): Promise<void> {
    try {
      const component = await this.navigation.component(PageNames.KeldraFaq);
      const modal = await this.modals.create({
        component,
        componentProps: { navParams: new NavParams({}), pageName: PageNames.KeldraFaq },
      });
      await modal.present();
    } catch (failure) {
      log('Map card: the questions page did not open:', failure);
    }
  }

  private async draw(map: MapView, reading: LocationReading | undefined, order: number, pan: boolean): Promise<boolean> {
    if (!reading) {
      this.uiState.set({ isIdle: false, isLoading: false, hasError: true });
      return false;
    }
    this.uiState.update((state) => ({ ...state, hasError: false }));
    const point = this.mapsProvider.getLatLng(reading.latitude, reading.longitude);
    // A reading shown before (its label was not found, so it comes again) keeps its one pin.
    let entry = this.drawn.find((drawn) => sameReading(drawn.reading, reading));
    if (!entry) {
      entry = { marker: this.mapsProvider.addProfileMarker(map, point, String(order), order), reading };
      this.drawn.push(entry);
    }
    const drawing = entry;
    try {
      this.marker = await drawing.marker;
    } catch (failure) {
      const at = this.drawn.indexOf(drawing);
      if (at >= 0) this.drawn.splice(at, 1);
      throw failure;
    }
    if (this.destroyed) return true;
    this.uiState.set({ isIdle: false, isLoading: false, hasError: false });
    if (pan) await this.mapsProvider.panMapTo(map, point);
    return true;
  }

  private async createMap(): Promise<void> {
    try {
      const map = await this.mapsProvider.createMap('keldra-map', this.mapElement().nativeElement, this.location, MAP_ZOOM);
      if (this.destroyed) {
        await map.destroy();
        return;
      }
      this.handleReadyMap(map);
    } catch (failure) {
      // The card stays without a map: drawings end as "not ready".
      log('Map card: the map did not start:', failure);
    }
  }
}
