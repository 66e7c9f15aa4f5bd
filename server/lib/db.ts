/*
 * Opens the SQLite file, builds its tables and holds the small helpers for running statements and
 * reading stored values. `openDatabase` compares the version number stored in the file with
 * `SCHEMA_VERSION` and, on any difference, has `recreateSchema` drop and create everything, which
 * leaves the tables empty. Its `fresh` flag tells the caller which of the two happened. Statements
 * go through the function that `statementCache` returns, so callers pass SQL text and share the
 * prepared objects. Part of the logic lives in the schema itself, as triggers on messages.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;
export type Sql = (text: string) => Database.Statement;

/** Runs an INSERT with named values and answers the new row's id. */
export function insertRow(sql: Sql, statement: string, row: Record<string, unknown>): number {
  // `lastInsertRowid` may be a number or a bigint, so it is brought to a number here. The keys of
  // `row` have to match the named parameters in the statement.
  return Number(sql(statement).run(row).lastInsertRowid);
}

/** Each statement is prepared once and reused; SQLite re-prepares it itself after a schema reset. */
export function statementCache(db: DB): Sql {
  // Keyed by the exact text and never emptied, so values belong in parameters, not in the SQL.
  // Callers with the same text get the same object, and a mode such as `pluck()` stays set on it:
  // one text should not be used both with and without it.
  const cache = new Map<string, Database.Statement>();
  return (text) => {
    let statement = cache.get(text);
    if (!statement) {
      statement = db.prepare(text);
      cache.set(text, statement);
    }
    return statement;
  };
}

// Bumped whenever the tables change; an older local file is rebuilt from the seed.
const SCHEMA_VERSION = 7;

/**
 * Triggers run once per row: marking three messages delivered clears three `json` values and
 * raises the chat's `history_version` by 3, say from 5 to 8. Moving a message to another chat
 * raises both chats. A new message column that shows in the JSON must join the `UPDATE OF` list,
 * or kept histories go stale. The partial indexes serve only queries that repeat their `IS NULL`
 * conditions. In `chats_task_specialist` NULLs count as different, so chats whose task was deleted
 * do not collide. Any edit here needs a higher `SCHEMA_VERSION` to reach existing files.
 */
const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  role TEXT NOT NULL CHECK (role IN ('customer', 'specialist')),
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL UNIQUE,
  email TEXT,
  city TEXT,
  avatar TEXT,
  password_hash TEXT NOT NULL,
  needs_phone_confirmation INTEGER NOT NULL DEFAULT 0,
  bio TEXT,
  services TEXT,
  portfolio TEXT,
  last_seen_at INTEGER,
  always_online INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE otps (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  channel TEXT NOT NULL,
  code_hash TEXT,
  call_to TEXT,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  payload TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  replaced_at INTEGER
);
CREATE INDEX otps_phone ON otps(phone, created_at);
CREATE INDEX otps_open ON otps(phone, purpose) WHERE used_at IS NULL AND replaced_at IS NULL;
CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE mobile_versions (
  app_type TEXT PRIMARY KEY,
  data TEXT NOT NULL
);
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name_ru TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE works (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  slug TEXT NOT NULL UNIQUE,
  name_ru TEXT NOT NULL,
  price_from INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open',
  category_id INTEGER REFERENCES categories(id),
  work_id INTEGER REFERENCES works(id),
  city TEXT,
  address TEXT,
  lat REAL,
  lng REAL,
  budget_type TEXT NOT NULL DEFAULT 'negotiable',
  budget INTEGER,
  budget_min INTEGER,
  budget_max INTEGER,
  details TEXT,
  photos TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX tasks_customer ON tasks(customer_id, created_at);
CREATE TABLE applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  specialist_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message TEXT NOT NULL DEFAULT '',
  price INTEGER,
  status TEXT NOT NULL DEFAULT 'pending',
  chat_id INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (task_id, specialist_id)
);
CREATE TABLE chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER REFERENCES tasks(id) ON DELETE SET NULL,
  customer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  specialist_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  customer_typing_until INTEGER,
  specialist_typing_until INTEGER,
  created_at INTEGER NOT NULL,
  -- Raised by every change to the chat's messages, so a kept copy of the history knows it is stale.
  history_version INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX chats_task_specialist ON chats(task_id, specialist_id);
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT 'text',
  text TEXT NOT NULL DEFAULT '',
  metadata TEXT,
  created_at INTEGER NOT NULL,
  delivered_at INTEGER,
  read_at INTEGER,
  json TEXT
);
CREATE INDEX messages_chat ON messages(chat_id, id);
CREATE INDEX messages_history ON messages(chat_id, created_at, id);
CREATE INDEX messages_undelivered ON messages(chat_id, sender_id) WHERE delivered_at IS NULL;
CREATE INDEX messages_unread ON messages(chat_id, sender_id) WHERE read_at IS NULL;
CREATE INDEX messages_unbuilt ON messages(chat_id) WHERE json IS NULL;
CREATE TRIGGER messages_added AFTER INSERT ON messages BEGIN
  UPDATE chats SET history_version = history_version + 1 WHERE id = NEW.chat_id;
