import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { Modals } from '../../services/modals';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';

export const KELDRA_PROMO_SCREEN = 'Keldra Promo';
export const PROMO_GRAPHIC = 'assets/img/interactions-graphic.png';

/**
 * The introduction to location tracking, opened by the home page as a modal. With people in care
 * it offers the first person's location page, pushed on the home page's stack before closing.
 */
@Component({
  selector: 'page-keldra-promo',
  templateUrl: 'keldra-promo.page.html',
  styleUrls: ['../../components/illustrated-sheet.scss', 'keldra-promo.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon],
})
export class KeldraPromoPage implements NavigatedPage, OnInit {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly modals = inject(Modals);

  protected readonly graphic = PROMO_GRAPHIC;
  protected readonly profiles = signal<Profile[]>([]);
  /** The home page's stack, through which the location page opens. */
  private navCtrl: NavigationService | undefined;
  private closing = false;

  constructor() {
    addIcons({ close });
    void this.analytics.setScreenName(KELDRA_PROMO_SCREEN);
  }

  ngOnInit(): void {
    const profiles = this.navParams.get('profiles');
    this.profiles.set(Array.isArray(profiles) ? profiles : []);
    const navCtrl = this.navParams.get('navCtrl');
    this.navCtrl = navCtrl instanceof NavigationService ? navCtrl : undefined;
  }

  /** Closes the introduction; with `page` "keldra", first opens the first person's location page. */
  async dismissModal(page?: string): Promise<void> {
    // A second tap while closing opens nothing more.
    if (this.closing) return;
    this.closing = true;
    const [first] = this.profiles();
    if (page === PageNames.Keldra && first && this.navCtrl) {
      const opened = await this.navCtrl.navigate({
        how: 'push',
        page: PageNames.Keldra,
        params: { profile: first, profiles: this.profiles() },
        from: PageNames.KeldraPromo,
        source: 'dismissModal',
      });
      // The navigator has reported the failure; the introduction stays so that the tap can be tried again.
      if (!opened) {
        this.closing = false;
        return;
      }
    }
    try {
      await this.modals.dismiss();
    } catch (failure) {
      log('Location introduction: the modal did not close:', this.errors.unwrapErrorMessage(failure));
    } finally {
      this.closing = false;
    }
  }
}
