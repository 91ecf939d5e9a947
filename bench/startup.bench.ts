/*
 * The start-up cost against a blank Ionic + Angular starter of the same versions: the team's tool
 * (../shared/tools/startup-vs-starter.sh) builds the release configuration and a starter and
 * prints the initial bundle's estimated transfer and the time to the first page, each as a ratio
 * app/starter. It measures the first build output it finds, so it runs on a copy of the project
 * without build outputs. Builds: takes a minute or two.
 *
 *   npx tsx bench/startup.bench.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const TOOL = resolve(ROOT, '../shared/tools/startup-vs-starter.sh');
const TARGET = 1.5;
const FIGURES = [
  { label: 'initial bundle transfer, app / blank starter', pattern: /initial bundle ratio app\/starter: ([\d.]+)/ },
  { label: 'time to the first page, app / blank starter', pattern: /first page ratio A\/B: ([\d.]+)/ },
];

/** Runs the tool on a copy of the project; answers its output. */
function measure(): string {
  if (!existsSync(TOOL)) throw new Error(`the team's tool is not at ${TOOL}`);
  // The project's own files, tracked or new, without what the ignore rules leave out (builds, modules).
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter((file) => file && existsSync(join(ROOT, file)));
  const copy = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  try {
    for (const file of files) cpSync(join(ROOT, file), join(copy, file), { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
    const run = spawnSync('bash', [TOOL], { cwd: copy, encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`the tool failed\n${run.stdout}${run.stderr}`);
    return run.stdout;
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

try {
  const output = measure();
  for (const { label, pattern } of FIGURES) {
    const ratio = pattern.exec(output)?.[1];
    if (!ratio) throw new Error(`the tool printed no ${label}\n${output}`);
    console.log(`start-up, ${label}: ${ratio} (target at most ${TARGET})`);
  }
} catch (failure) {
  console.error(`start-up: ${failure instanceof Error ? failure.message : String(failure)}`);
  process.exitCode = 1;
}
