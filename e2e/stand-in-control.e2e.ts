import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CONTROL_HEADERS } from '../dev-server/control-protocol';
import { Harness, onLandingPage, openPhone, resetStandIn, standInControl, startHarness } from './harness';

describe('the stand-in server\'s test control', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('cannot be driven by a page, on the app\'s own origin or on a stand-in host, even with its header', async () => {
    const { page, errors, context } = await openPhone(harness);
    await onLandingPage(page);
    await resetStandIn(harness);
    const port = new URL(harness.baseUrl).port;
    // Had either post got through, the geocoder request further down would answer 503 instead of
    // 200.
    const rule = { method: 'GET', path: '/maps/api/geocode/json', status: 503 };
    const attempts = await page.evaluate(
      async ({ headers, rule, port }) => {
        // The relative path goes to the page's own origin; the second address has another host and
        // is therefore cross-origin.
        const tries: [string, string][] = [
          ['the own origin', '/__stand-in/fail'],
          ['a stand-in host', `http://maps.localhost:${port}/__stand-in/fail`],
        ];
        // `Promise.all` keeps the order of `tries` whichever request ends first, so the list can
        // be compared as a whole. A refusal by status still resolves the fetch, while one the
        // browser blocks rejects with a `TypeError`; hence the two handlers.
        return Promise.all(
          tries.map(([label, url]) =>
            fetch(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(rule) }).then(
              (response) => `${label}: ${response.status}`,
              (error: unknown) => `${label}: ${error instanceof TypeError ? 'blocked' : String(error)}`,
            ),
          ),
        );
      },
      { headers: CONTROL_HEADERS, rule, port },
    );
    // The same origin's request reaches the server and is refused; the other origin's preflight gets no allowance.
    assert.deepEqual(attempts, ['the own origin: 403', 'a stand-in host: blocked']);

    // Neither failure was set: the geocoder answers as usual, and the control still answers node.
    const geocoded = await page.evaluate(async (port) => (await fetch(`http://maps.localhost:${port}/maps/api/geocode/json?latlng=39.78,-89.65&key=k`)).status, port);
    assert.equal(geocoded, 200);
    assert.equal((await standInControl(harness, 'requests')).status, 200);
    // The browser logs the refused requests; nothing else went wrong.
    assert.deepEqual(
      errors.filter((error) => !/__stand-in|403|CORS|Failed to load resource/.test(error)),
      [],
    );
    await context.close();
  });
});
