import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subscription, firstValueFrom } from 'rxjs';
import { Beacon } from '../models/beacon';
import { Profile } from '../models/profile';
import { User } from '../models/user';
import { BROWSER } from '../platform/browser/browser';
import { AnalyticsProvider } from '../services/analytics.provider';
import { DataService } from '../services/data.service';
import { ErrorService } from '../services/error.service';
import { log } from '../services/logger';
import { SettingsService } from '../services/settings.service';
import { UtilsProvider } from '../services/utils.provider';
import { BluetoothService } from './bluetooth.service';

export const SCAN_OVERLAY_TEXT = 'Checking the area for Tavrel Beacons...';
export const REFUSAL_SUBTITLE = 'Please contact support for assistance.';
export const BEACON_ASSIGN_ERROR = 'beacon_assign_error';

export const refusalTitle = (code: string) => `${code} can't be assigned right now!`;
export const assignErrorToast = (firstname: string | undefined) => `There was an error trying to assign beacon to ${firstname ?? ''}!`;
export const assignSuccessToast = (firstname: string | undefined) => `Success! ${firstname ?? ''}'s beacon is all set up!`;
export const duplicateCodeMessage = (code: string) =>
  `More than one beacon nearby carries the code ${code}. Move away from the other beacon and try again.`;

/** The fields an assignment writes on the record, put back as they were when the server refuses it. */
const ASSIGNED_FIELDS = ['carrier', 'accountID', 'orgID'] as const;

/** One scan of this service: its subscription and its overlay, which outlive neither. */
interface RunningScan {
  subscription?: Subscription;
  overlay?: HTMLIonLoadingElement;
  over: boolean;
}

/**
 * The beacon set-up under way, shared by the set-up pages: the code being set up, the beacons the
 * last scan found keyed by their printed code, and the running scan; it assigns the beacon with
 * the code to a person in care on the server.
 */
@Injectable({ providedIn: 'root' })
export class BeaconAssignProvider {
  private readonly bluetooth = inject(BluetoothService);
  private readonly data = inject(DataService);
  private readonly utils = inject(UtilsProvider);
  private readonly errors = inject(ErrorService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly settings = inject(SettingsService);
  private readonly browser = inject(BROWSER);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  /** The code being set up, as typed: codes compare as text, so "0123" is not 123. */
  minorString = '';
  /** The beacons found by the last scan, by code: the engine's registry records themselves. */
  deviceList = new Map<string, Beacon>();
  deviceSub: Subscription | undefined;
  /** Codes that beacons of different identity carried in the last scan. */
  private readonly clashes = new Set<string>();
  private scan: RunningScan | undefined;

  /**
   * Scans for `time` ms (with the overlay when asked) and runs `done` once the results are in. A
   * scan started meanwhile, or `cancelScan`, ends this one: its `done` then never runs.
   */
  waitForScan(time: number, showOverlay: boolean, done: () => void): void {
    this.cancelScan();
    this.deviceList = new Map();
    this.clashes.clear();
    const scan: RunningScan = { over: false };
    this.scan = scan;
    if (showOverlay) void this.showOverlay(scan);
    scan.subscription = this.bluetooth.scanAllDevices(time, { uuidArray: [], refreshProfile: true }).subscribe({
      next: (beacon) => this.list(beacon),
      complete: () => {
        try {
          done();
        } finally {
          this.end(scan);
        }
      },
      error: (failure: unknown) => {
        log('beacon scan err', failure);
        this.end(scan);
      },
    });
    // Cancelling through `deviceSub` ends the scan as `cancelScan` does. A scan that failed at once has already ended.
    scan.subscription.add(() => this.end(scan));
    if (!scan.over) this.deviceSub = scan.subscription;
  }

  /** Stops the running scan, leaving what it found; its completion step never runs. Pages call it when left. */
  cancelScan(): void {
    const scan = this.scan;
    if (!scan) return;
    scan.subscription?.unsubscribe();
    this.end(scan);
  }

  /** The beacon under the code is registered and assigned to no one. */
  unassignedBeaconFound(): boolean {
    return this.bluetooth.beaconRegisteredButUnassigned(this.deviceList.get(this.minorString));
  }

  /** The beacon under the code is unknown to the server or assigned already. */
  unregisteredOrAlreadyAssignedBeaconFound(): boolean {
    const beacon = this.deviceList.get(this.minorString);
    return !!beacon && (beacon.unregistered === true || this.bluetooth.beaconHasProfile(beacon));
  }

  /** Beacons of different identity carried the code in the last scan: which one is meant is unknown. */
  duplicateCodeFound(): boolean {
    return this.clashes.has(this.minorString);
  }

  async beaconFoundButNoGoodAlert(): Promise<void> {
    const code = this.minorString;
    const alert = await this.alerts.create({
      header: refusalTitle(code),
      subHeader: this.duplicateCodeFound() ? duplicateCodeMessage(code) : REFUSAL_SUBTITLE,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Contact Support', handler: () => void this.openSupport() },
      ],
    });
    await alert.present();
  }

