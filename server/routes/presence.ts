import type { FastifyInstance } from 'fastify';
import { markSeen } from '../areas/accounts';
import { currentUser, signedIn } from '../areas/sessions';
import type { Ctx } from '../lib/context';

export function registerPresenceRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/presence/heartbeat', { onRequest: signedIn(ctx) }, async (request) => {
    const seen = markSeen(ctx, currentUser(request).id);
    return { ok: true, last_seen_at: new Date(seen).toISOString() };
  });
}
