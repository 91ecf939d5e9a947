import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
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

export const ABOUT_BEACONS_SCREEN = 'About Beacons';
/** How this page names itself in navigation reports. */
export const ABOUT_BEACONS_FROM = PageNames.AboutBeacons;
export const BEACON_GRAPHIC = 'assets/img/standard-beacon-graphic.png';

export const AboutBeaconsEvents = {
  purchaseIntent: IntentEvents.beaconsPurchase,
  profileAppIntent: IntentEvents.profileAppStore,
} as const;

/**
 * The question at the end of a new person's walkthrough: does the person need a beacon? Yes opens
 * the beacon shop, No the done page; the footer points to the companion profile app, which an
 * Android phone of the person can run as a virtual beacon.
 */
@Component({
  selector: 'page-about-beacons',
  templateUrl: 'about-beacons.page.html',
  styleUrl: 'about-beacons.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class AboutBeaconsPage implements NavigatedPage, OnInit {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(SettingsService);
  private readonly browser = inject(BROWSER);
  private readonly errors = inject(ErrorService);

  protected readonly graphic = BEACON_GRAPHIC;
  protected profile: Profile = {};
  protected readonly firstname = signal('');
  /** Set while a page opens from here, so that a second tap opens nothing more. */
  private moving = false;

  constructor() {
    void this.analytics.setScreenName(ABOUT_BEACONS_SCREEN);
  }

  ngOnInit(): void {
    const passed = this.navParams.get('profile');
    this.profile = passed && typeof passed === 'object' ? passed : {};
    this.firstname.set(typeof this.profile.firstname === 'string' ? this.profile.firstname : '');
  }

  /** "Yes" and "order one": the beacon shop. */
  async goToStore(): Promise<void> {
    if (this.moving) return;
    void this.analytics.logEvent(AboutBeaconsEvents.purchaseIntent, { from: ABOUT_BEACONS_SCREEN });
    await this.push(PageNames.SelectBeacon, 'goToStore');
  }

  /** "No": the walkthrough's done page. */
  async goToSetupStatus(): Promise<void> {
    await this.push(PageNames.SetupDone, 'goToSetupStatus');
  }

  /** The companion app's store page, in the phone's browser. */
  async goToProfileApp(): Promise<void> {
    void this.analytics.logEvent(AboutBeaconsEvents.profileAppIntent, { from: ABOUT_BEACONS_SCREEN });
    try {
      await this.browser.openSystem(this.settings.profileAppStoreUrl);
    } catch (failure) {
      void this.errors.showToastFromError(failure);
    }
  }

  private async push(page: string, source: string): Promise<void> {
    if (this.moving) return;
    this.moving = true;
    // A failure is reported as "navigation_error" by the navigation, with these names.
    const opened = await this.navigation
      .navigate({ how: 'push', page, params: { profile: this.profile }, from: ABOUT_BEACONS_FROM, source })
      .finally(() => (this.moving = false));
    if (!opened) log(`Nav error ${JSON.stringify({ to: page, source })}`);
  }
}
