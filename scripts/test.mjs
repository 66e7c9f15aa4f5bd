// Every check in one run: typecheck, lint, formatting, unit and component tests, then the browser tests
// against a fresh web export and a fresh local backend. Ends with "N passed, M failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { runE2E } from './e2e.mjs';

mkdirSync('test-results', { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(label, command, args) {
  console.log(`\n▶ ${label}: ${command} ${args.join(' ')}`);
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

check('typecheck', run('typecheck', 'npx', ['tsc', '--noEmit']));
check('lint', run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']));
check('format', run('format', 'npx', ['prettier', '--check', '.']));

const jestReport = join('test-results', `jest-${process.pid}.json`);
const jestOk = run('unit and component tests', 'npx', [
  'jest',
  '--ci',
  '--json',
  `--outputFile=${jestReport}`,
]);
if (existsSync(jestReport)) {
  const report = JSON.parse(readFileSync(jestReport, 'utf8'));
  rmSync(jestReport, { force: true });
  passed += report.numPassedTests;
  failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
  if (report.numFailedTests + report.numRuntimeErrorTestSuites > 0) failures.push('jest');
  else if (!jestOk) check('jest run', false);
} else {
  check('jest', jestOk);
}

const e2e = await runE2E();
if (e2e.stats) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
  if (e2e.stats.unexpected > 0) failures.push('e2e');
  else if (!e2e.ok) check('e2e run', false);
} else {
  check(`e2e (${e2e.reason ?? 'did not run'})`, false);
}

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
