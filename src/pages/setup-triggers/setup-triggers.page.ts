/*
 * Binds the shared free-text step to the record's behaviorTriggers; loading, writing and saving
 * are all inherited.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FREE_TEXT_STEP_IMPORTS, FreeTextStepPage, FreeTextStepTexts } from './free-text-step.page';

export const TRIGGERS_TEXTS: FreeTextStepTexts = {
  field: 'behaviorTriggers',
  screenName: 'Profile Triggers Setup',
  heading: 'Triggers',
  // "Maya" gives "What are Maya's triggers?".
  question: (firstname) => `What are ${firstname}'s triggers?`,
};

/** The set-up page of the person's behaviour triggers. */
@Component({
  selector: 'page-setup-triggers',
  templateUrl: './free-text-step.page.html',
  styleUrls: ['../../components/setup-question-step.scss', './free-text-step.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: FREE_TEXT_STEP_IMPORTS,
})
export class SetupTriggersPage extends FreeTextStepPage {
  /**
   * The base class takes from this both the field to write and the screen name to report.
   */
  protected readonly texts = TRIGGERS_TEXTS;
}
