/*
 * Tests the account-completion form through its rendered elements: when "Sign up" can be pressed,
 * which states are offered, and how the two legal links behave. Every test starts from a fresh
 * page that was handed an e-mail address and a password. The form helpers fill in a complete
 * account by default, so each test states only the field it varies.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { KEYBOARD } from '../../platform/keyboard/keyboard';
import { SimulatedKeyboard } from '../../platform/keyboard/simulated-keyboard';
import { NavParams } from '../../services/nav-params';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { SettingsService } from '../../services/settings.service';
import { elementOf } from '../login-settings/sign-in-pages.testing';
import { AccountSetupPage, AccountSetupTexts } from './account-setup.page';
import { AccountField, COMPLETE_ACCOUNT, acceptTerms, enter, fillAccountForm, signUpDisabled } from './account-setup.page.testing';
import { stateOptions } from './us-states';

describe('AccountSetupPage', () => {
  let rest: RestTestBed;
  let fixture: ComponentFixture<AccountSetupPage>;

  beforeEach(async () => {
    rest = await setUpRestClient({
      providers: [
        { provide: PAGE_REGISTRY, useValue: PAGE_TABLE },
        { provide: KEYBOARD, useValue: new SimulatedKeyboard() },
      ],
    });
    fixture = TestBed.createComponent(AccountSetupPage);
    // The parameters are set after the component has been constructed, so its constructor cannot
    // see them; they must be in place before the fixture settles.
    Object.assign(fixture.componentInstance, { navParams: new NavParams({ email: 'nia@example.test', password: 'Newcomer2026' }) });
    await fixture.whenStable();
  });

  it('reports its screen and enables "Sign up" only for a whole form with the terms accepted', async () => {
    expect(rest.phone.analytics.screens).toContain('Account Setup');
    expect(signUpDisabled(fixture)).toBe(true);
    await fillAccountForm(fixture);
    expect(signUpDisabled(fixture)).toBe(false);
    // Withdrawing the acceptance on an otherwise complete form shows that the terms are checked
    // continuously and not just once.
    await acceptTerms(fixture, false);
    expect(signUpDisabled(fixture)).toBe(true);
    // No error line on this page, whatever is missing.
    expect(elementOf(fixture, '.error-line')).toBeNull();
  });

  // The cases come from the keys of the complete account, so a field added there gets its own test
  // without any change here.
  it.each(Object.keys(COMPLETE_ACCOUNT) as AccountField[])('keeps "Sign up" disabled while %s is empty', async (field) => {
    await fillAccountForm(fixture, { [field]: '' });
    expect(signUpDisabled(fixture)).toBe(true);
    // Filling the one gap must enable the button, which proves that this field alone was holding
    // it back.
    await enter(fixture, field, COMPLETE_ACCOUNT[field]);
    expect(signUpDisabled(fixture)).toBe(false);
  });

  // The limit counts characters, not digits: '555-123-45' has ten characters with eight digits and
  // passes, while '(555) 123-4567' has ten digits but fourteen characters and is refused.
  it.each([
    ['ten digits', '5551234567', false],
    ['ten characters with separators', '555-123-45', false],
    ['eleven digits', '15551234567', true],
    ['a longer text with separators', '(555) 123-4567', true],
  ])('with a phone of %s "Sign up" is disabled: %s', async (_case, phone, disabled) => {
    await fillAccountForm(fixture, { phone });
    expect(signUpDisabled(fixture)).toBe(disabled);
  });

  it('offers the 50 states by name in alphabetical order, each with its postal code, and nothing else', () => {
    // The value is read as a property of the element, which the plain HTMLElement type does not
    // declare, hence the cast.
    const options = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option')].map((option) => [
      option.textContent!.trim(),
      (option as HTMLElement & { value: string }).value,
    ]);
    expect(options).toHaveLength(50);
    const names = options.map(([name]) => name);
    // The sort runs on a copy because sorting works in place; sorting the list itself would
    // compare it with itself and pass in any order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect([names[0], names.at(-1)]).toEqual(['Alabama', 'Wyoming']);
    expect(options).toContainEqual(['Mississippi', 'MS']);
    expect(options).toContainEqual(['Missouri', 'MO']);
    expect(names.filter((name) => /Columbia|Puerto Rico|Guam/.test(name))).toEqual([]);
    // A list of 50 entries could still repeat a code, so the distinct codes are counted
    // separately.
    expect(new Set(stateOptions.map((option) => option.value)).size).toBe(50);
    for (const [, code] of options) expect(code).toMatch(/^[A-Z]{2}$/);
  });

  it.each([
    ['Terms & Conditions', 'terms', 'termsAndConditionsUrl'],
    ['Privacy Policy', 'privacy', 'privacyPolicyUrl'],
  ] as const)('"%s" opens its address in the system browser and submits nothing', async (_text, link, setting) => {
    await fillAccountForm(fixture);
    (elementOf(fixture, `button.${link}`) as HTMLButtonElement).click();
    const url = TestBed.inject(SettingsService)[setting];
    await vi.waitFor(() => expect(rest.phone.browser.opened).toEqual([{ url, where: 'system' }]));
    // A button inside a form submits it unless told otherwise, so the form is filled completely
    // first and then no request may have been sent.
    expect(rest.sent).toEqual([]);
    // A load failure of the page opened last is shown; one of another page is not.
    rest.phone.browser.failLoad('https://elsewhere.test/');
    rest.phone.browser.failLoad(url);
    // Two load failures were raised, so exactly one toast shows that the failure of the other
    // address was ignored.
    await vi.waitFor(() => expect(rest.toasts()).toEqual([AccountSetupTexts.pageNotLoaded]));
  });
});
