/*
 * Shows one person's beacons and lets the user start, renew or end tracking of each. Entering the
 * page starts a feed with two streams: the nearby map rebuilds the records in profile.beacons, and
 * the tether map marks the tracked ones. Changes to those plain records reach the screen only
 * through publish, which sets the beacons signal that the computed rows read. A moved switch goes
 * from selectTether through the timer wheel to setTether and the background service, with the
 * beacon's id held in pending until the answer comes. Leaving drops the feed and settles the
 * background service, and the shown flag and activation count stop late answers from acting on a
 * page already left.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack, ellipsisHorizontal, ellipsisVertical, helpCircleOutline, radio } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { BackgroundServiceProvider } from '../../beacons/background-service.provider';
import { BatteryDataProvider } from '../../beacons/battery-data.provider';
import { HomeBaseProvider } from '../../beacons/home-base.provider';
import type { TetherView } from '../../beacons/ios-engine';
import { BeaconTroubleshootModalComponentModule } from '../../components/beacon-troubleshoot-modal.module';
import type { TroubleshootHideEvent } from '../../components/beacon-troubleshoot-modal.component';
import { ColumnPicker } from '../../components/column-picker';
import { ServicesStatusBarComponentModule } from '../../components/services-status-bar.module';
import type { ServicesStatusEvent } from '../../components/services-status-bar.component';
import { Beacon } from '../../models/beacon';
import { TetherActionIds } from '../../models/notification-action';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { ScanUIState } from '../../models/scan-ui-state';
import { APP_LIFECYCLE } from '../../platform/app/app-lifecycle';
import { BROWSER } from '../../platform/browser/browser';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { Modals } from '../../services/modals';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { StorageKeys } from '../../services/storage-keys';
import { StorageProvider } from '../../services/storage.provider';
import { UserService } from '../../services/user.service';
import { batteryText, beaconLabel, leavingStep, needsBatteryWarning, timerColumns, timerMinutes } from './beacon-rows';
import { IntentEvents } from '../../models/intent-events';

export const BEACONS_SCREEN = 'Profile Beacons List';

export const BeaconsEvents = {
  beaconScan: 'beacon_scan',
  homeBaseStartError: 'homebase_start_error',
  purchaseIntent: IntentEvents.beaconsPurchase,
  learnIntent: IntentEvents.profileAppLearn,
} as const;

export const BeaconsTexts = {
  infoTitle: 'Tavrel™ Wearable Tracking',
  infoMessage:
    'Turn on wearable tracking to alert you when your loved one has left the area. Your individual\'s beacon must be within close proximity of this device to activate the wearable tracking feature.',
  warningTitle: 'Warning',
  warningMessage:
    'Running wearable tracking for long periods of time may drain your battery. Please plug your device into a power source if one is available.',
  timerTitle: 'Wearable Tracking Timer',
  troubleshoot: 'Troubleshoot beacon scanning and detection issues',
  scanTest: 'First responder beacon scan test',
} as const;

/** How long the scanning header waits for a first beacon after the phone's services come back. */
export const SCANNING_HEADER_MS = 60_000;

/** One shown beacon with what its rows say. */
interface BeaconRow {
  /**
   * Also compared with the data-id of the drawn switches in showRealState.
   */
  id: string;
  label: string;
  virtual: boolean;
  battery: string;
  isActive: boolean;
  tether: boolean;
  locked: boolean;
  /** The details line while wearable tracking runs, with whether it is the missing warning. */
  details: { text: string; missing: boolean } | undefined;
}

/**
 * Comes in through the navigation parameters unchecked, so both fields stay unknown until
 * applyNotificationAction has tested them.
 */
interface ActionRecord {
  action?: unknown;
  uniqueID?: unknown;
}

/**
 * Gives a string key for any record, so map lookups need no check of their own. Records whose
 * uniqueID is not a string all share the empty key.
 */
const idOf = (beacon: Beacon): string => (typeof beacon.uniqueID === 'string' ? beacon.uniqueID : '');

/**
 * The beacons of one person in care: whether each is heard, its battery and, where the account may
 * use it, the wearable-tracking switch with its timer. A tapped tracking notice lands here too. The
 * beacon records are the home page's own, rebuilt in place at every feed update.
 */
