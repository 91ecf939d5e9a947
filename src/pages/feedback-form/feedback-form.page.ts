import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Modals } from '../../services/modals';
import { firstValueFrom } from 'rxjs';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { PageLoading } from '../../services/page-loading';

export const FEEDBACK_FORM_SCREEN = 'Feedback Form';

export const FeedbackFormEvents = {
  submitted: 'app_rate_feedback_submit',
  failed: 'app_rate_feedback_error',
} as const;

export const FeedbackFormTexts = {
  sending: 'Sending feedback...',
  thanks: 'Thanks for your feedback!',
} as const;

/**
 * The feedback form an unhappy user reaches from the rating prompt: a free-text comment and a
 * follow-up consent, sent to the server. Opened as a modal; every opening starts empty.
 */
@Component({
  selector: 'page-feedback-form',
  templateUrl: 'feedback-form.page.html',
  styleUrl: 'feedback-form.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonTextarea, IonCheckbox],
})
export class FeedbackFormPage implements NavigatedPage, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;
  private readonly data = inject(DataService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly modals = inject(Modals);
  private readonly loading = new PageLoading('Feedback form');

  protected readonly feedback = signal('');
  protected readonly allowFollowUp = signal(false);
  /** What "Send My Feedback" sends. */
  protected readonly feedbackForm = computed(() => ({ feedback: this.feedback(), allowFollowUp: this.allowFollowUp() }));
  protected readonly canSend = computed(() => this.feedback().length > 0);
  private sending = false;

  constructor() {
    void this.analytics.setScreenName(FEEDBACK_FORM_SCREEN);
  }

  ngOnDestroy(): void {
    // The overlay belongs to this page: it goes when the page does.
    void this.loading.close();
  }

  protected updateFeedback(value: string | null | undefined): void {
    this.feedback.set(value ?? '');
  }

  protected markAllowFollowUp(): void {
    this.allowFollowUp.update((allowed) => !allowed);
  }

  protected async dismiss(): Promise<void> {
    try {
      await this.modals.dismiss();
    } catch (failure) {
      log('Feedback form: the modal did not close:', this.errors.unwrapErrorMessage(failure));
    }
  }

  protected async submit(): Promise<void> {
    // A second tap while the first request is on its way sends nothing more.
    if (!this.canSend() || this.sending) return;
    this.sending = true;
    const { feedback, allowFollowUp } = this.feedbackForm();
    await this.loading.show(FeedbackFormTexts.sending);
    try {
      await firstValueFrom(this.data.postFeedback({ feedback, follow_up: allowFollowUp }));
      void this.analytics.logEvent(FeedbackFormEvents.submitted);
      void this.errors.showToast(FeedbackFormTexts.thanks, 'bottom');
      await this.loading.close();
      await this.dismiss();
    } catch (failure) {
      // The REST client has already shown the server's message; the form keeps what was typed.
      void this.analytics.logFailure(FeedbackFormEvents.failed, failure);
      await this.loading.close();
    } finally {
      this.sending = false;
    }
  }
}
