// `npm test`: the unit tests, then the browser tests against the production build, then one
// closing line "N passed, N failed" for the whole run. Exits non-zero on any failure.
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

// Unit tests (Vitest): " Tests  12 passed | 1 failed (13)".
const unit = await run('npx', ['ng', 'test', '--watch=false']);
const unitLine = unit.output.split('\n').find((line) => /^\s*Tests\s+.*\(\d+\)/.test(line)) ?? '';
passed += count(unitLine, /(\d+) passed/);
failed += count(unitLine, /(\d+) failed/);
if (unit.code !== 0 && !/(\d+) failed/.test(unitLine)) failed += 1; // the run itself broke

// The stand-in server's own tests, then the browser tests against the production build (node's test runner).
const build = await run('npx', ['ng', 'build']);
if (build.code !== 0) {
  failed += 1;
} else {
  const files = [
    'dev-server/server.test.ts',
    ...readdirSync('e2e').filter((name) => name.endsWith('.e2e.ts')).map((name) => `e2e/${name}`),
  ];
  const e2e = await run('node', ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...files]);
  passed += count(e2e.output, /ℹ pass (\d+)/);
  failed += count(e2e.output, /ℹ fail (\d+)/);
  if (e2e.code !== 0 && !/ℹ fail [1-9]/.test(e2e.output)) failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
