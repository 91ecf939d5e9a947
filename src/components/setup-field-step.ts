import { Directive, OnDestroy, signal } from '@angular/core';
import type { SetupField } from '../services/setup.service';
import { SetupStep } from './setup-step';

/** How long after a step has loaded it opens its picker or focuses its input. */
export const STEP_SETTLE_MS = 400;

/**
 * What the walkthrough's birth date, gender, height and weight steps add to every step: the one
 * timed action after the page has loaded, and what the step closes before it is left.
 */
@Directive()
export abstract class SetupFieldStep extends SetupStep implements OnDestroy {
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
    protected readonly screenName: string,
  ) {
    super();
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

  override ionViewWillLeave(): void {
    this.shown = false;
    this.stopSettleTimer();
    this.whenLeaving();
    super.ionViewWillLeave();
  }

  ngOnDestroy(): void {
    this.shown = false;
    this.stopSettleTimer();
  }

  /** The step's one action once it has loaded (open the picker, focus the input); none by default. */
  protected afterLoad(): void {}

  /** What the step closes before it is left (its picker). */
  protected whenLeaving(): void {}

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

  private stopSettleTimer(): void {
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }
}
