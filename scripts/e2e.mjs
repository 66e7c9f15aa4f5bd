// Browser tests: a fresh web export pointed at a fresh local backend, both on free ports,
// so that several runs on one machine do not meet. Extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { findChromium } from './chromium.mjs';
import { exportWeb } from './harness.mjs';
import { freePort } from './ports.mjs';
import { testOutcomes } from './playwright-report.mjs';

/**
 * Runs the browser tests; answers { ok, outcomes } with every test's outcome when Playwright
 * wrote its report, and `errors` for failures outside any test (a server that did not start).
 * `stage` runs and times each step: the web export, then Playwright.
 */
export async function runE2E(extraArgs = [], stage = (_label, work) => work()) {
  const chromium = findChromium();
  if (!chromium) {
    console.log('No chromium on PATH or in CHROMIUM_PATH: install it (apt-get install chromium).');
    return { ok: false, outcomes: null, reason: 'no chromium' };
  }
  const apiPort = await freePort();
  const webPort = await freePort();
  const webDir = resolve('test-results', `web-${apiPort}`);
  const filesDir = mkdtempSync(join(tmpdir(), 'dorvik-e2e-files-'));
  try {
    const apiBase = `http://127.0.0.1:${apiPort}`;
    const exported = await stage('web export', () => {
      try {
        exportWeb({ outDir: webDir, apiBase });
        return true;
      } catch {
        return false;
      }
    });
    if (!exported) return { ok: false, outcomes: null, reason: 'web export failed' };
    const report = resolve('test-results', `e2e-${apiPort}.json`);
    const ok = await stage(
      'browser tests',
      () =>
        spawnSync('npx', ['playwright', 'test', ...extraArgs], {
          stdio: 'inherit',
          env: {
            ...process.env,
            CHROMIUM_PATH: chromium,
            E2E_API_PORT: String(apiPort),
            E2E_WEB_PORT: String(webPort),
            E2E_WEB_DIR: webDir,
            E2E_FILES_DIR: filesDir,
            PLAYWRIGHT_JSON_OUTPUT_NAME: report,
          },
        }).status === 0,
    );
    const parsed = existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : null;
    rmSync(report, { force: true });
    return {
      ok,
      outcomes: parsed ? testOutcomes(parsed) : null,
      errors: parsed?.errors?.length ?? 0,
    };
  } finally {
    rmSync(filesDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { ok, outcomes } = await runE2E(process.argv.slice(2));
  if (outcomes && outcomes.notRun.length > 0) {
    console.log(`\nDid not run (counted as failed): ${outcomes.notRun.length}`);
  }
  process.exit(ok && outcomes?.notRun.length === 0 ? 0 : 1);
}
