import { Directive } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { FileUploadButtonComponentModule } from '../../components/file-upload-button.module';
import { NextButtonModule } from '../../components/next-button.module';
import { SetupStep } from '../../components/setup-step';
import { SetupWalkthroughNavbarComponentModule } from '../../components/setup-walkthrough-navbar.module';
import type { FreeTextSection } from '../../models/profile';

/** What tells the five free-text set-up pages apart. */
export interface FreeTextStepTexts {
  field: FreeTextSection;
  screenName: string;
  heading: string;
  /** The question; some name the person by first name, some do not. */
  question(firstname: string): string;
}

export const FREE_TEXT_PLACEHOLDER = 'Tap to begin';

/** What every free-text set-up page imports. */
export const FREE_TEXT_STEP_IMPORTS = [
  IonContent,
  IonTextarea,
  ...SetupWalkthroughNavbarComponentModule,
  ...NextButtonModule,
  ...FileUploadButtonComponentModule,
];

/**
 * A set-up page for one free-text section of a person's profile: one question, a large text area
 * written into the passed record as it is typed, the skip-or-clear button and the section's one
 * attached file. It saves the whole record every time it is left, forward or back, without holding
 * up the move. The section lies outside the walkthrough's steps, so its bar shows no progress and
 * its way on is the first step.
 */
@Directive({
  // The add-a-file page and the delete question change the record's files outside any event of
  // this page (a refused delete puts the file back and says so in a toast); when one of them
  // closes or the toast shows, the page is checked again so that "Next" follows at once.
  host: {
    '(document:ionModalDidDismiss)': 'recheck()',
    '(document:ionAlertDidDismiss)': 'recheck()',
    '(document:ionToastWillPresent)': 'recheck()',
  },
})
export abstract class FreeTextStepPage extends SetupStep {
  protected abstract readonly texts: FreeTextStepTexts;
  protected readonly placeholder = FREE_TEXT_PLACEHOLDER;

  protected get pageField(): string {
    return this.texts.field;
  }

  protected get screenName(): string {
    return this.texts.screenName;
  }

  /** Nothing to do: the event alone marks the page for its next check. */
  protected recheck(): void {}

  protected question(): string {
    return this.texts.question(this.firstname);
  }

  /** The section's text as the record holds it now ("Clear" empties it from outside this page). */
  protected text(): string {
    const value = this.profile[this.texts.field];
    return typeof value === 'string' ? value : '';
  }

  /** Keeps the text exactly as typed, line breaks included. */
  protected writeText(value: string | null | undefined): void {
    this.profile[this.texts.field] = value ?? '';
  }
}
