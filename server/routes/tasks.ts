import type { FastifyInstance } from 'fastify';
import { currentUser, signedIn } from '../areas/sessions';
import { serializeTask, type TaskRow } from '../areas/tasks';
import type { Ctx } from '../lib/context';
import { messageError } from '../lib/errors';
import { findOwned, type Owned } from '../lib/lookup';

export const TASK: Owned<TaskRow> = {
  sql: 'SELECT * FROM tasks WHERE id = ?',
  owns: (task, user) => task.customer_id === user.id,
  missing: 'Заказ не найден',
  foreign: 'Это не ваш заказ',
};

type TaskParams = { Params: { taskId: string } };

export function registerTaskRoutes(app: FastifyInstance, ctx: Ctx): void {
  const owner = signedIn(ctx);

  app.get('/api/ostrel/tasks/mine', { onRequest: owner }, async (request) => {
    const rows = ctx
      .sql('SELECT * FROM tasks WHERE customer_id = ? ORDER BY created_at DESC, id DESC')
      .all(currentUser(request).id) as TaskRow[];
    return rows.map((t) => serializeTask(ctx, t));
  });

  app.get<TaskParams>('/api/ostrel/tasks/:taskId', { onRequest: owner }, async (request) =>
    serializeTask(ctx, findOwned(ctx, TASK, request.params.taskId, currentUser(request))),
  );

  app.delete<TaskParams>('/api/ostrel/tasks/:taskId', { onRequest: owner }, async (request) => {
    const task = findOwned(ctx, TASK, request.params.taskId, currentUser(request));
    if (task.status !== 'open') throw messageError(409, 'Удалить можно только открытый заказ');
    ctx.sql('DELETE FROM tasks WHERE id = ?').run(task.id);
    return { ok: true, id: task.id };
  });
}
