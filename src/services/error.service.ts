import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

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
  private readonly toasts = inject(ToastController);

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

  /** Shows the text for 3 seconds in the middle of the screen; answers the toast once shown. */
  async showToast(message: string): Promise<HTMLIonToastElement | undefined> {
    try {
      const toast = await this.toasts.create({ message, duration: TOAST_DURATION_MS, position: 'middle' });
      await toast.present();
      return toast;
    } catch {
      // A toast that cannot be shown has nowhere better to go.
      return undefined;
    }
  }

  showToastFromError(failure: unknown, fallback?: string): Promise<HTMLIonToastElement | undefined> {
    return this.showToast(this.unwrapErrorMessage(failure, fallback));
  }

  showApiErrorToast(): Promise<HTMLIonToastElement | undefined> {
    return this.showToast(API_ERROR_TOAST);
  }

  showApplicationErrorToast(): Promise<HTMLIonToastElement | undefined> {
    return this.showToast(APPLICATION_ERROR_TOAST);
  }
}
