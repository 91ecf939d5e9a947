import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { NavParams, NavigatedPage } from '../../services/nav-params';

interface ShownParam {
  key: string;
  text: string;
}

/** What the placeholder's template uses; the stand-ins of class-only pages share it. */
export const PLACEHOLDER_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButton,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonList,
  IonListHeader,
  IonItem,
  IonLabel,
];

/**
 * Stands in for a page that is not built yet: it shows the page's name and what it was opened
 * with, so every page name can be opened and followed.
 */
@Component({
  selector: 'page-placeholder',
  templateUrl: 'placeholder.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: PLACEHOLDER_IMPORTS,
})
export class PlaceholderPage implements NavigatedPage {
  navParams = new NavParams();
  pageName: string | undefined;
  protected readonly params = signal<ShownParam[]>([]);
  /** Opened as a modal, the page offers a close button in place of the back button. */
  protected readonly modalElement = signal<HTMLIonModalElement | null>(null);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    afterNextRender(() => this.modalElement.set(this.host.closest('ion-modal')));
  }

  protected close(): void {
    void this.modalElement()?.dismiss();
  }

  ionViewWillEnter(): void {
    this.modalElement.set(this.host.closest('ion-modal'));
    this.showParams();
  }

  private showParams(): void {
    this.params.set(
      Object.entries(this.navParams.data).map(([key, value]) => ({ key, text: describe(value) })),
    );
  }
}

function describe(value: unknown): string {
  try {
    const text = JSON.stringify(value) ?? String(value);
    return text.length > 120 ? `${text.slice(0, 117)}...` : text;
  } catch {
    return String(value);
  }
}
