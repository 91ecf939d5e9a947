import { AppLifecycle } from '../app/app-lifecycle';
import { SimulatedFaults } from '../simulated-faults';
import { TextStore } from '../storage/text-store';
import { AppRating, AppRatingPreferences } from './app-rating';
import { CountedRatingPrompt, RatingQuestion } from './counted-rating-prompt';
import { OpenRatingDialog, openRatingDialog } from './rating-dialog';

export interface OpenQuestion extends RatingQuestion {
  buttonLabels: readonly string[];
}

export interface StoreOpening {
  /** The iOS store id or the Android market link the prompt led to. */
  target: string;
  inAppReview: boolean;
}

interface PendingQuestion extends OpenQuestion {
  resolve(buttonIndex: number): void;
  dialog: OpenRatingDialog | undefined;
}

/**
 * The simulated phone's rating prompt: the same counted prompt as on the phone, keeping its
 * counter in the simulated native store. In the web build each question also shows in a dialog;
 * tests read `question` and press a button with `answer`. Store openings are recorded.
 */
export class SimulatedAppRating implements AppRating {
  readonly storeOpenings: StoreOpening[] = [];
  readonly faults = new SimulatedFaults<'setPreferences' | 'promptForRating'>();
  private readonly prompt: CountedRatingPrompt;
  private pending: PendingQuestion | undefined;
  private questionWaiters: (() => void)[] = [];

  constructor(
    store: TextStore,
    private readonly app: Pick<AppLifecycle, 'platform' | 'getAppVersion'>,
    private readonly doc?: Document,
  ) {
    this.prompt = new CountedRatingPrompt(
      store,
      () => app.getAppVersion(),
      (question, buttonLabels) => this.ask(question, buttonLabels),
      async (preferences) => this.recordStoreOpening(preferences),
    );
  }

  /** The question waiting for an answer, if any. */
  get question(): OpenQuestion | undefined {
    if (!this.pending) return undefined;
    const { title, message, buttonLabels } = this.pending;
    return { title, message, buttonLabels };
  }

  async setPreferences(preferences: AppRatingPreferences): Promise<void> {
    this.faults.check('setPreferences');
    return this.prompt.setPreferences(preferences);
  }

  async promptForRating(immediately: boolean): Promise<void> {
    this.faults.check('promptForRating');
    return this.prompt.promptForRating(immediately);
  }

  /**
   * Presses button `buttonIndex` (from 1) of the open question; resolves once the prompt has
   * handled the answer, that is, asked its next question or ended.
   */
  async answer(buttonIndex: number): Promise<void> {
    const pending = this.pending;
    if (!pending) throw new Error('No rating question is open');
    if (!Number.isInteger(buttonIndex) || buttonIndex < 1 || buttonIndex > pending.buttonLabels.length) {
      throw new Error(`The question has no button ${buttonIndex}`);
    }
    pending.dialog?.close();
    await this.settle(pending, buttonIndex);
  }

  private ask(question: RatingQuestion, buttonLabels: readonly string[]): Promise<number> {
    return new Promise<number>((resolve) => {
      const dialog = this.doc ? openRatingDialog(this.doc, question, buttonLabels) : undefined;
      const pending: PendingQuestion = { ...question, buttonLabels, resolve, dialog };
      this.pending = pending;
      // A tap in the dialog answers just as `answer` does.
      void dialog?.answer.then((index) => this.settle(pending, index));
      const waiters = this.questionWaiters;
      this.questionWaiters = [];
      waiters.forEach((wake) => wake());
    });
  }

  private async settle(pending: PendingQuestion, buttonIndex: number): Promise<void> {
    if (this.pending !== pending) return;
    this.pending = undefined;
    const handled = new Promise<void>((resolve) => {
      this.questionWaiters.push(resolve);
      void (this.prompt.running ?? Promise.resolve()).then(resolve);
    });
    pending.resolve(buttonIndex);
    await handled;
  }

  private recordStoreOpening(preferences: AppRatingPreferences): void {
    const target = this.app.platform === 'ios' ? preferences.storeAppURL.ios : preferences.storeAppURL.android;
    this.storeOpenings.push({ target, inAppReview: preferences.inAppReview });
  }
}
