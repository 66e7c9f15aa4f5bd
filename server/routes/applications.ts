import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../areas/accounts';
import { serializeApplication, type ApplicationRow } from '../areas/applications';
import type { ChatRow } from '../areas/chats';
import { currentUser, signedIn } from '../areas/sessions';
import type { TaskRow } from '../areas/tasks';
import type { Ctx } from '../lib/context';
import { messageError } from '../lib/errors';
import { findOwned, type Owned } from '../lib/lookup';
import { TASK } from './tasks';

type ApplicationWithOwner = ApplicationRow & { task_customer_id: number; task_status: string };

const APPLICATION: Owned<ApplicationWithOwner> = {
  sql: `SELECT a.*, t.customer_id AS task_customer_id, t.status AS task_status
        FROM applications a JOIN tasks t ON t.id = a.task_id WHERE a.id = ?`,
  owns: (app, user) => app.task_customer_id === user.id,
  missing: 'Отклик не найден',
  foreign: 'Выбрать исполнителя может только автор заказа',
};

/** Marks the application accepted and opens (or finds) its chat; repeated calls answer the same chat. */
export function acceptApplication(ctx: Ctx, user: UserRow, rawId: string): ApplicationRow {
  const app = findOwned(ctx, APPLICATION, rawId, user);
  return ctx.db.transaction(() => {
    if (app.status === 'accepted' && app.chat_id != null) return app;
    if (app.task_status !== 'open')
      throw messageError(409, 'Исполнитель по этому заказу уже выбран или заказ закрыт');
    if (app.status !== 'pending') throw messageError(409, 'Этот отклик уже отклонён');
    const now = ctx.now();
    let chat = ctx
      .sql('SELECT * FROM chats WHERE task_id = ? AND specialist_id = ?')
      .get(app.task_id, app.specialist_id) as ChatRow | undefined;
    if (!chat) {
      const result = ctx
        .sql(
          'INSERT INTO chats (task_id, customer_id, specialist_id, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(app.task_id, app.task_customer_id, app.specialist_id, now);
      chat = { id: Number(result.lastInsertRowid) } as ChatRow;
    }
    ctx
      .sql("UPDATE applications SET status = 'accepted', chat_id = ? WHERE id = ?")
      .run(chat.id, app.id);
    ctx
      .sql(
        "UPDATE applications SET status = 'rejected' WHERE task_id = ? AND id != ? AND status = 'pending'",
      )
      .run(app.task_id, app.id);
    ctx
      .sql("UPDATE tasks SET status = 'in_progress', updated_at = ? WHERE id = ?")
      .run(now, app.task_id);
    return ctx.sql('SELECT * FROM applications WHERE id = ?').get(app.id) as ApplicationRow;
  })();
}

export function registerApplicationRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { taskId: string } }>(
    '/api/ostrel/tasks/:taskId/applications',
    { onRequest: signedIn(ctx) },
    async (request) => {
      const task: TaskRow = findOwned(ctx, TASK, request.params.taskId, currentUser(request));
      const rows = ctx
        .sql('SELECT * FROM applications WHERE task_id = ? ORDER BY created_at, id')
        .all(task.id) as ApplicationRow[];
      return rows.map((a) => serializeApplication(ctx, a));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/ostrel/applications/:id/accept',
    { onRequest: signedIn(ctx, 'customer') },
    async (request) => {
      const accepted = acceptApplication(ctx, currentUser(request), request.params.id);
      return {
        ok: true,
        chat_id: accepted.chat_id,
        application: serializeApplication(ctx, accepted),
      };
    },
  );
}
