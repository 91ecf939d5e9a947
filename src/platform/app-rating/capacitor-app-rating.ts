import { AppReview } from '@capawesome/capacitor-app-review';
import { AppLifecycle } from '../app/app-lifecycle';
import { TextStore } from '../storage/text-store';
import { AppRating, AppRatingPreferences } from './app-rating';
import { CountedRatingPrompt } from './counted-rating-prompt';
import { openRatingDialog } from './rating-dialog';

/**
 * The phone's rating prompt: our own counted prompt, asked in a small dialog of the web view, with
 * the store page (or the system's review sheet) opened through the app-review plugin.
 */
export class CapacitorAppRating implements AppRating {
  private readonly prompt: CountedRatingPrompt;

  constructor(store: TextStore, private readonly app: AppLifecycle, doc: Document = globalThis.document) {
    this.prompt = new CountedRatingPrompt(
      store,
      () => app.getAppVersion(),
      (question, buttonLabels) => openRatingDialog(doc, question, buttonLabels).answer,
      (preferences) => this.openStore(preferences),
    );
  }

  setPreferences(preferences: AppRatingPreferences): Promise<void> {
    return this.prompt.setPreferences(preferences);
  }

  promptForRating(immediately: boolean): Promise<void> {
    return this.prompt.promptForRating(immediately);
  }

  private openStore(preferences: AppRatingPreferences): Promise<void> {
    if (preferences.inAppReview) return AppReview.requestReview();
    // On Android the plugin opens the store page of the running app's own package.
    return this.app.platform === 'ios' ? AppReview.openAppStore({ appId: preferences.storeAppURL.ios }) : AppReview.openAppStore();
  }
}
