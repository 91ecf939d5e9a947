/*
 * Exercises the app's navigation in a real browser: pushing, replacing and going back, the address
 * that goes with each page, and what opens at a start or reload. The tests call the app's own
 * navigation object inside the page and then compare its stack length, the address and the page
 * elements. Each test opens its own phone page on the shared harness. Those that need a session
 * first wait for the landing page, then sign in directly and load the app again, so that it starts
 * as a signed-in user's.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PageNames } from '../src/models/page-names';
import {
  Harness,
  onLandingPage,
  openPhone,
  resetStandIn,
  screenshot,
  signInDirectly,
  standInRequests,
  startHarness,
  topPage,
  unnamedButtons,
} from './harness';

/**
 * Types a scratch field on the browser's global object, where one evaluate call leaves the record
 * for a later one to compare. It is optional because nothing is there until the first test sets
 * it.
 */
interface Shared {
  sharedPlace?: { name: string };
}

describe('navigation', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('hands the opened page the opener\'s own record, so an edit there shows on the opener after going back', async () => {
    const { page, errors, context } = await openPhone(harness);
    await onLandingPage(page);

    // Two place overviews, one above the other, given the same place.
    await page.evaluate(async () => {
      // The record has to be created inside the page: an object passed in from the test would
      // arrive as a copy, and a later identity check needs the original.
      const shared = globalThis as Shared;
      shared.sharedPlace = { id: 900, name: 'Ann', latitude: 39.78, longitude: -89.65, radius: 30 } as { name: string };
      const navigation = globalThis.app!.navigation;
      // The root call comes first and makes this page the whole stack; the push then lays the
      // second one over it. Both receive the same object, not equal copies.
      await navigation.navigate({ how: 'root', page: 'keldra-place-overview', params: { place: shared.sharedPlace, profiles: [] }, from: 'Browser test', source: 'test' });
      await navigation.navigate({ how: 'push', page: 'keldra-place-overview', params: { place: shared.sharedPlace, profiles: [] }, from: 'Browser test', source: 'test' });
    });
    const opened = topPage(page);
    await opened.locator('.place-name', { hasText: 'Ann' }).waitFor();
    // Two elements prove that the opener stays in the document beneath the opened page, ready to
    // show the edit later.
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > page-keldra-place-overview').length === 2);
    assert.match(page.url(), /#\/keldra-place-overview$/);

    // The opened page changes the record it was given.
    await page.evaluate(async () => {
      // Changes the object in place through the top page's parameters. Replacing the parameter
      // with a new object would not reach the opener.
      const active = await globalThis.app!.navigation.active();
      (active!.navParams.get('place') as { name: string }).name = 'Anna';
    });
    await opened.locator('ion-back-button').click();

    const opener = topPage(page);
    // While the back transition runs, the leaving page is still in the document with the changed
    // record. Once a single element is left, the name found below must come from the opener.
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > page-keldra-place-overview').length === 1);
    // The opener holds the very record the opened page changed, and shows the change.
    await opener.locator('.place-name', { hasText: 'Anna' }).waitFor();
    // Compared inside the page, because objects returned to the test would be copies and never
    // identical; the boolean survives the trip.
    const held = await page.evaluate(async () => {
      const active = await globalThis.app!.navigation.active();
      return active!.navParams.get('place') === (globalThis as Shared).sharedPlace;
    });
    assert.equal(held, true);
    await screenshot(page, 'navigation-after-back');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens every page name, showing its segment in the address, and rejects an unknown one', { timeout: 90_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await onLandingPage(page);
    // Signed in, as the pages that load what they show need; a person's pages get a person.
    await resetStandIn(harness);
    await signInDirectly(page, 'demo@tavrel.test', 'CareDemo2026', { quietStart: true });
    // Loading the plain address starts the app afresh, now with a session, so it comes up on the
    // home page instead of the landing page.
    await page.goto(harness.baseUrl);
    await page.locator('ion-nav > page-main ion-card.profile-card', { hasText: 'Maya' }).waitFor({ timeout: 15_000 });
    // Walks the values of the page-name list itself, so a name added there is covered without
    // touching this test. Each round pushes one page over the home page and goes back, which keeps
    // the stack from growing.
    for (const name of Object.values(PageNames)) {
      const segment = await page.evaluate(async (pageName) => {
        const profile = { _id: '6500000000000000000000f1', firstname: 'Maya' };
        await globalThis.app!.navigation.navigate({ how: 'push', page: pageName, params: { profile }, from: 'Browser test', source: 'test', options: { animated: false } });
        return globalThis.app!.navigation.entry(pageName)!.segment;
      }, name);
      // The expected address comes from the app's own entry for the name: a segment "keldra" must
      // give "#/keldra". The wait allows for the address changing after the push has resolved.
      await page.waitForFunction((expected) => location.hash === expected, `#/${segment}`);
      await page.evaluate(() => globalThis.app!.navigation.navigate({ how: 'back', from: 'Browser test', source: 'test', options: { animated: false } }));
    }
    const opened = await page.evaluate(() =>
      globalThis.app!.navigation.navigate({ how: 'push', page: 'no-such-page', from: 'Browser test', source: 'test' }),
    );
    // An unknown name has to resolve to false. A rejected promise would already have thrown in the
    // evaluate call above.
    assert.equal(opened, false);
    const reports = () =>
      page.evaluate(() =>
        globalThis.simulatedPhone!.analytics.events
          .filter((event) => event.name.endsWith('navigation_error'))
          .map(({ params: { error, from, to, source } }) => ({ error, from, to, source })),
      );
    // Waits for the report separately, since the result of the navigation says nothing about when
    // the event is recorded.
    await page.waitForFunction(() => globalThis.simulatedPhone!.analytics.events.some((event) => event.name.endsWith('navigation_error')));
    // Exactly one report is expected, so an error reported for a page opened in the loop would
    // fail here as well.
    assert.deepEqual(await reports(), [{ error: 'There is no page named "no-such-page".', from: 'Browser test', to: 'no-such-page', source: 'test' }]);
    // The beacons page starts background tracking, which looks up the foreign beacon around the
    // phone: the stand-in answers 404 (it is no beacon of the service), a failed load to the browser.
    assert.deepEqual(errors.filter((error) => !/status of 404/.test(error)), []);
    await context.close();
  });

  it('opens the landing page, not the page that the address names, for a signed-out user', async () => {
    const { page, errors, context } = await openPhone(harness, '/#/setup-birthday');
    await onLandingPage(page);
    // Gives a late navigation to the addressed page time to happen; checking at once could pass
    // too early.
    await page.waitForTimeout(500);
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 1);
    assert.match(page.url(), /#\/onboarding$/);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('after a reload on a page, checks the session first and opens that page above the home page', { timeout: 60_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await onLandingPage(page);
    await resetStandIn(harness);
    await signInDirectly(page, 'demo@tavrel.test', 'CareDemo2026', { quietStart: true });
    await page.goto(harness.baseUrl);
    const home = page.locator('ion-nav > page-main');
    await home.locator('ion-card.profile-card', { hasText: 'Maya' }).waitFor({ timeout: 15_000 });
    await home.locator('ion-card.profile-card', { hasText: 'Maya' }).locator('.keldra-row').click();
    await page.waitForFunction(() => location.hash === '#/keldra');

    // Remembers the length of the request log so that earlier requests can be cut off: with 12
    // entries so far, slice(12) begins at the first request after this point.
    const before = (await standInRequests(harness)).length;
    await page.reload();
    await page.locator('ion-nav > page-keldra:not(.ion-page-hidden)').waitFor({ timeout: 15_000 });
    const since = (await standInRequests(harness)).slice(before);
    // Just the first two requests are pinned, in this order; what the page loads after them is
    // left open.
    assert.deepEqual(since.slice(0, 2), ['GET /v2/user', 'GET /v3/accounts/associated']);
    // Two means that the home page was put beneath the reopened page, which is what gives the back
    // button somewhere to go.
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 2);
    await page.waitForFunction(() => location.hash === '#/keldra');
    await screenshot(page, 'navigation-reloaded-page');
    assert.deepEqual(await unnamedButtons(page), []);

    // Back goes to the home page, which loads its list then.
    await topPage(page).locator('ion-back-button').click();
    await home.locator('ion-card.profile-card', { hasText: 'Maya' }).waitFor({ timeout: 15_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens the home page for a signed-in user after a restart, in the Android style when asked', async () => {
    const { page, errors, context } = await openPhone(harness, '/?platform=android');
    await onLandingPage(page);
    await resetStandIn(harness);
    await signInDirectly(page, 'demo@tavrel.test', 'CareDemo2026', { quietStart: true });
    // A restart: the phone opens the app at its plain address (a reload would keep the page's segment).
    await page.goto(`${harness.baseUrl}/?platform=android`);
    await topPage(page).locator('ion-card.profile-card', { hasText: 'Maya' }).waitFor({ timeout: 15_000 });
    // Ionic writes its style to the root element: "md" is the Material look used for Android,
    // "ios" the other.
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute('mode')), 'md');
    assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.platform), 'android');
    await screenshot(page, 'home-android');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
