import { Observable, Subject } from 'rxjs';
import { SimulatedFaults } from '../simulated-faults';
import {
  asList,
  LocalNotification,
  LocalNotificationAction,
  LocalNotificationActionEvent,
  LocalNotificationDefaults,
  LocalNotifications,
  NotificationPermission,
  REPEAT_INTERVAL_MS,
  withDefaults,
} from './local-notifications';

export type LocalNotificationsOperation =
  | 'schedule'
  | 'cancel'
  | 'clear'
  | 'cancelAll'
  | 'getPending'
  | 'getDelivered'
  | 'addActionGroup'
  | 'setDefaults'
  | 'checkPermission'
  | 'requestPermission';

/** What the simulated notifications need of the app: whether it is open, and bringing it forward. */
export interface SimulatedForegroundApp {
  readonly isInBackground: boolean;
  resume(): void;
}

const ALWAYS_OPEN: SimulatedForegroundApp = { isInBackground: false, resume: () => undefined };

export interface PendingLocalNotification {
  notification: LocalNotification;
  /** When it is shown next, ms since the epoch. */
  dueAt: number;
}

export interface DeliveredLocalNotification {
  notification: LocalNotification;
  /** When it was shown, ms since the epoch. */
  deliveredAt: number;
}

interface Scheduled extends PendingLocalNotification {
  timer: ReturnType<typeof setTimeout>;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
// Timers take at most a 32-bit delay; a longer wait (a 30-day reminder) is covered in steps.
const LONGEST_TIMER_MS = INT32_MAX;

function copyOf(notification: LocalNotification): LocalNotification {
  return { ...notification, data: notification.data && { ...notification.data } };
}

/**
 * The simulated phone's local notifications: a small device that keeps the scheduled notices,
 * shows each at its time on the clock (`Date.now()` and timers, so fake timers drive it), keeps the
 * shown ones in its tray, and plays the user's taps on a notice and on its buttons.
 */
export class SimulatedLocalNotifications implements LocalNotifications {
  readonly faults = new SimulatedFaults<LocalNotificationsOperation>();
  /** Set false to play a phone without the facility. */
  available = true;
  /** The app's permission; "prompt" until the user is asked. */
  permission: NotificationPermission = 'prompt';
  /** What the user answers when asked. */
  promptAnswer: 'granted' | 'denied' = 'granted';
  /** How often the user was asked. */
  permissionPrompts = 0;
  private currentDefaults: LocalNotificationDefaults = {};
  private readonly groups = new Map<string, LocalNotificationAction[]>();
  private readonly scheduled = new Map<number, Scheduled>();
  private readonly tray: DeliveredLocalNotification[] = [];
  private readonly clicks = new Subject<LocalNotification>();
  private readonly triggers = new Subject<LocalNotification>();
  private readonly actions = new Subject<LocalNotificationActionEvent>();
  private readonly changed = new Subject<void>();
  readonly click$: Observable<LocalNotification> = this.clicks.asObservable();
  readonly trigger$: Observable<LocalNotification> = this.triggers.asObservable();
  readonly action$: Observable<LocalNotificationActionEvent> = this.actions.asObservable();
  /** Emits after every change of the pending list, the tray or the action groups. Does not replay. */
  readonly changes$: Observable<void> = this.changed.asObservable();

  constructor(private readonly app: SimulatedForegroundApp = ALWAYS_OPEN) {}

  /** The scheduled notices, soonest first. */
  get pending(): PendingLocalNotification[] {
    return [...this.scheduled.values()]
      .map(({ notification, dueAt }) => ({ notification: copyOf(notification), dueAt }))
      .sort((a, b) => a.dueAt - b.dueAt);
  }

  /** The tray: the shown notices, newest first. */
  get delivered(): DeliveredLocalNotification[] {
    return this.tray
      .map(({ notification, deliveredAt }) => ({ notification: copyOf(notification), deliveredAt }))
      .reverse();
  }

  get defaults(): LocalNotificationDefaults {
    return { ...this.currentDefaults };
  }

  /** The buttons of an action group, empty for an unknown group. */
  actionsOf(groupId: string | undefined): LocalNotificationAction[] {
    return groupId ? [...(this.groups.get(groupId) ?? [])] : [];
  }

  async schedule(notifications: LocalNotification | LocalNotification[]): Promise<void> {
    this.enter('schedule');
    const list = asList(notifications);
    if (!list.length) return;
    const bad = list.find((n) => !Number.isInteger(n.id) || n.id < INT32_MIN || n.id > INT32_MAX);
    if (bad) throw new Error(`Notification id ${bad.id} is not a 32-bit integer`);
    // Like an Android phone, a first notice asks for the permission that was never asked for.
    if (this.permission === 'prompt') this.ask();
    if (this.permission === 'denied') throw new Error('Notifications are not enabled for this app');
    const now = Date.now();
    for (const notification of list) {
      const stored = copyOf(withDefaults(notification, this.currentDefaults));
      this.unschedule(stored.id);
      this.arm(stored, this.firstDue(stored, now));
    }
    this.changed.next();
  }

  async cancel(ids: number | number[]): Promise<void> {
    this.enter('cancel');
    const list = asList(ids);
    list.forEach((id) => this.unschedule(id));
    this.removeFromTray(list);
    this.changed.next();
  }

