import Database from 'better-sqlite3';

import type { OpenDriver, SqlDriver } from './driver';

/** The driver on better-sqlite3, so tests run the real schema and seed in Node. */
export function nodeDriver(db: Database.Database): SqlDriver {
  return {
    exec: async (script) => {
      db.exec(script);
    },
    run: async (sql, params = []) => {
      const result = db.prepare(sql).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    first: async <Row>(sql: string, params: readonly (string | number | null)[] = []) =>
      (db.prepare(sql).get(...params) as Row | undefined) ?? null,
  };
}

/** Opens files inside `dir`, keeping each handle so a test can close it like an app that quits. */
export function nodeOpener(dir: string, opened: Database.Database[] = []): OpenDriver {
  return async (fileName) => {
    const db = new Database(`${dir}/${fileName}`);
    opened.push(db);
    return nodeDriver(db);
  };
}
