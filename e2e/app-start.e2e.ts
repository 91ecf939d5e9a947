/*
 * Opens the app as a signed-out phone and checks that it settles on the onboarding route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Harness, onLandingPage, openPhone, screenshot, startHarness } from './harness';

describe('starting the app', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('shows the landing page to a signed-out user, with the splash gone and no console errors', async () => {
    const { page, errors, context } = await openPhone(harness);
    await onLandingPage(page);
    // A hidden element never becomes visible, which waitFor expects by default, so the wait asks
    // for attachment.
    await page.locator('#simulated-splash.hidden').waitFor({ state: 'attached' });
    assert.match(page.url(), /#\/onboarding$/);
    await page.waitForTimeout(400);
    await screenshot(page, 'root-page');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
