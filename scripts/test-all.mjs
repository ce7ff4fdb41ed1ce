#!/usr/bin/env node
/**
 * Runs every test suite of the project and prints one closing line
 * "N passed, N failed" summing all of them:
 *   1. unit tests of the app (Vitest under the Angular builder),
 *   2. server tests (Vitest, Node),
 *   3. end-to-end tests (Vitest + Playwright driving Chromium against the production build).
 * The production build (`npm run build`: compiled, then compressed) is made first when it is
 * missing (or always, with --build).
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const args = new Set(process.argv.slice(2));
const suites = [
  { name: 'unit', cmd: 'npx', argv: ['ng', 'test', '--watch=false'] },
  { name: 'server', cmd: 'npx', argv: ['vitest', 'run', '--config', 'server/vitest.config.ts'] },
  {
    name: 'e2e',
    cmd: 'npx',
    argv: ['vitest', 'run', '--config', 'e2e/vitest.config.ts'],
    needsBuild: true,
  },
].filter(
  (s) => !['--unit', '--server', '--e2e'].some((f) => args.has(f)) || args.has(`--${s.name}`),
);

function run(cmd, argv, capture) {
  return new Promise((resolve) => {
    const child = spawn(cmd, argv, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
    });
    let out = '';
    const onData = (stream) => (chunk) => {
      stream.write(chunk);
      if (capture) out += chunk.toString();
    };
    child.stdout.on('data', onData(process.stdout));
    child.stderr.on('data', onData(process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

/** Counts from Vitest's closing "Tests  3 failed | 20 passed | 1 skipped (24)" line. */
function counts(output) {
  const text = output.replace(/\u001b\[[0-9;]*m/g, '');
  const line = [...text.matchAll(/^\s*Tests\s+(.+)\(\d+\)\s*$/gm)].pop();
  const pick = (word) => {
    const m = line ? new RegExp(`(\\d+) ${word}`).exec(line[1]) : null;
    return m ? Number(m[1]) : 0;
  };
  return {
    passed: pick('passed'),
    failed: pick('failed'),
    skipped: pick('skipped'),
    found: Boolean(line),
  };
}

let passed = 0;
let failed = 0;
let skipped = 0;
let exitCode = 0;
for (const suite of suites) {
  if (suite.needsBuild && (args.has('--build') || !existsSync('dist/jorivo/browser/index.html'))) {
    console.log('\n=== production build ===');
    const build = await run('npm', ['run', 'build'], false);
    if (build.code !== 0) {
      console.error('The production build failed; the end-to-end tests cannot run.');
      failed += 1;
      exitCode = 1;
      continue;
    }
  }
  console.log(`\n=== ${suite.name} tests ===`);
  const { code, out } = await run(suite.cmd, suite.argv, true);
  const c = counts(out);
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
  if (code !== 0) {
    exitCode = 1;
    if (c.failed === 0) {
      // A runner that failed without failing tests (a crash, a compile error) still counts as a failure.
      failed += 1;
      console.error(`The ${suite.name} suite ended with exit code ${code} without a failed test.`);
    }
  } else if (!c.found) {
    console.error(`The ${suite.name} suite printed no test summary.`);
    exitCode = 1;
    failed += 1;
  }
}
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(exitCode);
