/*
 * Plants accessibility faults in pages of the running app and expects them back as the failure of
 * the phone's close. Both tests share one harness, started before and closed after them, but each
 * opens its own phone. checkAccessibility is awaited as an ordinary step after the faults are in
 * place; the findings come out when the context is closed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Harness, checkAccessibility, onLandingPage, openPhone, startHarness, topPage } from './harness';

describe('the accessibility check of the browser tests', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness.close());

  it('fails the phone when it closes after a page with serious findings, naming the picture, the rule and the element', async () => {
    const { page, context } = await openPhone(harness);
    await onLandingPage(page);
    await page.evaluate(() => {
      const content = document.querySelector('page-onboarding ion-content')!;
      // A button with nothing but a hidden drawing in it, and grey words on white.
      const button = document.createElement('button');
      button.className = 'nameless-probe';
      button.innerHTML = '<svg width="16" height="16" aria-hidden="true"></svg>';
      const card = document.createElement('div');
      // The fixed position and z-index keep the words above the page, on the card's own white
      // ground.
      Object.assign(card.style, { position: 'fixed', top: '120px', left: '20px', zIndex: '100', padding: '8px', background: '#ffffff' });
      const words = document.createElement('p');
      words.className = 'faint-probe';
      words.textContent = 'Words too faint to read';
      // #b0b0b0 on #ffffff has a contrast of about 2.2 to 1, below the 4.5 to 1 that WCAG AA asks
      // of normal text.
      words.style.color = '#b0b0b0';
      card.append(words);
      content.append(button);
      document.body.append(card);
    });
    await checkAccessibility(page, 'landing-with-faults');
    await assert.rejects(context.close(), (error: Error) => {
      assert.match(error.message, /^Accessibility findings:\n/);
      assert.match(error.message, /\nlanding-with-faults: button-name \(.*\) at \.nameless-probe/);
      assert.match(error.message, /\nlanding-with-faults: color-contrast \(.*\) at \.faint-probe: .*contrast of \d/);
      return true;
    });
  });

  it('finds a field of the screen framework whose input has no name', async () => {
    const { page, context } = await openPhone(harness);
    await onLandingPage(page);
    await topPage(page).locator('ion-button.log-in').click();
    const email = topPage(page).locator('.sign-in-form ion-input.email input');
    await email.waitFor();
    // Both attributes go, since either one could still give the input a name.
    await email.evaluate((input) => ['aria-label', 'placeholder'].forEach((name) => input.removeAttribute(name)));
    await checkAccessibility(page, 'sign-in-nameless-field');
    await assert.rejects(context.close(), /\nsign-in-nameless-field: a form field without a name: - textbox/);
  });
});
