import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, help, sync } from 'ionicons/icons';
import { Observable, Subscription, concat, firstValueFrom, take } from 'rxjs';
import { BackButton } from '../../components/back-button.component';
import { KeldraMapComponent } from '../../components/keldra-map.component';
import { KeldraMapModule } from '../../components/keldra-map.module';
import { statusParam } from '../../models/failure-fields';
import { LocationReading, isNewerReading, newestReading } from '../../models/location-reading';
import { PageNames } from '../../models/page-names';
import type { PlaceRecord } from '../../models/place';
import type { Profile } from '../../models/profile';
import { BROWSER } from '../../platform/browser/browser';
import { PHONE_DIALLER } from '../../platform/dialler/dialler';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { asyncWrap } from '../../services/async-wrap';
import { DataService } from '../../services/data.service';
import { EMERGENCY_NUMBER, dialEmergency, sendEmergencyRequest } from '../../services/emergency-request';
import { ErrorService } from '../../services/error.service';
import { GoogleMapsProvider } from '../../services/google-maps.provider';
import { log } from '../../services/logger';
import { Modals, SUB_PRIORITY_MODAL } from '../../services/modals';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { PlaceAssociationEntry, PlaceId, PlacesProvider } from '../../services/places.provider';
import { SettingsService } from '../../services/settings.service';
import { StorageProvider } from '../../services/storage.provider';
import { eventDate, formattedDate, placeLabel, relativeDate } from './keldra-texts';
import { isRecord } from '../../models/is-record';
import { IntentEvents } from '../../models/intent-events';
import { PageAlert } from '../../services/page-alert';

export const KELDRA_SCREEN = 'Keldra';
export const POLL_MS = 60_000;
export const AUTO_LOCATE_MS = 2_000;
export const NO_APP_WARNING = 'No Tavrel Profile app associated with this profile.';
export const NO_READINGS_WARNING = 'No location readings available for this profile.';
/** How long the page shows that a 911 operator will call, before it offers the request again. */
export const EXPECTING_CALL_MS = 10_000;

export const EmergencyRequestTexts = {
  confirmTitle: 'Calling 911',
  confirmSubTitle: 'Are you sure you want to request 911 services?',
  fallbackTitle: 'Error Contacting Emergency Services',
  fallbackSubTitle: 'We were unable to request emergency services, would you like to directly call 911?',
  yes: 'Yes',
  cancel: 'Cancel',
} as const;

export const KeldraEvents = {
  requested: 'profile_location_requested',
  warning: 'profile_location_warning',
  success: 'profile_location_success',
  geocodingFailed: 'reverse_geocoding_request_failed',
  requestFailed: 'profile_location_request_failed',
  learnIntent: IntentEvents.profileAppLearn,
} as const;

export const PlacesTabEvents = {
  creationIntent: 'place_creation_intent',
  created: 'place_created',
  enabled: 'place_enabled',
  disabled: 'place_disabled',
  historyFailed: 'tracking_history_request_failed',
} as const;

export const PLACE_CREATED_TOAST = 'Place Created';

export type KeldraTab = 'locate' | 'places' | 'history';

/** One recorded entering or leaving of a place, as the server lists it; the page adds `formattedDate`. */
export interface PlaceEvent {
  [key: string]: unknown;
  event_type: string;
  name: string;
  created_at: string;
  formattedDate?: string;
}

/** What a place's switch reports: its new position. */
export interface PlaceToggle {
  checked: boolean;
}

/** One row of the visit list: the reading and its place in the order of arrival. */
export interface LocationHistoryEntry {
  order: number;
  location: LocationReading;
}

/** The last known reading of one person, as kept in the store. */
export interface KnownLocation {
  location: LocationReading;
  id: string;
}


