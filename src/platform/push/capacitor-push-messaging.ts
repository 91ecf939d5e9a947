import type { FirebaseMessagingPlugin, Importance, Notification, Visibility } from '@capacitor-firebase/messaging';
import { Capacitor, PermissionState, registerPlugin } from '@capacitor/core';
import { HeldUntilSubscribed } from '../notifications/capacitor-local-notifications';
import { PushChannel, PushMessage, PushMessaging, PushPermission } from './push-messaging';

// The plugin's own entry carries a web implementation that needs the web messaging library, which
// this app does not ship; registering the native plugin by name keeps that library out of the build.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

function toPermission(state: PermissionState): PushPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

function toMessage(notice: Notification, showNotification: boolean): PushMessage {
  const data = notice.data && typeof notice.data === 'object' ? { ...(notice.data as Record<string, unknown>) } : {};
  return {
    id: notice.id ?? '',
    messageType: notice.title || notice.body ? 'notification' : 'data',
    title: notice.title,
    body: notice.body,
    data,
    showNotification,
  };
}

export class CapacitorPushMessaging implements PushMessaging {
  private readonly android = Capacitor.getPlatform() === 'android';
  private apnsRegistered: Promise<void> | undefined;
  private readonly tokens = new HeldUntilSubscribed<string>(
    () => void FirebaseMessaging.addListener('tokenReceived', (event) => this.tokens.push(event.token)),
  );
  private readonly received = new HeldUntilSubscribed<PushMessage>(
    () =>
      void FirebaseMessaging.addListener('notificationReceived', (event) =>
        // Android leaves a message that arrives while the app is open for the app to show; iOS shows
        // it itself under the plugin's default presentation options.
        this.received.push(toMessage(event.notification, !this.android)),
      ),
  );
  private readonly taps = new HeldUntilSubscribed<PushMessage>(
    () =>
      void FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
        if (event.actionId !== 'dismiss') this.taps.push(toMessage(event.notification, true));
      }),
  );
  readonly tokenRefresh$ = this.tokens.stream;
  readonly messageReceived$ = this.received.stream;
  readonly notificationTap$ = this.taps.stream;

  async checkPermission(): Promise<PushPermission> {
    return toPermission((await FirebaseMessaging.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    return toPermission((await FirebaseMessaging.requestPermissions()).receive);
  }

  async getToken(): Promise<string> {
    return (await FirebaseMessaging.getToken()).token;
  }

  subscribe(topic: string): Promise<void> {
    return FirebaseMessaging.subscribeToTopic({ topic });
  }

  unsubscribe(topic: string): Promise<void> {
    return FirebaseMessaging.unsubscribeFromTopic({ topic });
  }

  async createChannel(channel: PushChannel): Promise<void> {
    if (!this.android) return;
    await FirebaseMessaging.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      sound: channel.sound,
      vibration: channel.vibration,
      lights: channel.light,
      lightColor: channel.lightColor,
      importance: channel.importance as Importance | undefined,
      visibility: channel.visibility as Visibility | undefined,
    });
  }

  whenApnsRegistered(): Promise<void> {
    if (this.android) return Promise.resolve();
    // The plugin keeps the registration event until a listener comes, so one listener is enough.
    this.apnsRegistered ??= new Promise<void>((resolve) => {
      void FirebaseMessaging.addListener('apnsTokenReceived', () => resolve());
    });
    return this.apnsRegistered;
  }
}
