// Every check in one run: typecheck, lint, formatting, folder cycles, unit and component tests,
// the Android bundle, then the browser tests against a fresh web export and a fresh local backend.
// Ends with the wall time of each stage and then "N passed, M failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runE2E } from './e2e.mjs';
import { exportBundle } from './harness.mjs';

mkdirSync('test-results', { recursive: true });

/**
 * The counters mix units: a plain stage adds one, while jest and the browser tests add one per
 * test. `failures` holds labels for the summary, so it can be shorter than `failed`.
 */
let passed = 0;
let failed = 0;
const failures = [];
const times = [];
const started = performance.now();

function run(command, args) {
  // `status` is null when the command could not start or was killed by a signal, so both count as
  // failures.
  return spawnSync(command, args, { stdio: 'inherit' }).status === 0;
}

function check(label, ok) {
  if (ok) {
    passed += 1;
  } else {
    failed += 1;
    failures.push(label);
  }
}

/**
 * The time is recorded whether `work` returns or throws, and its result is passed through.
 * `runE2E` receives this function too, so stages it runs through it land in the same table.
 */
async function stage(label, work) {
  console.log(`\n▶ ${label}`);
  const start = performance.now();
  try {
    return await work();
  } finally {
    times.push([label, performance.now() - start]);
  }
}

await stage('typecheck', () => check('typecheck', run('npx', ['tsc', '--noEmit'])));
await stage('lint', () => check('lint', run('npx', ['eslint', '.', '--max-warnings', '0'])));
await stage('format', () => check('format', run('npx', ['prettier', '--check', '.'])));
await stage('folder cycles', () =>
  check('folder cycles', run(process.execPath, ['scripts/folderCycles.mjs'])),
);

await stage('unit and component tests', () => {
  // The process id in the name keeps simultaneous runs from overwriting each other's report.
  const jestReport = join('test-results', `jest-${process.pid}.json`);
  const jestOk = run('npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`]);
  // Without a report there are no test counts, so jest's exit status stands in as a single check.
  if (!existsSync(jestReport)) {
    check('jest', jestOk);
    return;
  }
  const report = JSON.parse(readFileSync(jestReport, 'utf8'));
  rmSync(jestReport, { force: true });
  // A suite that cannot load, and a test that is skipped, did not run: both count as failed.
  const bad =
    report.numFailedTests +
    report.numRuntimeErrorTestSuites +
    report.numPendingTests +
    report.numTodoTests;
  // With 40 passed, 1 failed and 2 skipped, this adds 40 to `passed` and 3 to `failed`, under the
  // one label "jest".
  passed += report.numPassedTests;
  failed += bad;
  // If no test counts as bad but jest still exited non-zero, the `else` branch records one
  // failure, so the run cannot end as a success.
  if (bad > 0) failures.push('jest');
  else if (!jestOk) check('jest run', false);
});

await stage('Android bundle', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'dorvik-android-'));
  try {
    exportBundle({ platform: 'android', outDir });
    check('Android bundle', true);
  } catch {
    check('Android bundle', false);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});

const e2e = await runE2E([], stage);
// No outcomes means there are no tests to count, so the whole stage becomes one failed check that
// carries the reason.
if (!e2e.outcomes) {
  check(`e2e (${e2e.reason ?? 'did not run'})`, false);
} else {
  const { passed: ok, failed: bad, notRun } = e2e.outcomes;
  passed += ok.length;
  failed += bad.length + notRun.length;
  if (bad.length > 0) failures.push(`e2e: ${bad.join('; ')}`);
  if (notRun.length > 0) failures.push(`e2e did not run: ${notRun.length} tests`);
  // Applies only when no listed test failed or was left out, so a failure already counted above is
  // not counted twice.
  if (bad.length + notRun.length === 0 && (!e2e.ok || e2e.errors > 0)) check('e2e run', false);
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const width = Math.max(...times.map(([label]) => label.length), 'total'.length);
console.log('\nStage times:');
for (const [label, ms] of times) console.log(`  ${label.padEnd(width)}  ${seconds(ms)}`);
console.log(`  ${'total'.padEnd(width)}  ${seconds(performance.now() - started)}`);

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
