import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { DirectivesModule } from '../../directives/directives.module';
import { Contact } from '../../models/contact';
import { Profile } from '../../models/profile';
import { User } from '../../models/user';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { BackButton } from '../../components/back-button.component';

export const CAREGIVER_ADD_SCREEN = 'Add Caregiver';

export const CaregiverAddMessages = {
  emailsDiffer: 'Please make sure emails match!',
  createdPrefix: 'Caregiver created and email sent to ',
  profileNotReloaded: 'The caregiver was invited, but the profile could not be loaded again.',
  emailRequired: 'Please enter an e-mail address.',
  firstNameRequired: 'Please enter a first name.',
} as const;

export const CaregiverAddEvents = {
  createError: 'caregiver_create_error',
  profileFetchError: 'profile_fetch_error',
} as const;

/** The fields the form writes; `verifyEmail` is the page's own and never sent. */
type FormField = 'email' | 'verifyEmail' | 'firstname' | 'lastname' | 'phone';

/**
 * Invites another person to care for the account's people: registers a new user with the role
 * "caregiver", whom the server then e-mails. A given contact map gets the new caregiver in place;
 * a given profile is loaded again before the page goes back.
 */
@Component({
  selector: 'page-caregiver-add',
  templateUrl: 'caregiver-add.page.html',
  styleUrl: 'caregiver-add.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, ...DirectivesModule],
})
export class CaregiverAddPage implements NavigatedPage, OnInit {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly data = inject(DataService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);

  /** The record being filled; only the fields typed into are present. */
  protected readonly caregiver = signal<User>({});
  protected readonly verifyEmail = signal('');
  private profile: Profile | undefined;
  private contactList: Record<string, Contact> | undefined;

  private readonly changed = signal<ReadonlySet<FormField>>(new Set());
  private readonly left = signal<ReadonlySet<FormField>>(new Set());
  protected readonly emailMissing = computed(() => !this.caregiver().email);
  protected readonly firstnameMissing = computed(() => !this.caregiver().firstname);
  protected readonly canSend = computed(() => !this.emailMissing() && !this.firstnameMissing());
  protected readonly messages = CaregiverAddMessages;
  /** Set from the send until the page has gone back, so that an invitation goes out once. */
  private submitting = false;

  constructor() {
    void this.analytics.setScreenName(CAREGIVER_ADD_SCREEN);
  }

  ngOnInit(): void {
    const profile = this.navParams.get('profile');
    this.profile = profile && typeof profile === 'object' ? profile : undefined;
    const contactList = this.navParams.get('contactList');
    this.contactList = contactList && typeof contactList === 'object' ? contactList : undefined;
  }

  ionViewDidLeave(): void {
    this.caregiver.set({});
  }

  protected value(field: FormField): string {
    return field === 'verifyEmail' ? this.verifyEmail() : (this.caregiver()[field] ?? '');
  }

  protected updateField(field: FormField, value: string | null | undefined): void {
    const text = value ?? '';
    if (field === 'verifyEmail') this.verifyEmail.set(text);
    else this.caregiver.update((record) => ({ ...record, [field]: text }));
    this.changed.update((fields) => new Set(fields).add(field));
  }

  protected leaveField(field: FormField): void {
    this.left.update((fields) => new Set(fields).add(field));
  }

  /** An error line shows only once its field has been changed and left. */
  protected showError(field: FormField, failing: boolean): boolean {
    return failing && this.changed().has(field) && this.left().has(field);
  }

  /** What the debounced " Add Caregiver " runs. */
  createNewCaregiver(): void {
    if (this.submitting || !this.canSend()) return;
    if ((this.caregiver().email ?? '') !== this.verifyEmail()) {
      void this.errors.showToast(CaregiverAddMessages.emailsDiffer);
      return;
    }
    void this.submitCaregiver();
  }

  async submitCaregiver(): Promise<void> {
    this.submitting = true;
    const record: User = { ...this.caregiver(), role: 'caregiver', sendEmail: true };
    this.caregiver.set(record);
    let created: Contact | null;
    try {
      created = (await firstValueFrom(this.data.newCaregiver(record))).body;
    } catch (failure) {
      // The REST client has shown the server's message; the form stays as filled.
      void this.analytics.logFailure(CaregiverAddEvents.createError, failure, { source: 'submitCaregiver' });
      this.submitting = false;
      return;
    }
    void this.errors.showToast(`${CaregiverAddMessages.createdPrefix}${record.email}`);
    if (this.contactList && created && typeof created._id === 'string') this.contactList[created._id] = created;
    const profileId = this.profile?._id;
    if (typeof profileId === 'string' && profileId) await this.reloadProfile(profileId);
    // The invitation exists, so the page goes back even when the reload failed: a second tap would invite again.
    await this.goBack();
  }

  protected async cancel(): Promise<void> {
    await this.goBack();
  }

  private async reloadProfile(profileId: string): Promise<void> {
    try {
      // The answer is this page's own; the opener keeps its copy of the profile.
      await firstValueFrom(this.data.getOneVI(profileId));
    } catch (failure) {
      void this.analytics.logFailure(CaregiverAddEvents.profileFetchError, failure, { source: 'submitCaregiver#getOneVI' });
      void this.errors.showToast(CaregiverAddMessages.profileNotReloaded);
    }
  }

  private async goBack(): Promise<void> {
    await this.navigation.navigate({ how: 'back', from: CAREGIVER_ADD_SCREEN, source: 'goBack' });
  }
}
