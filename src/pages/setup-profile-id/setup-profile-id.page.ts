/*
 * Introduces a person by first name and picture, then hands their record on to the first page of
 * the set-up order. The record comes in through the navigation parameters, which have to be filled
 * before `ngOnInit` reads them. The name and picture are copied into signals at that moment, while
 * the record itself is kept by reference and passed on by the button.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button.component';
import { Profile } from '../../models/profile';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { SetupService } from '../../services/setup.service';
import { SETUP_TITLE } from '../setup-name/setup-name.page';

export const SETUP_PROFILE_ID_SCREEN = 'Profile ID Setup';

/** Introduces the six field steps of the walkthrough and opens the first one with the same record. */
@Component({
  selector: 'page-setup-profile-id',
  templateUrl: 'setup-profile-id.page.html',
  styleUrls: ['../../components/person-step.scss', 'setup-profile-id.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonButton],
})
export class SetupProfileIdPage implements NavigatedPage, OnInit {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(SettingsService);
  private readonly setup = inject(SetupService);

  protected readonly title = SETUP_TITLE;
  protected profile: Profile = {};
  protected readonly firstname = signal('');
  protected readonly image = signal('');
  /** Set while the first field step opens, so that a second tap opens it only once. */
  private moving = false;

  constructor() {
    void this.analytics.setScreenName(SETUP_PROFILE_ID_SCREEN);
  }

  ngOnInit(): void {
    const passed = this.navParams.get('profile');
    // A missing or non-object parameter gives an empty record, so the page still opens, with a
    // blank name and the default picture.
    this.profile = passed && typeof passed === 'object' ? passed : {};
    this.firstname.set(typeof this.profile.firstname === 'string' ? this.profile.firstname : '');
    // Shown only: a record without a picture shows the default one and keeps none.
    this.image.set(typeof this.profile.image === 'string' && this.profile.image ? this.profile.image : this.settings.defaultImage);
  }

  /** "Let's Get Started": the first field step. */
  async goToFirstStep(): Promise<void> {
    // The flag is set before anything is awaited, so a second tap in the same instant already
    // stops here.
    if (this.moving) return;
    this.moving = true;
    // The first step is looked up in the set-up service at the tap, so reordering `pageOrder`
    // changes where this page leads.
    const page = this.setup.pageOrder[0];
    // `finally` clears the flag on success and on rejection alike, so the button works again when
    // the person comes back. A rejection still reaches the caller; the log line below covers a
    // navigation that resolves to a falsy result.
    const opened = await this.navigation
      .navigate({ how: 'push', page, params: { profile: this.profile }, from: SETUP_PROFILE_ID_SCREEN, source: 'goToFirstStep' })
      .finally(() => (this.moving = false));
    if (!opened) log(`Profile id step: ${page} did not open.`);
  }
}
