/*
 * Checks that one loaded copy of the database module opens once and shares that opening, whether
 * it succeeds or fails. `loadWith` puts the given opener in place of the expo one and loads a
 * private copy of `./database`, so a cached promise never passes from one case to the next. The
 * succeeding case runs the real schema and seed on in-memory SQLite.
 */
import Database from 'better-sqlite3';

import type { OpenDriver } from './driver';
import { nodeDriver } from './nodeDriver';

// Each case loads the module afresh: the one opening lives as long as the module.
function loadWith(open: OpenDriver) {
  let loaded!: typeof import('./database');
  jest.isolateModules(() => {
    // Has to come before the load below: `./database` takes its default opener from this import.
    // Unlike `jest.mock`, `doMock` is not hoisted, so the factory can use `open`.
    jest.doMock('./expoDriver', () => ({ openExpoDatabase: open }));
    loaded = jest.requireActual<typeof import('./database')>('./database');
  });
  return loaded;
}

afterEach(() => jest.dontMock('./expoDriver'));

it('opens once and hands every caller that one database', async () => {
  const handles: Database.Database[] = [];
  const open = jest.fn<ReturnType<OpenDriver>, Parameters<OpenDriver>>(async () => {
    const db = new Database(':memory:');
    handles.push(db);
    return nodeDriver(db);
  });
  const { getDatabase, initDatabase } = loadWith(open);
  // Both calls come before the opening settles, so the second must receive the pending promise,
  // not a finished handle.
  const [first, second] = await Promise.all([getDatabase(), getDatabase()]);
  await initDatabase();
  expect(first).toBe(second);
  await expect(getDatabase()).resolves.toBe(first);
  expect(open).toHaveBeenCalledTimes(1);
  expect(open).toHaveBeenCalledWith('ostrel_chat.db');
  await expect(first.first('SELECT COUNT(*) AS n FROM chats')).resolves.toEqual({ n: 3 });
  handles.forEach((db) => db.close());
});

it('keeps a failed opening failed without trying again', async () => {
  const open = jest.fn<ReturnType<OpenDriver>, Parameters<OpenDriver>>(async () => {
    throw new Error('database disk image is malformed');
  });
  const { getDatabase, initDatabase } = loadWith(open);
  await expect(initDatabase()).rejects.toThrow('database disk image is malformed');
  // `??=` replaces only null, and a rejected promise is not null, so this call gets the first
  // failure again and the opener's count stays at one.
  await expect(getDatabase()).rejects.toThrow('database disk image is malformed');
  expect(open).toHaveBeenCalledTimes(1);
});
