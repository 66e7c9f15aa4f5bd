/*
 * Serves address suggestions to signed-in users. The schema checks the raw query string first,
 * then the handler trims the text and passes it on to searchAddresses.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { searchAddresses } from '@/server/areas/addresses';
import { signedIn } from '@/server/areas/sessions';
import type { Ctx } from '@/server/lib/context';
import { says, validated } from '@/server/lib/schemas';

/**
 * The count arrives as text, and the pattern takes 1 to 999999 with leading zeros allowed: 007
 * passes, while 0, 1.5 and abc do not.
 */
const SearchQuery = Type.Object({
  query: Type.String(says('Укажите query')),
  city: Type.Optional(Type.String({ maxLength: 100, ...says('city — строка до 100 символов') })),
  count: Type.Optional(
    Type.String({ pattern: '^0*[1-9][0-9]{0,5}$', ...says('count — целое число больше нуля') }),
  ),
});

export function registerAddressRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: Static<typeof SearchQuery> }>(
    '/api/addresses/search',
    { onRequest: signedIn(ctx), ...validated({ querystring: SearchQuery }) },
    async (request) => {
      const { query, city, count } = request.query;
      const text = query.trim();
      // Length is measured after trimming, so one letter among spaces answers an empty list, not
      // an error.
      return {
        addresses:
          text.length < 2
            ? []
            : searchAddresses(text.slice(0, 200), {
                city,
                count: count === undefined ? undefined : Number(count),
              }),
      };
    },
  );
}
