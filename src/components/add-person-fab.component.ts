import { ChangeDetectionStrategy, Component, ElementRef, Type, computed, inject, input, viewChild } from '@angular/core';
import { IonFab, IonFabButton, IonFabList, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, bluetooth, heart, idCard, person } from 'ionicons/icons';
import { Contact } from '../models/contact';
import { PageNames } from '../models/page-names';
import { Profile } from '../models/profile';
import { SetupNamePage } from '../pages/setup-name/setup-name.page';
import { log } from '../services/logger';
import { NavParamsBag } from '../services/nav-params';
import { NavigationService } from '../services/navigation.service';
import { attributeFlag } from './boolean-attribute';

/** One "add" choice of the unfolded list. */
interface FabChoice {
  key: 'contact' | 'caregiver' | 'profile' | 'beacon';
  label: string;
  icon: string;
  choose: () => Promise<void>;
}

/**
 * The floating add button: it unfolds a short list of "add" choices (a contact, a co-caregiver, a
 * person in care, a beacon) upwards and opens the page of the chosen one. Hosts choose which
 * choices show; the contact and caregiver pages get the host's person and contact map.
 */
@Component({
  selector: 'add-person-fab',
  templateUrl: 'add-person-fab.component.html',
  styleUrl: 'add-person-fab.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFab, IonFabButton, IonFabList, IonIcon],
  // A floating button stays in place while the page's content scrolls.
  host: { slot: 'fixed' },
})
export class AddPersonFabComponent {
  private readonly navigation = inject(NavigationService);
  private readonly fab = viewChild.required(IonFab, { read: ElementRef<HTMLIonFabElement> });

  readonly contact = input(false, { transform: attributeFlag });
  readonly caregiver = input(false, { transform: attributeFlag });
  readonly profile = input(false, { transform: attributeFlag });
  readonly beacon = input(false, { transform: attributeFlag });
  readonly currentProfile = input<Profile | undefined>(undefined);
  readonly contactList = input<Record<string, Contact> | undefined>(undefined);

  /** The choices the host asked for, in their fixed order. */
  protected readonly choices = computed<FabChoice[]>(() =>
    (
      [
        { key: 'contact', label: 'Contact', icon: 'id-card', choose: () => this.addContact(PageNames.ContactAdd) },
        { key: 'caregiver', label: 'Caregiver', icon: 'heart', choose: () => this.addContact(PageNames.CaregiverAdd) },
        { key: 'profile', label: 'Tavrel Profile', icon: 'person', choose: () => this.addProfile() },
        { key: 'beacon', label: 'Tavrel Beacon', icon: 'bluetooth', choose: () => this.addBeacon() },
      ] satisfies FabChoice[]
    ).filter((choice) => this[choice.key]()),
  );

  constructor() {
    addIcons({ add, bluetooth, heart, idCard, person });
  }

  /** Opens the add page of a contact or a caregiver, for the host's person and contact map. */
  protected async addContact(page: typeof PageNames.ContactAdd | typeof PageNames.CaregiverAdd): Promise<void> {
    const params: NavParamsBag = { profile: this.currentProfile(), contactList: this.contactList() };
    await this.open(page, params, (failure) => `go to ${page} page error ${JSON.stringify(failure)}`);
  }

  /** Starts a new person's profile with the walkthrough's name step. */
  protected async addProfile(): Promise<void> {
    await this.open(SetupNamePage, {}, (failure) => `add profile error ${JSON.stringify(failure)}`);
  }

  protected async addBeacon(): Promise<void> {
    await this.open(PageNames.SetupBeaconSelectProfile, {}, (failure) => `add beacon error ${JSON.stringify(failure)}`);
  }

  /**
   * The list is closed once the page has opened; after a failure it is open for another try. (The
   * screen framework folds the list at every tap of a button in it, so a failure unfolds it again.)
   */
  private async open(page: string | Type<unknown>, params: NavParamsBag, describe: (failure: unknown) => string): Promise<void> {
    const fab = this.fab().nativeElement;
    try {
      await this.navigation.push(page, params);
    } catch (failure) {
      log(describe(failure));
      fab.activated = true;
      return;
    }
    await fab.close();
  }
}
