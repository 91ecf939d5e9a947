/*
 * Opens the weight step in a test bed and checks its question, how typed text reaches the profile,
 * and when the field takes the focus. Each test picks its platform through setUp before opening
 * the page, because focus timing differs between iOS and Android. The Android test steps a fake
 * clock up to the delay and then returns to real time.
 */
import type { Profile } from '../../models/profile';
import { PageNames } from '../../models/page-names';
import type { PlatformName } from '../../platform/platform-name';
import { STEP_SETTLE_MS } from '../../components/setup-field-step';
import { FieldStepBed, setUpFieldSteps } from '../../components/setup-field-step.testing';

describe('SetupWeightPage', () => {
  let bed: FieldStepBed;

  afterEach(() => {
    // Comes first so that closing the bed does not run on a stopped clock if the Android test
    // failed halfway.
    vi.useRealTimers();
    bed.close();
    vi.restoreAllMocks();
  });

  async function setUp(platform: PlatformName = 'ios'): Promise<void> {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bed = await setUpFieldSteps({ platform });
  }

  const field = (step: HTMLElement) => step.querySelector<HTMLIonInputElement>('ion-input.weight')!;
  const offered = (step: HTMLElement) => [...step.querySelectorAll('next-button ion-button')].map((button) => button.textContent!.trim());
  // The focus lands on the native input inside ion-input, so the tag is checked as well as the
  // page that contains it.
  const focused = (step: HTMLElement) => step.contains(document.activeElement) && document.activeElement?.tagName === 'INPUT';
  function type(step: HTMLElement, text: string): void {
    const input = field(step);
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }

  it('asks by first name, with a telephone-keypad field labelled "Weight"', async () => {
    await setUp();
    const step = await bed.open(PageNames.SetupWeight, { _id: 'p1', firstname: 'Maya' });
    expect(step.querySelector('h1.question')!.textContent!.trim()).toBe('How much does Maya weigh (lbs.)?');
    expect(field(step).type).toBe('tel');
    expect(field(step).querySelector('[slot="label"]')!.textContent!.trim()).toBe('Weight');
    expect(field(step).labelPlacement).toBe('stacked');
  });

  // The field stores text, not a number: "150" stays "150" without "lbs", and "#12*" is kept
  // although it is no weight.
  it.each([
    ['a number of pounds', '150', '150'],
    ['a number with a unit typed in', '150 lbs', '150 lbs'],
    ['a pasted text', '#12*', '#12*'],
  ])('stores %s as typed, with no unit added (%s)', async (_case, typed, stored) => {
    await setUp();
    const profile: Profile = { _id: 'p1', firstname: 'Maya' };
    const step = await bed.open(PageNames.SetupWeight, profile);
    type(step, typed);
    await vi.waitFor(() => expect(offered(step)).toEqual(['Clear']));
    expect(profile.weight).toBe(stored);
    step.querySelector<HTMLElement>('next-button ion-button.clear')!.click();
    await vi.waitFor(() => expect(offered(step)).toEqual(['Skip for now']));
    // Clearing leaves an empty string in the record rather than removing the property.
    expect(profile.weight).toBe('');
    await vi.waitFor(() => expect(field(step).value).toBe(''));
  });

  it('on iOS the field takes the focus as soon as the page is shown', async () => {
    await setUp('ios');
    const step = await bed.open(PageNames.SetupWeight, { _id: 'p1', firstname: 'Maya', weight: '120' });
    await vi.waitFor(() => expect(focused(step)).toBe(true));
  });

  it('on Android the field takes the focus 400 ms after the page has loaded, and not again when shown again', async () => {
    await setUp('android');
    // Installed before the page opens, so that its focus delay is set on the fake clock. Only
    // these two functions are replaced; other timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const profile: Profile = { _id: 'p1', firstname: 'Maya' };
    await bed.host.open('push', PageNames.SetupWeight, { profile });
    const step = document.querySelector<HTMLElement>('ion-nav > page-setup-weight')!;
    // One millisecond short of the delay, 399 of 400, the field must still be without focus; the
    // next single step completes it.
    await vi.advanceTimersByTimeAsync(STEP_SETTLE_MS - 1);
    expect(focused(step)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Back to real time before waiting, since vi.waitFor moves a fake clock forward by itself.
    vi.useRealTimers();
    await vi.waitFor(() => expect(focused(step)).toBe(true));

    // Drops the focus first, so any focus found after coming back would have been taken anew.
    (document.activeElement as HTMLElement).blur();
    await bed.host.open('push', PageNames.AboutBeacons, { profile });
    await bed.host.back();
    await bed.shown(PageNames.SetupWeight);
    // Waits 100 ms longer than the delay, enough for a wrongly repeated focus to happen.
    await new Promise((resolve) => setTimeout(resolve, STEP_SETTLE_MS + 100));
    expect(focused(step)).toBe(false);
  });
});
