import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BeaconAssignProvider } from '../../beacons/beacon-assign.provider';
import { BackButton } from '../../components/back-button.component';
import { TroubleshootHideEvent } from '../../components/beacon-troubleshoot-modal.component';
import { BeaconTroubleshootModalComponentModule } from '../../components/beacon-troubleshoot-modal.module';
import { ServicesStatusBarComponentModule } from '../../components/services-status-bar.module';
import { PageNames } from '../../models/page-names';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ErrorService } from '../../services/error.service';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { BUTTON_SCAN_MS, BeaconSetupMode, ENTRY_SCAN_MS, beaconSetupMode } from '../setup-beacon-assign/beacon-setup-exits';

export const SETUP_BEACON_ENTER_CODE_SCREEN = 'Profile Beacon Code Setup';
export const EMPTY_CODE_TOAST = 'Please enter a beacon code!';

export const SetupBeaconEnterCodeEvents = {
  codeNotFound: 'beacon_setup_code_not_found',
  scanIntent: 'beacon_setup_scan_intent',
} as const;

/**
 * The code printed on the back of the beacon: Continue looks for the beacon with that code (in
 * what the silent scan found, else with a scan of its own) and opens the result page; Scan lists
 * every assignable beacon nearby on the manual page. Codes are text: "0123" is not 123.
 */
@Component({
  selector: 'page-setup-beacon-enter-code',
  templateUrl: 'setup-beacon-enter-code.page.html',
  styleUrl: 'setup-beacon-enter-code.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonContent,
    IonInput,
    IonButton,
    IonFooter,
    ...BeaconTroubleshootModalComponentModule,
    ...ServicesStatusBarComponentModule,
  ],
})
export class SetupBeaconEnterCodePage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly assigner = inject(BeaconAssignProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);

  /** The screen name, also the troubleshooting sheet's. */
  protected readonly screenName = SETUP_BEACON_ENTER_CODE_SCREEN;
  protected readonly showHelp = signal(false);
  /** The code field, mirrored into the provider's code. */
  protected readonly code = signal('');
  private mode: BeaconSetupMode = { profile: {} };
  /** The page is on top: a scan's end or a step begun before leaving it acts only then. */
  private active = false;
  private moving = false;

  constructor() {
    void this.analytics.setScreenName(SETUP_BEACON_ENTER_CODE_SCREEN);
    // A code typed on an earlier visit is cleared only when the page is built anew.
    this.assigner.minorString = '';
  }

  ngOnInit(): void {
    this.mode = beaconSetupMode(this.navParams);
    // Built to be shown: the first coming to the top does not always report itself.
    this.active = true;
  }

  ionViewDidEnter(): void {
    this.active = true;
    // After the page above has cancelled its own scan on leaving, so this one runs. A scan
    // running now was started by a button here during the transition: it is not replaced.
    if (!this.assigner.deviceSub) this.assigner.waitForScan(ENTRY_SCAN_MS, false, () => undefined);
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    if (this.active) this.leave();
  }

  protected setCode(value: string | null | undefined): void {
    const text = value ?? '';
    this.code.set(text);
    this.assigner.minorString = text;
  }

  /** Continue, and the Enter key in the code field. */
  async navigateIfMatchScan(): Promise<void> {
    if (this.moving) return;
    const code = this.code().trim();
    this.assigner.minorString = code;
    if (!code) {
      await this.errors.showToast(EMPTY_CODE_TOAST);
      return;
    }
    if (this.assigner.unassignedBeaconFound() && !this.assigner.duplicateCodeFound()) {
      await this.openResult(true);
      return;
    }
    this.scanForMinor();
  }

  /** Scan: every assignable beacon nearby, offered on the manual page. */
  async scanAll(): Promise<void> {
    if (this.moving) return;
    void this.analytics.logEvent(SetupBeaconEnterCodeEvents.scanIntent);
    this.assigner.waitForScan(BUTTON_SCAN_MS, true, () => {
      if (this.active) void this.push(PageNames.SetupBeaconManualAssign, 'scanAll');
    });
  }

  protected promptHelp(): void {
    this.showHelp.set(true);
  }

  protected async closeHelp(event: TroubleshootHideEvent): Promise<void> {
    this.showHelp.set(false);
    if (!event.navigate || !event.page) return;
    await this.navigation.navigate({ how: 'root', page: event.page, params: {}, from: SETUP_BEACON_ENTER_CODE_SCREEN, source: 'closeHelp' });
  }

  private scanForMinor(): void {
    this.assigner.waitForScan(BUTTON_SCAN_MS, true, () => {
      if (this.active) void this.doWhenScanForMinorDone();
    });
  }

  private async doWhenScanForMinorDone(): Promise<void> {
    const refused = this.assigner.duplicateCodeFound() || this.assigner.unregisteredOrAlreadyAssignedBeaconFound();
    if (refused) {
      void this.analytics.logEvent(SetupBeaconEnterCodeEvents.codeNotFound, { beacon_failed_code: this.assigner.minorString });
      await this.assigner.beaconFoundButNoGoodAlert();
      return;
    }
    await this.openResult(this.assigner.unassignedBeaconFound());
  }

  private openResult(beaconFound: boolean): Promise<void> {
    return this.push(PageNames.SetupBeaconAssign, 'navigateIfMatchScan', { beaconFound });
  }

  private async push(page: string, source: string, extra: Record<string, unknown> = {}): Promise<void> {
    if (this.moving) return;
    this.moving = true;
    try {
      await this.navigation.navigate({ how: 'push', page, params: { ...extra, ...this.mode }, from: SETUP_BEACON_ENTER_CODE_SCREEN, source });
    } finally {
      this.moving = false;
    }
  }

  private leave(): void {
    this.active = false;
    this.assigner.cancelScan();
  }
}
