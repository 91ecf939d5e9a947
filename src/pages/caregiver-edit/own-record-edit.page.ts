import { DestroyRef, Directive, ElementRef, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Contact } from '../../models/contact';
import { User } from '../../models/user';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { PageLoading } from '../../services/page-loading';

/** The record these pages edit in place: the signed-in user's own, or a co-caregiver's map entry. */
export type OwnRecord = User | Contact;

/** What tells the caregiver page and the manager page apart. */
export interface OwnRecordTexts {
  screenName: string;
  title: string;
  saveButton: string;
  /** The photo widget's `profile-type`. */
  photoType: 'caregiver' | 'employeeprofile';
  savedToast: string;
  /** The analytics event of a failed save, and its `from` where the page names itself. */
  failureEvent: string;
  failureFrom?: string;
}

export const UnsavedChangesAlert = {
  header: 'Unsaved Changes',
  message: 'Do you want to leave the page without saving?',
  leave: 'Yes, leave',
  keepEditing: 'Keep Editing',
  saveAndExit: 'Save and Exit',
} as const;

export const OwnRecordMessages = {
  saving: 'Saving...',
  firstNameRequired: 'Please enter a first name.',
  // The user record of a caregiver whose caregiver record was not found has no id: the server could not place it.
  noId: 'This record cannot be saved because it has no id. Please sign out, sign in again and retry.',
} as const;

type TextField = 'firstname' | 'lastname' | 'phone';

/**
 * The edit page of a caregiver's or a group-home manager's own record (and, on the caregiver page,
 * of a co-caregiver): photo, first name, last name and phone, saved whole with PUT /register. The
 * passed record is edited in place. While edits are unsaved, a back step or a push over the page
 * asks first; a root change (a sign-out, a tapped notification) always goes through.
 */
