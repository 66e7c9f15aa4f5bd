/*
 * Serves the category list and the works of one category, both behind the same sign-in hook.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { listCategories, worksOf } from '@/server/areas/catalog';
import { signedIn } from '@/server/areas/sessions';
import type { Ctx } from '@/server/lib/context';
import { ID_PATTERN, says, validated } from '@/server/lib/schemas';

const WorksQuery = Type.Object({
  category_id: Type.String({ pattern: ID_PATTERN, ...says('Укажите category_id') }),
});

export function registerCatalogRoutes(app: FastifyInstance, ctx: Ctx): void {
  const anyone = signedIn(ctx);

  app.get('/categories', { onRequest: anyone }, async () => listCategories(ctx));

  // The id arrives as query text; the schema requires it and checks it against ID_PATTERN before
  // Number converts it for worksOf.
  app.get<{ Querystring: Static<typeof WorksQuery> }>(
    '/works',
    { onRequest: anyone, ...validated({ querystring: WorksQuery }) },
    async (request) => worksOf(ctx, Number(request.query.category_id)),
  );
}
