/*
 * Runs the two condition pages in a real navigation host against a simulated server that records
 * every save. Each case passes one profile object to a step, and since the steps write into that
 * object in place, the case can check the object itself, the buttons on screen and the request
 * bodies. Leaving a step is what triggers a save, so the counts in `held` follow the moves between
 * pages. Saves are answered at once unless `holding` is set, which leaves the case to answer them
 * and so exposes their order.
 */
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import type { Profile } from '../../models/profile';
import { NativeHttpOutcome, NativeHttpRequest } from '../../platform/http/native-http';
import { PAGE_REGISTRY, PageEntry } from '../../services/page-registry';
import { RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

const CONDITION_PAGES: readonly string[] = [PageNames.SetupConditionSelect1, PageNames.SetupConditionSelect2];
// Only the two condition steps are real here; every other page, the steps around them included, is the placeholder.
const REGISTRY: PageEntry[] = PAGE_TABLE.map((entry) =>
  CONDITION_PAGES.includes(entry.name) ? entry : { name: entry.name, segment: entry.segment, loaded: 'start', component: PlaceholderPage },
);

/**
 * Written out again here, not imported from the pages, so that a changed screen name fails these
 * cases.
 */
const PRIMARY_SCREEN = 'Profile Primary Condition Setup';
const SECONDARY_SCREEN = 'Profile Secondary Condition Setup';

/**
 * The method is compared in lower case, as the native request carries it. Requests that fail this
 * test are answered but never reach `held`, so sign-in or page traffic cannot disturb the save
 * counts.
 */
const isSave = (request: NativeHttpRequest) => request.method === 'put' && request.url.endsWith('/v2/carrier');

/** A save the simulated server holds until the case answers it. */
interface HeldSave {
  /**
   * The record as the request carried it; no copy is taken here.
   */
  body: Profile;
  /**
   * Without arguments this is a success that echoes the sent record. A promise settles once, so a
   * second call for the same save has no effect.
   */
  answer(status?: number, body?: unknown): void;
}

// The cases share the helpers below, and `beforeEach` rebuilds the bed, the host and the list of
// held saves, so no case depends on what another one saved.
describe('the condition steps', () => {
  let rest: RestTestBed;
  let host: NavHost;
  let held: HeldSave[];
  /** While true, saves wait for the case to answer them; otherwise they succeed at once. */
  let holding: boolean;

  // Order matters: the client must exist before signing in, and the page stack is built last, once
  // the server handler is in place to answer whatever the pages ask for.
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Overlays sit outside the pages, and one left over would be found by the document-wide alert
    // lookup in the prompt case.
    document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: REGISTRY }] });
    await rest.signIn();
    held = [];
    holding = false;
    rest.phone.http.serve(
      (request) =>
        new Promise<NativeHttpOutcome>((resolve) => {
          // Everything that is not a save gets an empty answer straight away.
          if (!isSave(request)) return resolve(outcome(request, {}));
          const save: HeldSave = {
            body: request.data as Profile,
            answer: (status = 200, body = request.data) => resolve(outcome(request, { status, body })),
          };
          // Recorded before it is answered, so `saves()` counts a request in both modes. `holding`
          // is read when the request arrives: clearing it later would not release a save that is
          // already waiting.
          held.push(save);
          if (!holding) save.answer();
        }),
    );
    // The stack becomes placeholder, then profile id step. A condition step pushed on top
    // therefore has a page beneath it to go back to, which the last move of the back case relies
    // on.
    host = openNavHost();
    await host.open('root', PlaceholderPage);
    await host.open('push', PageNames.SetupProfileId);
  });

  // Besides closing the host, this resets the address that navigation may have changed and gives
  // `console.log` back.
  afterEach(() => {
    host.close();
    document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  // Anything other than the first step's name maps to the second step, so pass one of the two
  // condition pages.
  const selectorOf = (page: string) => (page === PageNames.SetupConditionSelect1 ? 'page-setup-condition-select1' : 'page-setup-condition-select2');
  /** The step as shown on top. */
  const shown = (page: string) => document.querySelector<HTMLElement>(`ion-nav > ${selectorOf(page)}:not(.ion-page-hidden)`);
  // Bodies in order of arrival, so an index here matches the same index in `held`.
  const saves = () => held.map((save) => save.body);
  // Gives an unwanted save 30 ms to turn up. `vi.waitFor` cannot prove that nothing happens,
  // because it returns as soon as its check passes once.
  const quiet = () => new Promise((resolve) => setTimeout(resolve, 30));

  // Resolves once the option buttons are rendered, not merely when the push is done; tapping
  // earlier would find no button. The profile is handed over by reference, so a case sees the
  // step's edits in its own object.
  async function openStep(page: string, profile: Profile): Promise<HTMLElement> {
    await host.open('push', page, { profile });
    return vi.waitFor(() => {
      const step = shown(page);
      expect(step?.querySelector('condition-list ion-button.condition')).toBeTruthy();
      return step!;
    });
  }

  // The navbar offers two ways on, the button and the arrow. They come in document order, whatever
  // the order of the selectors.
  const nextButtons = (step: HTMLElement) =>
    [...step.querySelectorAll<HTMLIonButtonElement>('setup-walkthrough-navbar ion-button.next, setup-walkthrough-navbar ion-button.next-arrow')];
  // One flag per button. Comparing with a pair such as `[true, true]` also fails when one of the
  // buttons is absent.
  const nextEnabled = (step: HTMLElement) => nextButtons(step).map((button) => !button.disabled);
  // The label must match in full after trimming. The `!` is for the type checker alone: an unknown
  // label gives undefined and the click on it throws.
  const option = (step: HTMLElement, label: string) =>
    [...step.querySelectorAll<HTMLIonButtonElement>('condition-list ion-button.condition')].find((button) => button.textContent!.trim() === label)!;
  // Labels in the order shown, so the expected arrays also check how the list is sorted.
  const selectedLabels = (step: HTMLElement) =>
    [...step.querySelectorAll('condition-list ion-button.condition.selected')].map((button) => button.textContent!.trim());
  const topAction = (step: HTMLElement) => step.querySelector('condition-list .top-action ion-button')?.textContent?.trim();

  // Each row holds page, screen name, heading, question, step number and labels. The title uses
  // the first three; the step number is text because it is put into "Step 1 of 6".
  it.each([
    [
      PageNames.SetupConditionSelect1,
      PRIMARY_SCREEN,
      'Primary Conditions',
      'Please select the conditions that worry you most about Maya',
      '1',
      ['Alzheimer\'s/Dementia', 'Anxiety', 'Autism', 'Blind', 'Deaf/Hearing Impaired', 'Epilepsy', 'Fetal Alcohol', 'Mental Disorders', 'Mute', 'Post-Traumatic Stress'],
    ],
    [
      PageNames.SetupConditionSelect2,
      SECONDARY_SCREEN,
      'Secondary Conditions',
      'Are there any other conditions you\'d like to add for Maya?',
      '2',
      ['Adhd', 'Anxiety', 'Bipolar', 'Depression', 'Obsessive Compulsive', 'Post-Traumatic Stress', 'Psychosis', 'Schizophrenia', 'Tourette\'s Syndrome'],
    ],
  ])('"%s" reports "%s", shows "%s", asks about the person, and shows its step of 6 and its presets sorted', async (page, screen, heading, question, step, labels) => {
    // The first name has to be there, since the expected questions end with "Maya".
    const view = await openStep(page, { _id: 'p1', firstname: 'Maya' });
    expect(rest.phone.analytics.screens).toEqual([screen]);
    expect(view.querySelector('.heading')!.textContent!.trim()).toBe(heading);
    expect(view.querySelector('.question')!.textContent!.trim()).toBe(question);
    await vi.waitFor(() => expect(view.querySelector('setup-walkthrough-navbar stepper svg')?.getAttribute('aria-valuetext')).toBe(`Step ${step} of 6`));
    expect([...view.querySelectorAll('condition-list ion-button.condition')].map((button) => button.textContent!.trim())).toEqual(labels);
  });

  it('a new record gets empty conditions at once; "Skip for now" moves on and the save carries the empty field', async () => {
    const profile: Profile = { _id: 'p1', firstname: 'Maya' };
    const step = await openStep(PageNames.SetupConditionSelect1, profile);
    // Opening the step has already written the empty text into the passed object, although no save
    // has gone out yet.
    expect(profile.conditions).toBe('');
    expect(selectedLabels(step)).toEqual([]);
    expect(topAction(step)).toBe('Skip for now');
    expect(nextEnabled(step)).toEqual([false, false]);
    expect(saves()).toEqual([]);

    step.querySelector<HTMLElement>('condition-list ion-button.skip')!.click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupConditionSelect2));
    // `toBe` compares identity: the next step must receive the same object, not an equal copy, or
    // later edits would split over two records.
    expect((await host.top()).params['profile']).toBe(profile);
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]).toMatchObject({ _id: 'p1', conditions: '' });
  });

  // "Own Entry" is not among the presets, so it has to appear as a name of the caregiver's own
  // next to the preset "Autism".
  it('a stored "Autism, Own Entry" shows both chosen and stays as stored until a tap rewrites it sorted in lower case', async () => {
    const profile: Profile = { _id: 'p1', firstname: 'Maya', conditions: 'Autism, Own Entry' };
    const step = await openStep(PageNames.SetupConditionSelect1, profile);
    expect(selectedLabels(step)).toEqual(['Autism', 'Own Entry']);
    // Showing a stored choice must not normalise it; the capitals survive until the first tap.
    expect(profile.conditions).toBe('Autism, Own Entry');
    expect(topAction(step)).toBe('Clear all');
    expect(nextEnabled(step)).toEqual([true, true]);

    option(step, 'Epilepsy').click();
    await vi.waitFor(() => expect(selectedLabels(step)).toEqual(['Autism', 'Epilepsy', 'Own Entry']));
    // The tap adds "epilepsy" to the two stored names, and the whole list is then written back in
    // lower case and sorted, which puts the own name last.
    expect(profile.conditions).toBe('autism, epilepsy, own entry');

    nextButtons(step)[0].click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupConditionSelect2));
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0].conditions).toBe('autism, epilepsy, own entry');
  });

  // The stored "blind" is in lower case yet matches the option labelled "Blind", so the first tap
  // unselects it and leaves the field empty.
  it('"Clear all" and unselecting the last option empty the field and disable "Next" again', async () => {
    const profile: Profile = { _id: 'p1', conditions: 'blind' };
    const step = await openStep(PageNames.SetupConditionSelect1, profile);
    option(step, 'Blind').click();
    await vi.waitFor(() => expect(nextEnabled(step)).toEqual([false, false]));
    expect([profile.conditions, topAction(step)]).toEqual(['', 'Skip for now']);

    option(step, 'Mute').click();
    option(step, 'Anxiety').click();
    await vi.waitFor(() => expect(nextEnabled(step)).toEqual([true, true]));
    // "Mute" was tapped before "Anxiety"; the field follows the alphabet, not the order of the
    // taps.
    expect(profile.conditions).toBe('anxiety, mute');
    step.querySelector<HTMLElement>('condition-list ion-button.clear-all')!.click();
    await vi.waitFor(() => expect(nextEnabled(step)).toEqual([false, false]));
    expect([profile.conditions, topAction(step), selectedLabels(step)]).toEqual(['', 'Skip for now', []]);
  });

  it('a name added in the prompt is chosen and enables "Next" at once', async () => {
    const profile: Profile = { _id: 'p1' };
    const step = await openStep(PageNames.SetupConditionSelect2, profile);
    step.querySelector<HTMLElement>('condition-list ion-fab-button.add-condition')!.click();
    const alert = await vi.waitFor(() => {
      const open = document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)');
      expect(open).toBeTruthy();
      return open!;
    });
    // The handler is called directly instead of clicking the alert's button, so the test supplies
    // the typed text itself as the handler's data.
    const add = (alert.buttons as { text: string; handler?: (data: unknown) => unknown }[]).find((button) => button.text === 'Add')!;
    // The comma separates two names, so one entry adds both, and they are stored sorted as
    // "asthma, seizures".
    add.handler?.({ condition: 'seizures, asthma' });
    // Calling the handler does not close the alert. Its dismissal fires `ionAlertDidDismiss`,
    // which the step listens for at document level; without that event the OnPush page might not
    // be checked again and "Next" could stay disabled.
    await alert.dismiss();
    await vi.waitFor(() => expect(nextEnabled(step)).toEqual([true, true]));
    expect(profile.comorbidities).toBe('asthma, seizures');
    expect(selectedLabels(step)).toEqual(['Asthma', 'Seizures']);
  });

  it('back from "comorbidities" saves it; "conditions" shown again saves nothing until it is left once more', async () => {
    const profile: Profile = { _id: 'p1', firstname: 'Maya', conditions: 'autism' };
    const first = await openStep(PageNames.SetupConditionSelect1, profile);
    nextButtons(first)[1].click();
    const second = await vi.waitFor(() => {
      const step = shown(PageNames.SetupConditionSelect2);
      expect(step?.querySelector('condition-list ion-button.condition')).toBeTruthy();
      return step!;
    });
    // The first step's save must have arrived before the second step's field is changed, so that
    // the two bodies can be told apart.
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    option(second, 'Bipolar').click();

    second.querySelector<HTMLElement>('setup-walkthrough-navbar ion-back-button')!.click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupConditionSelect1));
    await vi.waitFor(() => expect(saves()).toHaveLength(2));
    // Each save carries the whole record, so the one from the second step also holds the first
    // step's `conditions`.
    expect(saves()[1]).toMatchObject({ conditions: 'autism', comorbidities: 'bipolar' });
    await quiet();
    expect(saves()).toHaveLength(2);
    // The step shown again keeps its options as they were left and does not report itself again.
    expect(selectedLabels(shown(PageNames.SetupConditionSelect1)!)).toEqual(['Autism']);
    expect(rest.phone.analytics.screens).toEqual([PRIMARY_SCREEN, SECONDARY_SCREEN]);

    // Going back from the first step is a leaving too, and accounts for the third save.
    shown(PageNames.SetupConditionSelect1)!.querySelector<HTMLElement>('setup-walkthrough-navbar ion-back-button')!.click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupProfileId));
    await vi.waitFor(() => expect(saves()).toHaveLength(3));
  });

  it('quick steps forward and back reach the server one at a time, in the order the steps were left', async () => {
    // Set before the first step opens, so that all three saves wait for an answer.
    holding = true;
    const profile: Profile = { _id: 'p1', firstname: 'Maya' };
    const first = await openStep(PageNames.SetupConditionSelect1, profile);
    option(first, 'Autism').click();
    nextButtons(first)[0].click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupConditionSelect2));
    const second = await vi.waitFor(() => {
      const step = shown(PageNames.SetupConditionSelect2);
      expect(step?.querySelector('condition-list ion-button.condition')).toBeTruthy();
      return step!;
    });
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    // The second leaving will carry "adhd", while the first save is still unanswered.
    option(second, 'Adhd').click();
    await host.back();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupConditionSelect1));
    option(shown(PageNames.SetupConditionSelect1)!, 'Mute').click();
    nextButtons(shown(PageNames.SetupConditionSelect1)!)[0].click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupConditionSelect2));

    // Three saves were asked for; only the first has left while it is unanswered.
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    // The count was already 1 before this pause; waiting shows that the later saves are really
    // queued and not just slow.
    await quiet();
    expect(saves()).toHaveLength(1);
    const sent: Profile[] = [];
    // Answering save 0 lets save 1 go out, and answering that one releases save 2. Each turn
    // therefore waits for length `index + 1` before it reads and answers; answering all three up
    // front would fail on a save that has not arrived.
    for (let index = 0; index < 3; index += 1) {
      await vi.waitFor(() => expect(saves()).toHaveLength(index + 1));
      sent.push(saves()[index]);
      held[index].answer();
    }
    // The first save may leave before or after the next step has given its field the empty text.
    expect(sent.map(({ conditions, comorbidities }) => ({ conditions, comorbidities: comorbidities ?? '' }))).toEqual([
      { conditions: 'autism', comorbidities: '' },
      { conditions: 'autism', comorbidities: 'adhd' },
      { conditions: 'autism, mute', comorbidities: 'adhd' },
    ]);
  });

  // The move to the next step comes before the answer, which shows that leaving does not wait for
  // the save to succeed.
  it('a failed save logs "profile_update_error" with the screen name and the walkthrough goes on', async () => {
    holding = true;
    const profile: Profile = { _id: 'p1', conditions: 'epilepsy' };
    const step = await openStep(PageNames.SetupConditionSelect1, profile);
    nextButtons(step)[0].click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupConditionSelect2));
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    // The `message` of the body is what both the logged event and the toast are expected to show.
    held[0].answer(500, { message: 'Database down' });

    await vi.waitFor(() => expect(rest.phone.analytics.eventsNamed('profile_update_error')).toHaveLength(1));
    expect(rest.phone.analytics.eventsNamed('profile_update_error')[0].params).toMatchObject({
      error: 'Database down',
      from: PRIMARY_SCREEN,
      status: 500,
    });
    await vi.waitFor(() => expect(rest.toasts()).toContain('Database down'));
    // The choice stays in the record, and the step on top still works.
    expect(profile.conditions).toBe('epilepsy');
    expect((await host.top()).page).toBe(PageNames.SetupConditionSelect2);
    expect(shown(PageNames.SetupConditionSelect2)).not.toBeNull();
  });
});
