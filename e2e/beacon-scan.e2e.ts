import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Harness, openDevicePanel, openPhone, resetStandIn, screenshot, settled, shownPage, signedInAtHome, startHarness } from './harness';

const MAYA = '6500000000000000000000f1';
const THEO = '6500000000000000000000f2';

describe('the first-responder scan test', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('lists the person whose beacons are around the phone, and with Bluetooth off shows the bar and the troubleshooting sheet until it is back on', { timeout: 150_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await resetStandIn(harness);
    await signedInAtHome(harness, page);

    // From Maya's beacons page, its menu opens the scan test over it.
    await shownPage(page, 'page-main').locator('ion-card.profile-card', { hasText: 'Maya' }).locator('.beacons-row').click();
    const beaconsPage = shownPage(page, 'page-beacons');
    await beaconsPage.locator('ion-title', { hasText: "Maya's Beacons" }).waitFor();
    await settled(page);
    await beaconsPage.getByRole('button', { name: 'More beacon actions' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'First responder beacon scan test' }).click();
    const scan = page.locator('ion-modal page-beacon-profile-scan');
    await scan.locator('.scan-header.scanning', { hasText: 'Scanning for beacons...' }).waitFor();

    // Beacons 512 and 513 (both Maya's) are in range; Theo's 514 is not, and 777 is nobody's.
    const maya = scan.locator(`.nearby-profile[data-id="${MAYA}"]`);
    await maya.waitFor({ timeout: 40_000 });
    assert.equal(await scan.locator('.nearby-profile').count(), 1);
    assert.equal(await scan.locator(`.nearby-profile[data-id="${THEO}"]`).count(), 0);
    assert.equal((await maya.locator('.profile-name').textContent())?.trim(), 'Maya Whitfield');
    assert.match((await maya.locator('.profile-description').textContent()) ?? '', /^Description: Female \/ \d+ \/ 4 9 \/ 78$/);
    assert.match((await maya.locator('.profile-critical').textContent()) ?? '', /^Critical: [\s\S]{120} \.\.\.$/);
    await screenshot(page, 'beacon-scan-result');

    // Bluetooth off, from the "Simulated device" panel.
    const panel = await openDevicePanel(page);
    await panel.getByRole('switch', { name: 'Bluetooth' }).click();
    assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.radio.bluetoothOn), false);
    await page.locator('#simulated-device-close').click();

    const bar = scan.locator('.services-status-bar');
    await bar.waitFor({ timeout: 15_000 });
    assert.equal((await bar.locator('.services-status-label').textContent())?.trim(), 'Bluetooth is disabled');
    await screenshot(page, 'beacon-scan-bluetooth-bar');
    await bar.getByRole('button', { name: 'Help with beacon scanning' }).click();
    const sheet = scan.locator('beacon-troubleshoot-modal .troubleshoot-card');
    await sheet.waitFor();
    assert.match((await sheet.textContent()) ?? '', /2\. Bluetooth is enabled in your device\./);
    await screenshot(page, 'beacon-scan-bluetooth-off');

    // "Got it!" hides the sheet and stays on the page.
    await sheet.getByRole('button', { name: 'Got it!' }).click();
    await sheet.waitFor({ state: 'detached' });

    // While Bluetooth is off no cycle runs and "Try again" is not offered; Maya drops off the list once unheard for 30 seconds.
    await maya.waitFor({ state: 'detached', timeout: 60_000 });
    assert.equal(await scan.locator('.scan-header.scanning').count(), 1);
    assert.equal(await scan.locator('.try-again').count(), 0);

    // Bluetooth back on: the bar goes, and the scan can start again.
    await page.evaluate(() => globalThis.simulatedPhone!.radio.setBluetoothOn(true));
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    await scan.locator('.scan-header.scanning').waitFor({ timeout: 10_000 });
    await maya.waitFor({ timeout: 40_000 });

    // "Done" closes the scan test over the beacons page it came from.
    await scan.locator('ion-button.done').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    assert.ok(await beaconsPage.isVisible());

    assert.deepEqual(errors.filter((error) => !/status of 404/.test(error)), []);
    await context.close();
  });
});
