/*
 * Exercises the birthday step from opening to leaving: the picker that opens by itself after a
 * settling delay, the date it stores on the profile, and the buttons that follow from having a
 * date or not. The tests pass in their own profile object and then inspect that same object, since
 * the step writes straight into it. Picker answers are simulated by dispatching its change event,
 * so the picker must be on screen first. Timing tests replace the timers and the others wait in
 * real time.
 */
import type { Profile } from '../../models/profile';
import { PageNames } from '../../models/page-names';
import { STEP_SETTLE_MS } from '../../components/setup-field-step';
import { FieldStepBed, setUpFieldSteps } from '../../components/setup-field-step.testing';

describe('SetupBirthdayPage', () => {
  let bed: FieldStepBed;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The date picker watches its own visibility, which this document cannot tell.
    vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });
    bed = await setUpFieldSteps();
  });
  afterEach(() => {
    // Real timers come back first, so closing the bed does not hang on a faked timeout when a test
    // failed halfway.
    vi.useRealTimers();
    bed.close();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  const picker = () => document.querySelector<HTMLIonDatetimeElement>('ion-modal.birthday-modal ion-datetime.birthday-picker');
  // Retries until the modal has rendered its content, then hands back the picker; before that the
  // element does not exist.
  const pickerShown = () => vi.waitFor(() => {
    expect(picker()).not.toBeNull();
    return picker()!;
  });
  const modal = () => document.querySelector<HTMLIonModalElement>('ion-modal.birthday-modal')!;
  const shownDate = (step: HTMLElement) => step.querySelector('.birthday-text')!.textContent!.trim();
  // The button texts tell the step's state: "Skip for now" without a date, "Clear" with one.
  const offered = (step: HTMLElement) => [...step.querySelectorAll('next-button ion-button')].map((button) => button.textContent!.trim());
  const nextEnabled = (step: HTMLElement) => !step.querySelector<HTMLIonButtonElement>('setup-walkthrough-navbar ion-button.next')!.disabled;
  /** The picker's "Done" with a day on it: the picker answers the day with the time it adds. */
  const confirm = (value: string) => picker()!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));

  it('asks for the birthday by first name and opens the picker by itself 400 ms after loading', async () => {
    // Only the timeout functions are faked; other clocks and animation frames keep running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Opened without waiting in steps, which would move the fake clock on.
    await bed.host.open('push', PageNames.SetupBirthday, { profile: { _id: 'p1', firstname: 'Maya' } });
    const step = document.querySelector<HTMLElement>('ion-nav > page-setup-birthday')!;
    expect(step.querySelector('h1.question')!.textContent!.trim()).toBe("When is Maya's birthday?");
    expect(step.querySelector('ion-item.birthday .field-label')!.textContent!.trim()).toBe('Birthday');
    // Stopping one millisecond short and then adding the last one pins the delay exactly: at 399
    // ms the modal is closed, at 400 ms it opens.
    await vi.advanceTimersByTimeAsync(STEP_SETTLE_MS - 1);
    expect(modal().isOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(modal().isOpen).toBe(true));
    vi.useRealTimers();
    await pickerShown();
  });

  it('cancelling the picker leaves the field empty and offers "Skip for now"', async () => {
    const profile: Profile = { _id: 'p1', firstname: 'Maya' };
    const step = await bed.open(PageNames.SetupBirthday, profile);
    await pickerShown();
    await modal().dismiss(undefined, 'cancel');
    await vi.waitFor(() => expect(modal().isOpen).toBe(false));
    // The whole object is compared, so a cancel that wrote any date, even an empty text, would
    // fail.
    expect(profile).toEqual({ _id: 'p1', firstname: 'Maya' });
    expect(offered(step)).toEqual(['Skip for now']);
    expect(nextEnabled(step)).toBe(false);
  });

  // The picked day must be the one stored and shown in every zone: a west-coast evening is the
  // next day in UTC, an early morning in Auckland the day before.
  it.each<[string, string]>([
    ['America/Los_Angeles', '2026-03-07T23:30:00'],
    ['Pacific/Auckland', '2026-03-07T00:30:00'],
  ])('in %s, confirming the seventh of March (%s) stores 2026-03-07 and shows "March 7, 2026"', async (zone, answered) => {
    // Set before the page opens, so everything the step does with dates runs in this zone.
    vi.stubEnv('TZ', zone);
    const profile: Profile = { _id: 'p1', firstname: 'Maya' };
    const step = await bed.open(PageNames.SetupBirthday, profile);
    await pickerShown();
    // Converting to UTC would go wrong in both cases: 23:30 on the 7th in Los Angeles is 07:30 on
    // the 8th in UTC, and 00:30 on the 7th in Auckland is 11:30 on the 6th.
    confirm(answered);
    await vi.waitFor(() => expect(shownDate(step)).toBe('March 7, 2026'));
    expect(profile['dateOfBirth']).toBe('2026-03-07');
    expect(offered(step)).toEqual(['Clear']);
    expect(nextEnabled(step)).toBe(true);
  });

  it('shows a stored date and starts the picker on it; "Clear" stores the empty text and keeps the key', async () => {
    const profile: Profile = { _id: 'p1', firstname: 'Maya', dateOfBirth: '2000-02-29' };
    const step = await bed.open(PageNames.SetupBirthday, profile);
    expect(shownDate(step)).toBe('February 29, 2000');
    expect((await pickerShown()).value).toBe('2000-02-29');
    await modal().dismiss(undefined, 'cancel');
    step.querySelector<HTMLElement>('next-button ion-button.clear')!.click();
    await vi.waitFor(() => expect(offered(step)).toEqual(['Skip for now']));
    // Checked apart from the value, because a deleted key and a key holding an empty text are
    // different results.
    expect(Object.hasOwn(profile, 'dateOfBirth')).toBe(true);
    expect(profile['dateOfBirth']).toBe('');
    expect(shownDate(step)).toBe('');
    expect(nextEnabled(step)).toBe(false);
  });

  it('the field opens the picker again; a day that is no date changes nothing', async () => {
    const profile: Profile = { _id: 'p1', firstname: 'Maya', dateOfBirth: '1985-06-14' };
    const step = await bed.open(PageNames.SetupBirthday, profile);
    await pickerShown();
    await modal().dismiss(undefined, 'cancel');
    await vi.waitFor(() => expect(modal().isOpen).toBe(false));
    step.querySelector<HTMLElement>('ion-item.birthday')!.click();
    await vi.waitFor(() => expect(modal().isOpen).toBe(true));
    await pickerShown();
    confirm('not a day');
    // Nothing should change, so there is no condition to wait for; one timer turn lets pending
    // work finish before the old date is checked.
    await new Promise((resolve) => setTimeout(resolve));
    expect(profile['dateOfBirth']).toBe('1985-06-14');
    expect(shownDate(step)).toBe('June 14, 1985');
  });

  it('left before the picker opened, it never opens; left while open, it closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const profile: Profile = { _id: 'p1', firstname: 'Maya' };
    await bed.host.open('push', PageNames.SetupBirthday, { profile });
    // Leaves at 300 ms, then runs the clock 800 ms further, well past the 400 ms at which the
    // picker would have opened.
    await vi.advanceTimersByTimeAsync(STEP_SETTLE_MS - 100);
    await bed.host.back();
    await vi.advanceTimersByTimeAsync(STEP_SETTLE_MS * 2);
    // The modal may have gone together with the page, so a missing element counts as closed.
    expect(document.querySelector<HTMLIonModalElement>('ion-modal.birthday-modal')?.isOpen ?? false).toBe(false);
    // The second half waits for real rendering, which faked timeouts would hold up.
    vi.useRealTimers();

    await bed.open(PageNames.SetupBirthday, profile);
    await pickerShown();
    // Pushing another step covers this page instead of removing it. The check reads isOpen from
    // the modal element, so that element must still exist and have been closed by the leave.
    await bed.host.open('push', PageNames.SetupGender, { profile });
    await vi.waitFor(() => expect(modal().isOpen).toBe(false));
  });
});
