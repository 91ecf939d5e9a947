/**
 * Password rules of the sign-up form. Typed structurally so that they can be handed to Angular
 * forms as validators without this file depending on Angular.
 */

/** Anything that carries a value, such as a form control. */
export interface ValueHolder {
  readonly value: unknown;
}

/** Anything that looks its controls up by name, such as a form group. */
export interface ControlLookup {
  get(name: string): ValueHolder | null;
}

/** The whole form: the confirmation must repeat the password. */
export function passwordMatchValidator(form: ControlLookup): { passwordMismatch: true } | null {
  const password = form.get('password')?.value;
  const confirmation = form.get('passwordConfirmation')?.value;
  return confirmation === password ? null : { passwordMismatch: true };
}

export type PasswordRuleError =
  | { invalidPasswordLenth: true }
  | { invalidPasswordLetter: true }
  | { invalidPasswordDigit: true };

/**
 * The password control: at least 6 characters, a Latin letter and a digit. Only the first failing
 * rule is reported, since the form shows one message at a time. The error key keeps its historic
 * spelling "Lenth": the sign-up page looks its message up by it.
 */
export function passwordValidatorDEPECRATED(control: ValueHolder): PasswordRuleError | null {
  const password = typeof control.value === 'string' ? control.value : '';
  if (Array.from(password).length < 6) return { invalidPasswordLenth: true };
  if (!/[A-Za-z]/.test(password)) return { invalidPasswordLetter: true };
  if (!/[0-9]/.test(password)) return { invalidPasswordDigit: true };
  return null;
}
