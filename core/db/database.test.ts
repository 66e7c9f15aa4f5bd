/*
 * Tests the database start against real SQLite through the Node driver, in a temporary directory
 * that each case gets for itself. The `openAndMigrate` cases start the database, close it, then
 * read the file through a separate connection, so they judge what was really stored. The
 * `seedIfEmpty` cases use an in-memory database and a fixed clock, which lets them compare exact
 * times.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LOCAL_USER_ID } from '@/core/chatIdentity';
import { openAndMigrate } from './database';
import type { OpenDriver } from './driver';
import { nodeDriver, nodeOpener } from './nodeDriver';
import { DATABASE_FILE, SCHEMA } from './schema';
import { seedIfEmpty } from './seed';

let dir: string;
/**
 * Connections opened during a case are collected here so that `closeAll` can close them; `seeded`
 * adds its own.
 */
let opened: Database.Database[];
let open: OpenDriver;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dorvik-db-'));
  opened = [];
  open = nodeOpener(dir, opened);
});

// The connections are closed before their directory is removed, since some systems refuse to
// delete a file that is still open.
afterEach(() => {
  closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `splice(0)` empties the list as it hands it over, so a case may call this several times before
 * the cleanup does, and no connection is closed twice.
 */
function closeAll() {
  for (const db of opened.splice(0)) if (db.open) db.close();
}

/** Looks at the file from outside, as another process would. */
function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(dir, DATABASE_FILE));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * A table name cannot be a bound parameter in SQLite, so it is put into the text; callers pass
 * fixed names.
 */
const count = (db: Database.Database, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('openAndMigrate', () => {
  it('creates the file with both tables, their constraints and both indexes', async () => {
    await openAndMigrate(open);
    closeAll();
    inspect((db) => {
      // Each row reads name, type, not-null flag, default and primary key position. SQLite reports
      // a default as its SQL source, which is why 'text' is expected with its quotes.
      const columns = (table: string) =>
        db
          .prepare(`PRAGMA table_info(${table})`)
          .all()
          .map((c) => {
            const { name, type, notnull, dflt_value, pk } = c as Record<string, unknown>;
            return [name, type, notnull, dflt_value, pk];
          });
      expect(columns('chats')).toEqual([
        ['id', 'INTEGER', 0, null, 1],
        ['title', 'TEXT', 1, null, 0],
        ['last_message', 'TEXT', 0, null, 0],
        ['updated_at', 'TEXT', 1, null, 0],
      ]);
      expect(columns('messages')).toEqual([
        ['id', 'INTEGER', 0, null, 1],
        ['chat_id', 'INTEGER', 1, null, 0],
        ['user_id', 'INTEGER', 1, null, 0],
        ['text', 'TEXT', 1, null, 0],
        ['type', 'TEXT', 1, "'text'", 0],
        ['created_at', 'TEXT', 1, null, 0],
      ]);
      expect(db.prepare('PRAGMA foreign_key_list(messages)').all()).toEqual([
        expect.objectContaining({
          table: 'chats',
          from: 'chat_id',
          to: 'id',
          on_delete: 'CASCADE',
        }),
      ]);
      // SQLite creates `sqlite_sequence` when a table is declared with AUTOINCREMENT, so its
      // presence shows the keyword is in the schema.
      const autoincrement = db
        .prepare("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'")
        .get();
      expect(autoincrement).toBeDefined();
      // `index_xinfo` reports the sort direction, which `index_info` does not. It also lists the
      // rowid after the key column, so only the first row is compared.
      expect(db.prepare('PRAGMA index_xinfo(idx_messages_chat_id)').all()[0]).toMatchObject({
        name: 'chat_id',
        desc: 0,
      });
      expect(db.prepare('PRAGMA index_xinfo(idx_chats_updated_at)').all()[0]).toMatchObject({
        name: 'updated_at',
        desc: 1,
      });
    });
  });

  it('opens with write-ahead logging and foreign keys enforced', async () => {
    const db = await openAndMigrate(open);
    // Write-ahead logging needs a database file; an in-memory one would report 'memory' here.
    await expect(db.first('PRAGMA journal_mode')).resolves.toEqual({ journal_mode: 'wal' });
    await expect(db.first('PRAGMA foreign_keys')).resolves.toEqual({ foreign_keys: 1 });
  });

  it('adds no rows on a second start', async () => {
    await openAndMigrate(open);
    closeAll();
    // Whole rows are kept, not just a count, so a second start that rewrote ids or times would
    // fail too.
    const before = inspect((db) => db.prepare('SELECT * FROM messages ORDER BY id').all());
    await openAndMigrate(open);
    closeAll();
    inspect((db) => {
      expect(count(db, 'chats')).toBe(3);
      expect(db.prepare('SELECT * FROM messages ORDER BY id').all()).toEqual(before);
    });
  });

  it('seeds again when the tables exist but chats is empty, tying messages to the new chats', async () => {
    await openAndMigrate(open);
    closeAll();
    inspect((db) => {
      // Enforcement is set per connection, and the messages go away with their chats only while it
      // is on.
      db.pragma('foreign_keys = ON');
      db.exec('DELETE FROM chats');
      expect(count(db, 'messages')).toBe(0);
    });
    await openAndMigrate(open);
    closeAll();
    inspect((db) => {
      // AUTOINCREMENT does not reuse the deleted ids 1 to 3, so the new chats get 4 to 6. Messages
      // seeded with fixed chat ids would point at chats that no longer exist.
      expect(db.prepare('SELECT id FROM chats ORDER BY id').pluck().all()).toEqual([4, 5, 6]);
      const perChat = db
        .prepare('SELECT chat_id, COUNT(*) AS n FROM messages GROUP BY chat_id ORDER BY chat_id')
        .all();
      expect(perChat).toEqual([
        { chat_id: 4, n: 3 },
        { chat_id: 5, n: 3 },
        { chat_id: 6, n: 1 },
      ]);
    });
  });

  it('fails and leaves no half seed when a statement of the seed fails, then seeds whole later', async () => {
    // The tables are created ahead of the start so that the trigger can be attached to `messages`.
    // It stops the fifth of the seven messages, when part of the seed is already written.
    inspect((db) => {
      db.exec(SCHEMA);
      // Stands in for a start cut off in the middle of the messages.
      db.exec(`CREATE TRIGGER cut_off BEFORE INSERT ON messages WHEN NEW.text = 'Принял, спасибо!'
               BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    });
    await expect(openAndMigrate(open)).rejects.toThrow('disk I/O error');
    closeAll();
    inspect((db) => {
      // ABORT undoes just the failing statement, so two zeros mean the earlier inserts were rolled
      // back with it in one transaction. A chat left behind would make the next start skip the
      // seed.
      expect([count(db, 'chats'), count(db, 'messages')]).toEqual([0, 0]);
      db.exec('DROP TRIGGER cut_off');
    });
    await openAndMigrate(open);
    closeAll();
    inspect((db) => expect([count(db, 'chats'), count(db, 'messages')]).toEqual([3, 7]));
  });

  it('fails when the file cannot be opened', async () => {
    const broken: OpenDriver = async () => {
      throw new Error('unable to open database file');
    };
    await expect(openAndMigrate(broken)).rejects.toThrow('unable to open database file');
  });
});

describe('seedIfEmpty', () => {
  // The seed's times are counted back from this moment: T0 is the moment itself, T1 one hour
  // before it and T2 one day before it.
  const now = Date.parse('2026-03-10T12:00:00.000Z');
  const T0 = '2026-03-10T12:00:00.000Z';
  const T1 = '2026-03-10T11:00:00.000Z';
  const T2 = '2026-03-09T12:00:00.000Z';

  // Applies the schema directly and calls the seed by itself, so that the fixed `now` can be
  // passed in.
  async function seeded() {
    const raw = new Database(':memory:');
    opened.push(raw);
    raw.exec(SCHEMA);
    const db = nodeDriver(raw);
    return { raw, seededNow: await seedIfEmpty(db, now), db };
  }

  it('writes the three chats and seven messages with their times', async () => {
    const { raw, seededNow } = await seeded();
    expect(seededNow).toBe(true);
    const chats = raw.prepare('SELECT id, last_message, updated_at FROM chats ORDER BY id').all();
    expect(chats).toEqual([
      { id: 1, last_message: 'Готов приступить завтра', updated_at: T0 },
      { id: 2, last_message: 'Спасибо, до встречи!', updated_at: T1 },
      { id: 3, last_message: 'Когда удобно созвониться?', updated_at: T2 },
    ]);
    // Titles are matched by shape only, so the names in them can change without breaking the case.
    const titles = raw.prepare('SELECT title FROM chats ORDER BY id').pluck().all() as string[];
    expect(titles[0]).toMatch(/^\S+ \S+$/);
    expect(titles[1]).toMatch(/^\S+ — ремонт кухни$/);
    expect(titles[2]).toMatch(/^\S+, электрика$/);

    const messages = raw
      .prepare('SELECT chat_id, user_id, text, type, created_at FROM messages ORDER BY id')
      .all()
      .map((m) => Object.values(m as object));
    // `Object.values` follows the column order of the SELECT, so each row reads chat, author,
    // text, type, time.
    expect(messages).toEqual([
      [1, 2, 'Здравствуйте! Вижу ваш заказ по натяжному потолку.', 'text', T2],
      [1, LOCAL_USER_ID, 'Добрый день! Когда можете приехать на замер?', 'text', T1],
      [1, 2, 'Готов приступить завтра', 'text', T0],
      [2, 3, 'Добрый день, отправил смету в чат.', 'text', T2],
      [2, LOCAL_USER_ID, 'Принял, спасибо!', 'text', T1],
      [2, 3, 'Спасибо, до встречи!', 'text', T1],
      [3, 4, 'Когда удобно созвониться?', 'text', T2],
    ]);
    // The rows above use the constant and would match whatever its value; this line holds it at 1.
    expect(LOCAL_USER_ID).toBe(1);
  });

  it('gives every chat the text of its latest message as last_message', async () => {
    const { raw } = await seeded();
    // `IS NOT` also counts a null on one side as a difference, where `<>` would give null and hide
    // the row. The latest message is found by id because times can tie: the last two in chat 2
    // both have T1.
    const mismatched = raw
      .prepare(
        `SELECT c.id FROM chats c WHERE c.last_message IS NOT
           (SELECT m.text FROM messages m WHERE m.chat_id = c.id ORDER BY m.id DESC LIMIT 1)`,
      )
      .all();
    expect(mismatched).toEqual([]);
  });

  it('does nothing when a chat exists', async () => {
    const { raw, db } = await seeded();
    // Emptying `messages` shows that only `chats` decides whether to seed: three chats remain, so
    // the messages are not written again.
    raw.exec('DELETE FROM messages');
    await expect(seedIfEmpty(db, now)).resolves.toBe(false);
    expect([count(raw, 'chats'), count(raw, 'messages')]).toEqual([3, 0]);
    // The early return must not leave a transaction open on the connection.
    expect(raw.inTransaction).toBe(false);
  });
});
