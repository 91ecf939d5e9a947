import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { maskAuthorization } from '../dev-server/control-protocol';
import { DEMO_EMAIL, DEMO_PASSWORD, Harness, onLandingPage, openEnvironmentChooser, openPhone, resetStandIn, screenshot, settled, shownPage, signedInAtHome, standInControl, startHarness, toasts, topPage } from './harness';


interface SeenRequest {
  host: string;
  method: string;
  path: string;
  authorization: string | null;
  contentType?: string | null;
  operation?: string;
}

const home = (page: Page) => shownPage(page, 'page-main');

/** The production server and its user pool stop answering, as when the phone's network is down. */
async function serverDown(context: BrowserContext): Promise<void> {
  // The route covers the whole browser context but only this hostname, on any port. Staging and
  // the control calls made from node still get through. The abort reason is what the browser
  // reports as `net::ERR_CONNECTION_REFUSED`, the text the log-out test filters by. Call it after
  // signing in, which needs the server.
  await context.route((url) => url.hostname === 'api.localhost', (route) => route.abort('connectionrefused'));
}

async function openCaregiverMenu(page: Page): Promise<void> {
  await home(page).locator('ion-menu-button').click();
  // Waits for the class that marks the menu as open, since the menu element is in the document
  // while closed too.
  await page.waitForFunction(() => !!document.querySelector('ion-menu[menu-id="caregiver"]')?.classList.contains('show-menu'));
}

