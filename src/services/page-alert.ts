import type { AlertController } from '@ionic/angular/alert-controller';
import type { ErrorService } from './error.service';
import { log } from './logger';

type AlertOptions = Parameters<AlertController['create']>[0];

/**
 * The one alert a page shows at a time: no other is asked for while one is open, none shows once
 * the page was left (one made meanwhile closes at once), and the page's leave closes the open one.
 */
export class PageAlert {
  private current: HTMLIonAlertElement | undefined;

  constructor(
    private readonly alerts: AlertController,
    private readonly errors: ErrorService,
    /** Whether the page was left. */
    private readonly left: () => boolean,
  ) {}

  /**
   * Shows the alert of the options; `what` names it in the development log when it cannot show.
   * Given a function, the options are made with `release`, which a button's handler calls when
   * its answer may bring the next alert while this one is still closing.
   */
  async show(options: AlertOptions | ((release: () => void) => AlertOptions), what: string): Promise<void> {
    if (this.current || this.left()) return;
    try {
      let made: HTMLIonAlertElement | undefined;
      const release = () => {
        if (made && this.current === made) this.current = undefined;
      };
      const alert = await this.alerts.create(typeof options === 'function' ? options(release) : options);
      made = alert;
      this.current = alert;
      void alert.onDidDismiss().then(release);
      if (this.left()) {
        await alert.dismiss();
        return;
      }
      await alert.present();
    } catch (failure) {
      this.current = undefined;
      log(`${what} did not show:`, this.errors.unwrapErrorMessage(failure));
    }
  }

  /** Closes the open alert, as the page is left. */
  close(): void {
    void this.current?.dismiss().catch(() => undefined);
  }
}
