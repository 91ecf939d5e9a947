import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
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
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { keyOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { CognitoProvider } from '../../services/cognito.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { PageLoading } from '../../services/page-loading';
import { validateEmail } from './validate-email';
import { failureCode } from '../../models/failure-fields';
import { PageNames } from '../../models/page-names';
import { BackButton } from '../../components/back-button.component';

export const RESET_PASSWORD_SCREEN = 'Password Reset';
/** The buttons follow an edited e-mail this long after the last key. */
export const EMAIL_CHECK_DELAY_MS = 1000;
/** The pool's answer for an address it does not know: such accounts get a mailed link instead. */
export const USER_NOT_FOUND_CODE = 'UserNotFoundException';

export const ResetPasswordTexts = {
  passwordEmpty: 'Password cannot be empty',
  passwordsDiffer: 'Passwords do not match',
  done: 'Password reset successfully!',
  sendingCode: 'Sending reset code...',
  resetting: 'Resetting password...',
} as const;

export const ResetPasswordEvents = {
  linkFailed: 'password_reset_error',
} as const;

/**
 * Lets a signed-out user set a new password: the user pool mails a reset code, which the user
 * types here with the new password twice. An address the pool does not know belongs to an older
 * account, which gets a mailed reset link from the API server instead. Opened by class from the
 * sign-in form with `item` = the e-mail typed there; nothing typed here is stored or logged.
 */
@Component({
  selector: 'page-reset-password',
  templateUrl: 'reset-password.page.html',
  styleUrl: 'reset-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonText,
  ],
})
export class ResetPasswordPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly cognito = inject(CognitoProvider);
  private readonly data = inject(DataService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);
  private readonly loading = new PageLoading('Password reset');

  protected readonly username = signal('');
  protected readonly code = signal('');
  protected readonly password = signal('');
  protected readonly repeatPassword = signal('');
  protected readonly usernameValid = signal(false);
  /** A code or link was asked for since the e-mail was last edited. */
  protected readonly sent = signal(false);
  /** The code fields are shown; once up they stay for the life of the page. */
  protected readonly showReset = signal(false);
  /** The last request for a code went to the user pool and succeeded. */
  protected readonly isCognitoEnv = signal(false);

  private emailTimer: ReturnType<typeof setTimeout> | undefined;
  private busy = false;

  constructor() {
    addIcons({ keyOutline });
    void this.analytics.setScreenName(RESET_PASSWORD_SCREEN);
  }

  /** The e-mail field starts with the `item` the sign-in form handed over, checked at once. */
  ngOnInit(): void {
    const item = this.navParams.get('item');
    const email = typeof item === 'string' ? item : '';
    this.username.set(email);
    this.usernameValid.set(validateEmail(email));
  }

  ngOnDestroy(): void {
    this.cancelEmailTimer();
    // The overlay belongs to this page: it goes when the page does.
    void this.loading.close();
  }

  protected updateUsername(value: string | null | undefined): void {
    this.username.set(value ?? '');
  }

  protected updateCode(value: string | null | undefined): void {
    this.code.set(value ?? '');
  }

  protected updatePassword(value: string | null | undefined): void {
    this.password.set(value ?? '');
  }

  protected updateRepeatPassword(value: string | null | undefined): void {
    this.repeatPassword.set(value ?? '');
  }

  /**
   * A key released in the e-mail field: what was sent no longer applies to the edited address,
   * and its form is checked again once the typing has paused.
   */
  protected onKey(): void {
    this.sent.set(false);
    this.cancelEmailTimer();
    this.emailTimer = setTimeout(() => {
      this.emailTimer = undefined;
      this.usernameValid.set(validateEmail(this.username()));
    }, EMAIL_CHECK_DELAY_MS);
  }

  /** Asks the pool for a reset code; an address the pool does not know gets the server's link. */
  protected async sendPasswordLink(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const email = this.username();
    await this.loading.show(ResetPasswordTexts.sendingCode);
    try {
      await this.cognito.forgotPassword(email);
      this.sent.set(true);
      this.showReset.set(true);
      this.isCognitoEnv.set(true);
    } catch (failure) {
      if (failureCode(failure) === USER_NOT_FOUND_CODE) {
        this.isCognitoEnv.set(false);
        await this.deviseReset(email);
      } else {
        void this.errors.showToastFromError(failure);
      }
    } finally {
      await this.loading.close();
      this.busy = false;
    }
  }

  /** Sets the new password with the mailed code; the pool judges the code. */
  protected async resetPassword(): Promise<void> {
    if (this.busy) return;
    const password = this.password();
    if (!password) {
      void this.errors.showToast(ResetPasswordTexts.passwordEmpty);
      return;
    }
    if (password !== this.repeatPassword()) {
      void this.errors.showToast(ResetPasswordTexts.passwordsDiffer);
      return;
    }
    this.busy = true;
    await this.loading.show(ResetPasswordTexts.resetting);
    try {
      await this.cognito.resetPassword(this.username(), this.code(), password);
    } catch (failure) {
      // Everything typed stays, so the user can correct the code or the password and try again.
      await this.loading.close();
      void this.errors.showToastFromError(failure);
      this.busy = false;
      return;
    }
    await this.loading.close();
    void this.errors.showToast(ResetPasswordTexts.done);
    await this.close();
    this.busy = false;
  }

  /** The older accounts' way: the API server mails a reset link. The paragraph shows either way. */
  private async deviseReset(email: string): Promise<void> {
    try {
      await firstValueFrom(this.data.sendPasswordLink({ email }));
    } catch (failure) {
      // The REST client's failure rule has already shown what the server said.
      void this.analytics.logFailure(ResetPasswordEvents.linkFailed, failure, { source: 'checkUser' });
    }
    this.sent.set(true);
  }

  /** Back to the sign-in form; a failure is logged and nothing is shown. */
  private async close(): Promise<void> {
    await this.navigation.navigate({ how: 'back', to: PageNames.Login, from: RESET_PASSWORD_SCREEN, source: 'resetPassword' });
  }

  private cancelEmailTimer(): void {
    if (this.emailTimer !== undefined) clearTimeout(this.emailTimer);
    this.emailTimer = undefined;
  }
}
