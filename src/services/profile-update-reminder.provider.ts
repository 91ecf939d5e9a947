import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Profile } from '../models/profile';
import { ProfileUpdateReminder } from '../models/profile-update-reminder';
import { LOCAL_NOTIFICATIONS, LocalNotification } from '../platform/notifications/local-notifications';
import { NotificationIds, ReminderNoticeSuffix } from './local-notifications.provider';
import { log } from './logger';
import { StorageKeys } from './storage-keys';
import { StorageProvider } from './storage.provider';
import { TavrelApiProvider } from './tavrel-api.provider';

/** Days from a reminder's making (or its profile's last save) to its first notice. */
export const REMINDER_DAYS = 30;
const DAY_MS = 86_400_000;

/** The key of the 30-day notice's `data` that names its person; never "profile_id", which taps route. */
export const REMINDER_PROFILE_KEY = 'profileID';

function noticeId(reminder: ProfileUpdateReminder, suffix: ReminderNoticeSuffix): number {
  return NotificationIds.profileUpdateReminder(reminder.profileID, suffix);
}

function noticeIds(reminder: ProfileUpdateReminder): number[] {
  return [
    noticeId(reminder, ProfileUpdateReminder.updateNotificationSuffix),
    noticeId(reminder, ProfileUpdateReminder.gracePeriodNotificationSuffix),
  ];
}

function logFailure(what: string, failure: unknown): void {
  log(`Profile reminders: failed ${what}:`, failure instanceof Error ? failure.message : failure);
}

/**
 * Reminds the caregiver to keep each person's profile up to date: a notice 30 days after the
 * person is first listed on this phone or the profile was last saved from the app, then one every
 * week. The list of reminders is kept in the store under "profileUpdateReminders".
 */
@Injectable({ providedIn: 'root' })
export class ProfileUpdateReminderProvider {
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly storage = inject(StorageProvider);
  private readonly api = inject(TavrelApiProvider);

  /** The held reminders, in order of creation. */
  private reminders: ProfileUpdateReminder[] = [];
  /** Settles once the stored list has been read; every operation waits for it. */
  private readonly restored: Promise<void>;
  // Changes of the list run one at a time, so overlapping assignments never make two reminders
  // for one person.
  private queue: Promise<unknown> = Promise.resolve();
  // Raised when the list is forgotten: work begun for the previous user then changes nothing.
  private generation = 0;

  constructor() {
    this.restored = this.restoreReminders();
    if (this.notifications.available) {
      this.notifications.trigger$.subscribe((notification) => void this.handleNotificationTrigger(notification));
    }
  }

  /**
   * Brings the reminders in line with the account's people in care: a reminder and its 30-day
   * notice for each new person, both notices cancelled for each person no longer listed.
   * Fails when the list of people cannot be loaded, or the new notices cannot be scheduled.
   */
  async assignReminders(): Promise<void> {
    await this.restored;
    const generation = this.generation;
    const profiles = await firstValueFrom(this.api.getProfiles());
    await this.exclusive(() => this.bringInLine(Array.isArray(profiles) ? profiles : [], generation));
  }

  /**
   * Restarts the 30 days of a profile just saved: its notices are cancelled and a fresh reminder
   * is made by an assignment, which is not waited for. Does nothing for a profile without one.
   */
  async snoozeReminder(profile: Pick<Profile, '_id'>): Promise<void> {
    await this.restored;
    const found = await this.exclusive(async () => {
      const reminder = this.reminders.find((held) => held.profileID === profile._id);
      if (!reminder) return false;
      this.reminders = this.reminders.filter((held) => held !== reminder);
      this.writeReminders();
      await this.notifications.cancel(noticeIds(reminder)).catch((failure) => logFailure('cancelling', failure));
      return true;
    });
    if (found) void this.assignReminders().catch((failure) => logFailure('assigning after a save', failure));
  }

  /** Forgets the reminders held in memory, as a sign-out must; the store is cleared by the sign-out. */
  forgetReminders(): void {
    this.generation += 1;
    this.reminders = [];
  }

