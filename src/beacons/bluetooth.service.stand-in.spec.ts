import { TestBed } from '@angular/core/testing';
import { Beacon } from '../models/beacon';
import { setUpAgainstStandIn, standIn } from '../services/stand-in.testing';
import { BluetoothService } from './bluetooth.service';

// The beacon engine's scan over the simulated radio, with the lookups answered by the stand-in server.
describe('the beacon registry against the stand-in server', () => {
  beforeEach(() => standIn().reset());

  // Resolves only when the stream completes, after the time is up and the pending lookups are
  // done, so the request log can be read straight away. `heard` gets an item per report and may
  // hold the same beacon repeatedly.
  const scan = async (bluetooth: BluetoothService, refreshProfile = false) => {
    const heard: Beacon[] = [];
    await new Promise<void>((resolve, reject) =>
      bluetooth.scanAllDevices(1500, { uuidArray: ['FEAA'], refreshProfile }).subscribe({ next: (beacon) => heard.push(beacon), error: reject, complete: resolve }),
    );
    return heard;
  };
  const lookups = async () => (await standIn().requests()).filter((request) => request.path.startsWith('/v2/beacons/eddystone/'));

  it('hears the beacons in range, looks each up once, marks the unknown one unregistered and does not ask again', async () => {
    await setUpAgainstStandIn({ platform: 'android' });
    const bluetooth = TestBed.inject(BluetoothService);
    const heard = await scan(bluetooth);

    const byInstance = new Map(heard.map((beacon) => [beacon.uniqueId(), beacon]));
    expect(byInstance.get('b0a1c0de0512')?._id).toBe('650000000000000000000201');
    for (const beacon of heard) expect(beacon.isNear()).toBe(true);
    const unknown = heard.find((beacon) => !beacon._id);
    expect(unknown?.unregistered).toBe(true);
    const asked = (await lookups()).map((request) => request.path);
    // Equal sizes mean that no path was requested twice, although a beacon may report many times
    // during the scan.
    expect(new Set(asked).size).toBe(asked.length);

    await scan(bluetooth);
    expect((await lookups()).length).toBe(asked.length);
    // Their printed codes are already on the server: nothing to back-fill.
    expect((await standIn().requests()).some((request) => request.path.startsWith('/v2/beacons/visibleID/'))).toBe(false);
  });

  it('with a refresh asks again for every report, one request at a time', async () => {
    await setUpAgainstStandIn({ platform: 'android' });
    const bluetooth = TestBed.inject(BluetoothService);
    await scan(bluetooth);
    const first = (await lookups()).length;
    // The refresh skips the check for an already known record. The earlier 404 does not hold the
    // unknown beacon back either, as only other failures start the retry wait.
    await scan(bluetooth, true);
    expect((await lookups()).length).toBeGreaterThan(first);
  });

  it('on iOS keeps a looked-up beacon also under its iBeacon identity', async () => {
    await setUpAgainstStandIn({ platform: 'ios' });
    const bluetooth = TestBed.inject(BluetoothService);
    await scan(bluetooth);
    // The entry starts under its device id; once the server's record has brought the iBeacon
    // numbers, the store at the end of the scan's pipeline adds the identity key.
    expect(bluetooth.deviceList.get('100:512')?._id).toBe('650000000000000000000201');
  });
});
