/*
 * Drives the rating service on a simulated iPhone and checks what it leaves in the phone's native
 * store, analytics events, page and store openings. A test first calls `start`, which seeds the
 * store, builds the phone and creates the service; creation alone already hands the prompt its
 * preferences, and the prompt then writes its counter. Uses go in through `promptForRating` and
 * are read back with `storedCounter`, while button presses return through the callbacks in those
 * preferences. Analytics calls and the feedback modal are not awaited by the service, so their
 * results have to be waited for.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../app/page-table';
import { RATING_COUNTER_KEY } from '../platform/app-rating/counted-rating-prompt';
import { provideSimulatedPhone } from '../platform/provide-simulated-phone';
import { SimulatedPhone } from '../platform/simulated-phone';
import { AppRateProvider } from './app-rate.provider';
import { PAGE_REGISTRY } from './page-registry';
import { provideRestClient } from './rest-client.testing';
import { SettingsService } from './settings.service';
import { StorageProvider } from './storage.provider';

/**
 * Numbers the phones so that each gets a web view store name of its own (`app-rate-1`,
 * `app-rate-2`) and no test opens the store of an earlier one.
 */
let phones = 0;

describe('AppRateProvider', () => {
  let phone: SimulatedPhone;

  /** The provider on a phone running `appVersion`, with the store holding `counter` at start. */
  async function start(appVersion = '1.13.1', counter?: unknown, arrange?: () => void): Promise<AppRateProvider> {
    phones += 1;
    phone = new SimulatedPhone({ platform: 'ios', appVersion, webViewStoreName: `app-rate-${phones}` });
    // The counter has to be in place before the service exists, because the prompt compares it
    // with the running version as soon as it gets its preferences.
    if (counter !== undefined) await phone.nativeStore.set(RATING_COUNTER_KEY, JSON.stringify(counter));
    // Faults are armed here, ahead of the injection below: the service's constructor starts
    // `setPreferences`, so arming them after `start` could be too late.
    arrange?.();
    TestBed.configureTestingModule({
      providers: [provideSimulatedPhone(phone), provideRestClient(), { provide: PAGE_REGISTRY, useValue: PAGE_TABLE }],
    });
    return TestBed.inject(AppRateProvider);
  }

  async function storedCounter(): Promise<unknown> {
    const text = await phone.nativeStore.get(RATING_COUNTER_KEY);
    return text === null ? null : JSON.parse(text);
  }

  /** Events of the rating prompt, in order, once the analytics calls in flight have landed. */
  async function ratingEvents(): Promise<string[]> {
    // `handleButtonClicked` does not wait for `logEvent`, which passes several awaits before
    // sending; a timer turn lets those promises settle first.
    await new Promise((resolve) => setTimeout(resolve));
    // The prefix leaves out the attribution events that the analytics service logs on its own at
    // creation.
    return phone.analytics.events.map((event) => event.name).filter((name) => name.startsWith('app_rate_'));
  }

  // Modals and prompts are attached to the document and would outlast their test; a leftover
  // feedback form would break the rows that expect none.
  afterEach(() => document.querySelectorAll('ion-modal, .rating-prompt').forEach((element) => element.remove()));

  describe('counting uses', () => {
    // Getting the preferences writes a countdown of 0 for a new version, and a counted use adds 1.
    // So 1.12.0 with 6 becomes 1.13.1 with 0 and then 1, while the unlisted 1.14.0 stays at 0
    // because the service returns before asking the prompt.
    it.each([
      ['a first run of the listed version', '1.13.1', undefined, { applicationVersion: '1.13.1', countdown: 1 }],
      ['an update to the listed version', '1.13.1', { applicationVersion: '1.12.0', countdown: 6 }, { applicationVersion: '1.13.1', countdown: 1 }],
      ['a version that is not listed', '1.14.0', undefined, { applicationVersion: '1.14.0', countdown: 0 }],
    ])('%s: %s', async (_, version, before, after) => {
      const rates = await start(version, before);
      await rates.promptForRating();
      expect(await storedCounter()).toEqual(after);
      expect(rates.counterState?.applicationVersion).toBe(version);
    });

    it('shows the prompt at the fifth use, never before', async () => {
      const rates = await start();
      for (let use = 1; use <= 4; use += 1) await rates.promptForRating();
      expect(phone.appRating.question).toBeUndefined();
      await rates.promptForRating();
      expect(phone.appRating.question).toBeDefined();
    });

    // The two failures differ in how long they last. Failed preferences are remembered as false
    // for the life of the service, so no counter is ever written; a failed prompt call is caught
    // for that use alone, so the countdown goes from 0 to 1 on the next.
    it.each(['setPreferences', 'promptForRating'] as const)(
      'rejects nothing towards the home page when the prompt fails %s',
      async (operation) => {
        const rates = await start('1.13.1', undefined, () => phone.appRating.faults.failNext(operation));
        await expect(rates.promptForRating()).resolves.toBeUndefined();
        expect(await storedCounter()).toEqual(operation === 'setPreferences' ? null : { applicationVersion: '1.13.1', countdown: 0 });
        // A prompt without preferences is never asked to count; one that failed once counts the next use.
        await rates.promptForRating();
        expect(await storedCounter()).toEqual(operation === 'setPreferences' ? null : { applicationVersion: '1.13.1', countdown: 1 });
      },
    );

    it('reads the stored counter only until it has found one', async () => {
      const rates = await start();
      const reads = vi.spyOn(TestBed.inject(StorageProvider), 'get');
      await rates.promptForRating();
      await rates.promptForRating();
      // Other keys are read through the same `get`, hence the filter. One read is enough because
      // only the version in `counterState` is used; the countdown reaches 2 in the store without
      // it.
      expect(reads.mock.calls.filter(([key]) => key === 'counter')).toHaveLength(1);
      expect(await storedCounter()).toEqual({ applicationVersion: '1.13.1', countdown: 2 });
    });

    it.each([
      ['nothing', null],
      ['a text instead of a record', '"1.13.1"'],
      ['an unreadable text', 'not json'],
    ])('asks nothing of the prompt, and reads again next time, while the counter holds %s', async (_, text) => {
      const rates = await start();
      // The prompt writes its first record once it has its preferences; then the record goes.
      await vi.waitFor(async () => expect(await storedCounter()).not.toBeNull());
      // Replacing the record before the prompt's own first write had landed would let that write
      // put a valid counter back.
      if (text === null) await phone.nativeStore.remove(RATING_COUNTER_KEY);
      else await phone.nativeStore.set(RATING_COUNTER_KEY, text);
      const reads = vi.spyOn(TestBed.inject(StorageProvider), 'get');

      await rates.promptForRating();
      await rates.promptForRating();

      // `counterState` is still null after the first call, so the second reads again. A JSON text
      // such as `"1.13.1"` parses to a string, which `isCounter` refuses.
      expect(reads.mock.calls.filter(([key]) => key === 'counter')).toHaveLength(2);
      expect(rates.counterState).toBeNull();
      expect(await phone.nativeStore.get(RATING_COUNTER_KEY)).toBe(text);
    });
  });

  describe('answers', () => {
    it.each([
      ['not really, no feedback', [1, 1], ['app_rate_feedback_skipped'], false, []],
      ['not really, feedback', [1, 2], ['app_rate_feedback_intent'], true, []],
      ['yes, no thanks', [2, 1], ['app_rate_positive_skipped'], false, []],
      ['yes, later', [2, 2], [], false, []],
      ['yes, rate now', [2, 3], ['app_rate_positive_intent'], false, ['1234567890']],
    ])('%s: logs %j', async (_, [first, second], events, formOpened, storeTargets) => {
      const rates = await start();
      await rates.promptForRating();
      // The call before this one makes sure the preferences, and with them the callbacks, have
      // arrived; passing true brings up the question after a single counted use instead of five.
      await phone.appRating.promptForRating(true);

      await phone.appRating.answer(first);
      expect(rates.rateSimpleModeSelection).toBe(first);
      await phone.appRating.answer(second);

      expect(await ratingEvents()).toEqual(events);
      // The form's component is loaded before the modal is presented, so it appears some time
      // after the second answer.
      await vi.waitFor(() => expect(!!document.querySelector('ion-modal page-feedback-form')).toBe(formOpened));
      expect(phone.appRating.storeOpenings.map((opening) => opening.target)).toEqual(storeTargets);
      expect(storeTargets.every((target) => target === TestBed.inject(SettingsService).appStoreId)).toBe(true);
    });

    // The first 2 is remembered as yes and logs nothing. The second 2 then means later, which has
    // no event; 3 logs the intent and 1 the refusal, both looked up under the same first answer.
    it('reads every later press in the run as a second answer to the first one', async () => {
      const rates = await start();
      rates.handleButtonClicked(2);
      rates.handleButtonClicked(2);
      rates.handleButtonClicked(3);
      rates.handleButtonClicked(1);
      expect(await ratingEvents()).toEqual(['app_rate_positive_intent', 'app_rate_positive_skipped']);
      expect(rates.rateSimpleModeSelection).toBe(2);
    });
  });
});
