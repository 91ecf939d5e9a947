/*
 * Every benchmark, one after the other, each in a process of its own (the engine's benchmarks put
 * a simulated clock in place of the real one), each printing its figures with their targets.
 *
 *   npm run bench
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const BENCHES = ['parse.bench.ts', 'engine-cycle.bench.ts', 'tether-alert-latency.bench.ts', 'startup.bench.ts'];

let failed = 0;
for (const bench of BENCHES) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, bench)], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
process.exitCode = failed ? 1 : 0;
