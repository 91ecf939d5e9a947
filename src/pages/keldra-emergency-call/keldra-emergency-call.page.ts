import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { helpCircleOutline, refresh } from 'ionicons/icons';
import { BackButton } from '../../components/back-button.component';
import { PHONE_DIALLER } from '../../platform/dialler/dialler';
import { DataService } from '../../services/data.service';
import { EMERGENCY_FAILED_TOAST, dialEmergency, sendEmergencyRequest } from '../../services/emergency-request';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';

/** Where this page's moves are logged from. */
const EMERGENCY_CALL_WHERE = 'Request 911 Services';
export { EMERGENCY_NUMBER, EMERGENCY_SERVICE } from '../../services/emergency-request';
/** The chosen reason that stands for a typed one. */
export const OTHER_REASON = '_other_';

export const EmergencyCallTexts = {
  confirmTitle: 'Calling 911',
  confirmSubTitle: 'Are you sure you want to call 911?',
  reasonPrefix: 'Reason for your call: ',
  yes: 'Yes',
  cancel: 'Cancel',
  failedToast: EMERGENCY_FAILED_TOAST,
  noPerson: 'No person was chosen for this request. Go back and open it again from their page.',
} as const;

/**
 * Asks the app's server for a 911 operator to call back about a person, once the caregiver has
 * chosen a type of emergency. The type helps the caregiver on the call; the server is told only
 * whom the request is for. When the request fails, the page offers to dial 911 from the phone.
 */
@Component({
  selector: 'page-keldra-emergency-call',
  templateUrl: 'keldra-emergency-call.page.html',
  styleUrl: 'keldra-emergency-call.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonButton, IonIcon, IonTextarea],
})
export class KeldraEmergencyCallPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly data = inject(DataService);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly dialler = inject(PHONE_DIALLER);

  readonly defaultReasons = ['Unconscious State', 'Serious Injury', 'Memory Loss', 'Missing Person', 'Hystoria', 'Serious Fall'] as const;
  readonly otherReasonValue = OTHER_REASON;
  protected readonly noPersonText = EmergencyCallTexts.noPerson;

  /** The person the request is for; `undefined` when the page was opened without one. */
  activeProfile: { _id?: unknown } | undefined;
  readonly reason = signal('');
  readonly otherReason = signal('');
  readonly loading = signal(false);
  readonly expectingCall = signal(false);
  /** The last request failed: the page offers to dial 911 itself. */
  readonly requestFailed = signal(false);
  protected readonly profileId = signal<string | undefined>(undefined);

  readonly canCall = computed(() => {
    if (this.loading() || this.profileId() === undefined) return false;
    const reason = this.reason();
    if (reason === '') return false;
    return reason !== OTHER_REASON || this.otherReason().trim() !== '';
  });

  /** Cleared when the page is left: a request answered later changes nothing. */
  private shown = true;
  /** Counts the leaves, so a request started before one is dropped even if the page shows again. */
  private visit = 0;
  private alert: HTMLIonAlertElement | undefined;

  constructor() {
    addIcons({ helpCircleOutline, refresh });
  }

  ngOnInit(): void {
    const profile = this.navParams.get('profile');
    this.activeProfile = profile && typeof profile === 'object' ? (profile as { _id?: unknown }) : undefined;
    const id = this.activeProfile?._id;
    this.profileId.set(typeof id === 'string' && id !== '' ? id : undefined);
  }

  ionViewWillEnter(): void {
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  /** The typed text when "Other" is chosen, else the chosen reason. */
  getReason(): string {
    return this.reason() === OTHER_REASON ? this.otherReason() : this.reason();
  }

  setReason(reason: string): void {
    this.reason.set(reason);
  }

  protected typeOtherReason(value: string | null | undefined): void {
    this.otherReason.set(value ?? '');
  }

  /** Asks before sending, showing the reason chosen. */
  async confirmCall(): Promise<void> {
    if (!this.canCall() || this.alert) return;
    try {
      const alert = await this.alerts.create({
        header: EmergencyCallTexts.confirmTitle,
        subHeader: EmergencyCallTexts.confirmSubTitle,
        message: EmergencyCallTexts.reasonPrefix + this.getReason(),
        buttons: [
          { text: EmergencyCallTexts.yes, handler: () => void this.requestCall() },
          { text: EmergencyCallTexts.cancel, role: 'cancel' },
        ],
      });
      this.alert = alert;
      void alert.onDidDismiss().then(() => (this.alert = undefined));
      if (!this.shown) {
        await alert.dismiss();
        return;
      }
      await alert.present();
    } catch (failure) {
      this.alert = undefined;
      log('Request 911 Services: the question did not show:', this.errors.unwrapErrorMessage(failure));
    }
  }

  requestCall(): Promise<void> {
    return this.rapidSOS();
  }

  /** Sends the request; on success the page waits for the operator's call until it is left. */
  async rapidSOS(): Promise<void> {
    const profileId = this.profileId();
    if (this.loading() || this.expectingCall() || profileId === undefined || !this.shown) return;
    const visit = this.visit;
    const left = () => !this.shown || visit !== this.visit;
    this.loading.set(true);
    this.requestFailed.set(false);
    const accepted = await sendEmergencyRequest(this.data, this.errors, { profileId, reason: this.getReason(), stillShown: () => !left() });
    if (left()) return;
    this.loading.set(false);
    if (!accepted) {
      this.requestFailed.set(true);
      return;
    }
    this.expectingCall.set(true);
  }

  /** Dials 911 from the phone, the way out when the request could not be made. */
  async callDirectly(): Promise<void> {
    await dialEmergency(this.dialler, this.errors, () => this.shown);
  }

  goBack(): Promise<boolean> {
    return this.navigation.navigate({ how: 'back', from: EMERGENCY_CALL_WHERE, source: 'goBack' });
  }

  private leave(): void {
    this.shown = false;
    this.visit += 1;
    // A request still under way is dropped: the page shows its form again if it comes back.
    this.loading.set(false);
    void this.alert?.dismiss().catch(() => undefined);
  }
}
