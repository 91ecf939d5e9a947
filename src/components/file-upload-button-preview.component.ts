import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonLabel } from '@ionic/angular/ion-label';
import { MediaItem } from '../models/media-item';
import { Profile } from '../models/profile';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { BROWSER } from '../platform/browser/browser';
import { AnalyticsProvider } from '../services/analytics.provider';
import { ErrorService } from '../services/error.service';
import { log } from '../services/logger';
import { ADDRESS_NOT_OPENED, QUICKTIME_ON_ANDROID, chipText, isWebAddress } from './file-upload-button.component';

export const FILE_OPEN_ERROR = 'file_open_error';

/** The kind of an attachment: the top-level part of its MIME type in lower case; empty for a link. */
export function attachmentKind(item: MediaItem): string {
  const contentType = typeof item.contentType === 'string' ? item.contentType : '';
  return contentType.split('/')[0].toLowerCase();
}

/**
 * Where the preview opens an attachment: documents ("application" types, a PDF) in the phone's
 * own browser, everything else in the in-app browser; a QuickTime video on Android nowhere, since
 * the phone cannot show it.
 */
export function previewOpenRule(item: MediaItem, platform: string): 'system' | 'in-app' | 'not-on-android' {
  if (attachmentKind(item) === 'application') return 'system';
  if (item.contentType === 'video/quicktime' && platform === 'android') return 'not-on-android';
  return 'in-app';
}

/**
 * The attachment of one free-text section on the profile preview: a chip with its name that opens
 * it. It only shows and opens; a section without an attachment shows nothing.
 */
@Component({
  selector: 'file-upload-button-preview',
  templateUrl: 'file-upload-button-preview.component.html',
  styleUrl: 'file-upload-button-preview.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonChip, IonLabel],
})
export class FileUploadButtonPreviewComponent {
  private readonly errors = inject(ErrorService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly browser = inject(BROWSER);
  private readonly platform = inject(APP_LIFECYCLE).platform;

  readonly profile = input<Profile | undefined>(undefined);
  readonly selectedField = input<string | undefined>(undefined);
  readonly bgColorOpen = input<string | undefined>(undefined, { alias: 'bg-color-open' });

  protected readonly attachment = computed(() => {
    const item = this.profile()?.media?.[this.selectedField() ?? '']?.[0];
    return item && typeof item === 'object' ? item : undefined;
  });
  protected readonly name = computed(() => chipText(this.attachment()?.description));
  /** The address this widget last opened in the in-app browser, whose load failure it reports. */
  private lastOpened: { url: string; mediaType: string } | undefined;

  constructor() {
    const loadErrors = this.browser.loadError$.subscribe((url) => this.reportLoadError(url));
    inject(DestroyRef).onDestroy(() => loadErrors.unsubscribe());
  }

  protected async openFile(): Promise<void> {
    const item = this.attachment();
    if (!item) return;
    const mediaType = attachmentKind(item);
    if (!isWebAddress(item.url)) {
      await this.errors.showToast(ADDRESS_NOT_OPENED);
      return;
    }
    const where = previewOpenRule(item, this.platform);
    if (where === 'not-on-android') {
      await this.errors.showToast(QUICKTIME_ON_ANDROID);
      return;
    }
    try {
      if (where === 'in-app') {
        this.lastOpened = { url: item.url, mediaType };
        await this.browser.openInApp(item.url);
      } else {
        await this.browser.openSystem(item.url);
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
    void this.analytics.logFailure(FILE_OPEN_ERROR, failure, { source: 'openLinkInBrowser', mediaType });
    log('Attachment preview: the attachment did not open:', this.errors.unwrapErrorMessage(failure));
  }
}
