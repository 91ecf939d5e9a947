/*
 * Drives the location page's 911 request from the first tap to its outcome, with the HTTP answers,
 * the dialler and the toasts replaced by recording doubles. Each test opens the page on a stack,
 * taps the request button and answers the alerts by their titles. It then checks the requests
 * sent, the numbers dialled and what the page shows. The server's reply comes from `sosAnswer`,
 * which a test sets before the request goes out, and can be held back through `gate` so that the
 * states in between can be seen.
 */
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, endPageTest, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

const THEO = { _id: 'p-theo', firstname: 'Theo' };
const isSos = (request: NativeHttpRequest) => request.method.toUpperCase() === 'POST' && request.url.endsWith('/v3/soses');

describe('KeldraPage emergency request', () => {
  let rest: RestTestBed;
  let host: NavHost;
  // `sosAnswer` makes the reply and `gate` delays it. `release` is assigned only by `holdAnswers`,
  // so a test must call that before it calls `release`.
  let sosAnswer: () => Answer;
  let gate: Promise<void> | undefined;
  let release: () => void;

  // Modules are cached after their first import, so loading the map drawing code here keeps that
  // delay out of the waits inside the tests.
  beforeAll(async () => {
    await import('../../platform/maps/leaflet-drawing');
  });

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }, provideHttpClientTesting()] });
    await rest.signIn();
    gate = undefined;
    sosAnswer = () => ({ status: 201, body: { id: 1, status: 'requested' } });
    rest.phone.http.serve(async (request) => {
      // An emergency request waits for the gate and only then reads `sosAnswer`; with no gate the
      // await passes at once. Other requests get an empty device list without waiting.
      const answer = isSos(request) ? (await gate, sosAnswer()) : { body: { devices: [] } };
      return { status: answer.status ?? 200, url: request.url, headers: {}, text: JSON.stringify(answer.body ?? {}) };
    });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
  });

  afterEach(async () => {
    await endPageTest(host);
  });

  const page = () => document.querySelector<HTMLElement>('ion-nav > page-keldra');
  const find = (selector: string) => page()?.querySelector(selector) ?? null;
  const text = (selector: string) => page()?.querySelector(selector)?.textContent?.trim() ?? '';
  const requestButton = () => page()?.querySelector('ion-button.request-911') as HTMLIonButtonElement | null;
  const sosSent = () => rest.sent.filter(isSos);
  const dialled = () => rest.phone.dialler.dialled.map((call) => call.address);
  // Used before checks that something did not happen: it gives a late effect 50 ms to show up,
  // since there is no event to wait for.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  const holdAnswers = () => {
    gate = new Promise((resolve) => (release = resolve));
  };

  async function open(): Promise<void> {
    await host.open('push', PageNames.Keldra, { profile: THEO, profiles: [THEO] });
    await vi.waitFor(() => expect(requestButton()).toBeTruthy());
  }

  /** The newest alert on screen whose title is `header`. */
  async function shownAlert(header: string): Promise<HTMLIonAlertElement> {
    return vi.waitFor(() => {
      const alert = [...document.querySelectorAll('ion-alert')].find((shown) => shown.header === header);
      expect(alert).toBeTruthy();
      return alert!;
    });
  }

  // Calls the button's handler directly, then closes and removes the alert so that a later lookup
  // by title cannot find it again. A label that is not on the alert makes the helper throw; a
  // button without a handler merely closes it.
  async function answerAlert(header: string, label: 'Yes' | 'Cancel'): Promise<HTMLIonAlertElement> {
    const alert = await shownAlert(header);
    const button = (alert.buttons as { text: string; handler?: () => unknown }[]).find((entry) => entry.text === label)!;
    button.handler?.();
    await alert.dismiss();
    alert.remove();
    return alert;
  }

  async function request(): Promise<void> {
    requestButton()!.click();
    await answerAlert('Calling 911', 'Yes');
  }

  it('locks the button while requesting, shows "Expecting Call..." for 10 seconds, then offers the request again', async () => {
    await open();
    // Switched on after the page is open, so only timers started from here on are faked.
    // `shouldAdvanceTime` lets the fake clock follow real time, so that waits and overlays still
    // make progress, and intervals are not faked at all.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    expect(text('ion-button.request-911')).toBe('Request 911 Services');
    // The answer has to be held before "Yes" is chosen, or the "Requesting..." label could be gone
    // before it is checked.
    holdAnswers();
    requestButton()!.click();
    const question = await shownAlert('Calling 911');
    expect(question.subHeader).toBe('Are you sure you want to request 911 services?');
    await answerAlert('Calling 911', 'Yes');
    await vi.waitFor(() => expect(text('ion-button.request-911')).toBe('Requesting 911 services...'));
    expect(requestButton()!.disabled).toBe(true);

    release();
    await vi.waitFor(() => expect(text('.expecting-heading')).toBe('Expecting Call...'));
    expect(text('.expecting-text')).toBe("Your information has been received and you'll be getting a call from a 911 operator soon.");
    expect(requestButton()).toBeNull();
    expect(sosSent().map((sent) => sent.data)).toEqual([{ profile_id: THEO._id, service: 'rapidsos' }]);

    // The two steps bracket the limit: the notice must still stand after 9,000 ms, and another
    // 1,000 ms completes the ten seconds.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(text('.expecting-heading')).toBe('Expecting Call...');
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(text('ion-button.request-911')).toBe('Request 911 Services'));
    expect(requestButton()!.disabled).toBe(false);
    expect(rest.toasts()).toEqual([]);
  });

  it('sends nothing when the question is cancelled', async () => {
    await open();
    requestButton()!.click();
    await answerAlert('Calling 911', 'Cancel');
    await settle();
    expect(sosSent()).toEqual([]);
    expect(text('ion-button.request-911')).toBe('Request 911 Services');
    expect(requestButton()!.disabled).toBe(false);
  });

  it.each([
    ['with the server\'s message', { status: 503, body: { message: 'Dispatch is unavailable' } }, 'Dispatch is unavailable'],
    ['without a message', { status: 500, body: '' }, 'We were unable to request emergency services.'],
  ])('a failed request %s: one toast and the offer to dial 911, which "Yes" dials', async (_case, failure: Answer, toast: string) => {
    sosAnswer = () => failure;
    await open();
    await request();
    const offer = await shownAlert('Error Contacting Emergency Services');
    expect(offer.subHeader).toBe('We were unable to request emergency services, would you like to directly call 911?');
    // Comparing the whole list proves that there was exactly one toast: the server's message where
    // the body has one, otherwise the page's own wording.
    await vi.waitFor(() => expect(rest.toasts()).toEqual([toast]));
    await answerAlert('Error Contacting Emergency Services', 'Yes');
    await vi.waitFor(() => expect(dialled()).toEqual(['tel:911']));
    expect(find('.expecting')).toBeNull();
  });

  it('"Cancel" on the offer dials nothing and shows the request button again', async () => {
    sosAnswer = () => ({ status: 500, body: '' });
    await open();
    await request();
    await answerAlert('Error Contacting Emergency Services', 'Cancel');
    await settle();
    expect(dialled()).toEqual([]);
    expect(text('ion-button.request-911')).toBe('Request 911 Services');
    expect(requestButton()!.disabled).toBe(false);
  });

  it('shows the dialler\'s refusal as a toast', async () => {
    sosAnswer = () => ({ status: 500, body: '' });
    await open();
    await request();
    // The fault is set before "Yes", because that answer starts the call. The refused call is not
    // recorded, so `dialled()` stays empty.
    rest.phone.dialler.faults.failNext('dial', new Error('No call screen on this phone'));
    await answerAlert('Error Contacting Emergency Services', 'Yes');
    await vi.waitFor(() => expect(rest.toasts()).toContain('No call screen on this phone'));
    expect(dialled()).toEqual([]);
  });

  // Both outcomes are tried because each has its own visible effect to suppress: the "Expecting
  // Call..." notice after success, the toast and the offer to dial after a failure.
  it.each([
    ['accepted', { status: 201, body: { id: 1 } }],
    ['failed', { status: 500, body: '' }],
  ])('a request %s after the page was left changes nothing', async (_case, late: Answer) => {
    sosAnswer = () => late;
    await open();
    holdAnswers();
    await request();
    // The request must have left before the page does; otherwise the test would not cover an
    // answer arriving late.
    await vi.waitFor(() => expect(sosSent()).toHaveLength(1));
    // Keeps the element, since `page()` finds nothing once the page is off the stack and the
    // removed page must be checked too.
    const left = page()!;
    expect(await host.back()).toBe(true);
    await vi.waitFor(() => expect(page()).toBeNull());
    release();
    await settle();
    expect(rest.toasts()).toEqual([]);
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(left.querySelector('.expecting')).toBeNull();
    expect((await host.top()).page).toBe(PlaceholderPage);
  });
});
