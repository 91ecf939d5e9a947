/*
 * Collects the remaining sign-up details in a reactive form and registers the user with them. The
 * e-mail and password arrive as navigation parameters, are copied on init and join the form's
 * values in the request. Success passes both on to the confirmation page; failure ends in one
 * message, logged and shown, with the form still filled in. A busy flag and a loading overlay span
 * the registration. The terms and privacy links run apart from it and have their own error
 * reports.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonToolbar,
} from '@ionic/angular';
import { filter } from 'rxjs';
import { DirectivesModule } from '../../directives/directives.module';
import { PageNames } from '../../models/page-names';
import { BROWSER } from '../../platform/browser/browser';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { CognitoProvider, SignupRequest } from '../../services/cognito.provider';
import { ErrorService } from '../../services/error.service';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { PageLoading } from '../../services/page-loading';
import { stateOptions } from './us-states';
import { failureCode } from '../../models/failure-fields';
import { BackButton } from '../../components/back-button.component';

export const ACCOUNT_SETUP_SCREEN = 'Account Setup';
/**
 * An upper limit only: ten characters pass, eleven make the form invalid, and a shorter entry goes
 * on to the pool.
 */
export const PHONE_MAX_LENGTH = 10;
export const USERNAME_EXISTS_CODE = 'UsernameExistsException';

export const AccountSetupTexts = {
  signingUp: 'Please wait. Signup can take a while',
  userExists: 'An user with this email already exists. Try logging in to access your existing account.',
  pageNotLoaded: 'The page could not be loaded. Check your connection and try again.',
} as const;

/**
 * Turns a missing or non-string navigation parameter into an empty string, so the request fields
 * stay strings.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The second sign-up screen: name, phone, United States postal address and agreement to the terms.
 * "Sign up" registers the user in the user pool with the e-mail and password handed over by the
 * sign-up form, then makes the confirmation page the root so the sign-up screens are left behind.
 */
@Component({
  selector: 'page-account-setup',
  templateUrl: 'account-setup.page.html',
  styleUrl: 'account-setup.page.scss',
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
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonButton,
  ],
})
export class AccountSetupPage implements NavigatedPage, OnInit, OnDestroy {
  /**
   * Replaced from outside after construction; the value must be in place before ngOnInit reads it.
   */
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly cognito = inject(CognitoProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(SettingsService);
  private readonly browser = inject(BROWSER);
  private readonly loading = new PageLoading('Account setup');

  protected readonly stateOptions = stateOptions;
  protected readonly phoneMaxLength = PHONE_MAX_LENGTH;
  protected readonly accountSetupForm = inject(FormBuilder).nonNullable.group({
    firstName: ['', Validators.required],
    lastName: ['', Validators.required],
    phone: ['', [Validators.required, Validators.maxLength(PHONE_MAX_LENGTH)]],
    address: ['', Validators.required],
    city: ['', Validators.required],
    state: ['', Validators.required],
    zipCode: ['', Validators.required],
    acceptsTerms: [false, Validators.requiredTrue],
  });

  /**
   * Bumped on each form event, since the form's own validity is no signal and could not make
   * formValid recompute.
   */
  private readonly formChanged = signal(0);
  protected readonly formValid = computed(() => {
    // Without this read the first result, false for the empty form, would stay cached.
    this.formChanged();
    return this.accountSetupForm.valid;
  });

  /** Held unchanged for the page's life; never stored or logged. */
  private email = '';
  private password = '';
  /** A registration is under way; a second tap starts none. */
  private busy = false;
  /** The terms or privacy address opened last, whose load errors are shown while the page is shown. */
  private openedLink: string | undefined;

  constructor() {
    this.accountSetupForm.events.pipe(takeUntilDestroyed()).subscribe(() => this.formChanged.update((count) => count + 1));
    void this.analytics.setScreenName(ACCOUNT_SETUP_SCREEN);
    // A load error counts only if its address equals the link opened last, so failures of other
    // addresses show no toast here.
    this.browser.loadError$
      .pipe(
        filter((url) => url === this.openedLink),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.errors.showToast(AccountSetupTexts.pageNotLoaded));
  }

  ngOnInit(): void {
    this.email = text(this.navParams.get('email'));
    this.password = text(this.navParams.get('password'));
  }

  ionViewWillLeave(): void {
    // With no address left to match, a link that fails after the page is left shows no toast over
    // the next page.
    this.openedLink = undefined;
  }

  ngOnDestroy(): void {
    // The overlay belongs to this page: it goes when the page does.
    void this.loading.close();
  }

  /** Registers the user in the pool; on success the confirmation page becomes the root. */
  protected async signup(): Promise<void> {
    if (!this.accountSetupForm.valid || this.busy) return;
    // Set before the first await, so a second submit while the overlay is still opening already
    // returns above.
    this.busy = true;
    const form = this.accountSetupForm.getRawValue();
    // The e-mail doubles as the user name; acceptance of the terms only gates the form and is not
    // sent.
    const request: SignupRequest = {
      username: this.email,
      email: this.email,
      password: this.password,
      firstName: form.firstName,
      lastName: form.lastName,
      phone: form.phone,
      address: { street_address: form.address, locality: form.city, region: form.state, postal_code: form.zipCode },
    };
    await this.loading.show(AccountSetupTexts.signingUp);
    try {
      await this.cognito.signup(request);
    } catch (failure) {
      // The code UsernameExistsException gets the page's own text, which points to logging in;
      // other failures keep the message unwrapped from the error.
      const message =
        failureCode(failure) === USERNAME_EXISTS_CODE ? AccountSetupTexts.userExists : this.errors.unwrapErrorMessage(failure);
      void this.analytics.logEvent('signup_error', { error: message });
      void this.errors.showToast(message);
      // The overlay closes before the flag drops, so a new attempt cannot show its overlay while
      // this one is still closing.
      await this.loading.close();
      this.busy = false;
      return;
    }
    // On success the overlay stays up through the page change and closes in ngOnDestroy.
    await this.openVerification();
    this.busy = false;
  }

  protected openTerms(event?: Event): void {
    event?.preventDefault();
    void this.openLink(this.settings.termsAndConditionsUrl);
  }

  protected openPrivacyPolicy(event?: Event): void {
    event?.preventDefault();
    void this.openLink(this.settings.privacyPolicyUrl);
  }

  /** A failure leaves the form as it was, without the overlay. */
  private async openVerification(): Promise<void> {
    const opened = await this.navigation.navigate({
      how: 'root',
      page: PageNames.SignupVerification,
      params: { username: this.email, credentials: { email: this.email, password: this.password } },
      from: ACCOUNT_SETUP_SCREEN,
      source: 'signup',
    });
    if (!opened) await this.loading.close();
  }

  private async openLink(url: string): Promise<void> {
    // Set before opening, so a load error reported while openSystem is still pending already
    // matches. A second link replaces the first, whose later errors are then ignored.
    this.openedLink = url;
    try {
      await this.browser.openSystem(url);
    } catch (failure) {
      void this.errors.showToastFromError(failure, AccountSetupTexts.pageNotLoaded);
    }
  }
}
