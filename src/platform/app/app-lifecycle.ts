import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { PlatformName } from '../platform-name';

/** The app as the phone runs it: readiness, platform, pause and resume, and the installed version. */
export interface AppLifecycle {
  /** Which phone platform this is. Known from the start. */
  readonly platform: PlatformName;
  /** Resolves once the phone's native bridge is ready for plugin calls. */
  ready(): Promise<void>;
  /** Emits each time the app goes to the background. Does not replay. */
  readonly pause$: Observable<void>;
  /** Emits each time the app comes back to the foreground. Does not replay. */
  readonly resume$: Observable<void>;
  /** The installed app's version text, for example "1.13.1". */
  getAppVersion(): Promise<string>;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle');
