/*
 * Checks that merely importing `./openEarly` starts the shared opening, and that a failure there
 * stays quiet until someone asks for the database. `start` loads both modules in one isolated
 * registry with the expo opener replaced, and `unhandledDuring` gathers the rejections Node
 * reports while its work runs and shortly after.
 */
import Database from 'better-sqlite3';

import type { OpenDriver } from './driver';
import { nodeDriver } from './nodeDriver';

// Each case loads the modules afresh, as a new start of the app would.
function start(open: OpenDriver) {
  let database!: typeof import('./database');
  jest.isolateModules(() => {
    jest.doMock('./expoDriver', () => ({ openExpoDatabase: open }));
    database = jest.requireActual<typeof import('./database')>('./database');
    // Loaded in the same isolated registry, so its `getDatabase` belongs to the copy returned
    // here; in a separate registry it would start a second opening that the case could not see.
    jest.requireActual('./openEarly');
  });
  return database;
}

afterEach(() => jest.dontMock('./expoDriver'));

async function unhandledDuring(work: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  process.on('unhandledRejection', listener);
  try {
    await work();
    // Node reports an unhandled rejection after the microtasks of the turn have run.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    // Runs even when the work throws, so the listener does not stay on the process for later
    // tests.
    process.off('unhandledRejection', listener);
  }
  return seen;
}

describe('opening the database from the entry file', () => {
  it('starts the one opening on import, before anything asks for the database', async () => {
    const handles: Database.Database[] = [];
    const open = jest.fn<ReturnType<OpenDriver>, Parameters<OpenDriver>>(async () => {
      const db = new Database(':memory:');
      handles.push(db);
      return nodeDriver(db);
    });
    const { getDatabase, initDatabase } = start(open);
    // No await is needed before this check: `openAndMigrate` calls the opener before its first
    // await, so the import alone has made the call.
    expect(open).toHaveBeenCalledTimes(1);
    await initDatabase();
    const db = await getDatabase();
    await expect(db.first('SELECT COUNT(*) AS n FROM chats')).resolves.toEqual({ n: 3 });
    expect(open).toHaveBeenCalledTimes(1);
    handles.forEach((handle) => handle.close());
  });

  it('keeps a failed opening for the gate to show, without an unhandled rejection', async () => {
    const open: OpenDriver = async () => {
      throw new Error('database disk image is malformed');
    };
    let database!: ReturnType<typeof start>;
    const unhandled = await unhandledDuring(async () => {
      // The load must happen inside the watched work, because importing `./openEarly` is what
      // creates the rejecting promise.
      database = start(open);
    });
    expect(unhandled).toEqual([]);
    // The `catch` in `./openEarly` yields a new promise and leaves the cached one rejected, so the
    // error still reaches this caller.
    await expect(database.initDatabase()).rejects.toThrow('database disk image is malformed');
  });
});
