import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { PageNames } from '../../models/page-names';
import { User } from '../../models/user';
import { BROWSER } from '../../platform/browser/browser';
import { ErrorService } from '../../services/error.service';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';

/** What this page's failed navigations report as their screen (it reports no analytics screen name). */
export const WELCOME_NAVIGATION_SCREEN = 'welcome';

export const WelcomeTexts = {
  heading: 'Welcome to Tavrel™',
  pageNotLoaded: 'The page could not be loaded. Check your connection and try again.',
} as const;

/**
 * The greeting of a caregiver whose account has not finished its first-run walkthrough: what the
 * service does with the information shared, and the way on to the profile status page.
 */
@Component({
  selector: 'page-welcome',
  templateUrl: 'welcome.page.html',
  styleUrl: 'welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonButton],
})
export class WelcomePage implements NavigatedPage {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly navigation = inject(NavigationService);
  private readonly browser = inject(BROWSER);
  private readonly settings = inject(SettingsService);
  private readonly errors = inject(ErrorService);

  protected readonly texts = WelcomeTexts;

  /** The signed-in user, only passed on. */
  get user(): User | undefined {
    return this.navParams.get('user');
  }

  protected async goToProfileStatus(): Promise<void> {
    await this.navigation.navigate({
      how: 'push',
      page: PageNames.SetupProfileStatus,
      params: { user: this.user },
      from: WELCOME_NAVIGATION_SCREEN,
      source: 'goToProfileStatus',
    });
  }

  protected openPrivacyPolicy(): void {
    void this.openLink(this.settings.privacyPolicyUrl);
  }

  protected openTerms(): void {
    void this.openLink(this.settings.termsAndConditionsUrl);
  }

  private async openLink(url: string): Promise<void> {
    try {
      await this.browser.openSystem(url);
    } catch (failure) {
      void this.errors.showToastFromError(failure, WelcomeTexts.pageNotLoaded);
    }
  }
}
