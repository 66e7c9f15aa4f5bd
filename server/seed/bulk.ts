import type { UserRow } from '@/server/areas/accounts';
import { addMessage, type ChatRow } from '@/server/areas/chats';
import { insertTask } from '@/server/areas/tasks';
import type { Ctx } from '@/server/lib/context';

/** Simple open tasks of one customer, a second apart and newest first, for screens at scale. */
export function addBulkTasks(ctx: Ctx, owner: UserRow, count: number): void {
  const base = ctx.now();
  ctx.db.transaction(() => {
    for (let i = 1; i <= count; i += 1) {
      insertTask(ctx, {
        customer_id: owner.id,
        title: `Тестовая заявка №${i}`,
        description: 'Собрать стол и четыре стула',
        category_id: 1,
        work_id: 105,
        city: 'Москва',
        budget_type: 'fixed',
        budget: 1000 + (i % 50) * 100,
        created_at: base - i * 1000,
      });
    }
  })();
}

/** Read messages of both sides in turn, a second apart and ending now, for a long history. */
export function addBulkMessages(ctx: Ctx, chat: ChatRow, count: number): void {
  const base = ctx.now() - count * 1000;
  ctx.db.transaction(() => {
    for (let i = 1; i <= count; i += 1) {
      const at = base + i * 1000;
      addMessage(ctx, {
        chat_id: chat.id,
        sender_id: i % 2 === 0 ? chat.customer_id : chat.specialist_id,
        type: 'text',
        text: `Сообщение №${i}`,
        created_at: at,
        delivered_at: at,
        read_at: at,
      });
    }
  })();
}
