import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircle, arrowBackSharp, chevronBack, helpCircleOutline, pencil } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { FileUploadButtonComponentPreviewModule } from '../../components/file-upload-button-preview.module';
import { Contact } from '../../models/contact';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ContactsProvider } from '../../services/contacts.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { SetupService } from '../../services/setup.service';
import { UserService } from '../../services/user.service';
import { ageInYears, capitalizeWords, nameLine, sectionFilled, telAddress, textOf } from './profile-facts';

export const PROFILE_VIEW_SCREEN = 'Profile Detail';
/** How this page names itself in navigation reports. */
export const PROFILE_VIEW_FROM = 'profile-view';
/** The editor's segment that the notice opens. */
export const MEDICAL_FIELDS_FOCUS = 'medical-information-fields';

export const ProfileViewEvents = {
  fetchError: 'profile_fetch_error',
  contactsError: 'list_contacts_error',
  updateError: 'profile_update_error',
} as const;

export const CovidTexts = {
  detailsHeader: 'COVID-19 At-Risk Details',
  save: 'Save',
  helpHeader: 'What does this mean?',
  helpMessage:
    'Notify nearby First Responders that this individual has a condition which increases their risk of serious COVID-19 symptoms if contracted.\n\nPlease provide additional details when prompted.',
  gotIt: 'GOT IT!',
  notSaved: 'The COVID-19 at-risk flag could not be saved, so it is back as it was. Please try again.',
} as const;

export const updatedToast = (firstname: string) => `${firstname}'s profile has been updated.`;

/** The free-text sections, in the order the preview shows them. */
export const PREVIEW_SECTIONS = ['criticalInformation', 'deEscalationTactics', 'behaviorTriggers', 'medications', 'medicalInformation'] as const;

interface CovidValues {
  risk: boolean;
  details: string;
}

const covidOf = (profile: Profile): CovidValues => ({ risk: profile['covid_risk'] === true, details: textOf(profile, 'covid_details') });

/**
 * The read-only "Profile Preview" of one person in care, fetched afresh each time it becomes
 * active: names, conditions, photo and facts, the free-text sections with their attachments and
 * the person's contacts. Only the COVID-19 at-risk flag is changed here, and saved at once. It
 * leads to the profile editor once the account's contacts are loaded.
 */