describe('the app talking to its servers', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('sends the bearer token to the API server only, never to the shop or a storage address', async () => {
    const { page, errors, context } = await openPhone(harness);
    await onLandingPage(page);
    await resetStandIn(harness);
    // A session of the demo caregiver, as a sign-in leaves it in the phone's secure store.
    const session = (await (await standInControl(harness, 'token', { method: 'POST', body: { email: 'demo@tavrel.test' } })).json()) as {
      accessToken: string;
      idToken: string;
      refreshToken: string;
    };

    // Each stream is turned into a promise inline: functions named inside the page would need the test
    // runner's own helpers, which the page does not have.
    const answers = await page.evaluate(async (tokens) => {
      const keychain = globalThis.simulatedPhone!.secureStore;
      // The store holds strings and each token is kept JSON-encoded, with its quotation marks. All
      // three have to be in place before the first data call below, which needs the session.
      await keychain.set('access_token', JSON.stringify(tokens.accessToken));
      await keychain.set('id_token', JSON.stringify(tokens.idToken));
      await keychain.set('refresh_token', JSON.stringify(tokens.refreshToken));
      const data = globalThis.app!.data;
      // The first value settles the promise and later ones have no effect. An error rejects it,
      // which fails the whole evaluation and so the test.
      const profiles = await new Promise<{ firstname?: string }[]>((resolve, reject) =>
        data.getVIsWithBeacons().subscribe({ next: resolve, error: reject }),
      );
      const shop = (await new Promise<unknown>((resolve, reject) => data.getShopifyProducts().subscribe({ next: resolve, error: reject }))) as {
        data?: { shop?: { name?: string } };
      };
      const stored = await new Promise<{ url?: string }>((resolve, reject) =>
        data
          .uploadToAmazon(new Blob(['hello'], { type: 'text/plain' }), { name: 'hello.txt', type: 'text/plain' })
          .subscribe({ next: resolve, error: reject }),
      );
      // Reads the file back with a plain fetch, without the app's data service, so the text
      // compared below is what storage really returned.
      const readBack = await fetch(stored.url!).then((response) => response.text());
      return { people: profiles.length, shopName: shop.data?.shop?.name, readBack };
    }, session);
    assert.equal(answers.people, 2);
    assert.ok(answers.shopName);
    assert.equal(answers.readBack, 'hello');

    const seen = (await (await standInControl(harness, 'requests')).json()) as SeenRequest[];
    const byHost = (prefix: string) => seen.filter((request) => request.host.startsWith(prefix));
    // A loop over an empty list would pass without checking anything, so the number of requests is
    // asserted as well.
    assert.ok(byHost('api.localhost').length >= 2);
    // The log holds masked headers, so the expected value is masked in the same way before
    // comparing.
    for (const request of byHost('api.localhost')) assert.equal(request.authorization, maskAuthorization(`Bearer ${session.accessToken}`), request.path);
    for (const request of [...byHost('shop.localhost'), ...byHost('uploads.localhost')]) {
      assert.equal(request.authorization, null, `${request.host} ${request.path}`);
    }
    assert.ok(byHost('shop.localhost').length >= 1 && byHost('uploads.localhost').length >= 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  describe('the roads a caregiver takes', () => {
    // A function rather than a value: each call fetches the log again, so a test sees the requests
    // made up to that moment.
    const seen = async () => (await (await standInControl(harness, 'requests')).json()) as SeenRequest[];


    it('uploads HEIC, GIF and WebP photos as multipart forms, as it does JPEG and PNG', { timeout: 90_000 }, async () => {
      await resetStandIn(harness);
      const { page, errors, context } = await openPhone(harness);
      await signedInAtHome(harness, page);
      await openCaregiverMenu(page);
      await page.locator('ion-menu[menu-id="caregiver"] ion-item', { hasText: /^\s*Settings\s*$/ }).click();
      await page.locator('ion-nav > login-settings ion-button.edit').click();
      const ownRecord = shownPage(page, 'page-caregiver-edit');
      await ownRecord.locator('ion-button.save').waitFor();
      await settled(page);

      // Plain number arrays pass into the page as they are and can be compared by `deepEqual`
      // later; the page builds the `Uint8Array` from them.
      const bytesOf = (base64: string) => [...Buffer.from(base64, 'base64')];
      const photos = [
        // The start of a HEIC file (the browser cannot draw one; the phone's photo library hands them over).
        { name: 'IMG_0042.HEIC', type: 'image/heic', bytes: [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0] },
        { name: 'wave.gif', type: 'image/gif', bytes: bytesOf('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7') },
        { name: 'cat.webp', type: 'image/webp', bytes: bytesOf('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==') },
      ];
      for (const photo of photos) {
        // Has to be read before the photo is taken, as the wait below ends when the address
        // differs from this one. From the second photo on, it is the address of the previous
        // upload.
        const before = await ownRecord.locator('profile-photo img.picture').getAttribute('src');
        // Sets what the simulated camera will hand over, so it has to come before the click on the
        // button.
        await page.evaluate(({ name, type, bytes }) => globalThis.simulatedPhone!.camera.choose(name, new Uint8Array(bytes), type), photo);
        await ownRecord.locator('profile-photo ion-button.take-photo').click();
        // Waits for a new address, not for a loaded picture: the browser can't draw the HEIC file,
        // so waiting for it to load would never end.
        await page.waitForFunction(
          (old) => document.querySelector('page-caregiver-edit profile-photo img.picture')?.getAttribute('src') !== old,
          before,
        );
        const address = (await ownRecord.locator('profile-photo img.picture').getAttribute('src'))!;
        // The dot is escaped so that it matches only a dot: "wave.gif" becomes the pattern
        // `wave\.gif$`. Using `pathname` leaves out any query after the name.
        assert.match(new URL(address).pathname, new RegExp(`${photo.name.replace('.', '\\.')}$`));
        // What storage holds is the picture itself, under its own type.
        const stored = await page.evaluate(async (url) => {
          const response = await fetch(url);
          return { type: response.headers.get('content-type'), bytes: [...new Uint8Array(await response.arrayBuffer())] };
        }, address);
        assert.deepEqual(stored, { type: photo.type, bytes: photo.bytes });
      }
      await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
      // The last one, a WebP picture, is shown.
      await page.waitForFunction(() => {
        // `complete` is true for a picture that failed to load as well; only a width above zero
        // shows that it was decoded.
        const picture = document.querySelector<HTMLImageElement>('page-caregiver-edit profile-photo img.picture');
        return !!picture && picture.complete && picture.naturalWidth > 0;
      });
      await screenshot(page, 'transport-photo-webp');

      const uploads = (await seen()).filter((request) => request.method === 'POST' && request.path === '/v2/s3');
      assert.equal(uploads.length, 3);
      // The boundary differs from one request to the next, so the match stops at `boundary=`. Its
      // presence shows that the type was written for the form actually sent.
      for (const upload of uploads) assert.match(upload.contentType ?? '', /^multipart\/form-data; boundary=/);
      assert.deepEqual(await toasts(page), []);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it('with the server unreachable, a toast gives the phone\'s own words, not the browser\'s', { timeout: 90_000 }, async () => {
      await resetStandIn(harness);
      // `errors` is left out here, since the refused connections are bound to appear in it.
      const { page, context } = await openPhone(harness);
      await signedInAtHome(harness, page);
      await serverDown(context);

      await home(page).locator('ion-button.refresh-button').click();
      await page.waitForFunction(() => document.querySelectorAll('ion-toast').length > 0);
      const shown = await toasts(page);
      // Comparing the whole list, rather than waiting for the wording, makes a wrong text show up
      // in the failure and lets no second toast pass.
      assert.deepEqual(shown, ['Could not connect to the server.']);
      await page.waitForTimeout(400);
      await screenshot(page, 'transport-offline-toast');
      await context.close();
    });

    it('"Log out" with the server down shows it is working and ends on the sign-in page within seconds', { timeout: 90_000 }, async () => {
      await resetStandIn(harness);
      const { page, errors, context } = await openPhone(harness);
      await signedInAtHome(harness, page);
      await serverDown(context);

      await openCaregiverMenu(page);
      // Taken just before the click, so the time measured includes the overlay's appearance and
      // the screenshot as well as the sign-out.
      const started = Date.now();
      await page.locator('ion-menu[menu-id="caregiver"] ion-item.menu-logout').click();
      const overlay = page.locator('ion-loading:not(.overlay-hidden)', { hasText: 'Logging out...' });
      await overlay.waitFor();
      await screenshot(page, 'transport-logging-out');
      await topPage(page).locator('.sign-in-form').waitFor({ timeout: 15_000 });
      const took = Date.now() - started;
      // The wait above allows 15 seconds, more than this limit, so that a slow sign-out is
      // reported with its time: one of 8000 ms passes the wait and fails here with that number.
      assert.ok(took < 6000, `the sign-out took ${took} ms`);
      // The locator excludes hidden overlays, so this wait ends when the overlay is removed or
      // merely marked hidden.
      await overlay.waitFor({ state: 'detached' });
      // The session's tokens have to be gone from the phone even though the server could not be
      // told of the sign-out.
      assert.deepEqual(await page.evaluate(() => globalThis.simulatedPhone!.secureStore.snapshot()), {});
      await settled(page);
      await screenshot(page, 'transport-logged-out-offline');
      // The browser reports each refused connection itself; nothing else may go wrong.
      assert.deepEqual(
        errors.filter((error) => !error.includes('net::ERR_CONNECTION_REFUSED')),
        [],
      );
      await context.close();
    });

    it('a wrong password on the staging server keeps the app on staging', { timeout: 90_000 }, async () => {
      await resetStandIn(harness);
      const { page, errors, context } = await openPhone(harness);
      await onLandingPage(page);

      const chooser = await openEnvironmentChooser(page);
      await chooser.locator('button.alert-radio-button', { hasText: /staging/i }).click();
      await chooser.locator('button', { hasText: 'OK' }).click();
      await chooser.waitFor({ state: 'detached' });
      // The text is read from the toast element's `message` property. Only its beginning is
      // compared, since the rest names the address chosen.
      await page.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((toast) => String((toast as HTMLIonToastElement).message).startsWith('Success! New API: ')));

      const form = topPage(page).locator('.sign-in-form');
      await form.locator('ion-input.email input').fill(DEMO_EMAIL);
      await form.locator('ion-input.password input').fill('not-the-password1');
      await form.locator('ion-button.log-in').click();
      await page.waitForFunction(() => [...document.querySelectorAll('ion-toast')].some((toast) => (toast as HTMLIonToastElement).message === 'Incorrect username or password.'));
      // The stored value is JSON, so the inner quotation marks belong to it. Checked after the
      // refusal, it shows that a failed sign-in leaves the chosen server alone.
      assert.equal(await page.evaluate(() => globalThis.simulatedPhone!.nativeStore.get('environment')), '"staging"');
      await page.waitForTimeout(400);
      await screenshot(page, 'transport-staging-wrong-password');

      // The right password now signs in on staging, its pool and its server.
      await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 8000 });
      // Only the password is filled in again; the e-mail address has to have outlived the refused
      // attempt.
      await topPage(page).locator('.sign-in-form ion-input.password input').fill(DEMO_PASSWORD);
      await topPage(page).locator('.sign-in-form ion-button.log-in').click();
      await home(page).locator('ion-card.profile-card').first().waitFor({ timeout: 20_000 });
      // Two entries are expected, the refused attempt and the accepted one, both sent to the
      // staging pool. The port is cut off before comparing.
      const signIns = (await seen()).filter((request) => request.operation === 'InitiateAuth');
      assert.deepEqual(
        signIns.map((request) => request.host.split(':')[0]),
        ['staging.localhost', 'staging.localhost'],
      );
      const api = (await seen()).filter((request) => request.path.startsWith('/v2/') || request.path.startsWith('/v3/'));
      // `every` is true for an empty list, hence the check on the length. The requests were picked
      // by path and not by host, so a call that strayed to the production server would be among
      // them and fail here, with the hosts listed in the message.
      assert.ok(api.length > 0 && api.every((request) => request.host.startsWith('staging.localhost')), JSON.stringify(api.map((r) => r.host)));
      // The pool's refusal (400) and the sign-out's server logout without a session (401) are expected.
      const expected = /^Failed to load resource: the server responded with a status of 40[01] /;
      assert.deepEqual(errors.filter((error) => !expected.test(error)), []);
      await context.close();
    });
  });
});
