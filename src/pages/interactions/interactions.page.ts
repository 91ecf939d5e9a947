import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, informationCircle } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { BackButton } from '../../components/back-button.component';
import type { Profile } from '../../models/profile';
import { GEOLOCATION } from '../../platform/geolocation/geolocation';
import { MapView } from '../../platform/maps/maps';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { GoogleMapsProvider } from '../../services/google-maps.provider';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { PageLoading } from '../../services/page-loading';
import { INTERVALS, InteractionPeriod, ShownInteraction, pinSymbol, shownInteractions, startDateQuery } from './interaction-texts';

export const INTERACTIONS_SCREEN = 'Interactions';
export const ITEMS_PER_SCROLL = 30;
/** The pause before the list grows by a further page at its end. */
export const LIST_PAUSE_MS = 500;
/** How long the map has to become ready once the page is shown. */
export const MAP_CHECK_MS = 3_000;
export const MAP_ZOOM = 12;

export const InteractionsTexts = {
  loading: 'Getting interactions...',
  mapError: "There's been a map error!",
  loadError: 'Interactions error! Please try again.',
  none: 'No interactions found.',
  showList: 'Show List',
  hideList: 'Hide List',
} as const;

export const InteractionsEvents = {
  mapError: 'interactions_map_error',
  geolocationError: 'geolocation_error',
  loadError: 'interactions_error',
} as const;

export type VisibleElement = 'map' | 'list';

/** The info card of a tapped pin: the entry's two lines. */
export interface InfoWindow {
  text: string;
  time: string;
}


/**
 * A person's recorded interactions of the last day, week or month: a pin for each on a map,
 * coloured by who reported it, and below the map a list that grows 30 entries at a time.
 */
