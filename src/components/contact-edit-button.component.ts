import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { create } from 'ionicons/icons';
import { Contact } from '../models/contact';
import { PageNames } from '../models/page-names';
import { ErrorService } from '../services/error.service';
import { log } from '../services/logger';
import { NavigationService } from '../services/navigation.service';

export const CONTACT_MISSING_TOAST = 'Oops! Something went wrong, try again soon.';

/**
 * The edit button at the end of a contact row: it opens the contact editor for a plain contact and
 * the caregiver editor for a co-caregiver, with the row's own record and the map that holds it.
 */
@Component({
  selector: 'contact-edit-button',
  template: `
    <ion-button fill="clear" aria-label="Edit" (click)="goToEditContact()">
      <ion-icon slot="icon-only" name="create" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class ContactEditButtonComponent {
  private readonly navigation = inject(NavigationService);
  private readonly errors = inject(ErrorService);

  readonly contact = input<Contact | null | undefined>(undefined);
  readonly contactList = input<Record<string, Contact> | undefined>(undefined);

  constructor() {
    addIcons({ create });
  }

  protected async goToEditContact(): Promise<void> {
    const contact = this.contact();
    if (!contact || typeof contact !== 'object') {
      await this.errors.showToast(CONTACT_MISSING_TOAST);
      return;
    }
    // The editor that opens depends on the role, which the record carries from here on.
    const plainContact = !!contact.contactOnly;
    contact.role = plainContact ? 'contact' : 'caregiver';
    const page = plainContact ? PageNames.ContactEdit : PageNames.CaregiverEdit;
    try {
      await this.navigation.push(page, { profile: contact, contactList: this.contactList() });
    } catch (failure) {
      log(`contact edit button component error ${JSON.stringify(failure)}`);
    }
  }
}
