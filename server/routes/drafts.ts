import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { UserRow } from '../areas/accounts';
import {
  answer,
  applyMessage,
  newDraftState,
  nextAction,
  progress,
  questionsFor,
  setCategory,
  setWork,
  skip,
  type DraftState,
} from '../areas/assistant';
import { findCategory, findWork } from '../areas/catalog';
import { currentUser, signedIn } from '../areas/sessions';
import { serializeTask, type TaskRow } from '../areas/tasks';
import type { Ctx } from '../lib/context';
import { iso } from '../lib/db';
import { detailError, fieldErrors, messageError } from '../lib/errors';
import { existingStoredFile } from '../lib/files';
import { findOwned, type Owned } from '../lib/lookup';
import { BoundedJson, Id, MAX_TEXT, says, Scalar, TEXT_TOO_LONG, validated } from '../lib/schemas';

type DraftRow = {
  id: number;
  customer_id: number;
  client_draft_id: string | null;
  version: number;
  status: 'active' | 'confirmed';
  state: string;
  task_id: number | null;
  created_at: number;
  updated_at: number;
};

function draftView(row: DraftRow, state: DraftState) {
  return {
    id: row.id,
    version: row.version,
    status: row.status,
    client_draft_id: row.client_draft_id,
    title: state.title,
    initial_text: state.initial_text,
    city_hint: state.city_hint,
    category: state.category,
    work: state.work,
    location: state.location,
    budget: state.budget,
    answers: state.answers,
    skipped_question_keys: state.skipped,
    task_id: row.task_id,
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
  };
}

function reply(row: DraftRow, state: DraftState, note?: string) {
  const uiAction =
    row.status === 'confirmed'
      ? { type: 'done', message: 'Заявка опубликована' }
      : nextAction(state, note);
  return { data: { draft: draftView(row, state), ui_action: uiAction, progress: progress(state) } };
}

const DRAFT: Owned<DraftRow> = {
  sql: 'SELECT * FROM request_drafts WHERE id = ?',
  owns: (row, user) => row.customer_id === user.id,
  missing: 'Черновик не найден',
  foreign: 'Это не ваш черновик',
};

function loadDraft(ctx: Ctx, user: UserRow, rawId: string): { row: DraftRow; state: DraftState } {
  const row = findOwned(ctx, DRAFT, rawId, user);
  return { row, state: JSON.parse(row.state) as DraftState };
}

const STALE = 'Черновик уже изменился. Закройте и откройте заявку заново, чтобы продолжить.';

function checkVersion(row: DraftRow, expected: number): void {
  if (row.status === 'confirmed')
    throw messageError(409, 'Заявка уже опубликована', 'draft_confirmed');
  if (expected !== row.version) throw detailError(409, STALE);
}

function save(ctx: Ctx, row: DraftRow, state: DraftState, extra: Partial<DraftRow> = {}): DraftRow {
  const next: DraftRow = {
    ...row,
    ...extra,
    version: row.version + 1,
    state: JSON.stringify(state),
    updated_at: ctx.now(),
  };
  // The version in the WHERE clause keeps two writers from both succeeding.
  const result = ctx
    .sql(
      'UPDATE request_drafts SET version = ?, status = ?, state = ?, task_id = ?, updated_at = ? WHERE id = ? AND version = ?',
    )
    .run(next.version, next.status, next.state, next.task_id, next.updated_at, row.id, row.version);
  if (result.changes !== 1) throw detailError(409, STALE);
  return next;
}

/**
 * Runs a create, turn or confirm once per idempotency key: a repeated key answers the first
 * successful answer again. Failures are not kept, so a retry after one really runs.
 */
