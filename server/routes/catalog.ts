import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { signedIn } from '../areas/sessions';
import type { Ctx } from '../lib/context';
import { ID_PATTERN, says, validated } from '../lib/schemas';

const WorksQuery = Type.Object({
  category_id: Type.String({ pattern: ID_PATTERN, ...says('Укажите category_id') }),
});

export function registerCatalogRoutes(app: FastifyInstance, ctx: Ctx): void {
  const anyone = signedIn(ctx);

  app.get('/api/ostrel/categories', { onRequest: anyone }, async () => {
    const rows = ctx.sql('SELECT id, slug, name_ru FROM categories ORDER BY sort, id').all() as {
      id: number;
      slug: string;
      name_ru: string;
    }[];
    return rows.map((c) => ({ id: c.id, slug: c.slug, name_ru: c.name_ru, title: c.name_ru }));
  });

  app.get<{ Querystring: Static<typeof WorksQuery> }>(
    '/api/ostrel/works',
    { onRequest: anyone, ...validated({ querystring: WorksQuery }) },
    async (request) => {
      const rows = ctx
        .sql(
          'SELECT id, category_id, slug, name_ru, price_from FROM works WHERE category_id = ? ORDER BY sort, id',
        )
        .all(Number(request.query.category_id)) as {
        id: number;
        category_id: number;
        slug: string;
        name_ru: string;
        price_from: number;
      }[];
      return rows.map((w) => ({ ...w, title: w.name_ru }));
    },
  );
}
