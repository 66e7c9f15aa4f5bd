// Browser tests: a fresh web export pointed at a fresh local backend, both on free ports,
// so that several runs on one machine do not meet. Extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { findChromium } from './chromium.mjs';
import { freePort } from './ports.mjs';

function run(command, args, env) {
  console.log(`\n▶ ${command} ${args.join(' ')}`);
  return (
    spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0
  );
}

/** Runs the browser tests; answers { ok, stats } with Playwright's counts when it ran. */
export async function runE2E(extraArgs = []) {
  const chromium = findChromium();
  if (!chromium) {
    console.log('No chromium on PATH or in CHROMIUM_PATH: install it (apt-get install chromium).');
    return { ok: false, stats: null, reason: 'no chromium' };
  }
  const apiPort = await freePort();
  const webPort = await freePort();
  const webDir = resolve('test-results', `web-${apiPort}`);
  // A private Metro cache: the API address is baked into the bundle.
  const cacheDir = mkdtempSync(join(tmpdir(), 'dorvik-metro-'));
  const apiBase = { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}` };
  try {
    const built = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
      EXPO_OFFLINE: '1',
      CI: '1',
      TMPDIR: cacheDir,
      ...apiBase,
    });
    if (!built) return { ok: false, stats: null, reason: 'web export failed' };
    // The page under test carries the policy it ships with.
    const secured = run('npx', ['tsx', 'scripts/contentSecurityPolicy.ts', webDir], apiBase);
    if (!secured) return { ok: false, stats: null, reason: 'page policy failed' };
    const report = resolve('test-results', `e2e-${apiPort}.json`);
    const ok = run('npx', ['playwright', 'test', ...extraArgs], {
      CHROMIUM_PATH: chromium,
      E2E_API_PORT: String(apiPort),
      E2E_WEB_PORT: String(webPort),
      E2E_WEB_DIR: webDir,
      PLAYWRIGHT_JSON_OUTPUT_NAME: report,
    });
    const stats = existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')).stats : null;
    rmSync(report, { force: true });
    return { ok, stats };
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
    rmSync(webDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { ok } = await runE2E(process.argv.slice(2));
  process.exit(ok ? 0 : 1);
}
