import { Directive, OnDestroy, OnInit, inject, signal } from '@angular/core';
import type { Profile } from '../models/profile';
import { AnalyticsProvider } from '../services/analytics.provider';
import { log } from '../services/logger';
import { NavParams, NavigatedPage } from '../services/nav-params';
import { SetupField, SetupService } from '../services/setup.service';
import { SetupStepSaver } from '../services/setup-step-saver';

/** How long after a step has loaded it opens its picker or focuses its input. */
export const STEP_SETTLE_MS = 400;

/**
 * What the walkthrough's birth date, gender, height and weight steps share: the record they edit
 * in place, the step numbers their navigation bar shows, the one timed action after the page has
 * loaded, and the save of the whole record each time the page is left, forward or back.
 */
@Directive()
export abstract class SetupFieldStep implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  protected readonly setup = inject(SetupService);
  private readonly saver = inject(SetupStepSaver);
  private readonly analytics = inject(AnalyticsProvider);

  /** The record being set up, shared by reference with the other steps. */
  protected profile: Profile = {};
  /** This step's number and the number of steps, as texts for the navigation bar. */
  protected page = '0';
  protected fieldLength = '0';
  /**
   * Counts the changes made outside a template event (a picker's answer), which the page shows only
   * when a signal tells it; the template reads the record itself.
   */
  protected readonly changes = signal(0);
  /** While the page is the one shown: async work that answers later does nothing once it is left. */
  protected shown = false;
  private entered = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  protected constructor(
    /** The field the step edits, which is also its page name. */
    readonly pageField: SetupField,
    /** The analytics screen name, also what a failed save is reported from. */
    protected readonly screenName: string,
  ) {
    void this.analytics.setScreenName(screenName);
  }

  ngOnInit(): void {
    const passed = this.navParams.get('profile');
    this.profile = passed && typeof passed === 'object' ? passed : {};
    this.page = this.setup.pageNum(this.pageField);
    this.fieldLength = String(this.setup.pageOrder.length);
  }

  ionViewWillEnter(): void {
    this.shown = true;
    // Only the first showing: a step shown again after the next one was popped is as it was left.
    if (this.entered) return;
    this.entered = true;
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      if (this.shown) this.afterLoad();
    }, STEP_SETTLE_MS);
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.stopSettleTimer();
    this.whenLeaving();
    this.saveOnLeave();
  }

  ngOnDestroy(): void {
    this.shown = false;
    this.stopSettleTimer();
  }

  /** The step's one action once it has loaded (open the picker, focus the input); none by default. */
  protected afterLoad(): void {}

  /** What the step closes before it is left (its picker). */
  protected whenLeaving(): void {}

  protected get firstname(): string {
    const name = this.profile.firstname;
    return typeof name === 'string' ? name : '';
  }

  /** The record's value for the step's field when it is a text, else the empty text. */
  protected get fieldValue(): string {
    const value = this.profile[this.pageField];
    return typeof value === 'string' ? value : '';
  }

  /** Writes the step's field and lets the page show it, whatever called. */
  protected writeField(value: string): void {
    this.profile[this.pageField] = value;
    this.changes.update((count) => count + 1);
  }

  /**
   * Starts the save of the whole record without waiting for it. A record without an `_id` (a page
   * opened without a person, as after a reload on its address) is no person the server knows, so
   * nothing is sent for it.
   */
  private saveOnLeave(): void {
    if (typeof this.profile._id !== 'string' || this.profile._id === '') {
      log(`The ${this.pageField} step was left without a saved person; nothing to save.`);
      return;
    }
    void this.saver.saveOnLeave(this.profile, this.screenName);
  }

  private stopSettleTimer(): void {
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }
}
