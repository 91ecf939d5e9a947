/*
 * Gives a signed-out user three ways on, each a push of another page. Every button method goes
 * through one private open(), which adds the screen name and the calling method's name to the
 * request. Separately, the constructor reports the screen, and once the view exists the launch
 * screen is hidden.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { PageNames } from '../../models/page-names';
import { APP_LIFECYCLE } from '../../platform/app/app-lifecycle';
import { SPLASH_SCREEN } from '../../platform/splash/splash-screen';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';

/**
 * Used both as the reported screen and as the origin of each push, so the two agree in analytics.
 */
export const ONBOARDING_SCREEN = 'Onboarding';

/** The landing page of a signed-out user: sign in, create an account, or look at a sample profile. */
@Component({
  selector: 'page-onboarding',
  templateUrl: 'onboarding.page.html',
  styleUrl: 'onboarding.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class OnboardingPage implements NavigatedPage, AfterViewInit {
  navParams = new NavParams();
  pageName: string | undefined;
  private readonly navigation = inject(NavigationService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly splash = inject(SPLASH_SCREEN);

  constructor() {
    void this.analytics.setScreenName(ONBOARDING_SCREEN);
  }

  /**
   * Runs after the template is rendered, so the launch screen does not give way to an empty page.
   */
  ngAfterViewInit(): void {
    void this.hideSplashWhenReady();
  }

  protected goToLoginPage(): void {
    void this.open(PageNames.Login, 'goToLoginPage');
  }

  protected goToSignupPage(): void {
    void this.open(PageNames.Signup, 'goToSignupPage');
  }

  protected goToProfileDemoPage(): void {
    void this.open(PageNames.ProfileDemo, 'goToProfileDemoPage');
  }

  private async hideSplashWhenReady(): Promise<void> {
    await this.lifecycle.ready();
    // The caller drops this promise, so a failed hide is swallowed here; it would otherwise
    // surface as an unhandled rejection.
    await this.splash.hide().catch(() => undefined);
  }

  /** Pushes a page; a failure is only logged, there is nothing useful to show. */
  private async open(page: string, source: string): Promise<void> {
    await this.navigation.navigate({ how: 'push', page, from: ONBOARDING_SCREEN, source });
  }
}
