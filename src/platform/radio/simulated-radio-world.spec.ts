/*
 * Checks a simulated radio world three ways: the exact bytes of each advertisement, the timetable
 * on which frames are heard, and the ranging reports and state changes that come out of it. Tests
 * build beacons from one shared seed, put them in a fresh world, and read it either by asking
 * directly for a frame or report, or by subscribing and moving a fake clock. The fake clock has to
 * be in place before a world is built, because a beacon's packet count, uptime and frame times are
 * counted from the moment it was added. Expected values are written as hex digits, so byte order
 * and field widths are compared as they go on the air.
 */
import { environment } from '../../environments/environment';
import { RadioWorldChange, SimulatedAdvertisement, SimulatedBeaconSeed, SimulatedRadioWorld } from './simulated-radio-world';

/**
 * Spliced straight into expected hex strings below, so it has to be 20 lowercase hex digits: the
 * world lowercases what it is given, and the hex helper prints lowercase.
 */
const NAMESPACE = environment.eddystoneNamespace;
const UUID = environment.iBeaconID;

/**
 * Leaves out advertising and batteryLevel on purpose: the world then uses its plain schedule and
 * derives the battery from the voltage, (2950 - 2350) / 700 = 86 %. Overrides are spread last and
 * win. A second beacon in the same world needs its own id, since a repeated one is refused.
 */
function beacon(overrides: Partial<SimulatedBeaconSeed> = {}): SimulatedBeaconSeed {
  return {
    id: 'b1',
    visibleID: '512',
    eddystoneNamespace: NAMESPACE,
    eddystoneInstance: 'b0a1c0de0512',
    iBeaconUuid: UUID,
    iBeaconMajor: 100,
    iBeaconMinor: 512,
    vendorName: 'Tv5a',
    voltage: 2950,
    temperature: 22,
    pduCount: 1000,
    uptime: 5000,
    rssi: -62,
    inRange: true,
    ...overrides,
  };
}

/**
 * The padding keeps two digits per byte; without it 0x0b would print as "b" and shift the
 * character offsets the tests slice at.
 */
const hex = (bytes: Uint8Array | number[]) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** The AD structures of raw bytes, as a scanner reads them (zero length bytes stepped over). */
function structures(bytes: Uint8Array): { type: number; data: string }[] {
  const found: { type: number; data: string }[] = [];
  for (let at = 0; at < bytes.length; ) {
    const length = bytes[at];
    // A zero length marks padding. It has no type byte after it, so only one byte is skipped.
    if (length === 0) {
      at += 1;
      continue;
    }
    // The length byte counts the type and the data but not itself. For 02 01 06 at offset 0 the
    // type is at 1 and the data is the range 2 to 3, which is "06".
    found.push({ type: bytes[at + 1], data: hex(bytes.subarray(at + 2, at + 1 + length)) });
    at += length + 1;
  }
  return found;
}

