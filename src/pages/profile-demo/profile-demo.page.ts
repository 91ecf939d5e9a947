/*
 * Shows a sample profile through its template; the class itself only reports the screen when it is
 * constructed and holds the two fields of a navigated page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { BackButton } from '../../components/back-button.component';

/** One picture of a finished safety profile, for people who have not signed up yet. */
@Component({
  selector: 'page-profile-demo',
  templateUrl: 'profile-demo.page.html',
  styleUrl: 'profile-demo.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonContent],
})
export class ProfileDemoPage implements NavigatedPage {
  navParams = new NavParams();
  pageName: string | undefined;

  constructor() {
    // inject() works here because the constructor runs in an injection context; the provider is
    // needed once, so no field keeps it.
    void inject(AnalyticsProvider).setScreenName('Profile Demo');
  }
}
