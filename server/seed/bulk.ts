import type { UserRow } from '../areas/accounts';
import type { ChatRow } from '../areas/chats';
import type { Ctx } from '../lib/context';

/** Simple open tasks of one customer, a second apart and newest first, for screens at scale. */
export function addBulkTasks(ctx: Ctx, owner: UserRow, count: number): void {
  const insert = ctx.sql(
    `INSERT INTO tasks (customer_id, title, description, status, category_id, work_id, city, budget_type, budget, created_at, updated_at)
     VALUES (?, ?, ?, 'open', 1, 105, 'Москва', 'fixed', ?, ?, ?)`,
  );
  const base = ctx.now();
  ctx.db.transaction(() => {
    for (let i = 1; i <= count; i += 1) {
      const at = base - i * 1000;
      insert.run(
        owner.id,
        `Тестовая заявка №${i}`,
        'Собрать стол и четыре стула',
        1000 + (i % 50) * 100,
        at,
        at,
      );
    }
  })();
}

/** Read messages of both sides in turn, a second apart and ending now, for a long history. */
export function addBulkMessages(ctx: Ctx, chat: ChatRow, count: number): void {
  const insert = ctx.sql(
    `INSERT INTO messages (chat_id, sender_id, type, text, created_at, delivered_at, read_at) VALUES (?, ?, 'text', ?, ?, ?, ?)`,
  );
  const base = ctx.now() - count * 1000;
  ctx.db.transaction(() => {
    for (let i = 1; i <= count; i += 1) {
      const at = base + i * 1000;
      const sender = i % 2 === 0 ? chat.customer_id : chat.specialist_id;
      insert.run(chat.id, sender, `Сообщение №${i}`, at, at, at);
    }
  })();
}
