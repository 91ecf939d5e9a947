/*
 * A long scripted day of the iOS engine on the simulated phone, in simulated time: beacons coming
 * and going, one at the edge of range, a beacon the server does not know, one whose lookups fail
 * for a while, one whose encounters the server refuses, a phone running the companion app, tethers
 * set, extended from the notice's button, snoozed, alerting, expiring and ended, the region left
 * and entered, Bluetooth off and on, the phone moving, and a restart of the app. It prints a digest
 * of what the engine did: every request the stand-in server received, every notice scheduled,
 * cleared or cancelled, every TetherData the readers got, every "tether:deleted", every list of
 * heard beacons for the device panel, the registry and the encounters after every step of the
 * script, and the final state (registry, encounters, tethers, store).
 *
 * Run it before and after a change to the engine: the two digests must be the same.
 *
 *   npx tsx bench/engine-long-run.ts                 one line per part: count and hash
 *   npx tsx bench/engine-long-run.ts --full out.txt  also every entry, to compare with diff
 */
// Node's stand-in for the screen layer and the just-in-time compiler come before the app's services.
import './no-screen';
import '@angular/compiler';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { EnvironmentInjector } from '@angular/core';
import type { Observable } from 'rxjs';
import { BluetoothService } from '../src/beacons/bluetooth.service';
import { TetherProvider } from '../src/beacons/tether.provider';
import type { TetherAction } from '../src/models/notification-action';
import type { SimulatedBeaconSeed } from '../src/platform/radio/simulated-radio-world';
import type { SimulatedPhone } from '../src/platform/simulated-phone';
import { EventsService } from '../src/services/events.service';
import { environment } from '../src/environments/environment';
import { BenchEngine, startEngine } from './simulated-engine';

/** The parts of the digest, each a list of lines in the order things happened. */
const parts = {
  requests: [] as string[],
  notices: [] as string[],
  tetherData: [] as string[],
  deleted: [] as string[],
  heard: [] as string[],
  registry: [] as string[],
  final: [] as string[],
};

const time = () => new Date(Date.now()).toISOString();

/** A phone running the companion profile app: Eddystone frames only, so only the scans hear it. */
const COMPANION: SimulatedBeaconSeed = {
  id: 'companion-600',
  visibleID: '600',
  eddystoneNamespace: environment.eddystoneNamespace,
  eddystoneInstance: 'b0a1c0de0600',
  iBeaconUuid: environment.iBeaconID,
  iBeaconMajor: 100,
  iBeaconMinor: 600,
  vendorName: 'Ph60',
  voltage: 3900,
  temperature: 30,
  rssi: -66,
  inRange: true,
  advertising: { uid: { everyMs: 1000, atMs: 300 }, tlm: { everyMs: 2000, atMs: 800 } },
};

/** A beacon that comes into range between two scans: ranging hears it first, so the registry keeps two records of it. */
const LATECOMER: SimulatedBeaconSeed = {
  id: 'beacon-515',
  visibleID: '515',
  eddystoneNamespace: environment.eddystoneNamespace,
  eddystoneInstance: 'b0a1c0de0515',
  iBeaconUuid: environment.iBeaconID,
  iBeaconMajor: 100,
  iBeaconMinor: 515,
  vendorName: 'Tv5d',
  voltage: 2800,
  temperature: 19,
  rssi: -70,
  inRange: true,
};

/** What the stand-in does besides answering from its records, switched by the script. */
const server = {
  /** Lookups of beacon 514 fail (a server error) while set. */
  failLookupsOf514: true,
  /** Encounters of beacon 513 are refused (404) while set. */
  refuseEncountersOf513: false,
  /** Encounters of beacon 515 are refused (404) while set. */
  refuseEncountersOf515: false,
};

const answer = (status: number, body: unknown) => ({ status, url: '', headers: {}, text: JSON.stringify(body) });

function special(path: string, request: { method: string; url: string; data?: unknown }) {
  parts.requests.push(`${time()} ${request.method.toUpperCase()} ${path} ${JSON.stringify(request.data ?? null)}`);
  // Beacon 777 is no beacon the server knows.
  if (path === '/beacons/ibeacon/100/777' || path === '/beacons/eddystone/b0a1c0de0777') return answer(404, { message: 'Not found' });
  if (server.failLookupsOf514 && (path === '/beacons/ibeacon/100/514' || path === '/beacons/eddystone/b0a1c0de0514')) {
    return answer(500, { message: 'Server error' });
  }
  if (path === '/beacons/ibeacon/100/600' || path === '/beacons/eddystone/b0a1c0de0600') {
    return answer(200, { _id: 'companion-600', iBeaconMajor: 100, iBeaconMinor: 600, carrier: 'p-600', firstname: 'Cy', lastname: 'Orr', virtual: true });
  }
  if (server.refuseEncountersOf513 && path.startsWith('/encounter/') && path.endsWith('/100/513')) return answer(404, { message: 'Not found' });
  if (server.refuseEncountersOf515 && path.startsWith('/encounter/') && path.endsWith('/100/515')) return answer(404, { message: 'Not found' });
  return undefined;
}

