import { InjectionToken } from '@angular/core';

/**
 * The record the rating prompt keeps of its usage count, as JSON text under the native store's
 * key "counter"; the app reads it back through its key-value store.
 */
export interface AppRatingCounter {
  /** The app version whose uses are being counted. */
  applicationVersion: string;
  /** Uses counted so far for that version. */
  countdown: number;
}

export interface AppRatingCallbacks {
  /** An unhappy user agreed to give feedback. */
  handleNegativeFeedback(): void;
  /** Every button pressed in the prompt, by its position from 1. */
  onButtonClicked(buttonIndex: number): void;
}

export interface AppRatingPreferences {
  /** The prompt shows at this counted use. */
  usesUntilPrompt: number;
  /** A new app version starts the count again. */
  promptAgainForEachNewVersion: boolean;
  /** Use the system's in-app review sheet instead of opening the store page. */
  inAppReview: boolean;
  /** Where "rate it now" leads: the numeric iOS store id and the Android market link. */
  storeAppURL: { ios: string; android: string };
  callbacks: AppRatingCallbacks;
}

/**
 * The phone's counted two-question rating prompt: "Do you like the app?" (1 not really, 2 yes),
 * then either "Give feedback?" (1 no, 2 yes) or "Rate the app?" (1 no thanks, 2 later, 3 now).
 * Setting the preferences starts the count for the running version (kept under "counter").
 */
export interface AppRating {
  setPreferences(preferences: AppRatingPreferences): Promise<void>;
  /** Counts one use and shows the prompt when the count reaches `usesUntilPrompt`. */
  promptForRating(immediately: boolean): Promise<void>;
}

export const APP_RATING = new InjectionToken<AppRating>('AppRating');
