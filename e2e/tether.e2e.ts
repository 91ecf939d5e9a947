/*
 * Drives wearable tracking on the beacons page with a simulated phone whose radio range, clock and
 * notification tray the test operates. The long test is one chain: tracking starts, the beacon
 * leaves and returns, the clock nears the expiry, the timer is extended from the notice and
 * tracking is switched off. Each step needs the state the one before it left. The short test
 * pushes the page with a made-up profile that has no beacons.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, onLandingPage, openDevicePanel, openPhone, pushPage, resetStandIn, screenshot, settled, shownPage, signedInAtHome, startHarness, toasts } from './harness';

/**
 * The same beacon under two keys: the page's `data-id` and the app's `tethers` use "100:512",
 * while the device panel finds it by the part after the colon, "512".
 */
const BEACON = '100:512';
const MINOR = '512';

/**
 * Looks through the whole list of delivered notices, not just new ones, so a notice already there
 * with the same words ends the wait at once. Each call therefore waits for wording that no earlier
 * step produces. Title and text are joined by a blank, and a missing one counts as empty.
 */
async function waitForNotice(page: Page, part: string, timeout = 40_000): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      globalThis.simulatedPhone!.localNotifications.delivered.some((entry) =>
        `${entry.notification.title ?? ''} ${entry.notification.text ?? ''}`.includes(wanted),
      ),
    part,
    { timeout },
  );
}

/** Opens the "Simulated device" panel from the tray, does something there and closes it. */
async function inDevicePanel(page: Page, work: (panel: ReturnType<Page['locator']>) => Promise<void>): Promise<void> {
  // The panel closes only once `work` has resolved, so waits inside `work` still see it open. If
  // `work` throws, the error goes to the caller and the panel stays open.
  await work(await openDevicePanel(page));
  await page.locator('#simulated-device-close').click();
}

