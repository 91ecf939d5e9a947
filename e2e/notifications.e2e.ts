/*
 * Checks how notices and push messages pass between the app and the simulated phone's tray, and
 * that the tray stays out of the app's way. The first test schedules notices, delivers a push
 * message and follows a tap on it to the person's location page. The second measures the bell
 * against several screens in turn, then opens the tray with a mouse drag. Both act on the app and
 * the phone through their global objects inside the page and look at the result through the tray's
 * elements.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, onLandingPage, openPhone, resetStandIn, screenshot, settled, signInDirectly, startHarness, topPage } from './harness';

/**
 * The app's buttons and words that the tray's bell lies over, by what they show. A text script:
 * the test runner would wrap the named functions of a callback in helpers the page lacks.
 */
function coveredByBell(page: Page): Promise<string[]> {
  // Compares boxes on the screen, first of the controls, then of each piece of text, so a covered
  // button can be listed twice: once by its tag and once by its words. Text is measured line by
  // line through a range, because the element around it may be far wider than its words. Boxes
  // without width or height are skipped. Touching edges do not count: a word ending at 160 beside
  // a bell starting at 160 is not covered.
  return page.evaluate(`(() => {
    const bell = document.getElementById('simulated-tray-button').getBoundingClientRect();
    const overlaps = (box) =>
      box.width > 0 && box.height > 0 && box.left < bell.right && box.right > bell.left && box.top < bell.bottom && box.bottom > bell.top;
    const app = document.querySelector('ion-app');
    const covered = [];
    const controls = app.querySelectorAll('button, a, input, ion-button, ion-menu-button, ion-back-button, ion-fab-button, ion-toggle, ion-item[button]');
    for (const control of controls) if (overlaps(control.getBoundingClientRect())) covered.push('<' + control.tagName.toLowerCase() + '> ' + control.textContent.trim());
    const words = document.createTreeWalker(app, NodeFilter.SHOW_TEXT);
    for (let node = words.nextNode(); node; node = words.nextNode()) {
      if (!node.textContent.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if ([...range.getClientRects()].some(overlaps)) covered.push(node.textContent.trim());
    }
    return covered;
  })()`);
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

    // Notice 41 has no time and must be delivered at once. Notice 42 is set 3,600,000 milliseconds
    // ahead, one hour, so it must still be pending when the tray is opened.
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

    // The order matters: the tap listener has to be in place before the message can be tapped.
    // Taps are gathered on the global object because the listener runs in the browser, where a
    // later evaluate call can read them.
    await page.evaluate(async () => {
      const shared = globalThis as Taps;
      shared.pushTaps = [];
      await globalThis.app!.push.setup();
      globalThis.app!.push.onTap((message) => shared.pushTaps!.push(message));
      // The message arrives between pause and resume, so the app is in the background when it
      // comes, and the test then looks for it in the tray.
      globalThis.simulatedPhone!.app.pause();
      globalThis.simulatedPhone!.push.deliver({ id: 'push-7', title: 'Maya arrived', body: 'Maya arrived at Home.', data: { profile_id: '6500000000000000000000f1' } });
      globalThis.simulatedPhone!.app.resume();
    });
    await page.locator('#simulated-tray-button').click();
    await panel.locator('.tray-entry[data-kind="push"]').click();
    const taps = await page.evaluate(() => (globalThis as Taps).pushTaps as { data: { profile_id?: string } }[]);
    // One tap must reach the listener once; a second entry would mean that the same message was
    // handled twice.
    assert.equal(taps.length, 1);
    assert.equal(taps[0].data.profile_id, '6500000000000000000000f1');
    // The tap becomes a new home page, which opens the named person's location page once its list has loaded.
    await page.locator('ion-nav > page-keldra:not(.ion-page-hidden)').waitFor({ timeout: 15_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });
  it('keeps the tray in the status bar: it opens with a pull from the top edge and its bell covers nothing of the app', { timeout: 60_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await onLandingPage(page);
    // Boxes read in the middle of a transition would be those of a moving page, so each screen
    // settles before it is measured.
    await settled(page);
    assert.deepEqual(await coveredByBell(page), [], 'landing page');
    // The two signed-out screens are measured first, since the sign-in below makes the app start
    // on the home page.
    await topPage(page).locator('ion-button.log-in').click();
    await topPage(page).locator('.sign-in-form').waitFor();
    await settled(page);
    assert.deepEqual(await coveredByBell(page), [], 'sign-in form');

    await resetStandIn(harness);
    await signInDirectly(page, 'demo@tavrel.test', 'CareDemo2026', { quietStart: true });
    await page.goto(harness.baseUrl);
    await topPage(page).locator('ion-card.profile-card').first().waitFor({ timeout: 15_000 });
    await settled(page);
    assert.deepEqual(await coveredByBell(page), [], 'home page');
    await topPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    // The class waited for above is set when the menu starts to slide, so the pause lets its
    // entries reach their final place.
    await page.waitForTimeout(400);
    assert.deepEqual(await coveredByBell(page), [], 'side menu');
    await page.locator('ion-menu.show-menu ion-item', { hasText: /^\s*Contacts\s*$/ }).click();
    await page.waitForFunction(() => location.hash === '#/contacts');
    await settled(page);
    assert.deepEqual(await coveredByBell(page), [], 'a page with a back button');

    // A pull down from the top edge opens the tray, as a phone's notification shade.
    await page.evaluate(() => globalThis.app!.localNotifications.schedule({ id: 43, title: 'Tavrel', text: 'Maya is back in range.' }));
    // The bell is visible here, so there is a box; Playwright returns null for an element that is
    // not.
    const bell = (await page.locator('#simulated-tray-button').boundingBox())!;
    // Starts 4 pixels below the top edge and 60 to the right of the bell's middle, so that the
    // pull and not a press on the bell opens the tray. With a bell at 170 and 40 wide, the pointer
    // goes down at 250, well past its right edge at 210.
    await page.mouse.move(bell.x + bell.width / 2 + 60, 4);
    await page.mouse.down();
    // Pulls 116 pixels down in six moves of about 19 each, so the page sees a drag and not a
    // single jump.
    await page.mouse.move(bell.x + bell.width / 2 + 60, 120, { steps: 6 });
    await page.mouse.up();
    const panel = page.locator('#simulated-tray-panel');
    await panel.locator('.tray-entry[data-id="43"][data-state="delivered"]').waitFor();
    // The entry can be found while the panel is still sliding, and the position is measured next.
    await page.waitForTimeout(300);
    const [strip, box] = [(await page.locator('#simulated-tray').boundingBox())!, (await panel.boundingBox())!];
    // The strip must start at 0 and the panel exactly where the strip ends: under a strip 44 high,
    // the panel's top has to be 44.
    assert.deepEqual([strip.y, box.y], [0, strip.height], 'the panel hangs from the status bar at the top edge');
    await screenshot(page, 'notification-tray-pulled');
    await page.locator('#simulated-tray-close').click();
    // Hidden is enough here, as the panel may stay in the document while closed.
    await panel.waitFor({ state: 'hidden' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
