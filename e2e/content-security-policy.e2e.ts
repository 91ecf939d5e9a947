/*
 * Checks in a real page which requests and scripts the policy lets through. Both tests provoke a
 * violation on purpose, so both expect closing the browser context to fail: the harness reports
 * collected violations at that point, and the error's text says which directive refused what.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Harness, onLandingPage, openPhone, startHarness } from './harness';

describe("the page's Content-Security-Policy", () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('lets the app reach the stand-in hosts and its own files, and nothing else', async () => {
    const { page, context } = await openPhone(harness);
    await onLandingPage(page);
    const port = new URL(harness.baseUrl).port;
    const addresses = [
      'assets/img/sample-photo.png',
      `http://maps.localhost:${port}/maps/api/geocode/json?latlng=39.8,-89.6`,
      `http://maps.localhost:${port}/maps/api/place/autocomplete/json?input=park&key=k`,
      'http://elsewhere.example/',
    ];
    // A fetch resolves for any HTTP status, so "reached" means that an answer came back, not that
    // it was a success.
    const reached = await page.evaluate(
      (list) => Promise.all(list.map((address) => fetch(address).then(() => 'reached', () => 'refused'))),
      addresses,
    );
    assert.deepEqual(reached, ['reached', 'reached', 'reached', 'refused']);
    await assert.rejects(context.close(), /Content-Security-Policy violations:\nconnect-src refused http:\/\/elsewhere\.example\//);
  });

  it('runs no inline script or event handler, and a browser test that meets one fails when its page closes', async () => {
    const { page, context } = await openPhone(harness);
    await onLandingPage(page);
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'globalThis.injected = true';
      document.head.append(script);
      const button = document.createElement('button');
      button.setAttribute('onclick', 'globalThis.clicked = true');
      document.body.append(button);
      button.click();
      button.remove();
      // Testing for the names themselves shows whether either script ran at all.
      return { injected: 'injected' in globalThis, clicked: 'clicked' in globalThis };
    });
    assert.deepEqual(ran, { injected: false, clicked: false });
    await assert.rejects(context.close(), (error: Error) => {
      assert.match(error.message, /script-src-elem refused inline/);
      assert.match(error.message, /script-src-attr refused inline/);
      // A checking function given to assert.rejects must return true, otherwise the assertion
      // fails.
      return true;
    });
  });
});
