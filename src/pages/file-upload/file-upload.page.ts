import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, closeCircle, link } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { isWebAddress } from '../../components/file-upload-button.component';
import { AmazonCreds } from '../../models/amazon-creds';
import { MediaItem } from '../../models/media-item';
import { Profile } from '../../models/profile';
import { UploadFile } from '../../models/upload-file';
import { APP_LIFECYCLE } from '../../platform/app/app-lifecycle';
import { CAMERA } from '../../platform/camera/camera';
import { LOCAL_FILES } from '../../platform/files/local-files';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { FileUploadProvider } from '../../services/file-upload.provider';
import { log } from '../../services/logger';
import { Modals } from '../../services/modals';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { PageLoading } from '../../services/page-loading';
import { ProfileUpdateReminderProvider } from '../../services/profile-update-reminder.provider';
import { SetupService } from '../../services/setup.service';

export const FILE_UPLOAD_SCREEN = 'File Upload';

export const FileUploadEvents = {
  cameraError: 'camera_error',
  fileReadError: 'file_read_error',
  imageUploadError: 'image_upload_error',
  profileUpdateError: 'profile_update_error',
} as const;

export const FileUploadTexts = {
  uploading: 'Uploading file, please wait...',
  unsupported: "Sorry, Tavrel doesn't support that kind of file yet",
  invalidMimeType: 'Received invalid mime type ',
  readerInvalid: 'Reader result was invalid',
  notRead: 'The file could not be read. Please choose it again.',
  notUploaded: 'The file could not be uploaded. Please try again.',
  noAddress: 'The server answered no address for the stored file.',
  notWebLink: 'Please paste a web address that starts with http:// or https://.',
  notSaved: 'The profile could not be saved to the server. The change is kept on this phone only: please save the profile again.',
} as const;

/** What Save says when there is neither a named file nor a link. */
export function missingChoiceText(description: string): string {
  return `Please ${description !== '' ? 'add a file or video' : 'select a name'} before submitting.`;
}

export type FileUploadView = 'file' | 'link' | undefined;

/** What Save does, in this order: a chosen file that has a name, then a typed link, else it says what is missing. */
export type SaveDecision = 'send-file' | 'save-link' | 'refuse-link' | 'ask';

export function saveDecision(state: { fileName: string; description: string; url: string }): SaveDecision {
  if (state.fileName !== '' && state.description !== '') return 'send-file';
  if (state.url !== '') return isWebAddress(state.url.trim()) ? 'save-link' : 'refuse-link';
  return 'ask';
}

/**
 * Whether a file of this MIME type may be attached: its top-level type needs an entry in the
 * table, and an entry that lists subtypes needs the file's subtype among them. MIME types do not
 * depend on case.
 */
export function checkIfSupported(mimeType: string, allowed: FileUploadProvider['allowedFileTypes']): boolean {
  if (!mimeType) return false;
  const [top, sub] = mimeType.toLowerCase().split('/');
  const entry = Object.hasOwn(allowed, top) ? allowed[top] : undefined;
  if (!entry) return false;
  return entry.restrictTo.length === 0 || entry.restrictTo.includes(sub ?? '');
}

const SHOWN_NAME_LENGTH = 20;

/**
 * "Add a file": attaches one file, one camera picture or one web link to one free-text section of
 * a person's profile. The new attachment becomes the section's first element in the opener's own
 * record, and the whole record is saved whenever the page is left, however it is left.
 */
