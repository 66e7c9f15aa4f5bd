// What the exports weigh: gzipped JavaScript of the web exports, what the app adds to the bare
// app's, part by part from the source maps, the app's own code, and the Android bytecode.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { decodedMappings, TraceMap } from '@jridgewell/trace-mapping';
import { explore } from 'source-map-explorer';

// An export made with source maps carries a comment naming its map; the plain export has none.
const withoutMapComment = (code) => code.replace(/\n\/\/# sourceMappingURL=[^\n]*/, '');

export function gzippedSize(file) {
  return gzipSync(withoutMapComment(readFileSync(file, 'utf8')), { level: 9 }).length;
}

function filesEndingIn(dir, ending) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const full = join(dir, entry);
    if (statSync(full).isDirectory()) out.push(...filesEndingIn(full, ending));
    else if (entry.endsWith(ending)) out.push(full);
  }
  return out;
}

/** The gzipped bytes of every script of the web export in `dir`, each gzipped on its own. */
export function gzippedJs(dir) {
  return filesEndingIn(dir, '.js').reduce((sum, file) => sum + gzippedSize(file), 0);
}

const isMainBundle = (file) => /[/]index-[^/]+\.js$/.test(file);

/** The main web bundle of the export in `dir`. */
function mainBundle(dir) {
  return filesEndingIn(dir, '.js').find(isMainBundle);
}

/** The part of the bundle a source file belongs to: its package, or its folder in the app. */
export function partOf(source) {
  if (source === '[no source]') return 'code mapped to no source (module wrappers, helpers)';
  if (source.startsWith('[')) return null;
  const inPackage = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1];
  const own = source.replace(/^\/+/, '').split('/');
  return own.length > 2 ? `${own[0]}/${own[1]}` : own.join('/');
}

/** Gzipped bytes per part of the main web bundle in `dir`, read from its source map. */
async function partsOfBundle(dir) {
  const bundle = mainBundle(dir);
  const result = await explore(
    { code: bundle, map: `${bundle}.map` },
    { gzip: true, noBorderChecks: true, output: { format: 'json' } },
  );
  const parts = new Map();
  for (const [source, { size }] of Object.entries(result.bundles[0].files)) {
    const part = partOf(source);
    if (part !== null) parts.set(part, (parts.get(part) ?? 0) + size);
  }
  return parts;
}

/**
 * What the app's web JS adds beyond the bare app's, largest first, and the gzipped bytes of the
 * app's scripts of their own (such as the SQLite worker) together.
 */
export async function additions(appDir, bareDir) {
  const [app, bare] = await Promise.all([partsOfBundle(appDir), partsOfBundle(bareDir)]);
  const added = [...app].map(([part, size]) => ({ part, bytes: size - (bare.get(part) ?? 0) }));
  let ownScripts = 0;
  // Scripts of their own come in whole.
  for (const file of filesEndingIn(appDir, '.js').filter((f) => !isMainBundle(f))) {
    const name = relative(appDir, file)
      .split('/')
      .pop()
      .replace(/-[0-9a-f]{20,}\.js$/, '');
    const bytes = gzippedSize(file);
    ownScripts += bytes;
    added.push({ part: `${name} (a script of its own)`, bytes });
  }
  return {
    added: added.filter((entry) => entry.bytes > 0).sort((a, b) => b.bytes - a.bytes),
    ownScripts,
  };
}

const OWN_SOURCE = /^\/?(app|core|features)\/|^\/?index\.ts$/;

/**
 * The app's own code (app/, core/, features/, the entry file) of the main web bundle, gzipped
 * together. Metro writes each module on a line of its own, so a line's first mapped source
 * tells whose code the line is.
 */
export function ownCodeGzipped(dir) {
  const bundle = mainBundle(dir);
  const lines = withoutMapComment(readFileSync(bundle, 'utf8')).split('\n');
  const map = new TraceMap(readFileSync(`${bundle}.map`, 'utf8'));
  const kept = [];
  decodedMappings(map).forEach((segments, index) => {
    // A segment of one number maps its column to no source.
    const first = segments.find((segment) => segment.length >= 4);
    if (first && OWN_SOURCE.test(map.sources[first[1]] ?? '') && lines[index] !== undefined)
      kept.push(lines[index]);
  });
  return gzipSync(kept.join('\n'), { level: 9 }).length;
}

/** The bytes of the Hermes bytecode of the Android export in `dir`. */
export function hermesBytes(dir) {
  return filesEndingIn(dir, '.hbc').reduce((sum, file) => sum + statSync(file).size, 0);
}