  /** Reads the stored list; a missing or unreadable one counts as empty. */
  private async restoreReminders(): Promise<void> {
    const generation = this.generation;
    const stored = await this.storage.get<unknown>(StorageKeys.profileUpdateReminders);
    let entries: unknown = stored;
    if (typeof stored === 'string') {
      try {
        entries = JSON.parse(stored);
      } catch {
        entries = [];
      }
    }
    const reminders = Array.isArray(entries)
      ? entries.map((entry) => ProfileUpdateReminder.fromStored(entry)).filter((reminder) => reminder !== undefined)
      : [];
    if (generation === this.generation) this.reminders = reminders;
  }

  private async bringInLine(profiles: Profile[], generation: number): Promise<void> {
    if (generation !== this.generation) return;
    const listed = new Map<string, Profile>();
    for (const profile of profiles) {
      if (typeof profile?._id === 'string' && profile._id && !listed.has(profile._id)) listed.set(profile._id, profile);
    }
    let kept = this.reminders.filter((reminder) => listed.has(reminder.profileID));
    const gone = this.reminders.filter((reminder) => !listed.has(reminder.profileID));
    if (gone.length) {
      try {
        await this.notifications.cancel(gone.flatMap(noticeIds));
      } catch (failure) {
        // Kept, the reminders of people who left are cancelled again at the next assignment.
        logFailure('cancelling the notices of people no longer listed', failure);
        kept = this.reminders;
      }
    }
    if (generation !== this.generation) return;

    const fresh = [...listed.values()]
      .filter((profile) => !this.reminders.some((reminder) => reminder.profileID === profile._id))
      .map((profile) => ProfileUpdateReminder.forProfile({ ...profile, _id: profile._id as string }));
    const notices = fresh.map((reminder) => this.updateNotice(reminder));
    try {
      if (notices.length) await this.notifications.schedule(notices);
    } catch (failure) {
      // Without their notices the new people get no reminder yet; the next assignment tries again.
      if (generation !== this.generation) return;
      this.reminders = kept;
      this.writeReminders();
      throw failure;
    }
    if (generation !== this.generation) {
      // Signed out meanwhile: these notices belonged to the previous user.
      await this.notifications.cancel(notices.map((notice) => notice.id)).catch(() => undefined);
      return;
    }
    this.reminders = [...kept, ...fresh];
    this.writeReminders();
  }

  /** When a reminder's 30-day notice is shown, its weekly notice starts. */
  private async handleNotificationTrigger(notification: LocalNotification): Promise<void> {
    try {
      await this.restored;
      const reminder = this.reminderOf(notification);
      if (!reminder) return;
      await this.notifications.schedule(this.gracePeriodNotice(reminder));
    } catch (failure) {
      logFailure('starting the weekly notice', failure);
    }
  }

  /**
   * The reminder whose 30-day notice this is: by the person its data names, or, for a notice that
   * names no one, by its id text being exactly that reminder's. Other notices have no reminder.
   */
  private reminderOf(notification: LocalNotification): ProfileUpdateReminder | undefined {
    const data = notification.data;
    if (!data || data['id'] === undefined || data['id'] === null) return undefined;
    const profileID = data[REMINDER_PROFILE_KEY];
    if (typeof profileID === 'string') return this.reminders.find((reminder) => reminder.profileID === profileID);
    const idText = String(data['id']);
    return this.reminders.find((reminder) => reminder.updateNotificationID === idText);
  }

  private updateNotice(reminder: ProfileUpdateReminder): LocalNotification {
    return {
      id: noticeId(reminder, ProfileUpdateReminder.updateNotificationSuffix),
      text: reminder.updateText,
      at: new Date(Date.now() + REMINDER_DAYS * DAY_MS),
      data: { id: reminder.updateNotificationID, [REMINDER_PROFILE_KEY]: reminder.profileID },
    };
  }

  private gracePeriodNotice(reminder: ProfileUpdateReminder): LocalNotification {
    return {
      id: noticeId(reminder, ProfileUpdateReminder.gracePeriodNotificationSuffix),
      text: reminder.gracePeriodText,
      every: 'week',
    };
  }

  private writeReminders(): void {
    this.storage
      .set(StorageKeys.profileUpdateReminders, JSON.stringify(this.reminders))
      .catch((failure) => logFailure('storing the list', failure));
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
