/*
 * Exercises the first sign-up form by sending its fields the events they would emit, then reading
 * the error lines, the state of "Continue" and the recorded navigation. Typing and leaving a field
 * are separate steps here, because an error line depends on the field having been both changed and
 * left. Each step waits for the view to settle, so the checks that follow see the updated form.
 * The last two cases submit a valid form, once with a working navigator and once with one that
 * refuses.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { KEYBOARD } from '../../platform/keyboard/keyboard';
import { SimulatedKeyboard } from '../../platform/keyboard/simulated-keyboard';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { RecordingNavElement, attachRecordingNav, elementOf } from '../login-settings/sign-in-pages.testing';
import { SignupPage, SignupTexts } from './signup.page';

type Field = 'email' | 'password' | 'password-confirmation';

describe('SignupPage', () => {
  let rest: RestTestBed;
  let nav: RecordingNavElement;
  let fixture: ComponentFixture<SignupPage>;

  beforeEach(async () => {
    rest = await setUpRestClient({
      providers: [
        { provide: PAGE_REGISTRY, useValue: PAGE_TABLE },
        { provide: KEYBOARD, useValue: new SimulatedKeyboard() },
      ],
    });
    // The navigator is attached before the page is created, so it is there for whatever the page
    // opens.
    nav = attachRecordingNav();
    fixture = TestBed.createComponent(SignupPage);
    await fixture.whenStable();
  });

  // Looked up anew on each call by the class on the input, which is why the Field names must equal
  // the template's class names.
  const field = (name: Field) => elementOf(fixture, `ion-input.${name}`)!;
  /** Types into a field as the field reports it; the user stays in it. */
  const type = async (name: Field, text: string) => {
    // Sets the element's value as well as sending the event, so the form and the later checks on
    // the element see the same text.
    field(name).value = text;
    field(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await fixture.whenStable();
  };
  // Leaving is what makes the control touched. Without it a wrong value is held by the form but no
  // line is shown.
  const leave = async (name: Field) => {
    field(name).dispatchEvent(new CustomEvent('ionBlur'));
    await fixture.whenStable();
  };
  const fill = async (name: Field, text: string) => {
    await type(name, text);
    await leave(name);
  };
  // Returns the visible lines in document order, so comparing with a list also proves that no
  // other line is shown.
  const lines = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.error-line')].map((line) => line.textContent!.trim());
  const continueDisabled = () => elementOf(fixture, 'ion-button.continue')!.disabled;

  it('reports its screen and the marketing event when created', () => {
    expect(rest.phone.analytics.screens).toContain('Signup');
    expect(rest.phone.attribution.events.map((event) => event.name)).toContain('sign_up_screen_viewed');
  });

  // Each row breaks at most one rule: "abc12" has a letter and a digit but only five characters,
  // while "1234567" is long enough but has no letter. "abcde1" sits exactly on the six-character
  // limit and passes.
  it.each([
    ['five letters and digits', 'abc12', [SignupTexts.passwordLength]],
    ['digits only', '1234567', [SignupTexts.passwordLetterAndDigit]],
    ['letters only', 'abcdefgh', [SignupTexts.passwordLetterAndDigit]],
    ['digits and punctuation', '12-34.56!', [SignupTexts.passwordLetterAndDigit]],
    ['letters and punctuation', 'abc-def!', [SignupTexts.passwordLetterAndDigit]],
    ['six characters with a letter and a digit', 'abcde1', []],
  ])('a password of %s shows %j once the field has been left', async (_case, password, expected) => {
    // The confirmation is left untouched, so its mismatch line stays hidden although the two
    // fields differ.
    await fill('password', password);
    expect(lines()).toEqual(expected);
  });

  it('shows no line while the password field is still in use the first time, then follows every key', async () => {
    await type('password', 'ab');
    expect(lines()).toEqual([]);
    await leave('password');
    // "ab" is too short and also lacks a digit, yet the length line alone is shown. The other line
    // takes over once six letters are typed.
    expect(lines()).toEqual([SignupTexts.passwordLength]);
    // The field stays touched after the first leave, so from here typing alone is enough to change
    // the lines.
    await type('password', 'abcdef');
    expect(lines()).toEqual([SignupTexts.passwordLetterAndDigit]);
    await type('password', 'abcde1');
    expect(lines()).toEqual([]);
    // Typed and then erased: the length line again.
    await type('password', '');
    expect(lines()).toEqual([SignupTexts.passwordLength]);
  });

  it('shows the mismatch line once the confirmation is changed and left; it goes whichever field makes them equal', async () => {
    await fill('password', 'Secret2026');
    await type('password-confirmation', 'Secret2027');
    expect(lines()).toEqual([]);
    await leave('password-confirmation');
    expect(lines()).toEqual([SignupTexts.passwordMismatch]);
    await type('password-confirmation', 'Secret2026');
    expect(lines()).toEqual([]);
    // The match is checked on the whole form, so a change to the password brings the line back
    // although the confirmation was not edited again.
    await type('password', 'Secret2028');
    expect(lines()).toEqual([SignupTexts.passwordMismatch]);
    await type('password', 'Secret2026');
    expect(lines()).toEqual([]);
  });

  it('shows the mismatch line for a confirmation typed before the password', async () => {
    await fill('password-confirmation', 'Secret2026');
    // The mismatch line depends on the confirmation having been changed and left, not on the
    // password, which is still empty here. The password's own lines stay hidden because that field
    // has not been used.
    expect(lines()).toEqual([SignupTexts.passwordMismatch]);
  });

  // Each row spoils one input and keeps the rest acceptable, so the disabled button can be traced
  // to that input. "secret", for example, is typed the same twice and has six letters but no
  // digit.
  it.each([
    ['an empty e-mail', '', 'Secret2026', 'Secret2026'],
    ['a malformed e-mail', 'dana@example', 'Secret2026', 'Secret2026'],
    ['an e-mail without a local part', '@example.test', 'Secret2026', 'Secret2026'],
    ['a weak password', 'dana@example.test', 'secret', 'secret'],
    ['different passwords', 'dana@example.test', 'Secret2026', 'Secret2027'],
    ['an empty confirmation', 'dana@example.test', 'Secret2026', ''],
  ])('keeps "Continue" disabled for %s, with no line about the e-mail', async (_case, email, password, confirmation) => {
    await fill('email', email);
    await fill('password', password);
    await fill('password-confirmation', confirmation);
    expect(continueDisabled()).toBe(true);
    // All three fields have been left by now, and some rows do show a password line, so just lines
    // that mention mail are ruled out.
    expect(lines().every((line) => !/mail/i.test(line))).toBe(true);
  });

  it('"Continue" pushes the account completion with the e-mail as typed and the password, not the confirmation', async () => {
    await fill('email', 'Dana.Hill@Example.test');
    await fill('password', 'Secret2026');
    await fill('password-confirmation', 'Secret2026');
    expect(continueDisabled()).toBe(false);
    // Sends the form's submit event directly; that the button is enabled is checked separately
    // above.
    elementOf(fixture, 'form')!.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(1));
    expect(nav.transitions[0]).toMatchObject({ how: 'push', pageName: 'account-setup' });
    // Compares the whole object, so a confirmation passed along with the other two would fail
    // here, which a partial match would let through.
    expect(nav.transitions[0].params).toEqual({ email: 'Dana.Hill@Example.test', password: 'Secret2026' });
    // The form below stays as it was left.
    expect(field('email').value).toBe('Dana.Hill@Example.test');
    expect(field('password-confirmation').value).toBe('Secret2026');
  });

  it('logs a failed "Continue" as "navigation_error" and keeps the form, never the password in the report', async () => {
    await fill('email', 'dana@example.test');
    await fill('password', 'Secret2026');
    await fill('password-confirmation', 'Secret2026');
    // Replaces push on this case's navigator, so the form is valid and the failure comes from the
    // transition alone.
    nav.push = () => Promise.reject(new Error('Transition refused'));
    elementOf(fixture, 'form')!.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(rest.phone.analytics.eventsNamed('navigation_error')).toHaveLength(1));
    const [report] = rest.phone.analytics.eventsNamed('navigation_error');
    expect(report.params).toMatchObject({ error: 'Transition refused', from: 'Signup', to: 'account-setup', source: 'submit' });
    // Searching the serialized parameters finds the password at any depth, including inside a
    // longer text.
    expect(JSON.stringify(report.params)).not.toContain('Secret2026');
    // The failure is reported through analytics alone: no toast appears, and the e-mail is still
    // in its field for another try.
    expect([field('email').value, rest.toasts()]).toEqual(['dana@example.test', []]);
  });
});
