import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { firstSignInThroughForm, Harness, onLandingPage, openDevicePanel, openPhone, resetStandIn, screenshot, startHarness } from './harness';

describe('the simulated radio and the beacon engine', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('after a first sign-in hears a fixture beacon, loses it when the panel moves it out of range, and hears it again', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await onLandingPage(page);
    await resetStandIn(harness);

    // A newcomer's first sign-in: continuous scanning is on by default, so the home page starts
    // background tracking once its disclosure has been answered.
    await firstSignInThroughForm(page, 'demo@tavrel.test', 'CareDemo2026');

    const panel = await openDevicePanel(page);
    const heard = panel.locator('.heard-beacon[data-id="100:512"]');
    await heard.waitFor({ timeout: 30_000 });

    await panel.locator('.radio-beacon[data-minor="512"] .radio-range-toggle').click();
    await heard.waitFor({ state: 'detached', timeout: 40_000 });
    await screenshot(page, 'device-panel-out-of-range');

    await panel.locator('.radio-beacon[data-minor="512"] .radio-range-toggle').click();
    await heard.waitFor({ timeout: 30_000 });
    await screenshot(page, 'device-panel');

    // At the edge of range every other ranging report leaves it out; a gap does not make it gone.
    await panel.getByRole('checkbox', { name: '512 at the edge of range' }).check();
    await screenshot(page, 'device-panel-at-edge');
    await page.waitForTimeout(15_000);
    assert.equal(await heard.count(), 1);
    // The foreign beacon's lookup is answered 404 (it is no beacon of the service), which the
    // browser reports as a failed load; every other console error fails the test.
    assert.deepEqual(errors.filter((error) => !/status of 404/.test(error)), []);
    await context.close();
  });
});
