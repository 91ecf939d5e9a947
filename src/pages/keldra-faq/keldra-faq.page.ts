/*
 * Serves a modal page with two actions, closing itself and opening the help desk through the
 * system browser. Both actions catch a failure of the call they wait for: a failed close is only
 * logged, while a failed link is recorded in analytics and then shown as a toast. The page may be
 * gone before the link fails, so a flag set on destruction decides whether that toast still
 * appears.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { BROWSER } from '../../platform/browser/browser';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { Modals } from '../../services/modals';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { SettingsService } from '../../services/settings.service';

export const KELDRA_FAQ_SCREEN = 'Keldra FAQ';

export const KeldraFaqEvents = {
  contactSupport: 'contact_support',
  contactSupportError: 'contact_support_error',
} as const;

/** The questions about the location shown on the location page, with a link to the help desk. Opened as a modal. */
@Component({
  selector: 'page-keldra-faq',
  templateUrl: 'keldra-faq.page.html',
  styleUrls: ['../../components/illustrated-sheet.scss', 'keldra-faq.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon],
})
export class KeldraFaqPage implements NavigatedPage {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly browser = inject(BROWSER);
  private readonly settings = inject(SettingsService);
  private readonly errors = inject(ErrorService);
  private readonly modals = inject(Modals);
  private destroyed = false;

  constructor() {
    addIcons({ close });
    // Opening the link is awaited, so the page can be destroyed in between; contactSupport reads
    // this flag afterwards.
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    // Not awaited, as a constructor cannot wait; the page appears without waiting for analytics.
    void this.analytics.setScreenName(KELDRA_FAQ_SCREEN);
  }

  async dismissModal(): Promise<void> {
    try {
      await this.modals.dismiss();
    } catch (failure) {
      log('Location questions: the modal did not close:', this.errors.unwrapErrorMessage(failure));
    }
  }

  async contactSupport(): Promise<void> {
    // The help desk counts this link with the settings menu's own.
    void this.analytics.logEvent(KeldraFaqEvents.contactSupport, { from: 'Settings' });
    try {
      await this.browser.openSystem(this.settings.contactSupportUrl);
    } catch (failure) {
      void this.analytics.logFailure(KeldraFaqEvents.contactSupportError, failure, { source: 'contactSupport', from: KELDRA_FAQ_SCREEN });
      // The failure is recorded above in either case, but a page that has been closed tells the
      // user nothing more.
      if (!this.destroyed) await this.errors.showToastFromError(failure);
    }
  }
}