@Component({
  selector: 'page-interactions',
  templateUrl: 'interactions.page.html',
  styleUrl: 'interactions.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonChip, IonContent, IonList, IonItem, IonLabel, IonIcon,
    IonInfiniteScroll, IonInfiniteScrollContent, IonFooter, BackButton,
  ],
  // The map plugin finds its place on the page by this element.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class InteractionsPage implements NavigatedPage, AfterViewInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly geolocation = inject(GEOLOCATION);
  private readonly mapsProvider = inject(GoogleMapsProvider);
  private readonly data = inject(DataService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly content = viewChild.required(IonContent);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('mapView');

  protected readonly intervals = INTERVALS;
  profile: Profile | undefined;
  /** The loaded entries, oldest first. */
  readonly interactions = signal<ShownInteraction[]>([]);
  /** How many of them the list shows. */
  readonly lastItem = signal(0);
  readonly items = computed(() => this.interactions().slice(0, this.lastItem()));
  readonly activeButton = signal<InteractionPeriod | undefined>(undefined);
  readonly visibleElement = signal<VisibleElement>('map');
  readonly buttonText = computed(() => (this.visibleElement() === 'map' ? InteractionsTexts.showList : InteractionsTexts.hideList));
  readonly infoWindow = signal<InfoWindow | undefined>(undefined);
  protected readonly allShown = computed(() => this.interactions().length > 0 && this.lastItem() >= this.interactions().length);
  map: MapView | undefined;
  lat = GoogleMapsProvider.DEFAULT_MAP_COORDS.lat;
  long = GoogleMapsProvider.DEFAULT_MAP_COORDS.lng;
  /** Scroll positions of the map and of the list, measured at each load. */
  yLocation: Record<VisibleElement, number> | undefined;

  /** Every pin on the map (or being added), by the entry it shows once added. */
  private markerList: Promise<string | undefined>[] = [];
  private readonly pinEntries = new Map<string, ShownInteraction>();
  /** Numbers the loads: only the newest one's answer is applied. */
  private loadNumber = 0;
  private request: Subscription | undefined;
  /** The period asked for while the map was not ready, loaded once it is. */
  private waitingPeriod: InteractionPeriod | undefined;
  /** The newest answer's pins still wait for the map. */
  private pinsWaiting = false;
  private readonly overlay = new PageLoading('Interactions page', { backdropDismiss: true });
  private mapCheck: ReturnType<typeof setTimeout> | undefined;
  private readonly pageTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The page is covered or gone: async work that ends now changes nothing. */
  private left = false;
  private destroyed = false;

  constructor() {
    addIcons({ close, informationCircle });
    void this.analytics.setScreenName(INTERACTIONS_SCREEN);
  }

  ngAfterViewInit(): void {
    this.readProfile();
    void this.createMap();
  }

  ionViewWillEnter(): void {
    this.left = false;
    this.readProfile();
    this.loadInteractionsToMap('day');
    if (this.mapCheck !== undefined) clearTimeout(this.mapCheck);
    this.mapCheck = setTimeout(() => this.checkMap(), MAP_CHECK_MS);
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.leave();
    if (this.mapCheck !== undefined) clearTimeout(this.mapCheck);
    for (const timer of this.pageTimers) clearTimeout(timer);
    this.pageTimers.clear();
    const map = this.map;
    this.map = undefined;
    void map?.destroy().catch((failure: unknown) => log('Interactions page: the map was not destroyed:', failure));
  }

  /** Keeps the ready map, centres it on the phone when the phone can say where it is, then loads. */
  loadMap(map: MapView): void {
    this.map = map;
    void map.onMarkerClick((id) => this.openPinInfo(id)).catch((failure: unknown) => log('Interactions page: pin taps are not heard:', failure));
    void this.centreOnPhone(map);
    if (this.left) return;
    const period = this.waitingPeriod;
    this.waitingPeriod = undefined;
    if (period) this.loadInteractions(period);
    else if (this.pinsWaiting) void this.placePins(this.loadNumber, this.interactions());
  }

  /** Loads the period now when the map is ready, else as soon as it is. */
  loadInteractionsToMap(period: InteractionPeriod): void {
    if (this.map && this.profile) {
      this.loadInteractions(period);
      return;
    }
    this.waitingPeriod = period;
  }

  /** Empties the list and the map, and asks for the period's entries. */
  loadInteractions(period: InteractionPeriod): void {
    if (this.left) return;
    this.waitingPeriod = undefined;
    const number = ++this.loadNumber;
    this.request?.unsubscribe();
    void this.showOverlay();
    this.interactions.set([]);
    this.lastItem.set(0);
    this.pinsWaiting = false;
    this.infoWindow.set(undefined);
    void this.removePins();
    this.activeButton.set(period);
    const profile = this.profile;
    if (!profile || typeof profile._id !== 'string' || profile._id === '') {
      log('The interactions page has no person to load.');
      void this.overlay.close();
      return;
    }
    const current = () => number === this.loadNumber && !this.left;
    this.request = this.data.getInteractions(profile, startDateQuery(period, new Date())).subscribe({
      next: (answer) => {
        if (current()) this.applyAnswer(number, answer);
      },
      error: (failure: unknown) => {
        if (!current()) return;
        void this.analytics.logFailure(InteractionsEvents.loadError, failure, { source: 'loadInteractions' });
        void this.overlay.close();
        void this.errors.showToast(InteractionsTexts.loadError);
      },
    });
  }

  /** Shows 30 more entries, when there are more. */
  loadInteractionsListPart(): void {
    const length = this.interactions().length;
    if (length === 0 || this.lastItem() >= length) return;
    this.lastItem.update((last) => last + ITEMS_PER_SCROLL);
  }

  /** The end of the list was reached: 30 more after a pause, then the end-of-list loader is done. */
  doInfinite(event: { target: { complete(): Promise<void> | void } }): void {
    const timer = setTimeout(() => {
      this.pageTimers.delete(timer);
      this.loadInteractionsListPart();
      void event.target.complete();
    }, LIST_PAUSE_MS);
    this.pageTimers.add(timer);
  }

  /** Shows a listed entry on the map with its info card. */
  mapToInteraction(entry: ShownInteraction): void {
    this.visibleElement.set('map');
    void this.scrollTo(0);
    if (!this.map) return;
    // Drawn over the entry's own pin, so the tapped one shows whatever stands near it.
    void this.addMarker(this.map, entry, 1);
    this.openInfo(entry);
  }

  /** The footer: back to the first page of the list, and between the map and the list. */
  toggleMapIfInteractions(): void {
    if (this.interactions().length === 0) return;
    this.lastItem.set(0);
    this.loadInteractionsListPart();
    const next: VisibleElement = this.visibleElement() === 'map' ? 'list' : 'map';
    this.visibleElement.set(next);
    void this.scrollTo(this.yLocation?.[next] ?? 0);
  }

  /** A scroll by hand past the top, or down into the list, switches the footer's side. */
  checkPosition(scrollTop: number): void {
    if (!this.yLocation) return;
    if (scrollTop <= 0 && this.visibleElement() === 'list') this.visibleElement.set('map');
    else if (scrollTop > this.yLocation.list && this.visibleElement() === 'map') this.visibleElement.set('list');
  }

  protected closeInfo(): void {
    this.infoWindow.set(undefined);
  }

  protected chipColor(period: InteractionPeriod): string {
    return this.activeButton() === period ? 'primary' : 'inactive';
  }

  protected scrolled(event: Event): void {
    const detail = (event as CustomEvent<{ scrollTop?: number }>).detail;
    if (typeof detail?.scrollTop === 'number') this.checkPosition(detail.scrollTop);
  }

  protected moreRows(event: Event): void {
    this.doInfinite(event as unknown as { target: { complete(): Promise<void> } });
  }

  private readProfile(): void {
    const profile = this.navParams.get('profile');
    if (profile && typeof profile === 'object') this.profile = profile;
  }

  private applyAnswer(number: number, answer: unknown): void {
    const entries = shownInteractions(answer);
    this.interactions.set(entries);
    this.lastItem.set(0);
    this.loadInteractionsListPart();
    void this.measure();
    void this.overlay.close();
    if (entries.length === 0) {
      void this.errors.showToast(InteractionsTexts.none);
      return;
    }
    if (this.map) void this.placePins(number, entries);
    else this.pinsWaiting = true;
  }

  /** A pin for every entry at once, then the map fitted to them all. */
  private async placePins(number: number, entries: readonly ShownInteraction[]): Promise<void> {
    const map = this.map;
    if (!map) return;
    this.pinsWaiting = false;
    for (const entry of entries) void this.addMarker(map, entry);
    try {
      await map.fitBounds(entries.map((entry) => entry.markerLocation));
    } catch (failure) {
      if (number === this.loadNumber) log('Interactions page: the map was not fitted to the pins:', failure);
    }
  }

  private addMarker(map: MapView, entry: ShownInteraction, zIndex = 0): Promise<string | undefined> {
    const added = map
      .addMarker({ position: entry.markerLocation, symbol: pinSymbol(entry.reporterRole), title: `${entry.text}, ${entry.infoTime}`, zIndex })
      .then((id) => {
        this.pinEntries.set(id, entry);
        return id;
      })
      .catch((failure: unknown) => {
        log('Interactions page: a pin was not added:', failure);
        return undefined;
      });
    this.markerList.push(added);
    return added;
  }

  private async removePins(): Promise<void> {
    const map = this.map;
    const pins = this.markerList.splice(0);
    if (!map) return;
    for (const pin of pins) {
      const id = await pin;
      if (id === undefined) continue;
      this.pinEntries.delete(id);
      await map.removeMarker(id).catch((failure: unknown) => log('Interactions page: a pin was not removed:', failure));
    }
  }

  private openPinInfo(id: string): void {
    const entry = this.pinEntries.get(id);
    if (entry && !this.left) this.openInfo(entry);
  }

  /** One info card at a time: a new one takes the place of the one shown. */
  private openInfo(entry: ShownInteraction): void {
    this.infoWindow.set({ text: entry.text, time: entry.infoTime });
    void this.map?.panTo(entry.markerLocation).catch((failure: unknown) => log('Interactions page: the map did not move to the pin:', failure));
  }

  private checkMap(): void {
    this.mapCheck = undefined;
    if (this.map) return;
    void this.analytics.logEvent(InteractionsEvents.mapError, { error: InteractionsTexts.mapError, source: 'ionViewWillEnter' });
    // The load still waits for the map, and starts if it comes later.
    if (this.waitingPeriod === undefined || this.left) return;
    void this.analytics.logEvent(InteractionsEvents.mapError, { error: InteractionsTexts.mapError, source: 'loadInteractionsToMap' });
    void this.errors.showToast(InteractionsTexts.mapError);
  }

  private async centreOnPhone(map: MapView): Promise<void> {
    try {
      const position = await this.geolocation.getCurrentPosition();
      if (this.destroyed) return;
      const point = this.mapsProvider.getLatLng(position.coords.latitude, position.coords.longitude);
      this.lat = point.lat;
      this.long = point.lng;
      await this.mapsProvider.centerMapTo(map, point);
    } catch (failure) {
      if (this.destroyed) return;
      void this.analytics.logFailure(InteractionsEvents.geolocationError, failure, { source: 'getCurrentLocation' });
      this.lat = GoogleMapsProvider.DEFAULT_MAP_COORDS.lat;
      this.long = GoogleMapsProvider.DEFAULT_MAP_COORDS.lng;
    }
  }

  private async createMap(): Promise<void> {
    try {
      const map = await this.mapsProvider.createMap('interactions-map', this.mapElement().nativeElement, { lat: this.lat, lng: this.long }, MAP_ZOOM);
      if (this.destroyed) {
        await map.destroy();
        return;
      }
      this.loadMap(map);
    } catch (failure) {
      // The page stays without a map: the 3-second check reports it.
      log('Interactions page: the map did not start:', failure);
    }
  }

  /** The list starts one screen down, below the map that fills the screen. */
  private async measure(): Promise<void> {
    try {
      const scroller = await this.content().getScrollElement();
      this.yLocation = { map: 0, list: scroller.clientHeight };
    } catch (failure) {
      log('Interactions page: the screen was not measured:', failure);
    }
  }

  /** Jumps to the point: a scroll event that follows sees the side already switched, and flips nothing. */
  private async scrollTo(y: number): Promise<void> {
    try {
      await this.content().scrollToPoint(0, y, 0);
    } catch (failure) {
      log('Interactions page: the page did not scroll:', failure);
    }
  }

  /** One overlay for loads that overlap: a load while it shows keeps it. */
  private async showOverlay(): Promise<void> {
    if (!this.overlay.shown) await this.overlay.show(InteractionsTexts.loading);
  }

  private leave(): void {
    this.left = true;
    this.loadNumber += 1;
    this.request?.unsubscribe();
    this.request = undefined;
    this.waitingPeriod = undefined;
    void this.overlay.close();
  }
}
