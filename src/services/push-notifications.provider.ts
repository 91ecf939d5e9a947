import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { PUSH_MESSAGING, PushChannel, PushMessage } from '../platform/push/push-messaging';
import { LocalNotificationsProvider, NotificationIds } from './local-notifications.provider';
import { log } from './logger';
import { EnvironmentKey } from './settings';
import { StorageKeys } from './storage-keys';
import { StorageProvider } from './storage.provider';

export type { PushMessage } from '../platform/push/push-messaging';

export const PERMISSION_DENIED = 'Permission Denied';

/** The push topics of the two test environments; production uses neither. */
export const PushTopics = {
  development: 'development',
  staging: 'staging',
} as const;

export type PushTopic = (typeof PushTopics)[keyof typeof PushTopics];

/** The topics an environment joins and leaves. */
export function topicsForEnvironment(environment: EnvironmentKey | string): { join: PushTopic[]; leave: PushTopic[] } {
  if (environment === 'develop') return { join: [PushTopics.development], leave: [PushTopics.staging] };
  if (environment === 'staging') return { join: [PushTopics.staging], leave: [PushTopics.development] };
  return { join: [], leave: [PushTopics.staging, PushTopics.development] };
}

/** The Android channel that push messages and the messages shown while the app is open use. */
export const GENERAL_CHANNEL: PushChannel = {
  id: 'general',
  name: 'Tavrel™ Caregiver Notifications',
  sound: 'default',
  vibration: true,
  light: true,
  lightColor: '0xFF0000FF',
  importance: 4,
  badge: true,
  visibility: 1,
};

export const NOTIFICATION_ICON = 'res://notification_icon';

export type PushTapCallback = (message: PushMessage) => void;

/**
 * The phone's push messaging: the right to receive, the registration token (kept under
 * "deviceToken"), topics, the Android channel, and arriving messages. A message that arrives while
 * the app is open and that the phone did not show is posted as a local notification; a message
 * the user tapped in the background goes to the tap callbacks and the tap stream.
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationsProvider {
  private readonly push = inject(PUSH_MESSAGING);
  private readonly app = inject(APP_LIFECYCLE);
  private readonly storage = inject(StorageProvider);
  private readonly localNotifications = inject(LocalNotificationsProvider);

  /** The tap callbacks, in order of registration; never emptied. */
  private readonly onTapCallbacks: PushTapCallback[] = [];
  private readonly tapped = new Subject<PushMessage>();
  /** Each message tapped in the background, after the tap callbacks have had it. Does not replay. */
  readonly taps$: Observable<PushMessage> = this.tapped.asObservable();

  // The facility keeps its listeners for the whole run: they are installed once, so no message is
  // shown or routed twice when the set-up runs again after a new sign-in.
  private handlersInstalled = false;
  private settingUp: Promise<string> | undefined;

  /**
   * Prepares push messaging and answers the registration token: the right to receive (asking the
   * user once), the stored token, the message and token handlers and the channel. A refusal fails
   * with "Permission Denied", and nothing is stored or installed.
   */
  setup(): Promise<string> {
    // Start-up and the device registration may both ask at once; the user is asked only once.
    this.settingUp ??= this.runSetup().finally(() => (this.settingUp = undefined));
    return this.settingUp;
  }

  /** The registration token when the app may receive push messages; asks the user once when not. */
  async grantPermissions(recheck = false): Promise<string> {
    const permission = await this.push.checkPermission();
    if (permission === 'granted') return this.getToken();
    if (recheck) throw new Error(PERMISSION_DENIED);
    await this.push.requestPermission();
    return this.grantPermissions(true);
  }

  /** The device's current registration token. */
  getToken(): Promise<string> {
    return this.push.getToken();
  }

  /** Joins a topic, asking for the right to receive first. */
  async subscribe(topic: string): Promise<void> {
    await this.grantPermissions();
    await this.push.subscribe(topic);
  }

  /**
   * Leaves a topic. A phone without the right to receive has joined none, so nothing is asked of
   * the user: a sign-out never prompts for notification rights.
   */
  async unsubscribe(topic: string): Promise<void> {
    if ((await this.push.checkPermission()) !== 'granted') return;
    await this.push.unsubscribe(topic);
  }

  /**
   * Moves the topics to the chosen environment: "develop" joins "development" and leaves "staging",
   * "staging" the reverse, any other environment leaves both. A failed change is only logged.
   */
  async followEnvironment(environment: EnvironmentKey | string): Promise<void> {
    const { join, leave } = topicsForEnvironment(environment);
    const changes = [
      ...join.map((topic) => this.subscribe(topic).catch((failure) => logFailure(`joining ${topic}`, failure))),
      ...leave.map((topic) => this.unsubscribe(topic).catch((failure) => logFailure(`leaving ${topic}`, failure))),
    ];
    await Promise.all(changes);
  }

  /** Adds a callback that receives every message tapped in the background. */
  onTap(callback: PushTapCallback): void {
    this.onTapCallbacks.push(callback);
  }

  /** Creates the Android channel; on iOS waits for the phone's registration with Apple's push service. */
  async init(): Promise<void> {
    if (this.app.platform === 'android') {
      void this.push.createChannel(GENERAL_CHANNEL).catch((failure) => logFailure('creating the channel', failure));
      return;
    }
    await this.push.whenApnsRegistered();
  }

  private async runSetup(): Promise<string> {
    await this.app.ready();
    const token = await this.grantPermissions();
    this.storeToken(token);
    this.installHandlers();
    void this.init().catch((failure) => logFailure('starting', failure));
    return token;
  }

  private storeToken(token: string): void {
    this.storage.set(StorageKeys.deviceToken, token).catch((failure) => logFailure('storing the token', failure));
  }

  private installHandlers(): void {
    if (this.handlersInstalled) return;
    this.handlersInstalled = true;
    // The server hears of a new token only at the next device registration.
    this.push.tokenRefresh$.subscribe({
      next: (token) => this.storeToken(token),
      error: (failure) => logFailure('refreshing the token', failure),
    });
    this.push.messageReceived$.subscribe((message) => void this.handleMessage(message));
    this.push.notificationTap$.subscribe((message) => this.handleTap(message));
  }

  /** A message that reached the app while it was open. */
  private async handleMessage(message: PushMessage): Promise<void> {
    try {
      if (message.messageType !== 'notification') {
        log('Push: a data-only message arrived:', message.id);
        return;
      }
      await this.showInForeground(message);
    } catch (failure) {
      logFailure('showing a message', failure);
    }
  }

  /** Posts a message that the phone left for the app to show as a local notification. */
  private async showInForeground(message: PushMessage): Promise<void> {
    if (message.showNotification) return;
    const data: Record<string, unknown> = { id: message.id };
    const profileId = message.data['profile_id'];
    if (typeof profileId === 'string') data['profile_id'] = profileId;
    await this.localNotifications.schedule({
      id: NotificationIds.pushMessage(message.id),
      title: message.title,
      text: message.body,
      channel: GENERAL_CHANNEL.id,
      smallIcon: NOTIFICATION_ICON,
      data,
    });
  }

  /** A message whose notice the user tapped: every callback in order, then the tap stream. */
  private handleTap(message: PushMessage): void {
    try {
      for (const callback of this.onTapCallbacks) callback(message);
      this.tapped.next(message);
    } catch (failure) {
      logFailure('handing on a tap', failure);
    }
  }
}

function logFailure(what: string, failure: unknown): void {
  log(`Push: failed ${what}:`, failure instanceof Error ? failure.message : failure);
}
