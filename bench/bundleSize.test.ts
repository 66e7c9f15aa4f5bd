/*
 * Checks the bundle measurements against small web exports written to a temporary folder. The
 * tables pair each line of code with its source map segments, writeExport turns them into a
 * bundle, a map and any extra scripts, and the tests pass the returned folder to the measuring
 * functions. The folder is made once and removed at the end, so each export in it needs a name of
 * its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { additions, gzippedJs, gzippedSize, ownCodeGzipped, partOf } from './bundleSize.mjs';

// Two small web exports laid out as Metro writes them: one module per line of the main bundle,
// its map beside it, and the app's worker as a script of its own.
const WORKER = 'worker-8f55a6a020d149d9e627dad122a618fe.js';
/**
 * The mappings point at these by position, so a new source goes at the end or the mappings have to
 * change with it.
 */
const APP_SOURCES = [
  '/node_modules/react/index.js',
  '/features/tasks/TaskCard.tsx',
  '/core/ui/Button.tsx',
  '/index.ts',
  '/node_modules/@scope/pkg/a.js',
];
/**
 * Source maps store a segment's source as a step from the segment before it, across lines too, so
 * adding, removing or moving a row changes which source the later rows name.
 */
const APP_LINES: [string, string][] = [
  // [code, its mappings]: a segment of one number maps its column to no source.
  ['var React={createElement:function(){return null}};', 'AAAA'],
  ['__d(  ); function TaskCard(){return "Задача"}', 'A,SCAA'],
  ['', ''],
  ['function Button(){return "Кнопка"}', 'ACAA'],
  ['registerRootComponent(App);', 'ACAA'],
  ['function scoped(){return 1}', 'ACAA'],
  // A library's line that also holds the app's code: a line is its first source's.
  ['var fromReact=React; Button();', 'AJAA,qBEAA'],
];
/**
 * The React line is the same as the app's, so it cancels out when the two are compared.
 */
const BARE_LINES: [string, string][] = [
  ['var React={createElement:function(){return null}};', 'AAAA'],
  ['registerRootComponent(Bare);', 'ACAA'],
];

let root = '';
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'bench-size-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes one export and returns its folder. The bundle's name begins with index-, which is how the
 * measuring code tells the main bundle from scripts such as the worker.
 */
function writeExport(
  name: string,
  sources: string[],
  lines: [string, string][],
  { scripts = {}, mapComment = true }: { scripts?: Record<string, string>; mapComment?: boolean },
) {
  const dir = join(root, name);
  const js = join(dir, '_expo/static/js/web');
  mkdirSync(js, { recursive: true });
  const bundle = 'index-b2abe05186e8f2a066b5cab3b96a9a8f.js';
  const code = lines.map(([line]) => line).join('\n');
  const comment = mapComment ? `\n//# sourceMappingURL=/_expo/static/js/web/${bundle}.map` : '';
  writeFileSync(join(js, bundle), code + comment);
  // A semicolon ends a line in a source map as a newline does in the code, so row n of the table
  // describes line n of the bundle; the row with no code and no segments keeps the two in step.
  const mappings = lines.map(([, segments]) => segments).join(';');
  writeFileSync(
    join(js, `${bundle}.map`),
    JSON.stringify({ version: 3, sources, names: [], mappings }),
  );
  for (const [file, text] of Object.entries(scripts)) writeFileSync(join(js, file), text);
  return dir;
}

/**
 * Uses the same gzip level as the measuring code, because the byte counts are compared exactly.
 */
const gzipped = (text: string) => gzipSync(text, { level: 9 }).length;
const workerCode = 'self.onmessage=function(e){postMessage(e.data)};'.repeat(20);

