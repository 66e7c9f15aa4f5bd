// Shared pieces of the browser runs: a web export pointed at a given backend, and the backend itself.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { waitUntil } from './supervise.mjs';

/**
 * Exports the app of `projectDir` for `platform` into `outDir`, with the API base baked in when
 * given. Android's bundle is compiled to Hermes bytecode, as the phone runs it.
 */
export function exportBundle({ platform, outDir, apiBase, projectDir = '.', sourceMaps = false }) {
  // A private Metro cache: settings such as the API address are baked into the bundle.
  const cacheDir = mkdtempSync(join(tmpdir(), 'dorvik-metro-'));
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  try {
    const outcome = spawnSync('npx', args, {
      cwd: projectDir,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        TMPDIR: cacheDir,
        ...(apiBase ? { EXPO_PUBLIC_API_BASE_URL: apiBase } : {}),
      },
    });
    if (outcome.status !== 0) throw new Error(`${platform} export of ${projectDir} failed`);
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

/**
 * Exports the web app into `outDir`, with the API base baked in when given, and writes the
 * security policies and headers it ships with: its page's policy, the map's own document when a
 * map key is built in, and the `_headers` file.
 */
export function exportWeb({ outDir, apiBase }) {
  exportBundle({ platform: 'web', outDir, apiBase });
  // The policy names the API the bundle was built for.
  const policy = fileURLToPath(new URL('contentSecurityPolicy.ts', import.meta.url));
  const outcome = spawnSync('npx', ['tsx', policy, outDir], {
    stdio: 'inherit',
    env: { ...process.env, ...(apiBase ? { EXPO_PUBLIC_API_BASE_URL: apiBase } : {}) },
  });
  if (outcome.status !== 0) throw new Error(`the security policies of ${outDir} were not written`);
}

/** Starts a fresh in-memory local backend on `port`; resolves once it answers. */
export async function startBackend({ port, filesDir }) {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      LOCAL_BACKEND_PORT: String(port),
      LOCAL_BACKEND_DB: ':memory:',
      LOCAL_BACKEND_FILES: filesDir,
    },
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  if (!(await waitUntil(`${url}/api/ostrel/site-settings`, { child }))) {
    throw new Error('the local backend ended before it answered');
  }
  return {
    url,
    stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}

// The web build a person makes: node scripts/harness.mjs <output folder>
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  exportWeb({ outDir: process.argv[2] ?? 'dist' });
}
