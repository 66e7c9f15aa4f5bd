/*
 * Writes small source trees into temporary folders and checks which groups of folders the cycle
 * finder reports for them. Trees go through folderImports for the arrows and then folderCycles for
 * the groups, of which cyclesOf keeps just the folder names. HEALTHY is the shared baseline
 * without a cycle, so a cycle found after a case adds or replaces a file comes from that change.
 * The last test starts the script as a child process, because its printed lines and exit code come
 * from the branch that runs only as a command.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { folderCycles, folderImports } from './folderCycles.mjs';

/** A tree of source files at a new temporary folder: path → text. */
function tree(files: Record<string, string>): string {
  // A new folder for each call keeps trees apart; the caller must push the returned root onto
  // `roots`, or it stays behind after the test.
  const root = mkdtempSync(join(tmpdir(), 'dorvik-folders-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const roots: string[] = [];
// splice(0) empties the list while handing over its roots, so the next test starts with none to
// remove.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

function cyclesOf(files: Record<string, string>) {
  const root = tree(files);
  roots.push(root);
  // Order matters to the callers' toEqual: names are sorted within a group, and groups found at a
  // shallower depth come first.
  return folderCycles(folderImports(root)).map(({ folders }) => folders);
}

// The layers of a healthy app: the shell on features, features on core, a feature on another's index.
const HEALTHY = {
  'core/json.ts': 'export const json = 1;\n',
  'core/api/client.ts': "import { json } from '../json';\nexport const client = json;\n",
  'core/ui/Logo.tsx': "import { client } from '../api/client';\nexport const Logo = client;\n",
  'features/chats/index.ts': "export { store } from './store';\n",
  'features/chats/store.ts':
    "import { client } from '../../core/api/client';\nexport const store = client;\n",
  'features/tasks/records.ts':
    "import type { Logo } from '../../core/ui/Logo';\nexport type T = typeof Logo;\n",
  'features/tasks/detail/Screen.tsx':
    "import { store } from '../../chats';\nimport type { T } from '../records';\nexport const s: T = store;\n",
  'app/App.tsx': "import { s } from '../features/tasks/detail/Screen';\nexport default s;\n",
  // A test reaches wherever it likes: it is no part of the graph.
  'core/api/client.test.ts': "import { s } from '../../features/tasks/detail/Screen';\nvoid s;\n",
  'server/app.ts': "import { routes } from './routes/all';\nexport const app = routes;\n",
  'server/routes/all.ts': "import { db } from '../db/db';\nexport const routes = db;\n",
  'server/db/db.ts': 'export const db = 1;\n',
};

describe('the folder cycle check', () => {
  it('finds none in a tree whose folders import one way', () => {
    expect(cyclesOf(HEALTHY)).toEqual([]);
  });

  // The first two cases differ by depth. Row.tsx importing tasks/detail, which imports chats,
  // closes a loop both when folders are cut to two parts (features/chats, features/tasks) and at
  // three parts, hence two groups. Importing tasks/records instead gives chats → tasks and
  // tasks/detail → chats, which meet only when tasks is taken with its subfolders, hence one.
  it.each<[string, Record<string, string>, string[][]]>([
    [
      "a feature and another's screen folder that use each other",
      {
        'features/chats/Row.tsx':
          "import { s } from '../tasks/detail/Screen';\nexport const r = s;\n",
      },
      [
        ['features/chats', 'features/tasks'],
        ['features/chats', 'features/tasks/detail'],
      ],
    ],
    [
      'a feature that reaches back into another only as a whole',
      { 'features/chats/Row.tsx': "import { T } from '../tasks/records';\nexport const r = T;\n" },
      [['features/chats', 'features/tasks']],
    ],
    [
      'a folder and the folders inside it',
      { 'server/db/db.ts': "import { app } from '../app';\nexport const db = app;\n" },
      [['server', 'server/db', 'server/routes']],
    ],
    [
      'two rooms of core, one reaching the other by a dynamic import',
      { 'core/api/client.ts': "export const client = () => import('../ui/Logo');\n" },
      [['core/api', 'core/ui']],
    ],
  ])('finds %s', (_, change, expected) => {
    // The later spread wins: a path already in HEALTHY, such as server/db/db.ts, is replaced,
    // while features/chats/Row.tsx is added.
    expect(cyclesOf({ ...HEALTHY, ...change })).toEqual(expected);
  });

  it('follows the path alias of tsconfig.json', () => {
    // The prefix '@/' maps to the root, so '@/core/ui/Logo' lands in core/ui and closes core →
    // core/ui → core/api → core. If the alias were not read, the import would be skipped as a
    // package name and no cycle would appear.
    const aliased = {
      ...HEALTHY,
      'tsconfig.json': JSON.stringify({ compilerOptions: { paths: { '@/*': ['./*'] } } }),
      'core/json.ts': "import { Logo } from '@/core/ui/Logo';\nexport const json = Logo;\n",
    };
    expect(cyclesOf(aliased)).toEqual([['core', 'core/api', 'core/ui']]);
  });

  it('fails from the command line and names the imports of each cycle', () => {
    const root = tree({
      ...HEALTHY,
      'features/chats/Row.tsx': "import { T } from '../tasks/records';\nexport const r = T;\n",
    });
    roots.push(root);
    const script = join(__dirname, 'folderCycles.mjs');
    // The child keeps the current folder of the test run, so --root is what points it at the
    // temporary tree.
    const run = spawnSync(process.execPath, [script, '--root', root], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stdout).toContain('Folder cycle: features/chats, features/tasks');
    expect(run.stdout).toContain('features/chats → features/tasks: features/chats/Row.tsx');
    // The arrow names features/tasks although the importing file lies in its detail subfolder,
    // because the group was found with folders cut to two parts.
    expect(run.stdout).toContain(
      'features/tasks → features/chats: features/tasks/detail/Screen.tsx',
    );

    const healthy = tree(HEALTHY);
    roots.push(healthy);
    const clean = spawnSync(process.execPath, [script, '--root', healthy], { encoding: 'utf8' });
    expect([clean.status, clean.stdout.trim()]).toEqual([0, 'No folder cycles.']);
  });
});
