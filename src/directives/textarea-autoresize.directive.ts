import { DestroyRef, Directive, ElementRef, afterRenderEffect, inject, input, untracked } from '@angular/core';

/** How long to wait before looking again for a text area that the field has not drawn yet. */
export const TEXTAREA_RETRY_MS = 500;

/**
 * Lets a multi-line text field grow with its text: its inner text area is made exactly as tall
 * as its content when the directive starts, on every input and whenever the bound value changes.
 */
@Directive({
  selector: 'ion-textarea[auto-resize]',
  host: { '(input)': 'resize()' },
})
export class TextareaAutoresizeDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private frame: number | undefined;
  private destroyed = false;

  /** The field's bound value, written as `auto-resize-model`; every change resizes the field. */
  readonly value = input<unknown>(undefined, { alias: 'auto-resize-model' });

  constructor() {
    // The first run is the start. The field draws a new value into its text area in a frame of
    // its own after the page has rendered, so the measuring waits for the next frame.
    afterRenderEffect(() => {
      this.value();
      untracked(() => this.resizeNextFrame());
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.retry);
      if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    });
  }

  protected resize(): void {
    if (this.destroyed) return;
    const textarea = this.host.querySelector('textarea');
    if (!textarea) {
      // The field draws its text area after it is attached; look again until it is there.
      this.retry ??= setTimeout(() => {
        this.retry = undefined;
        this.resize();
      }, TEXTAREA_RETRY_MS);
      return;
    }
    textarea.style.overflow = 'hidden';
    // Measured from "auto", so the field also shrinks when text is removed.
    textarea.style.height = 'auto';
    textarea.style.height = `${textarea.scrollHeight}px`;
  }

  private resizeNextFrame(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.resize();
    });
  }
}