END;
-- The kept JSON of a changed message is dropped here, so no writer can forget it; json itself is
-- not watched, so writing it back does not fire this again.
CREATE TRIGGER messages_changed
  AFTER UPDATE OF chat_id, sender_id, type, text, metadata, created_at, delivered_at, read_at ON messages
BEGIN
  UPDATE messages SET json = NULL WHERE id = NEW.id;
  UPDATE chats SET history_version = history_version + 1 WHERE id IN (OLD.chat_id, NEW.chat_id);
END;
CREATE TRIGGER messages_removed AFTER DELETE ON messages BEGIN
  UPDATE chats SET history_version = history_version + 1 WHERE id = OLD.chat_id;
END;
CREATE TABLE reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  specialist_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  customer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  customer_name TEXT,
  rating INTEGER NOT NULL,
  comment TEXT,
  photos TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE TABLE request_drafts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_draft_id TEXT,
  version INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  state TEXT NOT NULL,
  task_id INTEGER REFERENCES tasks(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX drafts_client ON request_drafts(customer_id, client_draft_id, updated_at);
CREATE TABLE idempotency (
  customer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  scope TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (customer_id, key)
);
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- A device's pushes end with the sign-in that registered them, however that ends.
  session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  device_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX push_tokens_session ON push_tokens(session_hash);
CREATE TABLE push_login_requests (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending',
  device_label TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  decided_at INTEGER
);
`;

/**
 * Each table comes before the ones it references, with `users` last. Every table of `SCHEMA` has
 * to be listed, since one left undropped would make its `CREATE TABLE` fail on a rebuild. Indexes
 * and triggers go with their table.
 */
const TABLES = [
  'push_login_requests',
  'push_tokens',
  'idempotency',
  'request_drafts',
  'reviews',
  'messages',
  'chats',
  'applications',
  'tasks',
  'works',
  'categories',
  'mobile_versions',
  'settings',
  'login_failures',
  'otps',
  'sessions',
  'users',
];

export function openDatabase(dbPath: string): { db: DB; fresh: boolean } {
  // SQLite creates a missing file but not its folder; `:memory:` names no path at all.
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, so it is made on every open. The `ON
  // DELETE` rules depend on it.
  db.pragma('foreign_keys = ON');
  // A new file reports 0 and so takes the same path as an outdated one. The test is for equality:
  // a file with version 6 or 8 is rebuilt alike, and its rows are lost.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return { db, fresh: false };
  recreateSchema(db);
  return { db, fresh: true };
}

export function recreateSchema(db: DB): void {
  db.pragma('foreign_keys = OFF');
  // Table changes are transactional in SQLite, so a failing statement in `SCHEMA` brings the old
  // tables and rows back. After a success ids restart at 1 and `history_version` at 0, so a
  // history cached earlier could match a new chat unless the cache is cleared too.
  db.transaction(() => {
    for (const table of TABLES) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(SCHEMA);
  })();
  // Written after the commit: if an upgrade stops before this point, the file still has its old
  // number and is rebuilt on the next open.
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  db.pragma('foreign_keys = ON');
}

export function isUniqueViolation(error: unknown): boolean {
  // Covers UNIQUE columns and indexes, such as `users.phone`. A duplicate primary key, as in
  // `idempotency`, has a code of its own and gives false.
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text == null || text === '') return fallback;
  try {
    // The shape is not checked against `T`, and the stored text `null` parses to null rather than
    // to `fallback`.
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function iso(ms: number | null | undefined): string | null {
  // Only null and undefined give null; 0 is a real time and becomes 1970-01-01T00:00:00.000Z. A
  // NaN makes `toISOString` throw.
  return ms == null ? null : new Date(ms).toISOString();
}
