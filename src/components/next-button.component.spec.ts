/*
 * Checks which button is offered for a setup step's field, first as a plain function of the
 * profile and then in a step on the page. The table fixes what counts as a value and what counts
 * as a file. The step cases open a step with a profile object, click or type in it, and then read
 * that same object back, because the step writes to it directly. A step host is opened before and
 * closed after each of these cases.
 */
import type { MediaItem } from '../models/media-item';
import type { Profile } from '../models/profile';
import { PageNames } from '../models/page-names';
import { nextButtonState } from './next-button.component';
import { StepHost, TestSetupStep, setUpStepHost } from './setup-walkthrough.testing';

const FILE: MediaItem = { url: 'https://uploads.example.test/files/chart.pdf', contentType: 'application/pdf' };

describe('NextButton', () => {
  describe('what it offers for the field as it stands', () => {
    // A value decides first: it gives 'clear' even beside a file. Without one, a file under this
    // field gives 'none', and neither gives 'skip'. Absent, null, empty text and an empty list
    // count as no value, while 0 and a single space count as one. The casts to never let in data
    // the Profile type forbids.
    it.each<[string, Profile, string]>([
      ['an absent field', {}, 'skip'],
      ['a null value', { height: null } as never, 'skip'],
      ['the empty text', { height: '' }, 'skip'],
      ['an empty list', { height: [] } as never, 'skip'],
      ['a value', { height: '5\' 4"' }, 'clear'],
      ['a value of text that is only a space', { height: ' ' }, 'clear'],
      ['a number', { height: 0 } as never, 'clear'],
      ['a value and a file', { height: '5\' 4"', media: { height: [FILE] } }, 'clear'],
      ['only a file attached', { height: '', media: { height: [FILE] } }, 'none'],
      ['only a file, the key absent', { media: { height: [FILE] } }, 'none'],
      ['a file under another field', { media: { weight: [FILE] } }, 'skip'],
      ['an empty file list', { media: { height: [] } }, 'skip'],
      ['no media map', { media: undefined }, 'skip'],
      ['a malformed media map', { media: 'none' as never }, 'skip'],
    ])('%s: %s', (_case, profile, state) => {
      expect(nextButtonState(profile, 'height')).toBe(state);
    });
  });

  describe('in a step', () => {
    let stepHost: StepHost;

    beforeEach(() => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      stepHost = setUpStepHost();
    });
    afterEach(() => {
      stepHost.host.close();
      vi.restoreAllMocks();
    });

    // Looks only inside next-button, so the step's own "Next" is not in the list.
    const shownButtons = (step: HTMLElement) =>
      [...step.querySelectorAll<HTMLElement>('next-button ion-button')].map((button) => button.textContent!.trim());
    const nextEnabled = (step: HTMLElement) => !step.querySelector<HTMLIonButtonElement>('ion-button.next')!.disabled;

    async function type(step: HTMLElement, text: string): Promise<void> {
      const input = step.querySelector<HTMLInputElement>('input.field-input')!;
      // Setting value from code fires no event, so the input event is sent by hand; the wait then
      // lets the step catch up.
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await vi.waitFor(() => expect(nextEnabled(step)).toBe(text !== ''));
    }

    it.each([
      ['height', PageNames.SetupWeight],
      ['weight', PageNames.AboutBeacons],
      ['behaviorTriggers', PageNames.SetupConditionSelect1],
    ])('"Skip for now" on "%s" opens "%s" with the same record, leaving the field as it was', async (field, page) => {
      const profile: Profile = { _id: 'p1', firstname: 'Maya' };
      const step = await stepHost.openStep(profile, field);
      expect(shownButtons(step)).toEqual(['Skip for now']);
      step.querySelector<HTMLElement>('next-button ion-button.skip')!.click();
      await vi.waitFor(async () => expect((await stepHost.host.top()).page).toBe(page));
      // toBe asks for the very same object, so a copy of the profile would fail.
      expect((await stepHost.host.top()).params['profile']).toBe(profile);
      // The skipped field stays absent; the step that opens may give its own field a start value.
      expect(profile).not.toHaveProperty(field);
      expect(profile).toMatchObject({ _id: 'p1', firstname: 'Maya' });
    });

    it('typing a value offers "Clear", which stores the empty text, keeps the key and brings "Skip for now" back', async () => {
      const profile: Profile = { _id: 'p1', weight: '' };
      const step = await stepHost.openStep(profile, 'weight');
      expect(shownButtons(step)).toEqual(['Skip for now']);
      expect(nextEnabled(step)).toBe(false);

      await type(step, '120');
      expect(profile['weight']).toBe('120');
      expect(shownButtons(step)).toEqual(['Clear']);

      step.querySelector<HTMLElement>('next-button ion-button.clear')!.click();
      await vi.waitFor(() => expect(shownButtons(step)).toEqual(['Skip for now']));
      // Tells a key kept with empty text from a deleted one; the button would be "Skip for now"
      // for both.
      expect(Object.hasOwn(profile, 'weight')).toBe(true);
      expect(profile['weight']).toBe('');
      expect(nextEnabled(step)).toBe(false);
      // Clearing stays on the step.
      expect((await stepHost.host.top()).page).toBe(TestSetupStep);
    });

    it('"Clear" leaves attached files alone, and then neither button is shown while "Next" stays enabled', async () => {
      // Value and file give 'clear'; once the value is '' the file alone gives 'none', and that
      // file is enough to keep "Next" enabled.
      const profile: Profile = { medications: 'Insulin', media: { medications: [FILE] } };
      const step = await stepHost.openStep(profile, 'medications');
      expect(shownButtons(step)).toEqual(['Clear']);
      step.querySelector<HTMLElement>('next-button ion-button.clear')!.click();
      await vi.waitFor(() => expect(shownButtons(step)).toEqual([]));
      expect(profile).toEqual({ medications: '', media: { medications: [FILE] } });
      expect(nextEnabled(step)).toBe(true);
    });

    it('a skip whose next page fails to load stays on the step, reports it and shows nothing', async () => {
      const profile: Profile = { _id: 'p1' };
      const step = await stepHost.openStep(profile, 'dateOfBirth');
      step.querySelector<HTMLElement>('next-button ion-button.skip')!.click();
      // The click returns before the page load fails, so the report is waited for; the event is
      // matched by the end of its name only.
      await vi.waitFor(() => expect(stepHost.phone.analytics.events.filter((event) => event.name.endsWith('navigation_error'))).toHaveLength(1));
      const [failure] = stepHost.phone.analytics.events.filter((event) => event.name.endsWith('navigation_error'));
      expect(failure.params).toMatchObject({ from: 'dateOfBirth', to: PageNames.SetupGender, source: 'goToNextPage' });
      expect((await stepHost.host.top()).page).toBe(TestSetupStep);
      // The failure goes to analytics alone; the user sees no message.
      expect(document.querySelector('ion-toast, ion-alert')).toBeNull();
      // The step is still usable: the button is there for another try.
      expect(shownButtons(step)).toEqual(['Skip for now']);
    });
  });
});
