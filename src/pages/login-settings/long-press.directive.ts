import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/** How long a finger rests on the element before the press counts as long. */
export const LONG_PRESS_MS = 500;
/** Movement that turns a press into a drag, in pixels. */
const LONG_PRESS_SLOP = 10;

/**
 * Reports a long press on its host: a pointer held down for `LONG_PRESS_MS` without moving away
 * or lifting. The phone's own long-press menu on the host is suppressed.
 */
@Directive({ selector: '[long-press]', host: { '(contextmenu)': '$event.preventDefault()' } })
export class LongPressDirective {
  readonly longPress = output<PointerEvent>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private start: { x: number; y: number } | undefined;

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const down = (event: PointerEvent) => {
      this.cancel();
      this.start = { x: event.clientX, y: event.clientY };
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.longPress.emit(event);
      }, LONG_PRESS_MS);
    };
    const move = (event: PointerEvent) => {
      if (this.start && Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > LONG_PRESS_SLOP) this.cancel();
    };
    const cancel = () => this.cancel();
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const) element.addEventListener(name, cancel);
    inject(DestroyRef).onDestroy(() => {
      this.cancel();
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const) element.removeEventListener(name, cancel);
    });
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
  }
}
