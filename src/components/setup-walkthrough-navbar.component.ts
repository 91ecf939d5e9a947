import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import type { Profile } from '../models/profile';
import { NavigationService } from '../services/navigation.service';
import { SetupService } from '../services/setup.service';
import { BackButton } from './back-button.component';
import { fieldHasContent, pushNextSetupPage } from './setup-walkthrough-step';
import { StepperModule } from './stepper.module';

/**
 * A walkthrough step's navigation bar: the way back, the progress bar as its title, and "Next",
 * which moves on once the step's field has content. It reads the record the step edits in place,
 * so it is checked with every check of the step rather than only when its inputs change.
 */
@Component({
  selector: 'setup-walkthrough-navbar',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="Back"></ion-back-button>
        </ion-buttons>
        <ion-title>
          <stepper [current]="currentPage()" [numPages]="numPages()"></stepper>
        </ion-title>
        <ion-buttons slot="end">
          <ion-button class="next" [disabled]="!hasContent()" (click)="goToNextPage()">Next</ion-button>
          <ion-button class="next-arrow" aria-label="Next" [disabled]="!hasContent()" (click)="goToNextPage()">
            <ion-icon slot="icon-only" name="arrow-forward" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  // The bar stands in for the page's own header, so it takes no box of its own in the page's layout.
  styles: `
    :host {
      display: contents;
    }

    /* The framework shows its back button only in a header that is a direct child of a page with a
       page beneath it; this header sits one element deeper, so the rule is repeated for it. */
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonButton, IonIcon, StepperModule],
})
export class SetupWalkthroughNavbarComponent {
  private readonly navigation = inject(NavigationService);
  private readonly setup = inject(SetupService);
  private moving = false;

  readonly profile = input.required<Profile>();
  /** The field the step edits, which is also the step's page name. */
  readonly selectedField = input.required<string>();
  /** The step's number, "1" and up, or "0" for a page outside the steps. */
  readonly currentPage = input('0');
  readonly numPages = input('0');

  constructor() {
    addIcons({ arrowForward });
  }

  protected hasContent(): boolean {
    return fieldHasContent(this.profile(), this.selectedField());
  }

  /** Opens the next step with the same record; a second tap while it opens does nothing. */
  protected async goToNextPage(): Promise<void> {
    if (this.moving || !this.hasContent()) return;
    this.moving = true;
    try {
      await pushNextSetupPage(this.navigation, this.setup, this.selectedField(), this.profile());
    } finally {
      this.moving = false;
    }
  }
}
