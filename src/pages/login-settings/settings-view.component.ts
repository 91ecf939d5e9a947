import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnChanges,
  OnDestroy,
  SimpleChanges,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { AlertController, IonButton, IonCard, IonIcon, IonItem, IonLabel, IonList, IonToggle, LoadingController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { helpCircleOutline } from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';
import { BackgroundServiceProvider } from '../../beacons/background-service.provider';
import { PageNames } from '../../models/page-names';
import { Tether } from '../../models/tether';
import { User } from '../../models/user';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ErrorService, NO_ERROR_MESSAGE } from '../../services/error.service';
import { log } from '../../services/logger';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { StorageKeys } from '../../services/storage-keys';
import { StorageProvider } from '../../services/storage.provider';
import { TavrelApiProvider } from '../../services/tavrel-api.provider';
import { UserService } from '../../services/user.service';
import { LOGIN_SCREEN } from './login-screen';

/** The texts of the settings view. */
export const SettingsTexts = {
  title: 'Settings',
  updating: 'Updating...',
  scanningTitle: 'Continuous Scanning',
  scanningExplanation:
    'Continuous scanning allows your phone to report beacon locations to help other caregivers and first responders. This is done anonymously and your personal information is not shared with other users.',
  startFailed: 'Error starting continuous scanning, sorry!',
  chooserTitle: 'Choose API endpoint',
  newApi: 'Success! New API: ',
} as const;

/** The analytics events of the settings view. */
export const SettingsEvents = {
  toggle: 'continuous_scanning_toggle',
  startError: 'continuous_scanning_error',
  authenticationCheckError: 'authentication_check_error',
} as const;
export const SCANNING_STATUS_PROPERTY = 'continuous_scanning_status';

/** The text of a failed start: its message, the failure itself when it is text, else the general text. */
function startFailureText(failure: unknown): string {
  const message = failure && typeof failure === 'object' ? (failure as { message?: unknown }).message : undefined;
  if (typeof message === 'string') return message;
  return typeof failure === 'string' ? failure : NO_ERROR_MESSAGE;
}

/**
 * The signed-in face of the page named "login-settings": the "Continuous Scanning" switch behind
 * the background-location disclosure, locked while a tether exists, and the user's own record with
 * its edit link. Each entry of the page while signed in verifies the user anew, restores the switch
 * from the stored `serviceOn` and starts the tether watcher; leaving the page stops the watcher.
 */
@Component({
  selector: 'settings-view',
  templateUrl: 'settings-view.component.html',
  styleUrl: 'settings-view.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonButton, IonIcon, IonToggle, IonCard],
})
export class SettingsViewComponent implements OnChanges, OnDestroy {
  /** The signed-in user as the page holds it: the card shows it, and "Edit" hands on this record. */
  readonly user = input.required<User>();
  /** Counts the page's entries while signed in; each new count runs the entry steps. */
  readonly visit = input(0);
  /** The user was verified on an entry. */
  readonly verified = output<void>();

