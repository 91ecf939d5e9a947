import { inject } from '@angular/core';
import { LoadingController } from '@ionic/angular';
import { ErrorService } from './error.service';
import { log } from './logger';

/**
 * A page's own loading overlay: the dots spinner with a text of the page. The page closes it after
 * its work, after a failure and when the page goes. Create it in a field of the page, where
 * `inject()` works.
 */
export class PageLoading {
  private readonly loadings = inject(LoadingController);
  private readonly errors = inject(ErrorService);
  private overlay: HTMLIonLoadingElement | undefined;

  /** `page` names the page in the development log. */
  constructor(private readonly page: string) {}

  /** Shows the overlay; one that does not show is only logged, the work goes on without it. */
  async show(message: string): Promise<void> {
    // One overlay at a time: a second one would be left behind when the first closes.
    await this.close();
    try {
      const overlay = await this.loadings.create({ spinner: 'dots', message });
      this.overlay = overlay;
      await overlay.present();
    } catch (failure) {
      log(`${this.page}: the loading overlay did not show:`, this.errors.unwrapErrorMessage(failure));
    }
  }

  async close(): Promise<void> {
    const overlay = this.overlay;
    this.overlay = undefined;
    await overlay?.dismiss().catch(() => undefined);
  }
}