/** Turns the timer to its starting hour and presses "Start". */
async function startTimer(page: Page): Promise<void> {
  // The columns are left as they open, so the time started is the picker's own preset, which the
  // callers expect to read as an hour.
  const sheet = page.locator('ion-modal column-picker');
  await sheet.locator('ion-button.picker-done').waitFor();
  assert.equal((await sheet.locator('ion-button.picker-done').textContent())?.trim(), 'Start');
  assert.match((await sheet.textContent()) ?? '', /Wearable Tracking Timer/);
  await sheet.locator('ion-button.picker-done').click();
  // The modal has to be out of the document before the caller goes on to the page beneath it.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

describe('wearable tracking on a person’s beacons page', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('tracks a beacon for an hour, alerts when it leaves, lands on the page from the notice, extends from the expiry notice and ends', { timeout: 240_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await onLandingPage(page);
    await resetStandIn(harness);
    await signedInAtHome(harness, page);

    await shownPage(page, 'page-main').locator('ion-card.profile-card', { hasText: 'Maya' }).locator('.beacons-row').click();
    const beaconsPage = shownPage(page, 'page-beacons');
    await beaconsPage.locator('ion-title', { hasText: "Maya's Beacons" }).waitFor();
    // A locator is looked up anew at each use, so `group` keeps working while the element's
    // classes and rows change.
    const group = beaconsPage.locator(`.beacon-group[data-id="${BEACON}"]`);
    // Heard around the phone: the group shows present, with a battery level.
    await beaconsPage.locator(`.beacon-group.is-nearby[data-id="${BEACON}"]`).waitFor({ timeout: 30_000 });
    // Both a percentage such as "85%" and the two dashes pass, so the test doesn't depend on a
    // level having been read.
    assert.match((await group.locator('.battery-level').textContent())?.trim() ?? '', /^(\d+%|--)$/);
    await settled(page);

    await group.locator('ion-toggle.tether-toggle').click();
    await startTimer(page);
    const details = group.locator('.details-row');
    // The minute may turn between the start and this check, so a full hour and 59 minutes both
    // pass, and 58 would not. The blank inside the second choice is deliberate to the match: that
    // reading has two blanks before "59m".
    await details.locator('.details-text', { hasText: /^Expires in (1h| 59m)$/ }).waitFor({ timeout: 15_000 });
    assert.equal(await group.locator('ion-toggle.tether-toggle').evaluate((toggle) => (toggle as HTMLIonToggleElement).checked), true);
    await screenshot(page, 'beacons-tracking-on');

    // The beacon leaves: the phone raises the alert.
    await inDevicePanel(page, (panel) => panel.locator(`.radio-beacon[data-minor="${MINOR}"] .radio-range-toggle`).click());
    await waitForNotice(page, 'It appears that Maya has left the area.');

    // The tapped alert leads to Maya's beacons page, which shows the beacon missing.
    await page.locator('#simulated-tray-button').click();
    // Several tray entries may hold these words, and Playwright refuses to click a locator that
    // matches more than one, hence `first`.
    await page.locator('#simulated-tray-panel .tray-entry', { hasText: 'It appears that Maya has left the area.' }).first().click();
    const landed = shownPage(page, 'page-beacons');
    await landed.locator('ion-title', { hasText: "Maya's Beacons" }).waitFor({ timeout: 20_000 });
    const missing = landed.locator(`.beacon-group[data-id="${BEACON}"] .details-row.missing`);
    await missing.locator('.details-text', { hasText: /^Missing for / }).waitFor({ timeout: 15_000 });
    await settled(page);
    // Leaving the area doesn't end tracking: the toggle has to be on still while the row reads
    // missing.
    assert.equal(
      await landed.locator(`.beacon-group[data-id="${BEACON}"] ion-toggle.tether-toggle`).evaluate((toggle) => (toggle as HTMLIonToggleElement).checked),
      true,
    );
    await screenshot(page, 'beacons-alert');

    // Back in range: the phone says so, and the details read the time left again.
    await inDevicePanel(page, (panel) => panel.locator(`.radio-beacon[data-minor="${MINOR}"] .radio-range-toggle`).click());
    await waitForNotice(page, 'Maya is now nearby');
    const shownGroup = shownPage(page, 'page-beacons').locator(`.beacon-group[data-id="${BEACON}"]`);
    // How much time is left depends on how long the steps took, so only the opening words are
    // matched. `:not(.missing)` makes sure the row has dropped its alert state too.
    await shownGroup.locator('.details-row:not(.missing) .details-text', { hasText: /^Expires in / }).waitFor({ timeout: 15_000 });

    // 55 minutes later the expiry notice comes; its "Extend" opens the timer on the page again.
    await inDevicePanel(page, async (panel) => {
      await panel.getByRole('button', { name: 'Move the clock 55 minutes ahead' }).click();
      // Waits until the panel itself shows the new time, so the clock has moved before the panel
      // closes. Of the 60 minutes started, about 5 are then left.
      await panel.locator('#simulated-clock .device-meta', { hasText: '55 min ahead' }).waitFor({ timeout: 30_000 });
    });
    await waitForNotice(page, 'Wearable Tracking Expiring', 20_000);
    await page.locator('#simulated-tray-button').click();
    // Clicks the notice's own action button rather than the entry, since this is the one that
    // leads to the timer.
    await page
      .locator('#simulated-tray-panel .tray-entry', { hasText: 'Wearable Tracking Expiring' })
      .first()
      .locator('.tray-action[data-action="extend_tether"]')
      .click();
    await shownPage(page, 'page-beacons').locator('ion-title', { hasText: "Maya's Beacons" }).waitFor({ timeout: 20_000 });
    await startTimer(page);
    const extended = shownPage(page, 'page-beacons').locator(`.beacon-group[data-id="${BEACON}"]`);
    // The reading is a fresh hour counted from the moved clock. The old timer would show about 5
    // minutes here, and an hour added to it about 65.
    await extended.locator('.details-text', { hasText: /^Expires in (1h| 59m)$/ }).waitFor({ timeout: 15_000 });
    assert.deepEqual(await toasts(page), []);

    // Switched off, tracking ends and its details go.
    await settled(page);
    await extended.locator('ion-toggle.tether-toggle').click();
    await extended.locator('.details-row').waitFor({ state: 'detached', timeout: 15_000 });
    // The row's going shows only what the page displays; this waits for the app's background
    // record of the beacon to go as well.
    await page.waitForFunction((id) => !globalThis.app!.background.tetherData.tethers[id], BEACON, { timeout: 15_000 });
    assert.equal(await extended.locator('ion-toggle.tether-toggle').evaluate((toggle) => (toggle as HTMLIonToggleElement).checked), false);

    // The foreign beacon's lookup is answered 404 (it is no beacon of the service).
    assert.deepEqual(errors.filter((error) => !/status of 404/.test(error)), []);
    await context.close();
  });

  it('for a person without beacons offers to add one, and its menu opens the troubleshooting sheet', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await onLandingPage(page);
    await resetStandIn(harness);
    await signedInAtHome(harness, page);
    // The profile is handed straight to the page, and its empty `beacons` list is what brings up
    // the offer to add one.
    await pushPage(page, 'beacons', { profile: { _id: '6500000000000000000000f9', firstname: 'Sam', lastname: 'Lee', beacons: [] } });
    const beaconsPage = shownPage(page, 'page-beacons');
    await beaconsPage.locator('.no-beacons-title', { hasText: 'Sam does not have not any paired beacons.' }).waitFor();
    assert.equal(await beaconsPage.locator('.beacon-list').count(), 0);
    await settled(page);
    await screenshot(page, 'beacons-none');

    await beaconsPage.getByRole('button', { name: 'More beacon actions' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Troubleshoot beacon scanning and detection issues' }).click();
    // This sheet is looked up inside the beacons page, unlike the action sheet before it, which is
    // found from the document's top.
    const sheet = beaconsPage.locator('beacon-troubleshoot-modal .troubleshoot-card');
    await sheet.waitFor();
    await sheet.locator('ion-button.got-it').click();
    await sheet.waitFor({ state: 'detached' });

    await beaconsPage.locator('ion-button.add-now').click();
    await page.waitForFunction(() => location.hash === '#/setup-beacon-enter-code', undefined, { timeout: 15_000 });
    // The address hash names only the page, so what was handed over is read from the active page's
    // parameters: the person, and the flag that only a beacon is being added.
    const params = await page.evaluate(async () => (await globalThis.app!.navigation.active())!.navParams.data);
    assert.equal(params['beaconAddOnly'], true);
    assert.equal((params['profile'] as { firstname: string }).firstname, 'Sam');
    assert.deepEqual(errors.filter((error) => !/status of 404/.test(error)), []);
    await context.close();
  });
});
