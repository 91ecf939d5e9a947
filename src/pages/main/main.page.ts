import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { Modals, SUB_PRIORITY_MODAL } from '../../services/modals';
import { addIcons } from 'ionicons';
import { bluetooth, chevronForward, helpCircleOutline, location, map, refresh } from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';
import { BACKGROUND_SERVICE_ERROR, BackgroundServiceProvider, NO_SERVICE } from '../../beacons/background-service.provider';
import { AddPersonFabComponent } from '../../components/add-person-fab.component';
import { Account } from '../../models/account';
import { Beacon } from '../../models/beacon';
import { NotificationAction, TetherActionIds } from '../../models/notification-action';
import { PageNames, UnlistedPageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { Tether } from '../../models/tether';
import { User } from '../../models/user';
import { APP_LIFECYCLE } from '../../platform/app/app-lifecycle';
import { SPLASH_SCREEN } from '../../platform/splash/splash-screen';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { AppRateProvider } from '../../services/app-rate.provider';
import { AuthenticationProvider } from '../../services/authentication.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { EventTopics, EventsService } from '../../services/events.service';
import { log } from '../../services/logger';
import { NavParams, NavParamsBag, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { PlacesProvider } from '../../services/places.provider';
import { ProfileUpdateReminderProvider } from '../../services/profile-update-reminder.provider';
import { SettingsService } from '../../services/settings.service';
import { StorageKeys } from '../../services/storage-keys';
import { StorageProvider } from '../../services/storage.provider';
import { TavrelApiProvider } from '../../services/tavrel-api.provider';
import { UserService } from '../../services/user.service';
import { InteractionsPage } from '../interactions/interactions.page';
import { isRecord } from '../../models/is-record';
import { ADDRESSED_PAGE_PARAM } from './load-main-page';

/** The reasons this page hands to the sign-out. */
export const MainSignOutReasons = {
  notAuthenticated: 'User is not authenticated',
  invalidUserType: 'Invalid user type',
  invalidAccount: 'Invalid account',
} as const;

/** The analytics events this page logs. */
export const MainEvents = {
  authenticationCheckError: 'authentication_check_error',
  accountFetchError: 'account_fetch_error',
  listProfilesError: 'list_profiles_error',
} as const;

export const MAIN_SCREEN_NAME = 'Main';
/** What this page's failed navigations report as their screen: "main", apart from the screen name. */
export const MAIN_NAVIGATION_SCREEN = 'main';
export const MAIN_TITLE = 'Your Profiles';
export const TETHER_DISABLED_SUFFIX = "'s wearable tracking disabled.";
/** What the loading cover says when the first load failed. */
export const LOAD_FAILED_HEADLINES = {
  list: 'Your profiles could not be loaded.',
  account: 'Your account could not be loaded.',
} as const;
export const LOAD_FAILED_FALLBACK = 'Check your connection and try again.';
/** What the page says once the list has loaded empty. */
export const EMPTY_LIST_TEXTS = {
  headline: 'No profiles yet',
  caregiver: 'Add a Tavrel Profile for each person in your care with the + button.',
  groupHome: 'The profiles of the people in your care show here once your group home adds them.',
} as const;
export { ADDRESSED_PAGE_PARAM };

/** The step a failed first load can be tried again from. */
type RetryStep = { step: 'list' } | { step: 'account'; serverUser: User };

/** What the loading cover shows after a failed first load. */
interface LoadFailure {
  headline: string;
  message: string;
  retry: RetryStep;
}

interface ActionFields {
  action?: unknown;
  uniqueID?: unknown;
  data?: unknown;
}

function identityOf(beacon: Beacon): string | undefined {
  return beacon instanceof Beacon ? beacon.uniqueId() : (beacon as { uniqueID?: string } | undefined)?.uniqueID;
}

/**
 * The home page of a signed-in user: on each entry it confirms the sign-in, refreshes the stored
 * user (and a caregiver's account), brings up a caregiver's background work and lists the people
 * in care, one card each. It is also where a tapped notification is sent on to the page it
 * concerns, once the list has loaded.
 */
@Component({
  selector: 'page-main',
  templateUrl: 'main.page.html',
  styleUrl: 'main.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonSpinner,
    AddPersonFabComponent,
  ],
})
export class MainPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName?: string;

  private readonly navigation = inject(NavigationService);
  private readonly api = inject(TavrelApiProvider);
  private readonly users = inject(UserService);
  private readonly data = inject(DataService);
  private readonly auth = inject(AuthenticationProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly events = inject(EventsService);
  private readonly background = inject(BackgroundServiceProvider);
  private readonly storage = inject(StorageProvider);
  private readonly places = inject(PlacesProvider);
  private readonly reminders = inject(ProfileUpdateReminderProvider);
  private readonly settings = inject(SettingsService);
  private readonly menus = inject(MenuController);
  private readonly modals = inject(Modals);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly rates = inject(AppRateProvider);

  protected readonly title = MAIN_TITLE;
  /** The tapped notification still to be sent on; cleared once routed. */
  notificationAction: NotificationAction | undefined;
  /** The page the address named at start; it opens above this page once the start has run. */
  private addressedPage: string | undefined;
  /**
   * Counts entries and leaves. Each step of an entry (or of a refresh) carries the count it began
   * under; once the page has been left, entered anew or destroyed, its late steps change nothing.
   */
  private visit = 0;
  protected readonly appType = signal<string | undefined>(undefined);
  protected readonly caregiverType = computed(() => this.appType() === this.settings.caregiverAppType);
  protected readonly groupHomeType = computed(() => this.appType() === this.settings.groupHomeAppType);
  protected readonly carrierList = signal<Profile[]>([]);
  protected readonly tetherList = signal<Record<string, Tether>>({});
  /** The loading cover stays until the list has been shown once. */
  protected readonly fakeSplashScreen = signal(true);
  protected readonly loading = signal(false);
  /** A failed first load, shown on the loading cover with a way to try again. */
  protected readonly loadFailure = signal<LoadFailure | undefined>(undefined);
  protected readonly retrying = signal(false);
  /** The list has been shown and holds no one: the page says so instead of staying blank. */
  protected readonly listEmpty = computed(() => !this.fakeSplashScreen() && !this.loadFailure() && this.carrierList().length === 0);
  protected readonly emptyTexts = EMPTY_LIST_TEXTS;
  /** A phone without the pin picture shows the pin icon in its place. */
  protected readonly pinPictureMissing = signal(false);
  private refresher: HTMLIonRefresherElement | undefined;
  private tetherWatcher: Subscription | undefined;
  private tetherDeletions: Subscription | undefined;

  /** The people with at least one beacon under a tether that has not yet ended. */
  protected readonly activeTetherProfiles = computed(() => {
    const tethers = this.tetherList();
    const active = new Set<Profile>();
    if (!this.caregiverType()) return active;
    for (const profile of this.carrierList()) {
      if (this.carrierHasActiveTethers(profile, tethers)) active.add(profile);
    }
    return active;
  });

  constructor() {
    addIcons({ bluetooth, chevronForward, helpCircleOutline, location, map, refresh });
    void this.analytics.setScreenName(MAIN_SCREEN_NAME);
    void this.rates.promptForRating();
  }

  // The navigator sets `navParams` after construction, before the first check.
  ngOnInit(): void {
    this.notificationAction = this.navParams.get('notificationAction') as NotificationAction | undefined;
    const addressed = this.navParams.get(ADDRESSED_PAGE_PARAM);
    this.addressedPage = typeof addressed === 'string' ? addressed : undefined;
  }

  ionViewWillEnter(): void {
    this.visit += 1;
    void this.enter(this.visit);
  }

  ionViewWillLeave(): void {
    this.visit += 1;
    void this.menus.swipeGesture(false, this.settings.caregiverAppType).catch(() => undefined);
    void this.menus.swipeGesture(false, this.settings.groupHomeAppType).catch(() => undefined);
    this.stopTetherWatcher();
  }

  // The deletions listener outlives a leave: the pages above this one rely on it.
  ngOnDestroy(): void {
    this.visit += 1;
    this.stopTetherWatcher();
    this.tetherDeletions?.unsubscribe();
    this.tetherDeletions = undefined;
  }

  /** Whether a step begun under this count may still act: the page is shown and not entered anew. */
  private current(visit: number): boolean {
    return visit === this.visit;
  }

  // ----- Entry sequence -----

  private async enter(visit: number): Promise<void> {
    this.loading.set(true);
    const user = await this.users.getUserInfo();
    if (!this.current(visit)) return;
    this.loading.set(false);
    this.appType.set(user.type);
    const serverUser = await this.checkUser(visit);
    if (serverUser) await this.verifyAccount(serverUser, visit);
  }

  /** The server's user record, or nothing when the session is not good (already handled). */
  private async checkUser(visit: number): Promise<User | undefined> {
    let answer: User | false;
    try {
      answer = await firstValueFrom(this.data.checkAuth());
    } catch (failure) {
      if (!this.current(visit)) return undefined;
      void this.analytics.logFailure(MainEvents.authenticationCheckError, failure, { source: 'checkUser', from: MAIN_SCREEN_NAME });
      await this.goToUserSettings();
      return undefined;
    }
    if (!this.current(visit)) return undefined;
    if (answer === false || !isRecord(answer)) {
      await this.goToLogout(MainSignOutReasons.notAuthenticated);
      return undefined;
    }
    return answer;
  }

  /** The account by type, then the stored user refreshed with the server's record. */
  private async verifyAccount(serverUser: User, visit: number): Promise<void> {
    if (!this.current(visit)) return;
    const type = this.appType();
    if (type !== this.settings.caregiverAppType && type !== this.settings.groupHomeAppType) {
      await this.goToLogout(MainSignOutReasons.invalidUserType);
      return;
    }
    let account: Account | undefined;
    try {
      account = await firstValueFrom(this.api.determineAccount());
    } catch (failure) {
      if (!this.current(visit)) return;
      void this.analytics.logFailure(MainEvents.accountFetchError, failure, { from: MAIN_SCREEN_NAME });
      void this.errors.showToastFromError(failure);
      this.showLoadFailure(failure, { step: 'account', serverUser });
      return;
    }
    if (!this.current(visit)) return;
    const stored = await this.users.getUserInfo();
    const merged: User = { ...stored, ...serverUser };
    await this.users.setUser(merged);
    if (!this.current(visit)) return;
    if (type === this.settings.caregiverAppType) await this.caregiverNavigation(merged, account, visit);
    else if (!(await this.openAddressedPage(visit))) this.doRefresh(this.refresher);
  }

  private async caregiverNavigation(user: User, account: Account | undefined, visit: number): Promise<void> {
    if (!isRecord(account)) {
      await this.goToLogout(MainSignOutReasons.invalidAccount);
      return;
    }
    void this.analytics.setProperty('login_status', 'logged_in');
    this.maintainTetherState();
    this.watchTethers();
    void this.startBackgroundService(visit);
    void this.places.registerDeviceForNotifications();
    if (user.walkthrough) {
      this.hideSplash();
      await this.goToProfileSetup(user);
      return;
    }
    if (await this.openAddressedPage(visit)) return;
    this.doRefresh(this.refresher);
  }

  /**
   * Opens the page that the address named at start, above this page, once the session check and
   * the background work have run; the list loads when the user comes back. Answers whether it did.
   */
  private async openAddressedPage(visit: number): Promise<boolean> {
    const page = this.addressedPage;
    if (!page) return false;
    this.addressedPage = undefined;
    // Its menu button opens the menu of the user's type, as from the list.
    await this.enableFullMenu();
    if (this.current(visit)) await this.go('push', page, {}, 'openAddressedPage');
    return true;
  }

  /** The tether watcher: each value with a tether map replaces the page's copy; failures change nothing. */
  private watchTethers(): void {
    this.stopTetherWatcher();
    this.tetherWatcher = this.background.maintainTethers().subscribe({
      next: (value) => {
        if (isRecord(value) && isRecord(value.tethers)) this.tetherList.set(value.tethers);
      },
      error: () => undefined,
    });
  }

  /**
   * Background tracking starts when continuous scanning is on. A refused start is shown while the
   * page is; a "Deny" at the disclosure is the user's answer, which already turned scanning off.
   */
  private async startBackgroundService(visit: number): Promise<void> {
    const serviceOn = await this.storage.get<unknown>(StorageKeys.serviceOn).catch(() => undefined);
    if (serviceOn !== true || !this.current(visit)) return;
    try {
      await this.background.startService();
    } catch (failure) {
      if (failure === NO_SERVICE || !this.current(visit)) return;
      void this.analytics.logFailure(BACKGROUND_SERVICE_ERROR, failure, { source: 'startBackgroundService', from: MAIN_SCREEN_NAME });
      void this.errors.showToastFromError(failure);
    }
  }

  // ----- Refresh and list -----

  /** Reloads the list; a pull-to-refresh control passes itself, which then shows the wait. */
  doRefresh(refresher?: HTMLIonRefresherElement): void {
    this.refresher = refresher;
    void this.reminders.assignReminders().catch((failure) => log('Home: reminders not assigned:', failure));
    void this.getVIs(this.visit);
    if (!refresher) this.loading.set(true);
    void this.enableFullMenu();
  }

  protected refreshList(): void {
    this.doRefresh();
  }

  protected pullToRefresh(event: Event): void {
    this.doRefresh(event.target as HTMLIonRefresherElement);
  }

  private async getVIs(visit: number): Promise<void> {
    let list: Profile[];
    try {
      list = await firstValueFrom(this.api.getProfiles());
    } catch (failure) {
      if (!this.current(visit)) return;
      void this.analytics.logFailure(MainEvents.listProfilesError, failure, { source: 'getVIs' });
      this.clearLoading();
      void this.errors.showToastFromError(failure);
      if (this.fakeSplashScreen()) this.showLoadFailure(failure, { step: 'list' });
      return;
    }
    if (!this.current(visit)) return;
    this.carrierList.set(list);
    this.clearLoading();
    this.fakeSplashScreen.set(false);
    this.loadFailure.set(undefined);
    this.hideSplash();
    // The store read finishes after the routing below, so the introduction covers a page it opens.
    if (this.caregiverType()) void this.showKeldraPromoOnce(visit);
    this.findActionForCarrier(visit);
  }

  private clearLoading(): void {
    this.loading.set(false);
    const refresher = this.refresher;
    this.refresher = undefined;
    void refresher?.complete();
  }

  private async showKeldraPromoOnce(visit: number): Promise<void> {
    const shown = await this.storage.get<unknown>(StorageKeys.KELDRA_PROMO, false).catch(() => undefined);
    if (shown !== false || !this.current(visit)) return;
    void this.showKeldraPromo();
    await this.storage.set(StorageKeys.KELDRA_PROMO, true).catch(() => undefined);
  }

  // ----- A failed first load -----

  private showLoadFailure(failure: unknown, retry: RetryStep): void {
    // The start-up splash screen would hide the way on.
    this.hideSplash();
    this.retrying.set(false);
    const headline = retry.step === 'list' ? LOAD_FAILED_HEADLINES.list : LOAD_FAILED_HEADLINES.account;
    this.loadFailure.set({ headline, message: this.errors.unwrapErrorMessage(failure, LOAD_FAILED_FALLBACK), retry });
  }

  /** Tries the failed step again: the list load, or the entry sequence from the account step on. */
  protected async tryAgain(): Promise<void> {
    const failure = this.loadFailure();
    if (!failure || this.retrying()) return;
    this.retrying.set(true);
    if (failure.retry.step === 'list') {
      this.loading.set(true);
      await this.getVIs(this.visit);
    } else {
      await this.verifyAccount(failure.retry.serverUser, this.visit);
    }
    if (this.loadFailure() === failure) this.loadFailure.set(undefined);
    this.retrying.set(false);
  }

  // ----- Menus -----

  /** Only the menu of the user's type is active, and it opens by swiping while this page shows. */
  private async enableFullMenu(): Promise<void> {
    const type = this.appType();
    try {
      await this.menus.enable(false, 'signout');
      await this.menus.enable(false, this.settings.caregiverAppType);
      await this.menus.enable(false, this.settings.groupHomeAppType);
      if (!type) return;
      await this.menus.enable(true, type);
      await this.menus.swipeGesture(true, type);
    } catch (failure) {
      log('Home: the menus were not switched:', failure);
    }
  }

  // ----- Notification actions -----

  /** Sends the pending action on to the page of the first listed person it concerns. */
  private findActionForCarrier(visit: number): void {
    const profiles = this.carrierList();
    for (const profile of profiles) {
      const action = this.notificationAction as ActionFields | undefined;
      if (!action) return;
      const data = isRecord(action.data) ? action.data : undefined;
      const beacons = Array.isArray(profile.beacons) ? profile.beacons : [];
      const wears = (identity: unknown) =>
        identity !== undefined && identity !== null && beacons.some((beacon) => identityOf(beacon) === identity);

      if (typeof data?.['profile_id'] === 'string' && data['profile_id'] === profile._id) {
        this.notificationAction = undefined;
        void this.goToKeldra(profile);
        return;
      }
      if (wears(action.uniqueID) && this.processIncomingTetherChange(profile, action, visit)) return;
      const alertBeacon = isRecord(data?.['beacon']) ? data['beacon'] : undefined;
      if (data?.['name'] === this.settings.tetherAlertNotificationName && wears(alertBeacon?.['uniqueID'])) {
        const routed = this.notificationAction;
        this.notificationAction = undefined;
        void this.goToBeaconsWithPrompt(profile, routed);
        return;
      }
    }
  }

  /** A tether button's action for a beacon the person wears; answers whether it was handled. */
  private processIncomingTetherChange(profile: Profile, action: ActionFields, visit: number): boolean {
    if (action.action === TetherActionIds.extend) {
      const routed = this.notificationAction;
      this.notificationAction = undefined;
      void this.goToBeaconsWithPrompt(profile, routed);
      return true;
    }
    if (action.action === TetherActionIds.disable) {
      this.notificationAction = undefined;
      void this.setTether(profile, action.uniqueID, visit);
      return true;
    }
    return false;
  }

  /**
   * Switches the tether of the person's beacon off. A refusal leaves the page as it was: the
   * tether still runs, so it still shows as on.
   */
  private async setTether(profile: Profile, identity: unknown, visit: number): Promise<void> {
    const beacon = (profile.beacons ?? []).find((entry) => identityOf(entry) === identity);
    if (!beacon) return;
    beacon.firstname = profile.firstname;
    beacon.lastname = profile.lastname;
    try {
      await this.background.setTether(beacon, '0');
    } catch (failure) {
      if (this.current(visit)) void this.errors.showToast(this.errors.unwrapErrorMessage(failure));
      return;
    }
    if (!this.current(visit)) return;
    this.tetherList.set({ ...this.background.tetherData.tethers });
    void this.errors.showToast(`${profile.firstname ?? ''}${TETHER_DISABLED_SUFFIX}`);
  }

  /**
   * On every tether removal, beacons still marked as tethered but without a tether lose the mark.
   * One listener for the page's life, also while a page above it (the beacons page) is shown.
   */
  private maintainTetherState(): void {
    if (this.tetherDeletions) return;
    this.tetherDeletions = this.events.subscribe(EventTopics.tetherDeleted).subscribe(() => {
      const tethers = this.tetherList();
      for (const profile of this.carrierList()) {
        for (const beacon of profile.beacons ?? []) {
          const identity = identityOf(beacon);
          if (beacon['tether'] && (identity === undefined || !tethers[identity])) beacon['tether'] = false;
        }
      }
    });
  }

  private stopTetherWatcher(): void {
    this.tetherWatcher?.unsubscribe();
    this.tetherWatcher = undefined;
  }

  private carrierHasActiveTethers(profile: Profile, tethers: Record<string, Tether>): boolean {
    return (profile.beacons ?? []).some((beacon) => {
      const identity = identityOf(beacon);
      const tether = identity === undefined ? undefined : tethers[identity];
      if (!tether) return false;
      return (tether instanceof Tether ? tether : new Tether(tether)).isActiveTether();
    });
  }

  // ----- Navigation -----

  protected async profileDetails(profile: Profile): Promise<void> {
    // The one row whose failed push goes unreported.
    await this.navigation.navigate({ how: 'push', page: PageNames.ProfileView, params: { profile }, from: MAIN_NAVIGATION_SCREEN, source: 'profileDetails', report: false });
  }

  protected async goToInteractions(profile: Profile): Promise<void> {
    await this.navigation.navigate({
      how: 'push',
      page: InteractionsPage,
      to: UnlistedPageNames.Interactions,
      params: { profile },
      from: MAIN_NAVIGATION_SCREEN,
      source: 'goToInteractions',
    });
  }

  protected goToBeacons(profile: Profile): Promise<void> {
    return this.go('push', PageNames.Beacons, { profile }, 'goToBeacons');
  }

  protected goToKeldra(profile: Profile): Promise<void> {
    return this.go('push', PageNames.Keldra, { profile, profiles: this.carrierList() }, 'goToKeldra');
  }

  private goToBeaconsWithPrompt(profile: Profile, action: unknown): Promise<void> {
    return this.go('push', PageNames.Beacons, { notificationAction: action, profile }, 'goToBeaconsWithPrompt');
  }

  private goToUserSettings(): Promise<void> {
    return this.go('root', PageNames.Login, {}, 'goToUserSettings');
  }

  private goToProfileSetup(user: User): Promise<void> {
    return this.go('root', PageNames.SetupProfileStatus, { user }, 'goToProfileSetup');
  }

  /** Opens the location-tracking introduction over everything else; the help button's tap stops here. */
  protected async showKeldraPromo(event?: Event): Promise<void> {
    event?.stopPropagation();
    try {
      const component = await this.navigation.component(PageNames.KeldraPromo);
      const params: NavParamsBag = { profiles: this.carrierList(), navCtrl: this.navigation };
      const modal = await this.modals.create({
        component,
        cssClass: SUB_PRIORITY_MODAL,
        componentProps: { navParams: new NavParams(params), pageName: PageNames.KeldraPromo },
      });
      await modal.present();
    } catch (failure) {
      log('Home: the location-tracking introduction did not open:', failure);
    }
  }

  private async goToLogout(reason: string): Promise<void> {
    this.hideSplash();
    await this.auth.logout(reason).catch((failure) => log('Home: the sign-out failed:', failure));
  }

  private hideSplash(): void {
    void this.lifecycle
      .ready()
      .then(() => this.splash.hide())
      .catch(() => undefined);
  }

  /** A failed push or root change is only logged. */
  private async go(how: 'push' | 'root', page: string, params: NavParamsBag, source: string): Promise<void> {
    await this.navigation.navigate({ how, page, params, from: MAIN_NAVIGATION_SCREEN, source });
  }
}
