// The Content-Security-Policy of the web export, written into its page after `expo export`:
// npx tsx scripts/contentSecurityPolicy.ts <export folder>
// It allows what the app loads and nothing more: its own scripts, styles, fonts, images and the
// SQLite worker, the API, and, when a map key is set, the map library inside the map's frame.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { config } from '../core/config';
import { frameDocument } from '../core/platform/webViewBridge';
import {
  MAP_LIBRARY_HOSTS,
  buildYandexMapShellHtml,
  yandexMapsApiKey,
} from '../features/tasks/map/mapPage';

/** The policy's names for the inline scripts of a page: the hash of each one's text. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
}

type PolicySettings = { apiBaseUrl: string; mapKey: string };

export function contentSecurityPolicy({ apiBaseUrl, mapKey }: PolicySettings): string {
  const apiUrl = new URL(apiBaseUrl);
  const api = apiUrl.origin;
  // Photos, avatars and the logo may be absolute addresses of any host (a CDN), which `fileUrl`
  // keeps: pictures come over https, and also over plain http when the API itself does, as in
  // development.
  const pictures = apiUrl.protocol === 'http:' ? ['https:', 'http:'] : ['https:'];
  // The map page runs in a frame written by the app itself, and such a frame is held to this
  // page's policy: the library's hosts, the page's own inline scripts, and the injection of
  // scripts into it (which, like the library, compiles text) are allowed only with a map.
  const mapHosts = mapKey === '' ? [] : MAP_LIBRARY_HOSTS.map((host) => `https://${host}`);
  const mapScripts =
    mapKey === ''
      ? []
      : ["'unsafe-eval'", ...inlineScriptHashes(frameDocument(buildYandexMapShellHtml(mapKey)))];
  const directives = [
    ['default-src', "'self'"],
    // The SQLite worker runs from a blob: address that loads its script (a page isolated across
    // origins cannot start it otherwise), holds this policy, and compiles SQLite's WebAssembly.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...mapScripts, ...mapHosts],
    // Styles are set from script, in elements and attributes, by the UI library and the icon font.
    ['style-src', "'self'", "'unsafe-inline'", ...mapHosts],
    // Picked photos are shown and uploaded from blob: and data: addresses.
    ['img-src', "'self'", 'data:', 'blob:', ...pictures],
    ['connect-src', "'self'", api, 'data:', 'blob:', ...mapHosts],
    ['font-src', "'self'"],
    ['worker-src', "'self'", 'blob:'],
    ['frame-src', ...(mapHosts.length > 0 ? mapHosts : ["'none'"])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

const CHARSET = /<meta charset="utf-8"\s*\/?>/i;
const EXISTING = /\s*<meta http-equiv="Content-Security-Policy"[^>]*>/gi;

/** The page with the policy as the first thing after its character set, before anything it loads. */
export function withPolicy(html: string, policy: string): string {
  if (policy.includes('"')) throw new Error('a policy never holds a double quote');
  const page = html.replace(EXISTING, '');
  const charset = CHARSET.exec(page);
  if (!charset) throw new Error('the page has no <meta charset="utf-8"> to put the policy after');
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return page.slice(0, at) + meta + page.slice(at);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: tsx scripts/contentSecurityPolicy.ts <export folder>');
  const file = join(dir, 'index.html');
  const policy = contentSecurityPolicy({
    apiBaseUrl: config.apiBaseUrl,
    mapKey: yandexMapsApiKey(),
  });
  writeFileSync(file, withPolicy(readFileSync(file, 'utf8'), policy));
}
