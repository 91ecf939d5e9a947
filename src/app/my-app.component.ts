import {
  AfterViewInit,
  ChangeDetectionStrategy,
  DestroyRef,
  Component,
  ComponentRef,
  ElementRef,
  EnvironmentInjector,
  Type,
  ViewContainerRef,
  effect,
  inject,
  runInInjectionContext,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Observable } from 'rxjs';
import type { BackgroundServiceProvider } from '../beacons/background-service.provider';
import {
  NotificationAction,
  PushTapAction,
  TappedLocalNotification,
  TetherAction,
  isTetherActionId,
} from '../models/notification-action';
import { PageNames, UnlistedPageNames } from '../models/page-names';
import { ADDRESSED_PAGE_PARAM, loadMainPage } from '../pages/main/load-main-page';
import { ADVERTISING_ID } from '../platform/advertising-id/advertising-id';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { BROWSER } from '../platform/browser/browser';
import { SPLASH_SCREEN } from '../platform/splash/splash-screen';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { AnalyticsProvider } from '../services/analytics.provider';
import type { AuthenticationProvider } from '../services/authentication.provider';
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
import { NAVIGATION_ERROR, NavigationService, PageRef } from '../services/navigation.service';
import type { PageLoading } from '../services/page-loading';
import { PushMessage, PushNotificationsProvider } from '../services/push-notifications.provider';
import { SettingsService } from '../services/settings.service';
import { StorageKeys } from '../services/storage-keys';
import { StorageProvider } from '../services/storage.provider';
import { SignInMemoryService } from '../services/sign-in-memory.service';
import { SignOutAnnouncements } from '../services/sign-out-announcements';
import { preloadSignInLibrary } from '../services/sign-in-library';
import { loadLaterServices } from './load-later-services';
import { SideMenus } from './side-menus';
import type { AppMenus } from './app-menus.component';
import { LinkMenuItem, MenuItem, PageLoader, PageMenuItem, SideMenu, buildMenuItems, groupHomeMenuItems, sideMenus } from './menu-items';

/** The sign-out reason of the menus' log-out entries. */
export const USER_TRIGGERED_LOGOUT = 'User triggered';
/** The loading overlay's text while the menu's sign-out runs. */
export const LOGGING_OUT = 'Logging out...';
export const TRACKING_NOT_AUTHORIZED = 'Tracking not authorized';
export const NO_BROWSER_RESUME = 'Platform resume does not work on a browser';

export const AppEvents = {
  marketingOpened: 'application_opened',
  resumeError: 'app_resume_error',
} as const;

/** What the root component's navigation failures report as their screen. */
export const ROOT_COMPONENT_SCREEN = 'MyApp';

export const LOGIN_STATUS_PROPERTY = 'login_status';

/** What the root component uses of the services that the landing page does not need. */
interface LaterAtRoot {
  auth: AuthenticationProvider;
  background: BackgroundServiceProvider;
  signOutLoading: PageLoading;
}

/**
 * The root component: the app's one navigator with the three side menus around it. It prepares
 * notifications and the status bar once the phone is ready, chooses the first page, puts the
 * sign-in page at the root after every sign-out, stops background tracking on pause when nothing
 * needs it, and turns each notification tap about a person or a tether into a new home page.
 */
