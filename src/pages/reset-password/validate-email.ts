// A local part of dot-joined runs (no whitespace, angle brackets, at signs or ( ) [ ] \ . , ; : ")
// or a quoted string; an at sign; then a bracketed IPv4 address or dot-ended labels and a last
// label of two or more letters.
const EMAIL_FORM =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The whole text has the form of an e-mail address. */
export function validateEmail(email: unknown): boolean {
  return typeof email === 'string' && EMAIL_FORM.test(email);
}
