/*
 * How long, in simulated time, the iOS engine takes to raise a tether's alert once the beacon is
 * gone, with the phone ranging once a second: from the last ranging report that listed the beacon
 * to the alert notice the phone shows, and from the moment the beacon left range (what the person
 * waiting for the alert sees). The beacon is carried out of range at several moments between two
 * reports; the worst of them is each figure.
 *
 *   npx tsx bench/tether-alert-latency.bench.ts
 */
// Node's stand-in for the screen layer and the just-in-time compiler come before the app's services.
import './no-screen';
import '@angular/compiler';
import { BluetoothService } from '../src/beacons/bluetooth.service';
import { startEngine } from './simulated-engine';

const ALERT_ID = 200512;
const PHASES_MS = [0, 200, 400, 600, 800, 950];
const TARGET_MS = 12_000;

interface Latency {
  /** From the last report that listed the beacon to the alert, ms. */
  sighting: number;
  /** From the moment the beacon left range to the alert, ms. */
  leaving: number;
}

async function latencyFrom(phase: number): Promise<Latency> {
  let lastSighting = 0;
  let alertAt = 0;
  const bench = await startEngine(undefined, (phone) =>
    phone.regions.ranging$.subscribe((report) => {
      if (report.beacons.some((beacon) => beacon.major === 100 && beacon.minor === 512)) lastSighting = Date.now();
    }),
  );
  try {
    bench.phone.localNotifications.trigger$.subscribe((notice) => {
      if (notice.id === ALERT_ID && !alertAt) alertAt = Date.now();
    });
    // Heard and known, then tethered long enough that every report starts a cycle.
    await bench.pass(10_000);
    const beacon = bench.injector.get(BluetoothService).deviceList.get('100:512');
    if (!beacon) throw new Error('the engine has not heard beacon 100:512');
    await bench.engine.setTether(beacon, '30');
    await bench.pass(5_000 + phase);
    // Out of range; the other beacons keep the phone inside the region, so ranging goes on.
    const leftAt = Date.now();
    bench.phone.radio.setInRange('beacon-512', false);
    for (let waited = 0; !alertAt && waited < 60_000; waited += 100) await bench.pass(100);
    if (!alertAt) throw new Error('no alert within a minute');
    return { sighting: alertAt - lastSighting, leaving: alertAt - leftAt };
  } finally {
    bench.close();
  }
}

/** One line: the worst and best of the figures, and the target. */
function line(after: string, latencies: number[]): string {
  const worst = Math.max(...latencies);
  const best = Math.min(...latencies);
  const spread = worst === best ? '' : ` (best ${(best / 1000).toFixed(1)} s)`;
  return (
    `tether alert latency ${after}, ranging every 1 s: ${(worst / 1000).toFixed(1)} s worst of ${latencies.length}${spread}` +
    ` (target at most ${TARGET_MS / 1000} s)`
  );
}

export async function tetherAlertLatencyBench(): Promise<string> {
  const latencies: Latency[] = [];
  for (const phase of PHASES_MS) latencies.push(await latencyFrom(phase));
  return [
    line('after the last sighting', latencies.map((latency) => latency.sighting)),
    line('after the beacon left range', latencies.map((latency) => latency.leaving)),
  ].join('\n');
}

if (require.main === module) {
  tetherAlertLatencyBench().then(
    (line) => console.log(line),
    (failure: unknown) => {
      console.error(failure);
      process.exitCode = 1;
    },
  );
}
