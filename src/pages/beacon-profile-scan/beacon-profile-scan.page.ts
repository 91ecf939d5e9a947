import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, radioOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { HomeBaseProvider } from '../../beacons/home-base.provider';
import { TroubleshootHideEvent } from '../../components/beacon-troubleshoot-modal.component';
import { BeaconTroubleshootModalComponentModule } from '../../components/beacon-troubleshoot-modal.module';
import { ServicesStatusEvent } from '../../components/services-status-bar.component';
import { ServicesStatusBarComponentModule } from '../../components/services-status-bar.module';
import { Beacon } from '../../models/beacon';
import { Profile, isCovidRisk } from '../../models/profile';
import { ScanUIState } from '../../models/scan-ui-state';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ErrorService } from '../../services/error.service';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { TavrelApiProvider } from '../../services/tavrel-api.provider';
import { criticalExcerpt, getProfileDescription, nearbyProfilesFrom } from './nearby-profiles';

/** The analytics name of the page, also the troubleshooting sheet's `page`. */
export const BEACON_SCAN_SCREEN = 'Beacon Scan Test';
/** The `from` of this page's failure reports. */
export const BEACON_SCAN_FROM = 'Beacon Profile Scan';
/** How long one scan cycle looks for beacons before it may end in "No nearby beacons found.". */
export const SCAN_CYCLE_MS = 60_000;

export const BeaconScanEvents = {
  homebaseStartError: 'homebase_start_error',
  listProfilesError: 'list_profiles_error',
} as const;

/**
 * The first-responder scan test: in 60-second cycles it lists the account's people in care whose
 * beacons this phone hears now, with the short facts a responder would see. No cycle runs until
 * the status bar reports Bluetooth and location available; nothing the page started goes on once
 * it is left.
 */
