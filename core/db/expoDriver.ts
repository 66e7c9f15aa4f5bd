import { openDatabaseAsync } from 'expo-sqlite';

import type { OpenDriver, SqlDriver } from './driver';

// expo-sqlite serves both the phone and the browser, where it runs SQLite as WebAssembly in a worker.
export const openExpoDatabase: OpenDriver = async (fileName) => {
  const db = await openDatabaseAsync(fileName);
  return {
    exec: (script) => db.execAsync(script),
    run: async (sql, params = []) => {
      const result = await db.runAsync(sql, [...params]);
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    first: (sql, params = []) => db.getFirstAsync(sql, [...params]),
  } satisfies SqlDriver;
};
