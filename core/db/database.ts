import type { OpenDriver, SqlDriver } from './driver';
import { openExpoDatabase } from './expoDriver';
import { DATABASE_FILE, SCHEMA } from './schema';
import { seedIfEmpty } from './seed';

export type LocalDatabase = SqlDriver;

/** Opens the file, applies the schema and seeds it when it holds no chats. */
export async function openAndMigrate(open: OpenDriver = openExpoDatabase): Promise<LocalDatabase> {
  const db = await open(DATABASE_FILE);
  await db.exec(SCHEMA);
  await seedIfEmpty(db);
  return db;
}

let opening: Promise<LocalDatabase> | null = null;

/** The one opening of this run; a failed opening stays failed until the app restarts. */
export function getDatabase(): Promise<LocalDatabase> {
  opening ??= openAndMigrate();
  return opening;
}

export async function initDatabase(): Promise<void> {
  await getDatabase();
}
