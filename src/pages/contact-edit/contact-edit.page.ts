import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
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
import { Contact } from '../../models/contact';
import { isRecord } from '../../models/is-record';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ContactMap } from '../../services/contacts.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';

export const CONTACT_EDIT_SCREEN = 'Edit Contact';

export const ContactEditMessages = {
  edited: 'Contact successfully edited',
  deleted: 'Contact successfully deleted',
} as const;

export const ContactEditEvents = {
  editError: 'contact_edit_error',
  deleteError: 'contact_delete_error',
} as const;

export const DeleteContactAlert = {
  message: 'Are you sure you want to delete this contact?',
  cancel: 'Cancel',
  delete: 'Delete',
} as const;

type FormField = 'firstname' | 'lastname' | 'phone';

/**
 * Changes or deletes one of the account's plain contacts. The form edits the map's entry in place;
 * leaving without saving, by "Cancel" or the back button, puts the entry back as it was when the
 * page opened, so no holder of it shows edits the server never got. While a request runs every
 * button is locked: one tap sends one request and the page goes back once.
 */
@Component({
  selector: 'page-contact-edit',
  templateUrl: 'contact-edit.page.html',
  styleUrl: 'contact-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonInput],
})
export class ContactEditPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly data = inject(DataService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);

  /** The map's entry itself. */
  contact: Contact = {};
  /** A shallow copy of the entry as it was when the page was first loaded. */
  contactCache: Contact = {};
  private contactList: ContactMap | undefined;

  protected readonly firstname = signal('');
  protected readonly lastname = signal('');
  protected readonly phone = signal('');
  /** A save, a delete or a way back is running: every button is locked. */
  protected readonly busy = signal(false);
  /** Set once the entry has been saved or deleted: from then on it is the server's, never put back. */
  protected readonly settled = signal(false);
  protected readonly canSave = computed(() => this.firstname().trim() !== '' && !this.busy() && !this.settled());
  /** Cleared when the page is left: work that finishes later changes nothing. */
  private shown = true;
  private alert: HTMLIonAlertElement | undefined;

  constructor() {
    addIcons({ chevronBack, arrowBackSharp });
    void this.analytics.setScreenName(CONTACT_EDIT_SCREEN);
  }

  ngOnInit(): void {
    const contact = this.navParams.get('profile');
    this.contact = isRecord(contact) ? (contact as Contact) : {};
    const contactList = this.navParams.get('contactList');
    this.contactList = isRecord(contactList) ? contactList : undefined;
    this.contactCache = { ...this.contact };
    this.firstname.set(this.textOf('firstname'));
    this.lastname.set(this.textOf('lastname'));
    this.phone.set(this.textOf('phone'));
  }

  ionViewWillLeave(): void {
    // However the page is left, edits that were not saved do not stay in the entry.
    this.restore();
    this.shown = false;
  }

  ionViewDidLeave(): void {
    this.contact = {};
  }

  ngOnDestroy(): void {
    // Removed without a leave of its own (a new root under a covered page): put the entry back too.
    if (this.shown) this.restore();
    this.shown = false;
    void this.alert?.dismiss().catch(() => undefined);
  }

  protected updateField(field: FormField, value: string | null | undefined): void {
    const text = value ?? '';
    this.contact[field] = text;
    this[field].set(text);
  }

  /** Sends the whole entry; on success the map holds it under its id and the page goes back. */
  async saveContact(): Promise<void> {
    if (!this.canSave()) return;
    this.busy.set(true);
    try {
      await firstValueFrom(this.data.editContact(this.contact));
    } catch (failure) {
      // The REST client has shown the server's message; the edits stay for another try.
      void this.analytics.logFailure(ContactEditEvents.editError, failure, { source: 'saveContact', from: CONTACT_EDIT_SCREEN });
      this.busy.set(false);
      return;
    }
    this.settled.set(true);
    if (!this.shown) return;
    void this.errors.showToast(ContactEditMessages.edited);
    const id = this.contact._id;
    if (this.contactList && typeof id === 'string') this.contactList[id] = this.contact;
    await this.goBackOnce();
  }

  /** Leaves without saving, the entry as it was when the page opened. A second tap goes nowhere. */
  async cancel(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.restore();
    if (!(await this.goBack())) this.busy.set(false);
  }

  /** Asks before deleting. */
  async deleteConfirmation(): Promise<void> {
    if (this.busy() || this.alert) return;
    try {
      const alert = await this.alerts.create({
        message: DeleteContactAlert.message,
        buttons: [
          { text: DeleteContactAlert.cancel, role: 'cancel' },
          { text: DeleteContactAlert.delete, role: 'destructive', handler: () => void this.deleteContact() },
        ],
      });
      this.alert = alert;
      void alert.onDidDismiss().then(() => (this.alert = undefined));
      if (!this.shown) {
        await alert.dismiss();
        return;
      }
      await alert.present();
    } catch (failure) {
      this.alert = undefined;
      log('Edit Contact: the delete question did not show:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** Deletes the contact on the server; on success its key leaves the map and the page goes back. */
  async deleteContact(): Promise<void> {
    if (this.busy() || this.settled()) return;
    this.busy.set(true);
    try {
      await firstValueFrom(this.data.deleteContact(this.contact));
    } catch (failure) {
      void this.analytics.logFailure(ContactEditEvents.deleteError, failure, { source: 'deleteContact' });
      this.busy.set(false);
      return;
    }
    this.settled.set(true);
    if (!this.shown) return;
    const id = this.contact._id;
    if (this.contactList && typeof id === 'string') delete this.contactList[id];
    void this.errors.showToast(ContactEditMessages.deleted);
    await this.goBackOnce();
  }

  /**
   * Puts the load-time values back into the entry itself, so that every holder of it sees them,
   * and the entry under its id into the map. A saved or deleted entry is left as it is.
   */
  private restore(): void {
    if (this.settled()) return;
    const entry = this.contact;
    for (const key of Object.keys(entry)) if (!Object.hasOwn(this.contactCache, key)) delete entry[key];
    Object.assign(entry, this.contactCache);
    const id = entry._id;
    if (this.contactList && typeof id === 'string') this.contactList[id] = entry;
    this.firstname.set(this.textOf('firstname'));
    this.lastname.set(this.textOf('lastname'));
    this.phone.set(this.textOf('phone'));
  }

  /**
   * The way back after a save or a delete: the buttons stay locked while the page goes, so a
   * second tap cannot go back twice; only a failed navigation frees "Cancel" and the back button.
   */
  private async goBackOnce(): Promise<void> {
    if (!(await this.goBack())) this.busy.set(false);
  }

  private async goBack(): Promise<boolean> {
    return this.navigation.navigate({ how: 'back', from: CONTACT_EDIT_SCREEN, source: 'goBack' });
  }

  private textOf(field: FormField): string {
    const value = this.contact[field];
    return typeof value === 'string' ? value : '';
  }
}
