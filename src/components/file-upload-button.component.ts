import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { AlertController, IonButton, IonChip, IonFabButton, IonIcon, IonLabel } from '@ionic/angular';
import { Modals, SUB_PRIORITY_MODAL } from '../services/modals';
import { addIcons } from 'ionicons';
import { add, closeCircle, document as documentIcon, eye, image, musicalNotes, videocam } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { MediaItem } from '../models/media-item';
import { PageNames } from '../models/page-names';
import { Profile } from '../models/profile';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { BROWSER } from '../platform/browser/browser';
import { AnalyticsProvider } from '../services/analytics.provider';
import { DataService } from '../services/data.service';
import { ErrorService } from '../services/error.service';
import { FileUploadProvider } from '../services/file-upload.provider';
import { log } from '../services/logger';
import { NavParams, NavParamsBag } from '../services/nav-params';
import { NavigationService } from '../services/navigation.service';
import { ProfileUpdateReminderProvider } from '../services/profile-update-reminder.provider';
import { attributeFlag } from './boolean-attribute';

export const QUICKTIME_ON_ANDROID = 'Sorry, this file type is not viewable on Android right now.';
export const ADDRESS_NOT_OPENED = 'Sorry, this file cannot be opened: its address is not a web address.';
export const FILE_NOT_DELETED = 'The file could not be deleted, so it is kept. Please try again.';
export const CONFIRM_DELETE = {
  header: 'Confirm Delete',
  message: 'Are you sure want to delete this file? You can add it again later.',
  cancel: 'Cancel',
  delete: 'Delete',
} as const;

export const FileUploadButtonEvents = {
  fileOpenError: 'file_open_error',
  profileUpdateError: 'profile_update_error',
} as const;

const CHIP_TEXT_LENGTH = 15;

/** Media types by the ending of an address, for attachments whose type the phone could not tell. */
const TYPES_BY_ENDING: Readonly<Record<string, string>> = {
  pdf: 'document',
  docx: 'document',
  doc: 'document',
  txt: 'document',
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  gif: 'image',
  svg: 'image',
  webp: 'image',
  mov: 'video',
  mp4: 'video',
  wav: 'audio',
  mp3: 'audio',
  flac: 'audio',
  m4a: 'audio',
};

const ICONS_BY_TYPE: Readonly<Record<string, string>> = {
  video: 'videocam',
  audio: 'musical-notes',
  image: 'image',
};

/**
 * The media type an address suggests by the ending of its path; "document" when it suggests none.
 * The query and fragment are left out: a pre-signed address carries dots there.
 */
