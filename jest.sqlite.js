// better-sqlite3 hands its native part the error class of the first test file that loads it in a
// worker, and that native part serves every later file there: their failures would be errors of
// the first file's realm, which are no Error to them. Let each file's copy hand over its own class.
const { dirname } = require('node:path');

const root = dirname(require.resolve('better-sqlite3/package.json'));
const bindings = require(require.resolve('bindings', { paths: [root] }));
bindings({ bindings: 'better_sqlite3.node', module_root: root }).isInitialized = false;
