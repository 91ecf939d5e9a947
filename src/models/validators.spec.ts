/*
 * Checks the two sign-up password rules: the single-password rule on bare objects holding only a
 * value, then the matching rule inside a real Angular FormGroup, where the forms library runs the
 * validators itself.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { passwordMatchValidator, passwordValidatorDEPECRATED } from './validators';

describe('passwordValidatorDEPECRATED', () => {
  // The whole error object is compared, so 'abc', which is too short and also lacks a digit, must
  // yield the length error alone. A null value is read as empty text and fails on length as well.
  it.each<[string, unknown, object | null]>([
    ['five characters', 'abcd1', { invalidPasswordLenth: true }],
    ['six letters without a digit', 'abcdef', { invalidPasswordDigit: true }],
    ['six digits', '123456', { invalidPasswordLetter: true }],
    ['letters and digits', 'abc123', null],
    ['upper-case letters and a digit', 'ABCDE1', null],
    ['five punctuation marks and one digit', '!@#$%1', { invalidPasswordLetter: true }],
    ['accented letters only count as no letter', 'éèêëàá1', { invalidPasswordLetter: true }],
    ['short and lacking a digit: only the first failing rule', 'abc', { invalidPasswordLenth: true }],
    ['an empty control', null, { invalidPasswordLenth: true }],
  ])('%s (%j)', (_case, value, expected) => {
    expect(passwordValidatorDEPECRATED({ value })).toEqual(expected);
  });
});

describe('passwordMatchValidator', () => {
  function signUpForm(password: string, passwordConfirmation: string): FormGroup {
    // The matching rule sits on the group because it needs both controls, so its error appears in
    // the group's errors and leaves the password control's own errors untouched.
    return new FormGroup(
      {
        password: new FormControl(password, passwordValidatorDEPECRATED),
        passwordConfirmation: new FormControl(passwordConfirmation),
      },
      { validators: passwordMatchValidator },
    );
  }

  it('marks a form whose two passwords differ, also while the password itself is valid', () => {
    const form = signUpForm('abc123', 'abc124');
    expect(form.errors).toEqual({ passwordMismatch: true });
    expect(form.get('password')?.errors).toBeNull();
  });

  it('passes a form whose passwords match, and re-checks as the confirmation is typed', () => {
    const form = signUpForm('abc123', 'abc12');
    expect(form.errors).toEqual({ passwordMismatch: true });
    // Setting a child control also revalidates its parent group, so the mismatch clears without an
    // explicit update call.
    form.get('passwordConfirmation')?.setValue('abc123');
    expect(form.errors).toBeNull();
  });
});
