/*
 * Checks the two tabs in a browser against a server whose state the test can steer. The first test
 * flips both of Theo's switches, leaves the page and enters it again, so that the second reading
 * comes from what was stored. The second test compares Maya's event list with the expected one,
 * then reports two positions for her and expects the crossing on top of the list. The helpers turn
 * rows and cards into short strings, so one comparison covers names, order and state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { Harness, harnessForSuite, openPhone, screenshot, settled, shownPage, signedInAtHome, standInControl } from './harness';

const MAYA = '6500000000000000000000f1';
// The fixture place "Home" of the demo organisation: 100 m around this point.
const HOME = { latitude: 39.7817, longitude: -89.6501 };
// About 1.7 km north of Home, outside every fixture place.
const AWAY = { latitude: 39.797, longitude: -89.6501 };

describe('the Places and History tabs of the location page', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const location = (page: Page) => shownPage(page, 'page-keldra');
  // `hasText` matches any part of the text and ignores case, so a place whose name contains
  // another's would match both lookups. The inner locator is searched within each row.
  const row = (page: Page, name: string) => location(page).locator('ion-item.place-row', { has: page.locator('.place-name', { hasText: name }) });
  const toggle = (page: Page, name: string) => row(page, name).locator('ion-toggle.place-toggle');
  // Reads the toggle's live `checked` property and gives strings such as "Home: on". It doesn't
  // wait for rows, and it throws on a row without a toggle, so callers wait for the list first.
  const switches = (page: Page) =>
    location(page)
      .locator('ion-item.place-row')
      .evaluateAll((rows) =>
        rows.map((item) => `${item.querySelector('.place-name')!.textContent!.trim()}: ${(item.querySelector('ion-toggle') as HTMLIonToggleElement).checked ? 'on' : 'off'}`),
      );
  // Gives strings such as "EXIT Home" in the order shown. With no cards yet it returns an empty
  // list instead of waiting.
  const historyEntries = (page: Page) =>
    location(page)
      .locator('ion-card.place-event')
      .evaluateAll((cards) =>
        cards.map((card) => `${card.querySelector('.event-type')!.textContent!.trim()} ${card.querySelector('.event-name')!.textContent!.trim()}`),
      );

  /**
   * Opens the location page of the person on the home page's row `index` (Maya first, then Theo,
   * who has no companion app: his page first says so, and is dismissed).
   */
  async function openLocation(page: Page, index: number): Promise<void> {
    await shownPage(page, 'page-main').locator('.keldra-row').nth(index).click();
    await location(page).locator('ion-segment-button.tab-places').waitFor();
    // For row 1 the notice is required: if it doesn't appear, this click times out and the test
    // fails.
    if (index === 1) await location(page).locator('.no-app .dismiss').click();
    await settled(page);
  }

  async function showTab(page: Page, tab: 'places' | 'history'): Promise<void> {
    await location(page).locator(`ion-segment-button.tab-${tab}`).click();
  }

  /** Waits for a switch to be sent and its answer shown: the toggle is enabled again. */
  async function switchTo(page: Page, target: Locator, on: boolean): Promise<void> {
    await target.click();
    // The handle ties the wait to this very element. It travels together with the wanted state in
    // one array, because `waitForFunction` takes a single argument. A switch that falls back to
    // its old state never meets the condition, so the wait times out.
    const handle = await target.elementHandle();
    await page.waitForFunction(
      ([element, wanted]) => (element as HTMLIonToggleElement).checked === wanted && !(element as HTMLIonToggleElement).disabled,
      [handle, on] as const,
    );
  }

  it('lists the places with their stored switches; a switch stays as set when the page is opened again', { timeout: 90_000 }, async () => {
    const { page, errors } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await openLocation(page, 1);
    await showTab(page, 'places');
    await row(page, 'Lincoln Day Program').waitFor();
    // Theo's last record of the day programme is switched off.
    assert.deepEqual(await switches(page), ['Home: on', 'Lincoln Day Program: off']);
    assert.equal(await location(page).getByRole('button', { name: 'Add place' }).count(), 1);
    assert.equal(await location(page).locator('ion-button.help').count(), 0);
    await settled(page);
    // Lets the tab's highlight finish moving before the picture.
    await page.waitForTimeout(500);
    await screenshot(page, 'keldra-places-tab');

    // The two are flipped in opposite directions, giving the exact reverse of the starting state.
    // A page that merely showed its starting values, or one value for both, would fail the check
    // after reopening.
    await switchTo(page, toggle(page, 'Lincoln Day Program'), true);
    await switchTo(page, toggle(page, 'Home'), false);
    assert.deepEqual(await switches(page), ['Home: off', 'Lincoln Day Program: on']);

    // Back home and in again: the switches come from the server.
    await location(page).locator('ion-back-button').click();
    await shownPage(page, 'page-main').waitFor();
    await settled(page);
    await openLocation(page, 1);
    await showTab(page, 'places');
    await row(page, 'Lincoln Day Program').waitFor();
    // A row can be there before its toggle is, and `switches` needs both toggles.
    await page.waitForFunction(() => document.querySelectorAll('page-keldra ion-toggle.place-toggle').length === 2);
    assert.deepEqual(await switches(page), ['Home: off', 'Lincoln Day Program: on']);
    assert.deepEqual(errors, []);
  });

  it('lists the place events newest first, and the events of a move across a place', { timeout: 90_000 }, async () => {
    const { page, errors } = await openPhone(harness);
    await signedInAtHome(harness, page);
    await openLocation(page, 0);
    await showTab(page, 'history');
    await location(page).locator('ion-card.place-event').first().waitFor();
    assert.deepEqual(await historyEntries(page), [
      'EXIT Home',
      'ENTER Home',
      'EXIT Lincoln Day Program',
      'ENTER Lincoln Day Program',
      'EXIT Home',
    ]);
    const firstDate = (await location(page).locator('ion-card.place-event .event-date').first().innerText()).trim();
    // Weekday in full, short month, day without a suffix, as in "Wednesday Mar 3, 9:05 AM". The
    // group holds the weekday names without their common ending.
    assert.match(firstDate, /^(Sun|Mon|Tues|Wednes|Thurs|Fri|Satur)day [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} (AM|PM)$/);
    await settled(page);
    await page.waitForTimeout(500);
    await screenshot(page, 'keldra-history-tab');

    // Maya walks into Home and out again.
    for (const point of [HOME, AWAY]) {
      // Each report is awaited before the next, since the order gives the events their meaning:
      // the point inside yields ENTER, the later one outside yields EXIT.
      const moved = await standInControl(harness, 'location', { method: 'POST', body: { profile_id: MAYA, ...point } });
      assert.equal(moved.status, 200);
    }
    await showTab(page, 'history');
    // The 5 earlier events plus one ENTER and one EXIT make 7, a count the old list can't meet.
    await page.waitForFunction(() => document.querySelectorAll('page-keldra ion-card.place-event').length === 7);
    // The first two are the new events; the third is the entry that headed the list before, which
    // shows that new ones are put in front.
    assert.deepEqual((await historyEntries(page)).slice(0, 3), ['EXIT Home', 'ENTER Home', 'EXIT Home']);
    assert.deepEqual(errors, []);
  });
});
