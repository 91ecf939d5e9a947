/*
 * Exercises the simulated keyboard in its two modes: given a document it follows focus events in a
 * real form, and without one it moves only through `show` and `hide`. The form is attached to the
 * page before each test and removed afterwards, because a detached element cannot take the focus.
 * Outcomes are read from the registered listeners, the window's events and the public state.
 */
import { SimulatedKeyboard } from './simulated-keyboard';

describe('the simulated keyboard', () => {
  let form: HTMLElement;

  beforeEach(() => {
    form = document.createElement('form');
    form.innerHTML = `
      <input id="email" type="email">
      <textarea id="notes"></textarea>
      <input id="agree" type="checkbox">
      <button id="send" type="button">Send</button>`;
    document.body.append(form);
  });

  afterEach(() => form.remove());

  function field(id: string): HTMLElement {
    return form.querySelector<HTMLElement>(`#${id}`)!;
  }

  it('follows the focus of text fields: up on the first, kept between fields, down on a control', async () => {
    const keyboard = new SimulatedKeyboard(document);
    const seen: string[] = [];
    await keyboard.addListener('keyboardWillShow', () => seen.push('show'));
    await keyboard.addListener('keyboardWillHide', () => seen.push('hide'));

    field('email').focus();
    // The focusout of the first field names the second as its related target, so no hide is
    // raised, and the `show` from the following focusin returns early.
    field('notes').focus();
    expect(keyboard.isShowing).toBe(true);
    field('agree').focus();
    expect(keyboard.isShowing).toBe(false);
    // Leaving a checkbox is not leaving a text field, so this raises no second hide.
    field('send').focus();

    expect(seen).toEqual(['show', 'hide']);
  });

  it('ignores the focus of the page it was not given', async () => {
    const keyboard = new SimulatedKeyboard();
    field('email').focus();
    expect(keyboard.isShowing).toBe(false);
  });

  it('raises the window events of the native keyboard once per change', () => {
    // With no document given, the events go to the window of the global document, the one listened
    // to here.
    const keyboard = new SimulatedKeyboard();
    const seen: string[] = [];
    const names = ['keyboardWillShow', 'keyboardDidShow', 'keyboardWillHide', 'keyboardDidHide'];
    const record = (event: Event) => seen.push(event.type);
    names.forEach((name) => window.addEventListener(name, record));

    keyboard.show();
    keyboard.show();
    keyboard.hide();
    keyboard.hide();

    // The listeners come off before the assertion, so a failing expectation cannot leave them on
    // the window shared with other tests.
    names.forEach((name) => window.removeEventListener(name, record));
    expect(seen).toEqual(names);
  });

  it('removes exactly the listener whose handle is removed, even when one function is added twice', async () => {
    const keyboard = new SimulatedKeyboard();
    const calls = { a: 0, b: 0 };
    const a = () => (calls.a += 1);
    const firstA = await keyboard.addListener('keyboardWillShow', a);
    await keyboard.addListener('keyboardWillShow', a);
    const b = await keyboard.addListener('keyboardWillShow', () => (calls.b += 1));

    await firstA.remove();
    await b.remove();
    keyboard.show();

    // Of the two registrations of `a` one is left, so a single show counts 1; `b` was removed
    // before it could count.
    expect(calls).toEqual({ a: 1, b: 0 });
    expect(keyboard.listenerCount('keyboardWillShow')).toBe(1);
    expect(keyboard.listenerCount('keyboardWillHide')).toBe(0);
  });

  it('keeps the accessory bar setting, and fails a call on request', async () => {
    const keyboard = new SimulatedKeyboard();
    expect(keyboard.accessoryBarVisible).toBe(true);
    await keyboard.setAccessoryBarVisible(false);
    expect(keyboard.accessoryBarVisible).toBe(false);

    keyboard.faults.failNext('setAccessoryBarVisible');
    await expect(keyboard.setAccessoryBarVisible(true)).rejects.toThrow('Simulated setAccessoryBarVisible failure');
    // The fault check runs before the assignment, so the failed call leaves the earlier false in
    // place.
    expect(keyboard.accessoryBarVisible).toBe(false);
  });
});
