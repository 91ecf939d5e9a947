/*
 * Drives the rendered gender step and checks it from both ends: the buttons on the screen and the
 * profile object handed in. Each test opens the step with a record, then reads which buttons are
 * filled and what the next button offers; where a test taps, it expects the result on that same
 * record. The bed is set up afresh before each test, so no choice carries over.
 */
import type { Profile } from '../../models/profile';
import { PageNames } from '../../models/page-names';
import { FieldStepBed, setUpFieldSteps } from '../../components/setup-field-step.testing';

describe('SetupGenderPage', () => {
  let bed: FieldStepBed;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bed = await setUpFieldSteps();
  });
  afterEach(() => {
    bed.close();
    vi.restoreAllMocks();
  });

  const buttons = (step: HTMLElement) => [...step.querySelectorAll<HTMLIonButtonElement>('ion-button.gender')];
  // A solid fill marks the chosen button. The result holds the shown words, not the stored value:
  // a record with 'Gender non-conforming' is expected here as 'Gender Non-conforming'.
  const filled = (step: HTMLElement) => buttons(step).filter((button) => button.fill === 'solid').map((button) => button.textContent!.trim());
  const offered = (step: HTMLElement) => [...step.querySelectorAll('next-button ion-button')].map((button) => button.textContent!.trim());

  it('asks for the gender by first name with one outlined button per gender, in table order, words capitalised', async () => {
    const step = await bed.open(PageNames.SetupGender, { _id: 'p1', firstname: 'Maya' });
    expect(step.querySelector('h1.question')!.textContent!.trim()).toBe("What is Maya's gender?");
    expect(buttons(step).map((button) => button.textContent!.trim())).toEqual([
      'Male',
      'Female',
      'Non-binary',
      'Gender Non-conforming',
      'Transgender / Transsexual',
    ]);
    expect(filled(step)).toEqual([]);
    expect(offered(step)).toEqual(['Skip for now']);
  });

  it.each([
    ['Male', 'Male'],
    ['Female', 'Female'],
    ['Non-binary', 'Non-binary'],
    ['Gender non-conforming', 'Gender Non-conforming'],
    ['Transgender / Transsexual', 'Transgender / Transsexual'],
  ])('a tap stores "%s" as the table spells it and fills its button only', async (stored, shown) => {
    // The record starts on Male, so four rows move the choice and the Male row taps the one
    // already chosen.
    const profile: Profile = { _id: 'p1', firstname: 'Maya', gender: 'Male' };
    const step = await bed.open(PageNames.SetupGender, profile);
    step.querySelector<HTMLElement>(`ion-button.gender[data-gender="${stored}"]`)!.click();
    await vi.waitFor(() => expect(filled(step)).toEqual([shown]));
    expect(profile.gender).toBe(stored);
    expect(offered(step)).toEqual(['Clear']);
  });

  it('the chosen gender tapped again stays chosen; only "Clear" empties the field', async () => {
    const profile: Profile = { _id: 'p1', firstname: 'Maya', gender: 'Female' };
    const step = await bed.open(PageNames.SetupGender, profile);
    expect(filled(step)).toEqual(['Female']);
    step.querySelector<HTMLElement>('ion-button.gender[data-gender="Female"]')!.click();
    // One timer turn gives an unwanted toggle time to show. Waiting for the expected state would
    // pass at once, as this button was filled before the tap.
    await new Promise((resolve) => setTimeout(resolve));
    expect(profile.gender).toBe('Female');
    expect(filled(step)).toEqual(['Female']);

    step.querySelector<HTMLElement>('next-button ion-button.clear')!.click();
    await vi.waitFor(() => expect(filled(step)).toEqual([]));
    expect(profile.gender).toBe('');
    expect(offered(step)).toEqual(['Skip for now']);
  });

  it('a stored gender that is no entry of the table fills no button and can be cleared', async () => {
    // 'female' differs from the table's 'Female' in case alone, which is enough for no match. The
    // value is still not empty, so "Clear" is offered.
    const profile: Profile = { _id: 'p1', firstname: 'Maya', gender: 'female' };
    const step = await bed.open(PageNames.SetupGender, profile);
    expect(filled(step)).toEqual([]);
    expect(offered(step)).toEqual(['Clear']);
  });
});
