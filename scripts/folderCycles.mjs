// Folder-level import cycles: lint's import/no-cycle follows files, so two folders whose files
// import each other (a feature and another, a folder and its parent) pass it. Every folder is
// looked at alone and as a whole with its subfolders. Tests are left out: nothing imports them, and
// they reach for the test kit, which uses what it fakes. `--graph` also prints the folder arrows;
// `--root <dir>` looks at another tree than the current folder.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';

export const ROOMS = ['app', 'core', 'features', 'server'];
const SOURCE = /\.(?:[cm]?js|tsx?)$/;
const TEST = /\.test\.[cm]?[jt]sx?$/;
const IMPORT =
  /(?:\bfrom\s+|\b(?:import|require|requireActual)\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return SOURCE.test(entry.name) && !TEST.test(entry.name) ? [path] : [];
  });
}

/** tsconfig's `paths` as prefixes to replace, so an aliased import is followed like a relative one. */
function aliases(root) {
  const config = join(root, 'tsconfig.json');
  if (!existsSync(config)) return [];
  const { baseUrl = '.', paths = {} } =
    JSON.parse(readFileSync(config, 'utf8')).compilerOptions ?? {};
  return Object.entries(paths).map(([from, [to]]) => [
    from.replace(/\*$/, ''),
    join(baseUrl, to.replace(/\*$/, '')),
  ]);
}

/** The folder arrows of the tree at `root`: "from folder" → "to folder" → files that import. */
export function folderImports(root, rooms = ROOMS) {
  const alias = aliases(root);
  const arrows = new Map();
  const inTree = (path) => rooms.some((room) => path === room || path.startsWith(room + '/'));
  for (const room of rooms.filter((name) => existsSync(join(root, name)))) {
    for (const file of sourceFiles(join(root, room))) {
      const from = relative(root, dirname(file)).split(sep).join('/');
      for (const [, specifier] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
        const prefix = alias.find(([name]) => specifier.startsWith(name));
        if (!specifier.startsWith('.') && !prefix) continue;
        const target = prefix
          ? resolve(root, prefix[1], specifier.slice(prefix[0].length))
          : resolve(dirname(file), specifier);
        const folder =
          existsSync(target) && statSync(target).isDirectory() ? target : dirname(target);
        const to = relative(root, folder).split(sep).join('/');
        if (to === from || !inTree(to)) continue;
        if (!arrows.has(from)) arrows.set(from, new Map());
        const files = arrows.get(from).get(to) ?? [];
        arrows.get(from).set(to, [...files, relative(root, file).split(sep).join('/')]);
      }
    }
  }
  return arrows;
}

/**
 * The folders that import each other, as groups (each a strongly connected set of two or more),
 * with the arrows inside the group. Folders are taken one by one and, at each depth, with their
 * subfolders as one.
 */
export function folderCycles(arrows) {
  const folders = [...arrows.keys(), ...[...arrows.values()].flatMap((to) => [...to.keys()])];
  const deepest = Math.max(1, ...folders.map((folder) => folder.split('/').length));
  const found = new Map();
  for (let depth = 1; depth <= deepest; depth += 1) {
    const cut = (folder) => folder.split('/').slice(0, depth).join('/');
    const next = new Map();
    for (const [from, targets] of arrows) {
      for (const [to, files] of targets) {
        if (cut(from) === cut(to)) continue;
        if (!next.has(cut(from))) next.set(cut(from), new Map());
        const seen = next.get(cut(from)).get(cut(to)) ?? [];
        next.get(cut(from)).set(cut(to), [...seen, ...files]);
      }
    }
    for (const group of stronglyConnected(next)) {
      const key = group.join(' ');
      if (found.has(key)) continue;
      const inside = group.flatMap((from) =>
        [...next.get(from)]
          .filter(([to]) => group.includes(to))
          .map(([to, files]) => ({ from, to, files: [...new Set(files)].sort() })),
      );
      found.set(key, { folders: group, arrows: inside });
    }
  }
  return [...found.values()];
}

/** Tarjan's strongly connected components of two or more nodes, each sorted. */
function stronglyConnected(next) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const groups = [];
  const visit = (node) => {
    index.set(node, index.size);
    low.set(node, index.get(node));
    stack.push(node);
    for (const to of next.get(node)?.keys() ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (stack.includes(to)) low.set(node, Math.min(low.get(node), index.get(to)));
    }
    if (low.get(node) !== index.get(node)) return;
    const group = stack.splice(stack.indexOf(node));
    if (group.length > 1) groups.push(group.sort());
  };
  for (const node of [...next.keys()].sort()) if (!index.has(node)) visit(node);
  return groups;
}

// Run as a command from the project's folder (jest loads this file as a module and runs nothing).
if (basename(process.argv[1] ?? '') === 'folderCycles.mjs') {
  const given = process.argv.indexOf('--root');
  const root = resolve(given > 0 ? process.argv[given + 1] : '.');
  const arrows = folderImports(root);
  if (process.argv.includes('--graph')) {
    for (const [from, targets] of [...arrows].sort(([a], [b]) => a.localeCompare(b)))
      for (const [to, files] of [...targets].sort(([a], [b]) => a.localeCompare(b)))
        console.log(`${from} → ${to} (${files.length})`);
  }
  const cycles = folderCycles(arrows);
  for (const { folders, arrows: inside } of cycles) {
    console.log(`Folder cycle: ${folders.join(', ')}`);
    for (const { from, to, files } of inside) console.log(`  ${from} → ${to}: ${files.join(', ')}`);
  }
  console.log(cycles.length === 0 ? 'No folder cycles.' : `${cycles.length} folder cycles.`);
  process.exit(cycles.length === 0 ? 0 : 1);
}
