import { ChangeDetectionStrategy, Component, DestroyRef, inject, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { helpCircleOutline } from 'ionicons/icons';
import { BLUETOOTH_STATE } from '../platform/bluetooth-state/bluetooth-state';
import { LOCATION_AVAILABILITY } from '../platform/location-availability/location-availability';
import { AnalyticsProvider } from '../services/analytics.provider';
import { ErrorService } from '../services/error.service';

/** What the bar's `ready` and `reload` tell the host. */
export interface ServicesStatusEvent {
  /** `servicesStatus` before this poll. */
  previousState: ServicesStatus;
  /** The status after this poll differs from `previousState`. */
  stateChanged: boolean;
}

/** 0: not read yet; 1: Bluetooth and location both available; -1: at least one is not. */
export type ServicesStatus = 0 | 1 | -1;

export const SERVICES_POLL_MS = 5000;

export const ServicesStatusLabels = {
  bluetooth: 'Bluetooth is disabled',
  location: 'Location is disabled',
  both: 'Bluetooth and Location are disabled',
} as const;

export const SERVICES_STATUS_ERROR = 'services_status_error';

/** The status and label for one pair of answers; anything but `true` counts as unavailable. */
function statusOf(bluetooth: unknown, location: unknown): { status: ServicesStatus; label: string } {
  if (bluetooth === true && location === true) return { status: 1, label: '' };
  if (bluetooth === false && location === true) return { status: -1, label: ServicesStatusLabels.bluetooth };
  if (bluetooth === true && location === false) return { status: -1, label: ServicesStatusLabels.location };
  return { status: -1, label: ServicesStatusLabels.both };
}

/**
 * The red bar of the pages that depend on beacon scanning: it reads every 5 seconds whether
 * Bluetooth and location are available, names what is missing, and tells the host at every
 * successful read whether scanning can work (`ready`) or not (`reload`). A failed read is shown
 * once (not again until a read succeeds) and the polling goes on, so the host hears as soon as
 * the phone answers again. Nothing is read or emitted once the bar is destroyed.
 */
@Component({
  selector: 'services-status-bar',
  template: `
    @if (servicesStatus() === -1) {
      <div class="services-status-bar" role="alert">
        <span class="services-status-label">{{ servicesStatusLabel() }}</span>
        <ion-button fill="clear" class="services-help" aria-label="Help with beacon scanning" (click)="promptHelp()">
          <ion-icon slot="icon-only" name="help-circle-outline" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .services-status-bar {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 44px;
      padding: 0 4px 0 16px;
      background: #b3261e;
      color: #fff;
      font-size: 0.95rem;
      font-weight: 600;
    }
    .services-status-label {
      flex: 1;
    }
    .services-help {
      --color: #fff;
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class ServicesStatusBarComponent {
  private readonly bluetoothState = inject(BLUETOOTH_STATE);
  private readonly locationAvailability = inject(LOCATION_AVAILABILITY);
  private readonly errors = inject(ErrorService);
  private readonly analytics = inject(AnalyticsProvider);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  /** A run of failed reads is shown once, at its first. */
  private failing = false;

  readonly ready = output<ServicesStatusEvent>();
  readonly reload = output<ServicesStatusEvent>();
  readonly help = output<void>();

  protected readonly servicesStatus = signal<ServicesStatus>(0);
  protected readonly servicesStatusLabel = signal('');

  constructor() {
    addIcons({ helpCircleOutline });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.timer);
    });
    void this.waitForServices();
  }

  /** Whether Bluetooth is on. */
  getBluetoothStatus(): Promise<boolean> {
    return this.bluetoothState.isBluetoothEnabled();
  }

  /** Whether the app may use location: location services on and the permission granted. */
  async getLocationStatus(): Promise<boolean> {
    const [servicesOn, access] = await Promise.all([
      this.bluetoothState.isLocationServicesEnabled(),
      this.locationAvailability.check(),
    ]);
    return servicesOn !== false && access === 'granted';
  }

  /** Both, read together; fails when either read fails. */
  getDeviceStatus(): Promise<[boolean, boolean]> {
    return Promise.all([this.getBluetoothStatus(), this.getLocationStatus()]);
  }

  /** One poll: reads both, shows what is missing, tells the host, and arms the next poll. */
  async waitForServices(): Promise<void> {
    let bluetooth: boolean;
    let location: boolean;
    try {
      [bluetooth, location] = await this.getDeviceStatus();
    } catch (failure) {
      if (this.destroyed) return;
      if (!this.failing) {
        this.failing = true;
        void this.analytics.logFailure(SERVICES_STATUS_ERROR, failure, { source: 'waitForServices' });
        void this.errors.showToastFromError(failure);
      }
      this.armNextPoll();
      return;
    }
    if (this.destroyed) return;
    this.failing = false;
    const previousState = this.servicesStatus();
    const { status, label } = statusOf(bluetooth, location);
    this.servicesStatus.set(status);
    this.servicesStatusLabel.set(label);
    const event: ServicesStatusEvent = { previousState, stateChanged: status !== previousState };
    if (status === 1) this.ready.emit(event);
    else this.reload.emit(event);
    // A host's handler may have destroyed the bar.
    if (!this.destroyed) this.armNextPoll();
  }

  protected promptHelp(): void {
    this.help.emit();
  }

  private armNextPoll(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.waitForServices(), SERVICES_POLL_MS);
  }
}
