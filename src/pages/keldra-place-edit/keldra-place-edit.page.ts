import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { create, search } from 'ionicons/icons';
import { Observable, Subscription, firstValueFrom, take } from 'rxjs';
import { PlaceMap, placePoint } from '../../components/place-map';
import { Place } from '../../models/place';
import type { Profile } from '../../models/profile';
import { GEOLOCATION } from '../../platform/geolocation/geolocation';
import { MapPoint } from '../../platform/maps/maps';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ErrorService } from '../../services/error.service';
import { GoogleMapsProvider, PlaceDetailsResult, PlacePrediction, decimalText } from '../../services/google-maps.provider';
import { log } from '../../services/logger';
import { Modals } from '../../services/modals';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { PlacesProvider } from '../../services/places.provider';
import { isRecord } from '../../models/is-record';
import { PageAlert } from '../../services/page-alert';

export const PLACE_EDIT_SCREEN = 'Keldra Place Edit';
export const RADIUS_MIN = 20;
export const RADIUS_MAX = 500;
/** How long the search waits after the last key before it asks for suggestions. */
export const SEARCH_DEBOUNCE_MS = 300;
/** The only result type asked of the geocoder for a place's address. */
export const STREET_ADDRESS: readonly string[] = ['street_address'];

export const PlaceEditEvents = {
  resolvingError: 'resolving_coordinates_error',
  saveError: 'place_save_error',
  searchError: 'place_search_error',
} as const;

export const PlaceEditTexts = {
  newTitle: 'Add New Place',
  add: 'Add',
  save: 'Save',
  cancel: 'Cancel',
  instruction: 'Search for places or drag the pin on the map (long-press on the pin and drag).',
  searchPlaceholder: 'Search places',
  searchLabel: 'Search for places',
  promptHeader: 'Place Name',
  promptMessage: 'Add a name to easily identify this place',
  promptPlaceholder: 'Name',
  promptOk: 'Ok',
  noName: 'Give this place a name',
  noAddress: '-',
  notSaved: 'The place could not be saved. Please try again.',
  searchFailed: 'Places cannot be searched right now. Please try again.',
  notFound: 'That place could not be found. Please choose another one.',
} as const;

/** The fields of a place that Cancel puts back. */
const RESTORED_FIELDS = ['name', 'address', 'latitude', 'longitude', 'google_place_id', 'radius'] as const;

/** What the page shows of the place, renewed after every change of the record. */
interface PlaceFields {
  name: string;
  address: string;
  radius: number;
}

type EditedPlace = Place & { [field: string]: unknown };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Creates a place for a person or changes an existing one: the point comes from a place search,
 * the phone's position or the dragged pin, the name from a prompt, the circle's radius from a
 * slider. It edits the record it was given in place; Cancel puts back what the record held when
 * the page became active.
 */