/** The stored list as read back: well-formed entries only; anything unreadable is an empty list. */
export function readKnownLocations(stored: unknown): KnownLocation[] {
  if (typeof stored !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((entry): entry is KnownLocation => isRecord(entry) && typeof entry['id'] === 'string' && isRecord(entry['location']));
}

/** All readings of a location answer, in device order and, within a device, as received. */
function readingsOf(devices: unknown[]): LocationReading[] {
  const readings: LocationReading[] = [];
  for (const device of devices) {
    const locations = isRecord(device) && Array.isArray(device['locations']) ? device['locations'] : [];
    for (const reading of locations) {
      if (isRecord(reading)) readings.push({ ...(reading as LocationReading), date: new Date((reading as LocationReading).timestamp) });
    }
  }
  return readings;
}

/**
 * A person's location page: the Locate tab polls the person's last reported position every
 * minute, draws each newer one as a numbered pin and lists it, and keeps the last known position
 * of each person in the store for when the server cannot answer.
 */
@Component({
  selector: 'page-keldra',
  templateUrl: 'keldra.page.html',
  styleUrl: 'keldra.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonSegment, IonSegmentButton, IonLabel,
    IonCard, IonCardContent, IonChip, IonList, IonItem, IonToggle, IonFab, IonFabButton,
    BackButton, ...KeldraMapModule,
  ],
})
export class KeldraPage implements NavigatedPage, AfterViewInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly data = inject(DataService);
  private readonly storage = inject(StorageProvider);
  private readonly settings = inject(SettingsService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly mapsProvider = inject(GoogleMapsProvider);
  private readonly browser = inject(BROWSER);
  private readonly navigation = inject(NavigationService);
  private readonly modals = inject(Modals);
  private readonly alerts = inject(AlertController);
  private readonly dialler = inject(PHONE_DIALLER);
  private readonly placesProvider = inject(PlacesProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly mapCard = viewChild(KeldraMapComponent);

  activeProfile: Profile = {} as Profile;
  profiles: Profile[] = [];
  readonly activeSegmentTab = signal<KeldraTab>('locate');
  readonly isLocating = signal(true);
  readonly showNoProfileAppAlert = signal(false);
  readonly locationHistory = signal<LocationHistoryEntry[]>([]);
  readonly activeProfileLocation = signal<LocationReading | undefined>(undefined);
  /** The emergency request is under way. */
  readonly loading = signal(false);
  /** The emergency request was accepted: a 911 operator will call. */
  readonly expectingCall = signal(false);
  /** The organisation's places, as the places service last listed them. */
  readonly places = signal<PlaceRecord[]>([]);
  /** The ids of the places switched on for the person; none until loaded. */
  readonly activePlacesForProfile = signal<PlaceId[] | undefined>(undefined);
  /** Each place's association in force for the person; none until loaded. */
  placeProfileAssociations: PlaceAssociationEntry[] | undefined;
  /** The person's place events, newest first. */
  readonly trackingHistory = signal<PlaceEvent[]>([]);
  placesSubscription: Subscription | undefined;
  /** The places whose switch is being sent: their toggles wait for the answer. */
  protected readonly switching = signal<ReadonlySet<string>>(new Set());
  lastLocation: LocationReading | undefined;
  /** The stored list, once read. */
  knownProfileLocations: KnownLocation[] | undefined;
  interval: ReturnType<typeof setInterval> | undefined;
  autoLocateTimeout: ReturnType<typeof setTimeout> | undefined;
  /** The marker drawings under way, cancelled when the page is left. */
  private readonly drawings = new Set<Subscription>();
  /** Set by "Dismiss": the no-app overlay then stays away for the rest of this visit. */
  private noAppDismissed = false;
  /** The page is covered or gone: answers then leave the map alone. */
  private left = false;
  /** Counts the leaves, so an emergency answer that arrives after one is dropped. */
  private visit = 0;
  private expectingCallTimeout: ReturnType<typeof setTimeout> | undefined;
  private readonly alert = new PageAlert(this.alerts, this.errors, () => this.left);
  // Each activation lookup takes a number; only the latest one may set the switches.
  private activationLookup = 0;
  private historyLookup = 0;
  private placeEditorOpen = false;

  protected readonly footerLabel = computed(() => this.activeProfileLocation()?.formattedLocation || 'No previous location');
  /** The place rows: none until the person's switches are known. */
  protected readonly placeRows = computed(() => (this.activePlacesForProfile() === undefined ? [] : this.places()));
  protected readonly activeIds = computed(() => new Set((this.activePlacesForProfile() ?? []).map((id) => String(id))));

  constructor() {
    addIcons({ add, help, sync });
  }

  ngAfterViewInit(): void {
    void this.analytics.setScreenName(KELDRA_SCREEN);
    const profile = this.navParams.get('profile');
    this.activeProfile = isRecord(profile) ? (profile as Profile) : ({} as Profile);
    const profiles = this.navParams.get('profiles');
    this.profiles = Array.isArray(profiles) ? profiles : [];
    void this.restoreKnownLocations();
    this.refreshLocation(true);
  }

  ionViewWillEnter(): void {
    this.left = false;
    void this.followPlaces();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
    if (this.expectingCallTimeout !== undefined) clearTimeout(this.expectingCallTimeout);
  }

  /** Locates now and polls again every minute from now on. */
  refreshLocation(showLoader = true): void {
    this.stopPolling();
    this.locateProfile(showLoader);
    this.interval = setInterval(() => {
      // A poll waits for the locate still under way rather than racing it.
      if (!this.isLocating()) this.locateProfile(false);
    }, POLL_MS);
  }

  /** One request for the person's readings and everything that follows from its answer. */
  locateProfile(showLoader = true): void {
    // A page opened without a person (as after a reload on its address) has nobody to ask for.
    const id = this.activeProfile._id;
    if (typeof id !== 'string' || id === '') {
      log('The location page has no person to locate.');
      return;
    }
    void this.analytics.logEvent(KeldraEvents.requested);
    if (showLoader) this.map()?.toggleLoader(true);
    this.isLocating.set(true);
    this.data
      .getProfileLocations(id)
      .pipe(take(1))
      .subscribe({
        next: (answer) => this.handleAnswer(answer),
        error: (failure: unknown) => this.handleFailure(failure),
      });
  }

  getRelativeDate(time: Date): string {
    return relativeDate(time, new Date());
  }

  /** Replaces the person's entry of the stored list by this reading, last in the list. */
  persistKnownLocation(profile: Pick<Profile, '_id'>, reading: LocationReading): void {
    if (!this.knownProfileLocations) return;
    const id = String(profile._id ?? '');
    this.knownProfileLocations = [...this.knownProfileLocations.filter((entry) => entry.id !== id), { location: reading, id }];
    this.storage
      .set(this.settings.storageKeys.KELDRA_KNOWN_LOCATIONS, JSON.stringify(this.knownProfileLocations))
      .catch((failure: unknown) => log('Location page: the known locations were not stored:', failure));
  }

  async restoreKnownLocations(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.storage.get<unknown>(this.settings.storageKeys.KELDRA_KNOWN_LOCATIONS);
    } catch (failure) {
      log('Location page: the known locations were not read:', failure);
    }
    this.knownProfileLocations = readKnownLocations(stored);
  }

  /** Shows the stored reading of the person; whether there was one. */
  restoreActiveProfileCachedLocation(): boolean {
    const entry = (this.knownProfileLocations ?? []).find((known) => known.id === this.activeProfile._id);
    if (!entry) {
      // The visit list stays: a failed request takes nothing away that was already shown.
      void this.map()?.reload();
      return false;
    }
    const stored = entry.location;
    this.draw(stored, 1, (outcome) => {
      if (outcome === false) return;
      this.activeProfileLocation.set(stored);
      if (!this.lastLocation) {
        this.lastLocation = stored;
        this.locationHistory.update((list) => [{ order: 1, location: stored }, ...list]);
      }
    });
    return true;
  }

  /** Draws every visit-list reading again, oldest first, so that the map ends on the newest. */
  restoreMarkers(): void {
    const map = this.map();
    if (!map) return;
    const entries = [...this.locationHistory()].reverse();
    this.track(concat(...entries.map((entry) => map.locateProfileOnMap(entry.location, entry.order))), () => undefined);
  }

  /** The tab rule, on every tap of a tab, the shown one too. */
  selectSegment(tab: KeldraTab): void {
    this.activeSegmentTab.set(tab);
    this.stopAutoLocate();
    if (tab !== 'locate') {
      this.stopPolling();
      if (tab === 'history') void this.getTrackingHistory();
      return;
    }
    this.autoLocateTimeout = setTimeout(() => {
      this.autoLocateTimeout = undefined;
      this.restoreMarkers();
      this.refreshLocation(true);
    }, AUTO_LOCATE_MS);
  }

  focus(entry: LocationHistoryEntry): void {
    void this.map()?.panMapTo(this.mapsProvider.getLatLng(entry.location.latitude, entry.location.longitude));
  }

  triggerNoProfileAppAlert(): void {
    if (!this.noAppDismissed) this.showNoProfileAppAlert.set(true);
  }

  dismissNoProfileAppAlert(): void {
    this.noAppDismissed = true;
    this.showNoProfileAppAlert.set(false);
  }

  /** Opens the companion app's download page in the system browser. */
  async learnMore(): Promise<void> {
    void this.analytics.logEvent(KeldraEvents.learnIntent, { from: KELDRA_SCREEN });
    this.showNoProfileAppAlert.set(false);
    try {
      await this.browser.openSystem(this.settings.profileAppDownloadUrl);
    } catch (failure) {
      void this.errors.showToast(this.errors.unwrapErrorMessage(failure));
    }
  }

  async showFAQ(): Promise<void> {
    try {
      const component = await this.navigation.component(PageNames.KeldraFaq);
      const modal = await this.modals.create({
        component,
        componentProps: { navParams: new NavParams({}), pageName: PageNames.KeldraFaq },
      });
      await modal.present();
    } catch (failure) {
      log('Location page: the questions page did not open:', failure);
    }
  }

  /** Asks before requesting 911 services for the person. */
  confirmCall(): Promise<void> {
    if (this.loading() || this.expectingCall()) return Promise.resolve();
    return this.ask(EmergencyRequestTexts.confirmTitle, EmergencyRequestTexts.confirmSubTitle, () => void this.requestCall());
  }

  requestCall(): Promise<void> {
    return this.rapidSOS();
  }

  /** Sends the request; on success the page shows for a while that an operator will call. */
  async rapidSOS(): Promise<void> {
    const id = this.activeProfile._id;
    if (this.loading() || this.expectingCall() || this.left || typeof id !== 'string' || id === '') return;
    const visit = this.visit;
    const shown = () => !this.left && visit === this.visit;
    this.loading.set(true);
    const accepted = await sendEmergencyRequest(this.data, this.errors, { profileId: id, reason: '', stillShown: shown });
    if (!shown()) return;
    this.loading.set(false);
    if (!accepted) {
      await this.confirmFallbackCall();
      return;
    }
    this.expectingCall.set(true);
    this.expectingCallTimeout = setTimeout(() => {
      this.expectingCallTimeout = undefined;
      this.expectingCall.set(false);
    }, EXPECTING_CALL_MS);
  }

  /** Offers to dial 911 from the phone when the request could not be made. */
  confirmFallbackCall(): Promise<void> {
    return this.ask(EmergencyRequestTexts.fallbackTitle, EmergencyRequestTexts.fallbackSubTitle, () => void this.call(EMERGENCY_NUMBER));
  }

  /** Dials a number from the phone. */
  call(number: string): Promise<void> {
    return dialEmergency(this.dialler, this.errors, () => !this.left, number);
  }

  /** Loads which places are switched on for the person, and each place's association in force. */
  async getActivatedPlacesForProfile(): Promise<void> {
    const id = this.activeProfile._id;
    if (typeof id !== 'string' || id === '') return;
    const visit = this.visit;
    const lookup = ++this.activationLookup;
    const [active, associations] = await this.placesProvider.getActivatedPlacesForProfile(id);
    if (visit !== this.visit || lookup !== this.activationLookup) return;
    this.placeProfileAssociations = associations ?? [];
    this.activePlacesForProfile.set(active ?? []);
    this.syncPlaceToggles();
  }

  isPlaceActivated(place: Pick<PlaceRecord, 'id'>): boolean {
    return this.activeIds().has(String(place.id));
  }

  /**
   * Makes the switch what it now shows: on creates the person's association, off removes the one
   * in force. A report that matches what is already shown changes nothing.
   */
  async togglePlaceForProfile(place: Pick<PlaceRecord, 'id'>, toggle: PlaceToggle): Promise<void> {
    const id = this.activeProfile._id;
    if (typeof id !== 'string' || id === '' || this.left) return;
    const shown = this.isPlaceActivated(place);
    if (toggle.checked === shown) return;
    const key = String(place.id);
    if (this.switching().has(key)) return;
    // The toggle waits until the switches are known again: a tap meanwhile would be judged on the old ones.
    this.switching.update((busy) => new Set(busy).add(key));
    const done = () =>
      this.switching.update((busy) => {
        const rest = new Set(busy);
        rest.delete(key);
        return rest;
      });
    try {
      if (toggle.checked) {
        void this.analytics.logEvent(PlacesTabEvents.enabled);
        await this.placesProvider.associatePlaceToProfile(place.id, id);
      } else {
        const entry = (this.placeProfileAssociations ?? []).find((candidate) => String(candidate.place) === key);
        if (entry) {
          void this.analytics.logEvent(PlacesTabEvents.disabled);
          await this.placesProvider.togglePlaceAssociation(place.id, entry.association.id);
        }
      }
    } catch (failure) {
      done();
      throw failure;
    }
    // Also after a failed change, so that the switches show what is stored.
    void this.getActivatedPlacesForProfile().finally(done);
  }

  /** Opens the place editor for a new place of the person; a saved place reloads the switches. */
  async showPlaceModal(): Promise<void> {
    if (this.placeEditorOpen || this.left) return;
    this.placeEditorOpen = true;
    void this.analytics.logEvent(PlacesTabEvents.creationIntent);
    const visit = this.visit;
    try {
      const component = await this.navigation.component(PageNames.KeldraPlaceEdit);
      const modal = await this.modals.create({
        component,
        cssClass: SUB_PRIORITY_MODAL,
        componentProps: { navParams: new NavParams({ profile: this.activeProfile }), pageName: PageNames.KeldraPlaceEdit },
      });
      void modal.onDidDismiss().then(({ data }) => {
        this.placeEditorOpen = false;
        if (visit !== this.visit || !isRecord(data)) return;
        void this.analytics.logEvent(PlacesTabEvents.created);
        void this.getActivatedPlacesForProfile();
        void this.errors.showToast(PLACE_CREATED_TOAST, 'bottom');
      });
      if (visit !== this.visit) {
        await modal.dismiss();
        return;
      }
      await modal.present();
    } catch (failure) {
      this.placeEditorOpen = false;
      log('Location page: the place editor did not open:', failure);
    }
  }

  /** Opens the place's overview with the place's own record, which it changes in place. */
  goToPlaceOverview(place: PlaceRecord): Promise<boolean> {
    return this.navigation.navigate({
      how: 'push',
      page: PageNames.KeldraPlaceOverview,
      params: { place, profiles: this.profiles },
      from: KELDRA_SCREEN,
      source: 'goToPlaceOverview',
    });
  }

  /** Loads the person's place events, newest first; a failure keeps what was shown. */
  async getTrackingHistory(): Promise<void> {
    const id = this.activeProfile._id;
    if (typeof id !== 'string' || id === '') return;
    const visit = this.visit;
    const lookup = ++this.historyLookup;
    const [failure, answer] = await asyncWrap(firstValueFrom(this.data.getTrackingHistory(id)));
    // An answer for an earlier selection, or for a page since left, is not shown.
    if (visit !== this.visit || lookup !== this.historyLookup) return;
    if (failure !== undefined || !Array.isArray(answer)) {
      void this.analytics.logEvent(PlacesTabEvents.historyFailed, {
        ...(failure === undefined ? {} : { error: this.errors.unwrapErrorMessage(failure) }),
        isResponseArray: false,
      });
      return;
    }
    const events = answer
      .filter(isRecord)
      .map((event) => ({ ...(event as PlaceEvent), formattedDate: eventDate(new Date(event['created_at'] as string)) }));
    this.trackingHistory.set(events.reverse());
  }

  /** "Add a place" on the empty History tab: the Places tab, with the editor above it. */
  protected addPlaceFromHistory(): void {
    this.activeSegmentTab.set('places');
    void this.showPlaceModal();
  }

  protected eventLabel(event: PlaceEvent): string {
    return typeof event.event_type === 'string' ? event.event_type.toUpperCase() : '';
  }

  protected eventColor(event: PlaceEvent): string {
    return event.event_type === 'enter' ? 'secondary' : 'primary';
  }

  protected isTab(value: unknown): value is KeldraTab {
    return value === 'locate' || value === 'places' || value === 'history';
  }

  protected tapSegment(value: unknown): void {
    if (this.isTab(value)) this.selectSegment(value);
  }

  /** One question with "Yes" and "Cancel"; "Cancel" does nothing. */
  private ask(header: string, subHeader: string, yes: () => void): Promise<void> {
    return this.alert.show(
      (release) => ({
        header,
        subHeader,
        buttons: [
          {
            text: EmergencyRequestTexts.yes,
            handler: () => {
              // The answer may bring the next question while this one is still closing.
              release();
              yes();
            },
          },
          { text: EmergencyRequestTexts.cancel, role: 'cancel' },
        ],
      }),
      'Location page: the question',
    );
  }

  /**
   * Lists the organisation's places again, then the person's switches, and only then follows the
   * places, so that no row shows before its switch is known.
   */
  private async followPlaces(): Promise<void> {
    const visit = this.visit;
    await this.placesProvider.loadPlaces().catch((failure: unknown) => log('Location page: the places were not listed:', failure));
    if (visit !== this.visit) return;
    await this.getActivatedPlacesForProfile();
    if (visit !== this.visit) return;
    this.placesSubscription?.unsubscribe();
    this.placesSubscription = this.placesProvider.places.subscribe((places) => this.places.set([...places]));
  }

  /** Sets every place toggle to the stored switch, also one whose tap was not taken. */
  private syncPlaceToggles(): void {
    queueMicrotask(() => {
      for (const toggle of this.host.nativeElement.querySelectorAll<HTMLIonToggleElement>('ion-toggle.place-toggle')) {
        toggle.checked = this.activeIds().has(toggle.dataset['id'] ?? '');
      }
    });
  }

  /** The map card, while it is shown and the page is on top. */
  private map(): KeldraMapComponent | undefined {
    return this.left ? undefined : this.mapCard();
  }

  private handleAnswer(answer: { devices?: unknown } | null | undefined): void {
    const devices = Array.isArray(answer?.devices) ? answer.devices : [];
    if (devices.length === 0) {
      void this.analytics.logEvent(KeldraEvents.warning, { error: NO_APP_WARNING });
      this.triggerNoProfileAppAlert();
      this.draw(undefined, 1);
      this.isLocating.set(false);
      return;
    }
    const newest = newestReading(readingsOf(devices));
    if (!newest) {
      void this.analytics.logEvent(KeldraEvents.warning, { error: NO_READINGS_WARNING });
      this.draw(undefined, 1);
      this.isLocating.set(false);
      return;
    }
    const newer = isNewerReading(newest, this.lastLocation);
    const order = this.locationHistory().length + 1;
    if (newer) this.draw(newest, order);
    this.mapsProvider
      .getReverseGeocode(newest.latitude, newest.longitude)
      .pipe(take(1))
      .subscribe({
        next: (geocoded) => {
          const label = placeLabel(geocoded);
          if (label === undefined) {
            this.isLocating.set(false);
            return;
          }
          const time = newest.date ?? new Date(newest.timestamp);
          newest.formattedLocation = label;
          newest.formattedDate = formattedDate(time);
          newest.relativeDate = `${this.getRelativeDate(time)} ago`;
          this.activeProfileLocation.set(newest);
          if (newer) {
            this.lastLocation = newest;
            this.locationHistory.update((list) => [{ order, location: newest }, ...list]);
          }
          this.isLocating.set(false);
          void this.analytics.logEvent(KeldraEvents.success, { last_updated: newest.timestamp as string });
          this.persistKnownLocation(this.activeProfile, newest);
        },
        error: (failure: unknown) => {
          void this.analytics.logEvent(KeldraEvents.geocodingFailed, { error: this.errors.unwrapErrorMessage(failure) });
          this.isLocating.set(false);
        },
      });
  }

  private handleFailure(failure: unknown): void {
    const found = this.restoreActiveProfileCachedLocation();
    void this.analytics.logEvent(KeldraEvents.requestFailed, {
      error: `${this.errors.unwrapErrorMessage(failure)} | Fallback: ${found ? 'Yes' : 'No'}`,
      ...statusParam(failure),
    });
    if (!found) this.draw(undefined, 1);
    this.isLocating.set(false);
  }

  /**
   * Draws a reading (or the error state) on the map card. Without a card (another tab, or the
   * page left) the drawing is skipped and counts as shown.
   */
  private draw(reading: LocationReading | undefined, order: number, then?: (outcome: boolean | null) => void): void {
    const map = this.map();
    if (!map) {
      then?.(true);
      return;
    }
    this.track(map.locateProfileOnMap(reading, order), (outcome) => then?.(outcome));
  }

  private track(drawing: Observable<boolean | null>, next: (outcome: boolean | null) => void): void {
    const subscription = new Subscription();
    this.drawings.add(subscription);
    subscription.add(
      drawing.subscribe({
        next,
        complete: () => this.drawings.delete(subscription),
        error: () => this.drawings.delete(subscription),
      }),
    );
  }

  private stopPolling(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
  }

  private stopAutoLocate(): void {
    if (this.autoLocateTimeout !== undefined) clearTimeout(this.autoLocateTimeout);
    this.autoLocateTimeout = undefined;
  }

  private leave(): void {
    this.left = true;
    this.visit += 1;
    this.placesSubscription?.unsubscribe();
    this.placesSubscription = undefined;
    // An emergency request still under way is dropped: the button shows again if the page comes back.
    this.loading.set(false);
    this.alert.close();
    this.stopPolling();
    this.stopAutoLocate();
    for (const drawing of this.drawings) drawing.unsubscribe();
    this.drawings.clear();
  }
}
