/*
 * Checks what the password-reset page shows before any request is made: its opening screen,
 * whether the send button is enabled for the e-mail handed over, and how that follows later edits.
 * Each case gets a new test bed, opens the page through `openResetPage` and reads the drawn
 * controls by name. The editing cases replace the timers, so the page's one-second check runs only
 * when a case moves the clock.
 */
import { PAGE_TABLE } from '../../app/page-table';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { elementOf } from '../login-settings/sign-in-pages.testing';
import { clearField, control, openResetPage, shownControls, typeIn } from './reset-password.page.testing';

// What needs the user pool (codes, new passwords, the older accounts' link) is tested against the
// stand-in server with the other cases that talk to it.
describe('ResetPasswordPage', () => {
  let rest: RestTestBed;

  beforeEach(async () => {
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
  });
  afterEach(() => vi.useRealTimers());

  it('opens on the e-mail field and " Send Link ", under its title, and reports its screen', async () => {
    const fixture = await openResetPage({ item: 'dana@example.test' });
    expect(shownControls(fixture)).toEqual(['email', 'sendLink']);
    expect(elementOf(fixture, 'ion-title')!.textContent!.trim()).toBe('Reset Password');
    expect(elementOf(fixture, 'ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
    expect(control(fixture, 'email')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Email associated with account *');
    expect(control(fixture, 'email')!.value).toBe('dana@example.test');
    expect(control(fixture, 'sendLink')!.textContent!.trim()).toBe('Send Link');
    expect(rest.phone.analytics.screens).toContain('Password Reset');
  });

  // With no `item` the page falls back to an empty text, so the first two rows end alike.
  // `dana@example` fails because the pattern needs a dot-ended label before the last one.
  it.each([
    ['an empty e-mail', { item: '' }, true],
    ['no e-mail at all', {}, true],
    ['a malformed e-mail', { item: 'dana@example' }, true],
    ['a valid e-mail', { item: 'dana@example.test' }, false],
  ])('opened with %s, " Send Link " is disabled: %s', async (_case, params, disabled) => {
    const fixture = await openResetPage(params);
    expect(control(fixture, 'sendLink')!.disabled).toBe(disabled);
  });

  describe('editing the e-mail', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

    it('enables " Send Link " one second after the last key, not before', async () => {
      const fixture = await openResetPage({ item: '' });
      typeIn(fixture, 'email', 'dana@example.tes');
      vi.advanceTimersByTime(600);
      // This key must cancel the first key's check. Left running, that check would fire at 1000 ms
      // and enable the button, before the look at 600 + 999 = 1599 ms.
      typeIn(fixture, 'email', 'dana@example.test');
      vi.advanceTimersByTime(999);
      await fixture.whenStable();
      expect(control(fixture, 'sendLink')!.disabled).toBe(true);
      vi.advanceTimersByTime(1);
      await fixture.whenStable();
      expect(control(fixture, 'sendLink')!.disabled).toBe(false);
    });

    it('disables it again a second after the address is broken', async () => {
      const fixture = await openResetPage({ item: 'dana@example.test' });
      typeIn(fixture, 'email', 'dana@example.');
      await fixture.whenStable();
      // The result of the check made on opening stands until the timer fires.
      expect(control(fixture, 'sendLink')!.disabled).toBe(false);
      vi.advanceTimersByTime(1000);
      await fixture.whenStable();
      expect(control(fixture, 'sendLink')!.disabled).toBe(true);
    });

    it('leaves the button as it was when the clear button empties the field, until the next key', async () => {
      const fixture = await openResetPage({ item: 'dana@example.test' });
      // No key is released here, so no check is scheduled and even 5000 ms change nothing.
      clearField(fixture, 'email');
      vi.advanceTimersByTime(5000);
      await fixture.whenStable();
      expect(control(fixture, 'email')!.value).toBe('');
      expect(control(fixture, 'sendLink')!.disabled).toBe(false);
      // Typing an empty text still releases a key (Backspace), which starts the check.
      typeIn(fixture, 'email', '');
      vi.advanceTimersByTime(1000);
      await fixture.whenStable();
      expect(control(fixture, 'sendLink')!.disabled).toBe(true);
    });
  });
});
