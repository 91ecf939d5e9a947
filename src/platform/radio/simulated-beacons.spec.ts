import serverBeacons from '../../../dev-server/fixtures/beacons.json';
import { environment } from '../../environments/environment';
import seed from './simulated-beacons.json';

/**
 * The key is tested before its value because entries may leave it out; a missing or false flag
 * makes a beacon one of the app's own.
 */
const own = seed.beacons.filter((beacon) => !('foreign' in beacon && beacon.foreign));
const foreign = seed.beacons.filter((beacon) => 'foreign' in beacon && beacon.foreign);

describe('the simulated beacons', () => {
  it('are the stand-in server’s beacons, with the same identities and codes', () => {
    const identity = (b: { eddystoneInstance: string; iBeaconMajor: number; iBeaconMinor: number; visibleID: string }) =>
      `${b.eddystoneInstance} ${b.iBeaconMajor}:${b.iBeaconMinor} ${b.visibleID}`;
    // Sorting both sides makes file order irrelevant, while a missing, extra or doubled beacon
    // still fails.
    expect(own.map(identity).sort()).toEqual(serverBeacons.map(identity).sort());
  });

  it('carry the app’s iBeacon UUID and Eddystone namespace', () => {
    for (const beacon of own) {
      expect(beacon.iBeaconUuid).toBe(environment.iBeaconID);
      expect(beacon.eddystoneNamespace).toBe(environment.eddystoneNamespace);
    }
  });

  it('include a foreign beacon whose identities belong to no beacon of the server', () => {
    expect(foreign).toHaveLength(1);
    const [stranger] = foreign;
    expect(stranger.iBeaconUuid).not.toBe(environment.iBeaconID);
    expect(stranger.eddystoneNamespace).not.toBe(environment.eddystoneNamespace);
    expect(serverBeacons.map((b) => b.eddystoneInstance)).not.toContain(stranger.eddystoneInstance);
    expect(serverBeacons.map((b) => b.iBeaconMinor)).not.toContain(stranger.iBeaconMinor);
  });

  it('have ids of their own', () => {
    // A set drops duplicates, so one repeated id makes it smaller than the list.
    expect(new Set(seed.beacons.map((b) => b.id)).size).toBe(seed.beacons.length);
  });
});
