/*
 * Drives the emergency-call page inside a page stack, from choosing a reason to the answered
 * request, with a simulated phone and server behind it. Before each test a new bed is set up, in
 * which `answer` decides how the emergency request is answered and `gate` decides when. The
 * helpers build on one another: `requestFor` chooses a reason, waits for the Call button and
 * confirms through `answerAlert`. The tests then read the rendered page, the recorded requests,
 * the toasts and the dialled numbers.
 */
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

const PERSON = { _id: 'p-7', firstname: 'Maya', lastname: 'Whitfield', email: 'maya@example.test' };
const isSos = (request: NativeHttpRequest) => request.method.toUpperCase() === 'POST' && request.url.endsWith('/v3/soses');

describe('KeldraEmergencyCallPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  let answer: () => Answer;
  // While this is undefined, awaiting it holds nothing back; `holdAnswers` swaps in a promise that
  // stays pending until `release` is called.
  let gate: Promise<void> | undefined;
  let release: () => void;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
    gate = undefined;
    answer = () => ({ status: 201, body: { id: 1, status: 'requested' } });
    rest.phone.http.serve(async (request) => {
      // Requests other than the emergency one skip the gate and get an empty body, so holding the
      // answer does not stall them. `answer()` is evaluated after the gate opens, so the function
      // in place at that moment decides the reply.
      if (isSos(request)) await gate;
      return outcome(request, isSos(request) ? answer() : { body: {} });
    });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
  });

  afterEach(() => {
    host.close();
    // Ionic puts alerts and toasts outside the page stack, so they are removed separately from the
    // host. An alert left behind would be the first one `shownAlert` finds in the next test.
    document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  const page = () => document.querySelector<HTMLElement>('ion-nav > page-keldra-emergency-call');
  const find = (selector: string) => page()?.querySelector<HTMLElement>(selector) ?? null;
  // A missing element gives an empty string instead of an error, so a comparison inside `waitFor`
  // just fails and is tried again.
  const text = (selector: string) => find(selector)?.textContent?.trim() ?? '';
  const callButton = () => find('ion-button.call') as HTMLIonButtonElement;
  const sosSent = () => rest.sent.filter(isSos);
  const holdAnswers = () => {
    // The promise runs its callback at once, so `release` is set when this returns. Call it before
    // the request is sent: a request that has already passed `await gate` is no longer held.
    gate = new Promise((resolve) => (release = resolve));
  };

  async function open(params: Record<string, unknown> = { profile: PERSON }): Promise<void> {
    await host.open('push', PageNames.KeldraEmergencyCall, params);
    await vi.waitFor(() => expect(find('.reason-heading')).toBeTruthy());
  }

  function choose(label: string): void {
    // The label must match the whole trimmed text, so "Other" cannot pick a longer label that
    // merely contains it.
    const link = [...(page()?.querySelectorAll<HTMLElement>('.reason-link') ?? [])].find((button) => button.textContent!.trim() === label);
    if (!link) throw new Error(`No reason "${label}" offered.`);
    link.click();
  }

  async function typeOther(value: string): Promise<void> {
    const field = await vi.waitFor(() => {
      const shown = find('ion-textarea.other-reason') as HTMLIonTextareaElement | null;
      expect(shown).toBeTruthy();
      return shown!;
    });
    field.value = value;
    // Setting `value` from code raises no input event, so the event is sent by hand for the page
    // to learn the text.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  /** The shown alert, once it is on screen. */
  async function shownAlert(): Promise<HTMLIonAlertElement> {
    return vi.waitFor(() => {
      const alert = document.querySelector('ion-alert') as HTMLIonAlertElement | null;
      expect(alert).toBeTruthy();
      return alert!;
    });
  }

  async function answerAlert(label: 'Yes' | 'Cancel'): Promise<void> {
    const alert = await shownAlert();
    const button = (alert.buttons as { text: string; handler?: () => unknown }[]).find((entry) => entry.text === label)!;
    // The handler is called directly instead of clicking the button. "Cancel" carries a role but
    // no handler, hence the optional call. For "Yes" the handler starts the request without
    // waiting for it, so this helper can return while the answer is still held.
    button.handler?.();
    // Dismissing lets the page's `onDidDismiss` callback clear its stored alert; until then
    // `confirmCall` returns without asking again.
    await alert.dismiss();
    alert.remove();
  }

  async function requestFor(label: string): Promise<void> {
    choose(label);
    // The chosen reason reaches the button's disabled state only after the page has rendered
    // again, so the click waits for that.
    await vi.waitFor(() => expect(callButton().disabled).toBe(false));
    callButton().click();
    await answerAlert('Yes');
  }

  it('offers the six types and "Other" in order, and sends only the person and the service', async () => {
    await open();
    expect(text('ion-title')).toBe('Request 911 Services');
    expect([...page()!.querySelectorAll('.reason-link')].map((link) => link.textContent!.trim())).toEqual([
      'Unconscious State', 'Serious Injury', 'Memory Loss', 'Missing Person', 'Hystoria', 'Serious Fall', 'Other',
    ]);

    await requestFor('Memory Loss');

    await vi.waitFor(() => expect(text('.expecting-heading')).toBe('Expecting Call...'));
    expect(text('.expecting-text')).toBe("Your information has been received and you'll be getting a call from a 911 operator soon.");
    expect(sosSent()).toHaveLength(1);
    // The body is compared whole, so sending the chosen "Memory Loss" along would fail here.
    expect(sosSent()[0].data).toEqual({ profile_id: 'p-7', service: 'rapidsos' });
    expect(find('ion-button.call')).toBeNull();
    expect(rest.toasts()).toEqual([]);
  });

  // Each row gives a case name, the steps to take and the expected disabled state. For the blanks
  // row, trimming the typed text leaves '', so `canCall` is false and the button is disabled;
  // "Choking" survives trimming and enables it.
  it.each([
    ['no reason chosen (disabled)', () => undefined, true],
    ['a listed reason (enabled)', () => choose('Serious Fall'), false],
    ['"Other" with nothing typed (disabled)', () => choose('Other'), true],
    ['"Other" with only blanks typed (disabled)', async () => { choose('Other'); await typeOther('  \n '); }, true],
    ['"Other" with a typed reason (enabled)', async () => { choose('Other'); await typeOther('Choking'); }, false],
  ])('the Call button with %s', async (_case, act: () => unknown, disabled: boolean) => {
    await open();
    await act();
    await vi.waitFor(() => expect(callButton().disabled).toBe(disabled));
  });

  it('keeps Call disabled when opened without a person, and says so', async () => {
    await open({});
    choose('Serious Injury');
    // Waiting for the chosen reason to show proves the choice was taken in, so the disabled button
    // is down to the missing person and not to a missing reason.
    await vi.waitFor(() => expect(find('.chosen-reason')).toBeTruthy());
    expect(callButton().disabled).toBe(true);
    expect(text('.no-person')).toContain('No person was chosen');
  });

  // The typed text is kept in a signal of its own, apart from the chosen reason, so going back to
  // the list does not lose it.
  it('"Reset" then "Other" again shows the text typed before, and the question shows it', async () => {
    await open();
    choose('Other');
    await typeOther('Choking on food');
    (find('ion-button.reset') as HTMLElement).click();
    await vi.waitFor(() => expect(find('.reason-link')).toBeTruthy());
    choose('Other');
    await vi.waitFor(() => expect((find('ion-textarea.other-reason') as HTMLIonTextareaElement).value).toBe('Choking on food'));

    await vi.waitFor(() => expect(callButton().disabled).toBe(false));
    callButton().click();
    const alert = await shownAlert();
    expect(alert.header).toBe('Calling 911');
    expect(alert.subHeader).toBe('Are you sure you want to call 911?');
    expect(alert.message).toBe('Reason for your call: Choking on food');
    await answerAlert('Cancel');
    // That nothing was sent cannot be waited for, so a short pause gives an unwanted request time
    // to appear before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sosSent()).toEqual([]);
    expect(text('ion-button.call')).toBe('Call');
  });

  it('locks the form while the request is under way', async () => {
    await open();
    // The gate has to be closed before the request goes out, or the "Contacting 911..." state
    // could pass before it is seen.
    holdAnswers();
    await requestFor('Unconscious State');
    await vi.waitFor(() => expect(text('ion-button.call')).toBe('Contacting 911...'));
    expect(callButton().disabled).toBe(true);
    expect((find('ion-button.reset') as HTMLIonButtonElement).disabled).toBe(true);
    expect((find('ion-button.cancel') as HTMLIonButtonElement).disabled).toBe(true);
    release();
    await vi.waitFor(() => expect(text('.expecting-heading')).toBe('Expecting Call...'));
    expect(sosSent()).toHaveLength(1);
  });

  // The first row's reply carries a message, which becomes the toast; the second has an empty
  // body, so the page's fallback text is expected. Comparing the toasts with a one-element list
  // also catches a second toast for the same failure.
  it.each([
    ['with the server\'s message', { status: 503, body: { message: 'Dispatch is unavailable' } }, 'Dispatch is unavailable'],
    ['without a message', { status: 500, body: '' }, 'We were unable to request emergency services.'],
  ])('a failed request %s: one toast, the form kept, and 911 offered to dial', async (_case, failure: Answer, toast: string) => {
    answer = () => failure;
    await open();
    await requestFor('Missing Person');

    await vi.waitFor(() => expect(text('.failed-heading')).toBe('Error Contacting Emergency Services'));
    await vi.waitFor(() => expect(rest.toasts()).toEqual([toast]));
    expect(text('ion-button.call')).toBe('Call');
    // A failure ends loading but leaves the reason and the person as they were, so `canCall` is
    // true again and the caregiver can retry.
    expect(callButton().disabled).toBe(false);
    expect(text('.chosen-reason')).toBe('Missing Person');
    expect(find('.expecting')).toBeNull();

    (find('ion-button.call-directly') as HTMLElement).click();
    await vi.waitFor(() => expect(rest.phone.dialler.dialled.map((call) => call.address)).toEqual(['tel:911']));
  });

  it('shows the dialler\'s failure as a toast', async () => {
    answer = () => ({ status: 500, body: '' });
    await open();
    await requestFor('Serious Injury');
    await vi.waitFor(() => expect(find('ion-button.call-directly')).toBeTruthy());
    // The fault has to be set before the click, because it applies to the next `dial`.
    rest.phone.dialler.faults.failNext('dial', new Error('No call screen on this phone'));
    (find('ion-button.call-directly') as HTMLElement).click();
    // The failed request has already raised a toast of its own, so the dialler's message is looked
    // for among several.
    await vi.waitFor(() => expect(rest.toasts()).toContain('No call screen on this phone'));
    expect(rest.phone.dialler.dialled).toEqual([]);
  });

  it.each([
    ['accepted', { status: 201, body: { id: 1 } }],
    ['failed', { status: 500, body: '' }],
  ])('a request %s after the page was left changes nothing', async (_case, late: Answer) => {
    answer = () => late;
    await open();
    holdAnswers();
    await requestFor('Serious Fall');
    // The request must be on its way before the page is left; otherwise this would not test a late
    // answer.
    await vi.waitFor(() => expect(sosSent()).toHaveLength(1));
    // The element is kept because `page()` finds nothing once the page is popped, while the
    // detached element can still be searched for a late change.
    const left = page()!;
    expect(await host.back()).toBe(true);
    await vi.waitFor(() => expect(page()).toBeNull());
    // Leaving has raised the page's `visit` count and cleared `shown`, so when the answer arrives
    // `rapidSOS` returns before it touches the loading, failed or expecting state.
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rest.toasts()).toEqual([]);
    expect(left.querySelector('.expecting, .failed')).toBeNull();
    expect((await host.top()).page).toBe(PlaceholderPage);
  });
});
