import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { BeaconAssignProvider } from '../../beacons/beacon-assign.provider';
import { BackButton } from '../../components/back-button.component';
import { User } from '../../models/user';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { UserService } from '../../services/user.service';
import { BUTTON_SCAN_MS, BeaconSetupExits, BeaconSetupMode, beaconSetupMode } from './beacon-setup-exits';

export const SETUP_BEACON_ASSIGN_SCREEN = 'Profile Beacon Assign Setup';

/**
 * Whether the beacon with the code typed on the code page was found: found, it is assigned to the
 * person here; not found, the area can be scanned again or the set-up left.
 */
@Component({
  selector: 'page-setup-beacon-assign',
  templateUrl: 'setup-beacon-assign.page.html',
  styleUrl: 'setup-beacon-assign.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonIcon, IonButton],
})
export class SetupBeaconAssignPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly assigner = inject(BeaconAssignProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly users = inject(UserService);
  private readonly navigation = inject(NavigationService);

  /** The code being set up, as the code page left it. */
  protected readonly minorString = this.assigner.minorString;
  protected readonly beaconFound = signal(false);
  protected readonly firstname = signal('');
  protected readonly addOnly = signal(false);
  /** The signed-in user as the page found it when built. */
  private readonly caregiver: User = this.users.user;
  private mode: BeaconSetupMode = { profile: {} };
  private readonly exits = new BeaconSetupExits(this.navigation, SETUP_BEACON_ASSIGN_SCREEN, () => this.mode);
  /** The page is on top: a scan or an assignment that ends later acts only then. */
  private active = false;
  private assigning = false;

  constructor() {
    addIcons({ checkmarkCircle, closeCircle });
    void this.analytics.setScreenName(SETUP_BEACON_ASSIGN_SCREEN);
  }

  ngOnInit(): void {
    this.mode = beaconSetupMode(this.navParams);
    this.beaconFound.set(this.navParams.get('beaconFound') === true);
    this.firstname.set(typeof this.mode.profile.firstname === 'string' ? this.mode.profile.firstname : '');
    this.addOnly.set(this.mode.beaconAddOnly === true);
    void this.users.getUserInfo();
    // Built to be shown: the first coming to the top does not always report itself.
    this.active = true;
  }

  ionViewWillEnter(): void {
    this.active = true;
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    if (this.active) this.leave();
  }

  /** Assign: the beacon goes to the person; the set-up ends once the server has it. */
  async assign(): Promise<void> {
    if (this.assigning) return;
    this.assigning = true;
    this.assigner.minorString = this.minorString;
    try {
      await this.assigner.completeBeaconAssign(this.mode.profile, this.caregiver, () => {
        if (this.active) void this.exits.navigateOnSuccess();
      });
    } finally {
      this.assigning = false;
    }
  }

  /** Scan Again: the view follows what the new scan found. */
  searchAllDevices(): void {
    this.assigner.minorString = this.minorString;
    this.assigner.waitForScan(BUTTON_SCAN_MS, true, () => {
      if (this.active) void this.doWhenScanDone();
    });
  }

  protected goToNext(): Promise<void> {
    return this.exits.goToNext();
  }

  protected goToBeaconIntro(): Promise<void> {
    return this.exits.goToBeaconIntro();
  }

  protected cancel(): Promise<void> {
    return this.exits.cancel();
  }

  private async doWhenScanDone(): Promise<void> {
    const twoBeacons = this.assigner.duplicateCodeFound();
    this.beaconFound.set(!twoBeacons && this.assigner.unassignedBeaconFound());
    if (twoBeacons || this.assigner.unregisteredOrAlreadyAssignedBeaconFound()) await this.assigner.beaconFoundButNoGoodAlert();
  }

  private leave(): void {
    this.active = false;
    this.assigner.cancelScan();
  }
}
