/*
 * Shows a place record handed over by the opener and runs the edit and delete flows on it. The
 * record is a shared object: the address lookup writes into it and the editor receives it as it
 * is, so the page must re-read it after such steps. show() copies its name and address into
 * signals, and redraw() brings the map in line. The flag left is checked after waits so that a
 * late answer does not act on a destroyed page, while editing and deleting turn away a second tap.
 */
import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { createOutline, trashOutline } from 'ionicons/icons';
import { firstValueFrom, take } from 'rxjs';
import { BackButton } from '../../components/back-button.component';
import { PlaceMap, placePoint } from '../../components/place-map';
import { PageNames } from '../../models/page-names';
import type { PlaceRecord } from '../../models/place';
import type { Profile } from '../../models/profile';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ErrorService } from '../../services/error.service';
import { GoogleMapsProvider } from '../../services/google-maps.provider';
import { log } from '../../services/logger';
import { Modals, SUB_PRIORITY_MODAL } from '../../services/modals';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { PlacesProvider } from '../../services/places.provider';
import { isRecord } from '../../models/is-record';
import { PageAlert } from '../../services/page-alert';

/**
 * Also passed as the origin when the page navigates back after a delete.
 */
export const PLACE_OVERVIEW_SCREEN = 'Keldra Place Overview';

export const PlaceOverviewEvents = {
  deleteError: 'place_delete_error',
} as const;

export const PlaceOverviewTexts = {
  updated: 'Place Updated',
  switchedOnTitle: "This place can't be deleted.",
  switchedOnMessage: 'This place is assigned to one or more profiles. Please ensure it is disabled from all profiles before deleting it.',
  uncheckedTitle: "This place can't be deleted right now.",
  uncheckedMessage: 'The places of every person could not be checked. Please try again.',
  dismiss: 'Dismiss',
  confirmTitle: 'Do you want to delete this place?',
  cancel: 'Cancel',
  delete: 'Delete',
  notDeleted: 'The place could not be deleted. Please try again.',
} as const;

/** A place as the overview shows it: the organisation's record, changed in place. */
type ShownPlace = Partial<PlaceRecord> & { [field: string]: unknown };

/**
 * Record fields are loosely typed, so a value that is not a string is shown as empty text.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * One place of the organisation: its circle on a map, its name and street address, and the ways
 * to change it (in the place editor) or delete it once it is switched off for every person.
 */
