import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { AuthenticationProvider } from '../services/authentication.provider';
import { ErrorService } from '../services/error.service';
import { NavParams, NavigatedPage } from '../services/nav-params';
import { BackButton } from './back-button.component';


/**
 * The unit tests' page to go to: it stands in for the page a page under test opens, and shows the
 * name it was opened by only (what it was opened with may be a person's record). At the root of
 * the stack, where there is no way back, it offers "Log Out".
 */
@Component({
  selector: 'page-placeholder',
  templateUrl: './placeholder-page.testing.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButton, IonButtons, BackButton, IonTitle, IonContent],
})
export class PlaceholderPage implements NavigatedPage {
  navParams = new NavParams();
  pageName: string | undefined;
  /** Opened as a modal, the page offers a close button in place of the back button. */
  protected readonly modalElement = signal<HTMLIonModalElement | null>(null);
  /** Nothing lies beneath the page: "Log Out" is the way on. */
  protected readonly atRoot = signal(false);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly errors = inject(ErrorService);

  constructor() {
    afterNextRender(() => this.modalElement.set(this.host.closest('ion-modal')));
  }

  protected close(): void {
    void this.modalElement()?.dismiss();
  }

  /** Signs out; the sign-in page then becomes the root. A store that could not be cleared is told. */
  protected logOut(): void {
    // Resolved on the tap: a placeholder stands in almost everywhere, and few of them ever sign out.
    const auth = this.injector.get(AuthenticationProvider);
    void auth.logout().catch((failure: unknown) => this.errors.showToastFromError(failure));
  }

  ionViewWillEnter(): void {
    const modal = this.host.closest('ion-modal');
    this.modalElement.set(modal);
    // The navigator marks a page that has one beneath it as it brings the page in (the stack itself
    // still holds a replaced page until the change is over).
    this.atRoot.set(!modal && !this.host.classList.contains('can-go-back'));
  }
}
