import { NgTemplateOutlet } from '@angular/common';
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { Observable } from 'rxjs';
import { BackgroundServiceProvider } from '../beacons/background-service.provider';
import {
  NotificationAction,
  PushTapAction,
  TappedLocalNotification,
  TetherAction,
  isTetherActionId,
} from '../models/notification-action';
import { PageNames } from '../models/page-names';
import { ADDRESSED_PAGE_PARAM, MainPage } from '../pages/main/main.page';
import { ADVERTISING_ID } from '../platform/advertising-id/advertising-id';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { BROWSER } from '../platform/browser/browser';
import { SPLASH_SCREEN } from '../platform/splash/splash-screen';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { AnalyticsProvider } from '../services/analytics.provider';
import { AuthenticationProvider } from '../services/authentication.provider';
import { ErrorService } from '../services/error.service';
import { EventTopics, EventsService } from '../services/events.service';
import {
  LocalNotification,
  LocalNotificationsProvider,
  NOTIFICATION_DEFAULTS,
  TETHER_ACTIONS,
  TETHER_ACTION_GROUP_ID,
} from '../services/local-notifications.provider';
import { log } from '../services/logger';
import { NavParamsBag } from '../services/nav-params';
import { NavigationService, PageRef } from '../services/navigation.service';
import { PageLoading } from '../services/page-loading';
import { PushMessage, PushNotificationsProvider } from '../services/push-notifications.provider';
import { SettingsService } from '../services/settings.service';
import { StorageKeys } from '../services/storage-keys';
import { StorageProvider } from '../services/storage.provider';
import { SignInMemoryService } from '../services/sign-in-memory.service';
import { LinkMenuItem, MenuIds, MenuItem, PageMenuItem, buildMenuItems, groupHomeMenuItems } from './menu-items';

/** The sign-out reason of the menus' log-out entries. */
export const USER_TRIGGERED_LOGOUT = 'User triggered';
/** The loading overlay's text while the menu's sign-out runs. */
export const LOGGING_OUT = 'Logging out...';
export const TRACKING_NOT_AUTHORIZED = 'Tracking not authorized';
export const NO_BROWSER_RESUME = 'Platform resume does not work on a browser';

export const AppEvents = {
  marketingOpened: 'application_opened',
  resumeError: 'app_resume_error',
  navigationError: 'navigation_error',
} as const;

export const LOGIN_STATUS_PROPERTY = 'login_status';

/**
 * The root component: the app's one navigator with the three side menus around it. It prepares
 * notifications and the status bar once the phone is ready, chooses the first page, puts the
 * sign-in page at the root after every sign-out, stops background tracking on pause when nothing
 * needs it, and turns each notification tap about a person or a tether into a new home page.
 */