@Component({
  selector: 'page-profile-view',
  templateUrl: 'profile-view.page.html',
  styleUrl: 'profile-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonToggle, IonFab, IonFabButton, ...FileUploadButtonComponentPreviewModule],
})
export class ProfileViewPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly data = inject(DataService);
  private readonly contacts = inject(ContactsProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly settings = inject(SettingsService);
  protected readonly fields = inject(SetupService).fields;
  /** The account type, as it was when the page was made. */
  private readonly isCaregiver = inject(UserService).user.type === this.settings.caregiverAppType;

  /** The record on show: the passed one until the first fetch replaces it. */
  protected readonly profile = signal<Profile>({});
  protected readonly covidRisk = signal(false);
  protected readonly covidDetails = signal('');
  protected readonly age = signal<number | undefined>(undefined);
  /** Set once the loads have finished; it never goes back. */
  protected readonly editAllowed = signal(false);
  /** Starts true, so the notice stays hidden until a fetch has shown what the record holds. */
  protected readonly anySectionFilled = signal(true);
  /** The contact map handed to the editor. */
  private contactList: Record<string, Contact> = {};
  /** The flag and details as the server last stored them, to go back to when a save fails. */
  private saved: CovidValues = { risk: false, details: '' };

  protected readonly sections = PREVIEW_SECTIONS;
  protected readonly medicalFocus = MEDICAL_FIELDS_FOCUS;
  protected readonly nameLine = computed(() => nameLine(this.profile()));
  protected readonly conditions = computed(() => capitalizeWords(this.profile()['conditions']));
  protected readonly comorbidities = computed(() => capitalizeWords(this.profile()['comorbidities']));
  protected readonly gender = computed(() => capitalizeWords(this.profile()['gender']));
  protected readonly photo = computed(() => textOf(this.profile(), 'image') || this.settings.defaultImage);
  protected readonly filled = computed(() => new Set(this.sections.filter((section) => sectionFilled(this.profile(), section))));
  protected readonly contactLines = computed(() => {
    const list = this.profile()['populatedContactList'];
    return Array.isArray(list) ? (list.filter((entry) => entry && typeof entry === 'object') as Contact[]) : undefined;
  });

  private loads = 0;
  private left = false;

  constructor() {
    addIcons({ alertCircle, arrowBackSharp, chevronBack, helpCircleOutline, pencil });
    void this.analytics.setScreenName(PROFILE_VIEW_SCREEN);
  }

  ngOnInit(): void {
    const passed = this.navParams.get('profile');
    const profile = passed && typeof passed === 'object' ? passed : {};
    this.show(profile);
    this.saved = covidOf(profile);
  }

  ngOnDestroy(): void {
    this.left = true;
  }

  ionViewWillEnter(): void {
    void this.loadProfile();
  }

  protected text(field: string): string {
    return textOf(this.profile(), field);
  }

  protected tel(phone: unknown): string {
    return telAddress(phone);
  }

  /** Fetches the record afresh; for a caregiver the account's contacts follow, then editing is allowed. */
  async loadProfile(): Promise<void> {
    const load = ++this.loads;
    const current = () => !this.left && load === this.loads;
    const id = this.profile()._id;
    // Opened without a person (the web view reloaded on this page): there is nothing to show, and
    // the page below, the home page, is where the person is chosen again.
    if (typeof id !== 'string' || !id) {
      await this.navigation.navigate({ how: 'back', from: PROFILE_VIEW_FROM, source: 'loadProfile' });
      return;
    }
    let fetched: Profile;
    try {
      fetched = await firstValueFrom(this.data.getOneVI(id));
    } catch (failure) {
      if (current()) void this.analytics.logFailure(ProfileViewEvents.fetchError, failure, { source: 'loadProfile' });
      return;
    }
    if (!current()) return;
    this.show(fetched);
    this.saved = covidOf(fetched);
    this.anySectionFilled.set(this.filled().size > 0);
    this.contactList = {};
    const own = fetched['populatedContactList'];
    if (Array.isArray(own)) {
      for (const contact of own as Contact[]) if (contact && typeof contact._id === 'string') this.contactList[contact._id] = contact;
    }
    if (!this.isCaregiver) {
      this.editAllowed.set(true);
      return;
    }
    try {
      const accountContacts = await firstValueFrom(this.contacts.getContacts());
      if (!current()) return;
      this.contactList = accountContacts;
      this.editAllowed.set(true);
    } catch (failure) {
      if (current()) void this.analytics.logFailure(ProfileViewEvents.contactsError, failure, { source: 'getEditableContactList' });
    }
  }

  /** Opens the editor on the record on show, with the contact map held now. */
  protected async editProfileDetails(focusOn?: string): Promise<void> {
    await this.navigation.navigate({
      how: 'push',
      page: PageNames.ProfileEdit,
      params: { profile: this.profile(), contactList: this.contactList, focusOn },
      from: PROFILE_VIEW_FROM,
      source: 'editProfileDetails',
    });
  }

  protected async goBack(): Promise<void> {
    await this.navigation.navigate({ how: 'back', from: PROFILE_VIEW_FROM, source: 'goBack' });
  }

  /** The toggle flips the flag at once; switched on, it first asks for the details. */
  protected async toggleCovidRisk(checked: boolean): Promise<void> {
    const profile = this.profile();
    profile['covid_risk'] = checked;
    this.covidRisk.set(checked);
    if (!checked) {
      void this.updateCovidRisk(profile);
      return;
    }
    let saving = false;
    try {
      const alert = await this.alerts.create({
        header: CovidTexts.detailsHeader,
        backdropDismiss: false,
        inputs: [{ name: 'details', type: 'text', value: textOf(profile, 'covid_details'), attributes: { 'aria-label': CovidTexts.detailsHeader } }],
        buttons: [
          {
            text: CovidTexts.save,
            handler: (values: { details?: unknown } | undefined) => {
              saving = true;
              const details = typeof values?.details === 'string' ? values.details.trim() : '';
              profile['covid_details'] = details;
              if (this.profile() === profile) this.covidDetails.set(details);
              void this.updateCovidRisk(profile);
            },
          },
        ],
      });
      // Closed without "Save" (a back gesture): nothing was saved, so the flag goes back.
      void alert.onDidDismiss().then(() => {
        if (!saving) this.restoreCovid(profile, { risk: true, details: textOf(profile, 'covid_details') });
      });
      await alert.present();
    } catch (failure) {
      log('Profile preview: the COVID-19 details question did not show:', this.errors.unwrapErrorMessage(failure));
      this.restoreCovid(profile, { risk: true, details: textOf(profile, 'covid_details') });
    }
  }

  /** Sends the whole record; on failure the flag and its details go back to what the server holds. */
  private async updateCovidRisk(profile: Profile): Promise<void> {
    const sent = covidOf(profile);
    try {
      await firstValueFrom(this.data.editProfile(profile));
    } catch (failure) {
      void this.analytics.logFailure(ProfileViewEvents.updateError, failure, { source: 'updateCovidRisk' });
      if (this.left) return;
      if (this.restoreCovid(profile, sent) && !this.errors.wasToasted(failure)) void this.errors.showToast(CovidTexts.notSaved);
      return;
    }
    if (this.profile() === profile) this.saved = sent;
    if (!this.left) void this.errors.showToast(updatedToast(textOf(profile, 'firstname')), 'bottom');
  }

  /**
   * Puts back the last saved flag and details, unless the record has changed again since `wrote`
   * (a later switch, whose own save then decides). Answers whether it put them back.
   */
  private restoreCovid(profile: Profile, wrote: CovidValues): boolean {
    const now = covidOf(profile);
    if (now.risk !== wrote.risk || now.details !== wrote.details || this.profile() !== profile) return false;
    profile['covid_risk'] = this.saved.risk;
    profile['covid_details'] = this.saved.details;
    this.covidRisk.set(this.saved.risk);
    this.covidDetails.set(this.saved.details);
    return true;
  }

  protected async triggerCovidHelp(): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: CovidTexts.helpHeader,
        message: CovidTexts.helpMessage,
        cssClass: 'line-breaks',
        buttons: [CovidTexts.gotIt],
      });
      await alert.present();
    } catch (failure) {
      log('Profile preview: the COVID-19 help did not show:', this.errors.unwrapErrorMessage(failure));
    }
  }

  private show(profile: Profile): void {
    this.profile.set(profile);
    const covid = covidOf(profile);
    this.covidRisk.set(covid.risk);
    this.covidDetails.set(covid.details);
    this.age.set(ageInYears(profile['dateOfBirth']));
  }
}
