import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { environment } from '../src/environments/environment';
import { Harness, harnessForSuite, openPhone, screenshot, settled, shownPage, standInControl, toasts, topPage, unnamedButtons } from './harness';

describe('signing in from the landing page', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const landing = (page: Page) => shownPage(page, 'page-onboarding');
  const signInForm = (page: Page) => shownPage(page, 'login-settings');

  // Needs the landing page on show. It returns after the form has settled, so that typing does not
  // start while the page is still sliding in.
  async function openSignInForm(page: Page): Promise<void> {
    await landing(page).locator('ion-button.log-in').click();
    await signInForm(page).locator('ion-input.email input').waitFor();
    await settled(page);
  }

  // Replaces whatever the two fields held and does not submit, so the caller decides when to tap
  // the button.
  async function typeCredentials(page: Page, email: string, password: string): Promise<void> {
    await signInForm(page).locator('ion-input.email input').fill(email);
    await signInForm(page).locator('ion-input.password input').fill(password);
  }

  it('starts signed out on the landing page and shows the sample profile, with the way back', async () => {
    const { page, errors, context } = await openPhone(harness);
    await landing(page).waitFor();
    // The app keeps its route after the '#'. Tying the pattern to the end makes sure that nothing
    // follows the page's name.
    assert.match(page.url(), /#\/onboarding$/);
    assert.equal(await landing(page).locator('h1').textContent(), 'Welcome to the Tavrel™ App');
    assert.ok(await landing(page).locator('img.logo').evaluate((image) => (image as HTMLImageElement).naturalWidth > 0));
    await screenshot(page, 'landing-page');
    assert.deepEqual(await unnamedButtons(page), []);

    await landing(page).locator('ion-button.see-demo').click();
    const sample = shownPage(page, 'page-profile-demo');
    await sample.waitFor();
    await settled(page);
    assert.match(page.url(), /#\/profile-demo$/);
    // The sample is an image that loads after the page appears, so the screenshot waits until it
    // is really drawn.
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('page-profile-demo img.sample');
      return !!picture && picture.complete && picture.naturalWidth > 0;
    });
    await screenshot(page, 'sample-profile');

    await sample.locator('ion-back-button').click();
    await landing(page).waitFor();
    await settled(page);
    assert.match(page.url(), /#\/onboarding$/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps the e-mail but not the password after a wrong password, with the pool\'s message', async () => {
    const { page, errors, context } = await openPhone(harness);
    await landing(page).waitFor();
    await openSignInForm(page);
    assert.match(page.url(), /#\/login-settings$/);
    await screenshot(page, 'sign-in-form');

    await typeCredentials(page, 'demo@tavrel.test', 'not-the-password1');
    await signInForm(page).locator('ion-button.log-in').click();
    // The message is a property of the toast element, so it is read in the browser. Any one
    // matching toast ends this wait; the later comparison is stricter and allows no second toast.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('ion-toast')].some((toast) => toast.message === 'Incorrect username or password.'),
    );
    // The sign-out puts a fresh sign-in page at the root, filled with the typed e-mail only.
    await page.waitForFunction(async () => (await globalThis.app!.navigation.length()) === 1);
    const form = signInForm(page);
    // The label is part of the wait, so the fields are read once the button offers a new attempt.
    await form.locator('ion-button.log-in', { hasText: 'Log in' }).waitFor();
    assert.equal(await form.locator('ion-input.email input').inputValue(), 'demo@tavrel.test');
    assert.equal(await form.locator('ion-input.password input').inputValue(), '');
    assert.deepEqual(await toasts(page), ['Incorrect username or password.']);
    // Joins the phone's native store and the web view's local storage into one text, so a single
    // search covers the keys and values of both.
    const kept = await page.evaluate(async () => JSON.stringify([await globalThis.simulatedPhone!.nativeStore.snapshot(), { ...localStorage }]));
    assert.ok(!kept.includes('demo@tavrel.test'), 'the typed e-mail is not stored');
    await screenshot(page, 'sign-in-after-wrong-password');
    // The pool's refusal (400) and the sign-out's server logout without a session (401) are expected.
    const expected = /^Failed to load resource: the server responded with a status of 40[01] /;
    // Only the two expected statuses are dropped: a line with 400 or 401 goes, while one with 403
    // or 500 stays in the list and fails the test.
    assert.deepEqual(errors.filter((error) => !expected.test(error)), []);
    await context.close();
  });

  it('listens to the keyboard only while the form is shown, and lifts the form while it is up', async () => {
    const { page, errors, context } = await openPhone(harness);
    await landing(page).waitFor();
    // Adds up the show and hide listeners. One of each gives 2 while the form is on show, and 0 is
    // expected once another page covers it.
    const listeners = () =>
      page.evaluate(() => {
        const keyboard = globalThis.simulatedPhone!.keyboard;
        return keyboard.listenerCount('keyboardWillShow') + keyboard.listenerCount('keyboardWillHide');
      });
    // The second visit is what reveals a leftover. If the first visit left its listener behind,
    // there would be 2 show listeners now and the wait for exactly 1 would run out.
    for (let visit = 0; visit < 2; visit += 1) {
      await openSignInForm(page);
      await page.waitForFunction(() => globalThis.simulatedPhone!.keyboard.listenerCount('keyboardWillShow') === 1);
      assert.equal(await listeners(), 2);
      // Focusing the field is what brings up the simulated keyboard; the class on the content is
      // the sign that the form has reacted to it.
      await signInForm(page).locator('ion-input.email input').focus();
      await signInForm(page).locator('ion-content.sign-in.keyboard-showing').waitFor();
      // A page above it that holds no keyboard listeners of its own (the sign-up form does).
      await page.evaluate(() => globalThis.app!.navigation.navigate({ how: 'push', page: 'profile-demo', from: 'Browser test', source: 'test' }));
      await shownPage(page, 'page-profile-demo').waitFor();
      // The form is still on the stack under the pushed page, so reaching 0 shows that it stops
      // listening when it is covered, not merely when it is destroyed.
      await page.waitForFunction(() => globalThis.simulatedPhone!.keyboard.listenerCount('keyboardWillShow') === 0);
      assert.equal(await listeners(), 0);
      // Makes the landing page the root again, so the next round starts from the same place as the
      // first. Without animation there is less to wait for.
      await page.evaluate(() => globalThis.app!.navigation.navigate({ how: 'root', page: 'onboarding', from: 'Browser test', source: 'test', options: { animated: false } }));
      await landing(page).waitFor();
      await settled(page);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('signs the demo caregiver in and reaches the home page', { timeout: 60_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await landing(page).waitFor();
    await openSignInForm(page);
    await typeCredentials(page, 'demo@tavrel.test', 'CareDemo2026');
    await signInForm(page).locator('ion-button.log-in').click();
    await shownPage(page, 'page-main').waitFor({ timeout: 20_000 });
    // After signing in, home has to be the only page, with no sign-in form underneath to go back
    // to.
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 1);
    // The store holds text, so the expected value is the string 'true' and not a boolean.
    assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.nativeStore.get('loggedIn')), 'true');
    assert.equal(await topPage(page).evaluate((element) => element.tagName.toLowerCase()), 'page-main');
    assert.deepEqual(errors, []);
    await context.close();
  });
  it('sends empty fields to the user pool and shows its refusal', async () => {
    const { page, errors, context } = await openPhone(harness);
    await landing(page).waitFor();
    await openSignInForm(page);
    assert.deepEqual(await unnamedButtons(page), []);
    // Nothing has been typed. The form sends the attempt anyway, and the refusal shown below is
    // the user pool's own wording.
    await signInForm(page).locator('ion-button.log-in').click();
    await page.locator('ion-toast', { hasText: 'Missing required parameter USERNAME' }).waitFor();
    const poolRequests = (await (await standInControl(harness, 'requests')).json()) as { operation?: string }[];
    // Exactly one InitiateAuth shows that the empty attempt did reach the pool and was not
    // repeated after the refusal. The operation is optional in the type because other requests in
    // the list may lack it.
    assert.equal(poolRequests.filter((request) => request.operation === 'InitiateAuth').length, 1);
    const form = signInForm(page);
    await form.locator('ion-button.log-in', { hasText: 'Log in' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'sign-in-empty-fields');
    const expected = /^Failed to load resource: the server responded with a status of 40[01] /;
    assert.deepEqual(errors.filter((error) => !expected.test(error)), []);
    await context.close();
  });

  it('after the confirmation page is closed without a code, offers "Log in" again', { timeout: 60_000 }, async () => {
    // A registered account that was never confirmed.
    const email = 'casey.unconfirmed@example.test';
    // Registers over HTTP before any phone is opened. The app therefore holds no trace of this
    // sign-up and can learn just from the pool's answer at sign-in that a code is still due. The
    // target header names the action, and the address attribute is JSON text inside the JSON body
    // because attribute values are strings.
    const signUp = await fetch(`${harness.baseUrl}/auth`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': 'AWSCognitoIdentityProviderService.SignUp',
        'x-forwarded-host': `api.localhost:${new URL(harness.baseUrl).port}`,
      },
      body: JSON.stringify({
        ClientId: environment.userPools.production.CLIENT_ID,
        Username: email,
        Password: 'Unconfirmed2026',
        UserAttributes: [
          { Name: 'email', Value: email },
          { Name: 'given_name', Value: 'Casey' },
          { Name: 'family_name', Value: 'Nolan' },
          { Name: 'phone_number', Value: '+12175550123' },
          { Name: 'address', Value: JSON.stringify({ street_address: '4 Pine St', locality: 'Springfield', region: 'IL', postal_code: '62701' }) },
        ],
      }),
    });
    // The reply's text becomes the failure message. It is read before the assertion runs, on
    // success too, and a response body can be read just once.
    assert.equal(signUp.status, 200, await signUp.text());

    const { page, errors, context } = await openPhone(harness);
    await landing(page).waitFor();
    await openSignInForm(page);
    // The password is the one registered above, so the missing confirmation is the only thing
    // standing in the way of sign-in.
    await typeCredentials(page, email, 'Unconfirmed2026');
    await signInForm(page).locator('ion-button.log-in').click();
    const verification = shownPage(page, 'page-signup-verification');
    await verification.locator('ion-input.code input').waitFor({ timeout: 10_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await settled(page);

    // The system's back control closes it.
    await page.evaluate(() => globalThis.app!.navigation.navigate({ how: 'back', from: 'Browser test', source: 'test' }));
    const form = signInForm(page);
    await form.locator('ion-button.log-in', { hasText: 'Log in' }).waitFor();
    await settled(page);
    // getAttribute gives null when the attribute is absent, so this asks for no disabled mark at
    // all; the text 'false' would fail too.
    assert.equal(await form.locator('ion-button.log-in').getAttribute('aria-disabled'), null);
    await screenshot(page, 'sign-in-after-confirmation-closed');
    // It signs in again: the account still needs its code.
    await form.locator('ion-button.log-in').click();
    // The locator made for the first visit can be used again, because Playwright looks the element
    // up afresh at each use and so finds the newly opened page.
    await verification.locator('ion-input.code input').waitFor({ timeout: 10_000 });
    const expected = /^Failed to load resource: the server responded with a status of 40[01] /;
    // Both sign-in attempts on the unconfirmed account can add such refusal lines, so the filter
    // takes out all that match and not just the first.
    assert.deepEqual(errors.filter((error) => !expected.test(error)), []);
    await context.close();
  });
});
