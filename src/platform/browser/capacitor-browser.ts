import { Browser as NativeBrowser } from '@capacitor/browser';
import { Observable, Subject } from 'rxjs';
import { Browser, InAppBrowserOptions } from './browser';

export class CapacitorBrowser implements Browser {
  // The plugin reports no load failures; the stream stays silent on a phone.
  readonly loadError$: Observable<string> = new Subject<string>();

  openInApp(url: string, options: InAppBrowserOptions = {}): Promise<void> {
    return NativeBrowser.open({ url, toolbarColor: options.toolbarColor, presentationStyle: 'popover' });
  }

  async openSystem(url: string): Promise<void> {
    // On a phone, a `_system` target leaves the web view for the platform's browser.
    globalThis.open(url, '_system');
  }
}
