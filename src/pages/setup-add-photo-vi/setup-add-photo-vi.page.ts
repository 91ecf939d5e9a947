import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button.component';
import { ProfilePhotoComponentModule } from '../../components/profile-photo.module';
import { Profile } from '../../models/profile';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { SetupService } from '../../services/setup.service';
import { SETUP_TITLE } from '../setup-name/setup-name.page';

export const SETUP_PHOTO_SCREEN = 'Profile Photo Setup';

/** The page's module: the page with the photo widget it shows. */
export const SetupAddPhotoViPageModule = [ProfilePhotoComponentModule] as const;

/**
 * The walkthrough's photo step: the shared photo widget takes, uploads and saves the person's
 * picture; its "Continue" or "Skip for now" leads on to the beacon step with the same record.
 */
@Component({
  selector: 'page-setup-add-photo-vi',
  templateUrl: 'setup-add-photo-vi.page.html',
  styleUrl: 'setup-add-photo-vi.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, ...SetupAddPhotoViPageModule],
})
export class SetupAddPhotoViPage implements NavigatedPage, OnInit {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(SettingsService);
  private readonly setup = inject(SetupService);

  protected readonly title = SETUP_TITLE;
  protected profile: Profile = {};
  protected readonly firstname = signal('');
  /**
   * Whether the person still has the default picture (or none), decided once as the page opens:
   * a photo taken here changes the widget's buttons, not the greeting.
   */
  protected readonly isDefaultPhoto = signal(true);
  /** Set while the next step opens, so that a second tap opens it only once. */
  private moving = false;

  constructor() {
    void this.analytics.setScreenName(SETUP_PHOTO_SCREEN);
  }

  ngOnInit(): void {
    const passed = this.navParams.get('profile');
    this.profile = passed && typeof passed === 'object' ? passed : {};
    this.firstname.set(typeof this.profile.firstname === 'string' ? this.profile.firstname : '');
    // The widget gives a record without a picture the default one as it starts.
    this.isDefaultPhoto.set(!('image' in this.profile) || this.profile.image === this.settings.defaultImage);
  }

  /** The widget's "Continue" or "Skip for now": on to the beacon step. */
  async goToBeaconIntro(): Promise<void> {
    if (this.moving) return;
    this.moving = true;
    const page = this.setup.beaconSetupStartPage;
    const opened = await this.navigation
      .navigate({ how: 'push', page, params: { profile: this.profile }, from: SETUP_PHOTO_SCREEN, source: 'goToBeaconIntro' })
      .finally(() => (this.moving = false));
    if (!opened) log(`Photo step: ${page} did not open.`);
  }
}
