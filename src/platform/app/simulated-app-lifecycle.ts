import { Observable, Subject } from 'rxjs';
import { PlatformName } from '../platform-name';
import { AppLifecycle } from './app-lifecycle';

/**
 * The simulated phone's app lifecycle. Hiding the browser tab pauses the app and showing it again
 * resumes it, as a phone does when the user switches apps; tests call `pause` and `resume` directly.
 */
export class SimulatedAppLifecycle implements AppLifecycle {
  private readonly paused = new Subject<void>();
  private readonly resumed = new Subject<void>();
  readonly pause$: Observable<void> = this.paused.asObservable();
  readonly resume$: Observable<void> = this.resumed.asObservable();
  private inBackground = false;

  constructor(
    readonly platform: PlatformName,
    private readonly appVersion: string,
    doc: Document | undefined = globalThis.document,
  ) {
    doc?.addEventListener('visibilitychange', () =>
      doc.visibilityState === 'hidden' ? this.pause() : this.resume(),
    );
  }

  async ready(): Promise<void> {}

  async getAppVersion(): Promise<string> {
    return this.appVersion;
  }

  get isInBackground(): boolean {
    return this.inBackground;
  }

  pause(): void {
    if (this.inBackground) return;
    this.inBackground = true;
    this.paused.next();
  }

  resume(): void {
    if (!this.inBackground) return;
    this.inBackground = false;
    this.resumed.next();
  }
}
