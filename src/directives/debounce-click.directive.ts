import { DestroyRef, Directive, OnInit, inject, input, output } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject, debounceTime } from 'rxjs';

/** Quiet time after the last tap before the tap counts, in milliseconds. */
export const DEFAULT_DEBOUNCE_TIME = 300;

/**
 * Turns a burst of quick taps into one: every click on the host is held back, and the last one is
 * emitted on `debounceClick` once `debounceTime` milliseconds have passed without another. Buttons
 * that create records use it so that a burst of taps sends one request.
 */
@Directive({
  selector: '[debounce-click]',
  host: { '(click)': 'clickEvent($event)' },
})
export class DebounceClickDirective implements OnInit {
  private readonly destroyRef = inject(DestroyRef);
  private readonly clicks = new Subject<Event>();

  /** Read once, when the directive starts; a later change has no effect. */
  readonly debounceTime = input(DEFAULT_DEBOUNCE_TIME);
  readonly debounceClick = output<Event>();

  ngOnInit(): void {
    // Stopping with the host drops a click still waiting, so a closed page runs no action.
    this.clicks
      .pipe(debounceTime(this.debounceTime()), takeUntilDestroyed(this.destroyRef))
      .subscribe((event) => this.debounceClick.emit(event));
  }

  protected clickEvent(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this.clicks.next(event);
  }
}
