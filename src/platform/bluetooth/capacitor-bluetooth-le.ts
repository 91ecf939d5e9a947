import { BleClient, ScanMode, ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Observable, Subscription, defer, from, fromEventPattern, share, switchMap } from 'rxjs';
import {
  BluetoothLe,
  BluetoothScan,
  BluetoothScanOptions,
  BluetoothScanResult,
  IosAdvertisement,
  fullServiceUuid,
  passesServiceFilter,
  shortServiceUuid,
} from './bluetooth-le';

interface Session {
  options: BluetoothScanOptions;
  onResult: (result: BluetoothScanResult) => void;
}

/** The plugin reports an unknown transmit power as 127. */
const TX_POWER_UNKNOWN = 127;

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * Bluetooth LE over the community plugin. The plugin runs one scan at a time, so the scans of the
 * app share one native scan: it runs with the union of their filters (no filter when any scan
 * wants every device), and each result goes to the scans whose own filter it passes.
 */
export class CapacitorBluetoothLe implements BluetoothLe {
  private readonly platform = Capacitor.getPlatform();
  private initialized: Promise<void> | undefined;
  private readonly sessions = new Map<number, Session>();
  private nextId = 1;
  /** The filter the native scan runs with; undefined while none runs, [] for every device. */
  private nativeFilter: string[] | undefined;
  /** Native start and stop calls run one after another, in call order. */
  private queue: Promise<void> = Promise.resolve();
  private powerWatch: Subscription | undefined;

  readonly enabled$: Observable<boolean> = defer(() => from(this.ready())).pipe(
    switchMap(() =>
      fromEventPattern<boolean>(
        (handler) => void BleClient.startEnabledNotifications((enabled) => handler(enabled)),
        () => void BleClient.stopEnabledNotifications(),
      ),
    ),
    share(),
  );

  async isEnabled(): Promise<boolean> {
    await this.ready();
    return BleClient.isEnabled();
  }

  async requestEnable(): Promise<void> {
    await this.ready();
    await BleClient.requestEnable();
  }

  async startScan(options: BluetoothScanOptions, onResult: (result: BluetoothScanResult) => void): Promise<BluetoothScan> {
    await this.ready();
    if (!(await BleClient.isEnabled())) throw new Error('Bluetooth is off');
    // The phone ends its scan when Bluetooth goes off; the scans of the app end with it.
    this.powerWatch ??= this.enabled$.subscribe((enabled) => {
      if (enabled || !this.sessions.size) return;
      this.sessions.clear();
      void this.syncNativeScan().catch(() => undefined);
    });
    const id = this.nextId++;
    this.sessions.set(id, { options: { services: [...(options.services ?? [])] }, onResult });
    try {
      await this.syncNativeScan();
    } catch (error) {
      this.sessions.delete(id);
      throw error;
    }
    return { id };
  }

  async stopScan(scan: BluetoothScan): Promise<void> {
    if (!this.sessions.delete(scan.id)) return;
    await this.syncNativeScan();
  }

  /** Asks for the Bluetooth permissions once (Android shows its prompt on the first call). */
  private ready(): Promise<void> {
    this.initialized ??= BleClient.initialize().catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }

  /** Restarts the native scan when the union of the running scans' filters has changed. */
  private syncNativeScan(): Promise<void> {
    const run = this.queue.then(async () => {
      const wanted = this.unionFilter();
      if (sameFilter(wanted, this.nativeFilter)) return;
      if (this.nativeFilter !== undefined) {
        this.nativeFilter = undefined;
        await BleClient.stopLEScan();
      }
      if (wanted === undefined) return;
      await BleClient.requestLEScan(
        {
          services: wanted.length ? wanted.map(fullServiceUuid) : undefined,
          allowDuplicates: true,
          scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
        },
        (result) => this.dispatch(result),
      );
      this.nativeFilter = wanted;
    });
    // A failed start must not block the calls after it.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private unionFilter(): string[] | undefined {
    if (!this.sessions.size) return undefined;
    const union = new Set<string>();
    for (const { options } of this.sessions.values()) {
      if (!options.services?.length) return [];
      options.services.forEach((uuid) => union.add(shortServiceUuid(uuid)));
    }
    return [...union].sort();
  }

  private dispatch(result: ScanResult): void {
    const advertised = [...(result.uuids ?? []), ...Object.keys(result.serviceData ?? {})];
    const converted: BluetoothScanResult = {
      id: result.device.deviceId,
      name: result.localName ?? result.device.name,
      rssi: result.rssi ?? 0,
      advertising:
        this.platform === 'android'
          ? result.rawAdvertisement
            ? bytesOf(result.rawAdvertisement)
            : new Uint8Array(0)
          : iosDictionary(result),
    };
    for (const session of [...this.sessions.values()]) {
      if (passesServiceFilter(session.options.services, advertised)) session.onResult(converted);
    }
  }
}

function sameFilter(a: string[] | undefined, b: string[] | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((uuid, i) => uuid === b[i]);
}

/** Rebuilds the phone's advertisement dictionary from the plugin's split-up result. */
function iosDictionary(result: ScanResult): IosAdvertisement {
  const dictionary: IosAdvertisement = {};
  if (result.localName !== undefined) dictionary.kCBAdvDataLocalName = result.localName;
  if (result.uuids?.length) dictionary.kCBAdvDataServiceUUIDs = result.uuids.map(shortServiceUuid);
  const serviceData = Object.entries(result.serviceData ?? {});
  if (serviceData.length) {
    dictionary.kCBAdvDataServiceData = Object.fromEntries(
      serviceData.map(([uuid, view]) => [shortServiceUuid(uuid), bytesOf(view)]),
    );
  }
  // The plugin keys manufacturer data by the company identifier in decimal and strips it; the
  // phone's own record starts with it.
  const [manufacturer] = Object.entries(result.manufacturerData ?? {});
  if (manufacturer) {
    const company = Number(manufacturer[0]);
    const data = bytesOf(manufacturer[1]);
    const bytes = new Uint8Array(data.length + 2);
    bytes.set([company & 0xff, (company >> 8) & 0xff]);
    bytes.set(data, 2);
    dictionary.kCBAdvDataManufacturerData = bytes;
  }
  if (result.txPower !== undefined && result.txPower !== TX_POWER_UNKNOWN) {
    dictionary.kCBAdvDataTxPowerLevel = result.txPower;
  }
  return dictionary;
}
