import { TextStore } from '../storage/text-store';
import { AppRating, AppRatingCounter, AppRatingPreferences } from './app-rating';

/** The native-store key of the usage counter; the app reads the same key back. */
export const RATING_COUNTER_KEY = 'counter';

export interface RatingQuestion {
  title: string;
  message: string;
}

/** Puts one question with its buttons to the user; resolves with the pressed button's position from 1. */
export type AskQuestion = (question: RatingQuestion, buttonLabels: readonly string[]) => Promise<number>;

/** Leads the user to the app's store page (or the in-app review sheet). */
export type OpenStore = (preferences: AppRatingPreferences) => Promise<void>;

interface Step {
  question: RatingQuestion;
  buttonLabels: readonly string[];
}

/** The prompt's three questions; button positions are the answer codes the callbacks receive. */
export const RATING_STEPS = {
  like: {
    question: { title: 'Enjoying the app?', message: 'Do you like using it so far?' },
    buttonLabels: ['Not really', 'Yes!'],
  },
  feedback: {
    question: { title: 'Would you tell us more?', message: 'Your feedback helps us make the app better for you.' },
    buttonLabels: ['No, thanks', 'Yes, sure'],
  },
  rate: {
    question: {
      title: 'Would you rate the app?',
      message: 'It takes less than a minute and helps others find it. Thanks for your support!',
    },
    buttonLabels: ['No, Thanks', 'Remind Me Later', 'Rate It Now'],
  },
} as const satisfies Record<string, Step>;

const NOT_REALLY = 1;
const YES = 2;
const GIVE_FEEDBACK = 2;
const RATE_NOW = 3;

/**
 * The counted two-question rating prompt, shared by the phone and the simulated phone; only the
 * way a question is put to the user and the way the store page opens differ between them.
 *
 * The counter lives in the native store under "counter" as {applicationVersion, countdown}. Each
 * counted use adds one; the use that reaches `usesUntilPrompt` shows the prompt, and the countdown
 * then stays past that mark so the prompt does not come back for the same version.
 */
export class CountedRatingPrompt implements AppRating {
  private preferences: AppRatingPreferences | undefined;
  /** Counter updates run one after another, so overlapping calls never lose a count. */
  private queue: Promise<unknown> = Promise.resolve();
  private conversation: Promise<void> | undefined;

  constructor(
    private readonly store: TextStore,
    private readonly appVersion: () => Promise<string>,
    private readonly ask: AskQuestion,
    private readonly openStore: OpenStore,
  ) {}

  /** The prompt being answered, if one is open; settles once its last answer has been handled. */
  get running(): Promise<void> | undefined {
    return this.conversation;
  }

  setPreferences(preferences: AppRatingPreferences): Promise<void> {
    this.preferences = preferences;
    return this.serially(async () => {
      const version = await this.appVersion();
      const counter = await this.readCounter();
      if (!counter || (preferences.promptAgainForEachNewVersion && counter.applicationVersion !== version)) {
        await this.writeCounter({ applicationVersion: version, countdown: 0 });
      }
    });
  }

  promptForRating(immediately: boolean): Promise<void> {
    return this.serially(async () => {
      const preferences = this.preferences;
      if (!preferences) throw new Error('The rating prompt has no preferences yet');
      if (this.conversation) return;

      // The counter can be gone (the store is cleared at sign-out): counting starts again.
      const counter = (await this.readCounter()) ?? { applicationVersion: await this.appVersion(), countdown: 0 };
      const done = counter.countdown > preferences.usesUntilPrompt;
      if (done && !immediately) return;
      if (!immediately) counter.countdown += 1;
      const due = immediately || counter.countdown === preferences.usesUntilPrompt;
      if (due) counter.countdown = preferences.usesUntilPrompt + 1;
      await this.writeCounter(counter);
      if (due) this.conversation = this.converse(preferences).finally(() => (this.conversation = undefined));
    });
  }

  private async converse(preferences: AppRatingPreferences): Promise<void> {
    const callbacks = preferences.callbacks;
    try {
      const liked = await this.put(RATING_STEPS.like, preferences);
      if (liked === NOT_REALLY) {
        if ((await this.put(RATING_STEPS.feedback, preferences)) === GIVE_FEEDBACK) callbacks.handleNegativeFeedback();
      } else if (liked === YES) {
        if ((await this.put(RATING_STEPS.rate, preferences)) === RATE_NOW) await this.openStore(preferences);
      }
    } catch {
      // A question closed without an answer, or a store page that would not open, ends the
      // prompt; the user has nothing to retry here and no caller is waiting for the outcome.
    }
  }

  private async put(step: Step, preferences: AppRatingPreferences): Promise<number> {
    const answer = await this.ask(step.question, step.buttonLabels);
    preferences.callbacks.onButtonClicked(answer);
    return answer;
  }

  /** The stored counter; a missing or unreadable record reads as absent. */
  private async readCounter(): Promise<AppRatingCounter | undefined> {
    const text = await this.store.get(RATING_COUNTER_KEY);
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isCounter(value) ? { applicationVersion: value.applicationVersion, countdown: value.countdown } : undefined;
    } catch {
      return undefined;
    }
  }

  private writeCounter(counter: AppRatingCounter): Promise<void> {
    return this.store.set(RATING_COUNTER_KEY, JSON.stringify(counter));
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

function isCounter(value: unknown): value is AppRatingCounter {
  const record = value as Partial<AppRatingCounter> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.applicationVersion === 'string' &&
    typeof record.countdown === 'number' &&
    Number.isFinite(record.countdown)
  );
}
