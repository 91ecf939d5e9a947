/*
 * Drives FeedbackFormPage through its rendered Ionic elements and checks the requests, toasts and
 * analytics events recorded by the test REST client. Rendering and button state are tested on a
 * bare fixture, while sending and closing are tested in a modal opened through AppRateProvider,
 * because the page closes itself through the modal service. Overlays live in the document and not
 * in the fixture, so the queries are document-wide and cleanup after each test matters. Much of
 * the page's work is not awaited, hence the polling and the settle helpers.
 */
import { ApplicationRef } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { AppRateProvider } from '../../services/app-rate.provider';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { FeedbackFormPage } from './feedback-form.page';

/**
 * Ionic elements expose their state as DOM properties, which plain HTMLElement does not declare.
 */
type Shown = HTMLElement & { value?: string; checked?: boolean; disabled?: boolean; placeholder?: string };

describe('FeedbackFormPage', () => {
  let rest: RestTestBed;

  beforeEach(async () => {
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
  });

  // Ionic overlays sit outside the fixture, so resetting TestBed does not remove them; a leftover
  // modal would match the next test's document-wide selectors.
  afterEach(() => document.querySelectorAll('ion-modal, ion-loading, ion-toast').forEach((element) => element.remove()));

  async function open(): Promise<ComponentFixture<FeedbackFormPage>> {
    const fixture = TestBed.createComponent(FeedbackFormPage);
    // Custom elements run their connected logic once they are in the document, so the host is
    // attached before waiting for stability.
    document.body.append(fixture.nativeElement);
    await fixture.whenStable();
    return fixture;
  }

  /** The form as the rating prompt opens it: in a modal. */
  async function openAsModal(): Promise<HTMLElement> {
    await TestBed.inject(AppRateProvider).handleNegativeFeedback();
    let page: HTMLElement | null = null;
    // The assignment inside the expectation keeps the element found by the last poll, which is the
    // one that is returned.
    await vi.waitFor(() => expect((page = document.querySelector('ion-modal page-feedback-form'))).not.toBeNull());
    return page!;
  }

  const find = (root: HTMLElement, selector: string) => root.querySelector<Shown>(selector)!;

  async function type(root: HTMLElement, text: string): Promise<void> {
    // Dispatching the event does not set the element's own value, so a value read back later has
    // come through the page's signal.
    find(root, 'ion-textarea.feedback').dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle();
  }

  async function tickBox(root: HTMLElement): Promise<void> {
    // The page's markAllowFollowUp takes no argument and flips its signal, so calling this helper
    // twice would untick the box whatever detail says.
    find(root, 'ion-checkbox.allow-follow-up').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await settle();
  }

  async function settle(): Promise<void> {
    // A timer turn lets queued promise callbacks finish first; whenStable then waits for the
    // rendering they caused.
    await new Promise((resolve) => setTimeout(resolve));
    await TestBed.inject(ApplicationRef).whenStable();
  }

  const feedbackRequests = () => rest.sent.filter((request) => request.url.endsWith('/v3/caregiver_feedback'));
  const events = () => rest.phone.analytics.events.map((event) => event.name).filter((name) => name.startsWith('app_rate_'));

  it('shows an empty form with its texts, and reports its screen', async () => {
    const page = (await open()).nativeElement as HTMLElement;
    expect(find(page, 'ion-title').textContent?.trim()).toBe('Feedback Form');
    expect(find(page, 'ion-buttons[slot="start"] ion-button.close').textContent?.trim()).toBe('Close');
    expect(find(page, 'ion-textarea.feedback').placeholder).toBe('What can we do to improve your experience?');
    expect(find(page, 'ion-textarea.feedback').value).toBe('');
    expect(find(page, 'ion-checkbox.allow-follow-up').textContent?.trim()).toBe(
      'It is ok for someone at Tavrel to contact me for follow-up',
    );
    expect(find(page, 'ion-checkbox.allow-follow-up').checked).toBe(false);
    expect(find(page, 'ion-button.send').textContent?.trim()).toBe('Send My Feedback');
    expect(rest.phone.analytics.screens).toContain('Feedback Form');
  });

  // The rule is length above zero, without trimming: three blanks have length 3 and leave the
  // button enabled.
  it.each([
    ['', true],
    ['   ', false],
    ['Faster sign-in, please', false],
  ])('with the text %j the send button is disabled: %s', async (text, disabled) => {
    const fixture = await open();
    const page = fixture.nativeElement as HTMLElement;
    // Typing something first makes the empty row test a return to empty text, not just the initial
    // state.
    await type(page, 'something');
    await type(page, text);
    await fixture.whenStable();
    expect(find(page, 'ion-button.send').disabled).toBe(disabled);
  });

  it('sends the ticked box with the text typed after it, thanks the user and closes', async () => {
    let loadingText: string | undefined;
    rest.answerWith(() => {
      // The loading overlay is gone by the time the modal closes, so its message is captured while
      // the request is being answered.
      loadingText = document.querySelector<HTMLIonLoadingElement>('ion-loading')?.message as string | undefined;
      return { status: 201, body: {} };
    });
    const page = await openAsModal();
    // Ticking before typing shows that a later text change does not reset the consent.
    await tickBox(page);
    await type(page, 'Make the map load faster');
    expect(find(page, 'ion-checkbox.allow-follow-up').checked).toBe(true);

    find(page, 'ion-button.send').click();

    await vi.waitFor(() => expect(document.querySelector('ion-modal page-feedback-form')).toBeNull());
    expect(feedbackRequests().map((request) => [request.method, request.data])).toEqual([
      ['post', { feedback: 'Make the map load faster', follow_up: true }],
    ]);
    expect(loadingText).toBe('Sending feedback...');
    // The page shows the toast without awaiting it, so it may appear after the modal has gone.
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['Thanks for your feedback!']));
    const toast = document.querySelector<HTMLIonToastElement>('ion-toast')!;
    expect([toast.position, toast.duration]).toEqual(['bottom', 3000]);
    expect(document.querySelector('ion-loading')).toBeNull();
    expect(await settleEvents()).toEqual(['app_rate_feedback_submit']);
  });

  it('keeps what was typed after a failure, reports it, and can send again', async () => {
    let answer: { status: number; body: object } = { status: 500, body: { message: 'Server down' } };
    // The closure reads the variable at each request, so reassigning it later changes the reply to
    // the second attempt.
    rest.answerWith(() => answer);
    const page = await openAsModal();
    await type(page, 'The timer is hard to read');
    await tickBox(page);

    find(page, 'ion-button.send').click();
    await vi.waitFor(() => expect(rest.phone.analytics.eventsNamed('app_rate_feedback_error')).toHaveLength(1));
    // The failure event is logged before the overlay closes, and the page's sending flag is
    // cleared after that. Tapping again too early would be ignored by the guard in submit.
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    await settle();

    // Identity is compared, so a form that closed and reopened with the same text would not pass.
    expect(document.querySelector('ion-modal page-feedback-form')).toBe(page);
    expect(find(page, 'ion-textarea.feedback').value).toBe('The timer is hard to read');
    expect(find(page, 'ion-checkbox.allow-follow-up').checked).toBe(true);
    expect(find(page, 'ion-button.send').disabled).toBe(false);
    const [failure] = rest.phone.analytics.eventsNamed('app_rate_feedback_error');
    expect(failure.params).toMatchObject({ error: expect.any(String), status: 500 });
    // Only the failure rule's toast, with the server's words.
    expect(rest.toasts()).toEqual(['Server down']);

    answer = { status: 200, body: {} };
    find(page, 'ion-button.send').click();
    await vi.waitFor(() => expect(document.querySelector('ion-modal page-feedback-form')).toBeNull());
    expect(feedbackRequests().map((request) => request.data)).toEqual([
      { feedback: 'The timer is hard to read', follow_up: true },
      { feedback: 'The timer is hard to read', follow_up: true },
    ]);
    expect(await settleEvents()).toEqual(['app_rate_feedback_error', 'app_rate_feedback_submit']);
  });

  it('sends once for a quick second tap', async () => {
    const page = await openAsModal();
    await type(page, 'Two taps');
    find(page, 'ion-button.send').click();
    // Both clicks happen in one synchronous run. The first sets the sending flag before its first
    // await, so the second returns at the guard.
    find(page, 'ion-button.send').click();
    await vi.waitFor(() => expect(document.querySelector('ion-modal page-feedback-form')).toBeNull());
    expect(feedbackRequests()).toHaveLength(1);
  });

  it('"Close" closes the form without sending or logging anything', async () => {
    const page = await openAsModal();
    await type(page, 'Never mind');
    find(page, 'ion-button.close').click();
    await vi.waitFor(() => expect(document.querySelector('ion-modal page-feedback-form')).toBeNull());
    expect(feedbackRequests()).toEqual([]);
    // Settling first gives a late event the chance to show up before the list is declared empty.
    expect(await settleEvents()).toEqual([]);
  });

  it('starts empty each time it opens', async () => {
    const first = await openAsModal();
    await type(first, 'Half a thought');
    await tickBox(first);
    find(first, 'ion-button.close').click();
    await vi.waitFor(() => expect(document.querySelector('ion-modal page-feedback-form')).toBeNull());

    const second = await openAsModal();
    // A second opening creates a new page instance, whose signals begin as an empty string and
    // false, so the send button is disabled again.
    expect(find(second, 'ion-textarea.feedback').value).toBe('');
    expect(find(second, 'ion-checkbox.allow-follow-up').checked).toBe(false);
    expect(find(second, 'ion-button.send').disabled).toBe(true);
  });

  async function settleEvents(): Promise<string[]> {
    await settle();
    return events();
  }
});