function idempotent(
  ctx: Ctx,
  user: UserRow,
  key: string,
  scope: string,
  res: FastifyReply,
  run: () => { status: number; body: unknown },
) {
  const stored = ctx
    .sql('SELECT scope, status_code, body FROM idempotency WHERE customer_id = ? AND key = ?')
    .get(user.id, key) as { scope: string; status_code: number; body: string } | undefined;
  if (stored) {
    if (stored.scope !== scope)
      throw detailError(422, 'Этот ключ идемпотентности уже использован для другого запроса');
    res.code(stored.status_code).header('Idempotent-Replayed', 'true');
    return JSON.parse(stored.body);
  }
  return ctx.db.transaction(() => {
    const result = run();
    ctx
      .sql(
        'INSERT INTO idempotency (customer_id, key, scope, status_code, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(user.id, key, scope, result.status, JSON.stringify(result.body), ctx.now());
    res.code(result.status);
    return result.body;
  })();
}

const PATCH_PATHS = new Set([
  '/category/id',
  '/work/id',
  '/location/city',
  '/location/address',
  '/location/lat',
  '/location/lng',
  '/location/confirmed',
  '/budget/type',
  '/budget/amount',
  '/budget/min',
  '/budget/max',
]);

function optionalText(value: unknown, max: number, path: string): string | null {
  if (value === null) return null;
  if (typeof value !== 'string' || value.length > max)
    throw fieldErrors({ [path]: [`Ожидается строка до ${max} символов`] });
  return value.trim();
}

function optionalNumber(value: unknown, path: string, min: number, max: number): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw fieldErrors({ [path]: [`Ожидается число от ${min} до ${max}`] });
  }
  return value;
}

function applyChange(state: DraftState, path: string, value: unknown): void {
  switch (path) {
    case '/category/id': {
      if (value !== null && !findCategory(value))
        throw fieldErrors({ [path]: ['Такой категории нет'] });
      setCategory(state, value === null ? null : findCategory(value)!.id);
      return;
    }
    case '/work/id': {
      if (value !== null && !findWork(value))
        throw fieldErrors({ [path]: ['Такого вида работ нет'] });
      setWork(state, value === null ? null : findWork(value)!.work.id);
      return;
    }
    case '/location/city':
      state.location.city = optionalText(value, 100, path);
      return;
    case '/location/address':
      state.location.address = optionalText(value, 300, path);
      return;
    case '/location/lat':
      state.location.lat = optionalNumber(value, path, -90, 90);
      return;
    case '/location/lng':
      state.location.lng = optionalNumber(value, path, -180, 180);
      return;
    case '/location/confirmed':
      if (typeof value !== 'boolean') throw fieldErrors({ [path]: ['Ожидается true или false'] });
      state.location.confirmed = value;
      return;
    case '/budget/type':
      if (value !== 'negotiable' && value !== 'fixed' && value !== 'range') {
        throw fieldErrors({ [path]: ['Бюджет: negotiable, fixed или range'] });
      }
      state.budget.type = value;
      return;
    case '/budget/amount':
      state.budget.amount = optionalNumber(value, path, 0, 100_000_000);
      return;
    case '/budget/min':
      state.budget.min = optionalNumber(value, path, 0, 100_000_000);
      return;
    case '/budget/max':
      state.budget.max = optionalNumber(value, path, 0, 100_000_000);
      return;
  }
}

/** Everything a task needs, checked before anything is published. */
function checkPublishable(state: DraftState): void {
  const errors: Record<string, string[]> = {};
  if (state.category.id == null || state.work.id == null)
    errors.work = ['Выберите категорию и вид работ'];
  const category = state.category.id != null ? findCategory(state.category.id) : undefined;
  if (category && state.work.id != null) {
    const done = new Set(state.answers.map((a) => a.key));
    if (questionsFor(category).some((q) => q.required && !done.has(q.key)))
      errors.answers = ['Ответьте на обязательные вопросы'];
  }
  const loc = state.location;
  if (!loc.city || !loc.address || !loc.lat || !loc.lng || !loc.confirmed) {
    errors.location = ['Выберите точный адрес из списка'];
  }
  const b = state.budget;
  if (b.type === 'fixed' && !(b.amount != null && b.amount > 0))
    errors.budget = ['Укажите сумму больше нуля'];
  if (b.type === 'range' && (b.min == null || b.max == null || b.min > b.max))
    errors.budget = ['Проверьте диапазон бюджета'];
  if (Object.keys(errors).length > 0) throw fieldErrors(errors);
}

