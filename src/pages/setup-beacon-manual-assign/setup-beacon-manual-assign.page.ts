/*
 * Lets someone pick one beacon code from those the last scan heard and assigns that beacon to the
 * profile handed over in the navigation parameters. The assigner's device list feeds the codes on
 * show, the chosen code goes back to the assigner, and its completion callback drives the exit.
 * The list is rebuilt at start, on entering the page and after a new scan, and each rebuild
 * rechecks the choice. Scans and assignments can outlast the page's time on top, so their
 * callbacks check a shared flag before acting.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BeaconAssignProvider } from '../../beacons/beacon-assign.provider';
import { BluetoothService } from '../../beacons/bluetooth.service';
import { BackButton } from '../../components/back-button.component';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { UserService } from '../../services/user.service';
import { BUTTON_SCAN_MS, BeaconSetupExits, BeaconSetupMode, beaconSetupMode } from '../setup-beacon-assign/beacon-setup-exits';

export const SETUP_BEACON_MANUAL_ASSIGN_SCREEN = 'Profile Beacon Manual Assign Setup';

/** The codes of the assignable beacons the last scan heard, lowest first; the person gets the one chosen. */
@Component({
  selector: 'page-setup-beacon-manual-assign',
  templateUrl: 'setup-beacon-manual-assign.page.html',
  styleUrl: 'setup-beacon-manual-assign.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonList, IonRadioGroup, IonItem, IonRadio, IonButton],
})
export class SetupBeaconManualAssignPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly assigner = inject(BeaconAssignProvider);
  private readonly bluetooth = inject(BluetoothService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly users = inject(UserService);
  private readonly navigation = inject(NavigationService);

  protected readonly minorList = signal<string[]>([]);
  protected readonly beaconSelected = signal<string | undefined>(undefined);
  protected readonly firstname = signal('');
  protected readonly addOnly = signal(false);
  private mode: BeaconSetupMode = { profile: {} };
  /**
   * The mode goes in as a function because ngOnInit replaces the object; passing the value here
   * would leave the exits holding the initial empty profile.
   */
  private readonly exits = new BeaconSetupExits(this.navigation, SETUP_BEACON_MANUAL_ASSIGN_SCREEN, () => this.mode);
  /** The page is on top: a scan or an assignment that ends later acts only then. */
  private active = false;
  private assigning = false;

  constructor() {
    void this.analytics.setScreenName(SETUP_BEACON_MANUAL_ASSIGN_SCREEN);
  }

  ngOnInit(): void {
    this.mode = beaconSetupMode(this.navParams);
    this.firstname.set(typeof this.mode.profile.firstname === 'string' ? this.mode.profile.firstname : '');
    this.addOnly.set(this.mode.beaconAddOnly === true);
    // Not awaited, so the list does not wait for the user's data; assign() reads the user at the
    // moment it runs.
    void this.users.getUserInfo();
    // Built to be shown: the first coming to the top does not always report itself.
    this.active = true;
    this.refreshMinorList();
  }

  ionViewWillEnter(): void {
    this.active = true;
    this.refreshMinorList();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  /**
   * After a normal leave the flag is already down, so destroying the page does not call
   * cancelScan() again, when a running scan may belong to another page.
   */
  ngOnDestroy(): void {
    if (this.active) this.leave();
  }

  /** The assignable codes of the last scan, in ascending numeric order; a choice no longer offered is dropped. */
  refreshMinorList(): void {
    // Numeric order puts "9" before "10". Equal numbers give 0 and fall through to text order, so
    // "07" comes before "7"; codes that are not numbers give NaN and fall through the same way.
    const codes = [...this.assigner.deviceList]
      .filter(([, beacon]) => this.bluetooth.beaconRegisteredButUnassigned(beacon))
      .map(([code]) => code)
      .sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0));
    this.minorList.set(codes);
    const chosen = this.beaconSelected();
    if (chosen !== undefined && !codes.includes(chosen)) this.beaconSelected.set(undefined);
  }

  protected choose(code: unknown): void {
    // Only a code in the current list is accepted; any other value clears the choice, which makes
    // assign() do nothing.
    this.beaconSelected.set(typeof code === 'string' && this.minorList().includes(code) ? code : undefined);
  }

  /** Assign: the chosen beacon goes to the person; the set-up ends once the server has it. */
  async assign(): Promise<void> {
    const code = this.beaconSelected();
    if (code === undefined || this.assigning) return;
    this.assigning = true;
    const caregiver = this.users.user;
    this.assigner.minorString = code;
    try {
      // If the page was left meanwhile, the assignment itself still runs on, but its success no
      // longer navigates away from whatever is on top by then.
      await this.assigner.completeBeaconAssign(this.mode.profile, caregiver, () => {
        if (this.active) void this.exits.navigateOnSuccess();
      });
    } finally {
      // Runs after a failure too, so another attempt is possible; the rejection still reaches the
      // caller.
      this.assigning = false;
    }
  }

  /** Scan Again: the list follows what the new scan found. */
  scanAll(): void {
    this.assigner.waitForScan(BUTTON_SCAN_MS, true, () => {
      if (this.active) this.refreshMinorList();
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

  private leave(): void {
    // Lowered before cancelling, so a scan callback fired by the cancel itself would already find
    // the page inactive.
    this.active = false;
    this.assigner.cancelScan();
  }
}
