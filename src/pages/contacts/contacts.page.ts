import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { ComponentsModule } from '../../components/components.module';
import { Contact } from '../../models/contact';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ContactMap, ContactsProvider } from '../../services/contacts.provider';
import { ErrorService } from '../../services/error.service';
import { NavParams, NavigatedPage } from '../../services/nav-params';

export const CONTACTS_SCREEN = 'Contacts List';
export const CONTACTS_LIST_ERROR = 'list_contacts_error';

/** One shown row: the map's entry and the name it shows. */
interface ContactRow {
  id: string;
  name: string;
  contact: Contact;
}

const nameOf = (contact: Contact) => `${contact.firstname ?? ''} ${contact.lastname ?? ''}`;

/**
 * The account's contact people: its caregivers, then its plain contacts, each with the button that
 * opens its editor, and the add button for a new contact or co-caregiver. The list is built afresh
 * from the server each time the page comes to the top, so it follows what the pages above changed.
 */
@Component({
  selector: 'page-contacts',
  templateUrl: 'contacts.page.html',
  styleUrl: 'contacts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonSpinner, ...ComponentsModule],
})
export class ContactsPage implements NavigatedPage, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly contacts = inject(ContactsProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);

  /** The last map built; the pages opened from here change it in place. */
  protected readonly contactList = signal<ContactMap>({});
  protected readonly loading = signal(false);
  protected readonly rows = computed<ContactRow[]>(() => {
    const list = this.contactList();
    return Object.keys(list)
      .map((id) => ({ id, contact: list[id] }))
      .filter(({ contact }) => !!contact && typeof contact === 'object' && typeof contact._id === 'string' && contact._id !== '')
      .map(({ id, contact }) => ({ id, contact, name: nameOf(contact) }));
  });
  private build: Subscription | undefined;

  constructor() {
    void this.analytics.setScreenName(CONTACTS_SCREEN);
  }

  ionViewWillEnter(): void {
    this.loadContacts();
  }

  ionViewWillLeave(): void {
    // A build that answers once the page is covered or gone would show nothing anyone sees.
    this.stopBuild();
  }

  ngOnDestroy(): void {
    this.stopBuild();
  }

  /** Empties the list and builds it again from the server. */
  loadContacts(): void {
    this.stopBuild();
    this.contactList.set({});
    this.loading.set(true);
    this.build = this.contacts.getContacts().subscribe({
      next: (list) => {
        this.loading.set(false);
        this.contactList.set(list);
      },
      error: (failure: unknown) => {
        this.loading.set(false);
        void this.analytics.logFailure(CONTACTS_LIST_ERROR, failure, { source: 'getAllContacts' });
        void this.errors.showToastFromError(failure);
      },
    });
  }

  private stopBuild(): void {
    this.build?.unsubscribe();
    this.build = undefined;
    this.loading.set(false);
  }
}
