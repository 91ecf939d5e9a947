import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button.component';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { BROWSER } from '../../platform/browser/browser';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { IntentEvents } from '../../models/intent-events';

export const SETUP_BEACON_INTRO_SCREEN = 'Profile Beacon Setup';

export const SetupBeaconIntroEvents = {
  skipped: 'profile_beacon_setup_skipped',
  purchaseIntent: IntentEvents.beaconsPurchase,
} as const;

/**
 * The walkthrough's beacon step: assign a beacon to the new person now (the code entry, in
 * walkthrough mode), skip on to the profile-id step, or open the beacon shop in the phone's browser.
 */
@Component({
  selector: 'page-setup-beacon-intro',
  templateUrl: 'setup-beacon-intro.page.html',
  styleUrls: ['../../components/person-step.scss', 'setup-beacon-intro.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonFooter, IonButton],
})
export class SetupBeaconIntroPage implements NavigatedPage, OnInit {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(SettingsService);
  private readonly browser = inject(BROWSER);
  private readonly errors = inject(ErrorService);

  protected profile: Profile = {};
  protected readonly firstname = signal('');
  protected readonly image = signal('');
  /** The beacon shop's address. */
  protected readonly storeUrl = this.settings.storeUrl;
  /** Set while a page opens from here, so that a second tap opens nothing more. */
  private moving = false;

  constructor() {
    void this.analytics.setScreenName(SETUP_BEACON_INTRO_SCREEN);
  }

  ngOnInit(): void {
    const passed = this.navParams.get('profile');
    this.profile = passed && typeof passed === 'object' ? passed : {};
    this.firstname.set(typeof this.profile.firstname === 'string' ? this.profile.firstname : '');
    this.image.set(typeof this.profile.image === 'string' && this.profile.image ? this.profile.image : this.settings.defaultImage);
  }

  /** "Assign Beacon": the code entry, without `beaconAddOnly`, so it goes on with the walkthrough. */
  async goToEnterCode(): Promise<void> {
    await this.push(PageNames.SetupBeaconEnterCode, 'goToEnterCode');
  }

  /** "Skip For Now": on to the profile-id step. */
  async goToProfileId(): Promise<void> {
    if (this.moving) return;
    void this.analytics.logEvent(SetupBeaconIntroEvents.skipped);
    await this.push(PageNames.SetupProfileId, 'goToProfileId');
  }

  /** "I don't have a beacon": the shop, in the phone's browser; the page stays. */
  async goToStore(): Promise<void> {
    void this.analytics.logEvent(SetupBeaconIntroEvents.purchaseIntent, { from: SETUP_BEACON_INTRO_SCREEN });
    try {
      await this.browser.openSystem(this.storeUrl);
    } catch (failure) {
      void this.errors.showToastFromError(failure);
    }
  }

  private async push(page: string, source: string): Promise<void> {
    if (this.moving) return;
    this.moving = true;
    const opened = await this.navigation
      .navigate({ how: 'push', page, params: { profile: this.profile }, from: SETUP_BEACON_INTRO_SCREEN, source })
      .finally(() => (this.moving = false));
    if (!opened) log(`Beacon step: ${page} did not open.`);
  }
}
