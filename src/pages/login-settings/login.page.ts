import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { filter, firstValueFrom } from 'rxjs';
import { BackgroundServiceProvider } from '../../beacons/background-service.provider';
import { failureCode } from '../../models/failure-fields';
import { PageNames, UnlistedPageNames } from '../../models/page-names';
import { User } from '../../models/user';
import { BROWSER } from '../../platform/browser/browser';
import { KEYBOARD, KeyboardListenerHandle } from '../../platform/keyboard/keyboard';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { AuthenticationProvider } from '../../services/authentication.provider';
import { ErrorService } from '../../services/error.service';
import { NavParams, NavParamsBag, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { SignInMemoryService } from '../../services/sign-in-memory.service';
import { StorageKeys } from '../../services/storage-keys';
import { StorageProvider } from '../../services/storage.provider';
import { TavrelApiProvider } from '../../services/tavrel-api.provider';
import { UserService } from '../../services/user.service';
import { MainPage } from '../main/main.page';
import { ResetPasswordPage } from '../reset-password/reset-password.page';
import { EnvironmentChooserDirective } from './environment-chooser.directive';
import { LOGIN_SCREEN } from './login-screen';
import { SettingsTexts, SettingsViewComponent } from './settings-view.component';

export { SettingsTexts };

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

/** What the confirmation page is opened with when the pool reports an unconfirmed account. */
export interface ConfirmationParams extends NavParamsBag {
  username: string;
  credentials: { email: string; password: string };
  retry: true;
  callback: () => Promise<void>;
}

/** The user shown before this page has verified one. */
const NO_USER: User = {};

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
    IonInput,
    IonIcon,
    IonButton,
    EnvironmentChooserDirective,
    SettingsViewComponent,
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

  protected readonly username = signal('');
  protected readonly password = signal('');
  protected readonly loadingLoginResponse = signal(false);
  /** Which face shows; undefined until the stored flag has been read (the sign-in form shows). */
  protected readonly loggedIn = signal<boolean | undefined>(undefined);
  protected readonly isKeyboardShowing = signal(false);
  /** This page has verified the signed-in user, at a sign-in or on an entry. */
  private readonly userVerified = signal(false);
  /** The user service's signed-in user once this page has verified it; an empty record before. */
  protected readonly currentuser = computed(() => (this.userVerified() ? this.users.signedInUser() : NO_USER));
  /** Counts the entries while signed in; the settings view runs its entry steps on each. */
  protected readonly settingsVisit = signal(0);
  protected readonly texts = SettingsTexts;
  private readonly settingsView = viewChild(SettingsViewComponent);
  private readonly termsAndConditionsUrl = this.settings.termsAndConditionsUrl;
  private readonly privacyPolicyUrl = this.settings.privacyPolicyUrl;

  private loginTimer: ReturnType<typeof setTimeout> | undefined;
  /** The confirmation page was opened for the sign-in under way; only its call-back carries it on. */
  private awaitingConfirmation = false;
  /** The listeners added on entry; exactly these are removed on leave. */
  private keyboardListeners: Promise<KeyboardListenerHandle | undefined>[] = [];

  constructor() {
    addIcons({ mailOutline, lockClosedOutline });
    void this.analytics.setScreenName(LOGIN_SCREEN);
    void this.settings.loadEnvironment();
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

  ionViewWillLeave(): void {
    this.settingsView()?.leave();
    this.removeKeyboardListeners();
  }

  ngOnDestroy(): void {
    this.cancelLoginTimer();
    this.removeKeyboardListeners();
  }

  protected updateUsername(value: string | null | undefined): void {
    this.username.set(value ?? '');
  }

  protected updatePassword(value: string | null | undefined): void {
    this.password.set(value ?? '');
  }

  /** The settings view verified the user on entry. */
  protected markUserVerified(): void {
    this.userVerified.set(true);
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
        const opened = await this.navigation.navigate({
          how: 'push',
          page: PageNames.SignupVerification,
          params: this.confirmationParams(email, password),
          from: LOGIN_SCREEN,
          source: 'login',
        });
        if (!opened) this.resetUnfinishedSignIn();
        return;
      }
      await this.handleAuthenticationFailure(failure);
      return;
    }
    this.cancelLoginTimer();
    await this.handleAuthenticationSuccess();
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

  /** Verification and the steps after it; also what the confirmation page calls back. */
  private async handleAuthenticationSuccess(): Promise<void> {
    try {
      await firstValueFrom(this.tavrelApi.verifyUser());
    } catch (failure) {
      await this.handleAuthenticationFailure(failure);
      return;
    }
    const user = this.users.user;
    if (typeof user.email === 'string' && user.type) {
      this.userVerified.set(true);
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
  private async handleAuthenticationFailure(failure: unknown): Promise<void> {
    void this.analytics.logEvent('log_in_error', this.failureParams(failure));
    const message = this.errors.unwrapErrorMessage(failure);
    this.signInMemory.keepEmail(this.username());
    await this.logout(`Login error. ${message}`);
    this.password.set('');
    void this.errors.showToastFromError(failure, LoginMessages.signInError);
    this.loadingLoginResponse.set(false);
  }

  /** Hands the typed credentials to the background service, not waiting; a failure is ignored. */
  private startBgService(email: string, password: string): void {
    this.background.authenticateInBackground(email, password).catch(() => undefined);
  }

  private async logout(reason: string): Promise<void> {
    await this.auth.logout(reason).catch(() => undefined);
    await this.stopService();
  }

  private async stopService(): Promise<void> {
    await this.background.stopService().catch(() => undefined);
  }

  /**
   * Reads the stored signed-in flag into the page. Entering the sign-in form stops background
   * tracking; each entry while signed in is one more visit of the settings view, which verifies
   * the user anew and restores the switch.
   */
  private async getUserInfo(): Promise<void> {
    const loggedIn = (await this.storage.get<unknown>(StorageKeys.loggedIn, false)) === true;
    this.loggedIn.set(loggedIn);
    if (loggedIn) this.settingsVisit.update((visit) => visit + 1);
    else await this.stopService();
  }

  private addKeyboardListeners(): void {
    // A second entry without a leave in between must not leave a pair behind.
    this.removeKeyboardListeners();
    const add = (event: 'keyboardWillShow' | 'keyboardWillHide', showing: boolean) =>
      this.keyboard.addListener(event, () => this.isKeyboardShowing.set(showing)).catch(() => undefined);
    this.keyboardListeners = [add('keyboardWillShow', true), add('keyboardWillHide', false)];
  }

  private removeKeyboardListeners(): void {
    const added = this.keyboardListeners;
    this.keyboardListeners = [];
    for (const listener of added) void listener.then((handle) => handle?.remove()).catch(() => undefined);
  }

  protected forgotPassword(): void {
    void this.navigation.navigate({
      how: 'push',
      page: ResetPasswordPage,
      to: UnlistedPageNames.ResetPassword,
      params: { item: this.username() },
      from: LOGIN_SCREEN,
      source: 'forgotPassword',
    });
  }

  protected goToSignupPage(): void {
    void this.navigation.navigate({ how: 'push', page: PageNames.Signup, from: LOGIN_SCREEN, source: 'goToSignupPage' });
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
    const caregiver = this.currentuser();
    if (caregiver.walkthrough === true) {
      await this.navigation.navigate({
        how: 'root',
        page: PageNames.Welcome,
        params: { user: caregiver },
        from: LOGIN_SCREEN,
        source: 'caregiverNavigation',
      });
    } else {
      await this.goToHomePage();
    }
  }

  private async goToHomePage(): Promise<void> {
    await this.navigation.navigate({ how: 'root', page: MainPage, to: UnlistedPageNames.Main, from: LOGIN_SCREEN, source: 'goToHomePage' });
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
}
