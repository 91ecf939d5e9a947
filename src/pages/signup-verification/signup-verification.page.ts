import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonToolbar,
} from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { DirectivesModule } from '../../directives/directives.module';
import { PageNames } from '../../models/page-names';
import { User } from '../../models/user';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { AuthenticationProvider } from '../../services/authentication.provider';
import { CognitoProvider } from '../../services/cognito.provider';
import { ErrorService } from '../../services/error.service';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { TavrelApiProvider } from '../../services/tavrel-api.provider';
import { PageLoading } from '../../services/page-loading';
import { BackButton } from '../../components/back-button.component';

export const SIGNUP_VERIFICATION_SCREEN = 'Signup Verification';
export const CODE_MIN_LENGTH = 6;
export const CODE_MAX_LENGTH = 10;

export const SignupVerificationTexts = {
  working: 'Please wait. Verification can take a while',
} as const;

export interface Credentials {
  email: string;
  password: string;
}

/**
 * The pool's answer to confirming a user who is confirmed already. It comes when an earlier
 * confirmation went through but the sign-in after it did not, so the sign-in can go on.
 */
export function isAlreadyConfirmed(failure: unknown): boolean {
  const { code, message } = (failure && typeof failure === 'object' ? failure : {}) as { code?: unknown; message?: unknown };
  return code === 'NotAuthorizedException' && typeof message === 'string' && /current status is confirmed/i.test(message);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Takes the code the user pool sent to the new user's phone, confirms the sign-up, signs the user
 * in and loads the signed-in user. As the root after a sign-up it leads into the walkthrough; pushed
 * by the sign-in page for an unconfirmed account (retry mode) it asks for a fresh code at once and,
 * once confirmed, closes and hands back to the sign-in page's continuation.
 */
@Component({
  selector: 'page-signup-verification',
  templateUrl: 'signup-verification.page.html',
  styleUrl: 'signup-verification.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DirectivesModule, IonHeader, IonToolbar, IonButtons, BackButton, IonContent, IonInput, IonButton, IonFooter],
})
export class SignupVerificationPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly cognito = inject(CognitoProvider);
  private readonly auth = inject(AuthenticationProvider);
  private readonly tavrelApi = inject(TavrelApiProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);
  private readonly loading = new PageLoading('Sign-up confirmation');

  protected readonly code = signal('');
  protected readonly codeComplete = computed(() => this.code().length >= CODE_MIN_LENGTH);
  protected readonly codeMaxLength = CODE_MAX_LENGTH;
  /** Retry mode hides the back control: the sign-in page below waits for this page to finish. */
  protected readonly retry = signal(false);

  /** Held in memory for the page's life only; never stored or logged. */
  private username = '';
  private credentials: Credentials = { email: '', password: '' };
  private callback: (() => unknown) | undefined;
  /** A confirmation is under way; a second tap starts none. */
  private verifying = false;

  constructor() {
    void this.analytics.setScreenName(SIGNUP_VERIFICATION_SCREEN);
  }

  ngOnInit(): void {
    this.username = text(this.navParams.get('username'));
    const credentials = this.navParams.get('credentials') as Partial<Credentials> | undefined;
    this.credentials = { email: text(credentials?.email), password: text(credentials?.password) };
    if (this.navParams.get('retry') === true) {
      this.retry.set(true);
      const callback = this.navParams.get('callback');
      this.callback = typeof callback === 'function' ? (callback as () => unknown) : undefined;
      void this.resendCode();
    }
  }

  ngOnDestroy(): void {
    // The overlay belongs to this page: it goes when the page does.
    void this.loading.close();
  }

  protected updateCode(value: string | null | undefined): void {
    this.code.set(value ?? '');
  }

  /** "Continue": confirm, sign in, load the user, then on to the walkthrough or back to the sign-in page. */
  protected async verify(): Promise<void> {
    if (!this.codeComplete() || this.verifying) return;
    this.verifying = true;
    try {
      await this.confirmAndSignIn();
    } finally {
      this.verifying = false;
    }
  }

  private async confirmAndSignIn(): Promise<void> {
    const { email, password } = this.credentials;
    await this.loading.show(SignupVerificationTexts.working);
    let user: User;
    try {
      await this.confirm(email);
      await this.auth.login(email, password);
      user = await firstValueFrom(this.tavrelApi.verifyUser());
    } catch (failure) {
      await this.handleError(failure);
      return;
    }
    await this.analytics.logMarketingEvent('af_complete_registration', { af_registration_method: 'email' });
    const caller = { from: SIGNUP_VERIFICATION_SCREEN, source: 'verify' };
    if (this.retry()) {
      if (!(await this.navigation.navigate({ how: 'back', to: PageNames.Login, ...caller }))) {
        await this.loading.close();
        return;
      }
      // Once this page is gone, the sign-in page finishes the sign-in and its routing.
      await this.callback?.();
      return;
    }
    await this.analytics.setProperty('login_status', 'logged_in');
    if (!(await this.navigation.navigate({ how: 'root', page: PageNames.Welcome, params: { user }, ...caller }))) await this.loading.close();
  }

  /** "Resend Code", and at once in retry mode: the pool sends a fresh code. */
  protected async resendCode(): Promise<void> {
    await this.loading.show(SignupVerificationTexts.working);
    try {
      await this.cognito.resendConfirmation(this.username);
    } catch (failure) {
      await this.handleError(failure);
      return;
    }
    await this.loading.close();
  }

  /** "Log Out": the app's one sign-out, after which the sign-in page becomes the root. */
  protected logout(): void {
    void this.auth.logout().catch(() => undefined);
  }

  /** The common failure step: message, event, toast; the page stays as it was, the code in place. */
  async handleError(failure: unknown): Promise<void> {
    const message = this.errors.unwrapErrorMessage(failure);
    void this.analytics.logEvent('signup_error', { error: message });
    void this.errors.showToast(message);
    await this.loading.close();
  }

  /**
   * Confirms the sign-up. A user the pool already counts as confirmed goes on to the sign-in:
   * "Continue" after a failed sign-in repeats the whole sequence, which must not end here for ever.
   */
  private async confirm(email: string): Promise<void> {
    try {
      await this.cognito.verify(email, this.code());
    } catch (failure) {
      if (!isAlreadyConfirmed(failure)) throw failure;
    }
  }
}