@Component({
  selector: 'page-beacon-profile-scan',
  templateUrl: 'beacon-profile-scan.page.html',
  styleUrl: 'beacon-profile-scan.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonAvatar,
    IonIcon,
    ...BeaconTroubleshootModalComponentModule,
    ...ServicesStatusBarComponentModule,
  ],
})
export class BeaconProfileScanPage implements NavigatedPage, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly api = inject(TavrelApiProvider);
  private readonly homeBase = inject(HomeBaseProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected readonly ScanUIState = ScanUIState;
  protected readonly pageNameForSheet = BEACON_SCAN_SCREEN;
  protected readonly profiles = signal<Profile[]>([]);
  protected readonly nearbyProfiles = signal<Profile[]>([]);
  protected readonly uiState = signal<ScanUIState>(ScanUIState.SCANNING);
  protected readonly allowRetry = signal(false);
  protected readonly showHelp = signal(false);
  protected readonly description = getProfileDescription;
  protected readonly critical = criticalExcerpt;
  protected readonly covidRisk = isCovidRisk;
  private readonly defaultImage = inject(SettingsService).defaultImage;

  /** Some person was matched during the current cycle. */
  private scanDidFind = false;
  private cycleTimer: ReturnType<typeof setTimeout> | undefined;
  private profileLoad: Subscription | undefined;
  private feed: Subscription | undefined;
  // The feed's latest map. With Bluetooth off the engine reports nothing more, so the list is also
  // rebuilt at each of the status bar's polls: a beacon unheard for 30 seconds leaves it.
  private lastNearby: Record<string, Beacon> = {};
  /** Counts the page's visits; work begun in an earlier visit, or after leaving, changes nothing. */
  private visit = 0;
  /** Left or covered by another page; a page not yet entered counts as shown. */
  private left = false;

  constructor() {
    addIcons({ alertCircle, radioOutline });
  }

  ionViewWillEnter(): void {
    this.left = false;
    this.visit += 1;
    this.loadProfiles(this.visit);
  }

  ionViewWillLeave(): void {
    this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  /** Loads the people in care, then starts the live feed and follows it. */
  private loadProfiles(visit: number): void {
    this.profileLoad?.unsubscribe();
    this.profileLoad = this.api.getProfiles().subscribe({
      next: (profiles) => {
        if (visit !== this.visit) return;
        this.profiles.set(Array.isArray(profiles) ? profiles : []);
        void this.followFeed(visit);
      },
      error: (failure: unknown) => {
        if (visit !== this.visit) return;
        void this.analytics.logFailure(BeaconScanEvents.listProfilesError, failure, { from: BEACON_SCAN_FROM, source: 'getProfiles' });
        void this.errors.showToastUnlessShown(failure);
      },
    });
  }

  private async followFeed(visit: number): Promise<void> {
    try {
      await this.homeBase.start();
    } catch (failure) {
      void this.analytics.logFailure(BeaconScanEvents.homebaseStartError, failure, { from: BEACON_SCAN_FROM, source: 'start' });
      return;
    }
    if (visit !== this.visit) return;
    this.feed?.unsubscribe();
    this.feed = this.homeBase.nearby.subscribe((nearby) => {
      this.lastNearby = nearby;
      this.rebuildNearbyProfiles();
    });
  }

  private rebuildNearbyProfiles(): void {
    const found = nearbyProfilesFrom(this.lastNearby, this.profiles());
    this.nearbyProfiles.set(found);
    if (found.length > 0) this.scanDidFind = true;
  }

  protected photoOf(profile: Profile): string {
    return typeof profile.image === 'string' && profile.image !== '' ? profile.image : this.defaultImage;
  }

  /** A cycle: scanning for 60 seconds; then again when people came and went, else "none found" unless people are shown. */
  protected initiateScanCycle(): void {
    this.clearCycleTimer();
    this.uiState.set(ScanUIState.SCANNING);
    this.scanDidFind = false;
    this.cycleTimer = setTimeout(() => this.endScanCycle(), SCAN_CYCLE_MS);
  }

  private endScanCycle(): void {
    this.cycleTimer = undefined;
    if (this.nearbyProfiles().length > 0) return;
    if (this.scanDidFind) this.initiateScanCycle();
    else this.uiState.set(ScanUIState.TIMEDOUT);
  }

  protected onServicesReady(event: ServicesStatusEvent): void {
    if (this.feed) this.rebuildNearbyProfiles();
    if (!event.stateChanged) return;
    this.allowRetry.set(true);
    // A page covered by another keeps its bar, but starts no cycle nobody sees.
    if (!this.left) this.initiateScanCycle();
  }

  protected onServicesReload(): void {
    if (this.feed) this.rebuildNearbyProfiles();
    this.allowRetry.set(false);
    this.clearCycleTimer();
  }

  protected promptHelp(): void {
    this.showHelp.set(true);
  }

  protected async closeHelp(event: TroubleshootHideEvent): Promise<void> {
    this.showHelp.set(false);
    if (!event.navigate) return;
    await this.host.closest('ion-modal')?.dismiss();
    const opener = this.navParams.get('navCtrl');
    const navigation = opener instanceof NavigationService ? opener : this.navigation;
    await navigation.navigate({ how: 'root', page: event.page, from: BEACON_SCAN_FROM, source: 'closeHelp' });
  }

  /** "Done": closes the modal; opened on the page stack, it steps back. */
  protected async dismiss(): Promise<void> {
    const modal = this.host.closest('ion-modal');
    if (modal) await modal.dismiss();
    else if (!this.left) await this.navigation.navigate({ how: 'back', from: BEACON_SCAN_FROM, source: 'dismiss' });
  }

  private clearCycleTimer(): void {
    clearTimeout(this.cycleTimer);
    this.cycleTimer = undefined;
  }

  private stop(): void {
    this.left = true;
    this.visit += 1;
    this.profileLoad?.unsubscribe();
    this.profileLoad = undefined;
    this.feed?.unsubscribe();
    this.feed = undefined;
    this.clearCycleTimer();
  }
}