function publish(ctx: Ctx, user: UserRow, row: DraftRow, state: DraftState): number {
  const work = findWork(state.work.id)!;
  const extra = state.answers.find((a) => a.key === 'additional_details')?.display_value;
  const wishes = [extra, ...state.notes].filter(Boolean).join('. ');
  const description = [
    `Запрос клиента: ${state.initial_text}`,
    `Кратко: ${work.work.name_ru} (${work.category.name_ru})`,
    ...(wishes ? [`Дополнительные пожелания: ${wishes}`] : []),
  ].join('\n');
  const photos = state.answers
    .filter((a) => a.key === 'photos')
    .map((a) => (a.value as { path: string }).path);
  const details = {
    question_answers: state.answers
      .filter((a) => a.key !== 'photos' && a.key !== 'additional_details')
      .map((a) => ({
        question_id: a.question_id,
        key: a.key,
        question: a.question,
        answer: a.value,
        display_value: a.display_value,
      })),
    request_draft_id: row.id,
    category_id: work.category.id,
    work_id: work.work.id,
    source: 'request_draft',
  };
  const b = state.budget;
  const now = ctx.now();
  const result = ctx
    .sql(
      `INSERT INTO tasks (customer_id, title, description, status, category_id, work_id, city, address, lat, lng,
         budget_type, budget, budget_min, budget_max, details, photos, created_at, updated_at)
       VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.id,
      state.title,
      description,
      work.category.id,
      work.work.id,
      state.location.city,
      state.location.address,
      state.location.lat,
      state.location.lng,
      b.type,
      b.type === 'fixed' ? b.amount : null,
      b.type === 'range' ? b.min : null,
      b.type === 'range' ? b.max : null,
      JSON.stringify(details),
      JSON.stringify(photos),
      now,
      now,
    );
  return Number(result.lastInsertRowid);
}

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

const ConfirmBody = Type.Object({
  expected_version: Version,
  idempotency_key: IdempotencyKey,
  consent: Type.Literal(true, says('Подтвердите согласие с правилами публикации')),
});

type DraftParams = { Params: { id: string } };

export function registerDraftRoutes(app: FastifyInstance, ctx: Ctx): void {
  const customer = signedIn(ctx, 'customer');
  const fileExists = (rel: string) => existingStoredFile(ctx.filesDir, rel) != null;

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/api/ostrel/request-drafts',
    { onRequest: customer, ...validated({ body: CreateBody }) },
    async (request, res) => {
      const user = currentUser(request);
      const b = request.body;
      return idempotent(ctx, user, b.idempotency_key, 'create', res, () => {
        const text = b.initial_text.trim();
        if (!text) throw fieldErrors({ initial_text: ['Опишите задачу'] });
        if (text.length > 4000)
          throw fieldErrors({ initial_text: ['Описание длиннее 4000 символов'] });
        const state = newDraftState(text, b.city_hint?.trim() || null);
        const now = ctx.now();
        const result = ctx
          .sql(
            `INSERT INTO request_drafts (customer_id, client_draft_id, version, status, state, created_at, updated_at)
             VALUES (?, ?, 1, 'active', ?, ?, ?)`,
          )
          .run(user.id, b.client_draft_id?.trim() ?? null, JSON.stringify(state), now, now);
        const row = ctx
          .sql('SELECT * FROM request_drafts WHERE id = ?')
          .get(result.lastInsertRowid) as DraftRow;
        return { status: 201, body: reply(row, state) };
      });
    },
  );

  app.get<{ Querystring: Static<typeof LatestQuery> }>(
    '/api/ostrel/request-drafts/latest',
    { onRequest: customer, ...validated({ querystring: LatestQuery }) },
    async (request) => {
      const row = ctx
        .sql(
          `SELECT * FROM request_drafts WHERE customer_id = ? AND client_draft_id = ? AND status = 'active'
           ORDER BY updated_at DESC, id DESC LIMIT 1`,
        )
        .get(currentUser(request).id, request.query.client_draft_id) as DraftRow | undefined;
      if (!row) throw detailError(404, 'Черновик не найден');
      return reply(row, JSON.parse(row.state) as DraftState);
    },
  );

  app.patch<DraftParams & { Body: Static<typeof PatchBody> }>(
    '/api/ostrel/request-drafts/:id',
    { onRequest: customer, ...validated({ body: PatchBody }) },
    async (request) => {
      const { row, state } = loadDraft(ctx, currentUser(request), request.params.id);
      const b = request.body;
      checkVersion(row, b.expected_version);
      for (const change of b.changes) {
        if (!PATCH_PATHS.has(change.path))
          throw fieldErrors({ changes: [`Поле ${change.path.slice(0, 60)} менять нельзя`] });
        if (!('value' in change)) throw fieldErrors({ [change.path]: ['Не передано значение'] });
        applyChange(state, change.path, change.value);
      }
      return reply(save(ctx, row, state), state);
    },
  );

  app.post<DraftParams & { Body: Static<typeof TurnBody> }>(
    '/api/ostrel/request-drafts/:id/turns',
    { onRequest: customer, ...validated({ body: TurnBody }) },
    async (request, res) => {
      const user = currentUser(request);
      const b = request.body;
      const { row: first } = loadDraft(ctx, user, request.params.id);
      return idempotent(ctx, user, b.idempotency_key, `turn:${first.id}`, res, () => {
        const { row, state } = loadDraft(ctx, user, request.params.id);
        checkVersion(row, b.expected_version);
        let note: string | undefined;
        if (b.answer !== undefined) {
          answer(state, b.answer.question_id, b.answer.value, fileExists);
        } else if (b.skip_question_id !== undefined) {
          skip(state, b.skip_question_id);
        } else if (b.message?.trim()) {
          if (b.message.length > MAX_TEXT) throw fieldErrors({ message: [TEXT_TOO_LONG] });
          // Kept messages go into the published description, so a draft keeps a bounded number.
          if (state.notes.length >= ctx.limits.draftMessages) {
            throw fieldErrors({
              message: [
                `В заявке уже ${ctx.limits.draftMessages} сообщений. Опубликуйте её или начните новую.`,
              ],
            });
          }
          note = applyMessage(state, b.message.trim());
        } else {
          throw fieldErrors({ message: ['Напишите сообщение или ответьте на вопрос'] });
        }
        return { status: 200, body: reply(save(ctx, row, state), state, note) };
      });
    },
  );

  app.post<DraftParams & { Body: Static<typeof ConfirmBody> }>(
    '/api/ostrel/request-drafts/:id/confirm',
    { onRequest: customer, ...validated({ body: ConfirmBody }) },
    async (request, res) => {
      const user = currentUser(request);
      const b = request.body;
      const { row: first } = loadDraft(ctx, user, request.params.id);
      return idempotent(ctx, user, b.idempotency_key, `confirm:${first.id}`, res, () => {
        const { row, state } = loadDraft(ctx, user, request.params.id);
        checkVersion(row, b.expected_version);
        checkPublishable(state);
        const taskId = publish(ctx, user, row, state);
        const saved = save(ctx, row, state, { status: 'confirmed', task_id: taskId });
        const task = ctx.sql('SELECT * FROM tasks WHERE id = ?').get(taskId) as TaskRow;
        const out = reply(saved, state);
        return {
          status: 200,
          body: { ...out, data: { ...out.data, task_id: taskId, task: serializeTask(ctx, task) } },
        };
      });
    },
  );
}
