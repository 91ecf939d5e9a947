import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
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
import { chevronForward } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { BackButton } from '../../components/back-button.component';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { TavrelApiProvider } from '../../services/tavrel-api.provider';

export const BEACON_SELECT_PROFILE_SCREEN = 'Beacon Profile Select';
export const LIST_PROFILES_ERROR = 'list_profiles_error';
export const PROFILES_NOT_LOADED = 'The people in your care could not be loaded.';

/** One row: the person and what the row shows. */
interface PersonRow {
  id: string;
  name: string;
  image: string;
  profile: Profile;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Which person in care will carry a new beacon: the start of a beacon set-up for an existing
 * person (the code entry in add-only mode). The list is read again each time the page comes to
 * the top, so a person added meanwhile is there.
 */
@Component({
  selector: 'page-setup-beacon-select-profile',
  templateUrl: 'setup-beacon-select-profile.page.html',
  styleUrl: 'setup-beacon-select-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonIcon],
})
export class SetupBeaconSelectProfilePage implements NavigatedPage, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly api = inject(TavrelApiProvider);
  private readonly errors = inject(ErrorService);
  private readonly settings = inject(SettingsService);

  /** The people in care, in the order the server sent them; empty until the first answer. */
  protected readonly profileList = signal<PersonRow[]>([]);
  private load: Subscription | undefined;
  /** Set while the code page opens, so that a second tap opens nothing more. */
  private moving = false;

  constructor() {
    addIcons({ chevronForward });
    void this.analytics.setScreenName(BEACON_SELECT_PROFILE_SCREEN);
  }

  ionViewWillEnter(): void {
    this.setPageVIs();
  }

  ionViewWillLeave(): void {
    // A list that arrives once the page is covered or gone would show nothing anyone sees.
    this.stopLoad();
  }

  ngOnDestroy(): void {
    this.stopLoad();
  }

  /** Reads the people in care; a failure keeps the list shown before. */
  setPageVIs(): void {
    this.stopLoad();
    this.load = this.api.getProfiles().subscribe({
      next: (list) => this.profileList.set((Array.isArray(list) ? list : []).filter((profile) => !!profile && typeof profile === 'object').map((profile) => this.rowOf(profile))),
      error: (failure: unknown) => {
        void this.analytics.logFailure(LIST_PROFILES_ERROR, failure, { from: BEACON_SELECT_PROFILE_SCREEN });
        void this.errors.showToastUnlessShown(failure, PROFILES_NOT_LOADED);
      },
    });
  }

  /** The code entry for this person, in add-only mode. */
  async goToAssignBeacon(profile: Profile): Promise<void> {
    if (this.moving) return;
    this.moving = true;
    const opened = await this.navigation
      .navigate({
        how: 'push',
        page: PageNames.SetupBeaconEnterCode,
        params: { profile, beaconAddOnly: true },
        from: BEACON_SELECT_PROFILE_SCREEN,
        source: 'goToAssignBeacon',
      })
      .finally(() => (this.moving = false));
    if (!opened) log('Beacon person chooser: the code entry did not open.');
  }

  private rowOf(profile: Profile): PersonRow {
    const image = text(profile.image);
    return {
      id: text(profile._id),
      name: `${text(profile.firstname)} ${text(profile.lastname)}`,
      image: image || this.settings.defaultImage,
      profile,
    };
  }

  private stopLoad(): void {
    this.load?.unsubscribe();
    this.load = undefined;
  }
}
