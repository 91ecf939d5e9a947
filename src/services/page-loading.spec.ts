/*
 * Checks a page's loading overlay by looking at the `ion-loading` elements in the document and
 * comparing them with what `shown` claims, including when closing overlaps with creation.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { PageLoading } from './page-loading';

describe('PageLoading', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  });

  afterEach(() => {
    // An overlay left in the document would be counted by the next case.
    document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove());
    vi.restoreAllMocks();
  });

  // `runInInjectionContext` lets the constructor use `inject` outside a component.
  const make = (options?: { backdropDismiss?: boolean }) => runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new PageLoading('Test page', options));
  /** The overlays on the page that are not dismissed. */
  const shownTexts = () =>
    [...document.querySelectorAll('ion-loading')].filter((overlay) => !overlay.classList.contains('overlay-hidden')).map((overlay) => overlay.message);

  it('shows one overlay at a time and closes it', async () => {
    const loading = make();
    await loading.show('Saving...');
    await loading.show('Uploading...');
    await vi.waitFor(() => expect(shownTexts()).toEqual(['Uploading...']));
    expect(loading.shown).toBe(true);
    await loading.close();
    await vi.waitFor(() => expect(shownTexts()).toEqual([]));
    expect(loading.shown).toBe(false);
  });

  it('closed while it is being made, never shows', async () => {
    const loading = make();
    // Not awaited, so that `close` arrives while the overlay is still being made; `shown` must
    // already be true at this point.
    const showing = loading.show('Saving...');
    expect(loading.shown).toBe(true);
    await loading.close();
    await showing;
    // Counts hidden overlays too, unlike `shownTexts`, so nothing at all may remain in the
    // document.
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
    expect(loading.shown).toBe(false);
  });

  it('with backdropDismiss, a tap beside it closes it and it counts as closed', async () => {
    const loading = make({ backdropDismiss: true });
    await loading.show('Getting...');
    const overlay = document.querySelector('ion-loading')!;
    expect(overlay.backdropDismiss).toBe(true);
    // The tap is represented by a dismissal with the `backdrop` role; no pointer event is sent.
    await overlay.dismiss(undefined, 'backdrop');
    await vi.waitFor(() => expect(loading.shown).toBe(false));
  });
});
