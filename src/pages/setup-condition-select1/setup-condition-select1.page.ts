/*
 * Binds the shared condition step to the `conditions` field. The constant supplies field, wording
 * and presets, and the class adds just that constant and its own selector to the shared template
 * and styles.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { conditionsList } from '../../models/profile-choices';
import { CONDITION_STEP_IMPORTS, ConditionStepPage, ConditionStepTexts } from './condition-step.page';

export const PRIMARY_CONDITION_TEXTS: ConditionStepTexts = {
  field: 'conditions',
  screenName: 'Profile Primary Condition Setup',
  heading: 'Primary Conditions',
  question: (firstname) => `Please select the conditions that worry you most about ${firstname}`,
  presets: conditionsList,
};

/** The first field step: the person's primary conditions. */
@Component({
  selector: 'page-setup-condition-select1',
  templateUrl: 'condition-step.page.html',
  styleUrls: ['../../components/setup-question-step.scss', 'condition-step.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: CONDITION_STEP_IMPORTS,
})
export class SetupConditionSelect1Page extends ConditionStepPage {
  /**
   * Assigned after the base constructors have run, so the inherited getters that read it cannot be
   * used there.
   */
  protected readonly texts = PRIMARY_CONDITION_TEXTS;
}
