import type { FastifyReply, FastifyRequest } from 'fastify';
import { encode, sendKeptJson, type Encoding } from './compression';
import type { Ctx } from './context';
import { serializeMessage, type ChatRow, type MessageRow } from './views';

type Kept = { chatId: number; stamp: number; body: Buffer; forms: Map<Encoding, Buffer> };

/**
 * The last histories sent, each with the chat state it was built from and the compressed
 * forms asked for since. A poll of an unchanged chat then costs a few lookups whatever its
 * length, compressed or not. Bounded by total size, oldest out first.
 */
export class HistoryCache {
  private readonly kept = new Map<number, Kept>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  get(chatId: number, stamp: number): Kept | null {
    const entry = this.kept.get(chatId);
    if (!entry || entry.stamp !== stamp) return null;
    this.kept.delete(chatId);
    this.kept.set(chatId, entry);
    return entry;
  }

  /** The entry for this body; kept unless the body alone is over the bound. */
  set(chatId: number, stamp: number, body: Buffer): Kept {
    this.drop(chatId);
    const entry: Kept = { chatId, stamp, body, forms: new Map() };
    if (body.length > this.maxBytes) return entry;
    this.kept.set(chatId, entry);
    this.bytes += body.length;
    this.trim(entry);
    return entry;
  }

  /** The body in an encoding, made once per entry while the entry is kept. */
  form(entry: Kept, encoding: Encoding): Buffer {
    const made = entry.forms.get(encoding);
    if (made) return made;
    const form = encode(entry.body, encoding);
    if (
      this.kept.get(entry.chatId) === entry &&
      this.sizeOf(entry) + form.length <= this.maxBytes
    ) {
      entry.forms.set(encoding, form);
      this.bytes += form.length;
      this.trim(entry);
    }
    return form;
  }

  clear(): void {
    this.kept.clear();
    this.bytes = 0;
  }

  /** Drops the oldest entries other than `keep` until the total is within the bound. */
  private trim(keep: Kept): void {
    for (const [chatId, entry] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      if (entry !== keep) this.drop(chatId);
    }
  }

  private sizeOf(entry: Kept): number {
    let bytes = entry.body.length;
    for (const form of entry.forms.values()) bytes += form.length;
    return bytes;
  }

  private drop(chatId: number): void {
    const entry = this.kept.get(chatId);
    if (!entry) return;
    this.bytes -= this.sizeOf(entry);
    this.kept.delete(chatId);
  }
}

/**
 * The whole history as JSON, oldest first, as the reader sees it: the others' messages are
 * marked delivered first. Each message's JSON is written into its row the first time it is read
 * after a change, so even a rebuilt history costs little more than fetching those texts.
 */
function keptHistory(ctx: Ctx, chat: ChatRow, readerId: number): Kept {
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
  return ctx.histories.set(chat.id, stamp, Buffer.from(`[${texts.join(',')}]`));
}

/** Answers the history, compressed as the request asks, each form made once per version. */
export function sendHistory(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  chat: ChatRow,
  readerId: number,
): FastifyReply {
  const kept = keptHistory(ctx, chat, readerId);
  return sendKeptJson(request, reply, kept.body, (encoding) => ctx.histories.form(kept, encoding));
}
