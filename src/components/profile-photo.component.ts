import { ChangeDetectionStrategy, Component, OnInit, inject, input, output, signal } from '@angular/core';
import { IonButton, IonCol, IonGrid, IonIcon, IonRow, LoadingController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera, images } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Profile } from '../models/profile';
import { UploadFile } from '../models/upload-file';
import { User } from '../models/user';
import { CAMERA, PictureOptions, PictureSource } from '../platform/camera/camera';
import { AnalyticsProvider } from '../services/analytics.provider';
import { DataService } from '../services/data.service';
import { ErrorService } from '../services/error.service';
import { FileUploadProvider } from '../services/file-upload.provider';
import { log } from '../services/logger';
import { ProfileUpdateReminderProvider } from '../services/profile-update-reminder.provider';
import { SettingsService } from '../services/settings.service';

/** A record whose photo the widget sets: a person's profile or the user's own record. */
export type PhotoRecord = Profile | User;

/** The `profile-type` values that mean the user's own caregiver or manager record. */
export const OWN_RECORD_TYPES: readonly string[] = ['caregiver', 'employeeprofile'];

export const UPLOADING_PHOTO = 'Uploading photo...';
export const PHOTO_NOT_READ = 'The photo could not be read. Please try again.';
export const PHOTO_NOT_UPLOADED = 'The photo could not be uploaded, so the previous photo is kept. Please try again.';
export const PHOTO_NOT_SAVED = 'The photo could not be saved, so the previous photo is kept. Please try again.';

export const ProfilePhotoEvents = {
  cameraError: 'camera_error',
  fileReadError: 'file_read_error',
  imageUploadError: 'image_upload_error',
  profileUpdateError: 'profile_update_error',
  setupSkipped: 'profile_photo_setup_skipped',
} as const;

const PICTURE_SIZE = 300;

/** A bound `false` turns the flag off; a markup attribute (any text) or leaving it out keeps it on. */
function onUnlessFalse(value: unknown): boolean {
  return value !== false;
}

interface ShownPhoto {
  /** The record's `image`; absent when the record had no such field. */
  image?: string;
  hadImage: boolean;
  preview: string | undefined;
  isDefault: boolean;
}

/** The address of the first stored picture in an upload reply, if any. */
function uploadedAddress(reply: unknown): string | undefined {
  if (!Array.isArray(reply)) return undefined;
  const stored = reply.find((entry) => typeof (entry as { url?: unknown } | null)?.url === 'string' && (entry as { url: string }).url);
  return (stored as { url: string } | undefined)?.url;
}

/**
 * Shows a record's photo and sets a new one: a picture from the camera or the photo library is
 * read, uploaded, written into the record's `image` and the record saved (a person's profile with
 * PUT /carrier, the user's own record with PUT /register). The vertical layout of the set-up
 * walkthrough can also put the default picture back. When an upload or a save fails, the record
 * keeps the photo it had and the user is told.
 */