@Component({
  selector: 'page-beacons',
  templateUrl: 'beacons.page.html',
  styleUrl: 'beacons.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    IonToggle,
    ...BeaconTroubleshootModalComponentModule,
    ...ServicesStatusBarComponentModule,
  ],
})
export class BeaconsPage implements NavigatedPage, OnInit, OnDestroy {
  /**
   * Read in ngOnInit, so the parameters must be in place before Angular initialises the page.
   */
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly homeBase = inject(HomeBaseProvider);
  private readonly background = inject(BackgroundServiceProvider);
  private readonly battery = inject(BatteryDataProvider);
  private readonly picker = inject(ColumnPicker);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(Modals);
  private readonly navigation = inject(NavigationService);
  private readonly storage = inject(StorageProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly settings = inject(SettingsService);
  private readonly browser = inject(BROWSER);
  private readonly platform = inject(APP_LIFECYCLE).platform;
  private readonly users = inject(UserService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly screen = BEACONS_SCREEN;
  protected readonly ScanUIState = ScanUIState;
  /**
   * The caller's own object, not a copy: writing profile.beacons here changes the list for whoever
   * else holds the profile.
   */
  protected profile: Profile = {};
  protected readonly firstname = signal('');
  /** The profile's beacon list as last set; a new list each time the page changes it. */
  private readonly beacons = signal<Beacon[]>([]);
  protected readonly nearbyBeacons = signal<Record<string, Beacon>>({});
  protected readonly tetherList = signal<Record<string, TetherView>>({});
  protected readonly scanUIState = signal(ScanUIState.SCANNING);
  protected readonly showHelp = signal(false);
  /** Beacons with a tracking request of this page in flight; their switch and notice actions wait. */
  private readonly pending = signal<ReadonlySet<string>>(new Set());
  /** The right to wearable tracking, read once. */
  protected readonly trackingOffered: boolean;

  /**
   * Recomputed when the tether map, the pending set or the beacon list is replaced. The records
   * are plain objects, so changing a field such as 'tether' redraws nothing until publish sets a
   * new list.
   */
  protected readonly rows = computed<BeaconRow[]>(() => {
    const tethers = this.tetherList();
    const pending = this.pending();
    return this.beacons().map((beacon) => {
      const id = idOf(beacon);
      const entry = tethers[id];
      // An entry alone is not enough: the details line needs the account's right and an entry that
      // reports itself active. With status 'alert' and timeLastSeen '3 min' the row then reads
      // "Missing for 3 min"; with any other status it shows the time left.
      const running = this.trackingOffered && !!entry && typeof entry.isActiveTether === 'function' && entry.isActiveTether();
      const missing = entry?.status === 'alert';
      return {
        id,
        label: beaconLabel(beacon),
        virtual: beacon.virtual === true,
        battery: batteryText(beacon),
        isActive: beacon['isActive'] === true,
        tether: beacon['tether'] === true,
        locked: pending.has(id),
        details: running
          ? missing
            ? { text: `Missing for ${entry.timeLastSeen ?? ''}`, missing: true }
            : { text: `Expires in ${entry.displayTime ?? ''}`, missing: false }
          : undefined,
      };
    });
  });

  /**
   * Kept until a request starts or the timer is cancelled. If the page is left while the timer is
   * open it stays, and the next entry applies it again.
   */
  private notificationAction: ActionRecord | undefined;
  private feed: Subscription[] = [];
  private headerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts activations, so that a feed start answering after the page was left subscribes nothing. */
  private activation = 0;
  /**
   * Checked after awaits, so that an answer arriving once the page is left opens no toast and
   * sends no request.
   */
  private shown = false;
  /**
   * Allows one timer wheel at a time, whichever switch or notice asked for it.
   */
  private picking = false;

  constructor() {
    addIcons({ chevronBack, arrowBackSharp, ellipsisHorizontal, ellipsisVertical, helpCircleOutline, radio });
    const user = this.users.user;
    const account = user?.account as { tether?: unknown } | undefined;
    this.trackingOffered = this.users.isGroupHomeAppType() || !!account?.tether;
    void this.analytics.setScreenName(BEACONS_SCREEN);
  }

  ngOnInit(): void {
    // A missing or malformed profile becomes an empty one, and a missing beacon list an empty
    // array, so the later code can loop over the list without a check.
    const passed = this.navParams.get('profile');
    this.profile = passed && typeof passed === 'object' ? passed : {};
    if (!Array.isArray(this.profile.beacons)) this.profile.beacons = [];
    this.firstname.set(typeof this.profile.firstname === 'string' ? this.profile.firstname : '');
    const action = this.navParams.get('notificationAction');
    this.notificationAction = action && typeof action === 'object' ? (action as ActionRecord) : undefined;
    this.beacons.set([...this.profile.beacons]);
  }

  ionViewWillEnter(): void {
    this.shown = true;
    // Each entry and each leaving takes a new number. Entering gives 1, leaving 2, entering again
    // 3; a feed start from the first entry still carries 1 and is dropped, although the page is
    // shown again.
    const activation = ++this.activation;
    // Works on the list set in ngOnInit, so a tapped notice is handled without waiting for the
    // feed to start.
    this.applyNotificationAction();
    void this.startFeed(activation);
  }

  ionViewWillLeave(): void {
    // Must come before the picker is closed: promptHomeBaseTimer tests this flag once the wheel
    // has ended, and so sends nothing for a page being left.
    this.shown = false;
    this.activation += 1;
    this.stopFeed();
    if (this.picking) void this.picker.close();
    void this.settleBackgroundTracking();
  }

  /**
   * Does not raise the activation count; the cleared flag is enough to keep a pending feed start
   * from subscribing.
   */
  ngOnDestroy(): void {
    this.shown = false;
    this.stopFeed();
  }

  // --- the feed ---

  private async startFeed(activation: number): Promise<void> {
    try {
      // A failed start is logged and leaves the page with the beacons it was opened with,
      // unsubscribed until the next entry tries again.
      await this.homeBase.start();
    } catch (failure) {
      void this.analytics.logFailure(BeaconsEvents.homeBaseStartError, failure, { from: 'Profile Beacon List', source: 'start' });
      return;
    }
    if (activation !== this.activation || !this.shown) return;
    this.feed = [
      this.homeBase.nearby.subscribe((map) => this.takeNearby(map)),
      this.homeBase.list.subscribe((map) => this.takeTethers(map)),
    ];
  }

  /**
   * Runs on leaving and again on destroy; the list is emptied and the timer handle cleared, so the
   * second call finds nothing to do.
   */
  private stopFeed(): void {
    this.feed.forEach((subscription) => subscription.unsubscribe());
    this.feed = [];
    clearTimeout(this.headerTimer);
    this.headerTimer = undefined;
  }

  private takeNearby(map: Record<string, Beacon>): void {
    const nearby = map && typeof map === 'object' ? map : {};
    this.nearbyBeacons.set(nearby);
    this.rebuildBeacons(nearby);
    // A first heard beacon ends the scanning header at once; an empty map leaves it to the timer.
    if (Object.keys(nearby).length > 0) this.scanUIState.set(ScanUIState.TIMEDOUT);
  }

  /** Each beacon becomes a new record with what the engine heard laid over it. */
  private rebuildBeacons(nearby: Record<string, Beacon>): void {
    const tethers = this.tetherList();
    // Replaces every record, so a reference taken before an await may no longer be in the list.
    // That is why the other methods carry the id and look the record up again with currentBeacon.
    this.profile.beacons = (this.profile.beacons ?? []).map((stored) => {
      const heard = nearby[idOf(stored)];
      // Fields heard by the engine win over the stored ones; a beacon not heard keeps its stored
      // values.
      let beacon = Object.assign(new Beacon(stored), heard ?? {});
      // On Android a tracking mark without an entry in the tether map is cleared. The nearby
      // stream is subscribed first, so a mark can be cleared here before the first tether map
      // arrives and takeTethers sets it again.
      if (this.platform === 'android' && beacon['tether'] === true && !tethers[idOf(beacon)]) beacon['tether'] = false;
      beacon = this.battery.setBatteryLevel(beacon);
      // Needs a sighting in this very map as well as isNear on the merged record, so stored values
      // alone do not make a beacon active. A tracked beacon that is away gets false here and true
      // again from takeTethers.
      beacon['isActive'] = !!heard && typeof beacon.isNear === 'function' && beacon.isNear();
      // Runs at each nearby update, so an active physical beacon with a numeric scanned level is
      // reported each time, not once per visit.
      if (beacon['isActive'] === true && beacon.virtual !== true && typeof beacon.scannedBatteryLevel === 'number') {
        void this.analytics.logEvent(BeaconsEvents.beaconScan, { charge: beacon.scannedBatteryLevel });
      }
      return beacon;
    });
    this.publish();
  }

  /** A tracked beacon shows switched on and present, so its switch works while the person is away. */
  private takeTethers(map: Record<string, TetherView>): void {
    this.tetherList.set(map && typeof map === 'object' ? map : {});
    const pending = this.pending();
    for (const beacon of this.profile.beacons ?? []) {
      const id = idOf(beacon);
      // A beacon without an entry is left as it is; this method only switches on.
      if (!this.tetherList()[id]) continue;
      beacon['isActive'] = true;
      // A request in flight decides the switch itself.
      if (!pending.has(id)) beacon['tether'] = true;
    }
    this.publish();
  }

  private publish(): void {
    // The copy matters: a signal compares by identity, so setting the same array again would
    // redraw nothing.
    this.beacons.set([...(this.profile.beacons ?? [])]);
  }

  /** The record that holds the identity in the profile's list now. */
  private currentBeacon(id: string): Beacon | undefined {
    return (this.profile.beacons ?? []).find((beacon) => idOf(beacon) === id);
  }

  private hasTether(id: string): boolean {
    // The feed's map may lag behind the engine, so the background service's own data is asked too;
    // an entry in either counts as tracked.
    return !!this.tetherList()[id] || !!this.background.tetherData?.tethers?.[id];
  }

  /**
   * Shows the switch as the engine has it. The switch itself is set too: when the record goes back
   * to what the screen last drew before the screen is drawn again (a refusal that comes at once),
   * the binding sees no change and would leave the switch where the finger put it.
   */
  private showRealState(id: string): void {
    const beacon = this.currentBeacon(id);
    const on = this.hasTether(id);
    if (beacon) beacon['tether'] = on;
    this.publish();
    const toggles = this.host.nativeElement.querySelectorAll<HTMLIonToggleElement>('ion-toggle.tether-toggle');
    toggles.forEach((toggle) => {
      // Comparing the id here rather than building it into the selector means that no character in
      // it needs escaping.
      if (toggle.dataset['id'] === id) toggle.checked = on;
    });
  }

  // --- wearable tracking ---

  /** A change the user made to a beacon's switch; the page's own settings of it fire no change. */
  protected selectTether(id: string, checked: boolean): void {
    const beacon = this.currentBeacon(id);
    if (!beacon) return;
    // A second move during a request is not queued: the switch goes back to the engine's state and
    // the first request decides.
    if (this.pending().has(id)) {
      this.showRealState(id);
      return;
    }
    beacon.firstname = this.profile.firstname;
    // The record follows the finger before the engine has agreed; a cancelled timer or a failed
    // request puts it back through showRealState.
    beacon['tether'] = checked;
    this.publish();
    if (!checked) {
      void this.setTether(id, '0');
    } else if (!this.tetherList()[id]) {
      // Reached only when no tether is listed, so switching on a beacon already tracked opens no
      // timer and sends nothing.
      void this.promptHomeBaseTimer(id, true);
    }
  }

  /** The timer wheel; "Start" sends the chosen time, "Cancel" sends nothing. */
  protected async promptHomeBaseTimer(id: string, fromSwitch: boolean): Promise<void> {
    if (this.picking) {
      // Only a request from the switch has moved it and has something to put back; a notice leaves
      // the switch alone.
      if (fromSwitch) this.showRealState(id);
      return;
    }
    // Set before the await, so a second call made while the wheel is opening already sees it.
    this.picking = true;
    let choice;
    try {
      choice = await this.picker.open(timerColumns(), { title: BeaconsTexts.timerTitle, doneText: 'Start', cancelText: 'Cancel' });
    } catch (failure) {
      log('Beacons: the timer did not open:', failure);
    } finally {
      this.picking = false;
    }
    // Returns before the notice is cleared, which is what lets the next entry offer the timer
    // again.
    if (!this.shown) return;
    // Also covers a wheel that failed to open: choice is then still undefined and counts as a
    // cancel.
    if (!choice) {
      this.notificationAction = undefined;
      if (fromSwitch) this.showRealState(id);
      return;
    }
    const minutes = timerMinutes(choice);
    // The request starts first and the battery warning is not awaited, so tracking does not depend
    // on the user closing the alert.
    const request = this.setTether(id, minutes);
    if (needsBatteryWarning(minutes)) void this.showAlert(BeaconsTexts.warningTitle, BeaconsTexts.warningMessage, 'Ok');
    await request;
  }

  /** Starts, renews or ("0") ends tracking of the beacon that holds the identity in the list now. */
  protected async setTether(id: string, minutes: string): Promise<void> {
    const beacon = this.currentBeacon(id);
    // One request per beacon at a time; requests for different beacons may overlap.
    if (!beacon || this.pending().has(id)) return;
    // Builds a new set because changing the old one in place would not notify the rows that show
    // the lock.
    this.pending.update((ids) => new Set(ids).add(id));
    beacon.firstname = this.profile.firstname;
    beacon.lastname = this.profile.lastname;
    // The notice counts as used once a request goes out, even if that request fails, so coming
    // back to the page does not repeat it.
    this.notificationAction = undefined;
    this.takeLatestSighting(beacon);
    try {
      await this.background.setTether(beacon, minutes);
    } catch (failure) {
      // Both outcomes must release the id, or the beacon would stay locked. On failure this
      // happens even when the page is gone, while the switch and the toast are handled only if it
      // is still shown.
      this.release(id);
      if (!this.shown) return;
      this.showRealState(id);
      await this.errors.showToastFromError(failure);
      return;
    }
    this.release(id);
    if (minutes === '0') {
      // The ended entry is taken out at once, because the details line would otherwise run on
      // until the next feed update. A started or renewed tether needs no such step: its entry
      // comes with the feed.
      const { [id]: _ended, ...rest } = this.tetherList();
      this.tetherList.set(rest);
      // Looked up again, since the feed may have replaced the record during the await.
      const current = this.currentBeacon(id);
      if (current) current['tether'] = false;
    }
    this.publish();
  }

  /**
   * The feed passes the engine's state on at most every 5 seconds, so the record shown may be older
   * than the engine's last sighting; the engine judges presence by the record it is given.
   */
  private takeLatestSighting(beacon: Beacon): void {
    const latest = this.background.tetherData;
    const id = idOf(beacon);
    for (const record of [latest?.beacons?.[id], latest?.tethers?.[id]]) {
      const seen = record?.lastUpdate;
      // Keeps the newest numeric time. With 1000 on the record, 4000 in beacons and 3000 in
      // tethers, it becomes 4000 and the 3000 is passed over; a record without a time takes the
      // first one found.
      if (typeof seen === 'number' && (typeof beacon.lastUpdate !== 'number' || seen > beacon.lastUpdate)) beacon.lastUpdate = seen;
    }
  }

  private release(id: string): void {
    this.pending.update((ids) => {
      const rest = new Set(ids);
      rest.delete(id);
      return rest;
    });
  }

  /** A tapped notice's button: "Extend" opens the timer, "Disable Tether" ends tracking. */
  private applyNotificationAction(): void {
    const action = this.notificationAction;
    if (!action || typeof action.uniqueID !== 'string') return;
    const id = action.uniqueID;
    // An unknown beacon or one with a request in flight is skipped without dropping the notice, so
    // a later entry can still apply it.
    if (!this.currentBeacon(id) || this.pending().has(id)) return;
    if (action.action === TetherActionIds.extend) void this.promptHomeBaseTimer(id, false);
    else if (action.action === TetherActionIds.disable) void this.setTether(id, '0');
  }

  // --- the scanning header and the services bar ---

  protected onServicesReady(event: ServicesStatusEvent): void {
    if (!event?.stateChanged) return;
    // Each change of state restarts the full wait. With changes at 0 s and 40 s the header gives
    // up at 100 s, since the first timer would otherwise end it at 60 s.
    clearTimeout(this.headerTimer);
    this.scanUIState.set(ScanUIState.SCANNING);
    this.headerTimer = setTimeout(() => {
      this.headerTimer = undefined;
      this.scanUIState.set(ScanUIState.TIMEDOUT);
    }, SCANNING_HEADER_MS);
  }

  protected onServicesReload(): void {
    // Ends the scanning header right away; the timer is cleared with it because its work is
    // already done.
    clearTimeout(this.headerTimer);
    this.headerTimer = undefined;
    this.scanUIState.set(ScanUIState.TIMEDOUT);
  }

  // --- dialogs and sheets ---

  protected promptHomeBaseInfo(): Promise<void> {
    return this.showAlert(BeaconsTexts.infoTitle, BeaconsTexts.infoMessage, 'OK');
  }

  protected promptHomeBaseHelp(): void {
    this.showHelp.set(true);
  }

  protected async closeHomeBaseHelp(event: TroubleshootHideEvent): Promise<void> {
    this.showHelp.set(false);
    // The help is hidden in any case; only a close that asks to navigate and names a page replaces
    // the navigation root.
    if (event?.navigate === true && event.page) {
      await this.navigation.navigate({ how: 'root', page: event.page, from: BEACONS_SCREEN, source: 'closeHomeBaseHelp' });
    }
  }

  protected async toggleMoreActionSheet(): Promise<void> {
    const sheet = await this.actionSheets.create({
      buttons: [
        { text: BeaconsTexts.troubleshoot, handler: () => this.promptHomeBaseHelp() },
        { text: BeaconsTexts.scanTest, handler: () => void this.openScanTest() },
      ],
    });
    await sheet.present();
  }

  private async openScanTest(): Promise<void> {
    try {
      const component = await this.navigation.component(PageNames.BeaconProfileScan);
      const modal = await this.modals.create({
        component,
        componentProps: { navParams: new NavParams({ navCtrl: this.navigation }), pageName: PageNames.BeaconProfileScan },
      });
      await modal.present();
    } catch (failure) {
      log('Beacons: the scan test did not open:', failure);
    }
  }

  private async showAlert(header: string, message: string, button: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: [button] });
    // Resolves once the alert is presented, not when the user closes it.
    await alert.present();
  }

