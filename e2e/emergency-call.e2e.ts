/*
 * Follows a request for an emergency call from choosing a reason to its outcome, once accepted and
 * once refused. Both tests reach the page through openEmergencyPage and send the request through
 * requestFor, then check the heading that replaces the reasons. In the refused case the page
 * offers to dial directly, and the simulated dialler records the number instead of calling it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PageNames } from '../src/models/page-names';
import { Harness, failOnce, openPhone, resetStandIn, screenshot, settled, shownPage, signedInAtHome, standInRequests, startHarness, toasts } from './harness';

const MAYA = '6500000000000000000000f1';

describe('the emergency-call request', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());
  beforeEach(() => resetStandIn(harness));

  /** Signed in at home, then the emergency page for Maya, reached by its page name. */
  async function openEmergencyPage(): Promise<{ page: Page; errors: string[] }> {
    const { page, errors } = await openPhone(harness);
    await signedInAtHome(harness, page);
    // The callback runs in the browser, where the imported page names and the constants above do
    // not exist, so both values are passed in as an argument.
    await page.evaluate(async ({ name, id }) => {
      await globalThis.app!.navigation.navigate({ how: 'push', page: name, params: { profile: { _id: id, firstname: 'Maya' } }, from: 'Browser test', source: 'test' });
    }, { name: PageNames.KeldraEmergencyCall, id: MAYA });
    await shownPage(page, 'page-keldra-emergency-call').locator('.reason-heading').waitFor();
    await settled(page);
    return { page, errors };
  }

  // Chooses the reason, taps the call button and confirms. It returns right after "Yes" without
  // waiting for the server, so the caller has to wait for the heading it expects.
  async function requestFor(page: Page, reason: string): Promise<void> {
    const shown = shownPage(page, 'page-keldra-emergency-call');
    await shown.locator('.reason-link', { hasText: reason }).click();
    // The selector matches only an enabled button, so the click waits until the chosen reason has
    // unlocked it.
    await shown.locator('ion-button.call:not([disabled])').click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message', { hasText: `Reason for your call: ${reason}` }).waitFor();
    await alert.locator('button', { hasText: 'Yes' }).click();
  }

  it('requests the call for the person and then waits for it', async () => {
    const { page, errors } = await openEmergencyPage();
    await screenshot(page, 'emergency-call-reasons');
    await requestFor(page, 'Memory Loss');

    const shown = shownPage(page, 'page-keldra-emergency-call');
    await shown.locator('.expecting-heading', { hasText: 'Expecting Call...' }).waitFor();
    assert.ok((await standInRequests(harness)).includes('POST /v3/soses'));
    // The confirmation has to be out of the page before the picture is taken.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await screenshot(page, 'emergency-call-expecting');
    assert.deepEqual(errors, []);
  });

  it('after a failed request, says so and dials 911 from the phone', async () => {
    // The errors are not collected here, since the browser itself reports the refused request as
    // one.
    const { page } = await openEmergencyPage();
    await failOnce(harness, { method: 'POST', path: '/v3/soses', status: 503, body: { message: 'Dispatch is unavailable' } });
    await requestFor(page, 'Serious Fall');

    const shown = shownPage(page, 'page-keldra-emergency-call');
    await shown.locator('.failed-heading', { hasText: 'Error Contacting Emergency Services' }).waitFor();
    // An exact match: the server's own message is shown, and it is the only toast.
    assert.deepEqual(await toasts(page), ['Dispatch is unavailable']);
    assert.equal(await shown.locator('.chosen-reason').innerText(), 'Serious Fall');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await screenshot(page, 'emergency-call-failed');

    await shown.locator('ion-button.call-directly').click();
    await page.locator('#simulated-dialled', { hasText: 'The phone dialled 911' }).waitFor();
    const dialled = await page.evaluate(() => globalThis.simulatedPhone!.dialler.dialled.map((call) => call.address));
    // One entry means that the button dialled once, and that the failed request did not dial by
    // itself.
    assert.deepEqual(dialled, ['tel:911']);
    await screenshot(page, 'emergency-call-dialled');
  });
});
