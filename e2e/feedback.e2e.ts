/*
 * Covers two ways of giving an opinion: the rating prompt's questions and the feedback form. The
 * first test sets up the prompt directly on the simulated phone and records its callbacks in page
 * globals, which it reads back afterwards. The second signs in, opens the form by its address,
 * sends it and checks the request log.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { appStarted, Harness, harnessForSuite, openPhone, screenshot, signInDirectly, standInRequests, topPage } from './harness';

/**
 * Types the globals that the script in the first test creates. They are optional because they do
 * not exist until that script has run.
 */
interface RatingAnswers {
  ratingClicks?: number[];
  feedbackAsked?: number;
}

describe('the rating prompt and the feedback form on the simulated phone', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const requests = () => standInRequests(harness);

  // Quietly: a start on the form's address runs the home page's start first, disclosure included.
  const signIn = (page: Page) => signInDirectly(page, 'demo@tavrel.test', 'CareDemo2026', { quietStart: true });

  it('asks its questions in a dialog and reports each button', { timeout: 60_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    // The simulated phone's rating object is used right after this, so the app must have finished
    // starting.
    await appStarted(page);
    // A text script: the test runner would wrap the callbacks of a function in helpers the page lacks.
    await page.evaluate(`(async () => {
      globalThis.ratingClicks = [];
      globalThis.feedbackAsked = 0;
      const rating = globalThis.simulatedPhone.appRating;
      await rating.setPreferences({
        usesUntilPrompt: 5,
        promptAgainForEachNewVersion: true,
        inAppReview: false,
        storeAppURL: { ios: '1234567890', android: 'market://details?id=com.tavrel.caregiver' },
        callbacks: {
          onButtonClicked: (index) => globalThis.ratingClicks.push(index),
          handleNegativeFeedback: () => (globalThis.feedbackAsked += 1),
        },
      });
      await rating.promptForRating(true);
    })()`);
    const dialog = page.locator('.rating-prompt [role="alertdialog"]');
    await dialog.waitFor();
    await screenshot(page, 'rating-prompt-first-question');
    await dialog.getByRole('button', { name: 'Not really' }).click();
    await dialog.getByRole('button', { name: 'Yes, sure' }).waitFor();
    await screenshot(page, 'rating-prompt-feedback-question');
    await dialog.getByRole('button', { name: 'Yes, sure' }).click();
    // The answers are read only after the prompt has left the page, when the last button has been
    // handled.
    await page.locator('.rating-prompt').waitFor({ state: 'detached' });

    const answers = await page.evaluate(() => ({ ...(globalThis as RatingAnswers) }));
    // "Not really" on the first question reports 1 and "Yes, sure" on the second reports 2, giving
    // [1, 2] in the order tapped. Agreeing to give feedback calls the negative-feedback callback
    // once.
    assert.deepEqual([answers.ratingClicks, answers.feedbackAsked], [[1, 2], 1]);
    // The prompt keeps its counter as JSON text in the phone's native store. Only the presence of
    // a version is checked, so the test does not depend on a particular one.
    const counter = await page.evaluate(() => globalThis.simulatedPhone!.nativeStore.get('counter'));
    assert.equal(JSON.parse(counter!).applicationVersion.length > 0, true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('sends the typed feedback with the follow-up consent to the server', { timeout: 60_000 }, async () => {
    const { page, errors, context } = await openPhone(harness);
    await signIn(page);
    await page.goto(`${harness.baseUrl}/#/feedback-form`);
    // Changing only the part after # does not load the page again. The reload makes the app start
    // on the form's address.
    await page.reload();
    // The "self" step tests the top page itself. An ordinary selector would search inside that
    // page and never match the page's own element.
    const form = topPage(page).locator('xpath=self::page-feedback-form');
    await form.waitFor();

    await screenshot(page, 'feedback-form-empty');
    const send = form.locator('ion-button.send');
    // With nothing typed, the form cannot be sent.
    assert.equal(await send.getAttribute('aria-disabled'), 'true');
    await form.locator('ion-textarea.feedback textarea').fill('Please make the wearable tracking timer easier to read.');
    await form.locator('ion-checkbox.allow-follow-up').click();
    // The state lives in the custom element's property, so it is read from there.
    assert.equal(await form.locator('ion-checkbox.allow-follow-up').evaluate((box) => (box as HTMLIonCheckboxElement).checked), true);
    await screenshot(page, 'feedback-form-filled');

    await send.click();
    await page.locator('ion-toast', { hasText: 'Thanks for your feedback!' }).waitFor();
    await screenshot(page, 'feedback-form-thanks');
    // Exactly one request, so a single tap does not send the feedback twice.
    assert.equal((await requests()).filter((request) => request === 'POST /v3/caregiver_feedback').length, 1);
    // The loading overlay has to close as well, or the form would stay blocked after the thanks.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
