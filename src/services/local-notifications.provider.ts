import { Injectable, inject } from '@angular/core';
import { EMPTY, NEVER, Observable, filter, mergeMap, of } from 'rxjs';
import { TetherAction, TetherActionIds, TetherActionId } from '../models/notification-action';
import {
  LOCAL_NOTIFICATIONS,
  LocalNotification,
  LocalNotificationAction,
  LocalNotificationDefaults,
} from '../platform/notifications/local-notifications';

export type { LocalNotification } from '../platform/notifications/local-notifications';

/** The action group of the tether's expiring notice, declared at start. */
export const TETHER_ACTION_GROUP_ID = 'tether-extend';

/** The buttons of the tether action group; both bring the app forward. */
export const TETHER_ACTIONS: readonly LocalNotificationAction[] = [
  { id: TetherActionIds.extend, title: 'Extend', launch: true },
  { id: TetherActionIds.disable, title: 'Disable Tether', launch: true },
];

/** The action ids turned into tether actions, in the order they are listened to. */
export const tetherActionList: readonly TetherActionId[] = [TetherActionIds.disable, TetherActionIds.extend];

/** Set once at start: every notice shows also while the app is open, with its time, on the lock screen. */
export const NOTIFICATION_DEFAULTS: LocalNotificationDefaults = { foreground: true, showWhen: true, lockscreen: true };

/** The first digit of a tether notice's id, by event; the returned notice takes the alert's place. */
export const TetherNoticeDigit = { alert: 2, returned: 2, expiring: 5, expired: 6 } as const;
export type TetherNoticeDigit = (typeof TetherNoticeDigit)[keyof typeof TetherNoticeDigit];

/** The two notices of a profile-update reminder, by the suffix of their id text. */
export type ReminderNoticeSuffix = '0000' | '0001';

const INT32_MAX = 2 ** 31 - 1;
// Push messages shown while the app is open: "900" followed by at most six digits stays below 10^9.
const PUSH_DIGITS_KEPT = 6;
const PUSH_HASHED_BASE = 900_000_000;
// Profile-update reminders sit above every other notice id, two slots per person.
const REMINDER_BASE = 1_000_000_000;
const REMINDER_SLOTS = Math.floor((INT32_MAX - REMINDER_BASE + 1) / 2);

/** 32-bit FNV-1a: a fixed, well-spread number for a text. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * The ids of the app's local notifications. The phone keeps ids as 32-bit integers, so each rule
 * keeps its notices in a range of its own: tether notices below 10^6, push messages from 900 to
 * 900999999, profile-update reminders from 10^9 up.
 */
export const NotificationIds = {
  /** The event's digit, "00" and the beacon's minor (the identity's part after the colon): 100:512 alerts as 200512. */
  tetherNotice(digit: TetherNoticeDigit, uniqueID: string): number {
    const minor = uniqueID.slice(uniqueID.lastIndexOf(':') + 1);
    if (!/^\d{1,5}$/.test(minor)) throw new Error(`The beacon identity ${uniqueID} carries no minor`);
    return Number(`${digit}00${minor}`);
  },

  /**
   * "900" followed by the digits of the message id's second ":"-separated part. Digit texts too long
   * for the phone's ids keep the "900" start and take six digits made from all of them instead.
   */
  pushMessage(messageId: string): number {
    const parts = messageId.split(':');
    if (parts.length < 2) throw new Error('The push message id has no second part');
    const digits = parts[1].replace(/\D/g, '');
    if (digits.length <= PUSH_DIGITS_KEPT) return Number(`900${digits}`);
    return PUSH_HASHED_BASE + (fnv1a(digits) % 10 ** PUSH_DIGITS_KEPT);
  },

  /**
   * A reminder notice's id, made from the profile id itself: two profiles whose id texts share a
   * prefix still get notices of their own, and the two notices of one person sit side by side.
   */
  profileUpdateReminder(profileID: string, suffix: ReminderNoticeSuffix): number {
    return REMINDER_BASE + 2 * (fnv1a(profileID) % REMINDER_SLOTS) + (suffix === '0001' ? 1 : 0);
  },
} as const;

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The app's local notifications: posting, removing and listening, and the tether notices' buttons
 * as tether actions. Where the phone has no local-notification facility, the operations that answer
 * nothing do nothing, those that answer something fail, and the action stream stays silent.
 */
@Injectable({ providedIn: 'root' })
export class LocalNotificationsProvider {
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);

  private get available(): boolean {
    return !!this.notifications?.available;
  }

  /** Posts or schedules the notifications; a notice with the id of an existing one replaces it. */
  async schedule(notifications: LocalNotification | LocalNotification[]): Promise<void> {
    if (!this.available) return;
    await this.notifications.schedule(notifications);
  }

  /** Sets the fields of every later notification that leaves them unset. */
  async setDefaults(defaults: LocalNotificationDefaults = NOTIFICATION_DEFAULTS): Promise<void> {
    if (!this.available) return;
    await this.notifications.setDefaults(defaults);
  }

  /** Hands every tapped notification to the callback, for the rest of the run. */
  setClickHandler(callback: (notification: LocalNotification) => void): void {
    if (!this.available) return;
    this.notifications.click$.subscribe(callback);
  }

  /** Declares the buttons that notices naming the group show. */
  async addActionGroup(id: string, actions: readonly LocalNotificationAction[]): Promise<void> {
    if (!this.available) return;
    await this.notifications.addActionGroup(
      id,
      actions.map((action) => ({ ...action })),
    );
  }

  /** Dismisses the shown notifications with these ids; pending ones stay. */
  clear(ids: number | number[]): Promise<void> {
    return this.facility().then((facility) => facility.clear(ids));
  }

  /** Cancels the notifications with these ids, shown or pending. */
  cancel(ids: number | number[]): Promise<void> {
    return this.facility().then((facility) => facility.cancel(ids));
  }

  /** Cancels every notification of the app, pending or shown. */
  cancelAll(): Promise<void> {
    return this.facility().then((facility) => facility.cancelAll());
  }

  /** Asks the user for the right to notify, when not asked before; answers whether it is granted. */
  async requestPermission(): Promise<boolean> {
    const facility = await this.facility();
    return (await facility.requestPermission()) === 'granted';
  }

  /**
   * Each use of a tether notice's "Extend" or "Disable Tether" button, with the tethered beacon's
   * record from the notice's `data`. Every subscription listens anew; it does not replay.
   */
  onTetherNotification(): Observable<TetherAction> {
    if (!this.available) return NEVER;
    const facility = this.notifications;
    return facility.action$.pipe(
      filter((event) => (tetherActionList as readonly string[]).includes(event.actionId)),
      mergeMap((event) => {
        const beacon = record(event.notification.data?.['beacon']);
        // A button on a notice without its beacon names no one to extend or disable.
        if (!beacon) return EMPTY;
        return of<TetherAction>({
          action: event.actionId as TetherActionId,
          _id: textOrUndefined(beacon['_id']),
          firstname: textOrUndefined(beacon['firstname']),
          lastname: textOrUndefined(beacon['lastname']),
          uniqueID: textOrUndefined(beacon['uniqueID']),
        });
      }),
    );
  }

  private async facility() {
    if (!this.available) throw new Error('Local notifications are not available on this phone');
    return this.notifications;
  }
}
