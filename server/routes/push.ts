/*
 * Lets a signed-in account register and remove push tokens, and approve or reject a sign-in
 * request that was sent to it by push. The handlers fill in defaults and pass the caller on to the
 * push area, which does the work and raises the refusals. Registration passes the session, while
 * removal and decisions pass the user.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { decidePushLogin, registerPushToken, removePushToken } from '@/server/areas/push';
import { currentSession, currentUser, signedIn } from '@/server/areas/sessions';
import type { Ctx } from '@/server/lib/context';
import { says, validated } from '@/server/lib/schemas';

const PushToken = Type.String({ minLength: 1, maxLength: 512, ...says('Передайте push-токен') });

const RegisterBody = Type.Object({
  token: PushToken,
  platform: Type.Optional(
    Type.Union(
      [Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')],
      says('Платформа: android, ios или web'),
    ),
  ),
  device_id: Type.Optional(
    Type.Union(
      [Type.Null(), Type.String({ maxLength: 200 })],
      says('device_id — строка до 200 символов'),
    ),
  ),
});

const RemoveBody = Type.Object({ token: PushToken });

export function registerPushRoutes(app: FastifyInstance, ctx: Ctx): void {
  const account = signedIn(ctx);

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/auth/push-tokens',
    { onRequest: account, ...validated({ body: RegisterBody }) },
    async (request) => {
      const b = request.body;
      // The token is tied to the session and not just to the account, so that it can end together
      // with that session.
      registerPushToken(ctx, currentSession(request), {
        token: b.token,
        platform: b.platform ?? 'android',
        deviceId: b.device_id ?? null,
      });
      return { ok: true };
    },
  );

  // A token that the caller does not own gives `removed: 0` and still `ok: true`.
  app.delete<{ Body: Static<typeof RemoveBody> }>(
    '/auth/push-tokens',
    { onRequest: account, ...validated({ body: RemoveBody }) },
    async (request) => ({
      ok: true,
      removed: removePushToken(ctx, currentUser(request), request.body.token),
    }),
  );

  // Builds the handler for both routes, so approving and rejecting differ in the status alone. A
  // refused decision throws before the answer is built.
  const decide =
    (status: 'approved' | 'rejected') =>
    async (request: FastifyRequest<{ Params: { requestId: string } }>) => {
      decidePushLogin(ctx, request.params.requestId, currentUser(request), status);
      return { ok: true, status };
    };

  app.post<{ Params: { requestId: string } }>(
    '/auth/push-login/:requestId/approve',
    { onRequest: account },
    decide('approved'),
  );
  app.post<{ Params: { requestId: string } }>(
    '/auth/push-login/:requestId/reject',
    { onRequest: account },
    decide('rejected'),
  );
}