  /**
   * Assigns the beacon under the code to the person on behalf of the user, and runs `onSuccess`
   * once the server has accepted it. A refused assignment puts the record back as it was.
   */
  async completeBeaconAssign(profile: Profile, user: User, onSuccess: () => void): Promise<void> {
    const code = this.minorString;
    const record = this.deviceList.get(code);
    if (record && this.clashes.has(code)) {
      await this.errors.showToast(duplicateCodeMessage(code));
      return;
    }
    if (!record || !profile._id) {
      await this.errors.showToast(assignErrorToast(profile.firstname));
      return;
    }
    // The engine copies the record into the beacon's other registry entry meanwhile: both go back on a refusal.
    const device = record.id ? this.bluetooth.deviceList.get(record.id) : undefined;
    const entries = [...new Set([record, device])].filter((entry): entry is Beacon => !!entry);
    const before = entries.map((entry) => ({
      entry,
      fields: ASSIGNED_FIELDS.map((field) => [field, Object.hasOwn(entry, field), entry[field]] as const),
    }));
    const assigned = { carrier: profile._id, accountID: user.accountID, orgID: user.orgID };
    Object.assign(record, assigned);
    this.bluetooth.deviceList.touch(record);
    try {
      await firstValueFrom(this.data.putBeacon(record));
    } catch (failure) {
      for (const { entry, fields } of before) this.restore(entry, fields, assigned);
      await this.analytics.logFailure(BEACON_ASSIGN_ERROR, failure, { source: 'completeBeaconAssign' });
      await this.errors.showToast(assignErrorToast(profile.firstname));
      return;
    }
    void this.errors.showToast(assignSuccessToast(profile.firstname));
    for (const entry of entries) {
      entry.carrier = profile._id;
      entry.encounterBlacklist = false;
      this.bluetooth.deviceList.touch(entry);
    }
    onSuccess();
  }

  /** Puts back the fields that still hold the assignment's value: a lookup answered meanwhile stays. */
  private restore(entry: Beacon, fields: readonly (readonly [string, boolean, unknown])[], assigned: Record<string, unknown>): void {
    for (const [field, had, value] of fields) {
      if (entry[field] !== assigned[field]) continue;
      if (had) entry[field] = value;
      else delete entry[field];
    }
    this.bluetooth.deviceList.touch(entry);
  }

  /** Lists a delivered beacon under its code, noting a code that another beacon carried before it. */
  private list(beacon: Beacon): void {
    const code = this.utils.getMinor(beacon);
    if (code === undefined) return;
    const held = this.deviceList.get(code);
    if (held && !this.sameBeacon(held, beacon)) this.clashes.add(code);
    this.deviceList.set(code, beacon);
  }

  /** The server's id tells beacons apart; without a record on either, their identity does. */
  private sameBeacon(a: Beacon, b: Beacon): boolean {
    if (a === b) return true;
    if (a._id && b._id) return a._id === b._id;
    const identity = (beacon: Beacon) => this.utils.uniqueId(beacon) ?? beacon.id;
    return identity(a) !== undefined && identity(a) === identity(b);
  }

  private async showOverlay(scan: RunningScan): Promise<void> {
    try {
      const overlay = await this.loadings.create({ spinner: 'dots', message: SCAN_OVERLAY_TEXT });
      if (scan.over) {
        overlay.remove();
        return;
      }
      scan.overlay = overlay;
      await overlay.present();
    } catch (failure) {
      log('BeaconAssignProvider: the scan overlay did not show:', this.errors.unwrapErrorMessage(failure));
    }
  }

  private end(scan: RunningScan): void {
    scan.over = true;
    void scan.overlay?.dismiss().catch(() => undefined);
    scan.overlay = undefined;
    if (this.scan === scan) {
      this.scan = undefined;
      this.deviceSub = undefined;
    }
  }

  private async openSupport(): Promise<void> {
    try {
      await this.browser.openSystem(this.settings.contactSupportUrl);
    } catch (failure) {
      await this.errors.showToastFromError(failure);
    }
  }
}
