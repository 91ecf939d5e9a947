import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormBuilder, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonText, IonToolbar } from '@ionic/angular';
import { merge } from 'rxjs';
import { DirectivesModule } from '../../directives/directives.module';
import { PageNames } from '../../models/page-names';
import { passwordMatchValidator, passwordValidatorDEPECRATED } from '../../models/validators';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { validateEmail } from '../reset-password/validate-email';
import { BackButton } from '../../components/back-button.component';

export const SIGNUP_SCREEN = 'Signup';

export const SignupTexts = {
  passwordLength: 'Your password must be at least six characters long.',
  passwordLetterAndDigit: 'Your password must contain at least one letter and one number.\u201d',
  passwordMismatch: 'Your passwords don\u2019t match',
} as const;

function emailForm(control: AbstractControl): ValidationErrors | null {
  // An empty field is the required rule's business.
  return !control.value || validateEmail(control.value) ? null : { email: true };
}

/** A control's error line shows only once the user has both changed and left it. */
const changedAndLeft = (control: AbstractControl) => control.touched && control.dirty;

/**
 * The first sign-up screen: an e-mail address and a password typed twice. "Continue" hands the
 * e-mail and the password, in memory only, to the account-completion page; nothing leaves the phone.
 */
@Component({
  selector: 'page-signup',
  templateUrl: 'signup.page.html',
  styleUrl: 'signup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    DirectivesModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonText,
  ],
})
export class SignupPage implements NavigatedPage {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = inject(NavigationService);

  protected readonly signupForm = inject(FormBuilder).nonNullable.group(
    {
      email: ['', [Validators.required, emailForm]],
      password: ['', [Validators.required, passwordValidatorDEPECRATED]],
      passwordConfirmation: ['', Validators.required],
    },
    { validators: passwordMatchValidator },
  );

  /** Bumped on every change of the form (value, validity, touched, dirty), so the view follows it. */
  private readonly formChanged = signal(0);

  protected readonly errorLines = computed(() => {
    this.formChanged();
    const form = this.signupForm;
    const password = form.controls.password;
    const showPassword = changedAndLeft(password);
    return {
      length: showPassword && password.hasError('invalidPasswordLenth'),
      letterAndDigit: showPassword && (password.hasError('invalidPasswordLetter') || password.hasError('invalidPasswordDigit')),
      mismatch: changedAndLeft(form.controls.passwordConfirmation) && form.hasError('passwordMismatch'),
    };
  });
  protected readonly formValid = computed(() => {
    this.formChanged();
    return this.signupForm.valid;
  });
  protected readonly texts = SignupTexts;

  constructor() {
    // A field's touched change reaches the form only for the first field left, so each is watched too.
    const controls = Object.values(this.signupForm.controls);
    merge(this.signupForm.events, ...controls.map((control) => control.events))
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.formChanged.update((count) => count + 1));
    void this.analytics.setScreenName(SIGNUP_SCREEN);
    void this.analytics.logMarketingEvent('sign_up_screen_viewed');
  }

  /** "Continue": the account-completion page goes on top with the e-mail and the password. */
  protected async submit(): Promise<void> {
    if (!this.signupForm.valid) return;
    const { email, password } = this.signupForm.getRawValue();
    await this.navigation.navigate({ how: 'push', page: PageNames.AccountSetup, params: { email, password }, from: SIGNUP_SCREEN, source: 'submit' });
  }
}
