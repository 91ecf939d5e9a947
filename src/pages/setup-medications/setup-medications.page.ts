/*
 * Sets up the free-text step for the `medications` field, with the same base page, template and
 * styles as the medical information step; the texts object is what sets the two apart.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FREE_TEXT_STEP_IMPORTS, FreeTextStepPage, FreeTextStepTexts } from '../setup-triggers/free-text-step.page';

export const MEDICATIONS_TEXTS: FreeTextStepTexts = {
  field: 'medications',
  screenName: 'Profile Medications Setup',
  heading: 'Medications',
  // Built from the name passed in: 'Maya' gives "What are the medications for Maya?".
  question: (firstname) => `What are the medications for ${firstname}?`,
};

/** The set-up page of the person's medications. */
@Component({
  selector: 'page-setup-medications',
  templateUrl: '../setup-triggers/free-text-step.page.html',
  styleUrls: ['../../components/setup-question-step.scss', '../setup-triggers/free-text-step.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: FREE_TEXT_STEP_IMPORTS,
})
export class SetupMedicationsPage extends FreeTextStepPage {
  protected readonly texts = MEDICATIONS_TEXTS;
}
