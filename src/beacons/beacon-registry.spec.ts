import { TestBed } from '@angular/core/testing';
import { setUpRestClient } from '../services/rest-client.testing';
import { BluetoothService } from './bluetooth.service';
import { RangedSighting, sightingFields } from './ranged-sighting';

/*
 * The registry brings its identity map up to date from the records that changed since the last
 * look, where the rule merges every record of every identity again at each look. Two registries
 * take the same steps: one as the engine stores its sightings, the other by the rule as it stands
 * (each sighting stored as a whole record, stored again once looked up, every record of the
 * registry merged at each look). At every look both must hold the same records, field for field
 * and in the same order, under the same keys, and map each identity to the same record.
 */

const ANN = { _id: 'b1', iBeaconMajor: 100, iBeaconMinor: 512, carrier: 'p1', firstname: 'Ann' };
const POSITION = { coords: { latitude: 52.5, longitude: 13.4 } };
const TLM = (voltage: number) => ({ tlm: { voltage, beaconTemperature: 5632, pduCount: voltage, uptime: 20 } });

type Step = (registry: BluetoothService, byRule: boolean) => void;

let heardAt = Date.UTC(2026, 2, 4, 17, 5, 0);

/** A ranging report's beacon 100:512, heard a second after the last one. */
function ranged(rssi: number, minor = 512): Step {
  heardAt += 1000;
  const lastUpdate = heardAt;
  return (registry, byRule) => {
    const sighting: RangedSighting = {
      platform: 'ios',
      record: { uuid: 'B9407F30', major: 100, minor, proximity: 'ProximityNear', rssi, tx: -59, accuracy: 1.5 },
      location: POSITION,
      uniqueID: `100:${minor}`,
      lastUpdate,
    };
    if (!byRule) {
      registry.storeSighting(sighting);
      return;
    }
    const entry = registry.storeDevice(sightingFields(sighting));
    if (entry.hasCheckedDatabase()) registry.storeDevice(entry);
  };
}

/** A scan's report of a device, its fields given (with its server record once looked up). */
function scanned(id: string, fields: Record<string, unknown>): Step {
  heardAt += 100;
  const lastUpdate = heardAt;
  return (registry) => void registry.storeDevice({ id, name: 'Tv5a', lastUpdate, ...fields });
}

const blocked: Step = (registry) => registry.blockEncounters('100:512');
const lifted: Step = (registry) => registry.liftEncounterBlock('100:512');
/** What the readers' view does at each emission. */
const look: Step = () => undefined;

describe('the registry’s identity map', () => {
  let engineWay: BluetoothService;
  let ruleWay: BluetoothService;

  beforeEach(async () => {
    await setUpRestClient({ platform: 'ios' });
    engineWay = TestBed.inject(BluetoothService);
    ruleWay = TestBed.runInInjectionContext(() => new BluetoothService());
  });

  /** The registry and its identity map as JSON, keys in order. */
  function state(registry: BluetoothService, byRule: boolean): string {
    const map = byRule ? registry.formatToKey(new Map(registry.deviceList)) : registry.formatToKey(registry.deviceList);
    const under = (entry: unknown) => [...registry.deviceList].filter(([, held]) => held === entry).map(([key]) => key);
    return JSON.stringify({
      registry: [...registry.deviceList].map(([key, entry]) => [key, under(entry), entry]),
      identities: [...map].map(([identity, entry]) => [identity, under(entry)]).sort(),
    });
  }

  it.each<[string, Step[]]>([
    ['a beacon scanned first: one record under its device id and its identity', [
      scanned('dev-1', { advertisingData: TLM(2900) }), look, scanned('dev-1', ANN), look,
      ranged(-60), look, ranged(-61), look, ranged(-62), look,
    ]],
    ['a beacon ranged first: two records, kept in step by every sighting', [
      ranged(-60), look, scanned('dev-1', ANN), look, ranged(-61), look, ranged(-62), ranged(-63), look, ranged(-64), look,
    ]],
    ['a scan that changes the device record between two sightings', [
      ranged(-60), scanned('dev-1', ANN), ranged(-61), look,
      scanned('dev-1', { rssi: -40, advertisingData: TLM(2800) }), look, ranged(-62), look,
      scanned('dev-1', { advertisingData: TLM(2700) }), ranged(-63), look, ranged(-64), look,
    ]],
    ['a block on the identity record, lifted from both records, then set again between two looks', [
      ranged(-60), scanned('dev-1', ANN), ranged(-61), look,
      blocked, look, ranged(-62), look, lifted, ranged(-63), look, blocked, look, ranged(-64), look,
    ]],
    ['a third record of the same identity', [
      ranged(-60), scanned('dev-1', ANN), look, scanned('dev-2', ANN), look, ranged(-61), look, ranged(-62), look,
    ]],
    ['a record whose identity comes later, and a beacon of another identity beside it', [
      scanned('dev-3', { advertisingData: TLM(2950) }), ranged(-70, 513), look,
      scanned('dev-3', { ...ANN, iBeaconMinor: 513 }), look, ranged(-71, 513), ranged(-60), look, ranged(-72, 513), look,
    ]],
  ])('%s', (_case, steps) => {
    for (const step of steps) {
      step(engineWay, false);
      step(ruleWay, true);
      if (step === look) expect(state(engineWay, false)).toBe(state(ruleWay, true));
    }
  });
});
