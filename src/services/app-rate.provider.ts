import { Injectable, inject } from '@angular/core';
import { Modals } from './modals';
import { PageNames } from '../models/page-names';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { APP_RATING, AppRatingCounter, AppRatingPreferences } from '../platform/app-rating/app-rating';
import { AnalyticsProvider } from './analytics.provider';
import { ErrorService } from './error.service';
import { log } from './logger';
import { NavParams } from './nav-params';
import { NavigationService } from './navigation.service';
import { SettingsService } from './settings.service';
import { StorageKeys } from './storage-keys';
import { StorageProvider } from './storage.provider';

/** The prompt's buttons by position, as it reports them. */
export const AppRateAnswers = {
  /** First question: no; after it, the feedback question's no. */
  NOT_REALLY: 1,
  /** First question: yes; after "not really", the feedback question's yes. */
  YES: 2,
  NO_THANKS: 1,
  LATER: 2,
  NOW: 3,
} as const;

export type AppRateFirstAnswer = typeof AppRateAnswers.NOT_REALLY | typeof AppRateAnswers.YES;

export const AppRateEvents = {
  feedbackSkipped: 'app_rate_feedback_skipped',
  feedbackIntent: 'app_rate_feedback_intent',
  positiveSkipped: 'app_rate_positive_skipped',
  positiveIntent: 'app_rate_positive_intent',
} as const;

/** The event of each (first answer, second answer); a pair without one logs nothing. */
const SECOND_ANSWER_EVENTS: Record<AppRateFirstAnswer, Partial<Record<number, string>>> = {
  [AppRateAnswers.NOT_REALLY]: {
    [AppRateAnswers.NOT_REALLY]: AppRateEvents.feedbackSkipped,
    [AppRateAnswers.YES]: AppRateEvents.feedbackIntent,
  },
  [AppRateAnswers.YES]: {
    [AppRateAnswers.NO_THANKS]: AppRateEvents.positiveSkipped,
    [AppRateAnswers.NOW]: AppRateEvents.positiveIntent,
  },
};

export const APP_RATE_USES_UNTIL_PROMPT = 5;

function isCounter(value: unknown): value is AppRatingCounter {
  return typeof value === 'object' && value !== null;
}

/**
 * Asks, through the phone's counted rating prompt, whether the user likes the app; logs the
 * answers, and opens the feedback form when an unhappy user agrees to give feedback. The prompt
 * is only let loose on the app versions listed in `appRateEnforceVersions`.
 */
@Injectable({ providedIn: 'root' })
export class AppRateProvider {
  private readonly appRating = inject(APP_RATING);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly storage = inject(StorageProvider);
  private readonly settings = inject(SettingsService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);
  private readonly modals = inject(Modals);

  /** The prompt's usage counter as last read from the store; null until a value has been found. */
  counterState: AppRatingCounter | null = null;
  /** The answer to the prompt's first question, once given; kept for the rest of the run. */
  rateSimpleModeSelection: AppRateFirstAnswer | undefined;
  /** True once the prompt has its preferences; false when they could not be given. */
  private readonly preferencesGiven: Promise<boolean>;

  constructor() {
    this.preferencesGiven = this.givePreferences();
  }

  /**
   * Lets the prompt count this use (and show itself when its count is reached) when the stored
   * counter is for a listed version; otherwise does nothing. Never rejects.
   */
  async promptForRating(): Promise<void> {
    try {
      await this.lifecycle.ready();
      // The prompt writes its first counter when it gets its preferences; read after that.
      if (!(await this.preferencesGiven)) return;
      if (this.counterState === null) await this.restoreAppRateState();
      const version = this.counterState?.applicationVersion;
      if (typeof version !== 'string' || !this.settings.appRateEnforceVersions.includes(version)) return;
      await this.appRating.promptForRating(false);
    } catch (failure) {
      log('Rating prompt: this use was not counted:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** Reads the stored counter into `counterState`; nothing stored, or a failed read, leaves it as it was. */
  async restoreAppRateState(): Promise<void> {
    await this.lifecycle.ready();
    try {
      const counter = await this.storage.get<unknown>(StorageKeys.counter);
      if (isCounter(counter)) this.counterState = counter;
    } catch (failure) {
      log('Rating prompt: the counter could not be read:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** Each button the prompt reports: the first is remembered, every later one is read as its second answer. */
  handleButtonClicked(buttonIndex: number): void {
    if (this.rateSimpleModeSelection === undefined) {
      if (buttonIndex === AppRateAnswers.NOT_REALLY || buttonIndex === AppRateAnswers.YES) {
        this.rateSimpleModeSelection = buttonIndex;
      }
      return;
    }
    const event = SECOND_ANSWER_EVENTS[this.rateSimpleModeSelection][buttonIndex];
    if (event) void this.analytics.logEvent(event);
  }

  /** Opens the feedback form as a modal. */
  async handleNegativeFeedback(): Promise<void> {
    try {
      const component = await this.navigation.component(PageNames.FeedbackForm);
      const modal = await this.modals.create({
        component,
        componentProps: { navParams: new NavParams(), pageName: PageNames.FeedbackForm },
      });
      await modal.present();
    } catch (failure) {
      log('Rating prompt: the feedback form did not open:', this.errors.unwrapErrorMessage(failure));
    }
  }

  private async givePreferences(): Promise<boolean> {
    try {
      await this.lifecycle.ready();
      await this.appRating.setPreferences(this.preferences());
      return true;
    } catch (failure) {
      log('Rating prompt: the preferences were not taken:', this.errors.unwrapErrorMessage(failure));
      return false;
    }
  }

  private preferences(): AppRatingPreferences {
    return {
      usesUntilPrompt: APP_RATE_USES_UNTIL_PROMPT,
      promptAgainForEachNewVersion: true,
      inAppReview: false,
      storeAppURL: { ios: this.settings.appStoreId, android: this.settings.androidMarketUrl },
      callbacks: {
        handleNegativeFeedback: () => void this.handleNegativeFeedback(),
        onButtonClicked: (buttonIndex) => this.handleButtonClicked(buttonIndex),
      },
    };
  }
}
