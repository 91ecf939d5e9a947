// `npm test`: the unit tests, then the checks of the release build and the browser tests against
// the local build, then one closing line "N passed, N failed" for the whole run. Exits non-zero
// on any failure.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', CI: process.env.CI ?? 'true' };

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (stream, sink) =>
      stream.on('data', (chunk) => {
        output += chunk;
        sink.write(chunk);
      });
    keep(child.stdout, process.stdout);
    keep(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const count = (text, pattern) => Number(text.match(pattern)?.[1] ?? 0);

let passed = 0;
let failed = 0;
/** What each failed run said of its failures, repeated at the end where a log's tail shows it. */
const digest = [];

// The lines of a run's output that name a failed test, an unhandled error or where it came from.
function keepFailures(title, output) {
  const lines = output.split('\n').map((line) => line.trimEnd());
  const named = lines.filter((line) => /^\s*(FAIL|×|✖)\s/.test(line));
  const errors = lines.filter((line) => /Unhandled|originated in|\b[A-Z]\w*Error:|[Tt]imed out/.test(line));
  const unique = [...new Set([...named, ...errors])].slice(0, 40);
  digest.push(`${title}:`, ...(unique.length > 0 ? unique : ['  (no failure line found: see the output above)']));
}

// Unit tests (Vitest): " Tests  12 passed | 1 failed (13)". Those against the stand-in server
// have a run of their own, which starts the server and runs their files one at a time.
for (const configuration of [[], ['--configuration', 'stand-in']]) {
  const unit = await run('npx', ['ng', 'test', ...configuration, '--watch=false']);
  const unitLine = unit.output.split('\n').find((line) => /^\s*Tests\s+.*\(\d+\)/.test(line)) ?? '';
  passed += count(unitLine, /(\d+) passed/);
  failed += count(unitLine, /(\d+) failed/);
  if (unit.code !== 0 && !/(\d+) failed/.test(unitLine)) failed += 1; // the run itself broke
  if (unit.code !== 0) keepFailures(`ng test ${configuration.join(' ')}`.trim(), unit.output);
}

// The node test runner's files: the stand-in server's own tests and the package check; the
// release build's check once both builds are there; the browser tests against the local build.
const RELEASE_DIR = 'dist/release';
const local = await run('npx', ['ng', 'build', '--configuration', 'local']);
const release = await run('npx', ['ng', 'build', '--output-path', RELEASE_DIR]);
if (local.code !== 0) failed += 1;
if (release.code !== 0) failed += 1;
if (local.code !== 0) keepFailures('the local build', local.output);
if (release.code !== 0) keepFailures('the release build', release.output);
const files = ['dev-server/server.test.ts', 'scripts/declared-dependencies.test.ts'];
if (local.code === 0 && release.code === 0) files.push('scripts/release-build.test.ts');
if (local.code === 0) {
  files.push(...readdirSync('e2e').filter((name) => name.endsWith('.e2e.ts')).map((name) => `e2e/${name}`));
}
env.RELEASE_APP_DIR = `${RELEASE_DIR}/browser`;
const node = await run('node', ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...files]);
passed += count(node.output, /ℹ pass (\d+)/);
failed += count(node.output, /ℹ fail (\d+)/);
if (node.code !== 0 && !/ℹ fail [1-9]/.test(node.output)) failed += 1;
if (node.code !== 0) keepFailures('node --test', node.output);

if (digest.length > 0) console.log(['', 'What failed:', ...digest].join('\n'));

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