describe('the size of an export', () => {
  it('weighs the same with or without the comment naming its map', () => {
    const scripts = { [WORKER]: workerCode };
    const withMap = writeExport('with-map', APP_SOURCES, APP_LINES, { scripts });
    const plain = writeExport('plain', APP_SOURCES, APP_LINES, { scripts, mapComment: false });
    expect(gzippedJs(withMap)).toBe(gzippedJs(plain));
    // Being larger than the worker alone shows that the main bundle was counted as well, so the
    // equality above is not just the worker matched with itself.
    expect(gzippedJs(withMap)).toBeGreaterThan(
      gzippedSize(join(withMap, '_expo/static/js/web', WORKER)),
    );
  });

  it("counts as the app's own code the lines whose first mapped source is app/, core/, features/ or the entry", () => {
    const dir = writeExport('own', APP_SOURCES, APP_LINES, {});
    // These are the task card, the button and the entry. The card's line counts though its first
    // segment has no source, as that segment is skipped; the last line does not, since React comes
    // first in it. They are joined by newlines as in ownCodeGzipped, or the sizes would differ.
    const own = [APP_LINES[1][0], APP_LINES[3][0], APP_LINES[4][0]];
    expect(ownCodeGzipped(dir)).toBe(gzipped(own.join('\n')));
  });
});

describe("what the app adds to the bare app's web JS", () => {
  it('lists each part beyond the bare one largest first, with the scripts of its own whole', async () => {
    const app = writeExport('app', APP_SOURCES, APP_LINES, { scripts: { [WORKER]: workerCode } });
    // The bare entry is index.js and the app's is index.ts, so they are different parts and
    // nothing is taken off the app's entry.
    const bare = writeExport('bare', ['/node_modules/react/index.js', '/index.js'], BARE_LINES, {});
    const { added, ownScripts } = await additions(app, bare);
    const workerBytes = gzippedSize(join(app, '_expo/static/js/web', WORKER));
    expect(ownScripts).toBe(workerBytes);
    // The long hexadecimal ending of the file name is cut off, so the part keeps its name when a
    // new build changes the hash.
    expect(added).toContainEqual({ part: 'worker (a script of its own)', bytes: workerBytes });
    // React's module is the same in both but for the app's line that begins with it.
    expect(added.map((entry: { part: string }) => entry.part).sort()).toEqual(
      [
        '@scope/pkg',
        'code mapped to no source (module wrappers, helpers)',
        'core/ui',
        'features/tasks',
        'index.ts',
        'react',
        'worker (a script of its own)',
      ].sort(),
    );
    const sizes = added.map((entry: { bytes: number }) => entry.bytes);
    // Compared with a sorted copy, as sort reorders the array it is called on and would otherwise
    // hide a wrong order.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    expect(sizes.every((bytes: number) => bytes > 0)).toBe(true);
  });

  // The same line from the same source weighs the same in both, so the difference is 0 and the
  // part is dropped; with no other scripts, ownScripts stays 0.
  it('leaves out a part that the bare app has as large', async () => {
    const app = writeExport('same-app', ['/node_modules/react/index.js'], [BARE_LINES[0]], {});
    const bare = writeExport('same-bare', ['/node_modules/react/index.js'], [BARE_LINES[0]], {});
    expect(await additions(app, bare)).toEqual({ added: [], ownScripts: 0 });
  });

  // A package keeps its scope in its name, and an app file is cut to its first two folders, so
  // core/ui/buttons/Button.tsx counts under core/ui. Null marks an entry that is left out of the
  // sums.
  it.each([
    ['/node_modules/react-native-web/dist/index.js', 'react-native-web'],
    ['/node_modules/@react-navigation/native/lib/index.js', '@react-navigation/native'],
    ['/features/chats/chatStore.ts', 'features/chats'],
    ['/core/ui/buttons/Button.tsx', 'core/ui'],
    ['/index.ts', 'index.ts'],
    ['[no source]', 'code mapped to no source (module wrappers, helpers)'],
    ['[unmapped]', null],
    ['[sourceMappingURL]', null],
  ])('puts %s in the part %s', (source, part) => {
    expect(partOf(source)).toBe(part);
  });
});
