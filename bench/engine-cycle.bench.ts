/*
 * How long one cycle of the iOS engine takes with 100, 1,000 and 10,000 of the service's beacons
 * in range: the ranging report, the tether rules, every ranged beacon stored, looked up (known by
 * then) and merged into its encounter, the exit check and the readers' TetherData, until every
 * promise the cycle started has settled. A tether runs, so that every report (one a second) starts
 * a cycle. Cycles during which an Eddystone scan is delivering are left out: they measure the scan.
 * Each size runs in a process of its own, so that one size's heap and compiled code do not weigh
 * on the next; the ratio of the 10,000 and 1,000 medians shows how the cycle grows.
 *
 *   npx tsx bench/engine-cycle.bench.ts          every size, then the ratio
 *   npx tsx bench/engine-cycle.bench.ts 1000     one size
 */
// Node's stand-in for the screen layer and the just-in-time compiler come before the app's services.
import './no-screen';
import '@angular/compiler';
import { spawnSync } from 'node:child_process';
import { BluetoothService } from '../src/beacons/bluetooth.service';
import { serviceBeacon, startEngine } from './simulated-engine';

const SIZES = [100, 1000, 10_000];
const CYCLES = 40;
const TARGET_MS = 5;
const TARGET_AT = 1000;
const TARGET_RATIO = 10;

export interface CycleTimes {
  beacons: number;
  median: number;
  slowest: number;
}

/** The median and slowest cycle, in ms, with `count` beacons in range. */
export async function engineCycle(count: number): Promise<CycleTimes> {
  const beacons = Array.from({ length: count }, (_, i) => serviceBeacon(300 + Math.floor(i / 500), 1 + (i % 500), -50 - (i % 40)));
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
    if (bench.engine.encounters.size !== count) throw new Error(`${bench.engine.encounters.size} encounters, not ${count}`);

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
    return { beacons: count, median: times[Math.floor(times.length / 2)], slowest: times[times.length - 1] };
  } finally {
    bench.close();
  }
}

function line({ beacons, median, slowest }: CycleTimes): string {
  const target = beacons === TARGET_AT ? ` (target under ${TARGET_MS} ms)` : '';
  const figures = `${median.toFixed(2)} ms median, ${slowest.toFixed(2)} ms slowest of ${CYCLES}`;
  return `engine cycle with ${beacons.toLocaleString('en-US')} beacons in range: ${figures}${target}`;
}

/** Every size in a process of its own, one line each, then the growth from 1,000 to 10,000. */
function everySize(): number {
  const medians = new Map<number, number>();
  let failed = 0;
  for (const size of SIZES) {
    const run = spawnSync(process.execPath, ['--import', 'tsx', __filename, String(size)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const times = run.status === 0 ? (JSON.parse(run.stdout) as CycleTimes) : undefined;
    if (!times) {
      failed += 1;
      console.error(`engine cycle with ${size.toLocaleString('en-US')} beacons: no figure`);
      continue;
    }
    medians.set(size, times.median);
    console.log(line(times));
  }
  const low = medians.get(TARGET_AT);
  const high = medians.get(10_000);
  if (low && high) {
    const ratio = (high / low).toFixed(1);
    console.log(`engine cycle growth from 1,000 to 10,000 beacons: ${ratio} times the median (target at most ${TARGET_RATIO})`);
  }
  return failed ? 1 : 0;
}

if (require.main === module) {
  const size = Number(process.argv[2]);
  if (Number.isInteger(size) && size > 0) {
    engineCycle(size).then(
      (times) => console.log(JSON.stringify(times)),
      (failure: unknown) => {
        console.error(failure);
        process.exitCode = 1;
      },
    );
  } else {
    process.exitCode = everySize();
  }
}
