import { SplashScreen } from './splash-screen';

export const SIMULATED_SPLASH_ID = 'simulated-splash';

/**
 * The simulated launch screen: the `#simulated-splash` cover that index.html shows from the first
 * paint. Hiding fades it out; showing puts it back.
 */
export class SimulatedSplashScreen implements SplashScreen {
  private shown = true;

  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  get isVisible(): boolean {
    return this.shown;
  }

  async show(): Promise<void> {
    this.shown = true;
    this.cover()?.classList.remove('hidden');
  }

  async hide(): Promise<void> {
    this.shown = false;
    this.cover()?.classList.add('hidden');
  }

  private cover(): HTMLElement | null | undefined {
    return this.doc?.getElementById(SIMULATED_SPLASH_ID);
  }
}
