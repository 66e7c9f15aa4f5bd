import type { Ctx } from './context';
import { serializeMessage, type ChatRow, type MessageRow } from './views';

type Kept = { stamp: number; body: Buffer };

/**
 * The last histories sent, each with the chat state it was built from. A poll of an unchanged
 * chat then costs a few lookups whatever its length. Bounded by total size, oldest out first.
 */
export class HistoryCache {
  private readonly kept = new Map<number, Kept>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  get(chatId: number, stamp: number): Buffer | null {
    const entry = this.kept.get(chatId);
    if (!entry || entry.stamp !== stamp) return null;
    this.kept.delete(chatId);
    this.kept.set(chatId, entry);
    return entry.body;
  }

  set(chatId: number, stamp: number, body: Buffer): void {
    this.drop(chatId);
    if (body.length > this.maxBytes) return;
    this.kept.set(chatId, { stamp, body });
    this.bytes += body.length;
    for (const oldest of this.kept.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  clear(): void {
    this.kept.clear();
    this.bytes = 0;
  }

  private drop(chatId: number): void {
    const entry = this.kept.get(chatId);
    if (!entry) return;
    this.bytes -= entry.body.length;
    this.kept.delete(chatId);
  }
}

/**
 * The whole history as JSON, oldest first, as the reader sees it: the others' messages are
 * marked delivered first. Each message's JSON is written into its row the first time it is read
 * after a change, so even a rebuilt history costs little more than fetching those texts.
 */
export function historyBody(ctx: Ctx, chat: ChatRow, readerId: number): Buffer {
  ctx
    .sql(
      `UPDATE messages SET delivered_at = ?
       WHERE chat_id = ? AND sender_id != ? AND delivered_at IS NULL`,
    )
    .run(ctx.now(), chat.id, readerId);
  const stamp = ctx
    .sql('SELECT history_version FROM chats WHERE id = ?')
    .pluck()
    .get(chat.id) as number;
  const kept = ctx.histories.get(chat.id, stamp);
  if (kept) return kept;

  const unbuilt = ctx
    .sql('SELECT * FROM messages WHERE chat_id = ? AND json IS NULL')
    .all(chat.id) as MessageRow[];
  if (unbuilt.length > 0) {
    const write = ctx.sql('UPDATE messages SET json = ? WHERE id = ?');
    ctx.db.transaction(() => {
      for (const row of unbuilt) write.run(JSON.stringify(serializeMessage(row)), row.id);
    })();
  }
  const texts = ctx
    .sql('SELECT json FROM messages WHERE chat_id = ? ORDER BY created_at, id')
    .pluck()
    .all(chat.id) as string[];
  const body = Buffer.from(`[${texts.join(',')}]`);
  ctx.histories.set(chat.id, stamp, body);
  return body;
}
