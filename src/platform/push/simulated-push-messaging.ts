import { Observable, Subject } from 'rxjs';
import { SimulatedForegroundApp } from '../notifications/simulated-local-notifications';
import { PlatformName } from '../platform-name';
import { SimulatedFaults } from '../simulated-faults';
import { PushChannel, PushMessage, PushMessaging, PushPermission } from './push-messaging';

export type PushMessagingOperation =
  | 'checkPermission'
  | 'requestPermission'
  | 'getToken'
  | 'subscribe'
  | 'unsubscribe'
  | 'createChannel';

/** A push message as a test or the tray's user sends it to the simulated phone. */
export interface SimulatedPush {
  /** Made up when left out. */
  id?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/** A push message whose notice the phone showed while the app was in the background. */
export interface TrayedPushMessage {
  message: PushMessage;
  /** When it arrived, ms since the epoch. */
  deliveredAt: number;
}

const ALWAYS_OPEN: SimulatedForegroundApp = { isInBackground: false, resume: () => undefined };

function randomText(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
  return Array.from({ length }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
}

function copyOf(message: PushMessage): PushMessage {
  return { ...message, data: { ...message.data } };
}

/**
 * The simulated phone's push messaging. It issues a made-up registration token once the app may
 * receive messages, refreshes it on request, keeps the topics and channels, and plays arriving
 * messages: handed to the running app while it is open, put in the tray while it is in the
 * background, where a tap hands the message to the app.
 */
export class SimulatedPushMessaging implements PushMessaging {
  readonly faults = new SimulatedFaults<PushMessagingOperation>();
  /** The app's permission; "prompt" until the user is asked. */
  permission: PushPermission = 'prompt';
  /** What the user answers when asked. */
  promptAnswer: 'granted' | 'denied' = 'granted';
  /** How often the user was asked. */
  permissionPrompts = 0;
  /** The topics the device is subscribed to. */
  readonly topics = new Set<string>();
  /** The Android channels created, by id (none on iOS). */
  readonly channels = new Map<string, PushChannel>();
  private token: string | undefined;
  private sent = 0;
  private readonly tray: TrayedPushMessage[] = [];
  private readonly tokens = new Subject<string>();
  private readonly received = new Subject<PushMessage>();
  private readonly taps = new Subject<PushMessage>();
  private readonly changed = new Subject<void>();
  readonly tokenRefresh$: Observable<string> = this.tokens.asObservable();
  readonly messageReceived$: Observable<PushMessage> = this.received.asObservable();
  readonly notificationTap$: Observable<PushMessage> = this.taps.asObservable();
  /** Emits after every change of the tray. Does not replay. */
  readonly changes$: Observable<void> = this.changed.asObservable();

  constructor(
    private readonly app: SimulatedForegroundApp = ALWAYS_OPEN,
    private readonly platform: PlatformName = 'ios',
  ) {}

  /** The notices of messages that arrived in the background, newest first. */
  get delivered(): TrayedPushMessage[] {
    return this.tray.map(({ message, deliveredAt }) => ({ message: copyOf(message), deliveredAt })).reverse();
  }

  /** Whether a registration token has been issued. The token itself stays inside. */
  get hasToken(): boolean {
    return this.token !== undefined;
  }

  async checkPermission(): Promise<PushPermission> {
    this.faults.check('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    this.faults.check('requestPermission');
    if (this.permission === 'prompt') {
      this.permissionPrompts += 1;
      this.permission = this.promptAnswer;
    }
    return this.permission;
  }

  async getToken(): Promise<string> {
    this.faults.check('getToken');
    if (this.permission !== 'granted') throw new Error('Push messaging is not permitted');
    this.token ??= this.newToken();
    return this.token;
  }

  async subscribe(topic: string): Promise<void> {
    this.faults.check('subscribe');
    this.topics.add(topic);
  }

  async unsubscribe(topic: string): Promise<void> {
    this.faults.check('unsubscribe');
    this.topics.delete(topic);
  }

  async createChannel(channel: PushChannel): Promise<void> {
    this.faults.check('createChannel');
    if (this.platform === 'android') this.channels.set(channel.id, { ...channel });
  }

  async whenApnsRegistered(): Promise<void> {}

  /** Plays the push service replacing the registration token. */
  refreshToken(): void {
    this.token = this.newToken();
    this.tokens.next(this.token);
  }

  /**
   * Plays a message arriving. While the app is open it is handed to the app (which shows it, if it
   * wants to); a message with a notice that arrives in the background goes to the tray instead.
   * A data-only message always goes to the app.
   */
  deliver(push: SimulatedPush): PushMessage {
    this.sent += 1;
    const message: PushMessage = {
      id: push.id ?? `0:${Date.now()}${String(this.sent).padStart(3, '0')}%simulated`,
      messageType: push.title || push.body ? 'notification' : 'data',
      title: push.title,
      body: push.body,
      data: { ...push.data },
      showNotification: false,
    };
    if (message.messageType === 'notification' && this.app.isInBackground) {
      const shown = { ...message, showNotification: true };
      this.tray.push({ message: shown, deliveredAt: Date.now() });
      this.changed.next();
      return copyOf(shown);
    }
    this.received.next(copyOf(message));
    return message;
  }

  /** Plays the user tapping a message's notice in the tray: the app comes forward and gets it. */
  tap(id: string): void {
    const index = this.tray.findIndex((entry) => entry.message.id === id);
    if (index < 0) throw new Error(`No push message ${id} in the tray`);
    const [entry] = this.tray.splice(index, 1);
    this.changed.next();
    this.app.resume();
    this.taps.next(copyOf(entry.message));
  }

  /** Plays the user clearing the tray: the notices go without any event. */
  dismissAll(): void {
    this.tray.length = 0;
    this.changed.next();
  }

  /** Forgets permission, token, topics, channels, the tray and faults. Listeners stay. */
  reset(): void {
    this.permission = 'prompt';
    this.promptAnswer = 'granted';
    this.permissionPrompts = 0;
    this.token = undefined;
    this.topics.clear();
    this.channels.clear();
    this.tray.length = 0;
    this.faults.reset();
    this.changed.next();
  }

  private newToken(): string {
    return `simulated-${randomText(22)}:APA91b${randomText(134)}`;
  }
}