describe('the simulated radio world', () => {
  // A full hour, so an even second since the epoch. The edge-of-range test relies on that: offsets
  // of 0 and 2 seconds are heard, 1 and 3 are not.
  const START = new Date('2030-03-04T09:00:00Z');

  beforeEach(() => {
    // Replaces both the timers and Date.now(), which the world uses together; faking just one
    // would let its timetable and its clock drift apart.
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });

  afterEach(() => vi.useRealTimers());

  describe('advertisement bytes', () => {
    it('encodes the Eddystone UID frame with the namespace and instance, and the vendor frame in the scan response', () => {
      const world = new SimulatedRadioWorld({ beacons: [beacon()] });
      const { bytes, serviceUuids, name } = world.advertisementOf('b1', 'uid');

      // The content is 49 bytes: 31 of advertisement, then 12 for the vendor data and 6 for the
      // name. Zeros fill the rest of the record.
      expect(bytes).toHaveLength(62);
      // Flags, the service list and the UID frame fill the 31 bytes of the advertisement exactly.
      expect(hex(bytes.subarray(0, 31))).toBe(`020106` + `0303aafe` + `1716aafe00ee${NAMESPACE}b0a1c0de0512` + `0000`);
      // Drops the flags, the service list and the UID frame, leaving the scan response. Service
      // ids go least significant byte first, so D00D reads 0dd0.
      expect(structures(bytes).slice(3)).toEqual([
        // Vendor frame: name "Tv5a", two revision bytes, battery 86 % (0x56), power level.
        { type: 0x16, data: '0dd0' + '54763561' + '020a' + '56' + '03' },
        { type: 0x09, data: '54763561' },
      ]);
      expect(serviceUuids).toEqual(['FEAA']);
      expect(name).toBe('Tv5a');
    });

    it('encodes the TLM frame big-endian with voltage, 8.8 temperature, a packet count and uptime that grow with time', () => {
      // A negative temperature exercises the two's complement: -0.5 × 256 = -128, which masked to
      // 16 bits is ff80.
      const world = new SimulatedRadioWorld({ beacons: [beacon({ voltage: 3000, temperature: -0.5 })] });
      // A function, not a value, so that each call builds the frame anew at the current fake time.
      // Index 2 is the service data, after the flags and the service list.
      const tlm = () => structures(world.advertisementOf('b1', 'tlm').bytes)[2];

      // 3000 mV = 0bb8; -0.5 °C = ff80; 1000 packets = 000003e8; 5000 tenths = 00001388.
      expect(tlm()).toEqual({ type: 0x16, data: 'aafe' + '2000' + '0bb8' + 'ff80' + '000003e8' + '00001388' });
      // Nobody is subscribed here; the counts come from elapsed time, not from frames delivered.
      // In 10 s UID goes out 5 times, TLM 5 and iBeacon 10, so 1000 + 20 = 1020 = 03fc.
      vi.advanceTimersByTime(10_000);
      // Two packets (Eddystone, iBeacon) per second; a hundred tenths in ten seconds.
      expect(tlm().data.slice(16)).toBe('000003fc' + '000013ec');
    });

    it('encodes the iBeacon frame with Apple’s company id, the UUID and major, minor most significant byte first', () => {
      // A minor with two different bytes shows a swapped order, which would come out as 3412.
      const world = new SimulatedRadioWorld({ beacons: [beacon({ iBeaconMajor: 1, iBeaconMinor: 0x1234 })] });
      const { bytes, serviceUuids, ios, name } = world.advertisementOf('b1', 'ibeacon');

      // The company id is the one little-endian field here, 4c00 for 0x004c. The last byte is the
      // default measured power: -59 & 0xff = c5.
      expect(structures(bytes)).toEqual([
        { type: 0x01, data: '06' },
        { type: 0xff, data: '4c000215' + UUID.replace(/-/g, '') + '0001' + '1234' + 'c5' },
      ]);
      // Flags take 3 bytes and the manufacturer structure 27, so padding starts at offset 30.
      expect(hex(bytes.subarray(30))).toBe('00'.repeat(32));
      expect(serviceUuids).toEqual([]);
      expect(name).toBeUndefined();
      // iOS keeps iBeacon frames from apps' scans altogether.
      expect(ios).toBeUndefined();
    });

    it('gives iOS the dictionary with both service data under upper-case keys and no raw bytes', () => {
      const world = new SimulatedRadioWorld({ beacons: [beacon()] });
      const { ios } = world.advertisementOf('b1', 'uid');

      expect(Object.keys(ios ?? {}).sort()).toEqual(['kCBAdvDataLocalName', 'kCBAdvDataServiceData', 'kCBAdvDataServiceUUIDs']);
      expect(ios?.kCBAdvDataServiceUUIDs).toEqual(['FEAA']);
      // Service data here starts at the frame itself, without the service id that precedes it in
      // the raw bytes. The second byte is the default transmit power, -18 & 0xff = ee.
      expect(hex(ios!.kCBAdvDataServiceData!['FEAA'])).toBe(`00ee${NAMESPACE}b0a1c0de05120000`);
      expect(hex(ios!.kCBAdvDataServiceData!['D00D'])).toBe('54763561020a5603');
    });

    it('follows the battery and the identities it is given', () => {
      const world = new SimulatedRadioWorld({ beacons: [beacon()] });
      // (2700 - 2350) / 700 is 50 %, which is 32 in hex in the vendor frame below.
      world.setVoltage('b1', 2700);
      expect(world.beacon('b1')?.batteryLevel).toBe(50);
      expect(hex(world.advertisementOf('b1', 'uid').ios!.kCBAdvDataServiceData!['D00D'])).toBe('54763561020a3203');
      world.setVoltage('b1', 2400, 7);
      // Characters 0 to 8 are the service id, frame type and version, so 8 to 12 hold the voltage:
      // 2400 = 0960.
      expect(structures(world.advertisementOf('b1', 'tlm').bytes)[2].data.slice(8, 12)).toBe('0960');
      expect(world.beacon('b1')?.batteryLevel).toBe(7);
    });

    it.each([
      ['a namespace of 9 bytes', { eddystoneNamespace: 'edd1ebeac04e5defa0' }],
      ['an instance that is not hex', { eddystoneInstance: 'b0a1c0de05zz' }],
      ['a UUID of 15 bytes', { iBeaconUuid: 'b9407f30-f5f8-466e-aff9-25556b57fe' }],
      ['a vendor name of 5 characters', { vendorName: 'Tv5ab' }],
    ])('refuses a beacon with %s', (_, overrides) => {
      // The constructor validates each beacon as it adds it, so the call has to sit inside a
      // function for the error to be caught.
      expect(() => new SimulatedRadioWorld({ beacons: [beacon(overrides)] })).toThrow();
    });
  });

  describe('on the air', () => {
    // Subscribing is what starts the world's clock, so call this before advancing time. The heard
    // array keeps filling, and kinds() reads it as it stands at the call.
    function listen(world: SimulatedRadioWorld) {
      const heard: SimulatedAdvertisement[] = [];
      const subscription = world.advertisements$.subscribe((a) => heard.push(a));
      return { heard, subscription, kinds: () => heard.map((a) => `${a.beaconId}:${a.kind}`) };
    }

    it('sends each heard beacon’s Eddystone frame (UID and TLM in turn) and its iBeacon frame once a second', () => {
      const world = new SimulatedRadioWorld({
        beacons: [beacon(), beacon({ id: 'far', eddystoneInstance: 'b0a1c0de0513', iBeaconMinor: 513, inRange: false })],
      });
      const { kinds } = listen(world);

      // Stops one millisecond short of the first frames; the next step lands on exactly 3000 ms,
      // which takes in the frames due at that moment.
      vi.advanceTimersByTime(999);
      expect(kinds()).toEqual([]);
      vi.advanceTimersByTime(2001);
      expect(kinds()).toEqual(['b1:uid', 'b1:ibeacon', 'b1:tlm', 'b1:ibeacon', 'b1:uid', 'b1:ibeacon']);
    });

    it('falls silent for a beacon carried out of range and for all while Bluetooth is off', () => {
      const world = new SimulatedRadioWorld({ beacons: [beacon(), beacon({ id: 'b2', eddystoneInstance: 'b0a1c0de0513' })] });
      const { heard } = listen(world);
      // splice(0) empties the array as it reads it, so each check sees just the frames since the
      // previous one.
      const beaconsOf = () => new Set(heard.splice(0).map((a) => a.beaconId));

      vi.advanceTimersByTime(2000);
      expect(beaconsOf()).toEqual(new Set(['b1', 'b2']));
      world.setInRange('b1', false);
      vi.advanceTimersByTime(2000);
      expect(beaconsOf()).toEqual(new Set(['b2']));
      // The clock keeps running while Bluetooth is off; due frames are dropped instead of sent.
      // The timetable is therefore unbroken, and one second after switching on is enough to hear
      // both beacons again.
      world.setBluetoothOn(false);
      vi.advanceTimersByTime(2000);
      expect(beaconsOf()).toEqual(new Set());
      world.setBluetoothOn(true);
      world.setInRange('b1', true);
      vi.advanceTimersByTime(1000);
      expect(beaconsOf()).toEqual(new Set(['b1', 'b2']));
    });

    it('sends a seeded beacon’s frames in turn, each on its own interval, so any 1.5 s of listening hears them all', () => {
      const world = new SimulatedRadioWorld();
      // No timer runs without a listener, but the timetable still counts from the beacon's start.
      // Listening begins at an odd moment, 60,321 ms in, to show that the window need not line up
      // with it.
      vi.advanceTimersByTime(60_321);
      const { heard, subscription } = listen(world);
      vi.advanceTimersByTime(1500);
      subscription.unsubscribe();
      const of512 = heard.filter((a) => a.beaconId === 'beacon-512');
      expect(new Set(of512.map((a) => a.kind))).toEqual(new Set(['uid', 'tlm', 'vendor', 'ibeacon']));

      // From the start: iBeacon every 500 ms from 250, UID every second from 500, TLM every second
      // from 1000, the vendor frame every 1.5 s from 875.
      const fresh = new SimulatedRadioWorld({ beacons: [{ ...beacon(), advertising: world.beacon('beacon-512')!.advertising }] });
      // Fake time has not moved since the world above was built, so this equals the moment its
      // beacon's timetable began.
      const born = Date.now();
      const times: string[] = [];
      const timeline = fresh.advertisements$.subscribe((a) => times.push(`${Date.now() - born}:${a.kind}`));
      vi.advanceTimersByTime(2_000);
      expect(times).toEqual(['250:ibeacon', '500:uid', '750:ibeacon', '875:vendor', '1000:tlm', '1250:ibeacon', '1500:uid', '1750:ibeacon', '2000:tlm']);
      // Every frame sent counts in the TLM frame's packet count.
      expect(fresh.countsOf('b1').pduCount).toBe(1000 + times.length);
      timeline.unsubscribe();
    });

    it('sends the vendor frame on its own under the vendor’s service, with its name', () => {
      const world = new SimulatedRadioWorld({ beacons: [beacon()] });
      const { bytes, serviceUuids, name, ios } = world.advertisementOf('b1', 'vendor');
      expect(structures(bytes)).toEqual([
        { type: 0x01, data: '06' },
        { type: 0x03, data: '0dd0' },
        { type: 0x16, data: '0dd0' + '54763561' + '020a' + '56' + '03' },
        { type: 0x09, data: '54763561' },
      ]);
      expect([serviceUuids, name]).toEqual([['D00D'], 'Tv5a']);
      expect(ios?.kCBAdvDataServiceUUIDs).toEqual(['D00D']);
      expect(hex(ios!.kCBAdvDataServiceData!['D00D'])).toBe('54763561020a5603');
      // Unlike the UID and TLM frames, which carry both services' data, the vendor frame lists its
      // own alone.
      expect(ios!.kCBAdvDataServiceData!['FEAA']).toBeUndefined();
    });

    it('is heard from its first frame when a beacon comes into the world while someone listens', () => {
      // Its one frame is due at 10 s, so it stays silent here and the clock is set far ahead when
      // the newcomer arrives.
      const world = new SimulatedRadioWorld({ beacons: [beacon({ advertising: { uid: { everyMs: 10_000 } } })] });
      const { kinds } = listen(world);
      vi.advanceTimersByTime(1_000);
      // Added at 1000 ms, it sends at 1200 and 2200, both before the window ends at 2300. Unless
      // adding it reset the clock, the world would sleep until 10 s.
      world.addBeacon(beacon({ id: 'b2', eddystoneInstance: 'b0a1c0de0513', advertising: { tlm: { everyMs: 1_000, atMs: 200 } } }));
      vi.advanceTimersByTime(1_300);
      expect(kinds()).toEqual(['b2:tlm', 'b2:tlm']);
    });

    it('refuses a frame timing without a usable interval', () => {
      // An interval of zero would give no next frame time, so the schedule is checked on entry;
      // the error names the kind of frame.
      expect(() => new SimulatedRadioWorld({ beacons: [beacon({ advertising: { tlm: { everyMs: 0 } } })] })).toThrow('tlm');
    });

    it('reports the current signal and stops its clock once nobody listens', () => {
      const world = new SimulatedRadioWorld({ beacons: [beacon()] });
      const first = listen(world);
      const second = listen(world);
      world.setRssi('b1', -90);
      vi.advanceTimersByTime(1000);
      // Two entries for one second, UID and iBeacon. Both listeners share one clock, so a second
      // subscriber does not double the frames.
      expect(first.heard.map((a) => a.rssi)).toEqual([-90, -90]);

      first.subscription.unsubscribe();
      vi.advanceTimersByTime(1000);
      expect(second.heard).toHaveLength(4);
      second.subscription.unsubscribe();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('ranging records', () => {
    it('lists the heard beacons of a region nearest first, with the phone’s upper-case UUID, power and distance', () => {
      const world = new SimulatedRadioWorld({
        beacons: [
          beacon({ id: 'far', eddystoneInstance: 'b0a1c0de0513', iBeaconMinor: 513, rssi: -85 }),
          beacon({ id: 'near', rssi: -59 }),
          beacon({ id: 'gone', eddystoneInstance: 'b0a1c0de0514', iBeaconMinor: 514, inRange: false }),
          beacon({ id: 'other', eddystoneInstance: 'b0a1c0de0515', iBeaconUuid: '2f234454-cf6d-4a0f-adf2-f4911ba9ffa6' }),
          beacon({ id: 'touching', eddystoneInstance: 'b0a1c0de0516', iBeaconMajor: 200, iBeaconMinor: 516, rssi: -45 }),
        ],
      });

      // Distance is 10 ^ ((tx - rssi) / 20), rounded to centimetres: -45 dBm gives 0.2 m, -59
      // gives 1 m and -85 gives 19.95 m. Under 0.5 m is immediate, under 4 m near. The region
      // names no major, so the beacon with major 200 belongs too.
      expect(world.rangedBeacons({ identifier: 'r', uuid: UUID.toUpperCase() })).toEqual([
        { uuid: UUID.toUpperCase(), major: 200, minor: 516, proximity: 'ProximityImmediate', rssi: -45, tx: -59, accuracy: 0.2 },
        { uuid: UUID.toUpperCase(), major: 100, minor: 512, proximity: 'ProximityNear', rssi: -59, tx: -59, accuracy: 1 },
        { uuid: UUID.toUpperCase(), major: 100, minor: 513, proximity: 'ProximityFar', rssi: -85, tx: -59, accuracy: 19.95 },
      ]);
      expect(world.rangedBeacons({ identifier: 'r', uuid: UUID, major: 100, minor: 513 }).map((b) => b.minor)).toEqual([513]);
      world.setBluetoothOn(false);
      expect(world.rangedBeacons({ identifier: 'r', uuid: UUID })).toEqual([]);
    });

    it('leaves a beacon at the edge of range out of every other second, while it still counts as within the region', () => {
      const world = new SimulatedRadioWorld({
        beacons: [beacon(), beacon({ id: 'b2', eddystoneInstance: 'b0a1c0de0513', iBeaconMinor: 513 })],
      });
      const region = { identifier: 'r', uuid: UUID };
      world.setAtEdge('b1', true);
      // Passes the moment explicitly, so the fake clock stays at START for the listening part
      // below.
      const listed = [0, 1_000, 2_000, 3_000].map((ms) => world.rangedBeacons(region, START.getTime() + ms).map((b) => b.minor));
      expect(listed).toEqual([[512, 513], [513], [512, 513], [513]]);
      world.setInRange('b2', false);
      expect(world.rangedBeacons(region, START.getTime() + 1_000)).toEqual([]);
      // Being in the region depends on range alone, so an odd second that empties the ranging
      // report does not count as leaving.
      expect(world.regionBeacons(region).map((b) => b.id)).toEqual(['b1']);

      // On the air too: its frames of the odd seconds go unheard.
      const heard: number[] = [];
      world.advertisements$.subscribe((a) => heard.push(Date.now() - START.getTime()));
      vi.advanceTimersByTime(4_000);
      // Two frames fall due each second; those at 1 s and 3 s are lost, leaving the pairs at 2 s
      // and 4 s.
      expect(heard).toEqual([2_000, 2_000, 4_000, 4_000]);
      world.setAtEdge('b1', false);
      expect(world.beacon('b1')?.atEdge).toBe(false);
      expect(world.rangedBeacons(region, START.getTime() + 1_000).map((b) => b.minor)).toEqual([512]);
    });

    it('ranges only beacons that send the iBeacon frame (a phone sending Eddystone alone is not in the region)', () => {
      const world = new SimulatedRadioWorld({
        beacons: [beacon({ id: 'phone', advertising: { uid: { everyMs: 1_000 } } })],
      });
      const region = { identifier: 'r', uuid: UUID };
      // A schedule of its own replaces the plain one whole, so this beacon sends no iBeacon frame
      // though its UUID matches the region.
      expect(world.rangedBeacons(region)).toEqual([]);
      expect(world.regionBeacons(region)).toEqual([]);
      expect(world.isHeard('phone')).toBe(true);
    });
  });

  describe('its state', () => {
    it('announces every change, and hands out copies that do not change it', () => {
      // An empty list means an empty world; the seed file is used just when the option is left
      // out.
      const world = new SimulatedRadioWorld({ beacons: [] });
      const changes: RadioWorldChange[] = [];
      world.changes$.subscribe((change) => changes.push(change));

      world.addBeacon(beacon());
      world.setInRange('b1', false);
      world.setPosition({ latitude: 1, longitude: 2, accuracy: 5 });
      world.setBluetoothOn(false);
      // Repeats the current state, so it announces nothing: six calls, five changes.
      world.setBluetoothOn(false);
      world.removeBeacon('b1');
      expect(changes).toEqual([
        { kind: 'beacon-added', beaconId: 'b1' },
        { kind: 'beacon-changed', beaconId: 'b1' },
        { kind: 'position' },
        { kind: 'bluetooth', on: false },
        { kind: 'beacon-removed', beaconId: 'b1' },
      ]);
      // Removing an unknown beacon answers false, while the setters throw for one.
      expect(world.removeBeacon('b1')).toBe(false);
      expect(() => world.setRssi('b1', -50)).toThrow('No beacon b1');

      world.addBeacon(beacon());
      // The cast gets past readonly to write to the returned object; the world's own record must
      // keep -62.
      (world.beacon('b1') as { rssi: number }).rssi = 0;
      world.position!.latitude = 99;
      expect(world.beacon('b1')?.rssi).toBe(-62);
      expect(world.position?.latitude).toBe(1);
      expect(() => world.addBeacon(beacon())).toThrow('already');
    });

    it('starts from the seed file: the server’s beacons and a foreign one, with the phone placed', () => {
      const world = new SimulatedRadioWorld();
      // Beacons come back in the order they were added, which is the seed file's order.
      expect(world.beacons.map((b) => b.iBeaconMinor)).toEqual([512, 513, 514, 777, 301, 4242]);
      expect(world.beacons.filter((b) => b.foreign).map((b) => b.id)).toEqual(['foreign-1']);
      // The address is the Eddystone instance in upper case, split into byte pairs with colons.
      expect(world.beaconByMinor(512)?.address).toBe('B0:A1:C0:DE:05:12');
      expect(world.position).not.toBeNull();
    });
  });
});
