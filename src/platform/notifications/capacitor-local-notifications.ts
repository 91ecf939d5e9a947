import { Capacitor, PermissionState } from '@capacitor/core';
import {
  ActionPerformed,
  LocalNotifications as NativeNotifications,
  LocalNotificationSchema,
  Schedule,
} from '@capacitor/local-notifications';
import { Observable, Subject } from 'rxjs';
import {
  asList,
  LocalNotification,
  LocalNotificationAction,
  LocalNotificationActionEvent,
  LocalNotificationDefaults,
  LocalNotifications,
  NotificationPermission,
  withDefaults,
} from './local-notifications';

/**
 * A stream of plugin events that keeps what arrives before its first subscriber, as the plugin
 * keeps the tap that launched the app until someone listens; after that it does not replay.
 */
export class HeldUntilSubscribed<T> {
  private readonly subject = new Subject<T>();
  private held: T[] | undefined = [];

  /** `listen` registers the plugin listener; it runs at the first subscription. */
  constructor(private readonly listen: () => void) {}

  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    if (this.held) this.listen();
    const subscription = this.subject.subscribe(subscriber);
    const held = this.held ?? [];
    this.held = undefined;
    held.forEach((value) => subscriber.next(value));
    return subscription;
  });

  push(value: T): void {
    if (this.held) this.held.push(value);
    else this.subject.next(value);
  }
}

/** The plugin wants the Android resource's name; the app gives it as "res://name". */
function iconName(address: string | undefined): string | undefined {
  return address?.replace(/^res:\/\//, '');
}

function toSchedule(notification: LocalNotification): Schedule | undefined {
  if (notification.at) return { at: notification.at };
  if (notification.every) return { every: notification.every };
  return undefined;
}

function toNative(notification: LocalNotification): LocalNotificationSchema {
  return {
    id: notification.id,
    title: notification.title ?? '',
    body: notification.text ?? '',
    schedule: toSchedule(notification),
    extra: notification.data,
    actionTypeId: notification.actionTypeId,
    channelId: notification.channel,
    smallIcon: iconName(notification.smallIcon),
    foreground: notification.foreground,
  };
}

/** The plugin's notice records, as its events and lists hand them over. */
interface NativeRecord {
  id: number;
  title?: string;
  body?: string;
  schedule?: Schedule;
  extra?: unknown;
  data?: unknown;
  actionTypeId?: string;
  channelId?: string;
  smallIcon?: string;
  foreground?: boolean;
}

function fromNative(record: NativeRecord): LocalNotification {
  // The bridge hands dates over as text.
  const at = record.schedule?.at;
  const data = record.extra ?? record.data;
  return {
    id: Number(record.id),
    title: record.title || undefined,
    text: record.body || undefined,
    at: at ? new Date(at) : undefined,
    every: record.schedule?.every as LocalNotification['every'],
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined,
    actionTypeId: record.actionTypeId,
    channel: record.channelId,
    smallIcon: record.smallIcon,
    foreground: record.foreground,
  };
}

function toPermission(state: PermissionState): NotificationPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

export class CapacitorLocalNotifications implements LocalNotifications {
  readonly available = Capacitor.isPluginAvailable('LocalNotifications');
  private defaults: LocalNotificationDefaults = {};
  // The plugin replaces the whole set of action types at each registration, so every group is kept.
  private readonly groups = new Map<string, LocalNotificationAction[]>();
  // Taps and button uses come through one plugin event, registered for whichever stream comes first.
  private listeningToActions = false;
  private readonly clicks = new HeldUntilSubscribed<LocalNotification>(() => this.listenToActions());
  private readonly actions = new HeldUntilSubscribed<LocalNotificationActionEvent>(() => this.listenToActions());
  private readonly triggers = new HeldUntilSubscribed<LocalNotification>(() => this.listenToTriggers());
  readonly click$ = this.clicks.stream;
  readonly action$ = this.actions.stream;
  readonly trigger$ = this.triggers.stream;

  async schedule(notifications: LocalNotification | LocalNotification[]): Promise<void> {
    const list = asList(notifications);
    if (!list.length) return;
    await NativeNotifications.schedule({
      notifications: list.map((notification) => toNative(withDefaults(notification, this.defaults))),
    });
  }

  async cancel(ids: number | number[]): Promise<void> {
    const list = asList(ids);
    if (!list.length) return;
    // iOS cancels only what is pending; a shown notice is removed separately.
    await NativeNotifications.cancel({ notifications: list.map((id) => ({ id })) });
    await NativeNotifications.removeDeliveredNotificationsById({ ids: list });
  }

  async clear(ids: number | number[]): Promise<void> {
    const list = asList(ids);
    if (!list.length) return;
    await NativeNotifications.removeDeliveredNotificationsById({ ids: list });
  }

  async cancelAll(): Promise<void> {
    await NativeNotifications.cancelAll();
    await NativeNotifications.removeAllDeliveredNotifications();
  }

  async getPending(): Promise<LocalNotification[]> {
    return (await NativeNotifications.getPending()).notifications.map(fromNative);
  }

  async getDelivered(): Promise<LocalNotification[]> {
    return (await NativeNotifications.getDeliveredNotifications()).notifications.map(fromNative);
  }

  async addActionGroup(id: string, actions: LocalNotificationAction[]): Promise<void> {
    this.groups.set(id, actions);
    await NativeNotifications.registerActionTypes({
      types: [...this.groups].map(([groupId, groupActions]) => ({
        id: groupId,
        actions: groupActions.map((action) => ({
          id: action.id,
          title: action.title,
          foreground: action.launch ?? false,
        })),
      })),
    });
  }

  async setDefaults(defaults: LocalNotificationDefaults): Promise<void> {
    this.defaults = { ...this.defaults, ...defaults };
  }

  async checkPermission(): Promise<NotificationPermission> {
    return toPermission((await NativeNotifications.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return toPermission((await NativeNotifications.requestPermissions()).display);
  }

  private listenToActions(): void {
    if (this.listeningToActions) return;
    this.listeningToActions = true;
    void NativeNotifications.addListener('localNotificationActionPerformed', (performed: ActionPerformed) => {
      const notification = fromNative(performed.notification);
      // "tap" is the notice itself; "dismiss" (Android) is the user swiping it away.
      if (performed.actionId === 'tap') this.clicks.push(notification);
      else if (performed.actionId !== 'dismiss') this.actions.push({ actionId: performed.actionId, notification });
    });
  }

  private listenToTriggers(): void {
    void NativeNotifications.addListener('localNotificationReceived', (notification) =>
      this.triggers.push(fromNative(notification)),
    );
  }
}
