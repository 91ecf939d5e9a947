import { ChangeDetectionStrategy, Component, afterNextRender, computed, inject, input, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';

/** Web views wider than this get the longer bar. */
const WIDE_SCREEN = 360;

/** A step number or step count as the pages write it; anything that is not a whole number counts as 0. */
function wholeNumber(text: string): number {
  const parsed = Number.parseInt(text, 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** The bar's width for a web view of `width` CSS pixels: 55% on wide screens, 40% on narrow ones. */
export function stepperTotal(width: number): number {
  // Whole-number arithmetic, so a width whose share ends in exactly .5 rounds up as it should.
  return Math.round(width > WIDE_SCREEN ? (width * 55) / 100 : (width * 40) / 100);
}

/**
 * The filled part of a bar `total` wide at step `current` of `numPages`: the step's share of one
 * more than the number of steps, so the last step never fills the bar. Never negative, never past the bar.
 */
export function stepperProgress(current: string, numPages: string, total: number): number {
  const steps = wholeNumber(numPages);
  if (steps < 0) return 0;
  const filled = Math.round((wholeNumber(current) * total) / (steps + 1));
  return Math.min(Math.max(filled, 0), total);
}

/**
 * The walkthrough's progress bar: a grey track and the filled part over it. Its widths are worked
 * out once, when it is first drawn, from the web view's width at that moment.
 */
@Component({
  selector: 'stepper',
  template: `
    <svg
      class="stepper"
      role="progressbar"
      aria-label="Set-up progress"
      aria-valuemin="0"
      [attr.aria-valuemax]="stepCount()"
      [attr.aria-valuenow]="step()"
      [attr.aria-valuetext]="'Step ' + step() + ' of ' + stepCount()"
      [attr.width]="total()"
      height="25"
      [attr.viewBox]="'0 0 ' + total() + ' 25'"
    >
      <rect class="total" x="0" y="8" [attr.width]="total()" height="12" rx="6" ry="6"></rect>
      <rect class="progress" x="0" y="8" [attr.width]="progress()" height="12" rx="6" ry="6"></rect>
    </svg>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      align-items: center;
    }
    svg {
      display: block;
    }
    .total {
      fill: #d9d9d9;
    }
    .progress {
      fill: var(--ion-color-primary, #0077a1);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StepperComponent {
  private readonly doc = inject(DOCUMENT);

  /** The step shown, "1" and up; "0" for a page outside the steps. */
  readonly current = input('0');
  readonly numPages = input('0');

  // As numbers for assistive technology, which takes no other values.
  protected readonly step = computed(() => wholeNumber(this.current()));
  protected readonly stepCount = computed(() => wholeNumber(this.numPages()));

  /** Width of the bar, in whole CSS pixels. */
  readonly total = signal(0);
  /** Width of its filled part. */
  readonly progress = signal(0);

  constructor() {
    afterNextRender(() => this.measure());
  }

  private measure(): void {
    const total = stepperTotal(this.doc.defaultView?.innerWidth ?? 0);
    this.total.set(total);
    this.progress.set(stepperProgress(this.current(), this.numPages(), total));
  }
}
