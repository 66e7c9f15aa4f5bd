/*
 * Exposes request drafts over HTTP to signed-in customers, from opening a draft through patches
 * and dialogue turns to confirming it. The schemas check the shape of a request, then the handlers
 * map its snake_case fields onto the arguments of the drafts area, which does the work. Calls that
 * carry an idempotency key yield an outcome that send turns into a status, a header and a body;
 * fetching the latest draft and patching return their result directly. Requests that change an
 * existing draft carry the version the client expects it to have.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import {
  confirmDraft,
  createDraft,
  latestDraft,
  patchDraft,
  takeTurn,
  type Outcome,
} from '@/server/areas/drafts';
import { currentUser, signedIn } from '@/server/areas/sessions';
import type { Ctx } from '@/server/lib/context';
import { BoundedJson, Id, says, Scalar, validated } from '@/server/lib/schemas';

/**
 * The field may be absent, null or a string; OptionalText(100) takes 100 characters and refuses
 * 101. The message sits on the union rather than on one branch, so it covers a wrong type and an
 * excess length alike.
 */
const OptionalText = (max: number) =>
  Type.Optional(
    Type.Union(
      [Type.Null(), Type.String({ maxLength: max })],
      says(`Ожидается строка до ${max} символов`),
    ),
  );
const Version = Type.Integer(says('Укажите версию черновика'));
const IdempotencyKey = Type.String({
  minLength: 1,
  maxLength: 200,
  ...says('Нужен ключ идемпотентности'),
});

const CreateBody = Type.Object({
  initial_text: Type.String(says('Опишите задачу')),
  client_draft_id: OptionalText(100),
  city_hint: OptionalText(100),
  idempotency_key: IdempotencyKey,
});

const LatestQuery = Type.Object({
  client_draft_id: Type.String({
    minLength: 1,
    maxLength: 100,
    ...says('Укажите client_draft_id'),
  }),
});

/**
 * An item may omit value and still pass, so patchDraft can receive a change whose value is
 * undefined as well as one that is null.
 */
const PatchBody = Type.Object({
  expected_version: Version,
  changes: Type.Array(
    Type.Object({
      op: Type.Literal('replace'),
      path: Type.String({ maxLength: 100 }),
      // Every field a patch may write holds one scalar.
      value: Type.Optional(
        Type.Union(Scalar.anyOf, says('Значение поля: строка, число, true, false или null')),
      ),
    }),
    {
      minItems: 1,
      maxItems: 20,
      ...says('Передайте от 1 до 20 изменений вида { op: "replace", path, value }'),
    },
  ),
});

const QuestionId = Id('Ожидается номер вопроса: число или строка');

/**
 * The answer, the skip and the message are independently optional, so a body with none or several
 * of them passes here and takeTurn has to settle what it means.
 */
const TurnBody = Type.Object({
  expected_version: Version,
  idempotency_key: IdempotencyKey,
  answer: Type.Optional(
    Type.Object(
      // A value is a typed answer, an option's value, a list of them or an upload record.
      {
        question_id: QuestionId,
        value: BoundedJson(3, says('Ответ: текст, число, да или нет, список вариантов или фото')),
      },
      says('Ожидается { question_id, value }'),
    ),
  ),
  skip_question_id: Type.Optional(QuestionId),
  message: Type.Optional(Type.String(says('Напишите сообщение или ответьте на вопрос'))),
});

/**
 * Nothing but a literal true passes, so the confirm handler neither checks consent nor hands it to
 * confirmDraft.
 */
const ConfirmBody = Type.Object({
  expected_version: Version,
  idempotency_key: IdempotencyKey,
  consent: Type.Literal(true, says('Подтвердите согласие с правилами публикации')),
});

type DraftParams = { Params: { id: string } };

/** Answers an outcome, marking one that repeats the stored first answer of its key. */
function send(res: FastifyReply, outcome: Outcome) {
  // The status has to be set before the body is returned, because Fastify sends the returned value
  // with the status the reply holds then.
  res.code(outcome.status);
  if (outcome.replayed) res.header('Idempotent-Replayed', 'true');
  return outcome.body;
}

export function registerDraftRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Fastify runs onRequest hooks before it parses and validates the body, so a refused caller gets
  // no validation messages, and the handlers ask for currentUser after this check has passed.
  const customer = signedIn(ctx, 'customer');

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/request-drafts',
    { onRequest: customer, ...validated({ body: CreateBody }) },
    async (request, res) => {
      const b = request.body;
      // A city hint of spaces trims to an empty string, which || turns into null, so a blank hint
      // and an absent one reach createDraft alike.
      return send(
        res,
        createDraft(ctx, currentUser(request), {
          initialText: b.initial_text,
          clientDraftId: b.client_draft_id?.trim() ?? null,
          cityHint: b.city_hint?.trim() || null,
          idempotencyKey: b.idempotency_key,
        }),
      );
    },
  );

  app.get<{ Querystring: Static<typeof LatestQuery> }>(
    '/request-drafts/latest',
    { onRequest: customer, ...validated({ querystring: LatestQuery }) },
    async (request) => latestDraft(ctx, currentUser(request), request.query.client_draft_id),
  );

  app.patch<DraftParams & { Body: Static<typeof PatchBody> }>(
    '/request-drafts/:id',
    { onRequest: customer, ...validated({ body: PatchBody }) },
    async (request) => {
      const b = request.body;
      return patchDraft(
        ctx,
        currentUser(request),
        request.params.id,
        b.expected_version,
        b.changes,
      );
    },
  );

  app.post<DraftParams & { Body: Static<typeof TurnBody> }>(
    '/request-drafts/:id/turns',
    { onRequest: customer, ...validated({ body: TurnBody }) },
    async (request, res) => {
      const b = request.body;
      return send(
        res,
        takeTurn(ctx, currentUser(request), request.params.id, {
          expected: b.expected_version,
          idempotencyKey: b.idempotency_key,
          answer: b.answer,
          skipQuestionId: b.skip_question_id,
          message: b.message,
        }),
      );
    },
  );

  app.post<DraftParams & { Body: Static<typeof ConfirmBody> }>(
    '/request-drafts/:id/confirm',
    { onRequest: customer, ...validated({ body: ConfirmBody }) },
    async (request, res) => {
      const b = request.body;
      return send(
        res,
        confirmDraft(
          ctx,
          currentUser(request),
          request.params.id,
          b.expected_version,
          b.idempotency_key,
        ),
      );
    },
  );
}
