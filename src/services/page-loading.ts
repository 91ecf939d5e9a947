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
  /** The overlay shown, or being made; undefined once it is closed or dismissed. */
  private opening: Promise<HTMLIonLoadingElement | undefined> | undefined;

  /**
   * `page` names the page in the development log; `backdropDismiss` lets a tap beside the
   * overlay close it.
   */
  constructor(
    private readonly page: string,
    private readonly options: { backdropDismiss?: boolean } = {},
  ) {}

  /** Whether the overlay is shown or on its way. */
  get shown(): boolean {
    return this.opening !== undefined;
  }

  /** Shows the overlay; one that does not show is only logged, the work goes on without it. */
  async show(message: string): Promise<void> {
    // One overlay at a time: a second one would be left behind when the first closes. The new
    // one counts as shown from this call on, so a close that follows at once keeps it away.
    const previous = this.close();
    const opening: Promise<HTMLIonLoadingElement | undefined> = previous
      .then(() => this.loadings.create({ spinner: 'dots', message, ...this.options }))
      .then(async (overlay) => {
        void overlay.onDidDismiss().then(() => {
          if (this.opening === opening) this.opening = undefined;
        });
        // Closed while it was being made (the page left, say): it never shows.
        if (this.opening !== opening) {
          overlay.remove();
          return undefined;
        }
        await overlay.present();
        return overlay;
      })
      .catch((failure: unknown) => {
        if (this.opening === opening) this.opening = undefined;
        log(`${this.page}: the loading overlay did not show:`, this.errors.unwrapErrorMessage(failure));
        return undefined;
      });
    this.opening = opening;
    await opening;
  }

  /** Closes the overlay, or keeps the one being made from showing. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    const overlay = await opening;
    await overlay?.dismiss().catch(() => undefined);
  }
}
