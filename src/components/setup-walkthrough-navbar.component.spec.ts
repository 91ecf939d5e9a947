/*
 * Exercises the walkthrough's navigation bar inside a test step that edits whichever field a test
 * names. One group of tests covers when the two forward buttons are enabled, which depends on the
 * field's text or its attached files and follows edits while the step is open. The other covers
 * moving: either forward button pushes the following page with the same record object, while the
 * back control only pops. Navigation is asynchronous, so the page on top is polled for after each
 * press.
 */
import { TestBed } from '@angular/core/testing';
import type { MediaItem } from '../models/media-item';
import type { Profile } from '../models/profile';
import { PageNames } from '../models/page-names';
import { NavigationService } from '../services/navigation.service';
import { SetupService } from '../services/setup.service';
import { StepHost, TestSetupStep, setUpStepHost } from './setup-walkthrough.testing';

const FILE: MediaItem = { url: 'https://uploads.example.test/files/chart.pdf', contentType: 'application/pdf' };

describe('SetupWalkthroughNavbarComponent', () => {
  let stepHost: StepHost;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    stepHost = setUpStepHost();
  });
  afterEach(() => {
    stepHost.host.close();
    vi.restoreAllMocks();
  });

  const nextButton = (step: HTMLElement) => step.querySelector<HTMLIonButtonElement>('setup-walkthrough-navbar ion-button.next')!;
  const arrowButton = (step: HTMLElement) => step.querySelector<HTMLIonButtonElement>('setup-walkthrough-navbar ion-button.next-arrow')!;

  it('shows the way back, the stepper with the step\'s number as its title, "Next" and the forward arrow', async () => {
    const step = await stepHost.openStep({}, 'dateOfBirth');
    const bar = step.querySelector('setup-walkthrough-navbar ion-toolbar')!;
    expect(bar.querySelector('ion-buttons[slot="start"] ion-back-button')).not.toBeNull();
    // The number is derived from the field name alone: `dateOfBirth` is third in a page order of
    // six.
    await vi.waitFor(() => expect(bar.querySelector('ion-title stepper svg')?.getAttribute('aria-valuetext')).toBe('Step 3 of 6'));
    expect(nextButton(step).textContent!.trim()).toBe('Next');
    // The icon-only button carries its name onto the button it draws.
    expect(arrowButton(step).shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Next');
    expect(arrowButton(step).querySelector('ion-icon')?.getAttribute('name')).toBe('arrow-forward');
  });

  // The empty text counts as no value, but a file attached under the step's own field is enough
  // without any text. In the last row the file belongs to `height` while the step edits `weight`,
  // so both buttons stay disabled.
  it.each<[string, boolean, Profile]>([
    ['no value', false, {}],
    ['the empty text', false, { weight: '' }],
    ['a value', true, { weight: '120' }],
    ['only an attached file', true, { weight: '', media: { weight: [FILE] } }],
    ['a file under another field', false, { media: { height: [FILE] } }],
  ])('with %s, "Next" and the arrow are enabled: %s', async (_case, enabled, profile) => {
    const step = await stepHost.openStep(profile, 'weight');
    await vi.waitFor(() => expect(nextButton(step)).toBeTruthy());
    // Both buttons are compared as a pair, so they cannot drift apart: the row with `120` expects
    // `[false, false]` for `disabled`.
    expect([nextButton(step).disabled, arrowButton(step).disabled]).toEqual([!enabled, !enabled]);
  });

  it('follows the field as the step edits it: typing enables "Next", clearing disables it again', async () => {
    const profile: Profile = {};
    const step = await stepHost.openStep(profile, 'height');
    expect(nextButton(step).disabled).toBe(true);
    const input = step.querySelector<HTMLInputElement>('input.field-input')!;
    input.value = '5\' 4"';
    // Assigning `value` fires no event, so the step hears of the typing only through this one. The
    // record object itself stays the same, so the bar has to read the field again rather than once
    // at opening.
    input.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect([nextButton(step).disabled, arrowButton(step).disabled]).toEqual([false, false]));
    step.querySelector<HTMLElement>('next-button ion-button.clear')!.click();
    await vi.waitFor(() => expect([nextButton(step).disabled, arrowButton(step).disabled]).toEqual([true, true]));
  });

  it.each([
    ['"Next"', 'weight', PageNames.AboutBeacons, 'next'],
    ['the arrow', 'weight', PageNames.AboutBeacons, 'next-arrow'],
    ['"Next"', 'comorbidities', PageNames.SetupBirthday, 'next'],
    ['the arrow', 'criticalInformation', PageNames.SetupConditionSelect1, 'next-arrow'],
  ])('%s on "%s" opens "%s" with the same record', async (_case, field, page, buttonClass) => {
    // The computed key fills whichever field the row's step edits; left empty, it would keep the
    // buttons disabled and the click would do nothing.
    const profile: Profile = { _id: 'p1', [field]: 'filled in' };
    const step = await stepHost.openStep(profile, field);
    step.querySelector<HTMLElement>(`setup-walkthrough-navbar ion-button.${buttonClass}`)!.click();
    await vi.waitFor(async () => expect((await stepHost.host.top()).page).toBe(page));
    expect((await stepHost.host.top()).params['profile']).toBe(profile);
  });

  it('a double tap opens the next step once', async () => {
    const step = await stepHost.openStep({ weight: '120' }, 'weight');
    const lengthBefore = await stepHost.host.navigation.length();
    nextButton(step).click();
    // Pressed in the same turn as "Next", before the first push can have finished, and on the
    // other button, so the guard has to cover both together.
    arrowButton(step).click();
    await vi.waitFor(async () => expect((await stepHost.host.top()).page).toBe(PageNames.AboutBeacons));
    // The first push is already on top here; the pause gives a mistaken second one time to change
    // the length.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await stepHost.host.navigation.length()).toBe(lengthBefore + 1);
  });

  it('the back control pops the step without asking for the next page', async () => {
    const nextPage = vi.spyOn(TestBed.inject(SetupService), 'nextPage');
    // A plain spy still calls the real method, so the navigation below really takes place.
    const push = vi.spyOn(TestBed.inject(NavigationService), 'push');
    const step = await stepHost.openStep({ weight: '120' }, 'weight');
    expect((await stepHost.host.top()).page).toBe(TestSetupStep);
    // Opening the step may push pages itself, so the count is taken afterwards and only pushes
    // caused by the back control would raise it.
    const pushesBefore = push.mock.calls.length;
    step.querySelector<HTMLElement>('setup-walkthrough-navbar ion-back-button')!.click();
    // The page that lay beneath the step is on top again, which shows that the step was popped.
    await vi.waitFor(async () => expect((await stepHost.host.top()).page).toBe(PageNames.SetupProfileId));
    expect(nextPage).not.toHaveBeenCalled();
    expect(push.mock.calls.length).toBe(pushesBefore);
  });
});
