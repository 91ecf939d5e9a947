/*
 * Configures the shared free-text step for the `criticalInformation` field; the class supplies its
 * texts and selector, while template, styles and imports are the shared ones.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FREE_TEXT_STEP_IMPORTS, FreeTextStepPage, FreeTextStepTexts } from '../setup-triggers/free-text-step.page';

export const CRITICAL_INFO_TEXTS: FreeTextStepTexts = {
  field: 'criticalInformation',
  screenName: 'Profile Critical Information Setup',
  heading: 'Critical Information',
  // Takes no first name, as the wording does not mention the person; a function with fewer
  // parameters still fits the type.
  question: () => 'What critical information would you like to share?',
};

/** The set-up page of the person's critical information. */
@Component({
  selector: 'page-setup-critical-info',
  templateUrl: '../setup-triggers/free-text-step.page.html',
  styleUrls: ['../../components/setup-question-step.scss', '../setup-triggers/free-text-step.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: FREE_TEXT_STEP_IMPORTS,
})
export class SetupCriticalInfoPage extends FreeTextStepPage {
  protected readonly texts = CRITICAL_INFO_TEXTS;
}
