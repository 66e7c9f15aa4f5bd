import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendKeptJson } from '@/server/lib/compression';
import type { Ctx } from '@/server/lib/context';
import type { Kept } from '@/server/lib/historyCache';
import { serializeMessage, type ChatRow, type MessageRow } from './chats';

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
