/*
 * Checks how ErrorService picks one message out of failures of many shapes, and that its toasts
 * really appear. The table feeds `unwrapErrorMessage` directly, while the later tests present
 * toasts and inspect the element that is answered.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ERROR_PARSING_FAILED, ErrorService, NO_ERROR_MESSAGE } from './error.service';

describe('ErrorService', () => {
  let errors: ErrorService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    errors = TestBed.inject(ErrorService);
  });

  // Reading `error` throws, which drives the method into its catch; that answer wins even though
  // the row supplies a fallback.
  const unreadable = Object.defineProperty({}, 'error', {
    get() {
      throw new Error('cannot read');
    },
  });

  describe('unwrapErrorMessage', () => {
    // Each row holds a title, the failure, the fallback and the expected text. Together they fix
    // the order of precedence: body message, body text, own message, the failure as a text,
    // fallback, default. An empty text is skipped at every step but one: a failure that is itself
    // '' is answered as it is, while null with '' as fallback ends at the default.
    it.each<[string, unknown, string | undefined, string]>([
      ['a web-view HTTP failure with a server message', { error: { message: 'Profile not found.' }, message: 'Http failure 404' }, undefined, 'Profile not found.'],
      ['a web-view HTTP failure whose body is a text', { error: 'Beacon not found.', message: 'Http failure 404' }, undefined, 'Beacon not found.'],
      ['a web-view HTTP failure without a usable body', { error: {}, message: 'Http failure response: 0 Unknown Error' }, undefined, 'Http failure response: 0 Unknown Error'],
      ['an empty body message, then the own message', { error: { message: '' }, message: 'own' }, undefined, 'own'],
      ['the native failure record, with a fallback', { status: 500, url: 'https://x', headers: {}, body: {} }, 'Could not save.', 'Could not save.'],
      ['the native failure record, without a fallback', { status: 500, url: 'https://x', headers: {}, body: {} }, undefined, NO_ERROR_MESSAGE],
      ['a user-pool failure', { code: 'NotAuthorizedException', message: 'Incorrect username or password.' }, undefined, 'Incorrect username or password.'],
      ['an Error', new Error('boom'), undefined, 'boom'],
      ['a text', 'plain words', 'fallback', 'plain words'],
      ['the empty text (not the default)', '', 'fallback', ''],
      ['a body record without message and no own message', { error: { code: 7 } }, 'fallback', 'fallback'],
      ['nothing at all', undefined, undefined, NO_ERROR_MESSAGE],
      ['null with an empty fallback', null, '', NO_ERROR_MESSAGE],
      ['a number', 42, undefined, NO_ERROR_MESSAGE],
      ['a failure whose fields cannot be read', unreadable, 'fallback', ERROR_PARSING_FAILED],
    ])('%s', (_, failure, fallback, expected) => {
      expect(errors.unwrapErrorMessage(failure, fallback)).toBe(expected);
    });
  });

  it('shows a toast of 3 seconds in the middle of the screen and answers it', async () => {
    // The answer comes after the toast has been presented, so the element can be looked up in the
    // document straight away. A toast that could not be shown would give `undefined` and fail the
    // first check.
    const toast = await errors.showToastFromError({ error: { message: 'Saved badly.' } });
    expect(toast?.message).toBe('Saved badly.');
    expect(toast?.duration).toBe(3000);
    expect(toast?.position).toBe('middle');
    expect(document.querySelector('ion-toast')).not.toBeNull();
  });

  // `as const` keeps the method names as literal types, so `errors[method]` type-checks as a call
  // without arguments. The texts are spelled out, not imported, so a changed constant fails here.
  it.each([
    ['showApiErrorToast', 'You are offline! Check your connection and make sure you are logged in.'],
    ['showApplicationErrorToast', 'Application Error, please try again.'],
  ] as const)('%s shows its fixed text', async (method, text) => {
    expect((await errors[method]())?.message).toBe(text);
  });
});