  private readonly tavrelApi = inject(TavrelApiProvider);
  private readonly users = inject(UserService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly settings = inject(SettingsService);
  private readonly storage = inject(StorageProvider);
  private readonly navigation = inject(NavigationService);
  private readonly background = inject(BackgroundServiceProvider);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  protected readonly serviceToggleOn = signal(false);
  /** At least one tether exists: the switch cannot be changed meanwhile. */
  protected readonly tetherOn = signal(false);
  /** The tethers of the last feed value. */
  private readonly tetherList = signal<Record<string, Tether>>({});
  /** The loading overlay is up; the body of the view is hidden meanwhile. */
  protected readonly loading = signal(false);
  protected readonly texts = SettingsTexts;
  protected readonly defaultImage = this.settings.defaultImage;
  private readonly scanningToggle = viewChild('scanningToggle', { read: ElementRef<HTMLIonToggleElement> });

  private tetherWatcher: Subscription | undefined;
  private loadingOverlay: Promise<HTMLIonLoadingElement | undefined> | undefined;
  /** Counts entries and leaves: the work of an entry that is over changes nothing more. */
  private entries = 0;

  constructor() {
    addIcons({ helpCircleOutline });
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['visit'] && this.visit() > 0) void this.enter();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /** The page is left: the tether watcher stops and an entry still under way is over. */
  leave(): void {
    this.entries += 1;
    this.stopTetherWatcher();
    void this.dismissLoadingController();
  }

  /** The entry while signed in: verify the user, restore the switch, watch the tethers. */
  private async enter(): Promise<void> {
    const entry = ++this.entries;
    void this.showLoadingController();
    try {
      await firstValueFrom(this.tavrelApi.verifyUser());
    } catch (failure) {
      void this.analytics.logFailure(SettingsEvents.authenticationCheckError, failure, { from: 'Main', source: 'getUserInfo' });
      if (entry !== this.entries) return;
      await this.dismissLoadingController();
      void this.errors.showToastUnlessShown(failure);
      return;
    }
    if (entry !== this.entries) return;
    this.verified.emit();
    const serviceOn = await this.storedServiceOn();
    if (entry !== this.entries) return;
    this.serviceToggleOn.set(serviceOn);
    if (serviceOn) void this.startService();
    this.watchTethers();
    await this.dismissLoadingController();
  }

  /** The explanation of continuous scanning. */
  protected async continuousScanningPrompt(): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: SettingsTexts.scanningTitle,
        message: SettingsTexts.scanningExplanation,
        buttons: ['OK'],
      });
      await alert.present();
    } catch (failure) {
      log('Settings: the explanation did not show:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** The user flipped the switch. */
  protected switchChanged(on: boolean): void {
    this.serviceToggleOn.set(on);
    void this.toggleService(true);
  }

  /**
   * Applies the switch position. Switching on waits for the background-location disclosure and
   * the start before anything is reported or stored, so a "Deny" or a failed start leaves
   * continuous scanning off everywhere; switching off stops tracking and records it at once.
   */
  private async toggleService(force = false): Promise<void> {
    const on = this.serviceToggleOn();
    if (on) {
      if (!(await this.startService(force))) return;
      // A flip back while tracking was starting records itself.
      if (!this.serviceToggleOn()) return;
    } else {
      void this.stopService();
    }
    void this.analytics.logEvent(SettingsEvents.toggle, { status: on ? 'on' : 'off' });
    void this.analytics.setProperty(SCANNING_STATUS_PROPERTY, on ? 'enabled' : 'disabled');
    try {
      await this.storage.set(StorageKeys.serviceOn, on);
      await this.background.setEncounterReporting(on);
    } catch (failure) {
      log('Settings: continuous scanning was not recorded:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** Asks the disclosure, then starts background tracking; answers whether tracking runs. */
  private async startService(force = false): Promise<boolean> {
    const allowed = await this.background.promptBackgroundLocationDisclosure(force).catch(() => false);
    if (allowed !== true) {
      this.switchOff();
      return false;
    }
    this.serviceToggleOn.set(true);
    try {
      await this.background.startService();
      return true;
    } catch (failure) {
      void this.errors.showToast(SettingsTexts.startFailed);
      this.switchOff();
      void this.analytics.logEvent(SettingsEvents.startError, { error: startFailureText(failure) });
      return false;
    }
  }

  private async stopService(): Promise<void> {
    this.serviceToggleOn.set(false);
    await this.background.stopService().catch(() => undefined);
  }

  /**
   * Turns the switch off. The finger already moved the switch itself; when the answer comes
   * before the page has drawn the "on" state, the binding alone would see no change.
   */
  private switchOff(): void {
    this.serviceToggleOn.set(false);
    const toggle = this.scanningToggle()?.nativeElement;
    if (toggle) toggle.checked = false;
  }

  /** Opens the user's own record for editing; the record is passed by reference. */
  protected async goToEditCgProfile(): Promise<void> {
    const type = this.users.user.type;
    const page =
      type === this.settings.caregiverAppType ? PageNames.CaregiverEdit : type === this.settings.groupHomeAppType ? PageNames.EmployeeProfileEdit : undefined;
    if (!page) return;
    await this.navigation.navigate({ how: 'push', page, params: { profile: this.user() }, from: LOGIN_SCREEN, source: 'goToEditCgProfile' });
  }

  private async showLoadingController(): Promise<void> {
    // One overlay at a time: an entry that began before this one leaves none behind.
    void this.loadingOverlay?.then((previous) => previous?.dismiss()).catch(() => undefined);
    this.loading.set(true);
    const overlay = this.loadings
      .create({ spinner: 'dots', message: SettingsTexts.updating })
      .then(async (created) => {
        await created.present();
        return created;
      })
      .catch((failure: unknown) => {
        log('Settings: the loading overlay did not show:', this.errors.unwrapErrorMessage(failure));
        return undefined;
      });
    this.loadingOverlay = overlay;
    await overlay;
  }

  private async dismissLoadingController(): Promise<void> {
    const overlay = this.loadingOverlay;
    this.loadingOverlay = undefined;
    this.loading.set(false);
    await (await overlay)?.dismiss().catch(() => undefined);
  }

  /** The tether watcher: the switch is locked while a tether exists and follows the stored `serviceOn`. */
  private watchTethers(): void {
    this.stopTetherWatcher();
    this.tetherWatcher = this.background.maintainTethers().subscribe({
      next: (value) => {
        const tethers = value?.tethers;
        if (tethers && typeof tethers === 'object' && !Array.isArray(tethers)) {
          this.tetherList.set(tethers);
          this.tetherOn.set(Object.keys(tethers).length > 0);
          void this.storedServiceOn().then((on) => this.serviceToggleOn.set(on));
        } else {
          this.tetherOn.set(false);
        }
      },
      error: () => undefined,
    });
  }

  private stopTetherWatcher(): void {
    this.tetherWatcher?.unsubscribe();
    this.tetherWatcher = undefined;
  }

  private async storedServiceOn(): Promise<boolean> {
    return (await this.storage.get<unknown>(StorageKeys.serviceOn, false).catch(() => false)) === true;
  }
}
