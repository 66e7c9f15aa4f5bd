/*
 * Registers a heartbeat route for signed-in callers: markSeen runs for the caller's id, and the
 * time it returns is answered as an ISO string in UTC.
 */
import type { FastifyInstance } from 'fastify';
import { markSeen } from '@/server/areas/accounts';
import { currentUser, signedIn } from '@/server/areas/sessions';
import type { Ctx } from '@/server/lib/context';

export function registerPresenceRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/presence/heartbeat', { onRequest: signedIn(ctx) }, async (request) => {
    const seen = markSeen(ctx, currentUser(request).id);
    return { ok: true, last_seen_at: new Date(seen).toISOString() };
  });
}