@Component({
  selector: 'app-root',
  templateUrl: './my-app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
})
export class MyApp implements AfterViewInit {
  private readonly navElement = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });
  private readonly menusHost = viewChild.required('menusHost', { read: ViewContainerRef });
  private menusDrawing = false;
  private drawnMenus: ComponentRef<AppMenus> | undefined;
  private readonly sideMenus = inject(SideMenus);
  private readonly platform = inject(APP_LIFECYCLE);
  private readonly menu = inject(MenuController);
  private readonly storage = inject(StorageProvider);
  private readonly settings = inject(SettingsService);
  // The status bar layer also tints the Android task header.
  private readonly statusBar = inject(STATUS_BAR);
  private readonly errors = inject(ErrorService);
  private readonly localNotifications = inject(LocalNotificationsProvider);
  private readonly events = inject(EventsService);
  private readonly push = inject(PushNotificationsProvider);
  private readonly browser = inject(BROWSER);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly advertisingId = inject(ADVERTISING_ID, { optional: true });
  private readonly navigation = inject(NavigationService);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly signInMemory = inject(SignInMemoryService);
  // The sign-in service announces its sign-outs here; its own code comes later.
  private readonly signOuts = inject(SignOutAnnouncements);
  private readonly injector = inject(EnvironmentInjector);
  private destroyed = false;
  private laterRequested: Promise<LaterAtRoot> | undefined;
  private laterLoaded: LaterAtRoot | undefined;
  private resolveLater!: (later: LaterAtRoot) => void;
  /** Settles once the later services have been fetched, whoever asked for them first. */
  private readonly laterReady = new Promise<LaterAtRoot>((resolve) => (this.resolveLater = resolve));
  private chooseRoot!: () => void;
  /**
   * Settles once a signed-in start is known, or once the landing page of a signed-out start is up
   * (so that its first write of the web view's database, the scanning default, comes after it).
   */
  private readonly rootChosen = new Promise<void>((resolve) => (this.chooseRoot = resolve));

  /** The root page last given to the navigator; unset until the root choice is made. */
  rootPage: PageRef | undefined;
  /** The app's version number once the phone has reported it, shown at the foot of every menu. */
  protected readonly version = signal('');
  protected readonly menuItems: readonly MenuItem[];
  protected readonly groupHomeItems: readonly MenuItem[];
  protected readonly menus: readonly SideMenu[];

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    void this.findRoot().finally(() => this.chooseRoot());
    // What the first page does not need waits for it: the phone's set-up of notices, status bar and
    // tracking, and the version for the menus (a signed-in start goes on at once).
    void this.rootChosen.then(() => {
      this.initializeApp();
      void this.getAppVersion();
    });
    this.detectResume();
    this.detectPause();
    this.menuItems = buildMenuItems(this.settings);
    this.groupHomeItems = groupHomeMenuItems(this.menuItems);
    this.menus = sideMenus(this.menuItems, this.groupHomeItems);
    effect(() => {
      if (this.sideMenus.wanted()) untracked(() => void this.drawMenus());
    });
    effect(() => {
      const version = this.version();
      this.drawnMenus?.setInput('version', version);
    });
    // Every sign-out, whatever started it, ends on the sign-in page.
    this.signOuts.isAuthenticated.subscribe((authenticated) => {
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
    const page = typeof item.component === 'string' ? item.component : await this.pageClass(item.component, 'openPage');
    if (!page) return;
    if (item.navigation === 'root') {
      await this.setRootPage(page, {}, 'openPage');
      return;
    }
    await this.navigation.navigate({ ...this.target(page), how: 'push', from: ROOT_COMPONENT_SCREEN, source: 'openPage' });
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
    let later: LaterAtRoot;
    try {
      later = await this.later();
    } catch (failure) {
      await this.errors.showToastFromError(failure);
      return;
    }
    const { auth, signOutLoading } = later;
    await signOutLoading.show(LOGGING_OUT);
    try {
      await auth.logout(USER_TRIGGERED_LOGOUT);
    } catch (failure) {
      // The store could not be cleared: the user is still signed in and must hear of it.
      await signOutLoading.close();
      await this.errors.showToastFromError(failure);
    } finally {
      await signOutLoading.close();
    }
  }

  /**
   * The services the landing page does not use, fetched on the first call: at a signed-in start, at
   * the first page opened from the landing page, or when a tap, the menu or a pause needs them.
   */
  private later(): Promise<LaterAtRoot> {
    this.laterRequested ??= loadLaterServices().then(
      (module) => {
        const later: LaterAtRoot = {
          auth: this.injector.get(module.AuthenticationProvider),
          background: this.injector.get(module.BackgroundServiceProvider),
          signOutLoading: runInInjectionContext(this.injector, () => new module.PageLoading('Sign-out')),
        };
        this.laterLoaded = later;
        this.resolveLater(later);
        return later;
      },
      (failure: unknown) => {
        this.laterRequested = undefined;
        throw failure;
      },
    );
    return this.laterRequested;
  }

  /**
   * Draws the side menus beside the navigator, their code fetched now. Should that fail, menu calls
   * stop waiting and act on no menu, as before any was drawn.
   */
  private async drawMenus(): Promise<void> {
    if (this.menusDrawing) return;
    this.menusDrawing = true;
    let AppMenus: Type<AppMenus>;
    try {
      ({ AppMenus } = await import('./app-menus.component'));
    } catch (failure) {
      log('Menus: the side menus did not load:', this.errors.unwrapErrorMessage(failure));
      this.sideMenus.drawn();
      return;
    }
    // The app may have ended while the code came (a test's end, a reload).
    if (this.destroyed) return;
    const menus = this.menusHost().createComponent(AppMenus);
    menus.setInput('menus', this.menus);
    menus.setInput('version', this.version());
    menus.instance.itemChosen.subscribe((item) => this.openItem(item));
    menus.instance.logOutChosen.subscribe(() => void this.handleLogout());
    this.drawnMenus = menus;
  }

  /** Runs the work with the later services: at once when they are there, else once they have come. */
  private withLater(work: (later: LaterAtRoot) => void, failed: string): void {
    if (this.laterLoaded) {
      work(this.laterLoaded);
      return;
    }
    this.later().then(work, (failure: unknown) => log(failed, this.errors.unwrapErrorMessage(failure)));
  }

  /** Fetches the later services without waiting for them; a failure only reaches the development log. */
  private loadLater(): void {
    this.later().catch((failure: unknown) => log('Start: the later services did not load:', this.errors.unwrapErrorMessage(failure)));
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
    // A failing action stream leaves the app without the buttons' shortcut, nothing more. The
    // stream is the engine's, taken as soon as the engine's code is there.
    void this.laterReady.then(({ background }) =>
      background.handleTetherNotification().subscribe({
        next: (action) => this.handleTetherAction(action),
        error: () => undefined,
      }),
    );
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
    if (loggedIn === true) {
      this.chooseRoot();
      void this.analytics.setProperty(LOGIN_STATUS_PROPERTY, 'logged_in');
      void this.push.setup().catch((failure) => log('Start: push set-up failed:', this.errors.unwrapErrorMessage(failure)));
      this.detectTetherListEmpty();
      // The home page checks the stored session at once: its code, the sign-in library and the
      // later services are fetched side by side.
      preloadSignInLibrary();
      this.loadLater();
      void this.sideMenus.shown();
      // The landing page is for signed-out users only.
      const params = addressed && addressed !== PageNames.Onboarding ? { [ADDRESSED_PAGE_PARAM]: addressed } : {};
      await this.setHomeRoot(params, 'findRoot');
    } else {
      void this.analytics.setProperty(LOGIN_STATUS_PROPERTY, 'logged_out');
      await this.setRootPage(PageNames.Onboarding, {}, 'findRoot');
      this.chooseRoot();
      // What the landing page does not use comes with the first page opened from it: a sign-in, and
      // with it tethers and sign-outs, begins there.
      this.navElement().nativeElement.addEventListener('ionNavWillChange', () => this.loadLater(), { once: true });
    }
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
      const { background } = await this.later();
      await background.startService();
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
      const { background } = await this.later();
      const tethers = Object.values(background.tetherData.tethers ?? {}).filter(Boolean);
      if (tethers.length > 0) return;
      await background.stopService();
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
      this.withLater(({ background }) => background.snoozeTetherAlert(), 'Tap: the tether alert was not snoozed:');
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
    return this.setHomeRoot({ notificationAction }, 'notificationTap');
  }

  /** A new home page at the root, once its code is there. */
  private async setHomeRoot(params: NavParamsBag, source: string): Promise<void> {
    const page = await this.pageClass(loadMainPage, source);
    if (page) await this.setRootPage(page, params, source);
  }

  /** The class of a page opened by class (the home page), fetched on first use; a failed fetch is a failed navigation. */
  private async pageClass(load: PageLoader, source: string): Promise<Type<unknown> | undefined> {
    try {
      return await load();
    } catch (failure) {
      void this.analytics.logFailure(NAVIGATION_ERROR, failure, { from: ROOT_COMPONENT_SCREEN, to: UnlistedPageNames.Main, source });
      return undefined;
    }
  }

  /** Replaces the whole stack with the page; the latest call wins. */
  private async setRootPage(page: PageRef, params: NavParamsBag, source: string): Promise<void> {
    this.rootPage = page;
    await this.navigation.navigate({ ...this.target(page), how: 'root', params, from: ROOT_COMPONENT_SCREEN, source });
  }

  /** A page by name, or the home page, the one page this component opens by class. */
  private target(page: PageRef): { page: string } | { page: Type<unknown>; to: string } {
    return typeof page === 'string' ? { page } : { page, to: UnlistedPageNames.Main };
  }
}
