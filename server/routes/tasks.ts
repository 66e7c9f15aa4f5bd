/*
 * Serves a signed-in user's tasks over HTTP: the list, one task by its id, and deletion. The
 * session hook runs before each handler, so a handler can take the current user from the request.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, signedIn } from '@/server/areas/sessions';
import { deleteOpenTask, serializeTask, TASK, tasksOf } from '@/server/areas/tasks';
import type { Ctx } from '@/server/lib/context';
import { findOwned } from '@/server/lib/lookup';

type TaskParams = { Params: { taskId: string } };

export function registerTaskRoutes(app: FastifyInstance, ctx: Ctx): void {
  const owner = signedIn(ctx);

  app.get('/tasks/mine', { onRequest: owner }, async (request) =>
    tasksOf(ctx, currentUser(request)),
  );

  app.get<TaskParams>('/tasks/:taskId', { onRequest: owner }, async (request) =>
    serializeTask(ctx, findOwned(ctx, TASK, request.params.taskId, currentUser(request))),
  );

  app.delete<TaskParams>('/tasks/:taskId', { onRequest: owner }, async (request) => {
    const task = findOwned(ctx, TASK, request.params.taskId, currentUser(request));
    // The lookup comes first, so the delete gets only a task found for this user.
    deleteOpenTask(ctx, task);
    return { ok: true, id: task.id };
  });
}