export function guessMediaType(url: unknown): string {
  if (typeof url !== 'string') return 'document';
  const end = url.search(/[?#]/);
  const path = end < 0 ? url : url.slice(0, end);
  const ending = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES_BY_ENDING[ending] ?? 'document';
}

/** The top-level part of the attachment's MIME type, or the guess from its address for "unknown". */
export function getMediaType(item: MediaItem): string {
  const contentType = typeof item.contentType === 'string' ? item.contentType : '';
  const top = contentType.toLowerCase().split('/')[0];
  return top === 'unknown' ? guessMediaType(item.url) : top;
}

export function mediaTypeIcon(mediaType: string): string {
  return ICONS_BY_TYPE[mediaType] ?? 'document';
}

/** The first 15 characters of the description, followed by "... " when there are more. */
export function chipText(description: unknown): string {
  const text = typeof description === 'string' ? description : '';
  return text.length > CHIP_TEXT_LENGTH ? `${text.slice(0, CHIP_TEXT_LENGTH)}... ` : text;
}

/** Only web addresses are opened; anything else (a script, a local file, an app link) is refused. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The one attachment of one free-text section of a person's profile: a chip that opens it, a
 * delete button, and an add button that opens the add-a-file page when the section has none.
 * What it shows follows the host's record, which is edited in place.
 */
@Component({
  selector: 'file-upload-button',
  templateUrl: 'file-upload-button.component.html',
  styleUrl: 'file-upload-button.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonChip, IonIcon, IonLabel, IonButton, IonFabButton],
})
export class FileUploadButtonComponent {
  private readonly data = inject(DataService);
  private readonly reminders = inject(ProfileUpdateReminderProvider);
  private readonly errors = inject(ErrorService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly browser = inject(BROWSER);
  private readonly platform = inject(APP_LIFECYCLE).platform;
  private readonly navigation = inject(NavigationService);
  private readonly modals = inject(Modals);
  private readonly alerts = inject(AlertController);
  /** The attachable types; the add-a-file page checks chosen files against them. */
  readonly allowedFileTypes = inject(FileUploadProvider).allowedFileTypes;

  readonly profile = input<Profile | undefined>(undefined);
  readonly selectedField = input<string | undefined>(undefined);
  readonly bgColorOpen = input<string | undefined>(undefined, { alias: 'bg-color-open' });
  readonly xColorDelete = input<string | undefined>(undefined, { alias: 'x-color-delete' });
  readonly openOnly = input(false, { alias: 'open-only', transform: attributeFlag });
  // Accepted from hosts for the add button; this widget's add button has one look.
  readonly clearAddButton = input(false, { alias: 'clear-add-button', transform: attributeFlag });
  readonly smallAddButton = input(false, { alias: 'small-add-button', transform: attributeFlag });
  readonly roundAddButton = input(false, { alias: 'round-add-button', transform: attributeFlag });
  readonly colorAdd = input<string | undefined>(undefined, { alias: 'color-add' });

  /** The media type last worked out for the attachment. */
  mediaType = '';
  // Bumped whenever the record may have changed in place (a deletion, the add-a-file page closing).
  private readonly revision = signal(0);
  /** The address this widget last opened in the in-app browser, whose load failure it reports. */
  private lastOpened: { url: string; mediaType: string } | undefined;

  /** The section's attachment, read again at every change of the record. */
  protected readonly attachment = computed(
    () => {
      this.revision();
      const item = this.profile()?.media?.[this.selectedField() ?? '']?.[0];
      return item && typeof item === 'object' ? item : undefined;
    },
    { equal: () => false },
  );
  protected readonly icon = computed(() => {
    const item = this.attachment();
    return item ? mediaTypeIcon(this.getMediaType(item)) : 'document';
  });
  protected readonly name = computed(() => chipText(this.attachment()?.description));

  constructor() {
    addIcons({ add, closeCircle, document: documentIcon, eye, image, musicalNotes, videocam });
    const loadErrors = this.browser.loadError$.subscribe((url) => this.reportLoadError(url));
    inject(DestroyRef).onDestroy(() => loadErrors.unsubscribe());
  }

  /** Works out the attachment's media type and keeps it for the open-failure event. */
  getMediaType(item: MediaItem): string {
    this.mediaType = getMediaType(item);
    return this.mediaType;
  }

  guessMediaType(url: unknown): string {
    return guessMediaType(url);
  }

  /** Opens the add-a-file page over the host; that page writes the new file into the same record. */
  protected async addFile(): Promise<void> {
    const params: NavParamsBag = { profile: this.profile(), selectedField: this.selectedField() };
    try {
      const component = await this.navigation.component(PageNames.FileUpload);
      const modal = await this.modals.create({
        component,
        cssClass: SUB_PRIORITY_MODAL,
        componentProps: { navParams: new NavParams(params), pageName: PageNames.FileUpload },
      });
      void modal.onDidDismiss().then(() => this.revision.update((count) => count + 1));
      await modal.present();
    } catch (failure) {
      log('Attachment button: the add-a-file page did not open:', failure);
    }
  }

  /** Images open in the in-app browser, everything else in the system browser. */
  protected async openFile(): Promise<void> {
    const item = this.attachment();
    if (!item) return;
    const mediaType = this.getMediaType(item);
    if (!isWebAddress(item.url)) {
      await this.errors.showToast(ADDRESS_NOT_OPENED);
      return;
    }
    if (mediaType === 'image') {
      await this.openLinkInBrowser(item.url, 'in-app', mediaType);
    } else if (item.contentType === 'video/quicktime' && this.platform === 'android') {
      await this.errors.showToast(QUICKTIME_ON_ANDROID);
    } else {
      await this.openLinkInBrowser(item.url, 'system', mediaType);
    }
  }

  /** Asks first; then removes the attachment and saves the record. */
  protected async removeFile(): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: CONFIRM_DELETE.header,
        message: CONFIRM_DELETE.message,
        buttons: [
          { text: CONFIRM_DELETE.cancel, role: 'cancel' },
          { text: CONFIRM_DELETE.delete, handler: () => void this.deleteFile() },
        ],
      });
      await alert.present();
    } catch (failure) {
      log('Attachment button: the delete question did not open:', failure);
    }
  }

  /**
   * Removes the section's first file (later ones move up) and saves the whole record. When the
   * save fails the file goes back into the record, so the device never shows as deleted what the
   * server still holds.
   */
  private async deleteFile(): Promise<void> {
    const profile = this.profile();
    const list = profile?.media?.[this.selectedField() ?? ''];
    if (!profile || !Array.isArray(list) || !list.length) return;
    const [removed] = list.splice(0, 1);
    this.revision.update((count) => count + 1);
    try {
      await firstValueFrom(this.data.editProfile(profile));
    } catch (failure) {
      void this.analytics.logFailure(FileUploadButtonEvents.profileUpdateError, failure, { source: 'saveProfile#FileUploadButton' });
      if (!list.includes(removed)) list.unshift(removed);
      this.revision.update((count) => count + 1);
      void this.errors.showToast(FILE_NOT_DELETED);
      return;
    }
    void this.reminders.snoozeReminder(profile).catch((failure) => log('Attachment button: the reminder was not restarted:', failure));
  }

  private async openLinkInBrowser(url: string, where: 'in-app' | 'system', mediaType: string): Promise<void> {
    try {
      if (where === 'in-app') {
        this.lastOpened = { url, mediaType };
        await this.browser.openInApp(url);
      } else {
        await this.browser.openSystem(url);
      }
    } catch (failure) {
      this.logOpenError(failure, mediaType);
    }
  }

  private reportLoadError(url: string): void {
    if (!this.lastOpened || this.lastOpened.url !== url) return;
    const { mediaType } = this.lastOpened;
    this.lastOpened = undefined;
    this.logOpenError(new Error(`The page ${url} did not load.`), mediaType);
  }

  private logOpenError(failure: unknown, mediaType: string): void {
    void this.analytics.logFailure(FileUploadButtonEvents.fileOpenError, failure, { source: 'openLinkInBrowser', mediaType });
  }
}
