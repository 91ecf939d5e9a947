import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Harness, onLandingPage, openPhone, resetStandIn, startHarness } from './harness';

interface SeenRequest {
  host: string;
  method: string;
  path: string;
  authorization: string | null;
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
    const session = (await (
      await fetch(`${harness.baseUrl}/__stand-in/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@tavrel.test' }),
      })
    ).json()) as { accessToken: string; idToken: string; refreshToken: string };

    // Each stream is turned into a promise inline: functions named inside the page would need the test
    // runner's own helpers, which the page does not have.
    const answers = await page.evaluate(async (tokens) => {
      const keychain = globalThis.simulatedPhone!.secureStore;
      await keychain.set('access_token', JSON.stringify(tokens.accessToken));
      await keychain.set('id_token', JSON.stringify(tokens.idToken));
      await keychain.set('refresh_token', JSON.stringify(tokens.refreshToken));
      const data = globalThis.app!.data;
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
      const readBack = await fetch(stored.url!).then((response) => response.text());
      return { people: profiles.length, shopName: shop.data?.shop?.name, readBack };
    }, session);
    assert.equal(answers.people, 2);
    assert.ok(answers.shopName);
    assert.equal(answers.readBack, 'hello');

    const seen = (await (await fetch(`${harness.baseUrl}/__stand-in/requests`)).json()) as SeenRequest[];
    const byHost = (prefix: string) => seen.filter((request) => request.host.startsWith(prefix));
    assert.ok(byHost('api.localhost').length >= 2);
    for (const request of byHost('api.localhost')) assert.equal(request.authorization, `Bearer ${session.accessToken}`, request.path);
    for (const request of [...byHost('shop.localhost'), ...byHost('uploads.localhost')]) {
      assert.equal(request.authorization, null, `${request.host} ${request.path}`);
    }
    assert.ok(byHost('shop.localhost').length >= 1 && byHost('uploads.localhost').length >= 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