/**
 * The heard lists: from the engine's stream where it publishes one, else (an engine of before the
 * stream) from the panel of the global phone, which such an engine filled itself.
 */
function listenForHeard(phone: SimulatedPhone, injector: EnvironmentInjector): void {
  type Heard = readonly { uniqueID: string; label: string; lastUpdate: number }[];
  const record = (list: Heard) => parts.heard.push(`${time()} ${JSON.stringify(list)}`);
  (globalThis as Record<string, unknown>)['simulatedPhone'] = { ...phone, devicePanel: { showHeard: record } };
  let feed: { HeardBeaconsFeed?: unknown } = {};
  try {
    feed = require('../src/beacons/heard-beacons');
  } catch {
    // No stream yet.
  }
  if (feed.HeardBeaconsFeed) (injector.get(feed.HeardBeaconsFeed as never) as { heard$: Observable<Heard> }).heard$.subscribe(record);
}

/** Listens to everything the digest takes, from the first event of this run of the app on. */
function listen(phone: SimulatedPhone, injector: EnvironmentInjector): void {
  const notifications = phone.localNotifications;
  for (const operation of ['schedule', 'cancel', 'clear', 'cancelAll'] as const) {
    const original = notifications[operation].bind(notifications) as (...args: unknown[]) => Promise<void>;
    (notifications as unknown as Record<string, unknown>)[operation] = (...args: unknown[]) => {
      parts.notices.push(`${time()} ${operation} ${JSON.stringify(args)}`);
      return original(...args);
    };
  }
  injector
    .get(TetherProvider)
    .tetherWatcher()
    .subscribe((data) => parts.tetherData.push(`${time()} ${JSON.stringify(data)}`));
  injector
    .get(EventsService)
    .subscribe('tether:deleted')
    .subscribe((event) => parts.deleted.push(`${time()} ${JSON.stringify(event)}`));
  listenForHeard(phone, injector);
}

/** The engine's state at the end, in the order its maps hold it. */
async function finalState(bench: BenchEngine): Promise<void> {
  const registry = bench.injector.get(BluetoothService).deviceList;
  for (const [key, entry] of registry) {
    const under = [...registry].filter(([, other]) => other === entry).map(([k]) => k);
    parts.final.push(`registry ${key} (one record under ${under.join(', ')}) ${JSON.stringify(entry)}`);
  }
  for (const [identity, encounter] of bench.engine.encounters) parts.final.push(`encounter ${identity} ${JSON.stringify(encounter)}`);
  const tethers = bench.injector.get(TetherProvider);
  for (const [identity, tether] of tethers.tetherList) parts.final.push(`tether ${identity} ${JSON.stringify(tether)}`);
  parts.final.push(`snoozed ${tethers.isTetherAlertSnoozed}`);
  parts.final.push(`stored tetherList ${await bench.phone.nativeStore.get('tetherList')}`);
  for (const { notification, dueAt } of bench.phone.localNotifications.pending) parts.final.push(`pending ${dueAt} ${JSON.stringify(notification)}`);
  for (const { notification, deliveredAt } of bench.phone.localNotifications.delivered) {
    parts.final.push(`delivered ${deliveredAt} ${JSON.stringify(notification)}`);
  }
}

