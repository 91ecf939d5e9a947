import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, openPhone, screenshot, signInThroughForm, startHarness, topPage, startWorkDone } from './harness';

const CAREGIVER = { email: 'demo@tavrel.test', password: 'CareDemo2026' };
const MANAGER = { email: 'manager@tavrel.test', password: 'ManagerDemo2026' };

/** Signs in through the landing page and the sign-in form, and waits for the home page's list. */
async function signIn(page: Page, account: { email: string; password: string }, firstPerson: string): Promise<void> {
  await signInThroughForm(page, account.email, account.password);
  await topPage(page).locator('.profile-name', { hasText: firstPerson }).first().waitFor({ timeout: 15_000 });
}

function menu(page: Page, id: string) {
  return page.locator(`ion-menu[menu-id="${id}"]`);
}

/** Waits until the menu has slid fully open. */
async function waitOpen(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (menuId) => !!document.querySelector(`ion-menu[menu-id="${menuId}"]`)?.classList.contains('show-menu'),
    id,
  );
  await page.waitForTimeout(400);
}

/** Opens a menu the way a swipe would, for pages that have no menu button. */
async function openByHand(page: Page, id: string): Promise<void> {
  await page.evaluate((menuId) => document.querySelector<HTMLIonMenuElement>(`ion-menu[menu-id="${menuId}"]`)!.open(), id);
  await waitOpen(page, id);
}

async function choose(page: Page, id: string, title: string): Promise<void> {
  await menu(page, id).locator('ion-item', { hasText: new RegExp(`^\\s*${title}\\s*$`) }).click();
}

const hash = (page: Page) => new URL(page.url()).hash;

