import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, Type, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { MainPage } from '../pages/main/main.page';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { SPLASH_SCREEN } from '../platform/splash/splash-screen';
import { STATUS_BAR } from '../platform/status-bar/status-bar';
import { log } from '../services/logger';
import { NavigationService } from '../services/navigation.service';
import { SettingsService } from '../services/settings.service';
import { StorageKeys } from '../services/storage-keys';
import { StorageProvider } from '../services/storage.provider';
import { PageNames } from '../models/page-names';

/**
 * The root component: once the phone is ready it colours the status bar and chooses the first
 * page: the landing page for a signed-out user, the home page otherwise. An address that names a
 * page opens that page instead, with nothing beneath it.
 */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-nav></ion-nav></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
})
export class MyApp implements AfterViewInit {
  private readonly navElement = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });
  private readonly navigation = inject(NavigationService);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly storage = inject(StorageProvider);
  private readonly settings = inject(SettingsService);

  ngAfterViewInit(): void {
    this.navigation.attach(this.navElement().nativeElement);
    void this.start();
  }

  private async start(): Promise<void> {
    await this.lifecycle.ready();
    this.statusBar.setBackgroundColor(this.settings.statusBarHexColor).catch(() => undefined);
    const root = this.navigation.pageFromAddress()?.name ?? (await this.chooseRootPage());
    await this.navigation.setRoot(root).catch((error: unknown) => log('Start: the first page could not be opened.', error));
    await this.splash.hide();
  }

  private async chooseRootPage(): Promise<string | Type<unknown>> {
    const loggedIn = await this.storage.get<unknown>(StorageKeys.loggedIn, false);
    return loggedIn === true ? MainPage : PageNames.Onboarding;
  }
}
