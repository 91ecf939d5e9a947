import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_EMAIL, DEMO_PASSWORD, Harness, onLandingPage, openPhone, startHarness } from './harness';


describe('what the app and the stand-in write to their logs', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness({ captureServerLog: true });
  });
  after(() => harness.close());

  it('never holds the password, a token or the user record after a sign-in and a session of requests', async () => {
    const { page, errors, context } = await openPhone(harness);
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await onLandingPage(page);

    const secrets = await page.evaluate(
      async ([email, password]) => {
        await globalThis.app!.auth.login(email, password);
        const user = await new Promise<{ _id?: string }>((resolve, reject) =>
          globalThis.app!.tavrelApi.verifyUser().subscribe({ next: resolve, error: reject }),
        );
        await new Promise((resolve, reject) => globalThis.app!.data.getVIsWithBeacons().subscribe({ next: resolve, error: reject }));
        const keychain = await globalThis.simulatedPhone!.secureStore.snapshot();
        // Each stored value is JSON text, so a token sits there in quotes; parsing gives the bare
        // string, which also matches where a log prints it unquoted.
        return { tokens: Object.values(keychain).map((text) => JSON.parse(text) as string), userId: user._id };
      },
      [DEMO_EMAIL, DEMO_PASSWORD] as const,
    );
    assert.equal(secrets.tokens.length, 3);
    assert.ok(secrets.userId);
    // Guards against an empty recording, in which the search below would find nothing and pass.
    assert.ok(consoleLines.some((line) => line.startsWith('HTTP GET')), 'the development log was live');

    const logs = { browser: consoleLines.join('\n'), server: harness.serverLog() };
    for (const [where, text] of Object.entries(logs)) {
      for (const secret of [DEMO_PASSWORD, ...secrets.tokens]) {
        assert.ok(!text.includes(secret), `${where} log holds a secret`);
      }
      assert.ok(!text.includes(DEMO_EMAIL), `${where} log holds the user's e-mail`);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