@Component({
  selector: 'page-file-upload',
  templateUrl: 'file-upload.page.html',
  styleUrl: 'file-upload.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonItem, IonInput, IonIcon, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
})
export class FileUploadPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly data = inject(DataService);
  private readonly fileUpload = inject(FileUploadProvider);
  private readonly files = inject(LOCAL_FILES);
  private readonly camera = inject(CAMERA);
  private readonly errors = inject(ErrorService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly reminders = inject(ProfileUpdateReminderProvider);
  private readonly setup = inject(SetupService);
  private readonly modals = inject(Modals);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly overlay = new PageLoading('Add a file');

  protected readonly platform: 'ios' | 'android' = inject(APP_LIFECYCLE).platform === 'ios' ? 'ios' : 'android';
  protected profile: Profile | undefined;
  protected selectedField = '';
  protected heading = '';

  protected readonly view = signal<FileUploadView>(undefined);
  /** The chosen or photographed file; none until one is chosen. */
  protected readonly file = signal<UploadFile | undefined>(undefined);
  /** The name typed for the attachment. */
  protected readonly description = signal('');
  /** The link typed. */
  protected readonly url = signal('');

  protected readonly fileChosen = computed(() => !!this.file()?.name);
  protected readonly showFile = computed(() => this.fileChosen() && this.view() === 'file');
  /** While a file or a link is on hand, the other choices step back. */
  protected readonly choiceLocked = computed(() => this.showFile() || (this.url() !== '' && this.view() === 'link'));
  protected readonly shownFileName = computed(() => {
    const name = this.file()?.name ?? '';
    return name.length > SHOWN_NAME_LENGTH ? `${name.slice(0, SHOWN_NAME_LENGTH)}...` : name;
  });

  /** Set once the page is gone: work that ends afterwards changes nothing. */
  private left = false;
  private sending = false;

  constructor() {
    addIcons({ add, closeCircle, link });
  }

  ngOnInit(): void {
    void this.analytics.setScreenName(FILE_UPLOAD_SCREEN);
    const profile = this.navParams.get('profile');
    this.profile = profile && typeof profile === 'object' ? profile : undefined;
    const field = this.navParams.get('selectedField');
    this.selectedField = typeof field === 'string' ? field : '';
    this.heading = this.setup.fields[this.selectedField]?.pageTitle ?? '';
  }

  ngOnDestroy(): void {
    this.left = true;
    void this.overlay.close();
    this.saveProfile();
  }

  protected updateDescription(value: string | null | undefined): void {
    this.description.set(value ?? '');
  }

  protected updateUrl(value: string | null | undefined): void {
    this.url.set(value ?? '');
  }

  /** Opens the phone's file chooser; the chosen file is read whole and checked for its type. */
  protected async chooseFile(): Promise<void> {
    let address: string | undefined;
    try {
      address = await this.files.pickFile();
    } catch (failure) {
      if (!this.left) this.readFailed(failure, 'chooseFile#pickFile');
      return;
    }
    if (this.left) return;
    if (!address) {
      this.view.set(undefined);
      this.file.set(undefined);
      return;
    }
    const file = await this.readChosen(address, 'chooseFile#saveFile');
    if (!file) return;
    this.file.set(file);
    this.view.set(file.name ? 'file' : undefined);
    if (!checkIfSupported(file.type, this.fileUpload.allowedFileTypes)) {
      void this.analytics.logEvent(FileUploadEvents.imageUploadError, { error: FileUploadTexts.invalidMimeType + file.type });
      void this.errors.showToast(FileUploadTexts.unsupported);
      this.removeFile();
    }
  }

  /** A new picture from the camera (Android), kept as a PNG file. */
  protected async takePicture(): Promise<void> {
    this.view.set('file');
    let address: string;
    try {
      address = await this.camera.getPicture({ source: 'camera', allowEdit: false, quality: 100, encoding: 'png' });
    } catch (failure) {
      if (this.left) return;
      void this.analytics.logFailure(FileUploadEvents.cameraError, failure, { source: 'takePicture' });
      this.view.set(undefined);
      return;
    }
    if (this.left) return;
    const file = await this.readChosen(address, 'takePicture#saveFile');
    if (!file) return;
    this.file.set(file);
    this.view.set(file.name ? 'file' : undefined);
  }

  /** Drops the chosen file; a typed name stays for a link or another file. */
  protected removeFile(): void {
    this.view.set(undefined);
    this.file.set(undefined);
  }

  protected useLink(): void {
    this.view.set('link');
  }

  /** Save: a named file is sent, else a web link is attached, else the page says what is missing. */
  protected async uploadFile(): Promise<void> {
    if (this.sending) return;
    const file = this.file();
    const description = this.description();
    const url = this.url();
    switch (saveDecision({ fileName: file?.name ?? '', description, url })) {
      case 'send-file':
        await this.transferFile(file!, description);
        return;
      case 'save-link': {
        const address = url.trim();
        this.attach({ url: address, contentType: '', description: description !== '' ? description : address });
        await this.closePage();
        return;
      }
      case 'refuse-link':
        void this.errors.showToast(FileUploadTexts.notWebLink);
        return;
      case 'ask':
        void this.errors.showToast(missingChoiceText(description));
    }
  }

  protected async cancel(): Promise<void> {
    this.removeFile();
    await this.closePage();
  }

  /** Reads the file at a local address; a failure is reported and answers nothing. */
  private async readChosen(address: string, source: string): Promise<UploadFile | undefined> {
    try {
      const file = await this.fileUpload.saveFile(address);
      return this.left ? undefined : file;
    } catch (failure) {
      if (!this.left) this.readFailed(failure, source);
      return undefined;
    }
  }

  private readFailed(failure: unknown, source: string): void {
    void this.analytics.logFailure(FileUploadEvents.fileReadError, failure, { source });
    this.view.set(undefined);
    this.file.set(undefined);
    void this.errors.showToast(FileUploadTexts.notRead);
  }

  /** Reads the file's bytes, has them stored and attaches the stored file; on failure the page stays as it was. */
  private async transferFile(file: UploadFile, description: string): Promise<void> {
    this.sending = true;
    try {
      await this.overlay.show(FileUploadTexts.uploading);
      if (this.left) return;
      let bytes: ArrayBuffer;
      try {
        bytes = await file.bytes.arrayBuffer();
      } catch (failure) {
        await this.failTransfer(FileUploadEvents.fileReadError, failure, 'transferFile#ReaderError', FileUploadTexts.notRead);
        return;
      }
      if (!bytes.byteLength) {
        await this.failTransfer(FileUploadEvents.fileReadError, FileUploadTexts.readerInvalid, 'transferFile#ReaderEnded', FileUploadTexts.notRead);
        return;
      }
      let creds: AmazonCreds;
      try {
        creds = await firstValueFrom(this.data.uploadToAmazon(bytes, file));
        if (typeof creds.url !== 'string' || !creds.url) throw new Error(FileUploadTexts.noAddress);
      } catch (failure) {
        await this.failTransfer(FileUploadEvents.imageUploadError, failure, 'transferFile#UploadToAmazon', FileUploadTexts.notUploaded);
        return;
      }
      if (this.left) return;
      this.attach({ url: creds.url, contentType: file.type, description });
      await this.overlay.close();
      await this.closePage();
    } finally {
      this.sending = false;
    }
  }

  /** Logs the failure and takes the overlay down; says so unless the request's failure rule already did. */
  private async failTransfer(event: string, failure: unknown, source: string, message: string): Promise<void> {
    if (this.left) return;
    void this.analytics.logFailure(event, failure, { source });
    await this.overlay.close();
    if (!this.errors.wasToasted(failure)) void this.errors.showToast(message);
  }

  /** The new attachment becomes the section's first element, in place of any earlier one. */
  private attach(item: MediaItem): void {
    const profile = this.profile;
    if (!profile) return;
    const media = profile.media && typeof profile.media === 'object' ? profile.media : (profile.media = {});
    const list = Array.isArray(media[this.selectedField]) ? media[this.selectedField] : (media[this.selectedField] = []);
    if (list.length) list[0] = item;
    else list.push(item);
  }

  private async closePage(): Promise<void> {
    const result = { profile: this.profile, selectedField: this.selectedField };
    try {
      const modal = this.host.closest('ion-modal');
      if (modal) await modal.dismiss(result);
      else await this.modals.dismiss(result);
    } catch (failure) {
      log('modal close error ', failure);
    }
  }

  /**
   * Sends the whole record once the page is gone, however it went. Nobody waits for it; a failure
   * is told, since the record on the phone then holds what the server does not.
   */
  private saveProfile(): void {
    const profile = this.profile;
    if (!profile) return;
    firstValueFrom(this.data.editProfile(profile)).then(
      () => void this.reminders.snoozeReminder(profile).catch((failure) => log('Add a file: the reminder was not restarted:', failure)),
      (failure: unknown) => {
        void this.analytics.logFailure(FileUploadEvents.profileUpdateError, failure, { source: 'saveProfile' });
        if (!this.errors.wasToasted(failure)) void this.errors.showToast(FileUploadTexts.notSaved);
      },
    );
  }
}
