import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { PageNames } from '../models/page-names';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { BROWSER } from '../platform/browser/browser';
import { SYSTEM_SETTINGS } from '../platform/system-settings/system-settings';
import { AnalyticsProvider } from '../services/analytics.provider';
import { ErrorService } from '../services/error.service';
import { SettingsService } from '../services/settings.service';

/** What the sheet's `hide` asks of its host. */
export interface TroubleshootHideEvent {
  /** The host is to leave for `page`. */
  navigate: boolean;
  /** "login-settings" from the settings link, "" from "Got it!". */
  page: string;
}

export const TroubleshootEvents = {
  contactSupport: 'contact_support',
  deviceSettingsError: 'device_settings_error',
  contactSupportError: 'contact_support_error',
} as const;

export const DEVICE_SETTINGS_NOT_OPENED = 'Failed to open your device settings.';

/** The name of the "all the time" location choice in the phone's settings. */
export function locationChoiceName(platform: string): string {
  return platform === 'android' ? 'Allow all the time' : 'Always allow';
}

let sheets = 0;

/**
 * The troubleshooting sheet of the pages that depend on beacon scanning: the three conditions of
 * scanning with links to fix each. It is part of the host page and never hides itself: the host
 * sets `active` to false on `hide` and, when asked to, leaves for the event's page.
 */
@Component({
  selector: 'beacon-troubleshoot-modal',
  templateUrl: 'beacon-troubleshoot-modal.component.html',
  styleUrl: 'beacon-troubleshoot-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle],
})
export class BeaconTroubleshootModalComponent {
  private readonly systemSettings = inject(SYSTEM_SETTINGS);
  private readonly browser = inject(BROWSER);
  private readonly settings = inject(SettingsService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private destroyed = false;

  /** The host's analytics name. */
  readonly page = input('');
  readonly active = input(false);
  readonly hide = output<TroubleshootHideEvent>();

  protected readonly settingsCopy = locationChoiceName(inject(APP_LIFECYCLE).platform);
  protected readonly titleId = `troubleshoot-title-${++sheets}`;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  protected appSettings(): void {
    this.hide.emit({ navigate: true, page: PageNames.Login });
  }

  protected gotIt(): void {
    this.hide.emit({ navigate: false, page: '' });
  }

  protected async deviceSettings(): Promise<void> {
    try {
      await this.systemSettings.openAppSettings();
    } catch (failure) {
      void this.analytics.logFailure(TroubleshootEvents.deviceSettingsError, failure, { source: 'deviceSettings', from: this.page() });
      if (!this.destroyed) await this.errors.showToast(DEVICE_SETTINGS_NOT_OPENED);
    }
  }

  protected async contactSupport(): Promise<void> {
    void this.analytics.logEvent(TroubleshootEvents.contactSupport, { from: this.page() });
    try {
      await this.browser.openSystem(this.settings.contactSupportUrl);
    } catch (failure) {
      void this.analytics.logFailure(TroubleshootEvents.contactSupportError, failure, { source: 'contactSupport', from: this.page() });
      if (!this.destroyed) await this.errors.showToastFromError(failure);
    }
  }
}