@Component({
  selector: 'app-root',
  templateUrl: './my-app.component.html',
  styleUrl: './my-app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonApp, IonNav, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonFooter],
})
export class MyApp implements AfterViewInit {
  private readonly navElement = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });
  private readonly platform = inject(APP_LIFECYCLE);
  private readonly menu = inject(MenuController);
  private readonly storage = inject(StorageProvider);
  private readonly settings = inject(SettingsService);
  // The status bar layer also tints the Android task header.
  private readonly statusBar = inject(STATUS_BAR);
  private readonly errors = inject(ErrorService);
  private readonly background = inject(BackgroundServiceProvider);
  private readonly localNotifications = inject(LocalNotificationsProvider);
  private readonly events = inject(EventsService);
  private readonly push = inject(PushNotificationsProvider);
  private readonly browser = inject(BROWSER);
  private readonly auth = inject(AuthenticationProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly advertisingId = inject(ADVERTISING_ID, { optional: true });
  private readonly navigation = inject(NavigationService);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly signInMemory = inject(SignInMemoryService);
  private readonly signOutLoading = new PageLoading('Sign-out');

  /** The root page last given to the navigator; unset until the root choice is made. */
  rootPage: PageRef | undefined;
  /** The app's version number once the phone has reported it, shown at the foot of every menu. */
  protected readonly version = signal('');
  protected readonly menuIds = MenuIds;
  protected readonly menuItems: readonly MenuItem[];
  protected readonly groupHomeItems: readonly MenuItem[];

  constructor() {
    this.initializeApp();
    void this.findRoot();
    this.detectResume();
    this.detectPause();
    void this.getAppVersion();
    this.menuItems = buildMenuItems(this.settings);
    this.groupHomeItems = groupHomeMenuItems(this.menuItems);
    // Every sign-out, whatever started it, ends on the sign-in page.
    this.auth.observeAuthentication((authenticated) => {
      if (!authenticated) void this.setRootPage(PageNames.Login, this.signInMemory.takeLoginParams(), 'observeAuthentication');
    });
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.navElement().nativeElement);
  }

  protected openItem(item: MenuItem): void {
    if (item.type === 'page') void this.openPage(item);
    else void this.openLink(item);
  }

  protected async openPage(item: PageMenuItem): Promise<void> {
    await this.menu.close().catch(() => undefined);
    if (item.navigation === 'root') {
      await this.setRootPage(item.component, {}, 'openPage');
      return;
    }
    await this.navigation.push(item.component).catch((failure) => this.reportNavigationFailure(failure, item.component, 'openPage'));
  }

  /** Opens the address outside the app; the menu stays open. */
  protected async openLink(item: LinkMenuItem): Promise<void> {
    try {
      await this.browser.openSystem(item.component);
    } catch (failure) {
      await this.errors.showToastFromError(failure);
    }
  }

  protected async handleLogout(): Promise<void> {
    await this.menu.close().catch(() => undefined);
    await this.signOutLoading.show(LOGGING_OUT);
    try {
      await this.auth.logout(USER_TRIGGERED_LOGOUT);
    } catch (failure) {
      // The store could not be cleared: the user is still signed in and must hear of it.
      await this.signOutLoading.close();
      await this.errors.showToastFromError(failure);
    } finally {
      await this.signOutLoading.close();
    }
  }

  private initializeApp(): void {
    this.platform
      .ready()
      .then(() => this.runReadyWork())
      .catch((failure) => log('Start: the ready work stopped:', this.errors.unwrapErrorMessage(failure)));
  }

  private async runReadyWork(): Promise<void> {
    await this.step('declaring the tether actions', () =>
      this.localNotifications.addActionGroup(TETHER_ACTION_GROUP_ID, TETHER_ACTIONS),
    );
    await this.step('setting the notification defaults', () => this.localNotifications.setDefaults(NOTIFICATION_DEFAULTS));
    this.localNotifications.setClickHandler((notification) => this.handleLocalNotificationTap(notification));
    this.push.onTap((message) => this.handlePushTap(message));
    // A failing action stream leaves the app without the buttons' shortcut, nothing more.
    this.background.handleTetherNotification().subscribe({
      next: (action) => this.handleTetherAction(action),
      error: () => undefined,
    });
    await this.colourStatusBar();
    await this.step('storing the scanning default', () => this.storeServiceOnDefault());
    void this.requestTracking().then(
      (id) => log('Start: advertising identifier', id ?? '(no facility)'),
      (failure) => log('Start: tracking permission:', this.errors.unwrapErrorMessage(failure)),
    );
    void this.analytics.logMarketingEvent(AppEvents.marketingOpened);
  }

  /** Runs one step of the ready work; its failure goes to the development log and the next step runs. */
  private async step(what: string, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (failure) {
      log(`Start: failed ${what}:`, this.errors.unwrapErrorMessage(failure));
    }
  }

  private async colourStatusBar(): Promise<void> {
    const colour = this.settings.statusBarHexColor;
    await this.step('placing the status bar', () => this.statusBar.setOverlaysWebView(false));
    await this.step('colouring the status bar', () => this.statusBar.setBackgroundColor(colour));
    await this.step('tinting the task header', () => this.statusBar.setTaskHeaderColor(colour));
  }

  /** Continuous scanning is on unless a boolean says otherwise. */
  private async storeServiceOnDefault(): Promise<void> {
    const stored = await this.storage.get<unknown>(StorageKeys.serviceOn);
    if (typeof stored !== 'boolean') await this.storage.set(StorageKeys.serviceOn, true);
  }

  /** Asks for tracking when the user has not decided yet; answers the advertising identifier. */
  private async requestTracking(): Promise<string | undefined> {
    const facility = this.advertisingId;
    if (!facility) return undefined;
    const state = await facility.getState();
    if (!state.limited) return state.id;
    if (state.decision === 'notDetermined') {
      if ((await facility.requestTracking()) !== 'authorized') throw new Error(TRACKING_NOT_AUTHORIZED);
      return (await facility.getState()).id;
    }
    if (state.decision === 'authorized') return (await facility.getState()).id;
    throw new Error(TRACKING_NOT_AUTHORIZED);
  }

  /**
   * The first root: the home page for a signed-in user, else the landing page. A page that the
   * address names (a reload of the web view) never skips that start: the home page opens it once
   * it has checked the session and started the background work; signed out, the landing page shows.
   */
  private async findRoot(): Promise<void> {
    const addressed = this.navigation.pageFromAddress()?.name;
    const loggedIn = await this.storage.get<unknown>(StorageKeys.loggedIn, false).catch(() => false);
    let root: PageRef;
    let params: NavParamsBag = {};
    if (loggedIn === true) {
      void this.analytics.setProperty(LOGIN_STATUS_PROPERTY, 'logged_in');
      void this.push.setup().catch((failure) => log('Start: push set-up failed:', this.errors.unwrapErrorMessage(failure)));
      this.detectTetherListEmpty();
      root = MainPage;
      // The landing page is for signed-out users only.
      if (addressed && addressed !== PageNames.Onboarding) params = { [ADDRESSED_PAGE_PARAM]: addressed };
    } else {
      void this.analytics.setProperty(LOGIN_STATUS_PROPERTY, 'logged_out');
      root = PageNames.Onboarding;
    }
    await this.setRootPage(root, params, 'findRoot');
    await this.platform.ready();
    await this.splash.hide().catch(() => undefined);
  }

  private detectResume(): void {
    const resume$ = this.platform.resume$ as Observable<void> | undefined;
    if (!resume$) {
      void this.analytics.logEvent(AppEvents.resumeError, { error: NO_BROWSER_RESUME });
      return;
    }
    resume$.subscribe({
      next: () => void this.restartServiceOnBeaconsPage(),
      error: (failure: unknown) =>
        void this.analytics.logEvent(AppEvents.resumeError, {
          error: this.errors.unwrapErrorMessage(failure),
          source: 'detectResume#PlatformResume',
        }),
    });
  }

  /** Back from the background on a person's beacons page, tracking runs again for its tethers. */
  private async restartServiceOnBeaconsPage(): Promise<void> {
    const onTop = await this.navigation.active().catch(() => undefined);
    if (onTop?.name !== PageNames.Beacons) return;
    try {
      await this.background.startService();
    } catch (failure) {
      await this.analytics.logEvent(AppEvents.resumeError, {
        error: this.errors.unwrapErrorMessage(failure),
        source: 'detectResume#StartService',
      });
    }
  }

  private detectPause(): void {
    this.platform.pause$.subscribe(() => void this.stopServiceWhenNoTethersAndEncountersDisabled());
  }

  private detectTetherListEmpty(): void {
    this.events.subscribe(EventTopics.tetherDeleted).subscribe((event) => {
      if (event?.shouldStopScan === true) void this.stopServiceWhenNoTethersAndEncountersDisabled();
    });
  }

  /** Background tracking stops when continuous scanning is off and no tether needs it. */
  private async stopServiceWhenNoTethersAndEncountersDisabled(): Promise<void> {
    try {
      const serviceOn = await this.storage.get<unknown>(StorageKeys.serviceOn, false);
      if (serviceOn === true) return;
      const tethers = Object.values(this.background.tetherData.tethers ?? {}).filter(Boolean);
      if (tethers.length > 0) return;
      await this.background.stopService();
    } catch (failure) {
      log('Pause: background tracking was not stopped:', this.errors.unwrapErrorMessage(failure));
    }
  }

  private async getAppVersion(): Promise<void> {
    try {
      await this.platform.ready();
      this.version.set(await this.platform.getAppVersion());
    } catch (failure) {
      log('Start: the app version is unknown:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** A push shown while the app was open, or a tether alert: the home page routes it further. */
  private handleLocalNotificationTap(notification: LocalNotification): void {
    const data = notification.data;
    if (!data) return;
    const tapped: TappedLocalNotification = notification;
    if (typeof data['profile_id'] === 'string') {
      void this.openHomeWith(tapped);
    } else if (data['name'] === this.settings.tetherAlertNotificationName) {
      void this.openHomeWith(tapped);
      this.background.snoozeTetherAlert();
    }
  }

  private handlePushTap(message: PushMessage): void {
    const profileId = message.data?.['profile_id'];
    if (typeof profileId !== 'string') return;
    const action: PushTapAction = { title: message.title, body: message.body, data: { profile_id: profileId } };
    void this.openHomeWith(action);
  }

  private handleTetherAction(action: TetherAction): void {
    if (isTetherActionId(action?.action)) void this.openHomeWith(action);
  }

  private openHomeWith(notificationAction: NotificationAction): Promise<void> {
    return this.setRootPage(MainPage, { notificationAction }, 'notificationTap');
  }

  /** Replaces the whole stack with the page; the latest call wins. */
  private async setRootPage(page: PageRef, params: NavParamsBag, source: string): Promise<void> {
    this.rootPage = page;
    await this.navigation.setRoot(page, params).catch((failure) => this.reportNavigationFailure(failure, page, source));
  }

  private reportNavigationFailure(failure: unknown, page: PageRef, source: string): void {
    void this.analytics.logEvent(AppEvents.navigationError, {
      error: this.errors.unwrapErrorMessage(failure),
      from: 'MyApp',
      to: typeof page === 'string' ? page : page.name,
      source,
    });
  }
}
