/*
 * Works the switches and the clock of the simulated phone's panel and checks their effect inside
 * the app's page. The first test covers the controls themselves. The second signs in, sets a
 * tether through the background service and moves the clock to see what the app does as time runs
 * out. Both read results from the simulated phone's own state as well as from the panel's text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { firstSignInThroughForm, Harness, onLandingPage, openDevicePanel, openPhone, resetStandIn, screenshot, startHarness } from './harness';

describe('the simulated device panel', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('switches location services and the app’s permission, moves the clock ahead and shows the settings page opening', { timeout: 60_000 }, async () => {
    const { page, errors, context } = await openPhone(harness, '/?platform=android');
    await onLandingPage(page);

    const panel = await openDevicePanel(page);

    await panel.getByRole('switch', { name: 'Location services' }).click();
    // One tap turns the services off, so they start switched on. The permission below goes the
    // other way, from not granted to granted.
    assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.geolocation.locationServicesOn), false);
    await panel.getByRole('switch', { name: 'App may use location' }).click();
    assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.geolocation.permission), 'granted');
    assert.equal(await panel.locator('#simulated-location-permission .device-meta').textContent(), 'Allowed');

    // Taken inside the page, because it is the page's clock that the panel moves, not the test
    // runner's.
    const before = await page.evaluate(() => Date.now());
    await panel.getByRole('button', { name: 'Move the clock 55 minutes ahead' }).click();
    // The clock moves in quick steps, as though the time passed fast.
    await panel.locator('#simulated-clock .device-meta', { hasText: '55 min ahead' }).waitFor({ timeout: 30_000 });
    const ahead = (await page.evaluate(() => Date.now())) - before;
    // 55 minutes are 3,300,000 ms. The extra minute of room, up to 3,360,000 ms, covers the real
    // time that the quick steps and the waiting take.
    assert.ok(ahead >= 55 * 60_000 && ahead < 56 * 60_000, `the page's clock moved ${ahead} ms`);

    // The panel is closed first. The notice is then looked for inside it, so it has to become
    // visible again once the app opens the settings.
    await page.locator('#simulated-device-close').click();
    await page.evaluate(() => globalThis.simulatedPhone!.systemSettings.openAppSettings());
    await panel.locator('#simulated-settings-opened').waitFor();
    assert.match((await panel.locator('#simulated-settings-opened').textContent()) ?? '', /opened its page in the phone’s settings/);
    await screenshot(page, 'device-panel-phone-switches');

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('brings an hour of wearable tracking to its expiry warning when the clock moves 55 minutes ahead, the beacon still heard', { timeout: 120_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await onLandingPage(page);
    await resetStandIn(harness);
    await firstSignInThroughForm(page, 'demo@tavrel.test', 'CareDemo2026');

    const panel = await openDevicePanel(page);
    // The beacon must already be heard when the tether is set; its id is the uniqueID passed
    // below.
    await panel.locator('.heard-beacon[data-id="100:512"]').waitFor({ timeout: 30_000 });

    // No page sets a tether yet: the app's background service is asked directly, as the beacons page will.
    const answer = await page.evaluate(() =>
      globalThis.app!.background.setTether(
        { action: 'extend_tether', _id: 'beacon-512', firstname: 'Maya', lastname: 'Whitfield', uniqueID: '100:512' },
        '60',
      ),
    );
    assert.equal(answer, 'Tethering successful for Maya');

    // The tether runs for 60 minutes, so a jump of 55 leaves about 5. That is late enough for the
    // expiry warning but before the tether ends.
    await panel.getByRole('button', { name: 'Move the clock 55 minutes ahead' }).click();
    await panel.locator('#simulated-clock .device-meta', { hasText: '55 min ahead' }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => globalThis.simulatedPhone!.localNotifications.delivered.some((entry) => entry.notification.title === 'Wearable Tracking Expiring'),
      undefined,
      { timeout: 15_000 },
    );
    const texts = await page.evaluate(() => globalThis.simulatedPhone!.localNotifications.delivered.map((entry) => entry.notification.text ?? ''));
    // Moving the clock must not make the beacon seem to have fallen silent. If an alert does
    // appear, the message lists every delivered text.
    assert.ok(!texts.some((text) => text.includes('has left the area')), `no alert among ${JSON.stringify(texts)}`);

    // The tray's entry with buttons is left out of the picture: axe finds its buttons nested in
    // the entry, which the tray itself draws so.
    await screenshot(page, 'device-panel-clock-moved-with-tether');

    // Reports of a 404 answer are tolerated in this test; any other error fails it.
    assert.deepEqual(errors.filter((error) => !/status of 404/.test(error)), []);
    await context.close();
  });
});