  async clear(ids: number | number[]): Promise<void> {
    this.enter('clear');
    this.removeFromTray(asList(ids));
    this.changed.next();
  }

  async cancelAll(): Promise<void> {
    this.enter('cancelAll');
    [...this.scheduled.keys()].forEach((id) => this.unschedule(id));
    this.tray.length = 0;
    this.changed.next();
  }

  async getPending(): Promise<LocalNotification[]> {
    this.enter('getPending');
    return this.pending.map((entry) => entry.notification);
  }

  async getDelivered(): Promise<LocalNotification[]> {
    this.enter('getDelivered');
    return this.delivered.map((entry) => entry.notification);
  }

  async addActionGroup(id: string, actions: LocalNotificationAction[]): Promise<void> {
    this.enter('addActionGroup');
    this.groups.set(
      id,
      actions.map((action) => ({ ...action })),
    );
    this.changed.next();
  }

  async setDefaults(defaults: LocalNotificationDefaults): Promise<void> {
    this.enter('setDefaults');
    this.currentDefaults = { ...this.currentDefaults, ...defaults };
  }

  async checkPermission(): Promise<NotificationPermission> {
    this.enter('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.enter('requestPermission');
    if (this.permission === 'prompt') this.ask();
    return this.permission;
  }

  /** Plays the user tapping a shown notice: the app comes forward and hears of the tap. */
  tap(id: number): void {
    const entry = this.takeFromTray(id);
    this.app.resume();
    this.clicks.next(copyOf(entry.notification));
  }

  /** Plays the user using one of a shown notice's buttons. */
  tapAction(id: number, actionId: string): void {
    const entry = this.trayEntry(id);
    const action = this.actionsOf(entry.notification.actionTypeId).find((a) => a.id === actionId);
    if (!action) throw new Error(`Notification ${id} has no button "${actionId}"`);
    this.takeFromTray(id);
    if (action.launch) this.app.resume();
    this.actions.next({ actionId, notification: copyOf(entry.notification) });
  }

  /** Plays the user clearing the tray: the notices go without any event. */
  dismissAll(): void {
    this.tray.length = 0;
    this.changed.next();
  }

  /** Forgets everything: notices, groups, defaults, permission and faults. Listeners stay. */
  reset(): void {
    [...this.scheduled.keys()].forEach((id) => this.unschedule(id));
    this.tray.length = 0;
    this.groups.clear();
    this.currentDefaults = {};
    this.permission = 'prompt';
    this.promptAnswer = 'granted';
    this.permissionPrompts = 0;
    this.available = true;
    this.faults.reset();
    this.changed.next();
  }

  private enter(op: LocalNotificationsOperation): void {
    if (!this.available) throw new Error('Local notifications are not available on this phone');
    this.faults.check(op);
  }

  private ask(): void {
    this.permissionPrompts += 1;
    this.permission = this.promptAnswer;
  }

  private firstDue(notification: LocalNotification, now: number): number {
    if (notification.at) return Math.max(now, notification.at.getTime());
    if (notification.every) return now + REPEAT_INTERVAL_MS[notification.every];
    return now;
  }

  private arm(notification: LocalNotification, dueAt: number): void {
    const wait = dueAt - Date.now();
    const timer =
      wait > LONGEST_TIMER_MS
        ? setTimeout(() => this.arm(notification, dueAt), LONGEST_TIMER_MS)
        : setTimeout(() => this.deliver(notification.id), Math.max(0, wait));
    this.scheduled.set(notification.id, { notification, dueAt, timer });
  }

  /** After the phone's clock jumped ahead: each pending notice is timed anew, and those now due come. */
  catchUp(): void {
    for (const { notification, dueAt, timer } of [...this.scheduled.values()]) {
      clearTimeout(timer);
      this.arm(notification, dueAt);
    }
  }

  private unschedule(id: number): void {
    const entry = this.scheduled.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.scheduled.delete(id);
  }

  private deliver(id: number): void {
    const entry = this.scheduled.get(id);
    if (!entry) return;
    const { notification, dueAt } = entry;
    this.scheduled.delete(id);
    if (notification.every && !notification.at) this.arm(notification, dueAt + REPEAT_INTERVAL_MS[notification.every]);
    // A notice marked not for the foreground is not shown while the app is open; the app still hears of it.
    const shown = this.app.isInBackground || notification.foreground !== false;
    if (shown) {
      this.removeFromTray([id]);
      this.tray.push({ notification: copyOf(notification), deliveredAt: Date.now() });
    }
    this.changed.next();
    this.triggers.next(copyOf(notification));
  }

  private trayEntry(id: number): DeliveredLocalNotification {
    const entry = this.tray.find((e) => e.notification.id === id);
    if (!entry) throw new Error(`No notification ${id} in the tray`);
    return entry;
  }

  private takeFromTray(id: number): DeliveredLocalNotification {
    const entry = this.trayEntry(id);
    this.removeFromTray([id]);
    this.changed.next();
    return entry;
  }

  private removeFromTray(ids: number[]): void {
    for (let i = this.tray.length - 1; i >= 0; i -= 1) {
      if (ids.includes(this.tray[i].notification.id)) this.tray.splice(i, 1);
    }
  }
}
