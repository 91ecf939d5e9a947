import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSegmentContent } from '@ionic/angular/ion-segment-content';
import { IonSegmentView } from '@ionic/angular/ion-segment-view';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { arrowBackSharp, caretDown, checkmark, chevronBack, funnel, people } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ComponentsModule } from '../../components/components.module';
import { ConditionListComponentModule } from '../../components/condition-list.module';
import { FileUploadButtonComponentModule } from '../../components/file-upload-button.module';
import { PopoverComponent } from '../../components/popover.component';
import { ProfilePhotoComponentModule } from '../../components/profile-photo.module';
import { Contact } from '../../models/contact';
import { isRecord } from '../../models/is-record';
import { FREE_TEXT_SECTIONS, MEDICAL_SECTIONS, Profile, isCovidRisk, profileSnapshot, withSectionLists } from '../../models/profile';
import { comorbiditiesList, conditionsList, genders } from '../../models/profile-choices';
import { DirectivesModule } from '../../directives/directives.module';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ContactMap, ContactsProvider } from '../../services/contacts.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { PageLoading } from '../../services/page-loading';
import { ProfileUpdateReminderProvider } from '../../services/profile-update-reminder.provider';
import { SettingsService } from '../../services/settings.service';
import { SetupService } from '../../services/setup.service';
import { UserService } from '../../services/user.service';

export const ProfileEditTexts = {
  screenName: 'Edit Profile',
  title: 'Edit Tavrel profile',
  saving: 'Saving...',
  descriptionPlaceholder: 'Description...',
  noBirthDate: 'Not set',
} as const;

export const UnsavedChangesAlert = {
  header: 'Unsaved Changes',
  message: 'Do you want to leave the page without saving?',
  leave: 'Yes, leave',
  keepEditing: 'Keep Editing',
  saveAndExit: 'Save and Exit',
} as const;

export const ProfileEditEvents = {
  fetchError: 'profile_fetch_error',
  updateError: 'profile_update_error',
} as const;

/** The `focusOn` that opens the editor on its Medical segment. */
export const MEDICAL_INFORMATION_FOCUS = 'medical-information-fields';

/** How long the slides stay still before they count as come to rest on a slide. */
export const SLIDE_REST_MS = 150;

export type ProfileEditView = 'profile' | 'medical' | 'contacts';

/** The record's text fields that the editor's fields and text areas write. */
export type ProfileTextField =
  | 'firstname'
  | 'lastname'
  | 'nickname'
  | 'height'
  | 'weight'
  | 'covid_details'
  | (typeof FREE_TEXT_SECTIONS)[number];

/** One row of the contact list or of the show/hide list. */
export interface ContactRow {
  readonly id: string;
  readonly name: string;
  readonly contact: Contact;
  /** Whether the id is on the profile (the show/hide list's checkmark). */
  readonly shown: boolean;
}

/** The drop of a drag in the contact list: row positions. */
export interface ReorderDrop {
  from: number;
  to: number;
  complete?: (listOrReorder?: boolean) => unknown;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})/;

/** The year, month and day of a date text ("2011-06-14" or a time stamp that starts with them). */
export function dateOnly(value: unknown): string | undefined {
  const match = typeof value === 'string' ? DATE_ONLY.exec(value) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : undefined;
}

/** A date of birth as the editor shows it: month, day and year with slashes; other texts as they are. */
export function birthDateText(value: unknown): string {
  const match = typeof value === 'string' ? DATE_ONLY.exec(value) : null;
  if (match) return `${match[2]}/${match[3]}/${match[1]}`;
  return typeof value === 'string' && value.trim() ? value : ProfileEditTexts.noBirthDate;
}

/**
 * Moves the dragged row within `contacts`. Rows exist only for ids that have a record in the
 * account's contact map; the other ids keep their places in the list, and the ids with rows are
 * moved among the remaining places.
 */
export function moveContact(contacts: readonly string[], hasRow: (id: string) => boolean, from: number, to: number): string[] {
  const places = contacts.flatMap((id, index) => (hasRow(id) ? [index] : []));
  if (from === to || from < 0 || to < 0 || from >= places.length || to >= places.length) return [...contacts];
  const rowIds = places.map((index) => contacts[index]);
  const [moved] = rowIds.splice(from, 1);
  rowIds.splice(to, 0, moved);
  const next = [...contacts];
  places.forEach((index, position) => (next[index] = rowIds[position]));
  return next;
}

