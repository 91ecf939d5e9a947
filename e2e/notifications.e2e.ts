import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Harness, onLandingPage, openPhone, resetStandIn, screenshot, signInDirectly, startHarness, topPage } from './harness';

interface Taps {
  pushTaps?: unknown[];
}

describe('notifications on the simulated phone', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('shows a notice the app schedules in the tray, and a tapped push message opens the location page of the person it names', async () => {
    const { page, errors, context } = await openPhone(harness);
    await onLandingPage(page);
    await resetStandIn(harness);
    await signInDirectly(page, 'demo@tavrel.test', 'CareDemo2026', { quietStart: true });

    await page.evaluate(async () => {
      await globalThis.app!.localNotifications.schedule([
        { id: 41, title: 'Tavrel', text: "It appears that Maya has left the area.", data: { name: 'TetherAlert' } },
        { id: 42, title: 'Profile review', text: "Maya's profile hasn't been updated in a while.", at: new Date(Date.now() + 3_600_000) },
      ]);
    });
    await page.locator('#simulated-tray-button').click();
    const panel = page.locator('#simulated-tray-panel');
    await panel.locator('.tray-entry[data-id="41"][data-state="delivered"]').waitFor();
    await panel.locator('.tray-entry[data-id="42"][data-state="pending"]').waitFor();
    await screenshot(page, 'notification-tray');
    await page.locator('#simulated-tray-close').click();

    await page.evaluate(async () => {
      const shared = globalThis as Taps;
      shared.pushTaps = [];
      await globalThis.app!.push.setup();
      globalThis.app!.push.onTap((message) => shared.pushTaps!.push(message));
      globalThis.simulatedPhone!.app.pause();
      globalThis.simulatedPhone!.push.deliver({ id: 'push-7', title: 'Maya arrived', body: 'Maya arrived at Home.', data: { profile_id: '6500000000000000000000f1' } });
      globalThis.simulatedPhone!.app.resume();
    });
    await page.locator('#simulated-tray-button').click();
    await panel.locator('.tray-entry[data-kind="push"]').click();
    const taps = await page.evaluate(() => (globalThis as Taps).pushTaps as { data: { profile_id?: string } }[]);
    assert.equal(taps.length, 1);
    assert.equal(taps[0].data.profile_id, '6500000000000000000000f1');
    // The tap becomes a new home page, which opens the named person's location page once its list has loaded.
    await topPage(page).locator('.placeholder-name', { hasText: 'keldra' }).waitFor({ timeout: 15_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