describe('side menus', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('a caregiver reaches every menu entry, a tapped tether alert opens the beacons page, and "Log out" ends on the sign-in page', async () => {
    const { page, errors, context } = await openPhone(harness);
    // Outside addresses open in tabs of their own; they are not part of this test.
    context.on('page', (opened) => void opened.close());
    await topPage(page).locator('ion-button.log-in').waitFor();
    await startWorkDone(page);
    // Earlier runs: the location-tracking introduction was seen, continuous scanning switched off.
    await page.evaluate(async () => {
      await globalThis.simulatedPhone!.nativeStore.set('KELDRA_PROMO', 'true');
      await globalThis.simulatedPhone!.nativeStore.set('serviceOn', 'false');
    });
    await signIn(page, CAREGIVER, 'Maya');

    // The home page's menu button opens the caregiver's menu.
    await topPage(page).locator('ion-menu-button').click();
    await waitOpen(page, 'caregiver');
    const entries = await menu(page, 'caregiver').locator('ion-item').allTextContents();
    assert.deepEqual(entries.map((text) => text.trim()), ['Profiles', 'Contacts', 'Contact Support', 'Settings', 'Shop for Beacons', 'Log out']);
    assert.equal((await menu(page, 'caregiver').locator('.menu-version').textContent())?.trim(), 'v1.13.1');
    await screenshot(page, 'menu-caregiver');

    // Outside addresses open in the phone's browser; the menu stays open over the same page.
    for (const title of ['Contact Support', 'Shop for Beacons']) {
      await choose(page, 'caregiver', title);
      await page.waitForFunction((count) => globalThis.simulatedPhone!.browser.opened.length === count, title === 'Contact Support' ? 1 : 2);
    }
    const opened = await page.evaluate(() => globalThis.simulatedPhone!.browser.opened.map((entry) => entry.where));
    assert.deepEqual(opened, ['system', 'system']);
    assert.equal(await menu(page, 'caregiver').evaluate((element: HTMLIonMenuElement) => element.isOpen()), true);
    assert.equal(hash(page), '');

    // "Contacts" goes on top of the home page.
    await choose(page, 'caregiver', 'Contacts');
    await page.waitForFunction(() => location.hash === '#/contacts');
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 2);

    // "Settings" replaces the whole stack.
    await openByHand(page, 'caregiver');
    await choose(page, 'caregiver', 'Settings');
    await page.waitForFunction(() => location.hash === '#/login-settings');
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 1);

    // "Profiles" brings the home page back as the only page.
    await openByHand(page, 'caregiver');
    await choose(page, 'caregiver', 'Profiles');
    await topPage(page).locator('.profile-name', { hasText: 'Maya' }).first().waitFor();
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 1);

    // A tether alert in the tray, tapped: the home page opens the beacons page of the person who wears the beacon.
    await page.evaluate(() =>
      globalThis.app!.localNotifications.schedule({
        id: 200512,
        title: 'Tavrel',
        text: 'It appears that Maya has left the area.',
        data: { name: 'TetherAlert', beacon: { uniqueID: '100:512', firstname: 'Maya', lastname: 'Whitfield' } },
      }),
    );
    await page.locator('#simulated-tray-button').click();
    await page.locator('#simulated-tray-panel .tray-entry[data-id="200512"][data-state="delivered"]').click();
    await page.waitForFunction(() => location.hash === '#/beacons', undefined, { timeout: 15_000 });
    const beaconsPage = topPage(page);
    await beaconsPage.waitFor();
    const stack = await page.evaluate(async () => {
      const active = await globalThis.app!.navigation.active();
      const profile = active?.navParams.get('profile') as { firstname?: string } | undefined;
      const action = active?.navParams.get('notificationAction') as { data?: { name?: string } } | undefined;
      return { length: await globalThis.app!.navigation.length(), person: profile?.firstname, action: action?.data?.name };
    });
    assert.deepEqual(stack, { length: 2, person: 'Maya', action: 'TetherAlert' });
    // The beacons page starts background tracking, which first asks the background-location disclosure.
    const disclosure = page.locator('ion-alert');
    await disclosure.getByRole('button', { name: 'Continue' }).click();
    await disclosure.waitFor({ state: 'detached' });
    await screenshot(page, 'menu-tether-alert-beacons');

    // "Log out": the sign-in form at the root and nothing left in the store but the default environment.
    await openByHand(page, 'caregiver');
    await choose(page, 'caregiver', 'Log out');
    await topPage(page).locator('.sign-in-form').waitFor({ timeout: 15_000 });
    assert.equal(hash(page), '#/login-settings');
    assert.equal(await page.evaluate(() => globalThis.app!.navigation.length()), 1);
    await page.waitForFunction(async () => {
      const phone = globalThis.simulatedPhone!;
      const [native, secure] = await Promise.all([phone.nativeStore.snapshot(), phone.secureStore.snapshot()]);
      return JSON.stringify(native) === '{"environment":"\\"production\\""}' && JSON.stringify(secure) === '{}';
    });
    await screenshot(page, 'menu-after-logout');
    // Tracking looks up the foreign beacon around the phone: the stand-in answers 404 (it is no
    // beacon of the service), which the browser reports as a failed load.
    assert.deepEqual(errors.filter((error) => !/status of 404/.test(error)), []);
    await context.close();
  });

  it("a manager's menu has no \"Contacts\", and the walkthrough's menu offers only \"Log Out\"", async () => {
    const { page, errors, context } = await openPhone(harness);
    await topPage(page).locator('ion-button.log-in').waitFor();
    await signIn(page, MANAGER, '');
    await topPage(page).locator('ion-menu-button').click();
    await waitOpen(page, 'groupHome');
    const entries = await menu(page, 'groupHome').locator('ion-item').allTextContents();
    assert.deepEqual(entries.map((text) => text.trim()), ['Profiles', 'Contact Support', 'Settings', 'Shop for Beacons', 'Log out']);
    await screenshot(page, 'menu-group-home');
    await page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu[menu-id="groupHome"]')!.close());

    // The walkthrough's status page activates this menu; here it is activated the same way.
    await page.evaluate(async () => {
      const signout = document.querySelector<HTMLIonMenuElement>('ion-menu[menu-id="signout"]')!;
      signout.disabled = false;
      for (const id of ['caregiver', 'groupHome']) document.querySelector<HTMLIonMenuElement>(`ion-menu[menu-id="${id}"]`)!.disabled = true;
      await signout.open();
    });
    await waitOpen(page, 'signout');
    assert.deepEqual((await menu(page, 'signout').locator('ion-item').allTextContents()).map((text) => text.trim()), ['Log Out']);
    await screenshot(page, 'menu-signout');
    await choose(page, 'signout', 'Log Out');
    await topPage(page).locator('.sign-in-form').waitFor({ timeout: 15_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
