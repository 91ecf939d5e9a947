import { Injectable, inject } from '@angular/core';
import { Observable, Subscription, firstValueFrom } from 'rxjs';
import { BackgroundServiceProvider } from '../beacons/background-service.provider';
import { HttpStatusCode } from '../models/http-status-code';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { SPLASH_SCREEN } from '../platform/splash/splash-screen';
import { AnalyticsProvider } from './analytics.provider';
import { CognitoProvider } from './cognito.provider';
import { DataService } from './data.service';
import { ErrorService } from './error.service';
import { log } from './logger';
import { PlacesProvider } from './places.provider';
import { ProfileUpdateReminderProvider } from './profile-update-reminder.provider';
import { PushNotificationsProvider, PushTopics } from './push-notifications.provider';
import { SettingsService } from './settings.service';
import { SignOutAnnouncements } from './sign-out-announcements';
import { StorageProvider } from './storage.provider';
import { UserService } from './user.service';

export const UNAUTHORIZED_REASON = 'Received unauthorized status from server.';
/**
 * The longest a sign-out waits for the user pool. Its client retries an unreachable pool for
 * several seconds; the held session is dropped at once, so the sequence need not wait for that.
 */
export const POOL_SIGN_OUT_WAIT_MS = 3000;
export const SignOutEvents = {
  /** The store could not be cleared at the end of a sign-out that a 401 started. */
  storeNotCleared: 'log_out_error',
} as const;

/** Settles with the work, or after `ms` with nothing; the work goes on by itself. */
function waitAtMost(work: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work.catch(() => undefined), timeout]).finally(() => clearTimeout(timer));
}

/**
 * The two ends of a signed-in period: the password sign-in with the user pool, and the app's one
 * sign-out sequence, which every way out (the menu, a failed sign-in, a 401 from the API server)
 * ends in. The end of each sign-out is announced on `isAuthenticated`.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationProvider {
  private readonly cognito = inject(CognitoProvider);
  private readonly data = inject(DataService);
  private readonly background = inject(BackgroundServiceProvider);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly users = inject(UserService);
  private readonly storage = inject(StorageProvider);
  private readonly settings = inject(SettingsService);
  private readonly push = inject(PushNotificationsProvider);
  private readonly reminders = inject(ProfileUpdateReminderProvider);
  private readonly places = inject(PlacesProvider);
  private readonly errors = inject(ErrorService);

  private readonly signOuts = inject(SignOutAnnouncements);
  /** False once at the end of every sign-out; no initial value, no replay. */
  readonly isAuthenticated: Observable<boolean> = this.signOuts.isAuthenticated;
  private runningSignOuts = 0;

  constructor() {
    this.data.observeHTTPRequestError((status) => {
      if (status === HttpStatusCode.UNAUTHORIZED && !this.signOutUnderway) void this.signOutUnauthorized();
    });
  }

  /** True from the start of a sign-out until the last overlapping one has ended. */
  get signOutUnderway(): boolean {
    return this.runningSignOuts > 0;
  }

  /** Signs in with the pool and stores the session; a failure reaches the caller with its `code`. */
  async login(username: string, password: string): Promise<void> {
    const session = await this.cognito.login(username, password);
    await this.cognito.persistSession(session);
  }

  observeAuthentication(listener: (authenticated: boolean) => void): Subscription {
    return this.isAuthenticated.subscribe(listener);
  }

  /**
   * The sign-out: ends the server's and the background service's sessions, signs the pool user
   * out, cancels the notifications, leaves the environment's push topics, forgets what this user
   * had in memory and clears the store. Every step goes on past a failure of the one before; only
   * a store that cannot be cleared ends it early, without the announcement.
   */
  async logout(reason?: string): Promise<void> {
    this.runningSignOuts += 1;
    this.cognito.beginSignOut();
    try {
      await firstValueFrom(this.data.logout()).catch(() => undefined);
      await this.background.logoutInBackground().catch(() => undefined);
      void this.lifecycle.ready().then(() => this.splash.hide()).catch(() => undefined);
      void this.analytics.logEvent('log_out', reason ? { error: reason } : undefined);
      void this.analytics.setProperty('login_status', 'logged_out');
      await Promise.allSettled([
        waitAtMost(this.cognito.logout(), POOL_SIGN_OUT_WAIT_MS),
        this.users.unsetUser(),
        this.push.unsubscribe(PushTopics.staging),
        this.push.unsubscribe(PushTopics.development),
      ]);
      // What this user had in memory must not reach the next user of the same run.
      this.reminders.forgetReminders();
      this.places.clearPlaces();
      await this.storage.clear();
      await this.followStoredEnvironment();
      this.signOuts.announce();
    } finally {
      this.runningSignOuts -= 1;
      this.cognito.endSignOut();
    }
  }

  /**
   * The sign-out of a 401: the server no longer takes this session, so it always ends on the
   * sign-in page, also when the store cannot be cleared (the pool session is dropped all the
   * same); that failure is logged.
   */
  private async signOutUnauthorized(): Promise<void> {
    try {
      await this.logout(UNAUTHORIZED_REASON);
    } catch (failure) {
      const message = this.errors.unwrapErrorMessage(failure);
      log('Sign-out: the store could not be cleared:', message);
      void this.analytics.logEvent(SignOutEvents.storeNotCleared, { error: message, source: 'logout' });
      this.signOuts.announce();
    }
  }

  /**
   * The REST client, the pool and the background service follow the stored environment, which the
   * cleared store keeps (or the default, when none was stored), now and not only after a restart.
   */
  private async followStoredEnvironment(): Promise<void> {
    await this.settings.loadEnvironment();
    this.data.resetUrls();
    await this.cognito.setEnvironment(this.settings.env).catch(() => undefined);
    this.background.resetBackgroundUrl();
  }
}
