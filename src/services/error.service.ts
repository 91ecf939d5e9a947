import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

export const NO_ERROR_MESSAGE = 'Something went wrong. No Error Message Available.';
export const ERROR_PARSING_FAILED = 'Something went wrong. Failed Parsing Error.';
export const API_ERROR_TOAST = 'You are offline! Check your connection and make sure you are logged in.';
export const APPLICATION_ERROR_TOAST = 'Application Error, please try again.';
export const TOAST_DURATION_MS = 3000;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Turns any failure into one message text, and shows short messages as toasts. */
@Injectable({ providedIn: 'root' })
export class ErrorService {
  private readonly injector = inject(EnvironmentInjector);
  /** Failures whose toast the request layer's failure rule has shown already. */
  private readonly toasted = new WeakSet<object>();

  /**
   * The message of a failure of any shape: the server's message in an HTTP failure's body, the
   * body when it is a text, the failure's own message, a failure that is a text, then the fallback.
   * Never throws and always answers a text.
   */
  unwrapErrorMessage(failure: unknown, fallback?: string): string {
    try {
      const shaped = failure as { error?: unknown; message?: unknown } | null | undefined;
      const inner = shaped?.error as { message?: unknown } | null | undefined;
      if (inner && nonEmptyText(inner.message)) return inner.message;
      if (nonEmptyText(shaped?.error)) return shaped.error;
      if (nonEmptyText(shaped?.message)) return shaped.message;
      if (typeof failure === 'string') return failure;
      if (nonEmptyText(fallback)) return fallback;
      return NO_ERROR_MESSAGE;
    } catch {
      return ERROR_PARSING_FAILED;
    }
  }

  /** Shows the text for 3 seconds, in the middle of the screen unless told otherwise; answers the toast once shown. */
  async showToast(message: string, position: 'top' | 'middle' | 'bottom' = 'middle'): Promise<HTMLIonToastElement | undefined> {
    try {
      const toast = await (await this.toasts()).create({ message, duration: TOAST_DURATION_MS, position });
      await toast.present();
      return toast;
    } catch {
      // A toast that cannot be shown has nowhere better to go.
      return undefined;
    }
  }

  /** The toast controller, its code fetched with the first toast: a start shows none. */
  private async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  showToastFromError(failure: unknown, fallback?: string): Promise<HTMLIonToastElement | undefined> {
    return this.showToast(this.unwrapErrorMessage(failure, fallback));
  }

  /** The failure rule showed this failure's toast: a page showing it again would show it twice. */
  noteToasted(failure: unknown): void {
    if (typeof failure === 'object' && failure !== null) this.toasted.add(failure);
  }

  /** Whether the failure rule has shown this failure's toast already. */
  wasToasted(failure: unknown): boolean {
    return typeof failure === 'object' && failure !== null && this.toasted.has(failure);
  }

  /** Shows the failure's toast unless the failure rule has shown one for it already. */
  showToastUnlessShown(failure: unknown, fallback?: string): Promise<HTMLIonToastElement | undefined> {
    if (typeof failure === 'object' && failure !== null && this.toasted.has(failure)) return Promise.resolve(undefined);
    return this.showToastFromError(failure, fallback);
  }

  showApiErrorToast(): Promise<HTMLIonToastElement | undefined> {
    return this.showToast(API_ERROR_TOAST);
  }

  showApplicationErrorToast(): Promise<HTMLIonToastElement | undefined> {
    return this.showToast(APPLICATION_ERROR_TOAST);
  }
}
