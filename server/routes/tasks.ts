import type { FastifyInstance } from 'fastify';
import { parseId, requireCustomer, requireUser, type Ctx, type UserRow } from '../context';
import { detailError, messageError } from '../errors';
import {
  serializeApplication,
  serializeTask,
  type ApplicationRow,
  type ChatRow,
  type TaskRow,
} from '../views';

export function ownTask(ctx: Ctx, user: UserRow, rawId: string): TaskRow {
  const id = parseId(rawId);
  const task =
    id == null
      ? undefined
      : (ctx.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined);
  if (!task) throw detailError(404, 'Заказ не найден');
  if (task.customer_id !== user.id) throw detailError(403, 'Это не ваш заказ');
  return task;
}

/** Marks the application accepted and opens (or finds) its chat; repeated calls answer the same chat. */
export function acceptApplication(ctx: Ctx, user: UserRow, rawId: string) {
  const id = parseId(rawId);
  const app =
    id == null
      ? undefined
      : (ctx.db.prepare('SELECT * FROM applications WHERE id = ?').get(id) as
          ApplicationRow | undefined);
  if (!app) throw detailError(404, 'Отклик не найден');
  const task = ctx.db.prepare('SELECT * FROM tasks WHERE id = ?').get(app.task_id) as TaskRow;
  if (task.customer_id !== user.id)
    throw detailError(403, 'Выбрать исполнителя может только автор заказа');

  return ctx.db.transaction(() => {
    if (app.status === 'accepted' && app.chat_id != null) return app.chat_id;
    if (task.status !== 'open')
      throw messageError(409, 'Исполнитель по этому заказу уже выбран или заказ закрыт');
    if (app.status !== 'pending') throw messageError(409, 'Этот отклик уже отклонён');
    const now = ctx.now();
    let chat = ctx.db
      .prepare('SELECT * FROM chats WHERE task_id = ? AND specialist_id = ?')
      .get(task.id, app.specialist_id) as ChatRow | undefined;
    if (!chat) {
      const result = ctx.db
        .prepare(
          'INSERT INTO chats (task_id, customer_id, specialist_id, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(task.id, task.customer_id, app.specialist_id, now);
      chat = { id: Number(result.lastInsertRowid) } as ChatRow;
    }
    ctx.db
      .prepare("UPDATE applications SET status = 'accepted', chat_id = ? WHERE id = ?")
      .run(chat.id, app.id);
    ctx.db
      .prepare(
        "UPDATE applications SET status = 'rejected' WHERE task_id = ? AND id != ? AND status = 'pending'",
      )
      .run(task.id, app.id);
    ctx.db
      .prepare("UPDATE tasks SET status = 'in_progress', updated_at = ? WHERE id = ?")
      .run(now, task.id);
    return chat.id;
  })();
}

export function registerTaskRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/ostrel/categories', async (request) => {
    requireUser(ctx, request);
    const rows = ctx.db
      .prepare('SELECT id, slug, name_ru FROM categories ORDER BY sort, id')
      .all() as {
      id: number;
      slug: string;
      name_ru: string;
    }[];
    return rows.map((c) => ({ id: c.id, slug: c.slug, name_ru: c.name_ru, title: c.name_ru }));
  });

  app.get('/api/ostrel/tasks/mine', async (request) => {
    const user = requireUser(ctx, request);
    const rows = ctx.db
      .prepare('SELECT * FROM tasks WHERE customer_id = ? ORDER BY created_at DESC, id DESC')
      .all(user.id) as TaskRow[];
    return rows.map((t) => serializeTask(ctx, t));
  });

  app.get<{ Params: { taskId: string } }>('/api/ostrel/tasks/:taskId', async (request) => {
    const user = requireUser(ctx, request);
    return serializeTask(ctx, ownTask(ctx, user, request.params.taskId));
  });

  app.delete<{ Params: { taskId: string } }>('/api/ostrel/tasks/:taskId', async (request) => {
    const user = requireUser(ctx, request);
    const task = ownTask(ctx, user, request.params.taskId);
    if (task.status !== 'open') throw messageError(409, 'Удалить можно только открытый заказ');
    ctx.db.prepare('DELETE FROM tasks WHERE id = ?').run(task.id);
    return { ok: true, id: task.id };
  });

  app.get<{ Params: { taskId: string } }>(
    '/api/ostrel/tasks/:taskId/applications',
    async (request) => {
      const user = requireUser(ctx, request);
      const task = ownTask(ctx, user, request.params.taskId);
      const rows = ctx.db
        .prepare('SELECT * FROM applications WHERE task_id = ? ORDER BY created_at, id')
        .all(task.id) as ApplicationRow[];
      return rows.map((a) => serializeApplication(ctx, a));
    },
  );

  app.post<{ Params: { id: string } }>('/api/ostrel/applications/:id/accept', async (request) => {
    const user = requireCustomer(ctx, request);
    const chatId = acceptApplication(ctx, user, request.params.id);
    const accepted = ctx.db
      .prepare('SELECT * FROM applications WHERE id = ?')
      .get(Number(request.params.id)) as ApplicationRow;
    return { ok: true, chat_id: chatId, application: serializeApplication(ctx, accepted) };
  });
}
