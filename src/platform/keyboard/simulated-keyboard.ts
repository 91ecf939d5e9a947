import { SimulatedFaults } from '../simulated-faults';
import { Keyboard, KeyboardEventName, KeyboardListenerHandle } from './keyboard';

/** Input types that bring up no on-screen keyboard. */
const KEYLESS_INPUT_TYPES = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

/** True for an element that takes typed text: a text-like input, a text area or editable content. */
export function takesTypedText(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName === 'INPUT') return !KEYLESS_INPUT_TYPES.has((element as HTMLInputElement).type);
  return element.isContentEditable === true;
}

/**
 * The simulated phone's on-screen keyboard. Given a document (the web build), it shows while a text
 * field has the focus and hides when the focus leaves for something that takes no text; tests call
 * `show` and `hide`. Like the native plugin, it also raises "keyboardWillShow", "keyboardDidShow",
 * "keyboardWillHide" and "keyboardDidHide" on the window.
 */
export class SimulatedKeyboard implements Keyboard {
  readonly faults = new SimulatedFaults<'setAccessoryBarVisible' | 'addListener'>();
  /** The row of form controls above the keyboard; a phone shows it until told otherwise. */
  accessoryBarVisible = true;
  private showing = false;
  private readonly listeners = new Map<KeyboardEventName, Set<() => void>>([
    ['keyboardWillShow', new Set()],
    ['keyboardWillHide', new Set()],
  ]);

  constructor(private readonly doc?: Document) {
    doc?.addEventListener('focusin', (event) => {
      if (takesTypedText(event.target)) this.show();
    });
    doc?.addEventListener('focusout', (event) => {
      // Moving from one field to the next keeps the keyboard up.
      if (takesTypedText(event.target) && !takesTypedText(event.relatedTarget)) this.hide();
    });
  }

  get isShowing(): boolean {
    return this.showing;
  }

  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    this.faults.check('setAccessoryBarVisible');
    this.accessoryBarVisible = visible;
  }

  async addListener(event: KeyboardEventName, listener: () => void): Promise<KeyboardListenerHandle> {
    this.faults.check('addListener');
    // Each registration is its own entry, so adding the same function twice needs two removals.
    const entry = () => listener();
    const entries = this.listeners.get(event)!;
    entries.add(entry);
    return { remove: async () => void entries.delete(entry) };
  }

  /** How many listeners are registered for `event`. */
  listenerCount(event: KeyboardEventName): number {
    return this.listeners.get(event)!.size;
  }

  show(): void {
    if (this.showing) return;
    this.showing = true;
    this.raise('keyboardWillShow');
    this.raiseOnWindow('keyboardDidShow');
  }

  hide(): void {
    if (!this.showing) return;
    this.showing = false;
    this.raise('keyboardWillHide');
    this.raiseOnWindow('keyboardDidHide');
  }

  private raise(event: KeyboardEventName): void {
    [...this.listeners.get(event)!].forEach((listener) => listener());
    this.raiseOnWindow(event);
  }

  private raiseOnWindow(name: string): void {
    // Without a document of its own (tests), the events still reach the page's window.
    const view = (this.doc ?? globalThis.document)?.defaultView;
    view?.dispatchEvent(new view.Event(name));
  }
}
