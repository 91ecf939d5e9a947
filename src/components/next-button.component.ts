import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Profile } from '../models/profile';
import { NavigationService } from '../services/navigation.service';
import { SetupService } from '../services/setup.service';
import { fieldHasContent, fieldHasValue, pushNextSetupPage } from './setup-walkthrough-step';

/** What the skip-or-clear button offers for the field as it stands. */
export type NextButtonState = 'skip' | 'clear' | 'none';

/**
 * "Clear" while the field holds a value; "Skip for now" while it has no content at all; nothing
 * while only files are attached, since the navigation bar's "Next" is then the way on.
 */
export function nextButtonState(profile: Profile | null | undefined, field: string): NextButtonState {
  if (fieldHasValue(profile, field)) return 'clear';
  return fieldHasContent(profile, field) ? 'none' : 'skip';
}

/**
 * The skip-or-clear button under a walkthrough step's input. It reads the record the step edits
 * in place, so it is checked with every check of the step rather than only when its inputs change.
 */
@Component({
  selector: 'next-button',
  template: `
    @switch (state()) {
      @case ('skip') {
        <ion-button fill="clear" class="skip" (click)="goToNextPage()">Skip for now</ion-button>
      }
      @case ('clear') {
        <ion-button fill="clear" class="clear" (click)="clearInput()">Clear</ion-button>
      }
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonButton],
})
export class NextButton {
  private readonly navigation = inject(NavigationService);
  private readonly setup = inject(SetupService);
  private moving = false;

  readonly profile = input.required<Profile>();
  readonly selectedField = input.required<string>();

  protected state(): NextButtonState {
    return nextButtonState(this.profile(), this.selectedField());
  }

  /** Empties the field's value; the key stays in the record and attached files stay where they are. */
  protected clearInput(): void {
    this.profile()[this.selectedField()] = '';
  }

  /** Skips the step: the field is left as it is and the next step opens. A second tap meanwhile does nothing. */
  protected async goToNextPage(): Promise<void> {
    if (this.moving) return;
    this.moving = true;
    try {
      await pushNextSetupPage(this.navigation, this.setup, this.selectedField(), this.profile());
    } finally {
      this.moving = false;
    }
  }
}
