import { Observable, Subscription, filter, map } from 'rxjs';
import { PlatformName } from '../platform-name';
import { SimulatedAdvertisement, SimulatedRadioWorld } from '../radio/simulated-radio-world';
import { SimulatedFaults } from '../simulated-faults';
import { BluetoothLe, BluetoothScan, BluetoothScanOptions, BluetoothScanResult, passesServiceFilter } from './bluetooth-le';

export type BluetoothLeOperation = 'isEnabled' | 'requestEnable' | 'startScan' | 'stopScan';

interface Session {
  options: BluetoothScanOptions;
  onResult: (result: BluetoothScanResult) => void;
}

/** A running scan as tests see it. */
export interface SimulatedScanInfo {
  id: number;
  services: string[];
}

/**
 * The simulated phone's Bluetooth LE: scans hear the radio world's advertisements, in the form the
 * platform played reports them (Android's bytes, the iOS dictionary; iOS never shows an app its
 * iBeacon frames). Bluetooth's power is the world's; switching it off drops every running scan.
 */
export class SimulatedBluetoothLe implements BluetoothLe {
  readonly faults = new SimulatedFaults<BluetoothLeOperation>();
  /** Whether the app may scan (Android's nearby-devices permission); "denied" makes scans fail. */
  permission: 'granted' | 'denied' = 'granted';
  /** What the user answers when the app asks to switch Bluetooth on (Android). */
  enablePromptAnswer: 'allow' | 'deny' = 'allow';
  /** How often the app asked to switch Bluetooth on. */
  enableRequests = 0;
  readonly enabled$: Observable<boolean>;
  private readonly sessions = new Map<number, Session>();
  private nextId = 1;
  private listening: Subscription | undefined;

  constructor(
    private readonly world: SimulatedRadioWorld,
    private readonly platform: PlatformName,
  ) {
    this.enabled$ = world.changes$.pipe(
      filter((change) => change.kind === 'bluetooth'),
      map((change) => change.on),
    );
    this.enabled$.subscribe((on) => {
      if (!on) this.dropScans();
    });
  }

  /** The running scans, oldest first. */
  get scans(): SimulatedScanInfo[] {
    return [...this.sessions].map(([id, session]) => ({ id, services: [...(session.options.services ?? [])] }));
  }

  async isEnabled(): Promise<boolean> {
    this.faults.check('isEnabled');
    return this.world.bluetoothOn;
  }

  async requestEnable(): Promise<void> {
    this.faults.check('requestEnable');
    if (this.platform === 'ios') throw new Error('requestEnable is not available on iOS.');
    this.enableRequests += 1;
    if (this.world.bluetoothOn) return;
    if (this.enablePromptAnswer === 'deny') throw new Error('User denied enabling Bluetooth');
    this.world.setBluetoothOn(true);
  }

  async startScan(options: BluetoothScanOptions, onResult: (result: BluetoothScanResult) => void): Promise<BluetoothScan> {
    this.faults.check('startScan');
    if (this.permission === 'denied') throw new Error('Permission denied.');
    if (!this.world.bluetoothOn) throw new Error('Bluetooth is off');
    const id = this.nextId++;
    this.sessions.set(id, { options: { services: [...(options.services ?? [])] }, onResult });
    this.listening ??= this.world.advertisements$.subscribe((advertisement) => this.deliver(advertisement));
    return { id };
  }

  async stopScan(scan: BluetoothScan): Promise<void> {
    this.faults.check('stopScan');
    this.sessions.delete(scan.id);
    if (!this.sessions.size) this.stopListening();
  }

  private deliver(advertisement: SimulatedAdvertisement): void {
    const result = this.resultOf(advertisement);
    if (!result) return;
    for (const [id, session] of [...this.sessions]) {
      // A scan stopped by an earlier result of the same advertisement hears no more.
      if (!this.sessions.has(id)) continue;
      if (passesServiceFilter(session.options.services, advertisement.serviceUuids)) session.onResult(result);
    }
  }

  private resultOf(advertisement: SimulatedAdvertisement): BluetoothScanResult | undefined {
    if (this.platform === 'android') {
      return { id: advertisement.address, name: advertisement.name, rssi: advertisement.rssi, advertising: advertisement.bytes.slice() };
    }
    if (!advertisement.ios) return undefined;
    const { kCBAdvDataServiceData, kCBAdvDataServiceUUIDs, ...rest } = advertisement.ios;
    return {
      id: advertisement.peripheralId,
      name: advertisement.name,
      rssi: advertisement.rssi,
      advertising: {
        ...rest,
        ...(kCBAdvDataServiceUUIDs && { kCBAdvDataServiceUUIDs: [...kCBAdvDataServiceUUIDs] }),
        ...(kCBAdvDataServiceData && {
          kCBAdvDataServiceData: Object.fromEntries(Object.entries(kCBAdvDataServiceData).map(([k, v]) => [k, v.slice()])),
        }),
      },
    };
  }

  private dropScans(): void {
    this.sessions.clear();
    this.stopListening();
  }

  private stopListening(): void {
    this.listening?.unsubscribe();
    this.listening = undefined;
  }
}
