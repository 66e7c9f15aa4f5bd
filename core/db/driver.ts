/** The little of SQLite the app needs, so the same schema and seed run on expo-sqlite and in tests. */
export type SqlValue = string | number | null;

export type RunResult = { lastInsertRowId: number; changes: number };

export type SqlDriver = {
  /** Runs a script of one or more statements without parameters. */
  exec(script: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** The first row of a query, or null when it has none. */
  first<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | null>;
};

export type OpenDriver = (fileName: string) => Promise<SqlDriver>;
