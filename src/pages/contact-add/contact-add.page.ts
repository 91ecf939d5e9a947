import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { DirectivesModule } from '../../directives/directives.module';
import { Contact } from '../../models/contact';
import { isRecord } from '../../models/is-record';
import { Profile } from '../../models/profile';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ContactMap } from '../../services/contacts.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';

export const CONTACT_ADD_SCREEN = 'Add Contact';

export const ContactAddMessages = {
  created: 'Contact successfully created',
  profileNotRefreshed: 'Contact saved; the profile could not be refreshed.',
} as const;

export const ContactAddEvents = {
  creationError: 'contact_creation_error',
  profileFetchError: 'profile_fetch_error',
} as const;

type FormField = 'firstname' | 'lastname' | 'phone';

/**
 * Creates one of the account's plain contacts. A given contact map gets the new contact in place,
 * marked as a plain contact; a given profile with a contact list is read again before the page
 * goes back, so the profile pages beneath find the server's current record.
 */
@Component({
  selector: 'page-contact-add',
  templateUrl: 'contact-add.page.html',
  styleUrl: 'contact-add.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonInput, ...DirectivesModule],
})
export class ContactAddPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly data = inject(DataService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);

  /** The new contact; only the fields typed into are present. */
  protected readonly contact = signal<Contact>({});
  /** A create request, or what follows its success until the page has gone back, is running. */
  protected readonly loading = signal(false);
  /** The contact exists: " Add Contact " stays locked, so one page creates one contact. */
  protected readonly created = signal(false);
  protected readonly canSave = computed(() => (this.contact().firstname ?? '').trim() !== '' && !this.loading() && !this.created());
  private profile: Profile | undefined;
  private contactList: ContactMap | undefined;
  /** Cleared when the page is left: work that finishes later changes nothing. */
  private shown = true;

  constructor() {
    addIcons({ chevronBack, arrowBackSharp });
    void this.analytics.setScreenName(CONTACT_ADD_SCREEN);
  }

  ngOnInit(): void {
    const profile = this.navParams.get('profile');
    this.profile = isRecord(profile) ? profile : undefined;
    const contactList = this.navParams.get('contactList');
    this.contactList = isRecord(contactList) ? contactList : undefined;
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  ionViewDidLeave(): void {
    this.contact.set({});
  }

  ngOnDestroy(): void {
    this.shown = false;
  }

  protected value(field: FormField): string {
    return this.contact()[field] ?? '';
  }

  protected updateField(field: FormField, value: string | null | undefined): void {
    this.contact.update((record) => ({ ...record, [field]: value ?? '' }));
  }

  /** What the debounced " Add Contact " runs. */
  async saveContact(): Promise<void> {
    if (!this.canSave()) return;
    this.loading.set(true);
    const record: Contact = { ...this.contact() };
    let answer: Contact | null;
    try {
      answer = (await firstValueFrom(this.data.createContact(record))).body;
    } catch (failure) {
      // The REST client has shown the server's message; the form stays as filled for another try.
      void this.analytics.logFailure(ContactAddEvents.creationError, failure, { source: 'saveContact' });
      this.loading.set(false);
      return;
    }
    this.created.set(true);
    if (!this.shown) return;
    void this.errors.showToast(ContactAddMessages.created);
    if (this.contactList && isRecord(answer) && typeof answer._id === 'string' && answer._id) {
      answer.contactOnly = true;
      this.contactList[answer._id] = answer;
    }
    if (this.profile && Array.isArray(this.profile['contacts']) && typeof this.profile._id === 'string' && this.profile._id) {
      await this.rereadProfile(this.profile._id);
    }
    // The contact exists, so the page goes back even when the re-read failed. The buttons stay
    // locked while it goes; only a failed navigation frees "Cancel" and the back button.
    if (this.shown && !(await this.goBack())) this.loading.set(false);
  }

  /** Back without sending anything; a second tap goes nowhere. */
  protected async cancel(): Promise<void> {
    if (this.loading()) return;
    this.loading.set(true);
    if (!(await this.goBack())) this.loading.set(false);
  }

  private async rereadProfile(profileId: string): Promise<void> {
    try {
      // The answer is not used: the opener keeps its own copy of the profile.
      await firstValueFrom(this.data.getOneVI(profileId));
    } catch (failure) {
      void this.analytics.logFailure(ContactAddEvents.profileFetchError, failure, { source: 'saveContact', from: CONTACT_ADD_SCREEN });
      if (this.shown) void this.errors.showToast(ContactAddMessages.profileNotRefreshed);
    }
  }

  private async goBack(): Promise<boolean> {
    return this.navigation.navigate({ how: 'back', from: CONTACT_ADD_SCREEN, source: 'goBack' });
  }
}
