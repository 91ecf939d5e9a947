import { Observable, Subject } from 'rxjs';
import { SimulatedFaults } from '../simulated-faults';
import { Browser, InAppBrowserOptions } from './browser';

export interface OpenedPage {
  url: string;
  where: 'in-app' | 'system';
  options?: InAppBrowserOptions;
}

/** Opens each page in a new browser tab and records it, so tests can see what the app opened. */
export class SimulatedBrowser implements Browser {
  readonly opened: OpenedPage[] = [];
  readonly faults = new SimulatedFaults<'open'>();
  private readonly loadErrors = new Subject<string>();
  readonly loadError$: Observable<string> = this.loadErrors.asObservable();

  constructor(private readonly openTab: (url: string) => void = (url) => globalThis.open?.(url, '_blank', 'noopener')) {}

  async openInApp(url: string, options?: InAppBrowserOptions): Promise<void> {
    this.open({ url, where: 'in-app', options });
  }

  async openSystem(url: string): Promise<void> {
    this.open({ url, where: 'system' });
  }

  /** Plays a load failure of the in-app browser. */
  failLoad(url: string): void {
    this.loadErrors.next(url);
  }

  private open(page: OpenedPage): void {
    this.faults.check('open');
    this.opened.push(page);
    this.openTab(page.url);
  }
}
