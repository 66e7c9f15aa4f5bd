// Every check in one run: typecheck, lint, unit and component tests, then the browser tests
// against a fresh web export and a fresh local backend. Ends with "N passed, M failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from './chromium.mjs';
import { freePort } from './ports.mjs';

const results = join('test-results');
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(label, command, args, env = {}) {
  console.log(`\n▶ ${label}: ${command} ${args.join(' ')}`);
  const outcome = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return outcome.status === 0;
}

function check(label, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

check('typecheck', run('typecheck', 'npx', ['tsc', '--noEmit']));
check('lint', run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']));

const jestReport = join(results, 'jest.json');
rmSync(jestReport, { force: true });
const jestOk = run('unit and component tests', 'npx', [
  'jest',
  '--ci',
  '--json',
  `--outputFile=${jestReport}`,
]);
if (existsSync(jestReport)) {
  const report = JSON.parse(readFileSync(jestReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (report.numFailedTests > 0 || report.numRuntimeErrorTestSuites > 0) failures.push('jest');
  if (report.numRuntimeErrorTestSuites > 0) failed += report.numRuntimeErrorTestSuites;
} else {
  check('jest', jestOk);
}

const chromium = findChromium();
if (!chromium) {
  console.log('\nNo chromium found on PATH or in CHROMIUM_PATH: the browser tests cannot run.');
  check('e2e (no chromium)', false);
} else {
  const apiPort = await freePort();
  const webPort = await freePort();
  const webDir = join(results, 'web');
  const env = {
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}`,
  };
  const built = run('web export', 'npx', [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    webDir,
    '--clear',
  ], env);
  if (!built) {
    check('web export', false);
  } else {
    const e2eReport = join(results, 'e2e.json');
    rmSync(e2eReport, { force: true });
    const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], {
      CHROMIUM_PATH: chromium,
      E2E_API_PORT: String(apiPort),
      E2E_WEB_PORT: String(webPort),
      E2E_WEB_DIR: webDir,
      PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
    });
    if (existsSync(e2eReport)) {
      const stats = JSON.parse(readFileSync(e2eReport, 'utf8')).stats;
      passed += stats.expected + stats.flaky;
      failed += stats.unexpected;
      if (stats.unexpected > 0) failures.push('e2e');
      if (!e2eOk && stats.unexpected === 0) check('e2e run', false);
    } else {
      check('e2e', e2eOk);
    }
  }
}

if (failures.length > 0) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
