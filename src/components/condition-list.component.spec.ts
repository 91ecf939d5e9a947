/*
 * Drives the condition list through a small host component and checks the text left in the
 * record's field, the entries and marks on show, the add prompt and the top button. `beforeEach`
 * supplies a new alert fake and a two-page registry, then `open` sets the host's template,
 * attaches the recording navigator and creates the host. The query and tap helpers read the shared
 * `fixture`, `profile`, `alerts` and `nav`, so a case has to call `open` before it uses them. The
 * cases for sorting and for labels call the text functions directly and need no host.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertButton, AlertController, AlertOptions, provideIonicAngular } from '@ionic/angular';
import { Profile } from '../models/profile';
import { RecordingNavElement, attachRecordingNav } from '../pages/login-settings/sign-in-pages.testing';
import { PAGE_REGISTRY, PageEntry } from '../services/page-registry';
import {
  ADD_CONDITION_TITLE,
  ConditionField,
  buildConditionObjectsFromList,
  conditionLabel,
  conditionsToString,
} from './condition-list.component';
import { ConditionListComponentModule } from './condition-list.module';

/** Records the prompts shown and lets a case answer the latest one. */
class FakeAlerts {
  /**
   * In the order of creation, so the last element is the prompt that `press` answers.
   */
  readonly shown: AlertOptions[] = [];

  /**
   * A prompt counts as shown once it is created. The component only calls `present` on the result,
   * so that is all the returned object offers.
   */
  async create(options: AlertOptions) {
    this.shown.push(options);
    return { present: async () => undefined };
  }

  /** Presses a button of the latest prompt with the typed text. */
  press(text: string, condition?: string): void {
    // Without a prompt the list is empty, and the search below ends in the "No button" error
    // rather than a type error.
    const buttons = (this.shown.at(-1)?.buttons ?? []) as AlertButton[];
    const button = buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}"`);
    // "Cancel" has no handler, hence the optional call. The typed text travels under the name of
    // the prompt's input, `condition`; an empty text still arrives as `{ condition: '' }`, as only
    // an absent argument means no data.
    button.handler?.(condition === undefined ? undefined : { condition });
  }
}

@Component({ selector: 'stub-page', template: '' })
class StubPage {}

/**
 * One name serves as both page name and segment, so a pushed page can be recognised by the name
 * alone.
 */
const stubEntry = (name: string): PageEntry => ({ name, segment: name, loaded: 'start', component: StubPage });

/** The walkthrough step that hosts the list; each case sets the template it needs. */
@Component({ template: '', imports: [ConditionListComponentModule] })
class ConditionsStepHost {
  /**
   * `open` replaces these values before it waits for the fixture: the list builds its entries
   * once, in `ngOnInit`, and a later change of field or presets would not rebuild them.
   */
  profile: Profile = {};
  field: ConditionField = 'conditions';
  /**
   * Mixed letter case on purpose of the checks: names are compared and stored in lower case, so
   * "ADHD" appears as "Adhd".
   */
  presets: readonly string[] = ['Autism', 'Epilepsy', 'ADHD', 'Down Syndrome'];
}

/**
 * Contains `></` exactly once, at the end of the opening tag; the skip-button cases replace it to
 * insert one more attribute there.
 */
const LIST = `<condition-list [profile]="profile" [selectedField]="field" [conditionsList]="presets"></condition-list>`;

