/*
 * Checks the height step in two layers. The pure functions for the question's subject and the
 * shown height run against tables of inputs, without a page. The page tests then open the step
 * with a record, work the wheels in their sheet, and compare the stored string with the shown
 * text. The step opens its sheet by itself after a delay, so these tests wait for the sheet before
 * touching it and for its removal after closing it.
 */
import type { Profile } from '../../models/profile';
import { PageNames } from '../../models/page-names';
import { STEP_SETTLE_MS } from '../../components/setup-field-step';
import { FieldStepBed, setUpFieldSteps } from '../../components/setup-field-step.testing';
import { heightSubject, shownHeight } from './height';

describe('SetupHeightPage', () => {
  describe('the question', () => {
    it.each<[unknown, string]>([
      ['Male', 'he'],
      ['male', 'he'],
      ['MALE', 'he'],
      ['Female', 'she'],
      ['female', 'she'],
      ['Non-binary', 'Maya'],
      ['Gender non-conforming', 'Maya'],
      ['Transgender / Transsexual', 'Maya'],
      ['', 'Maya'],
      [undefined, 'Maya'],
      [7, 'Maya'],
    ])('with the gender %s asks "How tall is %s?"', (gender, subject) => {
      expect(heightSubject(gender, 'Maya')).toBe(subject);
    });
  });

  describe('the shown height', () => {
    // Feet run from 1 to 8 and inches from 0 to 11. So '5 7' finds both option texts, while '9 2'
    // fails on the feet and '5 12' on the inches, and both come back unchanged.
    it.each<[unknown, string]>([
      ['5 7', '5\' 7"'],
      ['1 0', '1\' 0"'],
      ['8 11', '8\' 11"'],
      // Written as free text in the editor: shown as it stands.
      ['about 5 foot', 'about 5 foot'],
      ['9 2', '9 2'],
      ['5 12', '5 12'],
      ['', ''],
      [undefined, ''],
    ])('%s shows as %s', (stored, shown) => {
      expect(shownHeight(stored)).toBe(shown);
    });
  });

  describe('on the page', () => {
    let bed: FieldStepBed;

    beforeEach(async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The wheels watch their own visibility, which this document cannot tell.
      vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });
      bed = await setUpFieldSteps();
    });
    afterEach(() => {
      // Real timers come back even when the fake-timer test fails halfway; otherwise the tests
      // after it would wait on a clock that nobody moves.
      vi.useRealTimers();
      bed.close();
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    // Looked up from the document, since the sheet is not inside the step's own element. It is
    // null while no sheet is open.
    const sheet = () => document.querySelector<HTMLElement>('ion-modal column-picker');
    const wheel = (name: string) => sheet()!.querySelector<HTMLIonPickerColumnElement>(`ion-picker-column[data-column="${name}"]`)!;
    const sheetShown = () => vi.waitFor(() => expect(sheet()?.querySelector('ion-button.picker-done')).toBeTruthy(), { timeout: 4000 });
    const press = (css: string) => sheet()!.querySelector<HTMLElement>(`ion-button.${css}`)!.click();
    const shownText = (step: HTMLElement) => step.querySelector('.height-text')!.textContent!.trim();
    const offered = (step: HTMLElement) => [...step.querySelectorAll('next-button ion-button')].map((button) => button.textContent!.trim());
    const sheetGone = () => vi.waitFor(() => expect(document.querySelector('ion-modal column-picker')).toBeNull(), { timeout: 4000 });

    it('asks with the pronoun of the gender chosen a step before, and opens the wheels by itself after 400 ms', async () => {
      // Just these two functions are faked, so the delay is moved by hand while promises and
      // rendering go on as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const profile: Profile = { _id: 'p1', firstname: 'Maya', gender: 'Female' };
      await bed.host.open('push', PageNames.SetupHeight, { profile });
      const step = document.querySelector<HTMLElement>('ion-nav > page-setup-height')!;
      expect(step.querySelector('h1.question')!.textContent!.trim()).toBe('How tall is she?');
      expect(step.querySelector('ion-item.height .field-label')!.textContent!.trim()).toBe('Height');
      // The boundary is tested from both sides: one millisecond short of the delay there is no
      // sheet, and the last millisecond sets it off.
      await vi.advanceTimersByTimeAsync(STEP_SETTLE_MS - 1);
      expect(document.querySelector('ion-modal')).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      // The sheet's own opening runs on real time again, which the wait below depends on.
      vi.useRealTimers();
      await sheetShown();
    });

    it('starts the wheels on the stored height; "Done" stores feet and inches joined and shows their texts', async () => {
      const profile: Profile = { _id: 'p1', firstname: 'Maya', height: '5 7' };
      const step = await bed.open(PageNames.SetupHeight, profile);
      expect(shownText(step)).toBe('5\' 7"');
      await sheetShown();
      expect([wheel('feet').value, wheel('inches').value]).toEqual(['5', '7']);
      expect([...wheel('feet').querySelectorAll('ion-picker-column-option')].map((option) => option.textContent!.trim())).toEqual(
        ["1'", "2'", "3'", "4'", "5'", "6'", "7'", "8'"],
      );
      // Both wheels are turned away from 5 and 7. The record then gets the plain values joined by
      // a space, '6 0', while the page shows the option texts with their marks.
      await wheel('feet').setValue('6');
      await wheel('inches').setValue('0');
      press('picker-done');
      await vi.waitFor(() => expect(shownText(step)).toBe('6\' 0"'));
      expect(profile.height).toBe('6 0');
      expect(offered(step)).toEqual(['Clear']);
    });

    it('"Cancel" stores nothing, and a free-text height starts the wheels on their first options', async () => {
      const profile: Profile = { _id: 'p1', firstname: 'Maya', height: 'about 5 foot' };
      const step = await bed.open(PageNames.SetupHeight, profile);
      await sheetShown();
      // The free text matches no option, so the wheels fall back to 1 foot and 0 inches. Turning
      // one before "Cancel" shows that a moved wheel alone writes nothing.
      expect([wheel('feet').value, wheel('inches').value]).toEqual(['1', '0']);
      await wheel('feet').setValue('4');
      press('picker-cancel');
      await sheetGone();
      expect(profile.height).toBe('about 5 foot');
      expect(shownText(step)).toBe('about 5 foot');
    });

    it('the field opens the wheels again; "Done" on an empty record stores the first options', async () => {
      const profile: Profile = { _id: 'p1', firstname: 'Maya' };
      const step = await bed.open(PageNames.SetupHeight, profile);
      await sheetShown();
      press('picker-cancel');
      await sheetGone();
      // Cancelling does not even add an empty height: the property stays absent, and the step
      // still offers to skip.
      expect(profile).not.toHaveProperty('height');
      expect(offered(step)).toEqual(['Skip for now']);
      step.querySelector<HTMLElement>('ion-item.height')!.click();
      await sheetShown();
      // No wheel is turned here, so the first options are taken: feet start at 1 and inches at 0,
      // which gives '1 0'.
      press('picker-done');
      await vi.waitFor(() => expect(profile.height).toBe('1 0'));
    });

    it('leaving with the wheels open closes them and keeps the stored height', async () => {
      const profile: Profile = { _id: 'p1', firstname: 'Maya', height: '5 7' };
      await bed.open(PageNames.SetupHeight, profile);
      await sheetShown();
      // Going back runs the page's leave hook, which closes the sheet while the page still counts
      // it as its own. The pending pick then ends without a write.
      await bed.host.back();
      await sheetGone();
      expect(profile.height).toBe('5 7');
    });
  });
});
