/*
 * Runs CapacitorBluetoothLe against spies on BleClient that record native scan starts and stops in
 * one list. A test installs the fake, starts scans, then plays native results or a power change
 * through the callbacks the fake has kept, and compares what the scans heard with the recorded
 * calls. The fake has to be installed before the class is constructed, because the class reads the
 * platform in a field initializer.
 */
import { BleClient, ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BluetoothScanResult, IosAdvertisement } from './bluetooth-le';
import { CapacitorBluetoothLe } from './capacitor-bluetooth-le';

const FEAA = '0000feaa-0000-1000-8000-00805f9b34fb';

const view = (...bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);

/** Plays the plugin: one native scan at a time, and the power notifications. */
function fakePlugin(platform: 'android' | 'ios') {
  const plugin = {
    enabled: true,
    scanCallback: undefined as ((result: ScanResult) => void) | undefined,
    powerCallback: undefined as ((on: boolean) => void) | undefined,
    calls: [] as string[],
  };
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  vi.spyOn(BleClient, 'initialize').mockResolvedValue();
  // Reads the flag at call time, so a test can flip plugin.enabled after the spies are in place.
  vi.spyOn(BleClient, 'isEnabled').mockImplementation(async () => plugin.enabled);
  vi.spyOn(BleClient, 'startEnabledNotifications').mockImplementation(async (callback) => {
    plugin.powerCallback = callback;
  });
  vi.spyOn(BleClient, 'stopEnabledNotifications').mockResolvedValue();
  vi.spyOn(BleClient, 'requestLEScan').mockImplementation(async (options, callback) => {
    plugin.calls.push(`scan ${options.services?.join(',') ?? 'all'}${options.allowDuplicates ? ' with duplicates' : ''}`);
    plugin.scanCallback = callback;
  });
  vi.spyOn(BleClient, 'stopLEScan').mockImplementation(async () => {
    plugin.calls.push('stop');
    // With the callback cleared, a result played after a stop goes nowhere unless the test kept
    // the callback itself.
    plugin.scanCallback = undefined;
  });
  return plugin;
}

function result(overrides: Partial<ScanResult> = {}): ScanResult {
  return { device: { deviceId: 'AA:BB:CC:DD:EE:FF' }, rssi: -70, ...overrides };
}

describe('the Bluetooth LE over the plugin', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs one native scan with the union of the app’s filters and hands each result to the scans it passes', async () => {
    const plugin = fakePlugin('android');
    const ble = new CapacitorBluetoothLe();
    const eddystone: BluetoothScanResult[] = [];
    const everything: BluetoothScanResult[] = [];

    const first = await ble.startScan({ services: ['FEAA'] }, (r) => eddystone.push(r));
    const second = await ble.startScan({}, (r) => everything.push(r));
    plugin.scanCallback?.(result({ uuids: [FEAA], rawAdvertisement: view(2, 1, 6) }));
    // This result carries neither uuids nor service data, so it fails the FEAA filter and reaches
    // just the unfiltered scan.
    plugin.scanCallback?.(result({ device: { deviceId: 'phone' } }));

    expect(eddystone.map((r) => r.id)).toEqual(['AA:BB:CC:DD:EE:FF']);
    expect(everything.map((r) => r.id)).toEqual(['AA:BB:CC:DD:EE:FF', 'phone']);
    expect(eddystone[0].advertising).toEqual(Uint8Array.from([2, 1, 6]));

    await ble.stopScan(second);
    // The session is already gone, so this stop returns before touching the native scan and adds
    // no entry to the calls below.
    await ble.stopScan(second);
    await ble.stopScan(first);
    // A change of the union costs a stop and a new start: FEAA alone, then no filter once the
    // second scan wants everything, then FEAA again, then a last stop when no scan is left.
    expect(plugin.calls).toEqual([`scan ${FEAA} with duplicates`, 'stop', 'scan all with duplicates', 'stop', `scan ${FEAA} with duplicates`, 'stop']);
  });

  it('on iOS rebuilds the phone’s dictionary: short upper-case service keys, the company id back before its data', async () => {
    const plugin = fakePlugin('ios');
    const ble = new CapacitorBluetoothLe();
    const heard: BluetoothScanResult[] = [];
    await ble.startScan({ services: ['feaa'] }, (r) => heard.push(r));

    plugin.scanCallback?.(
      result({
        localName: 'Tv5a',
        txPower: 127,
        uuids: [FEAA],
        serviceData: { [FEAA]: view(0x00, 0xee), '0000d00d-0000-1000-8000-00805f9b34fb': view(0x54) },
        manufacturerData: { '76': view(0x02, 0x15) },
      }),
    );
    expect(heard[0].name).toBe('Tv5a');
    // Key 76 is 0x4c, put back low byte first as 4c 00 ahead of 02 15. A power of 127 counts as
    // unknown, so no power key appears.
    expect(heard[0].advertising as IosAdvertisement).toEqual({
      kCBAdvDataLocalName: 'Tv5a',
      kCBAdvDataServiceUUIDs: ['FEAA'],
      kCBAdvDataServiceData: { FEAA: Uint8Array.from([0x00, 0xee]), D00D: Uint8Array.from([0x54]) },
      kCBAdvDataManufacturerData: Uint8Array.from([0x4c, 0x00, 0x02, 0x15]),
    });
  });

  it('refuses a scan while Bluetooth is off, and drops the running scans when it goes off', async () => {
    const plugin = fakePlugin('android');
    const ble = new CapacitorBluetoothLe();
    plugin.enabled = false;
    // The refusal comes before a session is stored, so the calls checked further down begin with
    // the second attempt.
    await expect(ble.startScan({}, () => undefined)).rejects.toThrow('Bluetooth is off');

    plugin.enabled = true;
    const heard: BluetoothScanResult[] = [];
    await ble.startScan({}, (r) => heard.push(r));
    const scanCallback = plugin.scanCallback;
    // The power notifications are subscribed to behind a promise, so the callback may not be there
    // yet when startScan resolves.
    await vi.waitFor(() => expect(plugin.powerCallback).toBeDefined());
    plugin.powerCallback?.(false);
    await vi.waitFor(() => expect(plugin.calls).toEqual(['scan all with duplicates', 'stop']));
    // A late result of the ended native scan reaches nobody.
    scanCallback?.(result());
    expect(heard).toEqual([]);
  });
});
