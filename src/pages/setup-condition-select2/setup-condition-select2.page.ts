/*
 * Binds the shared condition step to the `comorbidities` field, reusing the first step's template
 * and styles. Both steps edit the same record, and keeping the field names distinct is what stops
 * one from overwriting the other's choice.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { comorbiditiesList } from '../../models/profile-choices';
import { CONDITION_STEP_IMPORTS, ConditionStepPage, ConditionStepTexts } from '../setup-condition-select1/condition-step.page';

export const SECONDARY_CONDITION_TEXTS: ConditionStepTexts = {
  field: 'comorbidities',
  screenName: 'Profile Secondary Condition Setup',
  heading: 'Secondary Conditions',
  question: (firstname) => `Are there any other conditions you'd like to add for ${firstname}?`,
  presets: comorbiditiesList,
};

/** The second field step: the person's secondary conditions. */
@Component({
  selector: 'page-setup-condition-select2',
  templateUrl: '../setup-condition-select1/condition-step.page.html',
  styleUrls: ['../../components/setup-question-step.scss', '../setup-condition-select1/condition-step.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: CONDITION_STEP_IMPORTS,
})
export class SetupConditionSelect2Page extends ConditionStepPage {
  /**
   * A field initialiser runs after the base constructors, so `pageField` and `screenName` would
   * fail if read there.
   */
  protected readonly texts = SECONDARY_CONDITION_TEXTS;
}