describe('ConditionListComponent', () => {
  let alerts: FakeAlerts;
  let nav: RecordingNavElement | undefined;
  let fixture: ComponentFixture<ConditionsStepHost>;
  let profile: Profile;

  beforeEach(() => {
    alerts = new FakeAlerts();
    // The registry holds the two pages that the skip button can reach in these cases:
    // "comorbidities" after "conditions", and "dateOfBirth" after "comorbidities".
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: AlertController, useValue: alerts },
        { provide: PAGE_REGISTRY, useValue: ['comorbidities', 'dateOfBirth'].map(stubEntry) },
      ],
    });
    // Makes the first `open` of the next case set the template again and attach a navigator of its
    // own.
    nav = undefined;
  });

  /** The recording navigator; attached on the first `open`, once the host's template is set. */
  const navigator = () => nav!;

  // Creates the host with a new record and waits until the list is rendered. A second call within
  // a case stands for coming back to the page: the list is created anew from what is stored.
  async function open(
    setUp: { stored?: string; presets?: readonly string[]; field?: ConditionField; template?: string } = {},
  ) {
    // A template can only be overridden before the test module is instantiated, which the first
    // `createComponent` does. A second `open` in the same case therefore keeps the first template
    // and navigator, whatever `template` it is given.
    if (!nav) {
      TestBed.overrideTemplate(ConditionsStepHost, setUp.template ?? LIST);
      nav = attachRecordingNav();
    }
    fixture = TestBed.createComponent(ConditionsStepHost);
    const host = fixture.componentInstance;
    host.field = setUp.field ?? 'conditions';
    profile = { _id: 'p1', firstname: 'Ann' };
    // Without `stored` the field stays absent, which is a different start from an empty text: the
    // list has to create it.
    if (setUp.stored !== undefined) profile[host.field] = setUp.stored;
    host.profile = profile;
    if (setUp.presets) host.presets = setUp.presets;
    await fixture.whenStable();
  }

  // Looked up on each call, so after a second `open` the helpers read the new host and not the
  // earlier one.
  const root = () => fixture.nativeElement as HTMLElement;
  const pills = () => [...root().querySelectorAll<HTMLElement>('ion-button.condition')];
  /** The entries as shown: their labels, with "*" after a chosen one. */
  const shown = () => pills().map((pill) => pill.textContent!.trim() + (pill.classList.contains('selected') ? '*' : ''));
  const topButton = () => root().querySelector<HTMLIonButtonElement>('.top-action ion-button')!;
  // Strict comparison turns an unset `disabled` property into false, so the expected objects can
  // state a plain boolean.
  const topAction = () => ({ text: topButton().textContent!.trim(), disabled: topButton().disabled === true });

  // `which` picks among entries with the same label, counted from 0 in the order shown.
  async function tap(label: string, which = 0) {
    pills().filter((pill) => pill.textContent!.trim() === label)[which].click();
    await fixture.whenStable();
  }

  async function addTyped(text: string) {
    root().querySelector<HTMLElement>('ion-fab-button.add-condition')!.click();
    // The prompt is created asynchronously after the click. Expecting exactly one also limits this
    // helper to the first prompt of a case.
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    alerts.press('Add', text);
    await fixture.whenStable();
  }

  describe('the stored text form', () => {
    // Character codes decide the order: "é" (233) comes after "z" (122), so "éclair" ends up last,
    // and "-" (45) comes before "a" (97), so "x-linked" precedes "xa".
    it.each<[string, string[], string]>([
      ['names in lower case, in list order', ['Zebra', 'apple'], 'apple, zebra'],
      ['sorted by character code, not by locale', ['éclair', 'Banana', 'Zebra'], 'banana, zebra, éclair'],
      ['a hyphen before a letter', ['Xa', 'X-linked'], 'x-linked, xa'],
      ['the empty text when nothing is chosen', [], ''],
    ])('%s', (_case, presets, text) => {
      // With nothing stored the entries come back unchosen, and only chosen names enter the text,
      // so each one is marked first.
      const entries = buildConditionObjectsFromList('', presets).map((entry) => ({ ...entry, selected: true }));
      expect(conditionsToString(entries)).toBe(text);
    });

    it('chosen through taps, in any order, the field is the same text', async () => {
      await open({ presets: ['Zebra', 'éclair', 'Banana'] });
      // The label is "Éclair" for the preset "éclair": the capital is made for display, while the
      // field below keeps the lower-case name.
      await tap('Éclair');
      await tap('Zebra');
      await tap('Banana');
      expect(profile['conditions']).toBe('banana, zebra, éclair');
    });

    // Splitting "autism, ,   , " at ", " gives "autism", an empty piece, a piece of two spaces and
    // another empty piece; only the first becomes an entry. `shown` trims labels, so the entry "
    // adhd" reads as "Adhd*" beside the unchosen preset "Adhd".
    it.each<[string, string | undefined, string[]]>([
      ['capitalised presets are recognised', 'Autism, Epilepsy', ['Adhd', 'Autism*', 'Down Syndrome', 'Epilepsy*']],
      ['a name that is no preset joins in its sorted place', 'asthma, epilepsy', ['Adhd', 'Asthma*', 'Autism', 'Down Syndrome', 'Epilepsy*']],
      ['empty and blank pieces are dropped', 'autism, ,   , ', ['Adhd', 'Autism*', 'Down Syndrome', 'Epilepsy']],
      // " adhd" keeps its space: it is no preset, and sorts first.
      ['pieces are not trimmed', 'autism,  adhd', ['Adhd*', 'Adhd', 'Autism*', 'Down Syndrome', 'Epilepsy']],
      ['nothing stored', undefined, ['Adhd', 'Autism', 'Down Syndrome', 'Epilepsy']],
    ])('on start: %s', async (_case, stored, entries) => {
      await open({ stored });
      expect(shown()).toEqual(entries);
    });

    it('writes the empty text into a record without the field, and leaves a stored text alone until the first toggle', async () => {
      await open();
      expect(profile['conditions']).toBe('');

      // Capitals and reversed order make any rewrite visible: it would turn this text into
      // "autism, epilepsy", as the first toggle then does.
      await open({ stored: 'Epilepsy, Autism' });
      expect(profile['conditions']).toBe('Epilepsy, Autism');
      await tap('Adhd');
      expect(profile['conditions']).toBe('adhd, autism, epilepsy');
    });

    it('writes the field it is given and no other', async () => {
      await open({ field: 'comorbidities', stored: 'autism' });
      await tap('Epilepsy');
      // Comparing the whole record also proves that no `conditions` key was created along the way.
      expect(profile).toEqual({ _id: 'p1', firstname: 'Ann', comorbidities: 'autism, epilepsy' });
    });

    // The label only raises letters at a word start and lowers none, so "alzheimer's/dementia"
    // gets its capitals at the "a" and at the "d" after the slash, while the "s" after the
    // apostrophe stays small.
    it.each([
      ['down syndrome', 'Down Syndrome'],
      ['post-traumatic stress', 'Post-Traumatic Stress'],
      ["alzheimer's/dementia", "Alzheimer's/Dementia"],
      ['deaf/hearing impaired', 'Deaf/Hearing Impaired'],
      ["tourette's syndrome", "Tourette's Syndrome"],
    ])('shows every word of %j with a capital, after a space, slash or hyphen but not an apostrophe', (name, label) => {
      expect(conditionLabel(name)).toBe(label);
    });
  });

  describe('choosing', () => {
    it('flips an entry on each tap and rewrites the field', async () => {
      await open();
      await tap('Epilepsy');
      await tap('Autism');
      expect(profile['conditions']).toBe('autism, epilepsy');
      await tap('Epilepsy');
      expect(profile['conditions']).toBe('autism');
      expect(shown()).toEqual(['Adhd', 'Autism*', 'Down Syndrome', 'Epilepsy']);
    });

    // Unchoosing only clears the mark and leaves the entry in the list. Its name is gone from the
    // field, though, so a list built afresh from the field and the presets has no source for it.
    it('keeps an unchosen name of its own on show until the list is created anew', async () => {
      await open({ stored: 'asthma' });
      await tap('Asthma');
      expect(shown()).toContain('Asthma');
      expect(profile['conditions']).toBe('');

      await open({ stored: profile['conditions'] });
      expect(shown()).not.toContain('Asthma');
    });

    it('"Clear all" unchooses everything and empties the field at once; the top button returns', async () => {
      await open({ stored: 'autism, asthma' });
      expect(topAction()).toEqual({ text: 'Clear all', disabled: false });
      topButton().click();
      await fixture.whenStable();

      expect(profile['conditions']).toBe('');
      expect(shown()).toEqual(['Adhd', 'Asthma', 'Autism', 'Down Syndrome', 'Epilepsy']);
      // The button follows the field's text rather than the entries, so emptying the field is what
      // brings the hint back.
      expect(topAction()).toEqual({ text: 'Please select at least one', disabled: true });
    });

    it('asks for at least one while nothing is chosen, and offers "Clear all" once one is', async () => {
      await open();
      expect(topAction()).toEqual({ text: 'Please select at least one', disabled: true });
      await tap('Adhd');
      expect(topAction()).toEqual({ text: 'Clear all', disabled: false });
    });
  });

  describe('adding names of its own', () => {
    it('shows the prompt with one text input and "Cancel" and "Add"', async () => {
      await open();
      root().querySelector<HTMLElement>('ion-fab-button.add-condition')!.click();
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
      expect(alerts.shown[0]).toMatchObject({ header: ADD_CONDITION_TITLE, inputs: [{ name: 'condition', type: 'text' }] });
      expect((alerts.shown[0].buttons as AlertButton[]).map((button) => button.text)).toEqual(['Cancel', 'Add']);

      alerts.press('Cancel');
      await fixture.whenStable();
      expect(shown()).toEqual(['Adhd', 'Autism', 'Down Syndrome', 'Epilepsy']);
      // The empty text comes from the list's start, not from the prompt: "Cancel" runs no handler
      // and writes nothing.
      expect(profile['conditions']).toBe('');
    });

    // Typed text is split at ", " like stored text. "asthma,hay fever" stays one name, and its
    // label is "Asthma,hay Fever" because a space starts a word and a comma does not. "Asthma, "
    // yields "Asthma" and an empty piece, which is dropped.
    it.each<[string, string, string[], string]>([
      ['two names split at ", "', 'Hay Fever, Asthma', ['Adhd', 'Asthma*', 'Autism', 'Down Syndrome', 'Epilepsy', 'Hay Fever*'], 'asthma, hay fever'],
      ['a comma alone does not split', 'asthma,hay fever', ['Adhd', 'Asthma,hay Fever*', 'Autism', 'Down Syndrome', 'Epilepsy'], 'asthma,hay fever'],
      ['a trailing separator adds no nameless entry', 'Asthma, ', ['Adhd', 'Asthma*', 'Autism', 'Down Syndrome', 'Epilepsy'], 'asthma'],
      ['an all-space input adds nothing', '   ', ['Adhd', 'Autism', 'Down Syndrome', 'Epilepsy'], ''],
      ['an empty input adds nothing', '', ['Adhd', 'Autism', 'Down Syndrome', 'Epilepsy'], ''],
    ])('%s', async (_case, typed, entries, text) => {
      await open();
      await addTyped(typed);
      expect(shown()).toEqual(entries);
      expect(profile['conditions']).toBe(text);
    });

    // Blank input skips the adding but not the writing, so the stored text is replaced by its
    // normal form, lower case and sorted.
    it('writes the field on "Add" even when nothing was added', async () => {
      await open({ stored: 'Epilepsy, Autism' });
      await addTyped('  ');
      expect(profile['conditions']).toBe('autism, epilepsy');
    });

    it('adds a preset name again as a second entry; the field holds it once and a tap flips both', async () => {
      await open();
      await addTyped('Autism');
      // The typed "Autism" is lowered to the preset's name. Sorting keeps equal names in their
      // earlier order, so the unchosen preset stands first and the chosen addition second.
      expect(shown()).toEqual(['Adhd', 'Autism', 'Autism*', 'Down Syndrome', 'Epilepsy']);
      expect(profile['conditions']).toBe('autism');

      // Both entries share a name, so the tap swaps their marks: chosen goes from second to first.
      // One of them is still chosen, and the field does not change.
      await tap('Autism', 1);
      expect(shown()).toEqual(['Adhd', 'Autism*', 'Autism', 'Down Syndrome', 'Epilepsy']);
      expect(profile['conditions']).toBe('autism');
    });
  });

  describe('the skip button of the walkthrough', () => {
    // The flag reads an attribute's text as set, even an empty one or "false"; leaving it out or
    // binding a real `false` turns the button off.
    it.each<[string, string, string]>([
      ['left out', 'Please select at least one', LIST],
      ['bound false', 'Please select at least one', LIST.replace('></', ' [showTopSkipButton]="false"></')],
      ['bound true', 'Skip for now', LIST.replace('></', ' [showTopSkipButton]="true"></')],
      ['a bare attribute', 'Skip for now', LIST.replace('></', ' showTopSkipButton></')],
      ['the plain text "false"', 'Skip for now', LIST.replace('></', ' showTopSkipButton="false"></')],
    ])('%s: the empty list offers "%s"', async (_case, text, template) => {
      await open({ template });
      // "Skip for now" is the one text here that comes with an enabled button; the hint is shown
      // disabled.
      expect(topAction()).toEqual({ text, disabled: text !== 'Skip for now' });
    });

    it.each<[ConditionField, string]>([
      ['conditions', 'comorbidities'],
      ['comorbidities', 'dateOfBirth'],
    ])('from "%s" pushes "%s" with the profile being set up', async (field, next) => {
      await open({ field, template: LIST.replace('></', ' showTopSkipButton="true"></') });
      topButton().click();
      await vi.waitFor(() => expect(navigator().transitions).toHaveLength(1));
      expect(navigator().transitions[0]).toMatchObject({ how: 'push', pageName: next });
      // Identity, not equality: the next page has to go on editing the same record, and a copy
      // would lose what it writes.
      expect(navigator().transitions[0].params['profile']).toBe(profile);
    });

    it('writes a failed push to the console log and stays', async () => {
      // The local name hides the global `console` within this case, hence `globalThis` on the
      // right-hand side.
      const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
      await open({ template: LIST.replace('></', ' showTopSkipButton></') });
      // Replaced after `open`, which creates the navigator. The rejection is a plain object
      // because the log line uses `JSON.stringify`, which would render an `Error` as "{}".
      navigator().push = () => Promise.reject({ reason: 'Transition refused' });
      topButton().click();

      await vi.waitFor(() => expect(console).toHaveBeenCalledWith('Nav error {"reason":"Transition refused"}'));
      expect(topAction().text).toBe('Skip for now');
      console.mockRestore();
    });
  });
});
