import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** How often a repeating notification comes back. */
export type RepeatInterval = 'minute' | 'hour' | 'day' | 'week';

/** Length of each repeat interval in milliseconds. */
export const REPEAT_INTERVAL_MS: Readonly<Record<RepeatInterval, number>> = {
  minute: 60_000,
  hour: 3_600_000,
  day: 86_400_000,
  week: 604_800_000,
};

/** A local notification as the app posts it and as the phone hands it back in its events. */
export interface LocalNotification {
  /**
   * Identifies the notification; a new one with the id of an existing one replaces it. The phone
   * keeps ids as 32-bit integers, so larger numbers are refused.
   */
  id: number;
  /** First line; left out, the notice shows only its text. */
  title?: string;
  /** Body. */
  text?: string;
  /** When to show it; left out (or in the past), it is shown at once. */
  at?: Date;
  /**
   * Shows it repeatedly, one interval apart, the first time one interval after scheduling.
   * Ignored when `at` is given.
   */
  every?: RepeatInterval;
  /** Handed back unchanged with the click, trigger and action events. */
  data?: Record<string, unknown>;
  /** The action group whose buttons the notice shows (see `addActionGroup`). */
  actionTypeId?: string;
  /** Android notification channel id. */
  channel?: string;
  /** Android small icon, as a resource address such as "res://notification_icon". */
  smallIcon?: string;
  /** Shown while the app is open; when false, only the trigger event tells the app. */
  foreground?: boolean;
}

/** Fields applied to every later notification that leaves them unset. */
export interface LocalNotificationDefaults {
  foreground?: boolean;
  channel?: string;
  smallIcon?: string;
  /**
   * Shown on the lock screen, and shown with its time. Phones do both for this app's notices
   * anyway (the lock-screen visibility of an Android channel is public by default); the fields
   * are kept so the defaults read as the app means them.
   */
  lockscreen?: boolean;
  showWhen?: boolean;
}

/** A button of an action group. */
export interface LocalNotificationAction {
  id: string;
  title: string;
  /** Whether using the button brings the app to the foreground. Default false. */
  launch?: boolean;
}

/** A use of a notice's button. */
export interface LocalNotificationActionEvent {
  actionId: string;
  notification: LocalNotification;
}

/** Whether the app may post notices; "prompt" until the user has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/**
 * The phone's local notifications: posting, scheduling and removing the app's own notices, the
 * action buttons they carry, and the events of the user's taps.
 */
export interface LocalNotifications {
  /** False where the phone has no local-notification facility: every operation then fails. */
  readonly available: boolean;
  /** Posts or schedules the notifications (an empty list does nothing). */
  schedule(notifications: LocalNotification | LocalNotification[]): Promise<void>;
  /** Cancels the notifications with these ids, pending ones and shown ones. */
  cancel(ids: number | number[]): Promise<void>;
  /** Dismisses the shown notifications with these ids from the notification area. */
  clear(ids: number | number[]): Promise<void>;
  /** Cancels every notification of the app, pending or shown. */
  cancelAll(): Promise<void>;
  /** The notifications scheduled and not yet shown (repeating ones stay here). */
  getPending(): Promise<LocalNotification[]>;
  /** The notifications shown in the notification area. */
  getDelivered(): Promise<LocalNotification[]>;
  /** Declares (or replaces) an action group that notices name in `actionTypeId`. */
  addActionGroup(id: string, actions: LocalNotificationAction[]): Promise<void>;
  setDefaults(defaults: LocalNotificationDefaults): Promise<void>;
  checkPermission(): Promise<NotificationPermission>;
  /** Asks the user when not asked before; answers the resulting permission. */
  requestPermission(): Promise<NotificationPermission>;
  /** Emits each notice that the user tapped. Does not replay. */
  readonly click$: Observable<LocalNotification>;
  /** Emits each notice when it is shown while the app runs. Does not replay. */
  readonly trigger$: Observable<LocalNotification>;
  /** Emits each use of a notice's button. Does not replay. */
  readonly action$: Observable<LocalNotificationActionEvent>;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LocalNotifications');

/** The notification with the defaults filled into the fields it leaves unset. */
export function withDefaults(notification: LocalNotification, defaults: LocalNotificationDefaults): LocalNotification {
  return {
    ...notification,
    foreground: notification.foreground ?? defaults.foreground,
    channel: notification.channel ?? defaults.channel,
    smallIcon: notification.smallIcon ?? defaults.smallIcon,
  };
}

export function asList<T>(items: T | T[]): T[] {
  return Array.isArray(items) ? items : [items];
}
