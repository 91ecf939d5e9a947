import { Directive } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ConditionListComponentModule } from '../../components/condition-list.module';
import type { ConditionField } from '../../components/condition-list.component';
import { SetupStep } from '../../components/setup-step';
import { SetupWalkthroughNavbarComponentModule } from '../../components/setup-walkthrough-navbar.module';

/** What tells the primary and the secondary condition steps apart. */
export interface ConditionStepTexts {
  field: ConditionField;
  screenName: string;
  heading: string;
  /** The question, ending with the person's first name. */
  question(firstname: string): string;
  presets: readonly string[];
}

/** What both condition steps import. */
export const CONDITION_STEP_IMPORTS = [IonContent, ...SetupWalkthroughNavbarComponentModule, ...ConditionListComponentModule];

/**
 * A walkthrough step that picks a person's conditions from a preset table, with names of the
 * caregiver's own. The condition list writes the choice into the passed record in place; the step
 * saves the whole record every time it is left, forward or back, without holding up the move.
 */
@Directive({
  // The condition list's prompt writes the record outside any event of this page; once it closes,
  // the page is checked again so that "Next" follows the field at once.
  host: { '(document:ionAlertDidDismiss)': 'recheck()' },
})
export abstract class ConditionStepPage extends SetupStep {
  protected abstract readonly texts: ConditionStepTexts;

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
}
