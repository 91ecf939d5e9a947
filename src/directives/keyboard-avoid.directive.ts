import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { KEYBOARD, KeyboardEventName, KeyboardListenerHandle } from '../platform/keyboard/keyboard';

/** Room below a form while the keyboard is up: 30 per cent of the screen plus the bottom safe area. */
export const KEYBOARD_ROOM_PADDING = 'calc(30vh + env(safe-area-inset-bottom))';
export const KEYBOARD_ROOM_MARGIN = '30vh';

/**
 * Gives its host extra room at the bottom while the on-screen keyboard is shown, so that the lower
 * fields of a form can still be scrolled above the keyboard.
 */
@Directive({ selector: '[keyboard-avoid]' })
export class KeyboardAvoidDirective {
  private readonly keyboard = inject(KEYBOARD);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private destroyed = false;
  /** Exactly the listeners added here, removed again when the host goes away. */
  private readonly listeners: Promise<KeyboardListenerHandle | undefined>[] = [
    this.listen('keyboardWillShow', () => this.makeRoom()),
    this.listen('keyboardWillHide', () => this.removeRoom()),
  ];

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopListening());
  }

  private listen(event: KeyboardEventName, listener: () => void): Promise<KeyboardListenerHandle | undefined> {
    // A keyboard that cannot be listened to leaves the form as it is.
    return this.keyboard.addListener(event, listener).catch(() => undefined);
  }

  private makeRoom(): void {
    if (this.destroyed) return;
    this.host.style.paddingBottom = KEYBOARD_ROOM_PADDING;
    this.host.style.marginBottom = KEYBOARD_ROOM_MARGIN;
  }

  private removeRoom(): void {
    if (this.destroyed) return;
    this.host.style.paddingBottom = '0';
    this.host.style.marginBottom = '0';
  }

  private stopListening(): void {
    // Removal is asynchronous; an event arriving meanwhile must not touch a host that is gone.
    this.destroyed = true;
    for (const registration of this.listeners) {
      void registration.then((handle) => handle?.remove()).catch(() => undefined);
    }
  }
}
