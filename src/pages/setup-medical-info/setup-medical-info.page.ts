/*
 * Sets up the free-text step for the `medicalInformation` field: the class supplies the texts and
 * field name, and takes its behaviour from the shared base page and its look from the shared
 * template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FREE_TEXT_STEP_IMPORTS, FreeTextStepPage, FreeTextStepTexts } from '../setup-triggers/free-text-step.page';

export const MEDICAL_INFO_TEXTS: FreeTextStepTexts = {
  field: 'medicalInformation',
  screenName: 'Profile Medical Information Setup',
  heading: 'Medical Information',
  // This wording does without the first name that the medications step puts in its question.
  question: () => 'What other medical information would you like to share?',
};

/** The set-up page of the person's other medical information. */
@Component({
  selector: 'page-setup-medical-info',
  templateUrl: '../setup-triggers/free-text-step.page.html',
  styleUrls: ['../../components/setup-question-step.scss', '../setup-triggers/free-text-step.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: FREE_TEXT_STEP_IMPORTS,
})
export class SetupMedicalInfoPage extends FreeTextStepPage {
  protected readonly texts = MEDICAL_INFO_TEXTS;
}
