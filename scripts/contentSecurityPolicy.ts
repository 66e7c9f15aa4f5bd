// The security policies of the app's web pages and the headers they are served with. After
// `expo export` this writes the app page's policy into its page, the map's own document when a map
// key is built in, and the `_headers` file beside them:
// npx tsx scripts/contentSecurityPolicy.ts <export folder>
// The dev server (metro.config.js) serves the same, for development.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { config } from '@/core/config';
import { FRAME_RECEIVER, frameDocument } from '@/core/platform/webViewBridge';
import {
  MAP_DOCUMENT_PATH,
  MAP_LIBRARY_HOSTS,
  buildYandexMapShellHtml,
  yandexMapsApiKey,
} from '@/features/tasks/map/mapPage';
import { headersFile, pageHeaderRules } from './webHeaders.cjs';

/** The policy's names for the inline scripts of a page: the hash of each one's text. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
}

function written(directives: string[][]): string {
  return directives.map((directive) => directive.join(' ')).join('; ');
}

type PolicySettings = {
  apiBaseUrl: string;
  mapKey: string;
  /** The dev server's page, which also takes its code updates from the dev server. */
  development?: boolean;
};

/**
 * The app page's policy, the same with a map key or without: its own scripts, styles, fonts and
 * SQLite worker, the API, pictures of any host. The map runs in a document of its own.
 */
export function contentSecurityPolicy({
  apiBaseUrl,
  mapKey,
  development = false,
}: PolicySettings): string {
  const apiUrl = new URL(apiBaseUrl);
  const api = apiUrl.origin;
  // Photos, avatars and the logo may be absolute addresses of any host (a CDN), which `fileUrl`
  // keeps: pictures come over https, and also over plain http when the API itself does, as in
  // development.
  const pictures = apiUrl.protocol === 'http:' ? ['https:', 'http:'] : ['https:'];
  // Fast Refresh runs each changed module's code from text.
  const devScripts = development ? ["'unsafe-eval'"] : [];
  return written([
    ['default-src', "'self'"],
    // The SQLite worker runs from a blob: address that loads its script (a page isolated across
    // origins cannot start it otherwise), holds this policy, and compiles SQLite's WebAssembly.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...devScripts],
    // Styles are set from script, in elements and attributes, by the UI library and the icon font.
    ['style-src', "'self'", "'unsafe-inline'"],
    // Picked photos are shown and uploaded from blob: and data: addresses.
    ['img-src', "'self'", 'data:', 'blob:', ...pictures],
    ['connect-src', "'self'", api, 'data:', 'blob:'],
    ['font-src', "'self'"],
    ['worker-src', "'self'", 'blob:'],
    // The map's document, from this site, when the build has a map.
    ['frame-src', mapKey === '' ? "'none'" : "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ]);
}

/** The map page as the browser frames it: with the receiver of injected scripts. */
function mapPageForFrame(mapKey: string): string {
  return frameDocument(buildYandexMapShellHtml(mapKey));
}

/**
 * The map document's own policy: the map library's hosts, the page's own inline scripts, and
 * scripts compiled from text (the library's, and those the app injects); nothing of the app's.
 */
export function mapDocumentPolicy(): string {
  const hosts = MAP_LIBRARY_HOSTS.map((host) => `https://${host}`);
  // The key only sits in the library's address, so the hashes are the same for every key.
  const scripts = inlineScriptHashes(mapPageForFrame('key'));
  return written([
    ['default-src', "'none'"],
    ['script-src', "'unsafe-eval'", ...scripts, ...hosts],
    ['style-src', "'unsafe-inline'", ...hosts],
    ['img-src', 'data:', 'blob:', ...hosts],
    ['connect-src', ...hosts],
    ['font-src', ...hosts],
    ['worker-src', 'blob:', ...hosts],
    ['frame-src', ...hosts],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ]);
}

/**
 * The map's document for the browser: its policy first, then the receiver of injected scripts,
 * then the page.
 */
export function mapDocument(mapKey: string): string {
  return withPolicy(buildYandexMapShellHtml(mapKey), mapDocumentPolicy(), FRAME_RECEIVER);
}

/** The headers every server of the app's pages sends, by path. */
export function webHeaderRules(settings: PolicySettings) {
  return pageHeaderRules({
    pagePolicy: contentSecurityPolicy(settings),
    mapDocument:
      settings.mapKey === '' ? null : { path: MAP_DOCUMENT_PATH, policy: mapDocumentPolicy() },
  });
}

const CHARSET = /<meta charset="utf-8"\s*\/?>/i;
const EXISTING = /\s*<meta http-equiv="Content-Security-Policy"[^>]*>/gi;

/**
 * The page with the policy as the first thing after its character set, before anything it loads,
 * and `then` right after the policy.
 */
export function withPolicy(html: string, policy: string, then = ''): string {
  if (policy.includes('"')) throw new Error('a policy never holds a double quote');
  const page = html.replace(EXISTING, '');
  const charset = CHARSET.exec(page);
  if (!charset) throw new Error('the page has no <meta charset="utf-8"> to put the policy after');
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return page.slice(0, at) + meta + then + page.slice(at);
}

/** Writes the policies and headers into the export in `dir`, built with `settings`. */
export function writeWebSecurity(dir: string, settings: PolicySettings): void {
  const page = join(dir, 'index.html');
  writeFileSync(page, withPolicy(readFileSync(page, 'utf8'), contentSecurityPolicy(settings)));
  const map = join(dir, MAP_DOCUMENT_PATH.slice(1));
  if (settings.mapKey === '') rmSync(map, { force: true });
  else writeFileSync(map, mapDocument(settings.mapKey));
  writeFileSync(join(dir, '_headers'), headersFile(webHeaderRules(settings)));
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx scripts/contentSecurityPolicy.ts <export folder>');
  writeWebSecurity(dir, { apiBaseUrl: config.apiBaseUrl, mapKey: yandexMapsApiKey() });
}
