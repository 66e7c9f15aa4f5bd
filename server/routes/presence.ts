import type { FastifyInstance } from 'fastify';
import { currentUser, signedIn } from '../areas/sessions';
import type { Ctx } from '../lib/context';

export function registerPresenceRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/ostrel/presence/heartbeat', { onRequest: signedIn(ctx) }, async (request) => {
    const user = currentUser(request);
    ctx.sql('UPDATE users SET last_seen_at = ? WHERE id = ?').run(ctx.now(), user.id);
    return { ok: true, last_seen_at: new Date(ctx.now()).toISOString() };
  });
}