@Directive()
export abstract class OwnRecordEditPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  protected abstract readonly texts: OwnRecordTexts;
  protected readonly messages = OwnRecordMessages;

  private readonly data = inject(DataService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly overlay = new PageLoading('Own record');

  /** The passed record itself; the fields below mirror what it holds, for the screen. */
  protected record: OwnRecord = {};
  private contactList: Record<string, Contact> | undefined;
  /** A shallow copy of the record as it was when the page was first loaded. */
  protected snapshot: OwnRecord | undefined;

  /** Set by every edit and every saved photo; cleared by a save or a cancel. */
  readonly formChanged = signal(false);
  protected readonly firstname = signal('');
  protected readonly lastname = signal('');
  protected readonly phone = signal('');
  private readonly firstnameChanged = signal(false);
  private readonly firstnameLeft = signal(false);
  protected readonly canSave = computed(() => this.firstname().length > 0);
  protected readonly showFirstnameError = computed(() => !this.canSave() && this.firstnameChanged() && this.firstnameLeft());

  private saving = false;
  /** Set from the moment the question is asked until it is answered, so that it shows once. */
  private asking = false;
  private alert: HTMLIonAlertElement | undefined;

  constructor() {
    addIcons({ chevronBack, arrowBackSharp });
    // Asked by every back step and every push over this page; root changes never ask.
    const removeGuard = this.navigation.guardLeave(inject(ElementRef<HTMLElement>).nativeElement, () => this.ionViewCanLeave());
    inject(DestroyRef).onDestroy(removeGuard);
  }

  ngOnInit(): void {
    void this.analytics.setScreenName(this.texts.screenName);
    const record = this.navParams.get('profile');
    this.record = record && typeof record === 'object' ? (record as OwnRecord) : {};
    const contactList = this.navParams.get('contactList');
    this.contactList = contactList && typeof contactList === 'object' ? contactList : undefined;
    this.snapshot = { ...this.record };
    this.firstname.set(this.textOf('firstname'));
    this.lastname.set(this.textOf('lastname'));
    this.phone.set(this.textOf('phone'));
  }

  ngOnDestroy(): void {
    // The alert and the overlay belong to this page: a root change that removes it takes them too.
    void this.alert?.dismiss().catch(() => undefined);
    void this.overlay.close();
  }

  /** The leave guard: without unsaved edits the page may go; with them it stays and asks. */
  ionViewCanLeave(): boolean {
    if (!this.formChanged()) return true;
    void this.confirmExit();
    return false;
  }

  protected updateField(field: TextField, value: string | null | undefined): void {
    const text = value ?? '';
    this.record[field] = text;
    this[field].set(text);
    if (field === 'firstname') this.firstnameChanged.set(true);
    this.inputChanged();
  }

  protected leaveField(field: TextField): void {
    if (field === 'firstname') this.firstnameLeft.set(true);
  }

  inputChanged(): void {
    this.formChanged.set(true);
  }

  /** The photo widget has stored a new photo and saved the record with it. */
  setProfile(updated: OwnRecord): void {
    this.record.image = updated.image;
    this.formChanged.set(true);
  }

  /** Sends the whole record; on success the map entry follows the server's answer and the page goes back. */
  async saveProfile(): Promise<void> {
    if (this.saving) return;
    if (!this.canSave()) {
      // Reached by "Save and Exit" with the first name erased; the button itself is disabled then.
      void this.errors.showToast(OwnRecordMessages.firstNameRequired);
      return;
    }
    if (typeof this.record._id !== 'string' || !this.record._id) {
      this.logSaveFailure(OwnRecordMessages.noId);
      void this.errors.showToast(OwnRecordMessages.noId);
      return;
    }
    this.saving = true;
    await this.overlay.show(OwnRecordMessages.saving);
    try {
      const response = await firstValueFrom(this.data.editRegisterUser(this.record));
      await this.overlay.close();
      void this.errors.showToast(this.texts.savedToast);
      const saved = response.body;
      const id = saved && typeof saved === 'object' ? saved['_id'] : undefined;
      if (this.contactList && typeof id === 'string' && id in this.contactList) this.contactList[id] = saved as Contact;
      this.formChanged.set(false);
      await this.goBack();
    } catch (failure) {
      // The REST client has shown the server's message; the edits stay for another try.
      await this.overlay.close();
      this.logSaveFailure(failure);
    } finally {
      this.saving = false;
    }
  }

  /** Leaves without saving; with a contact map the load-time copy goes back into it. */
  async cancel(): Promise<void> {
    this.formChanged.set(false);
    const id = this.record._id;
    if (this.contactList && this.snapshot && typeof id === 'string') this.contactList[id] = this.snapshot as Contact;
    await this.goBack();
  }

  /** The unsaved-changes question; one at a time. */
  async confirmExit(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const alert = await this.alerts.create({
        header: UnsavedChangesAlert.header,
        message: UnsavedChangesAlert.message,
        buttons: [
          { text: UnsavedChangesAlert.leave, handler: () => void this.cancel() },
          { text: UnsavedChangesAlert.keepEditing, role: 'cancel' },
          { text: UnsavedChangesAlert.saveAndExit, handler: () => void this.saveProfile() },
        ],
      });
      this.alert = alert;
      void alert.onDidDismiss().then(() => {
        this.alert = undefined;
        this.asking = false;
      });
      await alert.present();
    } catch (failure) {
      this.alert = undefined;
      this.asking = false;
      log('Own record: the unsaved-changes question did not show:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** The header's back button: a back step, which the leave guard may refuse. */
  protected async goBack(): Promise<void> {
    await this.navigation.navigate({ how: 'back', from: this.texts.screenName, source: 'goBack' });
  }

  private logSaveFailure(failure: unknown): void {
    void this.analytics.logFailure(this.texts.failureEvent, failure, {
      source: 'saveProfile',
      ...(this.texts.failureFrom ? { from: this.texts.failureFrom } : {}),
    });
  }

  private textOf(field: TextField): string {
    const value = this.record[field];
    return typeof value === 'string' ? value : '';
  }
}
