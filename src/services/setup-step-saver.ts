import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { Profile } from '../models/profile';
import { AnalyticsProvider } from './analytics.provider';
import { DataService } from './data.service';
import { log } from './logger';
import { ProfileUpdateReminderProvider } from './profile-update-reminder.provider';

/** Logged when a walkthrough step could not save the record it edits. */
export const PROFILE_UPDATE_ERROR = 'profile_update_error';

/**
 * Saves the record a walkthrough step edits whenever the step is left, forward or back. The save
 * starts at once and the navigation does not wait for it; it goes through the record's one save
 * queue, so quick steps back and forth reach the server in the order they were left. On success
 * the person's profile-update reminder starts again; a failure is logged (the failure rule of the
 * REST client shows its toast) and the walkthrough goes on with the values kept in memory.
 */
@Injectable({ providedIn: 'root' })
export class SetupStepSaver {
  private readonly data = inject(DataService);
  private readonly reminders = inject(ProfileUpdateReminderProvider);
  private readonly analytics = inject(AnalyticsProvider);

  /** Starts the save; answers when it has been answered, for the callers and tests that wait. */
  saveOnLeave(profile: Profile, from: string): Promise<boolean> {
    return firstValueFrom(this.data.editProfile(profile)).then(
      () => {
        void this.reminders.snoozeReminder(profile).catch((failure) => log('Walkthrough: the reminder was not restarted:', failure));
        return true;
      },
      (failure) => {
        void this.analytics.logFailure(PROFILE_UPDATE_ERROR, failure, { from });
        return false;
      },
    );
  }
}
