/*
 * Drives the account form from filled fields to submission and checks what reaches the user pool
 * and what the user sees. The cases open the page with an e-mail and password as navigation
 * parameters, fill the form and submit it. Success is read from the recorded transition and the id
 * token of a later sign-in, failure from the toast, the logged event and the unchanged form.
 */
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import type { SimulatedPhone } from '../../platform/simulated-phone';
import { AuthenticationProvider } from '../../services/authentication.provider';
import { CognitoProvider } from '../../services/cognito.provider';
import { NavParams } from '../../services/nav-params';
import { poolCalls } from '../../services/stand-in.testing';
import { StorageProvider } from '../../services/storage.provider';
import { NEWCOMER_EMAIL, NEWCOMER_PASSWORD, confirmationCode, overlayGone, setUpSignUpPage, shownToasts } from '../signup-verification/sign-up-pages.stand-in.testing';
import { RecordingNavElement, elementOf } from '../login-settings/sign-in-pages.testing';
import { AccountSetupPage, AccountSetupTexts } from './account-setup.page';
import { fillAccountForm } from './account-setup.page.testing';

// The account-completion page with the real pool client against the stand-in's pool.
describe('completing the account against the stand-in', { timeout: 20_000 }, () => {
  const EMAIL = NEWCOMER_EMAIL;
  const PASSWORD = NEWCOMER_PASSWORD;
  let phone: SimulatedPhone;
  let nav: RecordingNavElement;

  beforeEach(async () => {
    ({ phone, nav } = await setUpSignUpPage());
  });

  const toasts = shownToasts;
  // Matches on the end of the name, so an event logged with a prefix is found too.
  const events = (name: string) => phone.analytics.events.filter((event) => event.name.endsWith(name)).map((event) => event.params);

  async function openAccountSetup(): Promise<ComponentFixture<AccountSetupPage>> {
    const fixture = TestBed.createComponent(AccountSetupPage);
    // The parameters go in before the first stable state, because the page copies them into
    // private fields in ngOnInit.
    Object.assign(fixture.componentInstance, { navParams: new NavParams({ email: EMAIL, password: PASSWORD }), pageName: 'account-setup' });
    await fixture.whenStable();
    return fixture;
  }

  const normalParams = () => ({ username: EMAIL, credentials: { email: EMAIL, password: PASSWORD } });

  it('sends the pool the e-mail as typed, the names, "+1" and the phone, and the address as one JSON text', async () => {
    const fixture = await openAccountSetup();
    await fillAccountForm(fixture, { 'first-name': 'Lee', 'last-name': 'Marsh', phone: '5550102030', address: '9 Birch Rd', city: 'Jackson', state: 'MS', 'zip-code': '39201' });
    elementOf(fixture, 'form')!.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(1), { timeout: 5000 });
    expect(nav.transitions[0]).toMatchObject({ how: 'setRoot', pageName: 'signup-verification', params: normalParams() });
    expect(await poolCalls('SignUp')).toHaveLength(1);

    // What the pool keeps comes back in the id token of a sign-in once confirmed.
    await TestBed.inject(CognitoProvider).verify(EMAIL, await confirmationCode());
    await TestBed.inject(AuthenticationProvider).login(EMAIL, PASSWORD);
    const idToken = String(await TestBed.inject(StorageProvider).get('id_token'));
    // The middle part of the token is base64url; atob knows only the standard alphabet, so "-"
    // becomes "+" and "_" becomes "/" first.
    const claims = JSON.parse(atob(idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
    expect(claims).toMatchObject({ email: EMAIL, given_name: 'Lee', family_name: 'Marsh', phone_number: '+15550102030' });
    // Compared as text, so the order of the address keys counts too.
    expect(claims['address']).toEqual({
      formatted: '{"street_address":"9 Birch Rd","locality":"Jackson","region":"MS","postal_code":"39201"}',
    });
    // The e-mail and password travel in memory only.
    expect(JSON.stringify([await phone.nativeStore.snapshot(), { ...localStorage }])).not.toContain(PASSWORD);
  });

  it.each<[string, { email?: string; phone?: string }, string]>([
    ['an e-mail the pool knows', { email: 'demo@tavrel.test' }, AccountSetupTexts.userExists],
    ['a phone number the pool refuses', { phone: '555-01' }, 'Invalid phone number format.'],
  ])('on %s shows the message, logs "signup_error" and keeps every entry', async (_case, change, message) => {
    const fixture = await openAccountSetup();
    if (change.email) Object.assign(fixture.componentInstance, { navParams: new NavParams({ email: change.email, password: PASSWORD }) });
    // ngOnInit has already copied the first e-mail, so it runs again to pick up the replaced
    // parameters; otherwise the known e-mail would not reach the pool.
    fixture.componentInstance.ngOnInit();
    // "555-01" has six characters, within the form's limit of ten, so the form is valid and the
    // refusal comes from the pool.
    await fillAccountForm(fixture, change.phone ? { phone: change.phone } : {});
    elementOf(fixture, 'form')!.dispatchEvent(new Event('submit'));
    await vi.waitFor(() => expect(toasts()).toEqual([message]), { timeout: 5000 });
    expect(events('signup_error')).toEqual([expect.objectContaining({ error: message })]);
    // The page shows the toast before it closes its overlay, so seeing the toast does not yet mean
    // that the overlay is gone.
    await overlayGone();
    expect(nav.transitions).toEqual([]);
    expect(elementOf(fixture, 'ion-input.first-name')!.value).toBe('Nia');
    expect(elementOf(fixture, 'ion-button.sign-up')!.disabled).toBe(false);
  });
});
