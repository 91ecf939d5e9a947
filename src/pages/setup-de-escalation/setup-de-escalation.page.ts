/*
 * Configures the shared free-text step for the `deEscalationTactics` field. Everything specific to
 * the page is in the texts constant and the selector; a change to the shared template or styles
 * shows here as well.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FREE_TEXT_STEP_IMPORTS, FreeTextStepPage, FreeTextStepTexts } from '../setup-triggers/free-text-step.page';

export const DE_ESCALATION_TEXTS: FreeTextStepTexts = {
  field: 'deEscalationTactics',
  screenName: 'Profile De-Escalation Setup',
  heading: 'De-escalation',
  // With "Maya" this gives "What are the de-escalation techniques for Maya?".
  question: (firstname) => `What are the de-escalation techniques for ${firstname}?`,
};

/** The set-up page of the de-escalation techniques that work for the person. */
@Component({
  selector: 'page-setup-de-escalation',
  templateUrl: '../setup-triggers/free-text-step.page.html',
  styleUrls: ['../../components/setup-question-step.scss', '../setup-triggers/free-text-step.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: FREE_TEXT_STEP_IMPORTS,
})
export class SetupDeEscalationPage extends FreeTextStepPage {
  protected readonly texts = DE_ESCALATION_TEXTS;
}
