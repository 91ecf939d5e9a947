import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Subscription } from 'rxjs';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { BROWSER } from '../../platform/browser/browser';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { BeaconProduct, beaconsOnSale, checkoutUrlOf, priceText } from './beacon-products';
import { IntentEvents } from '../../models/intent-events';

export const SELECT_BEACON_SCREEN = 'Select Beacon';
/** How long "Loading..." stays after the products have arrived, so the gallery does not flicker. */
export const LOADED_DELAY_MS = 200;

export const SelectBeaconEvents = {
  productParseError: 'shopify_product_parse_error',
  listProductError: 'shopify_list_product_error',
  checkoutParseError: 'shopify_checkout_parse_error',
  checkoutError: 'shopify_checkout_error',
  purchaseIntent: IntentEvents.beaconsPurchase,
  profileAppIntent: IntentEvents.profileAppStore,
} as const;

export const SelectBeaconTexts = {
  productsUnreadable: 'Unable to load the products at this time.',
  checkoutUnreadable: 'Unable to checkout at this moment.',
} as const;

export const HowItWorksAlert = {
  header: 'How does it work?',
  paragraphs: [
    '1. Go to the app description page in the Google Play store.',
    '2. In the upper right corner of your screen, tap the 3 circles icon',
    '3. Select "Share"',
    '4. Choose how you would like to share this app with another device.',
    '5. Download and install the Tavrel Profile app on the other device.',
    '6. Once installed, sign in with your existing Tavrel credentials to finish virtual beacon setup.',
  ],
  support: 'Contact Tavrel Support',
  gotIt: 'GOT IT!',
} as const;

/** A tile of the gallery: the product and its price text. */
interface BeaconTile {
  product: BeaconProduct;
  price: string;
}

/**
 * The beacon shop: the beacons on sale in the shop's storefront, each opening its checkout in the
 * phone's browser, and the way on to the walkthrough's done page. The products are read again each
 * time the page comes to the top.
 */
@Component({
  selector: 'page-select-beacon',
  templateUrl: 'select-beacon.page.html',
  styleUrl: 'select-beacon.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class SelectBeaconPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(SettingsService);
  private readonly data = inject(DataService);
  private readonly browser = inject(BROWSER);
  private readonly errors = inject(ErrorService);
  private readonly alerts = inject(AlertController);

  protected profile: Profile = {};
  protected readonly firstname = signal('');
  /** The beacons shown. */
  protected readonly beacons = signal<BeaconTile[]>([]);
  /** A shop request is running: "Loading..." shows and taps on products are ignored. */
  protected readonly loading = signal(false);
  /** The tiles may show; stays set once set. */
  protected readonly loadedBeacons = signal(false);

  private request: Subscription | undefined;
  private loadedTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set while a page opens from here, so that a second tap opens nothing more. */
  private moving = false;

  constructor() {
    void this.analytics.setScreenName(SELECT_BEACON_SCREEN);
  }

  ngOnInit(): void {
    const passed = this.navParams.get('profile');
    this.profile = passed && typeof passed === 'object' ? passed : {};
    this.firstname.set(typeof this.profile.firstname === 'string' ? this.profile.firstname : '');
  }

  ionViewWillEnter(): void {
    this.loadProducts();
  }

  ionViewWillLeave(): void {
    // An answer that arrives once the page is covered or gone changes nothing and opens nothing.
    this.stopRequest();
  }

  ngOnDestroy(): void {
    this.stopRequest();
  }

  /** Reads the shop's products and shows the beacons on sale. */
  loadProducts(): void {
    this.stopRequest();
    this.loading.set(true);
    this.request = this.data.getShopifyProducts().subscribe({
      next: (answer) => {
        let products: BeaconProduct[];
        try {
          products = beaconsOnSale(answer);
        } catch (failure) {
          void this.analytics.logFailure(SelectBeaconEvents.productParseError, failure);
          this.loading.set(false);
          void this.errors.showToast(SelectBeaconTexts.productsUnreadable);
          return;
        }
        this.beacons.set(products.map((product) => ({ product, price: priceText(product) })));
        this.loadedTimer = setTimeout(() => {
          this.loadedTimer = undefined;
          this.loading.set(false);
          this.loadedBeacons.set(true);
        }, LOADED_DELAY_MS);
      },
      error: (failure: unknown) => {
        void this.analytics.logFailure(SelectBeaconEvents.listProductError, failure);
        this.loading.set(false);
        void this.errors.showToastUnlessShown(failure, SelectBeaconTexts.productsUnreadable);
      },
    });
  }

  /** A tap on a beacon's picture: its checkout, in the phone's browser. Ignored while loading. */
  goToCheckout(variantId: string): void {
    if (this.loading()) return;
    this.stopRequest();
    this.loading.set(true);
    void this.analytics.logEvent(SelectBeaconEvents.purchaseIntent, { from: SELECT_BEACON_SCREEN });
    this.request = this.data.createShopifyCheckout(variantId).subscribe({
      next: (answer) => {
        let url: string;
        try {
          url = checkoutUrlOf(answer);
        } catch (failure) {
          void this.analytics.logFailure(SelectBeaconEvents.checkoutParseError, failure);
          this.loading.set(false);
          void this.errors.showToast(SelectBeaconTexts.checkoutUnreadable);
          return;
        }
        this.loading.set(false);
        void this.openSystem(url);
      },
      error: (failure: unknown) => {
        void this.analytics.logFailure(SelectBeaconEvents.checkoutError, failure);
        this.loading.set(false);
        void this.errors.showToastUnlessShown(failure, SelectBeaconTexts.checkoutUnreadable);
      },
    });
  }

  /** "How does it work?": how to put the companion app on the person's Android phone. */
  async triggerHelp(): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: HowItWorksAlert.header,
        message: HowItWorksAlert.paragraphs.join('\n\n'),
        cssClass: ['line-breaks', 'whole-message'],
        buttons: [
          { text: HowItWorksAlert.support, cssClass: 'support', handler: () => void this.openSystem(this.settings.contactSupportUrl) },
          { text: HowItWorksAlert.gotIt, role: 'cancel' },
        ],
      });
      await alert.present();
    } catch (failure) {
      log('Beacon shop: the help did not show:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** The companion app's store page, in the phone's browser. */
  async goToProfileApp(): Promise<void> {
    void this.analytics.logEvent(SelectBeaconEvents.profileAppIntent, { from: SELECT_BEACON_SCREEN });
    await this.openSystem(this.settings.profileAppStoreUrl);
  }

  /** "Next": the walkthrough's done page. */
  async goToSetupStatus(): Promise<void> {
    if (this.moving) return;
    this.moving = true;
    // Leaving by Next drops a request still under way: its answer would open a checkout over the next page.
    this.stopRequest();
    const opened = await this.navigation
      .navigate({ how: 'push', page: PageNames.SetupDone, params: { profile: this.profile }, from: SELECT_BEACON_SCREEN, source: 'goToSetupStatus', report: false })
      .finally(() => (this.moving = false));
    if (!opened) log(`Nav error ${JSON.stringify({ to: PageNames.SetupDone, source: 'goToSetupStatus' })}`);
  }

  private async openSystem(url: string): Promise<void> {
    try {
      await this.browser.openSystem(url);
    } catch (failure) {
      void this.errors.showToastFromError(failure);
    }
  }

  private stopRequest(): void {
    this.request?.unsubscribe();
    this.request = undefined;
    if (this.loadedTimer !== undefined) clearTimeout(this.loadedTimer);
    this.loadedTimer = undefined;
    this.loading.set(false);
  }
}
