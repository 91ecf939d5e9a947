import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** Whether the app may receive push messages; "prompt" until the user has been asked. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** A push message as it reaches the app. */
export interface PushMessage {
  /** The message id given by the push service, made of parts separated by ":". */
  id: string;
  /** "notification" for a message with a visible notice (a title or a body), "data" for a data-only one. */
  messageType: 'notification' | 'data';
  title?: string;
  body?: string;
  /** The sender's custom keys, for example `profile_id`. */
  data: Record<string, unknown>;
  /**
   * Whether the phone showed the notice itself. False for a message that arrived while the app was
   * open and that the phone left for the app to show.
   */
  showNotification: boolean;
}

/** An Android notification channel. */
export interface PushChannel {
  id: string;
  name: string;
  description?: string;
  /** Sound name, "default" for the phone's. */
  sound?: string;
  vibration?: boolean;
  /** Whether the notification light blinks. */
  light?: boolean;
  /** Light colour, "0xAARRGGBB". */
  lightColor?: string;
  /** 1 (min) to 5 (max); 4 is high. */
  importance?: 1 | 2 | 3 | 4 | 5;
  /** Whether the app icon shows a badge. Android decides this per channel itself; kept for the record. */
  badge?: boolean;
  /** Lock-screen visibility: -1 secret, 0 private, 1 public. */
  visibility?: -1 | 0 | 1;
}

/** The phone's push messaging: the right to receive, the registration token, topics and messages. */
export interface PushMessaging {
  checkPermission(): Promise<PushPermission>;
  /** Asks the user when not asked before; answers the resulting permission. */
  requestPermission(): Promise<PushPermission>;
  /** The device's current registration token. Never log it. */
  getToken(): Promise<string>;
  /** Emits each new registration token the push service issues. Does not replay. */
  readonly tokenRefresh$: Observable<string>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Creates or updates an Android notification channel; does nothing on iOS, which has none. */
  createChannel(channel: PushChannel): Promise<void>;
  /** Resolves once the phone is registered with Apple's push service; at once on Android. */
  whenApnsRegistered(): Promise<void>;
  /** Emits each message that reaches the app while it runs. Does not replay. */
  readonly messageReceived$: Observable<PushMessage>;
  /** Emits each message whose notice the user tapped (the app was in the background). Does not replay. */
  readonly notificationTap$: Observable<PushMessage>;
}

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging');