@Component({
  selector: 'page-keldra-place-overview',
  templateUrl: 'keldra-place-overview.page.html',
  styleUrl: 'keldra-place-overview.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, BackButton],
  // The map plugin finds its place on the page by its element.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class KeldraPlaceOverviewPage implements NavigatedPage, OnInit, AfterViewInit, OnDestroy {
  /**
   * Read in ngOnInit, so whoever creates the page must set it before the first change detection.
   */
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly places = inject(PlacesProvider);
  private readonly mapsProvider = inject(GoogleMapsProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(Modals);
  private readonly navigation = inject(NavigationService);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('mapView');

  /**
   * A plain field under OnPush: changing it or its contents does not refresh the view by itself,
   * so show() has to follow.
   */
  place: ShownPlace = {};
  profiles: Profile[] = [];
  protected readonly name = signal('');
  protected readonly address = signal('');
  private map: PlaceMap | undefined;
  /**
   * Field initialisers run in order, so this must stay below alerts and errors. The callback reads
   * left when called and thus sees its current value.
   */
  private readonly alert = new PageAlert(this.alerts, this.errors, () => this.left);
  /** A delete check or a delete is under way. */
  private deleting = false;
  private editing = false;
  /**
   * Set once on destroy and not reset.
   */
  private left = false;

  constructor() {
    addIcons({ createOutline, trashOutline });
  }

  ngOnInit(): void {
    void this.analytics.setScreenName(PLACE_OVERVIEW_SCREEN);
    const place = this.navParams.get('place');
    // Kept by reference, so changes made here are seen by the opener too. Without a valid record
    // the page holds an empty one, and delete() then stops at the missing id.
    this.place = isRecord(place) ? (place as ShownPlace) : {};
    const profiles = this.navParams.get('profiles');
    this.profiles = Array.isArray(profiles) ? profiles : [];
    this.show();
  }

  ngAfterViewInit(): void {
    // The map needs its element, which exists only once the view has been built.
    this.startMap();
    this.lookUpAddress();
  }

  /** Back on top (after a page above it): the record may have changed there. */
  ionViewWillEnter(): void {
    this.show();
    // The view is not recentred here, so a map the user has panned stays where it is. Without the
    // check for a map, redraw() would start one, possibly before its element exists.
    if (this.map) this.redraw(false);
  }

  ngOnDestroy(): void {
    // Set before the clean-up, so that waiting steps which resume later see that the page has
    // gone.
    this.left = true;
    this.map?.destroy();
    this.alert.close();
  }

  /** Opens the place in the editor; a saved edit is shown and told. */
  async edit(): Promise<void> {
    if (this.editing || this.left) return;
    // Set before the first await, so a second tap while the editor is still loading opens nothing.
    this.editing = true;
    try {
      const component = await this.navigation.component(PageNames.KeldraPlaceEdit);
      const modal = await this.modals.create({
        component,
        componentProps: { navParams: new NavParams({ place: this.place }), pageName: PageNames.KeldraPlaceEdit },
        cssClass: SUB_PRIORITY_MODAL,
      });
      await modal.present();
      const { data } = await modal.onDidDismiss();
      if (this.left) return;
      // A record as the modal's result means saved, and it replaces the current one. With other
      // results the page keeps its own object.
      if (isRecord(data)) this.place = data as ShownPlace;
      // Saved or put back, the record is what the map and the texts show now.
      this.show();
      // Recentres because the edit may have moved the pin out of view.
      this.redraw(true);
      if (isRecord(data)) void this.errors.showToast(PlaceOverviewTexts.updated, 'bottom');
    } catch (failure) {
      log('Place overview: the place editor did not open:', failure);
    } finally {
      this.editing = false;
    }
  }

  /**
   * Deletes the place once it is known to be switched off for every person: a place switched on
   * for someone, or one whose switches could not all be checked, is refused with an alert.
   */
  async delete(): Promise<void> {
    if (this.deleting || this.left) return;
    const id = this.place.id;
    // Compares with undefined and null explicitly, so an id of 0 would still count.
    if (id === undefined || id === null) return;
    this.deleting = true;
    try {
      let lists: Awaited<ReturnType<PlacesProvider['getActivatedPlacesForProfileOrFail']>>[];
      try {
        // Asks for all people at once. Promise.all rejects as soon as one lookup fails, so partial
        // answers are not used, and with no people it gives an empty list that passes the check
        // below.
        lists = await Promise.all(this.profiles.map((profile) => this.places.getActivatedPlacesForProfileOrFail(String(profile?._id ?? ''))));
      } catch {
        // The lookup logged its failure; without every answer the place may still be switched on.
        if (!this.left) await this.tell(PlaceOverviewTexts.uncheckedTitle, PlaceOverviewTexts.uncheckedMessage);
        return;
      }
      if (this.left) return;
      // Each answer's first element holds the ids of the active places. Comparing as strings lets
      // 7 match '7'; a strict comparison of mixed types would miss it and allow the delete.
      if (lists.some(([active]) => active.some((activeId) => String(activeId) === String(id)))) {
        await this.tell(PlaceOverviewTexts.switchedOnTitle, PlaceOverviewTexts.switchedOnMessage);
        return;
      }
      await this.confirmDelete(id);
    } finally {
      this.deleting = false;
    }
  }

  private async confirmDelete(id: number): Promise<void> {
    // The Delete handler starts the request without returning its promise, so the alert closes at
    // once; deletePlace() therefore has to deal with its own failures.
    await this.showAlert({
      header: PlaceOverviewTexts.confirmTitle,
      buttons: [
        { text: PlaceOverviewTexts.cancel, role: 'cancel' },
        { text: PlaceOverviewTexts.delete, role: 'destructive', handler: () => void this.deletePlace(id) },
      ],
    });
  }

  private async deletePlace(id: number): Promise<void> {
    try {
      await firstValueFrom(this.places.deletePlace(id));
    } catch (failure) {
      if (this.left) return;
      void this.analytics.logFailure(PlaceOverviewEvents.deleteError, failure, { source: 'delete' });
      // A failure that was already shown to the user, for example with the server's message, gets
      // no second toast.
      if (!this.errors.wasToasted(failure)) void this.errors.showToast(PlaceOverviewTexts.notDeleted);
      return;
    }
    if (this.left) return;
    await this.navigation.navigate({ how: 'back', from: PLACE_OVERVIEW_SCREEN, source: 'delete', to: PageNames.Keldra });
  }

  /** An alert with the single button "Dismiss". */
  private tell(header: string, message: string): Promise<void> {
    return this.showAlert({ header, message, buttons: [{ text: PlaceOverviewTexts.dismiss, role: 'cancel' }] });
  }

  private showAlert(options: Parameters<AlertController['create']>[0]): Promise<void> {
    return this.alert.show(options, 'Place overview: the alert');
  }

  /** Once: the street address of the place's point, kept on the shared record. */
  private lookUpAddress(): void {
    const point = placePoint(this.place);
    if (!point) return;
    // An edit can replace this.place before the answer arrives. The address goes to the record it
    // was asked for, and the texts are refreshed only if that record is still the one shown.
    const place = this.place;
    this.mapsProvider
      .getReverseGeocode(point.lat, point.lng, ['street_address'])
      .pipe(take(1))
      .subscribe({
        next: (answer) => {
          const first = Array.isArray(answer?.results) ? answer.results[0] : undefined;
          const found = text(first?.formatted_address);
          // An answer with no result or without a usable address leaves the stored one untouched.
          if (this.left || !first || found === '') return;
          place.address = found;
          if (place === this.place) this.show();
        },
        // The stored address stays.
        error: () => undefined,
      });
  }

  private show(): void {
    this.name.set(text(this.place.name));
    this.address.set(text(this.place.address));
  }

  private startMap(): void {
    const point = placePoint(this.place);
    // A place without a usable point gets no map; redraw() can start it later.
    if (!point) return;
    this.map = new PlaceMap(this.mapsProvider, { name: 'place-overview-map', pinTitle: 'The place', draggable: false });
    // The drawing cannot be undefined here, since it depends on the same point that was checked
    // above.
    void this.map.start(this.mapElement().nativeElement, this.drawing()!);
  }

  private drawing() {
    const point = placePoint(this.place);
    if (!point) return undefined;
    // The radius may be missing or text: '50' becomes 50, while undefined gives NaN and falls back
    // to 0.
    return { pin: point, center: point, radius: Number(this.place.radius) || 0 };
  }

  private redraw(center: boolean): void {
    const drawing = this.drawing();
    if (!drawing) return;
    // Reached when the place had no point on opening and an edit gave it one. startMap() draws and
    // centres from the current record, so nothing more is needed.
    if (!this.map) {
      this.startMap();
      return;
    }
    this.map.draw(drawing);
    if (center) this.map.centerOn(drawing.pin);
  }
}