  // --- a person without beacons ---

  protected async setupBeacon(): Promise<void> {
    await this.navigation.navigate({
      how: 'push',
      page: PageNames.SetupBeaconEnterCode,
      params: { profile: this.profile, beaconAddOnly: true },
      from: BEACONS_SCREEN,
      source: 'setupBeacon',
    });
  }

  protected goToStore(): Promise<void> {
    void this.analytics.logEvent(BeaconsEvents.purchaseIntent, { from: BEACONS_SCREEN });
    // The event is sent without waiting, so slow analytics do not delay the store.
    return this.openOutside(this.settings.storeUrl);
  }

  protected learnMore(): Promise<void> {
    void this.analytics.logEvent(BeaconsEvents.learnIntent, { from: BEACONS_SCREEN });
    return this.openOutside(this.settings.profileAppStoreUrl);
  }

  private async openOutside(url: string): Promise<void> {
    try {
      await this.browser.openSystem(url);
    } catch (failure) {
      // A failure to open the link is told to the user only while this page is still in front.
      if (this.shown) await this.errors.showToastFromError(failure);
    }
  }

  protected async goBack(): Promise<void> {
    await this.navigation.navigate({ how: 'back', from: BEACONS_SCREEN, source: 'goBack' });
  }

  // --- leaving ---

  /** Background tracking after the page: as continuous scanning wants it, kept while a tether runs. */
  private async settleBackgroundTracking(): Promise<void> {
    // A failed read counts as continuous scanning being off.
    const serviceOn = await this.storage.get<unknown>(StorageKeys.serviceOn).catch(() => false);
    // stopFeed leaves the tether map alone, so the count is that of the last map received, less
    // any tether ended here. A step other than 'start' or 'stop' leaves the service as it is.
    const step = leavingStep(serviceOn, Object.keys(this.tetherList()).length);
    if (step === 'start') void this.background.startService().catch(() => undefined);
    else if (step === 'stop') void this.background.stopService().catch(() => undefined);
  }
}
