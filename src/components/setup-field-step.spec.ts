/*
 * Drives the four field steps through the app's own page table and navigator, and judges them by
 * the save requests the simulated server received. A step starts its save as it is left and the
 * navigation does not wait for it, so the tests poll for the expected number of saves before they
 * compare bodies. One record object passes from step to step and is edited in place, so a value
 * written in one step also travels in later saves. The bed is built anew for each test, which the
 * exact counts of saves, events and toasts depend on.
 */
import type { Profile } from '../models/profile';
import { PageNames } from '../models/page-names';
import { useFakeClock } from '../services/fake-clock.testing';
import { STEP_SETTLE_MS } from './setup-field-step';
import { FieldStepBed, setUpFieldSteps } from './setup-field-step.testing';

// The four field steps as a family: their numbers, their way on, and the save of the whole record
// each time a step is left, forward or back, and never when it is shown again.
describe('the birth date, gender, height and weight steps', () => {
  let bed: FieldStepBed;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The pickers' wheels watch their own visibility, which this document cannot tell.
    vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });
    bed = await setUpFieldSteps();
  });
  afterEach(() => {
    // Modals and toasts are removed along with the navigator; one left in the document would be
    // found by the next test's document-wide `ion-modal` lookup.
    bed.close();
    // Restored here and not in the test that fakes the clock, so real time returns even when that
    // test fails midway.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The `_id` is what makes a step save at all: `SetupStep` sends nothing for a record without
  // one.
  const maya = (fields: Profile = {}): Profile => ({ _id: 'p1', firstname: 'Maya', lastname: 'Whitfield', ...fields });
  const nextButton = (step: HTMLElement) => step.querySelector<HTMLIonButtonElement>('setup-walkthrough-navbar ion-button.next')!;
  const stepText = (step: HTMLElement) => step.querySelector('stepper svg')?.getAttribute('aria-valuetext');
  /** Closes a picker that a step opened by itself, as a person would dismiss it. */
  const closePickers = async () => {
    // A dismissal that rejects is ignored, so tidying up cannot fail a test.
    for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) await modal.dismiss(undefined, 'cancel').catch(() => undefined);
  };

  it.each<[string, Profile, string, string]>([
    [PageNames.SetupBirthday, { dateOfBirth: '1990-03-07' }, 'Step 3 of 6', PageNames.SetupGender],
    [PageNames.SetupGender, { gender: 'Female' }, 'Step 4 of 6', PageNames.SetupHeight],
    [PageNames.SetupHeight, { height: '5 7' }, 'Step 5 of 6', PageNames.SetupWeight],
    [PageNames.SetupWeight, { weight: '150' }, 'Step 6 of 6', PageNames.AboutBeacons],
  ])('"%s" is %s; "Next" opens the next step with the same record and saves it whole once', async (page, filled, number, next) => {
    const profile = maya(filled);
    const step = await bed.open(page, profile);
    await vi.waitFor(() => expect(stepText(step)).toBe(number));
    await vi.waitFor(() => expect(nextButton(step).disabled).toBe(false));
    nextButton(step).click();
    await vi.waitFor(async () => expect(await bed.top()).toBe(next));
    // `toBe` asks for the very same object; a copy with equal fields would fail, because later
    // steps must edit the record that earlier ones hold.
    expect((await bed.host.top()).params['profile']).toBe(profile);
    await vi.waitFor(() => expect(bed.saves()).toHaveLength(1));
    expect(bed.saves()).toEqual([{ ...maya(), ...filled }]);
    await closePickers();
  });

  it('going back saves the record with what the step changed, and the step before is shown', async () => {
    const profile = maya({ dateOfBirth: '1990-03-07' });
    await bed.open(PageNames.SetupBirthday, profile);
    await closePickers();
    // Pushing the gender step makes the birthday step leave, which is the first save; the choice
    // made below is not in the record yet.
    const gender = await bed.open(PageNames.SetupGender, profile);
    gender.querySelector<HTMLElement>('ion-button.gender[data-gender="Non-binary"]')!.click();
    await bed.host.back();
    await bed.shown(PageNames.SetupBirthday);
    // The birthday step saved as the gender step covered it; the gender step saves as it is popped.
    await vi.waitFor(() => expect(bed.saves()).toHaveLength(2));
    // Both steps edit one object, so this holds only while a sent body is a copy from the moment
    // of the save and not the live record.
    expect(bed.saves()[0]).not.toHaveProperty('gender');
    expect(bed.saves()[1]).toEqual({ ...maya(), dateOfBirth: '1990-03-07', gender: 'Non-binary' });
  });

  it('a step shown again saves nothing and opens nothing; only its next leaving saves', async () => {
    const profile = maya({ weight: '150' });
    const weight = await bed.open(PageNames.SetupWeight, profile);
    nextButton(weight).click();
    await vi.waitFor(async () => expect(await bed.top()).toBe(PageNames.AboutBeacons));
    await vi.waitFor(() => expect(bed.saves()).toHaveLength(1));

    // Back from the page after it: that page is no step and saves nothing.
    useFakeClock();
    // Time is already faked here, so a timer started by showing the step again would run in the
    // advance below.
    await bed.host.back();
    const again = await bed.shown(PageNames.SetupWeight);
    // Three settle times are 1200 ms. The step's `entered` flag is still set from its first
    // showing, so it arms no second timer and its input keeps `150`.
    await vi.advanceTimersByTimeAsync(STEP_SETTLE_MS * 3);
    expect(bed.saves()).toHaveLength(1);
    expect(again.querySelector<HTMLIonInputElement>('ion-input.weight')!.value).toBe('150');

    // Nothing was edited since the first save, yet the count goes to 2: leaving triggers a save,
    // not a change.
    await bed.host.back();
    await vi.waitFor(() => expect(bed.saves()).toHaveLength(2));
  });

  it('a failed save is logged with the step\'s screen name and status, the failure rule toasts, and the walkthrough goes on', async () => {
    // Stays in force for each save until `failSaves()` is called without an argument, which
    // happens before the height step is left.
    bed.failSaves({ status: 500, message: 'Database down' });
    const profile = maya({ gender: 'Male' });
    const gender = await bed.open(PageNames.SetupGender, profile);
    nextButton(gender).click();
    await bed.shown(PageNames.SetupHeight);
    await vi.waitFor(() => expect(bed.events('profile_update_error')).toHaveLength(1));
    expect(bed.events('profile_update_error')[0]).toMatchObject({ error: 'Database down', from: 'Profile Gender Setup', status: 500 });
    await vi.waitFor(() => expect(bed.rest.toasts()).toEqual(['Database down']));
    // The value stays in the record, and the next save carries it again.
    expect(profile.gender).toBe('Male');
    await closePickers();
    bed.failSaves();
    await bed.host.back();
    // `saves()` counts requests received, whatever the answer: the failed one from the gender step
    // and the one from leaving the height step make 2.
    await vi.waitFor(() => expect(bed.saves()).toHaveLength(2));
    expect(bed.saves()[1]).toMatchObject({ gender: 'Male' });
  });

  it.each([
    ['opened with no record', undefined],
    ['opened with a record the server has not stored', { firstname: 'Maya' }],
  ])('a step %s sends nothing when it is left', async (_case, profile) => {
    await bed.open(PageNames.SetupWeight, profile as Profile);
    await bed.host.back();
    // A save that must not happen cannot be waited for, so a mistaken one gets 50 ms to show up
    // before the lists are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bed.saves()).toEqual([]);
    expect(bed.rest.toasts()).toEqual([]);
  });

  it.each([
    [PageNames.SetupBirthday, 'Profile Birthdate Setup'],
    [PageNames.SetupGender, 'Profile Gender Setup'],
    [PageNames.SetupHeight, 'Profile Height Setup'],
    [PageNames.SetupWeight, 'Profile Weight Setup'],
  ])('"%s" reports the screen name "%s" once, also when shown again', async (page, screen) => {
    const profile = maya();
    await bed.open(page, profile);
    await closePickers();
    await bed.host.open('push', PageNames.AboutBeacons, { profile });
    await bed.host.back();
    await bed.shown(page);
    // The name is reported from `ngOnInit`, which runs once per page instance, so covering the
    // step and coming back adds no second entry.
    expect(bed.rest.phone.analytics.screens.filter((name) => name === screen)).toHaveLength(1);
    await closePickers();
  });
});
