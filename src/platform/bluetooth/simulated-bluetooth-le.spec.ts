/*
 * Drives SimulatedBluetoothLe from a simulated radio world under fake timers and checks what scans
 * receive on each platform. Two beacons are set up, of which only b512 starts in range. A test
 * starts a scan, advances the clock and reads the results array, which goes on filling while the
 * scan runs, so the expected counts follow from the seconds advanced. Range and power changes are
 * made on the world, and the Bluetooth object has to follow them.
 */
import { environment } from '../../environments/environment';
import { SimulatedBeaconSeed, SimulatedRadioWorld } from '../radio/simulated-radio-world';
import { BluetoothScanResult, IosAdvertisement, isIosAdvertisement } from './bluetooth-le';
import { SimulatedBluetoothLe } from './simulated-bluetooth-le';

/**
 * Gives two digits per byte, so offsets into this text are twice the byte offsets. Without the
 * padding, 0x02 would become a single digit and shift everything after it.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

function seed(id: string, minor: number, overrides: Partial<SimulatedBeaconSeed> = {}): SimulatedBeaconSeed {
  // Several identifiers derive from minor: 512 is hex 200, padded to 0200, which gives the
  // instance b0a1c0de0200 beside the name T512. Overrides are spread last, so they win.
  return {
    id,
    visibleID: String(minor),
    eddystoneNamespace: environment.eddystoneNamespace,
    eddystoneInstance: `b0a1c0de${minor.toString(16).padStart(4, '0')}`,
    iBeaconUuid: environment.iBeaconID,
    iBeaconMajor: 100,
    iBeaconMinor: minor,
    vendorName: `T${minor}`,
    voltage: 2950,
    temperature: 22,
    rssi: -60,
    inRange: true,
    ...overrides,
  };
}

describe('the simulated Bluetooth LE', () => {
  let world: SimulatedRadioWorld;

  beforeEach(() => {
    // Installed before the world is built, so that any timer it starts is one the tests can
    // advance.
    vi.useFakeTimers();
    world = new SimulatedRadioWorld({ beacons: [seed('b512', 512), seed('b513', 513, { inRange: false })] });
  });

  afterEach(() => vi.useRealTimers());

  async function scan(ble: SimulatedBluetoothLe, services?: string[]) {
    const results: BluetoothScanResult[] = [];
    const handle = await ble.startScan({ services }, (result) => results.push(result));
    return { results, handle };
  }

  it('on Android reports the raw bytes of each heard advertisement once a second, under the beacon’s address', async () => {
    const ble = new SimulatedBluetoothLe(world, 'android');
    const { results } = await scan(ble, ['FEAA']);

    vi.advanceTimersByTime(5000);
    // The filter keeps the iBeacon frames out; unfiltered, the same beacon gives two results a
    // second.
    expect(results).toHaveLength(5);
    expect(new Set(results.map((r) => r.id))).toEqual(new Set(['B0:A1:C0:DE:02:00']));
    const [first] = results;
    expect(first.rssi).toBe(-60);
    expect(first.name).toBe('T512');
    expect(isIosAdvertisement(first.advertising)).toBe(false);
    const bytes = first.advertising as Uint8Array;
    // The UID frame (from byte 11): type, power, then the namespace (10 bytes) and the instance (6).
    expect(hex(bytes.subarray(13, 23))).toBe(environment.eddystoneNamespace);
    expect(hex(bytes.subarray(23, 29))).toBe('b0a1c0de0200');
    // A TLM frame (type 0x20) follows each UID frame.
    expect(results.map((r) => (r.advertising as Uint8Array)[11])).toEqual([0x00, 0x20, 0x00, 0x20, 0x00]);
  });

  it('without a filter also reports the iBeacon frames on Android, and never on iOS', async () => {
    const android = await scan(new SimulatedBluetoothLe(world, 'android'));
    const ios = await scan(new SimulatedBluetoothLe(world, 'ios'));

    vi.advanceTimersByTime(2000);
    const iBeaconFrames = android.results.filter((r) => (r.advertising as Uint8Array)[5] === 0x4c);
    // Two seconds give two Eddystone and two iBeacon frames. In the bytes checked below, major 100
    // is 0064 and minor 512 is 0200.
    expect(android.results).toHaveLength(4);
    expect(iBeaconFrames).toHaveLength(2);
    // The major and minor, most significant byte first, after the 16 UUID bytes.
    expect(hex((iBeaconFrames[0].advertising as Uint8Array).subarray(25, 29))).toBe('00640200');
    // The iBeacon advertisements have no iOS form, so resultOf returns nothing for them and just
    // the Eddystone ones arrive.
    expect(ios.results).toHaveLength(2);
    expect(ios.results.every((r) => isIosAdvertisement(r.advertising))).toBe(true);
  });

  it('on iOS reports the dictionary with the service data under upper-case keys and the phone’s own device id', async () => {
    // The full 128-bit UUID has to match the same advertisements as the short FEAA does.
    const { results } = await scan(new SimulatedBluetoothLe(world, 'ios'), ['0000feaa-0000-1000-8000-00805f9b34fb']);
    vi.advanceTimersByTime(1000);

    expect(results).toHaveLength(1);
    const [{ id, advertising }] = results;
    expect(id).toBe(world.beacon('b512')?.peripheralId);
    const dictionary = advertising as IosAdvertisement;
    // Characters 4 to 23 are bytes 2 to 11: the ten namespace bytes that follow the type and power
    // bytes.
    expect(hex(dictionary.kCBAdvDataServiceData!['FEAA']).slice(4, 24)).toBe(environment.eddystoneNamespace);
    expect(hex(dictionary.kCBAdvDataServiceData!['D00D']).slice(0, 8)).toBe(hex(new TextEncoder().encode('T512')));
  });

  it('keeps scans apart: each hears its own filter, and stopping one leaves the other running', async () => {
    const ble = new SimulatedBluetoothLe(world, 'android');
    const eddystone = await scan(ble, ['feaa']);
    const other = await scan(ble, ['180F']);
    const all = await scan(ble, []);

    vi.advanceTimersByTime(1000);
    // One second brings one Eddystone and one iBeacon frame. The empty list filters nothing and
    // hears both, while 180F matches neither.
    expect([eddystone.results.length, other.results.length, all.results.length]).toEqual([1, 0, 2]);
    await ble.stopScan(all.handle);
    // A second stop finds no session to delete, and as two others remain, listening goes on.
    await ble.stopScan(all.handle);
    vi.advanceTimersByTime(1000);
    expect([eddystone.results.length, all.results.length]).toEqual([2, 2]);
    // Filters are listed as the caller wrote them, with their case unchanged.
    expect(ble.scans.map((s) => s.services)).toEqual([['feaa'], ['180F']]);
  });

  it('follows the world: a beacon carried into range is heard, one carried out falls silent', async () => {
    const ble = new SimulatedBluetoothLe(world, 'android');
    const { results } = await scan(ble, ['FEAA']);
    // Both changes come before the first advertisement, so b512 is not heard at all. Minor 513 is
    // hex 0201, which ends the expected address.
    world.setInRange('b513', true);
    world.setInRange('b512', false);

    vi.advanceTimersByTime(3000);
    expect(new Set(results.map((r) => r.id))).toEqual(new Set(['B0:A1:C0:DE:02:01']));
  });

  describe('Bluetooth power', () => {
    it('going off drops every scan, tells the app, and a scan cannot start until it is back on', async () => {
      const ble = new SimulatedBluetoothLe(world, 'ios');
      const changes: boolean[] = [];
      ble.enabled$.subscribe((on) => changes.push(on));
      const { results, handle } = await scan(ble, ['FEAA']);
      vi.advanceTimersByTime(1000);

      world.setBluetoothOn(false);
      expect(await ble.isEnabled()).toBe(false);
      await expect(ble.startScan({}, () => undefined)).rejects.toThrow('Bluetooth is off');
      // Power coming back does not revive the dropped scan, so three more seconds add nothing to
      // its one result.
      world.setBluetoothOn(true);
      vi.advanceTimersByTime(3000);

      expect(results).toHaveLength(1);
      // enabled$ passes on changes and not the current state, so the initial "on" is absent.
      expect(changes).toEqual([false, true]);
      expect(ble.scans).toEqual([]);
      // Dropping the scans also ends the subscription to the world's advertisements, after which
      // no timer may be pending.
      expect(vi.getTimerCount()).toBe(0);
      await expect(ble.stopScan(handle)).resolves.toBeUndefined();
    });

    // A row holds the platform, the user's answer, the expected error and whether power is on
    // afterwards; an undefined error means the request succeeds. On iOS the request is refused
    // before the answer is looked at.
    it.each([
      ['android', 'allow', undefined, true],
      ['android', 'deny', 'User denied enabling Bluetooth', false],
      ['ios', 'allow', 'requestEnable is not available on iOS.', false],
    ] as const)('on %s, asked to switch on with the answer %s, fails with %s', async (platform, answer, error, on) => {
      const ble = new SimulatedBluetoothLe(world, platform);
      ble.enablePromptAnswer = answer;
      world.setBluetoothOn(false);

      const request = ble.requestEnable();
      await (error ? expect(request).rejects.toThrow(error) : expect(request).resolves.toBeUndefined());
      expect(world.bluetoothOn).toBe(on);
    });
  });

  it('fails a scan without the permission, and on request', async () => {
    const ble = new SimulatedBluetoothLe(world, 'android');
    ble.permission = 'denied';
    await expect(ble.startScan({}, () => undefined)).rejects.toThrow('Permission denied.');
    ble.permission = 'granted';
    // The fault is thrown before a session or a subscription exists, so the failed start leaves
    // neither a scan nor a timer behind.
    ble.faults.failNext('startScan', new Error('Scan failed'));
    await expect(ble.startScan({}, () => undefined)).rejects.toThrow('Scan failed');
    expect(ble.scans).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
