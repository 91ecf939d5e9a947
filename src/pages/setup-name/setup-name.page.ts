import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { BackButton } from '../../components/back-button.component';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { DataService } from '../../services/data.service';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { ProfileUpdateReminderProvider } from '../../services/profile-update-reminder.provider';
import { UserService } from '../../services/user.service';

export const SETUP_NAME_SCREEN = 'Profile Name Setup';
/** The title of every early walkthrough step. */
export const SETUP_TITLE = 'Tavrel™ Setup';

export const SetupNameEvents = {
  updateError: 'profile_update_error',
  creationError: 'profile_creation_error',
} as const;

type NameField = 'firstname' | 'lastname';

const textOf = (profile: Profile, field: NameField) => (typeof profile[field] === 'string' ? (profile[field] as string) : '');

/**
 * The walkthrough's first step: the person's first and last name. "Continue" creates the person
 * on the server (POST) or, once the record has its `_id`, saves it whole (PUT), then opens the
 * photo step with the same record. The names are written into the shared record as they are typed.
 */
@Component({
  selector: 'page-setup-name',
  templateUrl: 'setup-name.page.html',
  styleUrl: 'setup-name.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, IonSpinner],
})
export class SetupNamePage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly data = inject(DataService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly reminders = inject(ProfileUpdateReminderProvider);
  private readonly users = inject(UserService);

  protected readonly title = SETUP_TITLE;
  /** The record being set up, shared with the opener and the later steps. */
  protected profile: Profile = {};
  protected readonly firstname = signal('');
  protected readonly lastname = signal('');
  /** A save is running. */
  protected readonly loading = signal(false);
  // Names are taken as typed: a name of blanks counts as filled.
  protected readonly canContinue = computed(() => this.firstname().length > 0 && this.lastname().length > 0 && !this.loading());
  /** False while another page covers this one, or once it is gone: a late answer then opens nothing. */
  private shown = true;
  /** Set while the photo step opens, so that a tap meanwhile opens it only once. */
  private moving = false;

  constructor() {
    void this.analytics.setScreenName(SETUP_NAME_SCREEN);
  }

  ngOnInit(): void {
    const passed = this.navParams.get('profile');
    this.profile = passed && typeof passed === 'object' ? passed : {};
    this.loading.set(false);
    // The person belongs to the signed-in user's account; a user without one (a manager) leaves the record's as it is.
    const accountID = this.users.user.accountID;
    if (typeof accountID === 'string' && accountID) this.profile.accountID = accountID;
    this.showNames();
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.showNames();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  ngOnDestroy(): void {
    this.shown = false;
  }

  protected updateField(field: NameField, value: string | null | undefined): void {
    const text = value ?? '';
    this.profile[field] = text;
    this[field].set(text);
  }

  /** Creates the person, or saves the record that already exists, then opens the photo step. */
  async saveProfile(): Promise<void> {
    if (!this.canContinue() || this.moving) return;
    this.loading.set(true);
    const profile = this.profile;
    if (typeof profile._id === 'string' && profile._id) await this.updateProfile(profile);
    else await this.createProfile(profile);
  }

  private async updateProfile(profile: Profile): Promise<void> {
    try {
      await firstValueFrom(this.data.editProfile(profile));
    } catch (failure) {
      this.loading.set(false);
      void this.analytics.logFailure(SetupNameEvents.updateError, failure, { source: 'saveProfile#EditProfile', from: SETUP_NAME_SCREEN });
      return;
    }
    await this.goToPhotoStep();
    void this.reminders.snoozeReminder(profile).catch((failure) => log('Name step: the reminder was not restarted:', failure));
  }

  private async createProfile(profile: Profile): Promise<void> {
    let created: Profile;
    try {
      created = await firstValueFrom(this.data.postNewProfile(profile));
    } catch (failure) {
      this.loading.set(false);
      void this.analytics.logFailure(SetupNameEvents.creationError, failure, { source: 'saveProfile#PostNewProfile', from: SETUP_NAME_SCREEN });
      return;
    }
    void this.reminders.assignReminders().catch((failure) => log('Name step: the reminders were not assigned:', failure));
    // The person now exists on the server: the record takes its `_id` even when the page was left
    // meanwhile, so that a later "Continue" saves this person instead of creating a second one.
    if (created && typeof created === 'object') Object.assign(profile, created);
    await this.goToPhotoStep();
  }

  private async goToPhotoStep(): Promise<void> {
    this.loading.set(false);
    if (!this.shown) return;
    this.moving = true;
    const opened = await this.navigation
      .navigate({ how: 'push', page: PageNames.SetupAddPhotoVi, params: { profile: this.profile }, from: SETUP_NAME_SCREEN, source: 'goToPhotoStep' })
      .finally(() => (this.moving = false));
    if (!opened) log('Name step: the photo step did not open.');
  }

  private showNames(): void {
    this.firstname.set(textOf(this.profile, 'firstname'));
    this.lastname.set(textOf(this.profile, 'lastname'));
  }
}
