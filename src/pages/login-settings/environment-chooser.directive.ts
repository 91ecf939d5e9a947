import { Directive, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { BackgroundServiceProvider } from '../../beacons/background-service.provider';
import { CognitoProvider } from '../../services/cognito.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { PushNotificationsProvider } from '../../services/push-notifications.provider';
import { ENVIRONMENT_KEYS, EnvironmentKey, isEnvironmentKey } from '../../services/settings';
import { SettingsService } from '../../services/settings.service';
import { LongPressDirective } from './long-press.directive';
import { SettingsTexts } from './settings-view.component';

/** Long presses count towards the environment chooser within this window. */
export const PRESS_WINDOW_MS = 10_000;

/**
 * The hidden environment chooser on its host (the sign-in form's logo): the second long press
 * within 10 seconds asks which server environment the whole app talks to.
 */
@Directive({ selector: '[environment-chooser]', hostDirectives: [LongPressDirective] })
export class EnvironmentChooserDirective {
  private readonly settings = inject(SettingsService);
  private readonly cognito = inject(CognitoProvider);
  private readonly data = inject(DataService);
  private readonly push = inject(PushNotificationsProvider);
  private readonly background = inject(BackgroundServiceProvider);
  private readonly alerts = inject(AlertController);
  private readonly errors = inject(ErrorService);

  /** The chosen environment's server address, shown once the chooser has switched to it. */
  private readonly currentUrl = signal('');
  /** Long presses in the current counting window. */
  private pressCount = 0;

  constructor() {
    inject(LongPressDirective).longPress.subscribe(() => this.pressEvent());
    this.getCurrentEnvironment().then(
      (environment) => this.currentUrl.set(this.settings.tavrelSettings[environment]?.serverUrl ?? ''),
      () => undefined,
    );
  }

  /** The stored environment key, or the default when none is stored. */
  private async getCurrentEnvironment(): Promise<EnvironmentKey> {
    const stored = await this.settings.getEnvironment();
    return typeof stored === 'string' ? stored : this.settings.defaultEnvironment;
  }

  /** Each press starts its own window; the count falls back to 0 when the earliest pending one ends. */
  private pressEvent(): void {
    setTimeout(() => (this.pressCount = 0), PRESS_WINDOW_MS);
    this.pressCount += 1;
    if (this.pressCount > 1) void this.chooseEnvironment();
  }

  private async chooseEnvironment(): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: SettingsTexts.chooserTitle,
        inputs: ENVIRONMENT_KEYS.map((key) => ({
          type: 'radio' as const,
          label: this.settings.tavrelSettings[key].displayName,
          value: key,
          checked: key === this.settings.env,
        })),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', handler: (key: unknown) => void this.switchEnvironment(key) },
        ],
      });
      await alert.present();
    } catch (failure) {
      log('Settings: the environment chooser did not show:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** Points the app at the chosen environment; a failed store or pool change stops it quietly. */
  private async switchEnvironment(key: unknown): Promise<void> {
    // Only the chooser's own keys are taken.
    if (!isEnvironmentKey(key)) return;
    try {
      await Promise.all([this.settings.setEnvironment(key), this.cognito.setEnvironment(key)]);
    } catch (failure) {
      log('Settings: the environment was not switched:', this.errors.unwrapErrorMessage(failure));
      return;
    }
    this.currentUrl.set(this.settings.tavrelSettings[key].serverUrl);
    void this.errors.showToast(SettingsTexts.newApi + this.currentUrl());
    void this.push.followEnvironment(key).catch(() => undefined);
    this.data.resetUrls();
    this.background.resetBackgroundUrl();
  }
}
