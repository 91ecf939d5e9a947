import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  appStarted,
  failOnce,
  Harness,
  harnessForSuite,
  openPhone,
  screenshot,
  signInDirectly,
  signInThroughForm,
  standInRequests,
  startWorkDone,
  toasts,
  topPage,
  unnamedButtons,
} from './harness';

describe('the home page against the stand-in server', () => {
  let harness: Harness;
  // The callback runs in a `before` hook, so `harness` is unset while `describe` registers the
  // cases. Read it only inside a case or in a helper called from one.
  harnessForSuite((started) => (harness = started));

  // The log starts empty in each case but includes the requests of sign-in and start, so a check
  // on a later step has to compare counts or look for a distinct path.
  const requests = () => standInRequests(harness);

  /** Signs in without the form, then starts the app again: a signed-in start opens the home page. */
  async function signIn(page: Page, email: string, password: string): Promise<void> {
    await signInDirectly(page, email, password, { quietStart: true });
    await page.goto(harness.baseUrl);
  }

  // Pages beneath the top one stay in the DOM. Without the hidden filter a second `page-main`
  // could match, and Playwright refuses to act on a locator that matches two elements.
  const home = (page: Page) => page.locator('ion-nav > page-main.ion-page:not(.ion-page-hidden)');
  const cards = (page: Page) => home(page).locator('ion-card.profile-card');

  it('lists the caregiver\'s people with their rows, and pull-to-refresh loads the list again', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signIn(page, 'demo@tavrel.test', 'CareDemo2026');

    // `count()` and `allInnerTexts()` answer at once without retrying, so the waits for a card and
    // the title have to come before the assertions.
    await cards(page).first().waitFor();
    await home(page).locator('ion-title', { hasText: 'Your Profiles' }).waitFor();
    assert.equal(await home(page).locator('.loading-cover').count(), 0);
    assert.deepEqual(await cards(page).locator('.profile-name').allInnerTexts(), ['Maya Whitfield', 'Theo Whitfield']);
    for (const card of await cards(page).all()) {
      assert.equal(await card.locator('.interactions-row').count(), 1);
      assert.equal(await card.locator('.beacons-row').innerText(), 'Wearable Tracking and Beacons');
      assert.equal((await card.locator('.keldra-row ion-label').innerText()).trim(), 'Location Tracking');
    }
    // The descendant selector also matches the buttons of the folded choices, hence `first()`. The
    // clicks below use child selectors to reach the main button alone.
    await home(page).locator('add-person-fab ion-fab-button').first().waitFor();
    await screenshot(page, 'home-caregiver');
    assert.deepEqual(await unnamedButtons(page), []);

    // The add button unfolds its four choices.
    await home(page).locator('add-person-fab > ion-fab > ion-fab-button').click();
    await home(page).locator('add-person-fab ion-fab-list.fab-list-active').waitFor();
    assert.deepEqual(await home(page).locator('add-person-fab .fab-label').allTextContents(), [
      'Contact',
      'Caregiver',
      'Tavrel Profile',
      'Tavrel Beacon',
    ]);
    await page.waitForTimeout(400);
    await screenshot(page, 'home-add-choices');
    await home(page).locator('add-person-fab > ion-fab > ion-fab-button').click();

    const listLoads = async () => (await requests()).filter((request) => request === 'GET /v2/carrier/allbeacons').length;
    // Taken after the first loads, since sign-in has already asked for the list. With 2 loads
    // logged here, the pull passes at 3 or more.
    const before = await listLoads();
    const content = home(page).locator('ion-content');
    const box = (await content.boundingBox())!;
    // The drag starts 40 px below the content's top and ends at 260 px, a pull of 220 px. With the
    // top at y = 56 the pointer goes from 96 to 196 to 316. `steps` sends moves in between, so the
    // page sees a gradual drag and not two jumps.
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 8 });
    await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 8 });
    await page.mouse.up();
    const deadline = Date.now() + 10_000;
    // Polls from node because the request log is not available to the page. Running out of time
    // does not throw here; the assertion after the loop reports it.
    while ((await listLoads()) === before && Date.now() < deadline) await page.waitForTimeout(200);
    // The reminders load their own copy of the list with every refresh, so the count grows by one or two.
    assert.ok((await listLoads()) > before, 'the pull loaded the list again');
    // The control closes once the answer is in.
    await page.waitForFunction(() => !document.querySelector('page-main ion-refresher.refresher-refreshing'));
    await cards(page).nth(1).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('signs out once when the server answers 401 on the home page', { timeout: 90_000 }, async () => {
    const { page, context } = await openPhone(harness);
    await signIn(page, 'demo@tavrel.test', 'CareDemo2026');
    await cards(page).first().waitFor();

    // Armed only once the list is shown: earlier, the load at sign-in would use up the 401 and the
    // refresh button would get a normal answer.
    await failOnce(harness, { method: 'GET', path: '/v2/carrier/allbeacons', status: 401, body: { message: 'Session ended' } });
    await home(page).locator('.refresh-button').click();
    await page.waitForFunction(() => globalThis.simulatedPhone!.nativeStore.get('loggedIn').then((value) => value === null));
    // Leaves time for a second sign-out to reach the log. Counting at once could find 1 and miss a
    // repeat.
    await page.waitForTimeout(500);
    const logouts = (await requests()).filter((request) => request === 'GET /v2/user/logout');
    assert.equal(logouts.length, 1);
    assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.nativeStore.get('access_token')), null);
    await context.close();
  });

  it('shows the group-home manager\'s residents without interactions rows or the add button', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signIn(page, 'manager@tavrel.test', 'ManagerDemo2026');

    await cards(page).first().waitFor();
    await home(page).locator('ion-title', { hasText: 'Your Profiles' }).waitFor();
    assert.ok((await cards(page).count()) >= 2);
    assert.equal(await home(page).locator('.interactions-row').count(), 0);
    // One beacons row per card shows that the cards have drawn their rows, which gives the zero
    // interactions rows above their meaning.
    assert.equal(await home(page).locator('.beacons-row').count(), await cards(page).count());
    assert.equal(await home(page).locator('add-person-fab').count(), 0);
    assert.ok((await requests()).includes('GET /v2/carrier/manager/allbeacons'));
    await screenshot(page, 'home-group-home');

    // The menu button opens the menu of the manager's account type.
    await home(page).locator('ion-menu-button').click();
    const menu = page.locator('ion-menu.show-menu');
    await menu.waitFor();
    assert.equal(await menu.getAttribute('menu-id'), 'groupHome');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows a failed first load on the loading cover and loads the list on "Try again"', { timeout: 90_000 }, async () => {
    const { page, context } = await openPhone(harness);
    await appStarted(page);
    // The reminders load a list of their own at the same time: both loads fail.
    for (let i = 0; i < 2; i += 1) {
      await failOnce(harness, { method: 'GET', path: '/v2/carrier/allbeacons', status: 500, body: { message: 'Database down' } });
    }
    await signIn(page, 'demo@tavrel.test', 'CareDemo2026');

    const cover = home(page).locator('.loading-cover');
    await cover.locator('.loading-failure', { hasText: 'Your profiles could not be loaded.' }).waitFor();
    // The cover has to outlast this pause, since "Try again" is clicked inside it afterwards.
    await page.waitForTimeout(3500);
    await screenshot(page, 'home-load-failed');
    // Relies on both armed failures being spent. One left over would answer this load, and the
    // second card would not appear.
    await cover.locator('.try-again').click();
    await cards(page).nth(1).waitFor();
    assert.equal(await home(page).locator('.loading-cover').count(), 0);
    await context.close();
  });
  it('two quick taps on tether alerts open one beacons page, of the person who wears the beacon', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signIn(page, 'demo@tavrel.test', 'CareDemo2026');
    await cards(page).first().waitFor();
    await page.evaluate(async () => {
      const phone = globalThis.simulatedPhone!;
      // The data names a beacon but no person, so the profile checked below has to be found from
      // the beacon's wearer. The two notifications differ only in their id.
      const alert = { text: 'It appears that Theo has left the area.', data: { name: 'TetherAlert', beacon: { uniqueID: '100:514' } } };
      await phone.localNotifications.schedule([{ id: 71, ...alert }, { id: 72, ...alert }]);
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Both taps come before the first new home page has loaded its list.
      phone.localNotifications.tap(71);
      phone.localNotifications.tap(72);
    });
    await page.waitForFunction(() => location.hash === '#/beacons', undefined, { timeout: 15_000 });
    // Gives a second beacons page time to be pushed, so that the length check would catch it.
    await page.waitForTimeout(1500);
    // Home plus one beacons page makes 2; a page for each tap would make 3.
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 2);
    const opened = await page.evaluate(async () => (await globalThis.app!.navigation.active())!.navParams.data);
    assert.equal((opened['profile'] as { firstname: string }).firstname, 'Theo');
    // The later tap wins: the page that opened carries notification 72, not 71.
    assert.equal((opened['notificationAction'] as { id: number }).id, 72);
    // The beacons page starts background tracking, which looks up the foreign beacon around the
    // phone: the stand-in answers 404 (it is no beacon of the service), a failed load to the browser.
    assert.deepEqual(errors.filter((error) => !/status of 404/.test(error)), []);
    await context.close();
  });

  it('shows a refused start of background tracking as a toast', { timeout: 90_000 }, async () => {
    const refusal = 'Location permission is no longer "Always": background tracking cannot start.';
    const { page, errors, context } = await openPhone(harness, '/?platform=android');
    await topPage(page).locator('ion-button.log-in').waitFor();
    // The app's start work writes its own `serviceOn` default. Setting the store before that is
    // done could have the 'true' below overwritten.
    await startWorkDone(page);
    // Scanning was switched on earlier, its disclosure answered; the phone now refuses the start.
    await page.evaluate(async (text) => {
      const phone = globalThis.simulatedPhone!;
      await phone.nativeStore.set('KELDRA_PROMO', 'true');
      await phone.nativeStore.set('BACKGROUND_LOCATION_DISCLOSURE', 'true');
      await phone.nativeStore.set('serviceOn', 'true');
      phone.androidService.faults.failNext('startService', text);
    }, refusal);
    // Uses the form because `signIn` would set `serviceOn` to 'false', and tracking would then
    // have no start to refuse.
    await signInThroughForm(page, 'demo@tavrel.test', 'CareDemo2026');
    await page.locator('ion-toast', { hasText: refusal }).waitFor({ timeout: 15_000 });
    await cards(page).first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'home-start-refused');
    assert.ok((await toasts(page)).includes(refusal));
    // The toast alone does not prove the refusal took effect, so the service's own state is
    // checked too.
    assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.androidService.running), false);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('says so when a caregiver has no people yet, and the add button\'s labels open their choices', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await appStarted(page);
    // The reminders load a list of their own at the same time: both come back empty.
    for (let i = 0; i < 2; i += 1) await failOnce(harness, { method: 'GET', path: '/v2/carrier/allbeacons', status: 200, body: [] });
    // The armed answers have status 200 and an empty array: `failOnce` replaces a response and
    // need not make it an error. The page therefore sees a successful load with nobody in it.
    await signIn(page, 'demo@tavrel.test', 'CareDemo2026');
    const note = home(page).locator('.empty-list');
    await note.waitFor({ timeout: 15_000 });
    assert.equal(await note.locator('h2').innerText(), 'No profiles yet');
    assert.equal(await note.locator('p').innerText(), 'Add a Tavrel Profile for each person in your care with the + button.');
    await page.waitForTimeout(400);
    await screenshot(page, 'home-empty');
    assert.deepEqual(await unnamedButtons(page), []);

    // A tap on a choice's label opens it, as its round button does.
    await home(page).locator('add-person-fab > ion-fab > ion-fab-button').click();
    await home(page).locator('add-person-fab ion-fab-list.fab-list-active').waitFor();
    await page.waitForTimeout(400);
    // Checked again with the choices unfolded, because the accessibility tree describes the page
    // only as it stands at that moment.
    assert.deepEqual(await unnamedButtons(page), []);
    // `hasText` matches substrings, so 'Tavrel' alone would hit both the profile and the beacon
    // label and the click would be refused as ambiguous.
    await home(page).locator('add-person-fab .fab-label', { hasText: 'Tavrel Beacon' }).click();
    await page.waitForFunction(() => location.hash === '#/setup-beacon-select-profile');
    await topPage(page).locator('ion-back-button').click();
    // An empty hash marks the return to the home page. The add button is clicked only after that,
    // and its choices have to be unfolded anew.
    await page.waitForFunction(() => location.hash === '');
    await home(page).locator('add-person-fab > ion-fab > ion-fab-button').click();
    await home(page).locator('add-person-fab ion-fab-list.fab-list-active').waitFor();
    await home(page).locator('add-person-fab .fab-label', { hasText: 'Contact' }).click();
    await page.waitForFunction(() => location.hash === '#/contact-add');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
