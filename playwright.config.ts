import { defineConfig } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';

const apiPort = Number(process.env.E2E_API_PORT ?? 8797);
const webPort = Number(process.env.E2E_WEB_PORT ?? 8798);
const webDir = process.env.E2E_WEB_DIR ?? 'dist';
// scripts/e2e.mjs hands in a fresh directory and removes it after the run.
const filesDir = process.env.E2E_FILES_DIR ?? path.join(os.tmpdir(), `dorvik-e2e-files-${apiPort}`);

export const API_URL = `http://127.0.0.1:${apiPort}`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/e2e-${apiPort}`,
  // Budgets only for a page that never gets there: the slowest test takes about a sixth of the
  // limit, and a state the page reaches in well under a second has ten seconds on a busy machine.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // One backend serves every test and each test starts from its seed.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  reporter: [['list'], ['json']],
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    viewport: { width: 412, height: 860 },
    locale: 'ru-RU',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'npx tsx server/main.ts',
      url: `${API_URL}/api/ostrel/site-settings`,
      env: {
        LOCAL_BACKEND_PORT: String(apiPort),
        LOCAL_BACKEND_DB: ':memory:',
        LOCAL_BACKEND_FILES: filesDir,
        LOCAL_BACKEND_CODES_PER_PHONE: '1000',
        LOCAL_BACKEND_CODES_PER_ADDRESS: '1000',
        LOCAL_BACKEND_CODE_FAILURES_PER_PHONE: '1000',
        LOCAL_BACKEND_LOGIN_FAILURES_PER_PHONE: '1000',
        LOCAL_BACKEND_LOGIN_FAILURES_PER_ADDRESS: '1000',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node scripts/serve-web.mjs ${webDir}`,
      url: `http://127.0.0.1:${webPort}/`,
      env: { WEB_PORT: String(webPort) },
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
