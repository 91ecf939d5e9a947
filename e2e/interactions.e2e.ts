/*
 * Drives the app in a browser page and checks one person's interactions view: the map pins, the
 * paged list, the info card and the empty case. Each test opens a phone through the suite's
 * harness, signs in and enters by a row of the home page, whose index picks the person. The data
 * arrives after the page is shown, so waits on element counts or toasts come before the
 * assertions. The collected page errors are compared last, after the context has closed, so that
 * one raised late still fails the test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, harnessForSuite, openPhone, screenshot, settled, shownPage, signedInAtHome, toasts } from './harness';

describe('a person\'s interactions map', () => {
  // Filled in by the suite's callback, so it may only be read inside a test body, not while
  // `describe` runs.
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const interactions = (page: Page) => shownPage(page, 'page-interactions');
  const rows = (page: Page) => interactions(page).locator('.interaction');
  // Counts at the moment of the call and does not wait, so callers first wait for something that
  // shows the map is drawn.
  const pinCount = (page: Page) => page.evaluate(() => document.querySelectorAll('page-interactions .leaflet-marker-icon').length);
  const footer = async (page: Page) => (await interactions(page).locator('ion-footer').innerText()).trim();
  // A loading overlay can stay in the document after it has been hidden, so its class decides.
  // With no overlay at all, `some` is false and the wait ends at once.
  const noOverlay = (page: Page) => page.waitForFunction(() => ![...document.querySelectorAll('ion-loading')].some((overlay) => !overlay.classList.contains('overlay-hidden')));

  async function openFromCard(page: Page, index: number): Promise<void> {
    await shownPage(page, 'page-main').locator('.interactions-row').nth(index).click();
    await interactions(page).waitFor();
    await settled(page);
  }

  it('shows the day, week and month of Maya\'s interactions as pins and a list that pages to its end', { timeout: 120_000 }, async () => {
    const { page, context, errors } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await openFromCard(page, 0);
    assert.equal((await interactions(page).locator('ion-title').innerText()).trim(), 'Interactions');

    // The last day: four located entries, pinned and listed oldest first.
    await page.waitForFunction(() => document.querySelectorAll('page-interactions .interaction').length === 4);
    // Rows and pins are waited for separately, because one may be drawn before the other.
    await page.waitForFunction(() => document.querySelectorAll('page-interactions .leaflet-marker-icon').length === 4);
    assert.deepEqual(await interactions(page).locator('.interaction-text').allInnerTexts(), [
      'A first responder viewed this profile',
      'A first responder was nearby',
      'A Tavrel Beacon was detected',
      'A first responder viewed this profile',
    ]);
    for (const time of await interactions(page).locator('.interaction-time').allInnerTexts()) {
      // Only the shape is checked: "Mar 3rd, 9:05 AM" matches, "March 3rd, 9:05 am" does not.
      assert.match(time, /^[A-Z][a-z]{2} \d{1,2}(st|nd|rd|th), \d{1,2}:\d\d (AM|PM)$/);
    }
    // Caregivers' pins and responders' pins in their own colours.
    const fills = await page.evaluate(() => [...document.querySelectorAll('page-interactions .leaflet-marker-icon path')].map((path) => path.getAttribute('fill')));
    // The set reduces the four pins to their distinct colours, and sorting makes the comparison
    // independent of pin order. Both colours must occur, and no third one.
    assert.deepEqual([...new Set(fills)].sort(), ['#0300ff', '#ED4259']);
    // Each pin stands on its tip: the map moves the drawing up and left by the tip's place in it.
    const tips = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('page-interactions .leaflet-marker-icon')].map((icon) => {
        // The path's box is in viewBox units while the margins are in pixels, so the tip is scaled
        // before comparing. With a viewBox 24 wide drawn 48 pixels wide the scale is 2, and a box
        // at x 2 with width 20 has its tip at (2 + 10) * 2 = 24. The tip is the middle of the
        // box's lower edge.
        const svg = icon.querySelector('svg')!;
        const box = icon.querySelector('path')!.getBBox();
        const scale = svg.width.baseVal.value / svg.viewBox.baseVal.width;
        return { shift: [-parseFloat(icon.style.marginLeft), -parseFloat(icon.style.marginTop)], tip: [(box.x + box.width / 2) * scale, (box.y + box.height) * scale] };
      }),
    );
    // The comparison is exact, without tolerance, so a changed drawing or icon size needs a
    // matching anchor.
    for (const { shift, tip } of tips) assert.deepEqual(shift, tip);
    assert.equal(await footer(page), 'Show List');
    await noOverlay(page);
    await screenshot(page, 'interactions-day-map');

    await interactions(page).locator('.period-week').click();
    // Day, week and month hold 4, 7 and 32 entries, so a wait for the new count can't be met by
    // the rows of the period shown before.
    await page.waitForFunction(() => document.querySelectorAll('page-interactions .interaction').length === 7);
    await page.waitForFunction(() => document.querySelectorAll('page-interactions .leaflet-marker-icon').length === 7);
    assert.equal(await interactions(page).locator('.period-week').getAttribute('aria-pressed'), 'true');

    // The month holds more than one page of the list: 30 rows, then the rest at the list's end.
    await interactions(page).locator('.period-month').click();
    await page.waitForFunction(() => document.querySelectorAll('page-interactions .leaflet-marker-icon').length === 32);
    // The pins are not paged: all 32 are on the map while the list still holds its first 30 rows.
    assert.equal(await rows(page).count(), 30);
    assert.equal(await interactions(page).locator('.end-of-list').count(), 0);
    await noOverlay(page);
    await interactions(page).locator('.toggle-list').click();
    assert.equal(await footer(page), 'Hide List');
    // A duration of 0 jumps without animation. Reaching the bottom makes the list add its last two
    // rows.
    await interactions(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await interactions(page).locator('.end-of-list', { hasText: 'End of Interactions' }).waitFor();
    assert.equal(await rows(page).count(), 32);
    // The added rows have made the content longer, so a second jump is needed to bring its new end
    // into the picture.
    await interactions(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await screenshot(page, 'interactions-month-list');

    // An entry's info button shows it on the map with its info card.
    const last = rows(page).last();
    // Read before the tap, to compare it with the card that the tap opens.
    const text = (await last.locator('.interaction-text').innerText()).trim();
    await last.locator('.interaction-info').click();
    const card = interactions(page).locator('.info-card');
    await card.waitFor();
    assert.equal((await card.locator('.info-line').innerText()).trim(), text);
    assert.match((await card.locator('.info-time').innerText()).trim(), /^[A-Z][a-z]+ \d{1,2}(st|nd|rd|th), \d{4} \d{1,2}:\d\d (am|pm)$/);
    assert.equal(await footer(page), 'Show List');
    // Showing an entry puts one marker more on the map than the month's 32.
    assert.equal(await pinCount(page), 33);
    // The list was left scrolled to its end, so the page has to return to the top for the map to
    // be seen. `getScrollElement` gives a promise, which `waitForFunction` awaits on each try.
    await page.waitForFunction(() => (document.querySelector('page-interactions ion-content') as HTMLIonContentElement).getScrollElement().then((scroller) => scroller.scrollTop === 0));
    await screenshot(page, 'interactions-info-card');

    // A tap on a pin puts its own card in the place of the one shown.
    await interactions(page).locator('.info-close').click();
    // Without this wait the old card could satisfy the next `waitFor`.
    await card.waitFor({ state: 'detached' });
    // `force` skips the check that nothing covers the pin, since pins on a map can overlap.
    await interactions(page).locator('.leaflet-marker-icon').first().click({ force: true });
    await card.waitFor();
    assert.equal(await interactions(page).locator('.info-card').count(), 1);
    await context.close();
    assert.deepEqual(errors, []);
  });

  it('says "No Interactions" for a person without any in the last day', { timeout: 90_000 }, async () => {
    const { page, context, errors } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await openFromCard(page, 1);
    await page.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((toast) => (toast as HTMLIonToastElement).message === 'No interactions found.'));
    // The exact list also rules out the message being shown twice.
    assert.deepEqual(await toasts(page), ['No interactions found.']);
    assert.equal(await footer(page), 'No Interactions');
    assert.equal(await rows(page).count(), 0);
    assert.equal(await pinCount(page), 0);
    // With nothing to list, a tap on the footer must leave its text alone and not turn it into
    // "Hide List".
    await interactions(page).locator('ion-footer').click();
    assert.equal(await footer(page), 'No Interactions');
    await noOverlay(page);
    await screenshot(page, 'interactions-none');
    await context.close();
    assert.deepEqual(errors, []);
  });
});