@Component({
  selector: 'profile-photo',
  templateUrl: 'profile-photo.component.html',
  styleUrl: 'profile-photo.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonGrid, IonRow, IonCol, IonButton, IonIcon],
})
export class ProfilePhotoComponent implements OnInit {
  private readonly camera = inject(CAMERA);
  private readonly fileUpload = inject(FileUploadProvider);
  private readonly data = inject(DataService);
  private readonly reminders = inject(ProfileUpdateReminderProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly loadings = inject(LoadingController);
  private readonly settings = inject(SettingsService);

  /** The host's record; its `image` is written in place and the whole record is what is saved. */
  readonly profile = input<PhotoRecord | undefined>(undefined);
  readonly profileType = input<string | undefined>('profile', { alias: 'profile-type' });
  readonly saveProfile = input(true, { alias: 'save-profile', transform: onUnlessFalse });
  readonly viewOrientation = input<string | undefined>('horizontal', { alias: 'view-orientation' });

  /** The record, after a new or removed photo has been saved. */
  readonly photoUpdate = output<PhotoRecord>();
  /** True when the vertical layout's "Continue" or "Skip for now" is pressed. */
  readonly clickContinue = output<boolean>();

  /** The picture on show. */
  protected readonly image = signal<string | undefined>(undefined);
  protected readonly isDefaultPhoto = signal(true);
  protected readonly loadingMessage = UPLOADING_PHOTO;
  private overlay: HTMLIonLoadingElement | undefined;

  constructor() {
    addIcons({ camera, images });
  }

  ngOnInit(): void {
    this.showRecordPhoto();
  }

  protected takePicture(): Promise<void> {
    return this.getPicture('camera', { correctOrientation: true, quality: 100 });
  }

  protected choosePicture(): Promise<void> {
    return this.getPicture('library', {});
  }

  /** Puts the default picture back and saves the record, whatever `save-profile` says. */
  protected async removePhoto(): Promise<void> {
    const record = this.profile();
    if (!record) return;
    const previous = this.shownPhoto(record);
    this.isDefaultPhoto.set(true);
    const defaultImage = this.settings.defaultImage;
    record.image = defaultImage;
    if (await this.saveRecord(record)) {
      this.image.set(defaultImage);
    } else {
      this.restore(record, previous);
    }
  }

  protected continue(skipped = false): void {
    if (skipped) void this.analytics.logEvent(ProfilePhotoEvents.setupSkipped);
    this.clickContinue.emit(true);
  }

  /** The record's photo, once: a record without any `image` gets the default picture written in. */
  private showRecordPhoto(): void {
    const record = this.profile();
    const defaultImage = this.settings.defaultImage;
    if (record && !('image' in record)) record.image = defaultImage;
    const image = record ? record.image : defaultImage;
    this.image.set(image);
    this.isDefaultPhoto.set(image === defaultImage);
  }

  private async getPicture(source: PictureSource, extra: Pick<PictureOptions, 'correctOrientation' | 'quality'>): Promise<void> {
    const options: PictureOptions = { source, allowEdit: false, targetWidth: PICTURE_SIZE, targetHeight: PICTURE_SIZE, ...extra };
    let address: string;
    try {
      address = await this.camera.getPicture(options);
    } catch (failure) {
      void this.analytics.logFailure(ProfilePhotoEvents.cameraError, failure, { source: `getPicture#${source === 'library' ? 'Library' : 'Camera'}` });
      return;
    }
    await this.showOverlay();
    let file: UploadFile;
    try {
      file = await this.fileUpload.saveFile(address);
    } catch (failure) {
      void this.analytics.logFailure(ProfilePhotoEvents.fileReadError, failure, { source: 'photoRead' });
      await this.closeOverlay();
      void this.errors.showToast(PHOTO_NOT_READ);
      return;
    }
    await this.transferPhoto(file);
  }

  /** Uploads the picture; on success shows it, writes its address into the record and saves. */
  private async transferPhoto(file: UploadFile): Promise<void> {
    let address: string | undefined;
    let failure: unknown;
    try {
      address = uploadedAddress(await firstValueFrom(this.data.uploadPhoto(file)));
      if (!address) failure = new Error('The server answered no address for the photo.');
    } catch (caught) {
      failure = caught;
    }
    if (!address) {
      void this.analytics.logFailure(ProfilePhotoEvents.imageUploadError, failure, { source: 'transferPhoto#ProfilePhotoComponent' });
      await this.closeOverlay();
      void this.errors.showToast(PHOTO_NOT_UPLOADED);
      return;
    }
    const record = this.profile();
    if (!record) {
      await this.closeOverlay();
      return;
    }
    const previous = this.shownPhoto(record);
    this.isDefaultPhoto.set(false);
    await this.closeOverlay();
    this.image.set(address);
    record.image = address;
    if (!this.saveProfile()) return;
    if (!(await this.saveRecord(record))) this.restore(record, previous);
  }

  /**
   * Saves the record by its kind: the user's own record with `editRegisterUser`, a person's
   * profile with `editProfile` followed by a fresh profile-update reminder. Emits `photoUpdate`
   * on success; answers whether it succeeded.
   */
  private async saveRecord(record: PhotoRecord): Promise<boolean> {
    const ownRecord = OWN_RECORD_TYPES.includes(this.profileType() ?? '');
    const source = ownRecord ? 'updateCurrentProfile#ProfilePhotoComponent' : 'updateProfile#ProfilePhotoComponent';
    try {
      if (ownRecord) await firstValueFrom(this.data.editRegisterUser(record));
      else await firstValueFrom(this.data.editProfile(record as Profile));
    } catch (failure) {
      void this.analytics.logFailure(ProfilePhotoEvents.profileUpdateError, failure, { source });
      void this.errors.showToast(PHOTO_NOT_SAVED);
      return false;
    }
    this.photoUpdate.emit(record);
    if (!ownRecord) {
      void this.reminders.snoozeReminder(record as Profile).catch((failure) => log('Profile photo: the reminder was not restarted:', failure));
    }
    return true;
  }

  /** After a failed save: the record, the preview and the buttons go back to the photo it had. */
  private restore(record: PhotoRecord, previous: ShownPhoto): void {
    if (previous.hadImage) record.image = previous.image;
    else delete record.image;
    this.image.set(previous.preview);
    this.isDefaultPhoto.set(previous.isDefault);
  }

  private shownPhoto(record: PhotoRecord): ShownPhoto {
    return { image: record.image, hadImage: 'image' in record, preview: this.image(), isDefault: this.isDefaultPhoto() };
  }

  /** At most one overlay at a time. */
  private async showOverlay(): Promise<void> {
    if (this.overlay) return;
    try {
      const overlay = await this.loadings.create({ message: this.loadingMessage, spinner: 'dots' });
      this.overlay = overlay;
      await overlay.present();
    } catch (failure) {
      log('Profile photo: the upload overlay did not open:', failure);
    }
  }

  private async closeOverlay(): Promise<void> {
    const overlay = this.overlay;
    this.overlay = undefined;
    await overlay?.dismiss().catch(() => undefined);
  }
}
