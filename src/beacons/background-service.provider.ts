import { Injectable } from '@angular/core';

export const BACKGROUND_AUTHENTICATED = 'Authentication successful';

/**
 * The app's handle on background tracking. Sign-in, sign-out and the environment switch reach the
 * background service through these operations; on this build there is no background service yet,
 * so each one settles at once.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundServiceProvider {
  /** Hands the background service the access token, or the e-mail address and password for its own sign-in. */
  async authenticateInBackground(_tokenOrEmail: string, _password?: string): Promise<string> {
    return BACKGROUND_AUTHENTICATED;
  }

  /** Signs the background service out; never fails, so the app's sign-out goes on. */
  async logoutInBackground(): Promise<void> {}

  /** Has the background service take the chosen environment's server address. */
  resetBackgroundUrl(): void {}
}
