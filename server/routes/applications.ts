/*
 * Lets signed-in users list the applications to a task and lets a customer accept one. Both routes
 * take the user from the session that signedIn checks first, and leave the rules to the
 * applications area.
 */
import type { FastifyInstance } from 'fastify';
import {
  acceptApplication,
  applicationsOf,
  serializeApplication,
} from '@/server/areas/applications';
import { currentUser, signedIn } from '@/server/areas/sessions';
import { TASK } from '@/server/areas/tasks';
import type { Ctx } from '@/server/lib/context';
import { findOwned } from '@/server/lib/lookup';

export function registerApplicationRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { taskId: string } }>(
    '/tasks/:taskId/applications',
    { onRequest: signedIn(ctx) },
    async (request) =>
      applicationsOf(ctx, findOwned(ctx, TASK, request.params.taskId, currentUser(request))),
  );

  app.post<{ Params: { id: string } }>(
    '/applications/:id/accept',
    { onRequest: signedIn(ctx, 'customer') },
    async (request) => {
      // The chat id comes from the accepted application, so the app can open the chat without
      // another request.
      const accepted = acceptApplication(ctx, currentUser(request), request.params.id);
      return {
        ok: true,
        chat_id: accepted.chat_id,
        application: serializeApplication(ctx, accepted),
      };
    },
  );
}
