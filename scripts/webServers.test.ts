/*
 * Runs the two web servers as real child processes and checks the security headers they send
 * against the rules from `webHeaderRules`. A test starts a server, waits for the port it prints,
 * fetches pages over HTTP and compares the answers with `headersForPath`. Started processes and
 * temporary export folders are kept in module-level lists, which the hook after each test uses to
 * stop the servers before it deletes their folders.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { mapDocument, webHeaderRules, writeWebSecurity } from './contentSecurityPolicy';
import { freePort } from './ports.mjs';
import { commandEnv } from './testEnv';
import { headersForPath } from './webHeaders.cjs';

// The settings come in as arguments here; the app's reader of the build's settings stays out.
jest.mock('@/core/config', () => ({ config: { mapApiKey: '', mapApiKeyFallback: '' } }));

/**
 * Children run from here, so `scripts/serve-web.mjs` and the `./metro.config.js` required by the
 * inline script resolve wherever the tests are started from.
 */
const ROOT = resolve(__dirname, '..');
const API = 'http://127.0.0.1:8787';
const KEY = 'map-key';

/**
 * Lower case, to match the keys of the map in `securityHeaders`. A header missing from this list
 * is not compared by `securityHeaders`.
 */
const SECURITY = [
  'content-security-policy',
  'x-frame-options',
  'x-content-type-options',
  'referrer-policy',
  'cross-origin-opener-policy',
  'cross-origin-embedder-policy',
];

/** The security headers of a response, by their names as the rules write them. */
function securityHeaders(response: Response): Record<string, string> {
  // Each name first maps to itself, then the rules replace it with their own spelling, as
  // 'x-frame-options' becomes 'X-Frame-Options'. `toEqual` compares keys by case, so without this
  // the result could not equal the rules' headers.
  const names = new Map(SECURITY.map((name) => [name, name]));
  for (const rule of webHeaderRules({ apiBaseUrl: API, mapKey: KEY })) {
    for (const name of Object.keys(rule.headers)) names.set(name.toLowerCase(), name);
  }
  const found: Record<string, string> = {};
  for (const name of SECURITY) {
    const value = response.headers.get(name);
    // An absent header gets no key at all, so `toEqual` fails both on a missing header and on a
    // listed one that was not expected.
    if (value !== null) found[names.get(name)!] = value;
  }
  return found;
}

let children: ChildProcess[] = [];
let dirs: string[] = [];
afterEach(async () => {
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolveExit) => {
          // A process that has already ended emits no second 'exit', so waiting for one would hang
          // the hook. `exitCode` is set after a normal end and `signalCode` after a signal; both
          // are null while it runs.
          if (child.exitCode !== null || child.signalCode !== null) resolveExit(null);
          else child.once('exit', resolveExit).kill('SIGTERM');
        }),
    ),
  );
  // Deleted only after all the exits above, so no running server loses the folder it serves.
  dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  children = [];
  dirs = [];
});

/** Starts `args` under node and resolves the port it reports listening on ("…:<port>"). */
function startServer(args: string[], env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: commandEnv(env),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Recorded before the port is known, so a child that never reports one is still stopped after
  // the test.
  children.push(child);
  return new Promise((resolveStart, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      // Matches a colon and digits at the end of a line: 'listening on :5123' gives '5123'. Later
      // output may match again, but a promise settles only once.
      const port = /:(\d+)\s*$/m.exec(out)?.[1];
      if (port) resolveStart(`http://127.0.0.1:${port}`);
    });
    // Fails the test at once when the server dies during its start. After the port has resolved
    // the promise this rejection does nothing, so stopping the child in the hook raises no error.
    child.once('exit', (code) => reject(new Error(`exited with ${code} before it listened`)));
  });
}

/** An export's folder with a page, and the policies and headers an export of `mapKey` writes. */
function exportFolder(mapKey: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'dorvik-export-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><head><meta charset="utf-8"></head>');
  // With null only the page is written, which gives the export without a headers file that the
  // second test needs.
  if (mapKey !== null) writeWebSecurity(dir, { apiBaseUrl: API, mapKey });
  return dir;
}

describe('the browser tests’ static server', () => {
  it('sends each path the headers of the export’s `_headers` file', async () => {
    const dir = exportFolder(KEY);
    const rules = webHeaderRules({ apiBaseUrl: API, mapKey: KEY });
    const server = await startServer(['scripts/serve-web.mjs', dir], {
      WEB_PORT: String(await freePort()),
    });
    for (const path of ['/', '/chat/42', '/map.html']) {
      const response = await fetch(server + path);
      // The path sits beside the status so that a failure shows which of the three addresses
      // broke.
      expect([path, response.status]).toEqual([path, 200]);
      expect(securityHeaders(response)).toEqual(headersForPath(rules, path));
    }
    expect(await (await fetch(`${server}/map.html`)).text()).toBe(mapDocument(KEY));
    // The headers file is the host's: it is not served as a file of the site.
    expect(await (await fetch(`${server}/_headers`)).text()).not.toContain('X-Frame-Options');
    // Even a 404 must carry the headers of the rule for every path.
    const missing = await fetch(`${server}/missing.js`);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('still isolates the page of an export without a headers file', async () => {
    const server = await startServer(['scripts/serve-web.mjs', exportFolder(null)], {
      WEB_PORT: String(await freePort()),
    });
    // The match is exact: the other four headers in `SECURITY` must be absent here.
    expect(securityHeaders(await fetch(server))).toEqual({
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'credentialless',
    });
  });
});

// The dev server's own settings, with Metro's middleware standing in for the rest of it.
const DEV_SERVER = `
const { createServer } = require('node:http');
const config = require('./metro.config.js');
const metro = (request, response) => response.end('from metro');
const server = createServer(config.server.enhanceMiddleware(metro, {}));
server.listen(0, '127.0.0.1', () => console.log('listening on :' + server.address().port));
`;

describe('the dev server', () => {
  it('sends the page’s policy for development, and serves the map’s document with its own', async () => {
    // The script listens on port 0, so the system picks a free port and the printed line is the
    // only way to learn it.
    const server = await startServer(['-e', DEV_SERVER], {
      EXPO_PUBLIC_API_BASE_URL: API,
      EXPO_PUBLIC_YANDEX_MAPS_API_KEY: KEY,
    });
    const rules = webHeaderRules({ apiBaseUrl: API, mapKey: KEY, development: true });
    const page = await fetch(server);
    expect(await page.text()).toBe('from metro');
    expect(securityHeaders(page)).toEqual(headersForPath(rules, '/'));
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const map = await fetch(`${server}/map.html`);
    // This body is not 'from metro', which shows that the map's document is answered before the
    // request reaches Metro.
    expect(await map.text()).toBe(mapDocument(KEY));
    expect(securityHeaders(map)).toEqual(headersForPath(rules, '/map.html'));
  });

  it('without a map key leaves the map’s path to Metro', async () => {
    const server = await startServer(['-e', DEV_SERVER], { EXPO_PUBLIC_API_BASE_URL: API });
    const map = await fetch(`${server}/map.html`);
    expect(await map.text()).toBe('from metro');
    expect(map.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});
