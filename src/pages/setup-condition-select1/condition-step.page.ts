import { Directive, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ConditionListComponentModule } from '../../components/condition-list.module';
import type { ConditionField } from '../../components/condition-list.component';
import { SetupWalkthroughNavbarComponentModule } from '../../components/setup-walkthrough-navbar.module';
import type { Profile } from '../../models/profile';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { SetupService } from '../../services/setup.service';
import { SetupStepSaver } from '../../services/setup-step-saver';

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
export abstract class ConditionStepPage implements NavigatedPage, OnInit {
  navParams = new NavParams();
  pageName: string | undefined;

  protected abstract readonly texts: ConditionStepTexts;

  private readonly setup = inject(SetupService);
  private readonly saver = inject(SetupStepSaver);
  protected readonly analytics = inject(AnalyticsProvider);

  /** The record being set up, shared with the steps before and after this one. */
  protected profile: Profile = {};
  /** Whether a record was handed over; a page opened without one has nothing to save. */
  private passed = false;
  protected page = '0';
  protected readonly fieldLength = String(this.setup.pageOrder.length);

  ngOnInit(): void {
    void this.analytics.setScreenName(this.texts.screenName);
    const passed = this.navParams.get('profile');
    this.passed = !!passed && typeof passed === 'object';
    this.profile = this.passed ? (passed as Profile) : {};
    this.page = this.setup.pageNum(this.texts.field);
  }

  ionViewWillLeave(): void {
    if (this.passed) void this.saver.saveOnLeave(this.profile, this.texts.screenName);
  }

  /** Nothing to do: the event alone marks the page for its next check. */
  protected recheck(): void {}

  protected question(): string {
    const name = this.profile.firstname;
    return this.texts.question(typeof name === 'string' ? name : '');
  }
}
