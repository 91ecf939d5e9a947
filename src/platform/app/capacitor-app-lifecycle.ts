/*
 * Relays the Capacitor app plugin's pause and resume events through two RxJS subjects and asks the
 * plugin for the version on each request. The constructor registers both listeners, and `ready`
 * waits for those registrations.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable, Subject } from 'rxjs';
import { PlatformName } from '../platform-name';
import { AppLifecycle } from './app-lifecycle';

export class CapacitorAppLifecycle implements AppLifecycle {
  /**
   * Any answer other than 'android', 'web' included, counts as iOS.
   */
  readonly platform: PlatformName = Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
  private readonly paused = new Subject<void>();
  private readonly resumed = new Subject<void>();
  readonly pause$: Observable<void> = this.paused.asObservable();
  readonly resume$: Observable<void> = this.resumed.asObservable();
  private readonly listening: Promise<unknown>;

  constructor() {
    this.listening = Promise.all([
      App.addListener('pause', () => this.paused.next()),
      App.addListener('resume', () => this.resumed.next()),
    ]);
  }

  async ready(): Promise<void> {
    await this.listening;
  }

  async getAppVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