async function scenario(): Promise<void> {
  const beacons = (bench: BenchEngine) => bench.injector.get(BluetoothService).deviceList;
  let bench = await startEngine(undefined, listen, { special });
  const { radio } = bench.phone;
  // After every wait, the registry and the encounters as they stand then.
  const snapshot = () => {
    const registry = beacons(bench);
    parts.registry.push(`${time()} ${JSON.stringify([...registry])} ${JSON.stringify([...bench.engine.encounters])}`);
  };
  const minutes = async (m: number) => {
    await bench.pass(m * 60_000);
    snapshot();
  };
  const seconds = async (s: number) => {
    await bench.pass(s * 1000);
    snapshot();
  };
  const tether = async (identity: string, duration: string) => {
    const entry = beacons(bench).get(identity);
    if (!entry) throw new Error(`the engine has not heard ${identity}`);
    const outcome = await bench.engine.setTether(entry, duration).then(
      (text) => `answered ${text}`,
      (refusal: unknown) => `refused ${String(refusal)}`,
    );
    parts.notices.push(`${time()} setTether ${identity} ${duration}: ${outcome}`);
  };

  radio.addBeacon(COMPANION);
  await seconds(25);

  // Two tethers; Ann's beacon (512) leaves for 40 s and comes back.
  await tether('100:512', '30');
  await seconds(5);
  await tether('100:513', '7');
  await seconds(3);
  bench.phone.radio.setInRange('beacon-512', false);
  await seconds(40);
  bench.phone.radio.setInRange('beacon-512', true);
  await seconds(10);

  // The alert tapped: snoozed while 513 is away; its return ends the snooze.
  bench.engine.snoozeTetherAlert();
  radio.setInRange('beacon-513', false);
  await seconds(30);
  radio.setInRange('beacon-513', true);
  await seconds(10);

  // 512 at the edge of range for a minute.
  radio.setAtEdge('beacon-512', true);
  await seconds(60);
  radio.setAtEdge('beacon-512', false);
  await seconds(5);

  // 514 comes into range while its lookups fail, then the server answers again.
  radio.setInRange('beacon-514', true);
  await seconds(50);
  server.failLookupsOf514 = false;
  await seconds(40);

  // The server refuses 513's encounters; 513 goes and comes back; the block is lifted.
  server.refuseEncountersOf513 = true;
  radio.setInRange('beacon-513', false);
  await seconds(15);
  radio.setInRange('beacon-513', true);
  await seconds(20);
  server.refuseEncountersOf513 = false;
  bench.injector.get(BluetoothService).liftEncounterBlock('100:513');
  radio.setRssi('beacon-513', -60);
  radio.setVoltage('beacon-777', 2600);
  await seconds(30);

  // A beacon comes into range just after a scan: ranged first, then heard by the next scan. Its
  // encounters are refused, the block lifted, and refused again, while a tether runs on it.
  while (bench.phone.bluetooth.scans.length === 0) await bench.pass(100);
  while (bench.phone.bluetooth.scans.length > 0) await bench.pass(100);
  radio.addBeacon(LATECOMER);
  await seconds(40);
  await tether('100:515', '15');
  server.refuseEncountersOf515 = true;
  radio.setInRange('beacon-515', false);
  await seconds(13);
  radio.setInRange('beacon-515', true);
  await seconds(15);
  bench.injector.get(BluetoothService).liftEncounterBlock('100:515');
  await seconds(5);
  radio.setInRange('beacon-515', false);
  await seconds(12);
  radio.setInRange('beacon-515', true);
  await seconds(20);
  server.refuseEncountersOf515 = false;
  await seconds(10);

  // The phone moves.
  radio.setPosition({ latitude: 39.8012, longitude: -89.6502, accuracy: 15 });
  await seconds(20);

  // Extended from the expiring notice's button of 512 (a tether action, not a beacon).
  const extend: TetherAction = { action: 'extend_tether', uniqueID: '100:512', _id: 'beacon-512', firstname: 'Person 512', lastname: 'Bench' };
  const extended = await bench.engine.setTether(extend as never, '60').then(String, String);
  parts.notices.push(`${time()} setTether from the button: ${extended}`);
  await minutes(4);

  // Every beacon out of range: the region is left, the tether-only timer runs; then back.
  const inRange = radio.beacons.filter((beacon) => beacon.inRange).map((beacon) => beacon.id);
  for (const id of inRange) radio.setInRange(id, false);
  await seconds(45);
  for (const id of inRange) radio.setInRange(id, true);
  await seconds(30);

  // Bluetooth off for 20 s.
  radio.setBluetoothOn(false);
  await seconds(20);
  radio.setBluetoothOn(true);
  await seconds(30);

  // A tether on the beacon the server does not know, ended by the user; one on the companion phone, which then leaves.
  await tether('100:777', '3');
  await seconds(30);
  await tether('100:777', '0');
  await tether('100:600', '20');
  await seconds(40);
  radio.setInRange('companion-600', false);
  await seconds(40);
  radio.setInRange('companion-600', true);
  await seconds(40);

  // The app is restarted: the tethers come back from the store.
  bench = await bench.restart(listen);
  await seconds(60);
  bench.phone.radio.setInRange('beacon-512', false);
  await seconds(20);
  bench.phone.radio.setInRange('beacon-512', true);
  await seconds(20);

  // 512's tether ended by the user, 513's runs out.
  await tether('100:512', '0');
  await tether('100:513', '2');
  await minutes(3);
  await tether('100:600', '0');
  await minutes(1);
  await finalState(bench);
  bench.close();
}

function digest(lines: string[]): string {
  return createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16);
}

/** With `--full file`, every entry goes to the file, also when the scenario broke off. */
function writeFull(): void {
  const full = process.argv.indexOf('--full');
  if (full >= 0 && process.argv[full + 1]) {
    writeFileSync(process.argv[full + 1], Object.entries(parts).map(([name, lines]) => `## ${name}\n${lines.join('\n')}\n`).join('\n'));
  }
}

scenario().then(
  () => {
    for (const [name, lines] of Object.entries(parts)) console.log(`${name}: ${lines.length} entries, ${digest(lines)}`);
    writeFull();
  },
  (failure: unknown) => {
    console.error(failure);
    writeFull();
    process.exitCode = 1;
  },
);