@Component({
  selector: 'page-keldra-place-edit',
  templateUrl: 'keldra-place-edit.page.html',
  styleUrl: 'keldra-place-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonItem, IonInput, IonIcon, IonRange],
  // The map plugin finds its place on the page by its element.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class KeldraPlaceEditPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly places = inject(PlacesProvider);
  private readonly mapsProvider = inject(GoogleMapsProvider);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(Modals);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('mapView');

  protected readonly texts = PlaceEditTexts;
  protected readonly radiusMin = RADIUS_MIN;
  protected readonly radiusMax = RADIUS_MAX;

  place: EditedPlace = new Place() as EditedPlace;
  profile: Profile | null = null;
  placeBackup: Record<string, unknown> | undefined;
  /** The centre of the drawn circle; it follows a dragged pin while the place keeps its point. */
  radiusCoords: MapPoint = { ...GoogleMapsProvider.DEFAULT_MAP_COORDS };
  readonly couldGetLocation = signal(false);
  readonly suggestions = signal<PlacePrediction[]>([]);
  readonly saving = signal(false);
  protected readonly searchText = signal('');
  protected readonly fields = signal<PlaceFields>({ name: '', address: '', radius: RADIUS_MIN });
  protected readonly isNew = signal(true);
  protected readonly title = computed(() => (this.isNew() ? PlaceEditTexts.newTitle : this.fields().name));

  /** Where the pin stands: the place's point, or where it was dropped while its lookup is under way. */
  private pinPoint: MapPoint | undefined;
  private map: PlaceMap | undefined;
  /** Counts the chosen points (position, search result, pin drop): only the latest one's answer is applied. */
  private chosen = 0;
  private searches = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly requests = new Set<Subscription>();
  private readonly alert = new PageAlert(this.alerts, this.errors, () => this.closed);
  /** Cancelled, saved or gone: answers change nothing any more. */
  private closed = false;

  constructor() {
    addIcons({ create, search });
    // The map exists while its part of the page is shown, from the first point on.
    effect(() => {
      const element = this.mapElement();
      if (element && !this.map) this.startMap(element.nativeElement);
    });
  }

  ngOnInit(): void {
    void this.analytics.setScreenName(PLACE_EDIT_SCREEN);
    const place = this.navParams.get('place');
    this.place = (isRecord(place) ? place : new Place()) as EditedPlace;
    const profile = this.navParams.get('profile');
    this.profile = isRecord(profile) ? (profile as Profile) : null;
    this.isNew.set(this.place.id === undefined || this.place.id === null);
    this.couldGetLocation.set(false);
    this.refresh();
  }

  /** Each time the page becomes active: the backup, and the place's point or the phone's. */
  ionViewWillEnter(): void {
    this.placeBackup = { ...this.place };
    if (this.isNew()) {
      void this.locateNewPlace();
      return;
    }
    const point = placePoint(this.place);
    if (point) this.markAt(point);
    this.couldGetLocation.set(true);
    this.redraw();
  }

  ngOnDestroy(): void {
    // Closed some other way than Cancel or a save (the back button): the record is put back all the same.
    if (!this.closed) this.restoreBackup();
    this.closed = true;
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    for (const request of this.requests) request.unsubscribe();
    this.requests.clear();
    this.map?.destroy();
    this.alert.close();
  }

  canSave(): boolean {
    const { name, address } = this.fields();
    return name.trim() !== '' && address.trim() !== '';
  }

  /** Sends the place (a new one for the person, or the whole changed one) and closes with it. */
  async save(): Promise<void> {
    if (!this.canSave() || this.saving() || this.closed) return;
    this.saving.set(true);
    const request = this.isNew() ? this.places.createPlace(this.place, this.profile as Profile) : this.places.updatePlace(this.place);
    try {
      await firstValueFrom(request);
    } catch (failure) {
      if (this.closed) return;
      this.saving.set(false);
      void this.analytics.logFailure(PlaceEditEvents.saveError, failure, { source: 'save' });
      if (!this.errors.wasToasted(failure)) void this.errors.showToast(PlaceEditTexts.notSaved);
      return;
    }
    if (this.closed) return;
    await this.close(this.place);
  }

  /** Puts the record back as it was when the page became active, and closes with nothing. */
  async cancel(): Promise<void> {
    // While a save is under way the server may already hold the change: the editor waits for its answer.
    if (this.closed || this.saving()) return;
    this.restoreBackup();
    await this.close(undefined);
  }

  /** Asks for the place's name; "Ok" keeps it exactly as typed. */
  promptPlaceTitle(): Promise<void> {
    return this.alert.show(
      {
        cssClass: 'priority',
        header: PlaceEditTexts.promptHeader,
        message: PlaceEditTexts.promptMessage,
        inputs: [
          {
            name: 'name',
            type: 'text',
            placeholder: PlaceEditTexts.promptPlaceholder,
            value: text(this.place.name),
            attributes: { 'aria-label': PlaceEditTexts.promptPlaceholder },
          },
        ],
        buttons: [
          { text: PlaceEditTexts.cancel, role: 'cancel' },
          {
            text: PlaceEditTexts.promptOk,
            handler: (values: { name?: unknown } | undefined) => {
              if (this.closed) return;
              this.place.name = text(values?.name);
              this.refresh();
            },
          },
        ],
      },
      'Place editor: the name prompt',
    );
  }

  /** The slider moved: the record and the circle take the radius at once. */
  setRadius(value: unknown): void {
    const radius = Math.round(Number(value));
    if (!Number.isFinite(radius)) return;
    this.place.radius = Math.min(RADIUS_MAX, Math.max(RADIUS_MIN, radius));
    this.refresh();
    this.redraw();
  }

  /** A search result was chosen: it gives the place its name, address, point and search id. */
  handlePlaceAutocomplete(result: PlaceDetailsResult | undefined): void {
    const location = result?.geometry?.location;
    const lat = Number(location?.lat);
    const lng = Number(location?.lng);
    if (!location || !Number.isFinite(lat) || !Number.isFinite(lng) || this.closed) return;
    // A lookup still under way for an earlier point no longer counts.
    this.chosen += 1;
    this.place.name = text(result.name);
    this.place.address = text(result.formatted_address).trim();
    this.setPoint({ lat, lng });
    this.place.google_place_id = text(result.place_id);
    this.couldGetLocation.set(true);
    this.refresh();
    this.redraw();
    this.map?.centerOn({ lat, lng });
  }

  /** Looks up the street address of a point, as the place's new point. */
  resolvePlaceFromCoordinates(latitude: number, longitude: number): void {
    this.lookUp({ lat: latitude, lng: longitude }, ++this.chosen);
  }

  handleMarkerDragStart(point: MapPoint): void {
    this.radiusCoords = { ...point };
  }

  /** The circle follows the dragged pin; the place keeps its point until the drop is looked up. */
  handleMarkerDrag(point: MapPoint): void {
    this.radiusCoords = { ...point };
    this.redraw();
  }

  handleMarkerDragEnd(point: MapPoint): void {
    this.markAt(point);
    this.redraw();
    this.resolvePlaceFromCoordinates(point.lat, point.lng);
  }

  /** Typing in the search field: suggestions once the typing pauses. */
  protected typed(value: unknown): void {
    const typedText = typeof value === 'string' ? value : '';
    this.searchText.set(typedText);
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    const ticket = ++this.searches;
    if (typedText.trim() === '') {
      this.suggestions.set([]);
      return;
    }
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      this.suggest(typedText, ticket);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** A suggestion was chosen: its details make the place. */
  protected choose(prediction: PlacePrediction): void {
    if (this.closed) return;
    this.searches += 1;
    this.suggestions.set([]);
    this.searchText.set(prediction.description);
    const ticket = ++this.chosen;
    this.track(this.mapsProvider.getPlaceDetails(prediction.place_id), {
      next: (answer) => {
        if (this.closed || ticket !== this.chosen) return;
        if (answer?.status !== 'OK' || !isRecord(answer.result)) {
          if (answer?.status === 'NOT_FOUND' || answer?.status === 'ZERO_RESULTS') void this.errors.showToast(PlaceEditTexts.notFound);
          else this.searchFailed(new Error(answer?.error_message || answer?.status || 'The place search sent no place.'), 'choose');
          return;
        }
        this.handlePlaceAutocomplete(answer.result);
      },
      error: (failure) => {
        if (this.closed || ticket !== this.chosen) return;
        this.searchFailed(failure, 'choose');
      },
    });
  }

  protected suggestionLabel(prediction: PlacePrediction): string {
    return prediction.description;
  }

  private suggest(input: string, ticket: number): void {
    this.track(this.mapsProvider.getPlacePredictions(input), {
      next: (answer) => {
        if (this.closed || ticket !== this.searches) return;
        if (answer?.status !== undefined && answer.status !== 'OK' && answer.status !== 'ZERO_RESULTS') {
          this.suggestions.set([]);
          this.searchFailed(new Error(answer.error_message || answer.status), 'suggest');
          return;
        }
        const predictions = Array.isArray(answer?.predictions) ? answer.predictions : [];
        this.suggestions.set(
          predictions.filter((prediction) => isRecord(prediction) && typeof prediction.description === 'string' && typeof prediction.place_id === 'string'),
        );
      },
      error: (failure) => {
        if (this.closed || ticket !== this.searches) return;
        this.searchFailed(failure, 'suggest');
      },
    });
  }

  private searchFailed(failure: unknown, source: string): void {
    void this.analytics.logFailure(PlaceEditEvents.searchError, failure, { source });
    void this.errors.showToast(PlaceEditTexts.searchFailed);
  }

  /** A new place starts at the phone's position, when the phone can give one. */
  private async locateNewPlace(): Promise<void> {
    const ticket = ++this.chosen;
    let point: MapPoint;
    try {
      const position = await this.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000 });
      point = { lat: position.coords.latitude, lng: position.coords.longitude };
    } catch (failure) {
      // Without a position the page waits for a search result.
      log('Place editor: no position for the new place:', this.errors.unwrapErrorMessage(failure));
      return;
    }
    if (this.closed || ticket !== this.chosen) return;
    this.setPoint(point);
    this.couldGetLocation.set(true);
    this.redraw();
    this.map?.centerOn(point);
    this.lookUp(point, ticket);
  }

  /**
   * The street address of a chosen point. Applied only while the point is the latest one chosen:
   * name and address become the address found (the point itself when none is found), and the
   * place takes the point without a search id. A failed lookup leaves the place as it was and
   * puts the pin and the circle back on the place's point.
   */
  private lookUp(point: MapPoint, ticket: number): void {
    const stillLatest = () => !this.closed && ticket === this.chosen;
    this.track(this.mapsProvider.getReverseGeocode(point.lat, point.lng, STREET_ADDRESS), {
      next: (answer) => {
        if (!stillLatest()) return;
        if (!Array.isArray(answer?.results)) {
          this.backToPlace();
          return;
        }
        const first = answer.results[0];
        const found = first ? text(first.formatted_address).trim() : `${decimalText(point.lat)}, ${decimalText(point.lng)}`;
        this.place.name = found;
        this.place.address = found;
        this.setPoint(point);
        delete (this.place as { google_place_id?: string }).google_place_id;
        this.couldGetLocation.set(true);
        this.refresh();
        this.redraw();
      },
      error: (failure) => {
        if (!stillLatest()) return;
        void this.analytics.logEvent(PlaceEditEvents.resolvingError, { error: this.errors.unwrapErrorMessage(failure) });
        this.backToPlace();
      },
    });
  }

  /** The pin and the circle go back to where the place is. */
  private backToPlace(): void {
    const point = placePoint(this.place);
    if (!point) return;
    this.markAt(point);
    this.redraw();
  }

  private setPoint(point: MapPoint): void {
    this.place.latitude = point.lat;
    this.place.longitude = point.lng;
    this.markAt(point);
  }

  /** The pin and the circle's centre stand on the point. */
  private markAt(point: MapPoint): void {
    this.radiusCoords = { ...point };
    this.pinPoint = { ...point };
  }

  private restoreBackup(): void {
    const backup = this.placeBackup;
    if (!backup) return;
    const place = this.place as Record<string, unknown>;
    for (const field of RESTORED_FIELDS) {
      if (field === 'name' || field === 'address') place[field] = text(backup[field]).trim();
      else if (field in backup) place[field] = backup[field];
      else delete place[field];
    }
    const point = placePoint(this.place);
    if (point) this.markAt(point);
    this.refresh();
  }

  private async close(result: Place | undefined): Promise<void> {
    this.closed = true;
    try {
      const modal = this.host.closest('ion-modal');
      if (modal) await modal.dismiss(result);
      else await this.modals.dismiss(result);
    } catch (failure) {
      log('Place editor: the page did not close:', failure);
    }
  }

  private refresh(): void {
    this.fields.set({ name: text(this.place.name), address: text(this.place.address), radius: Number(this.place.radius) || RADIUS_MIN });
  }

  private redraw(): void {
    if (!this.pinPoint) return;
    this.map?.draw({ pin: this.pinPoint, center: this.radiusCoords, radius: this.fields().radius });
  }

  private startMap(element: HTMLElement): void {
    const pin = this.pinPoint ?? this.radiusCoords;
    this.map = new PlaceMap(this.mapsProvider, { name: 'place-edit-map', pinTitle: 'Place pin, drag to move the place', draggable: true });
    void this.map.start(element, { pin, center: this.radiusCoords, radius: this.fields().radius }, {
      dragStart: (point) => this.handleMarkerDragStart(point),
      drag: (point) => this.handleMarkerDrag(point),
      dragEnd: (point) => this.handleMarkerDragEnd(point),
    });
  }

  /** Follows one answer; the page's requests end with the page. */
  private track<T>(request: Observable<T>, observer: { next: (value: T) => void; error: (failure: unknown) => void }): void {
    const subscription = new Subscription();
    this.requests.add(subscription);
    subscription.add(
      request.pipe(take(1)).subscribe({
        next: observer.next,
        error: (failure: unknown) => {
          this.requests.delete(subscription);
          observer.error(failure);
        },
        complete: () => this.requests.delete(subscription),
      }),
    );
  }
}
