import { LOCAL_USER_ID } from '@/core/chatIdentity';
import type { SqlDriver } from './driver';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

type SeedChat = { title: string; lastMessage: string; at: 0 | 1 | 2 };
type SeedMessage = { chat: 0 | 1 | 2; userId: number; text: string; at: 0 | 1 | 2 };

const CHATS: SeedChat[] = [
  { title: 'Алексей Смирнов', lastMessage: 'Готов приступить завтра', at: 0 },
  { title: 'Марина — ремонт кухни', lastMessage: 'Спасибо, до встречи!', at: 1 },
  { title: 'Игорь, электрика', lastMessage: 'Когда удобно созвониться?', at: 2 },
];

const MESSAGES: SeedMessage[] = [
  { chat: 0, userId: 2, text: 'Здравствуйте! Вижу ваш заказ по натяжному потолку.', at: 2 },
  { chat: 0, userId: LOCAL_USER_ID, text: 'Добрый день! Когда можете приехать на замер?', at: 1 },
  { chat: 0, userId: 2, text: 'Готов приступить завтра', at: 0 },
  { chat: 1, userId: 3, text: 'Добрый день, отправил смету в чат.', at: 2 },
  { chat: 1, userId: LOCAL_USER_ID, text: 'Принял, спасибо!', at: 1 },
  { chat: 1, userId: 3, text: 'Спасибо, до встречи!', at: 1 },
  { chat: 2, userId: 4, text: 'Когда удобно созвониться?', at: 2 },
];

/**
 * Fills an empty `chats` table with the demonstration conversations; answers whether it did.
 * All of it is one transaction: a start cut off halfway must not leave chats without messages,
 * because the next start would see chats and seed nothing.
 */
export async function seedIfEmpty(db: SqlDriver, now: number = Date.now()): Promise<boolean> {
  const times = [now, now - HOUR_MS, now - DAY_MS].map((ms) => new Date(ms).toISOString());
  await db.exec('BEGIN IMMEDIATE');
  try {
    const row = await db.first<{ count: number }>('SELECT COUNT(*) AS count FROM chats');
    if (Number(row?.count ?? 0) > 0) {
      await db.exec('COMMIT');
      return false;
    }
    const chatIds: number[] = [];
    for (const chat of CHATS) {
      const result = await db.run(
        'INSERT INTO chats (title, last_message, updated_at) VALUES (?, ?, ?)',
        [chat.title, chat.lastMessage, times[chat.at]],
      );
      // A file whose chats were deleted hands out later ids; the messages follow the real ones.
      chatIds.push(result.lastInsertRowId);
    }
    for (const message of MESSAGES) {
      await db.run(
        "INSERT INTO messages (chat_id, user_id, text, type, created_at) VALUES (?, ?, ?, 'text', ?)",
        [chatIds[message.chat], message.userId, message.text, times[message.at]],
      );
    }
    await db.exec('COMMIT');
    return true;
  } catch (error) {
    try {
      await db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own; the first failure is the one to report.
    }
    throw error;
  }
}