/** Takes every occurrence of a shown id out of `contacts`, or appends a hidden one at the end. */
export function toggleContact(contacts: readonly string[], id: string): string[] {
  return contacts.includes(id) ? contacts.filter((held) => held !== id) : [...contacts, id];
}

let editors = 0;

/**
 * Edits every part of one person's profile on three segments (Profile, Medical with seven slides,
 * Contacts) and saves the whole record. The record is fetched again each time the page becomes
 * active, but the answer replaces it only while the record is as it was last loaded or saved, so
 * edits made on the page are never lost to it. While edits are unsaved, a back step or a push
 * over the page asks first; a new root (a sign-out, a tapped notification) always goes through.
 */
@Component({
  selector: 'page-profile-edit',
  templateUrl: 'profile-edit.page.html',
  styleUrl: 'profile-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonSegmentView,
    IonSegmentContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonTextarea,
    IonModal,
    IonDatetime,
    IonFab,
    IonFabButton,
    IonReorderGroup,
    IonReorder,
    ...ProfilePhotoComponentModule,
    ...ConditionListComponentModule,
    ...FileUploadButtonComponentModule,
    ...ComponentsModule,
    ...DirectivesModule,
  ],
})
export class ProfileEditPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly data = inject(DataService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);
  private readonly reminders = inject(ProfileUpdateReminderProvider);
  private readonly users = inject(UserService);
  private readonly settings = inject(SettingsService);
  private readonly contacts = inject(ContactsProvider);
  private readonly alerts = inject(AlertController);
  private readonly popovers = new PopoverController();
  private readonly overlay = new PageLoading('Profile editor');
  private readonly slides = viewChild('slides', { read: ElementRef<HTMLIonSegmentViewElement> });

  /** The record being edited: the passed one, replaced by a fetched copy when it may be. */
  readonly profile = signal<Profile>({});
  /** The account contact map, held by reference: the contact and caregiver pages change it in place. */
  contactList: ContactMap = {};
  focusOn: string | undefined;
  readonly view = signal<ProfileEditView>('profile');
  readonly fields = inject(SetupService).fields;
  /** The sections with a heading and a text area: COVID-19 details on the Profile segment, then one slide each. */
  readonly selectedFields = ['covid_details', ...FREE_TEXT_SECTIONS] as const;
  /** The slides after the two condition lists. */
  protected readonly freeTextSections = FREE_TEXT_SECTIONS;
  readonly conditionsList = conditionsList;
  readonly comorbiditiesList = comorbiditiesList;
  readonly genders = genders;
  /** The unsaved-changes mark. */
  readonly formChanged = signal(false);
  caregiverType = false;
  readonly buttonName = signal(this.longName(0));
  readonly reordering = signal(false);
  readonly editingList = signal(false);
  /** The ids of the account contact map, taken each time the page becomes active. */
  readonly accountContacts = signal<string[]>([]);
  protected readonly texts = ProfileEditTexts;
  protected readonly birthDateOpen = signal(false);
  /** Unique per editor, for the ids of its slides. */
  protected readonly slidePrefix = `profile-edit-${++editors}-slide-`;

  /** Bumped by every in-place change of the record that the screen shows. */
  private readonly edits = signal(0);
  /** Set for one render when the record is replaced by a different one: the segment bodies are built afresh. */
  protected readonly rebuilding = signal(false);
  private readonly injector = inject(Injector);
  /** The record as last loaded from, or saved to, the server (as passed, at first). */
  private synced = '';
  private saving = false;
  /** Set from the moment the question is asked until it is answered, so that it shows once. */
  private asking = false;
  private alert: HTMLIonAlertElement | undefined;
  private popover: HTMLIonPopoverElement | undefined;
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once the page is gone: late answers then change nothing. */
  private left = false;
  /** Set when the page was opened without the account's contact map and builds its own. */
  private buildsContacts = false;

  protected readonly covidRisk = computed(() => {
    this.edits();
    return isCovidRisk(this.profile());
  });
  protected readonly birthDate = computed(() => {
    this.edits();
    return birthDateText(this.profile().dateOfBirth);
  });
  protected readonly birthDateValue = computed(() => {
    this.edits();
    return dateOnly(this.profile().dateOfBirth);
  });
  /** The contact list: one row per id of `contacts` whose record is in the map, in order. */
  protected readonly contactRows = computed<ContactRow[]>(() => {
    this.edits();
    this.accountContacts();
    return this.contactIds().flatMap((id) => this.rowOf(id, true));
  });
  /** The show/hide list: one row per id of the map that has a record, in the map's order. */
  protected readonly showHideRows = computed<ContactRow[]>(() => {
    this.edits();
    const shown = this.contactIds();
    return this.accountContacts().flatMap((id) => this.rowOf(id, shown.includes(id)));
  });

  constructor() {
    addIcons({ chevronBack, arrowBackSharp, caretDown, checkmark, funnel, people });
    // Asked by every back step and every push over this page; root changes never ask.
    const removeGuard = this.navigation.guardLeave(inject(ElementRef<HTMLElement>).nativeElement, () => this.ionViewCanLeave());
    inject(DestroyRef).onDestroy(removeGuard);
  }

  ngOnInit(): void {
    const passed = this.navParams.get('profile');
    this.profile.set(this.prepare(isRecord(passed) ? (passed as Profile) : {}));
    this.synced = profileSnapshot(this.profile());
    const contactList = this.navParams.get('contactList');
    this.contactList = isRecord(contactList) ? (contactList as ContactMap) : {};
    this.buildsContacts = !isRecord(contactList);
    const focusOn = this.navParams.get('focusOn');
    this.focusOn = typeof focusOn === 'string' ? focusOn : undefined;
    this.view.set(this.focusOn === MEDICAL_INFORMATION_FOCUS ? 'medical' : 'profile');
    this.caregiverType = this.users.isCaregiverAppType();
    this.formChanged.set(false);
    this.buttonReset();
    void this.analytics.setScreenName(ProfileEditTexts.screenName);
  }

  /** On first display and on every return from a page opened over this one. */
  ionViewWillEnter(): void {
    void this.loadProfile();
    // Only a stored person has contacts to show; a page opened without one asks nothing.
    if (this.buildsContacts && typeof this.profile()._id === 'string' && this.profile()._id) void this.loadContacts();
    this.accountContacts.set(Object.keys(this.contactList));
    // The contact pages change the map's records in place.
    this.edits.update((count) => count + 1);
  }

  ngOnDestroy(): void {
    this.left = true;
    clearTimeout(this.restTimer);
    // The overlays belong to this page: a root change that removes it takes them too.
    void this.alert?.dismiss().catch(() => undefined);
    void this.popover?.dismiss().catch(() => undefined);
    void this.overlay.close();
  }

  /**
   * Fetches the record again. The answer replaces the record only when the record is still as it
   * was when the request left and as it was last loaded or saved: edits made since, and edits not
   * yet saved (the COVID-19 toggle and the condition lists too), are kept.
   */
  async loadProfile(): Promise<void> {
    const record = this.profile();
    const id = record._id;
    if (typeof id !== 'string' || !id) return;
    const sent = profileSnapshot(record);
    let fetched: Profile;
    try {
      fetched = await firstValueFrom(this.data.getOneVI(id));
    } catch (failure) {
      if (!this.left) void this.analytics.logFailure(ProfileEditEvents.fetchError, failure, { source: 'loadProfile' });
      return;
    }
    if (this.left || !isRecord(fetched)) return;
    if (this.profile() !== record || profileSnapshot(record) !== sent || sent !== this.synced) return;
    const fresh = this.prepare(fetched);
    const snapshot = profileSnapshot(fresh);
    this.profile.set(fresh);
    this.synced = snapshot;
    if (snapshot !== sent) {
      // Widgets that read the record once (the condition lists) are built again from the new one.
      this.rebuilding.set(true);
      afterNextRender(() => this.rebuilding.set(false), { injector: this.injector });
      this.buttonReset();
    }
  }

  /**
   * Builds the account's contact map for a page opened without one, once; the pages opened from
   * here then change that map in place, as they do the opener's.
   */
  private async loadContacts(): Promise<void> {
    this.buildsContacts = false;
    try {
      const built = await firstValueFrom(this.contacts.getContacts());
      if (this.left) return;
      Object.assign(this.contactList, built);
      this.accountContacts.set(Object.keys(this.contactList));
    } catch (failure) {
      // The failure rule has told the user; the contact segment stays empty and the next entry tries again.
      if (this.left) return;
      this.buildsContacts = true;
      log('Profile editor: the account contacts did not load:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** Marks the form changed; the event is not read. */
  inputChanged(_event?: unknown): void {
    this.formChanged.set(true);
  }

  protected setText(field: ProfileTextField, value: string | null | undefined): void {
    this.profile()[field] = value ?? '';
    this.inputChanged();
  }

  protected setGender(value: unknown): void {
    if (typeof value !== 'string' || value === this.profile().gender) return;
    this.profile().gender = value;
    this.edits.update((count) => count + 1);
    this.inputChanged();
  }

  /** A day picked on the date picker, stored as year, month and day whatever time the picker adds. */
  protected setBirthDate(value: unknown): void {
    const picked = dateOnly(Array.isArray(value) ? value[0] : value);
    if (!picked || picked === this.profile().dateOfBirth) return;
    this.profile().dateOfBirth = picked;
    this.edits.update((count) => count + 1);
    this.inputChanged();
  }

  /** The toggle changes the record but does not mark the form. */
  protected setCovidRisk(checked: boolean): void {
    this.profile().covid_risk = checked;
    this.edits.update((count) => count + 1);
  }

  protected textOf(field: ProfileTextField): string {
    const value = this.profile()[field];
    return typeof value === 'string' ? value : '';
  }

  /** Saves the whole record and, when it is stored, goes back. */
  async updateProfile(record: Profile = this.profile()): Promise<void> {
    this.formChanged.set(true);
    // One save at a time: a second success would take a second step back, off the page beneath.
    if (this.saving) return;
    this.saving = true;
    const sent = profileSnapshot(record);
    await this.overlay.show(ProfileEditTexts.saving);
    try {
      await firstValueFrom(this.data.editProfile(record));
    } catch (failure) {
      // The failure rule has shown the server's message; the edits stay for another try.
      if (!this.left) void this.analytics.logFailure(ProfileEditEvents.updateError, failure, { source: 'updateProfile' });
      return;
    } finally {
      this.saving = false;
      await this.overlay.close();
    }
    if (this.left) return;
    this.synced = sent;
    this.formChanged.set(false);
    await this.goBack();
    this.snooze(record);
  }

  /** "Done" of the contact modes: saves the whole record and, when it is stored, leaves the modes. */
  async saveContactsChanges(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const record = this.profile();
    const sent = profileSnapshot(record);
    await this.overlay.show(ProfileEditTexts.saving);
    try {
      await firstValueFrom(this.data.editProfile(record));
    } catch (failure) {
      if (!this.left) void this.analytics.logFailure(ProfileEditEvents.updateError, failure, { source: 'saveContactsChanges' });
      return;
    } finally {
      this.saving = false;
      await this.overlay.close();
    }
    if (this.left) return;
    this.synced = sent;
    this.reordering.set(false);
    this.editingList.set(false);
    // An edit made while the save was on its way is not saved yet.
    if (profileSnapshot(record) === sent) this.formChanged.set(false);
    this.snooze(record);
  }

  enableReorder(): void {
    this.reordering.set(true);
  }

  enableEditingList(): void {
    this.editingList.set(true);
  }

  /** A drop in the contact list: the dragged contact moves from its row to the other. */
  reorderItems(drop: ReorderDrop): void {
    drop.complete?.(false);
    const { from, to } = drop;
    if (typeof from !== 'number' || typeof to !== 'number' || from === to) return;
    const record = this.profile();
    record.contacts = moveContact(this.contactIds(), (id) => this.hasRecord(id), from, to);
    this.edits.update((count) => count + 1);
    this.inputChanged();
  }

  contactInProfileList(id: string): boolean {
    return this.contactIds().includes(id);
  }

  toggleListPresence(id: string): void {
    this.inputChanged();
    this.profile().contacts = toggleContact(this.contactIds(), id);
    this.edits.update((count) => count + 1);
  }

  /** The leave guard: without unsaved edits the page may go; with them it stays and asks. */
  ionViewCanLeave(): boolean {
    if (!this.formChanged()) return true;
    void this.confirmExit();
    return false;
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
          { text: UnsavedChangesAlert.leave, handler: () => void this.leaveWithoutSaving() },
          { text: UnsavedChangesAlert.keepEditing, role: 'cancel', handler: () => this.formChanged.set(true) },
          { text: UnsavedChangesAlert.saveAndExit, handler: () => void this.updateProfile(this.profile()) },
        ],
      });
      this.alert = alert;
      void alert.onDidDismiss().then(() => {
        this.alert = undefined;
        this.asking = false;
      });
      if (this.left) {
        await alert.dismiss();
        return;
      }
      await alert.present();
    } catch (failure) {
      this.alert = undefined;
      this.asking = false;
      log('Profile editor: the unsaved-changes question did not show:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** Opens the section picker at the tapped button and slides to the section chosen. */
  async presentPopover(event: Event): Promise<void> {
    let chosen: unknown;
    try {
      const popover = await this.popovers.create({
        component: PopoverComponent,
        event,
        cssClass: 'section-picker-popover',
        htmlAttributes: { role: 'dialog', 'aria-label': 'Sections' },
      });
      this.popover = popover;
      await popover.present();
      chosen = (await popover.onDidDismiss()).data;
    } catch (failure) {
      log('Profile editor: the section picker did not open:', this.errors.unwrapErrorMessage(failure));
      return;
    } finally {
      this.popover = undefined;
    }
    if (this.left || typeof chosen !== 'string') return;
    const index = MEDICAL_SECTIONS.findIndex((_section, slide) => this.longName(slide) === chosen);
    if (index < 0) return;
    this.buttonName.set(chosen);
    void this.slides()?.nativeElement.setContent(this.slideId(index));
  }

  /** The slides have moved; once they stay still they have come to rest on a slide. */
  protected slidesScrolled(): void {
    clearTimeout(this.restTimer);
    this.restTimer = setTimeout(() => this.slideChanged(), SLIDE_REST_MS);
  }

  /** Labels the picker button with the slide shown; a position outside the slides changes nothing. */
  slideChanged(): void {
    const view = this.slides()?.nativeElement;
    if (!view || !view.offsetWidth) return;
    const index = Math.round(Math.abs(view.scrollLeft) / view.offsetWidth);
    if (index < 0 || index >= MEDICAL_SECTIONS.length) return;
    this.buttonName.set(this.longName(index));
  }

  buttonReset(): void {
    this.buttonName.set(this.longName(0));
  }

  protected selectView(value: unknown): void {
    if (value !== 'profile' && value !== 'medical' && value !== 'contacts') return;
    if (value === 'profile' || value === 'contacts') this.buttonReset();
    this.view.set(value);
  }

  /** A section's heading: its long name. */
  protected longNameOf(section: string): string {
    return this.fields[section]?.longName ?? section;
  }

  protected slideId(index: number): string {
    return `${this.slidePrefix}${index}`;
  }

  protected openBirthDate(): void {
    this.birthDateOpen.set(true);
  }

  /** The header's back button: a back step, which the leave guard may refuse. */
  protected async goBack(): Promise<void> {
    await this.navigation.navigate({ how: 'back', from: ProfileEditTexts.screenName, source: 'goBack' });
  }

  /** "Yes, leave": back to the page beneath, whatever navigation was refused, without saving. */
  private async leaveWithoutSaving(): Promise<void> {
    this.formChanged.set(false);
    await this.goBack();
  }

  /**
   * Gives the record up front what the page's widgets write into it when they show it (the media
   * and contact lists, the default photo, the empty condition texts), so that a widget coming into
   * view does not count as a change of the record.
   */
  private prepare(record: Profile): Profile {
    withSectionLists(record);
    if (!('image' in record)) record.image = this.settings.defaultImage;
    for (const field of ['conditions', 'comorbidities'] as const) if (!record[field]) record[field] = '';
    return record;
  }

  private snooze(record: Profile): void {
    void this.reminders.snoozeReminder(record).catch((failure) => log('Profile editor: the reminder was not restarted:', failure));
  }

  private longName(slide: number): string {
    return this.longNameOf(MEDICAL_SECTIONS[slide]);
  }

  private contactIds(): string[] {
    const ids = this.profile().contacts;
    return Array.isArray(ids) ? ids : [];
  }

  private hasRecord(id: string): boolean {
    return Object.hasOwn(this.contactList, id) && isRecord(this.contactList[id]);
  }

  private rowOf(id: string, shown: boolean): ContactRow[] {
    if (!this.hasRecord(id)) return [];
    const contact = this.contactList[id];
    const name = [contact.firstname, contact.lastname].filter((part) => typeof part === 'string').join(' ');
    return [{ id, name, contact, shown }];
  }
}
