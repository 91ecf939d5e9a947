/*
 * Runs the e-mail check over accepted addresses, refused ones and values that are not text.
 */
import { validateEmail } from './validate-email';

describe('validateEmail', () => {
  // A quoted local part may hold a space, and a bracketed IPv4 address may replace the domain.
  it.each([
    'dana@example.test',
    'dana.hill@care.example.org',
    'first.middle.last+tag@sub-domain.example.io',
    '"dana hill"@example.test',
    'dana@[192.168.0.1]',
    'd@ex-ample.co',
  ])('accepts %j', (email) => expect(validateEmail(email)).toBe(true));

  // The pattern covers the whole text, so one space at either end is enough to refuse. `example.t`
  // fails for its one-letter last label, `example.c0m` for the digit in it.
  it.each([
    '',
    'dana',
    'dana@',
    '@example.test',
    'dana@example',
    'dana@example.t',
    'dana@example.c0m',
    'dana..hill@example.test',
    '.dana@example.test',
    'dana.@example.test',
    'dana hill@example.test',
    'dana@exa mple.test',
    'dana@@example.test',
    'da<na>@example.test',
    'da(na)@example.test',
    'da,na@example.test',
    'da;na@example.test',
    'da:na@example.test',
    'da[na]@example.test',
    'da\\na@example.test',
    '""@example.test',
    'dana@[192.168.0]',
    'dana@[1234.1.1.1]',
    ' dana@example.test',
    'dana@example.test ',
  ])('refuses %j', (email) => expect(validateEmail(email)).toBe(false));

  it('refuses anything but text', () => {
    for (const value of [undefined, null, 42, {}]) expect(validateEmail(value)).toBe(false);
  });
});
