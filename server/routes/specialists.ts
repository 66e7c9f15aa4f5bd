/*
 * Serves a specialist's profile and reviews to any signed-in account.
 */
import type { FastifyInstance } from 'fastify';
import { signedIn } from '@/server/areas/sessions';
import { reviewsOf, SPECIALIST, specialistProfile } from '@/server/areas/specialists';
import type { Ctx } from '@/server/lib/context';
import { findById } from '@/server/lib/lookup';

type SpecialistParams = { Params: { specialistId: string } };

export function registerSpecialistRoutes(app: FastifyInstance, ctx: Ctx): void {
  const anyone = signedIn(ctx);
  // Shared by both routes so that they refuse alike: an unknown or malformed id, or one of a
  // customer, ends in 404 before a profile or reviews are built.
  const specialistOf = (request: { params: { specialistId: string } }) =>
    findById(ctx, SPECIALIST, request.params.specialistId);

  app.get<SpecialistParams>('/specialists/:specialistId', { onRequest: anyone }, async (request) =>
    specialistProfile(ctx, specialistOf(request)),
  );

  app.get<SpecialistParams>(
    '/specialists/:specialistId/reviews',
    { onRequest: anyone },
    async (request) => reviewsOf(ctx, specialistOf(request)),
  );
}
