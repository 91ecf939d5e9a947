/*
 * Runs the counted rating prompt through its simulated form, with an in-memory style store and a
 * fixed version and platform in place of the phone's. Each test sets preferences first, since
 * counting is refused without them, then triggers the prompt by counted uses or at once, and plays
 * the user through `answer`. Results are read from the stored counter, the open question, the
 * recorded store openings and the two callback tallies. The last group passes a real document, so
 * that the questions also appear as dialogs whose buttons can be clicked.
 */
import { SimulatedTextStore } from '../storage/simulated-text-store';
import { AppRatingPreferences } from './app-rating';
import { RATING_COUNTER_KEY, RATING_STEPS } from './counted-rating-prompt';
import { SimulatedAppRating } from './simulated-app-rating';

describe('the simulated rating prompt', () => {
  let store: SimulatedTextStore;
  let clicks: number[];
  let feedbackRequests: number;

  // Overrides are spread last and replace whole top-level values, so a test that passes
  // `callbacks` must supply both functions and loses the recording into `clicks` and
  // `feedbackRequests`.
  function preferences(overrides: Partial<AppRatingPreferences> = {}): AppRatingPreferences {
    return {
      usesUntilPrompt: 5,
      promptAgainForEachNewVersion: true,
      inAppReview: false,
      storeAppURL: { ios: '1234567890', android: 'market://details?id=test.app' },
      callbacks: {
        onButtonClicked: (index) => clicks.push(index),
        handleNegativeFeedback: () => (feedbackRequests += 1),
      },
      ...overrides,
    };
  }

  function prompt(platform: 'ios' | 'android' = 'ios', version = '1.13.1', doc?: Document): SimulatedAppRating {
    return new SimulatedAppRating(store, { platform, getAppVersion: async () => version }, doc);
  }

  // Reads the store directly rather than through the prompt, so it shows exactly what was written;
  // null means that no record exists.
  async function counter(): Promise<unknown> {
    const text = await store.get(RATING_COUNTER_KEY);
    return text === null ? null : JSON.parse(text);
  }

  // Awaits each use before the next. A use resolves once the counter is written, not when the
  // prompt is answered, so this loop does not hang on an open question.
  async function uses(rating: SimulatedAppRating, count: number): Promise<void> {
    for (let use = 0; use < count; use += 1) await rating.promptForRating(false);
  }

  beforeEach(() => {
    store = new SimulatedTextStore();
    clicks = [];
    feedbackRequests = 0;
  });

  describe('the counter record', () => {
    // Columns are the case name, the record already stored, `promptAgainForEachNewVersion` and the
    // record expected afterwards. With that flag off, a readable record of 1.12.0 stays untouched,
    // old version label included; a record that fails to parse or lacks the expected fields counts
    // as absent and is replaced by a zero count.
    it.each([
      ['no record', null, true, { applicationVersion: '1.13.1', countdown: 0 }],
      ['a record of this version', { applicationVersion: '1.13.1', countdown: 3 }, true, { applicationVersion: '1.13.1', countdown: 3 }],
      ['a record of an older version', { applicationVersion: '1.12.0', countdown: 6 }, true, { applicationVersion: '1.13.1', countdown: 0 }],
      ['an older version, counting across versions', { applicationVersion: '1.12.0', countdown: 2 }, false, { applicationVersion: '1.12.0', countdown: 2 }],
      ['an unreadable record', 'not json', true, { applicationVersion: '1.13.1', countdown: 0 }],
      ['a record of another shape', { version: '1.13.1' }, true, { applicationVersion: '1.13.1', countdown: 0 }],
    ])('after the preferences, %s becomes the stored record', async (_, stored, againForEachVersion, expected) => {
      // Strings go in raw so that the unreadable case really is invalid JSON; stringifying it
      // would store a valid JSON string instead.
      if (stored !== null) await store.set(RATING_COUNTER_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
      await prompt().setPreferences(preferences({ promptAgainForEachNewVersion: againForEachVersion }));
      expect(await counter()).toEqual(expected);
    });

    it('refuses to count before it has preferences', async () => {
      await expect(prompt().promptForRating(false)).rejects.toThrow('no preferences');
      expect(await counter()).toBeNull();
    });
  });

  describe('counting uses', () => {
    it('shows at the fifth use and not again for the same version', async () => {
      const rating = prompt();
      await rating.setPreferences(preferences());

      await uses(rating, 4);
      expect(rating.question).toBeUndefined();
      expect(await counter()).toEqual({ applicationVersion: '1.13.1', countdown: 4 });

      await uses(rating, 1);
      expect(rating.question).toEqual({ ...RATING_STEPS.like.question, buttonLabels: RATING_STEPS.like.buttonLabels });
      await rating.answer(2);
      await rating.answer(2);

      // Showing the prompt stored 6, one past the mark of 5. Each of these ten uses finds 6 > 5
      // and returns before adding anything, even though the user chose to be reminded later.
      await uses(rating, 10);
      expect(rating.question).toBeUndefined();
    });

    it('counts overlapping uses one by one and shows once', async () => {
      const rating = prompt();
      await rating.setPreferences(preferences());
      // The calls start together instead of going through `uses`. The prompt's queue runs them in
      // turn: the fifth takes the count from 4 to 5 and opens the question, and the sixth returns
      // because a conversation is already open. Without the queue, several calls could read the
      // same count and overwrite each other.
      await Promise.all([1, 2, 3, 4, 5, 6].map(() => rating.promptForRating(false)));
      expect(rating.question?.title).toBe(RATING_STEPS.like.question.title);
      await rating.answer(1);
      await rating.answer(1);
      expect(clicks).toEqual([1, 1]);
    });

    it('starts again for a new version once its preferences are set', async () => {
      await store.set(RATING_COUNTER_KEY, JSON.stringify({ applicationVersion: '1.12.0', countdown: 6 }));
      const rating = prompt('ios', '1.13.1');
      await rating.setPreferences(preferences());
      await uses(rating, 5);
      expect(rating.question).toBeDefined();
    });

    it('starts counting again when its record was cleared', async () => {
      const rating = prompt();
      await rating.setPreferences(preferences());
      await uses(rating, 3);
      // The preferences stay in memory, so the next use needs no new setup: it finds no record and
      // starts from 0. Four uses then reach 4, not 7, and the fifth shows the prompt.
      await store.clear();
      await uses(rating, 4);
      expect(rating.question).toBeUndefined();
      await uses(rating, 1);
      expect(rating.question).toBeDefined();
    });

    it('shows at once when asked to, without counting', async () => {
      const rating = prompt();
      await rating.setPreferences(preferences());
      // An immediate prompt skips the increment but still stores 6, so later counted uses of this
      // version stay quiet.
      await rating.promptForRating(true);
      expect(rating.question).toBeDefined();
    });

    it('keeps the count when the store fails the read', async () => {
      const rating = prompt();
      await rating.setPreferences(preferences());
      await uses(rating, 2);
      // The failed read rejects before anything is written, so the count stays at 2. The queue
      // swallows the rejection for its own chain only: the caller sees the error, while the next
      // use still runs and stores 3.
      store.faults.failNext('get', new Error('store locked'));
      await expect(rating.promptForRating(false)).rejects.toThrow('store locked');
      await uses(rating, 1);
      expect(await counter()).toEqual({ applicationVersion: '1.13.1', countdown: 3 });
    });
  });

  describe('answers', () => {
    it.each([
      ['not really, then no feedback', [1, 1], 0, []],
      ['not really, then feedback', [1, 2], 1, []],
      ['yes, then no thanks', [2, 1], 0, []],
      ['yes, then later', [2, 2], 0, []],
      ['yes, then rate now', [2, 3], 0, [{ target: '1234567890', inAppReview: false }]],
    ])('%s: reports each button and acts on it', async (_, answers, feedback, openings) => {
      const rating = prompt();
      await rating.setPreferences(preferences());
      await rating.promptForRating(true);

      // The follow-up question is read straight after this await, so `answer` must not resolve
      // before that question is open.
      await rating.answer(answers[0]);
      const second = answers[0] === 1 ? RATING_STEPS.feedback : RATING_STEPS.rate;
      expect(rating.question?.buttonLabels).toEqual(second.buttonLabels);
      await rating.answer(answers[1]);

      expect(rating.question).toBeUndefined();
      expect(clicks).toEqual(answers);
      expect(feedbackRequests).toBe(feedback);
      expect(rating.storeOpenings).toEqual(openings);
    });

    it('leads an Android phone to the market link', async () => {
      const rating = prompt('android');
      await rating.setPreferences(preferences());
      await rating.promptForRating(true);
      await rating.answer(2);
      await rating.answer(3);
      expect(rating.storeOpenings).toEqual([{ target: 'market://details?id=test.app', inAppReview: false }]);
    });

    // The first question has two buttons, so 0 and 3 lie just outside the range and 1.5 is no
    // whole position. A refused answer leaves the question open and reports no click.
    it.each([0, 3, 1.5])('refuses button %s of the first question', async (index) => {
      const rating = prompt();
      await rating.setPreferences(preferences());
      await rating.promptForRating(true);
      await expect(rating.answer(index)).rejects.toThrow(`no button ${index}`);
      expect(rating.question).toBeDefined();
      expect(clicks).toEqual([]);
    });

    it('refuses an answer while no question is open', async () => {
      await expect(prompt().answer(1)).rejects.toThrow('No rating question is open');
    });
  });

  describe('in the web build', () => {
    // The document is shared between tests, so a dialog left behind by a failed test would be
    // found by the next one's selectors.
    afterEach(() => document.body.querySelectorAll('.rating-prompt').forEach((dialog) => dialog.remove()));

    function dialogButtons(): HTMLButtonElement[] {
      return [...document.querySelectorAll<HTMLButtonElement>('.rating-prompt button')];
    }

    it('asks in a dialog whose buttons answer', async () => {
      const rating = prompt('ios', '1.13.1', document);
      await rating.setPreferences(preferences());
      await rating.promptForRating(true);

      expect(document.querySelector('.rating-prompt h2')?.textContent).toBe(RATING_STEPS.like.question.title);
      expect(dialogButtons().map((button) => button.textContent)).toEqual([...RATING_STEPS.like.buttonLabels]);
      dialogButtons()[0].click();
      // A click only settles the dialog's promise; the next question opens in later microtasks,
      // hence the wait.
      await vi.waitFor(() => expect(rating.question?.title).toBe(RATING_STEPS.feedback.question.title));
      // The clicked dialog removes itself before its answer settles, so the two questions never
      // stand on the page together.
      expect(document.querySelectorAll('.rating-prompt')).toHaveLength(1);

      await rating.answer(2);
      expect(document.querySelector('.rating-prompt')).toBeNull();
      expect(clicks).toEqual([1, 2]);
      expect(feedbackRequests).toBe(1);
    });
  });
});
