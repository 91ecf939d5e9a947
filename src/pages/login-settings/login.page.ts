import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToggle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { helpCircleOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { Subscription, filter, firstValueFrom } from 'rxjs';
import { BackgroundServiceProvider } from '../../beacons/background-service.provider';
import { PageNames } from '../../models/page-names';
import { Tether } from '../../models/tether';
import { User } from '../../models/user';
import { BROWSER } from '../../platform/browser/browser';
import { KEYBOARD, KeyboardListenerHandle } from '../../platform/keyboard/keyboard';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { AuthenticationProvider } from '../../services/authentication.provider';
import { CognitoProvider } from '../../services/cognito.provider';
import { DataService } from '../../services/data.service';
import { ErrorService, NO_ERROR_MESSAGE } from '../../services/error.service';
import { log } from '../../services/logger';
import { NavParams, NavParamsBag, NavigatedPage } from '../../services/nav-params';
import { NavigationService, PageRef } from '../../services/navigation.service';
import { PushNotificationsProvider } from '../../services/push-notifications.provider';
import { ENVIRONMENT_KEYS, EnvironmentKey, isEnvironmentKey } from '../../services/settings';
import { SettingsService } from '../../services/settings.service';
import { SignInMemoryService } from '../../services/sign-in-memory.service';
import { StorageKeys } from '../../services/storage-keys';
import { StorageProvider } from '../../services/storage.provider';
import { TavrelApiProvider } from '../../services/tavrel-api.provider';
import { UserService } from '../../services/user.service';
import { MainPage } from '../main/main.page';
import { ResetPasswordPage } from '../reset-password/reset-password.page';
import { LongPressDirective } from './long-press.directive';
import { failureCode, failureStatus } from '../../models/failure-fields';

export const LOGIN_SCREEN = 'Login / Settings';
/** The user-pool sign-in only reports itself as slow after this long; it is never cut short. */
export const LOGIN_TIMEOUT_MS = 15_000;
export const LOGIN_TIMEOUT_ERROR = 'Log in request has not resolved after 15 seconds.';
export const UNCONFIRMED_CODE = 'UserNotConfirmedException';

export const LoginMessages = {
  signInError: 'Sign in error. Please try again.',
  invalidUser: 'Received invalid user data. Please try again.',
  logBackIn: 'Sign in error. Please log back in.',
  pageNotLoaded: 'The page could not be loaded. Check your connection and try again.',
} as const;

/** The texts of the settings view. */
export const SettingsTexts = {
  title: 'Settings',
  updating: 'Updating...',
  scanningTitle: 'Continuous Scanning',
  scanningExplanation:
    'Continuous scanning allows your phone to report beacon locations to help other caregivers and first responders. This is done anonymously and your personal information is not shared with other users.',
  startFailed: 'Error starting continuous scanning, sorry!',
  chooserTitle: 'Choose API endpoint',
  newApi: 'Success! New API: ',
} as const;

/** The analytics events of the settings view. */
export const SettingsEvents = {
  toggle: 'continuous_scanning_toggle',
  startError: 'continuous_scanning_error',
  authenticationCheckError: 'authentication_check_error',
} as const;
export const SCANNING_STATUS_PROPERTY = 'continuous_scanning_status';

/** Long presses on the logo count towards the environment chooser within this window. */
export const PRESS_WINDOW_MS = 10_000;

/** What the confirmation page is opened with when the pool reports an unconfirmed account. */
export interface ConfirmationParams extends NavParamsBag {
  username: string;
  credentials: { email: string; password: string };
  retry: true;
  callback: () => Promise<void>;
}

/** The text of a failed start: its message, the failure itself when it is text, else the general text. */
function startFailureText(failure: unknown): string {
  const message = failure && typeof failure === 'object' ? (failure as { message?: unknown }).message : undefined;
  if (typeof message === 'string') return message;
  return typeof failure === 'string' ? failure : NO_ERROR_MESSAGE;
}

/**
 * The page named "login-settings". Signed out it is the sign-in form: the password sign-in with
 * the user pool, the server's check of who may sign in, the hand-over to the background service
 * and the routing by account type. Signed in it is the settings view.
 */
@Component({
  selector: 'login-settings',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonIcon,
    IonButton,
    IonToggle,
    IonCard,
    LongPressDirective,
  ],
})
export class LoginPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly auth = inject(AuthenticationProvider);
  private readonly tavrelApi = inject(TavrelApiProvider);
  private readonly users = inject(UserService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly settings = inject(SettingsService);
  private readonly storage = inject(StorageProvider);
  private readonly navigation = inject(NavigationService);
  private readonly background = inject(BackgroundServiceProvider);
  private readonly browser = inject(BROWSER);
  private readonly keyboard = inject(KEYBOARD);
  private readonly signInMemory = inject(SignInMemoryService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly cognito = inject(CognitoProvider);
  private readonly data = inject(DataService);
  private readonly push = inject(PushNotificationsProvider);

  protected readonly username = signal('');
  protected readonly password = signal('');
  protected readonly loadingLoginResponse = signal(false);
  /** Which face shows; undefined until the stored flag has been read (the sign-in form shows). */
  protected readonly loggedIn = signal<boolean | undefined>(undefined);
  protected readonly isKeyboardShowing = signal(false);
  protected readonly caregiver = signal<User>({});
  protected readonly employeeprofile = signal<User>({});
  protected readonly currentuser = signal<User>({});
  protected readonly serviceToggleOn = signal(false);
  protected readonly currentUrl = signal('');
  /** At least one tether exists: the switch cannot be changed meanwhile. */
  protected readonly tetherOn = signal(false);
  protected readonly tetherList = signal<Record<string, Tether>>({});
  /** The loading overlay is up; the body of the settings view is hidden meanwhile. */
  protected readonly loading = signal(false);
  /** Long presses on the logo in the current counting window. */
  pressCount = 0;
  protected readonly texts = SettingsTexts;
  protected readonly defaultImage = this.settings.defaultImage;
  private readonly scanningToggle = viewChild('scanningToggle', { read: ElementRef<HTMLIonToggleElement> });
  private readonly termsAndConditionsUrl = this.settings.termsAndConditionsUrl;
  private readonly privacyPolicyUrl = this.settings.privacyPolicyUrl;

  private loginTimer: ReturnType<typeof setTimeout> | undefined;
  /** The confirmation page was opened for the sign-in under way; only its call-back carries it on. */
  private awaitingConfirmation = false;
  private tetherWatcher: Subscription | undefined;
  private loadingOverlay: Promise<HTMLIonLoadingElement | undefined> | undefined;
  /** The listeners added on entry; exactly these are removed on leave. */
  private keyboardListeners: Promise<KeyboardListenerHandle | undefined>[] = [];

  constructor() {
    addIcons({ mailOutline, lockClosedOutline, helpCircleOutline });
    void this.analytics.setScreenName(LOGIN_SCREEN);
    void this.settings.loadEnvironment();
    this.getCurrentEnvironment().then(
      (environment) => this.currentUrl.set(this.settings.tavrelSettings[environment]?.serverUrl ?? ''),
      () => undefined,
    );
    this.browser.loadError$
      .pipe(
        filter((url) => url === this.termsAndConditionsUrl || url === this.privacyPolicyUrl),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.errors.showToast(LoginMessages.pageNotLoaded));
  }

  /**
   * A failed sign-in hands its e-mail to the fresh page that replaces this one: as the `email`
   * parameter of the new root, or still held in memory when the root was set without it.
   */
  ngOnInit(): void {
    const email = this.navParams.get('email') ?? this.signInMemory.takeLoginParams()['email'];
    if (typeof email === 'string') this.username.set(email);
  }

  ionViewWillEnter(): void {
    this.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
    this.addKeyboardListeners();
    this.resetUnfinishedSignIn();
    void this.getUserInfo();
  }

  /**
   * Back from the confirmation page without its call-back (closed with the system's back control),
   * the sign-in is over: the button reads "Log in" again. A confirmation that goes on calls back.
   */
  private resetUnfinishedSignIn(): void {
    if (!this.awaitingConfirmation) return;
    this.awaitingConfirmation = false;
    this.cancelLoginTimer();
    this.loadingLoginResponse.set(false);
  }

  ionViewWillLeave(): void {
    this.stopTetherWatcher();
    this.removeKeyboardListeners();
  }

  ngOnDestroy(): void {
    this.cancelLoginTimer();
    this.stopTetherWatcher();
    this.removeKeyboardListeners();
    void this.dismissLoadingController();
  }

  protected updateUsername(value: string | null | undefined): void {
    this.username.set(value ?? '');
  }

  protected updatePassword(value: string | null | undefined): void {
    this.password.set(value ?? '');
  }

  /** The sign-in flow of the main button. */
  protected async login(): Promise<void> {
    if (this.loadingLoginResponse()) return;
    this.loadingLoginResponse.set(true);
    void this.analytics.logEvent('log_in_intent');
    const email = this.username();
    const password = this.password();
    this.startLoginTimer();
    try {
      await this.auth.login(email, password);
    } catch (failure) {
      this.cancelLoginTimer();
      if (failureCode(failure) === UNCONFIRMED_CODE) {
        // The confirmation page signs in itself and calls back; the button stays in its loading state.
        this.awaitingConfirmation = true;
        const opened = await this.openPage(PageNames.SignupVerification, 'push', 'login', this.confirmationParams(email, password));
        if (!opened) this.resetUnfinishedSignIn();
        return;
      }
      await this.handleAuthenticationFailure(failure);
      return;
    }
    this.cancelLoginTimer();
    await this.handleAuthenticationSuccess();
  }

  /** Verification and the steps after it; also what the confirmation page calls back. */
  async handleAuthenticationSuccess(): Promise<void> {
    try {
      await firstValueFrom(this.tavrelApi.verifyUser());
    } catch (failure) {
      await this.handleAuthenticationFailure(failure);
      return;
    }
    const user = this.users.user;
    if (typeof user.email === 'string' && user.type) {
      if (user.type === 'caregiver') this.caregiver.set(user);
      else this.employeeprofile.set(user);
      this.currentuser.set(user);
      this.startBgService(this.username(), this.password());
      this.username.set('');
      void this.finishLogin();
    } else {
      void this.analytics.logEvent('log_in_error', { error: 'Received invalid user.' });
      this.signInMemory.keepEmail(this.username());
      await this.logout('Received invalid user');
      void this.errors.showToast(LoginMessages.invalidUser);
    }
    this.loadingLoginResponse.set(false);
  }

  /**
   * A failed sign-in or verification: the event, the full sign-out (after which a fresh sign-in
   * page replaces this one, given the typed e-mail again), the password emptied and the toast.
   */
  async handleAuthenticationFailure(failure: unknown): Promise<void> {
    void this.analytics.logEvent('log_in_error', this.failureParams(failure));
    const message = this.errors.unwrapErrorMessage(failure);
    this.signInMemory.keepEmail(this.username());
    await this.logout(`Login error. ${message}`);
    this.password.set('');
    void this.errors.showToastFromError(failure, LoginMessages.signInError);
    this.loadingLoginResponse.set(false);
  }

  /** Hands the typed credentials to the background service, not waiting; a failure is ignored. */
  startBgService(email: string, password: string): void {
    this.background.authenticateInBackground(email, password).then(
      () => this.serviceToggleOn.set(true),
      () => undefined,
    );
  }

  async logout(reason: string): Promise<void> {
    await this.auth.logout(reason).catch(() => undefined);
    await this.stopService();
  }

  async stopService(): Promise<void> {
    this.serviceToggleOn.set(false);
    await this.background.stopService().catch(() => undefined);
  }

  /** The stored environment key, or the default when none is stored. */
  async getCurrentEnvironment(): Promise<EnvironmentKey> {
    const stored = await this.settings.getEnvironment();
    return typeof stored === 'string' ? stored : this.settings.defaultEnvironment;
  }

  /**
   * Reads the stored signed-in flag into the page. Entering the sign-in form stops background
   * tracking; entering the settings view verifies the user anew and restores the switch.
   */
  async getUserInfo(): Promise<void> {
    const loggedIn = (await this.storage.get<unknown>(StorageKeys.loggedIn, false)) === true;
    this.loggedIn.set(loggedIn);
    if (!loggedIn) {
      await this.stopService();
      return;
    }
    await this.enterSettings();
  }

  // ----- The settings view -----

  private async enterSettings(): Promise<void> {
    void this.showLoadingController();
    let user: User;
    try {
      user = await firstValueFrom(this.tavrelApi.verifyUser());
    } catch (failure) {
      void this.analytics.logEvent(SettingsEvents.authenticationCheckError, {
        error: this.errors.unwrapErrorMessage(failure),
        from: 'Main',
        source: 'getUserInfo',
        status: failureStatus(failure),
      });
      await this.dismissLoadingController();
      void this.errors.showToastFromError(failure);
      return;
    }
    if (user.type === this.settings.caregiverAppType) {
      this.caregiver.set(user);
      this.currentuser.set(user);
    } else if (user.type === this.settings.groupHomeAppType) {
      this.employeeprofile.set(user);
      this.currentuser.set(user);
    }
    const serviceOn = await this.storedServiceOn();
    this.serviceToggleOn.set(serviceOn);
    if (serviceOn) void this.startService();
    this.watchTethers();
    await this.dismissLoadingController();
  }

  /** The explanation of continuous scanning. */
  protected async continuousScanningPrompt(): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: SettingsTexts.scanningTitle,
        message: SettingsTexts.scanningExplanation,
        buttons: ['OK'],
      });
      await alert.present();
    } catch (failure) {
      log('Settings: the explanation did not show:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** The user flipped the switch. */
  protected switchChanged(on: boolean): void {
    this.serviceToggleOn.set(on);
    void this.toggleService(true);
  }

  /**
   * Applies the switch position. Switching on waits for the background-location disclosure and
   * the start before anything is reported or stored, so a "Deny" or a failed start leaves
   * continuous scanning off everywhere; switching off stops tracking and records it at once.
   */
  async toggleService(force = false): Promise<void> {
    const on = this.serviceToggleOn();
    if (on) {
      if (!(await this.startService(force))) return;
      // A flip back while tracking was starting records itself.
      if (!this.serviceToggleOn()) return;
    } else {
      void this.stopService();
    }
    void this.analytics.logEvent(SettingsEvents.toggle, { status: on ? 'on' : 'off' });
    void this.analytics.setProperty(SCANNING_STATUS_PROPERTY, on ? 'enabled' : 'disabled');
    try {
      await this.storage.set(StorageKeys.serviceOn, on);
      await this.background.setEncounterReporting(on);
    } catch (failure) {
      log('Settings: continuous scanning was not recorded:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** Asks the disclosure, then starts background tracking; answers whether tracking runs. */
  async startService(force = false): Promise<boolean> {
    const allowed = await this.background.promptBackgroundLocationDisclosure(force).catch(() => false);
    if (allowed !== true) {
      this.switchOff();
      return false;
    }
    this.serviceToggleOn.set(true);
    try {
      await this.background.startService();
      return true;
    } catch (failure) {
      void this.errors.showToast(SettingsTexts.startFailed);
      this.switchOff();
      void this.analytics.logEvent(SettingsEvents.startError, { error: startFailureText(failure) });
      return false;
    }
  }

  /**
   * Turns the switch off. The finger already moved the switch itself; when the answer comes
   * before the page has drawn the "on" state, the binding alone would see no change.
   */
  private switchOff(): void {
    this.serviceToggleOn.set(false);
    const toggle = this.scanningToggle()?.nativeElement;
    if (toggle) toggle.checked = false;
  }

  /** Opens the user's own record for editing; the record is passed by reference. */
  protected async goToEditCgProfile(): Promise<void> {
    const type = this.users.user.type;
    if (type === this.settings.caregiverAppType) {
      await this.openPage(PageNames.CaregiverEdit, 'push', 'goToEditCgProfile', { profile: this.caregiver() });
    } else if (type === this.settings.groupHomeAppType) {
      await this.openPage(PageNames.EmployeeProfileEdit, 'push', 'goToEditCgProfile', { profile: this.employeeprofile() });
    }
  }

  async showLoadingController(): Promise<void> {
    this.loading.set(true);
    const overlay = this.loadings
      .create({ spinner: 'dots', message: SettingsTexts.updating })
      .then(async (created) => {
        await created.present();
        return created;
      })
      .catch((failure: unknown) => {
        log('Settings: the loading overlay did not show:', this.errors.unwrapErrorMessage(failure));
        return undefined;
      });
    this.loadingOverlay = overlay;
    await overlay;
  }

  async dismissLoadingController(): Promise<void> {
    const overlay = this.loadingOverlay;
    this.loadingOverlay = undefined;
    this.loading.set(false);
    await (await overlay)?.dismiss().catch(() => undefined);
  }

  /** A long press of the logo: the second within 10 seconds opens the environment chooser. */
  pressEvent(_event?: unknown): void {
    setTimeout(() => (this.pressCount = 0), PRESS_WINDOW_MS);
    this.pressCount += 1;
    if (this.pressCount > 1) void this.chooseEnvironment();
  }

  private async chooseEnvironment(): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: SettingsTexts.chooserTitle,
        inputs: ENVIRONMENT_KEYS.map((key) => ({
          type: 'radio' as const,
          label: this.settings.tavrelSettings[key].displayName,
          value: key,
          checked: key === this.settings.env,
        })),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', handler: (key: unknown) => void this.switchEnvironment(key) },
        ],
      });
      await alert.present();
    } catch (failure) {
      log('Settings: the environment chooser did not show:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** Points the app at the chosen environment; a failed store or pool change stops it quietly. */
  private async switchEnvironment(key: unknown): Promise<void> {
    // Only the chooser's own keys are taken.
    if (!isEnvironmentKey(key)) return;
    try {
      await Promise.all([this.settings.setEnvironment(key), this.cognito.setEnvironment(key)]);
    } catch (failure) {
      log('Settings: the environment was not switched:', this.errors.unwrapErrorMessage(failure));
      return;
    }
    this.currentUrl.set(this.settings.tavrelSettings[key].serverUrl);
    void this.errors.showToast(SettingsTexts.newApi + this.currentUrl());
    void this.push.followEnvironment(key).catch(() => undefined);
    this.data.resetUrls();
    this.background.resetBackgroundUrl();
  }

  /** The tether watcher: the switch is locked while a tether exists and follows the stored `serviceOn`. */
  private watchTethers(): void {
    this.stopTetherWatcher();
    this.tetherWatcher = this.background.maintainTethers().subscribe({
      next: (value) => {
        const tethers = value?.tethers;
        if (tethers && typeof tethers === 'object' && !Array.isArray(tethers)) {
          this.tetherList.set(tethers);
          this.tetherOn.set(Object.keys(tethers).length > 0);
          void this.storedServiceOn().then((on) => this.serviceToggleOn.set(on));
        } else {
          this.tetherOn.set(false);
        }
      },
      error: () => undefined,
    });
  }

  private stopTetherWatcher(): void {
    this.tetherWatcher?.unsubscribe();
    this.tetherWatcher = undefined;
  }

  private async storedServiceOn(): Promise<boolean> {
    return (await this.storage.get<unknown>(StorageKeys.serviceOn, false).catch(() => false)) === true;
  }

  addKeyboardListeners(): void {
    // A second entry without a leave in between must not leave a pair behind.
    this.removeKeyboardListeners();
    const add = (event: 'keyboardWillShow' | 'keyboardWillHide', showing: boolean) =>
      this.keyboard.addListener(event, () => this.isKeyboardShowing.set(showing)).catch(() => undefined);
    this.keyboardListeners = [add('keyboardWillShow', true), add('keyboardWillHide', false)];
  }

  removeKeyboardListeners(): void {
    const added = this.keyboardListeners;
    this.keyboardListeners = [];
    for (const listener of added) void listener.then((handle) => handle?.remove()).catch(() => undefined);
  }

  protected forgotPassword(): void {
    void this.openPage(ResetPasswordPage, 'push', 'forgotPassword', { item: this.username() }, 'ResetPasswordPage');
  }

  protected goToSignupPage(): void {
    void this.openPage(PageNames.Signup, 'push', 'goToSignupPage');
  }

  protected goToTermsAndConditions(): void {
    void this.openInAppBrowser(this.termsAndConditionsUrl);
  }

  protected goToPrivacyPolicy(): void {
    void this.openInAppBrowser(this.privacyPolicyUrl);
  }

  /** The finish: analytics, the stored flag, and the next root page by account type. */
  private async finishLogin(): Promise<void> {
    await this.analytics.logEvent('log_in');
    await this.analytics.setProperty('login_status', 'logged_in');
    try {
      const loggedIn = (await this.storage.get<unknown>(StorageKeys.loggedIn, false)) === true;
      this.loggedIn.set(loggedIn);
      if (!loggedIn) {
        void this.errors.showToast(LoginMessages.logBackIn);
        return;
      }
      const type = this.currentuser().type;
      if (type === this.settings.caregiverAppType) await this.caregiverNavigation();
      else if (type === this.settings.groupHomeAppType) await this.goToHomePage();
      else await this.logout('Invalid user type');
    } catch {
      void this.errors.showApplicationErrorToast();
    }
  }

  private async caregiverNavigation(): Promise<void> {
    await this.analytics.logMarketingEvent('af_login');
    const caregiver = this.caregiver();
    if (caregiver.walkthrough === true) await this.openPage(PageNames.Welcome, 'root', 'caregiverNavigation', { user: caregiver });
    else await this.goToHomePage();
  }

  private async goToHomePage(): Promise<void> {
    await this.openPage(MainPage, 'root', 'goToHomePage', {}, 'MainPage');
  }

  private confirmationParams(email: string, password: string): ConfirmationParams {
    return {
      username: email,
      credentials: { email, password },
      retry: true,
      callback: () => {
        this.cancelLoginTimer();
        // The page was entered again as the confirmation page closed; the sign-in goes on.
        this.awaitingConfirmation = false;
        this.loadingLoginResponse.set(true);
        return this.handleAuthenticationSuccess();
      },
    };
  }

  /** The parameters of "log_in_error": the transport's body and status, else the failure's message. */
  private failureParams(failure: unknown): Record<string, unknown> {
    try {
      const response = failure as { status?: unknown; body?: { response?: unknown } } | null;
      if (typeof response?.status !== 'number') return { error: this.errors.unwrapErrorMessage(failure) };
      // A numeric status without a body throws here; the catch logs that exception's message instead.
      const detail = response.body!.response;
      const params: Record<string, unknown> = { status: response.status };
      if (detail !== undefined) params['error'] = typeof detail === 'string' ? detail : JSON.stringify(detail);
      return params;
    } catch (composing) {
      return { error: this.errors.unwrapErrorMessage(composing) };
    }
  }

  private startLoginTimer(): void {
    this.cancelLoginTimer();
    this.loginTimer = setTimeout(() => {
      this.loginTimer = undefined;
      void this.analytics.logEvent('log_in_timeout', { error: LOGIN_TIMEOUT_ERROR });
    }, LOGIN_TIMEOUT_MS);
  }

  private cancelLoginTimer(): void {
    if (this.loginTimer !== undefined) clearTimeout(this.loginTimer);
    this.loginTimer = undefined;
  }

  private async openInAppBrowser(url: string): Promise<void> {
    try {
      // No address bar, no zoom and a white close button are the in-app sheet's own; the toolbar takes the app's colour.
      await this.browser.openInApp(url, { toolbarColor: this.settings.statusBarHexColor });
    } catch (failure) {
      await this.errors.showToastFromError(failure, LoginMessages.pageNotLoaded);
    }
  }

  /** Opens a page; a failure is logged as "navigation_error" and nothing is shown. Answers whether it opened. */
  private async openPage(
    page: PageRef,
    how: 'push' | 'root',
    source: string,
    params: NavParamsBag = {},
    // Pages opened by class are named here: class names do not survive the release build.
    to = String(page),
  ): Promise<boolean> {
    try {
      if (how === 'push') await this.navigation.push(page, params);
      else await this.navigation.setRoot(page, params);
      return true;
    } catch (failure) {
      void this.analytics.logEvent('navigation_error', {
        error: this.errors.unwrapErrorMessage(failure),
        from: LOGIN_SCREEN,
        to,
        source,
      });
      return false;
    }
  }
}
