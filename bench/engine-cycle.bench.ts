/*
 * How long one cycle of the iOS engine takes with 1,000 of the service's beacons in range: the
 * ranging report, the tether rules, every ranged beacon stored, looked up (known by then) and
 * merged into its encounter, the exit check and the readers' TetherData, until every promise the
 * cycle started has settled. A tether runs, so that every report (one a second) starts a cycle.
 * Cycles during which an Eddystone scan is delivering are left out: they measure the scan.
 *
 *   npx tsx bench/engine-cycle.bench.ts
 */
// Node's stand-in for the screen layer and the just-in-time compiler come before the app's services.
import './no-screen';
import '@angular/compiler';
import { BluetoothService } from '../src/beacons/bluetooth.service';
import { serviceBeacon, startEngine } from './simulated-engine';

const BEACONS = 1000;
const CYCLES = 40;
const TARGET_MS = 5;

export async function engineCycleBench(): Promise<string> {
  const beacons = Array.from({ length: BEACONS }, (_, i) => serviceBeacon(300 + Math.floor(i / 500), 1 + (i % 500), -50 - (i % 40)));
  let reportedAt = 0;
  let reports = 0;
  let startedAt = 0;
  // Subscribed before the engine, so it hears each report first.
  const bench = await startEngine(beacons, (phone) =>
    phone.regions.ranging$.subscribe(() => {
      reportedAt = Date.now();
      reports += 1;
      startedAt = performance.now();
    }),
  );
  try {
    // Every beacon is processed, looked up and given its encounter.
    await bench.pass(20_000);
    const registry = bench.injector.get(BluetoothService);
    const first = registry.deviceList.get('300:1');
    if (!first) throw new Error('the engine processed no beacon');
    await bench.engine.setTether(first, '60');
    await bench.pass(3_000);
    if (bench.engine.encounters.size !== BEACONS) throw new Error(`${bench.engine.encounters.size} encounters, not ${BEACONS}`);

    const times: number[] = [];
    while (times.length < CYCLES) {
      // Up to just before the next report, then the report and everything it set going.
      await bench.pass(reportedAt + 999 - Date.now());
      const scanning = bench.phone.bluetooth.scans.length > 0;
      const before = reports;
      await bench.pass(1);
      const elapsed = performance.now() - startedAt;
      if (reports !== before + 1) throw new Error('no ranging report came');
      if (!scanning && bench.phone.bluetooth.scans.length === 0) times.push(elapsed);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const slowest = times[times.length - 1];
    return `engine cycle with ${BEACONS.toLocaleString('en-US')} beacons in range: ${median.toFixed(2)} ms median, ${slowest.toFixed(2)} ms slowest of ${CYCLES} (target under ${TARGET_MS} ms)`;
  } finally {
    bench.close();
  }
}

if (require.main === module) {
  engineCycleBench().then(
    (line) => console.log(line),
    (failure: unknown) => {
      console.error(failure);
      process.exitCode = 1;
    },
  );
}
