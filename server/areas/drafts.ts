/*
 * Runs the life of a request draft: creating it, patching fields, taking dialog turns and
 * publishing it as a task. A change to an existing draft loads the row, parses its JSON state,
 * lets the functions of assistant.ts or the APPLY table alter that copy, and writes it back
 * through save, which raises the version. The caller sends the version it last saw, and an
 * outdated one is refused. Create, turn and confirm also run under an idempotency key inside one
 * transaction, so repeating such a request returns its first answer and changes nothing.
 */
import type { Ctx } from '@/server/lib/context';
import { iso } from '@/server/lib/db';
import { detailError, fieldErrors, messageError } from '@/server/lib/errors';
import { existingStoredFile } from '@/server/lib/files';
import { findOwned, type Owned, type Owner } from '@/server/lib/lookup';
import { MAX_TEXT, TEXT_TOO_LONG } from '@/server/lib/schemas';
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
} from './assistant';
import { findCategory, findWork } from './catalog';
import { DRAFT_PATCH_PATHS, type DraftPatchPath } from './draftPaths';
import { insertTask, serializeTask, type TaskRow } from './tasks';

type DraftRow = {
  id: number;
  customer_id: number;
  client_draft_id: string | null;
  /**
   * Starts at 1 and rises by one with each save; a client sends it back as the expected version.
   */
  version: number;
  status: 'active' | 'confirmed';
  state: string;
  task_id: number | null;
  created_at: number;
  updated_at: number;
};

/**
 * notes, intents and suggested categories are left out: they are working data of the dialog, and
 * the last two reach the client only through ui_action.
 */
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

/** The answer to every draft call: the draft, what the dialog does next, and how far it is. */
function draftReply(row: DraftRow, state: DraftState, note?: string) {
  // A confirmed draft keeps its full state, for which nextAction would still ask a question or
  // propose the review, so the status is tested first.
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

/**
 * The state is a fresh parse, so callers may change it freely; the stored draft stays as it was
 * until save.
 */
function loadDraft(ctx: Ctx, user: Owner, rawId: string): { row: DraftRow; state: DraftState } {
  const row = findOwned(ctx, DRAFT, rawId, user);
  return { row, state: JSON.parse(row.state) as DraftState };
}

const STALE = 'Черновик уже изменился. Закройте и откройте заявку заново, чтобы продолжить.';

function checkVersion(row: DraftRow, expected: number): void {
  // Tested before the version because confirming raised it: a client with the old number learns
  // that the draft is published instead of being told to reopen it.
  if (row.status === 'confirmed')
    throw messageError(409, 'Заявка уже опубликована', 'draft_confirmed');
  if (expected !== row.version) throw detailError(409, STALE);
}

function save(ctx: Ctx, row: DraftRow, state: DraftState, extra: Partial<DraftRow> = {}): DraftRow {
  // version, state and updated_at follow extra and cannot be set through it; the fields of extra
  // that reach the table are status and task_id.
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
  // No row changed means the version moved on after this row was read. Inside idempotent the throw
  // also undoes what the transaction did before.
  if (result.changes !== 1) throw detailError(409, STALE);
  return next;
}

/** What a create, turn or confirm answers; `replayed` when it is the stored first answer. */
export type Outcome = { status: number; body: unknown; replayed?: boolean };

/**
 * Runs a create, turn or confirm once per idempotency key: a repeated key answers the first
 * successful answer again. Failures are not kept, so a retry after one really runs.
 */
function idempotent(
  ctx: Ctx,
  user: Owner,
  key: string,
  scope: string,
  run: () => Outcome,
): Outcome {
  // The lookup comes before run and its version check, so a retry whose expected version is by now
  // outdated still gets its first answer.
  const stored = ctx
    .sql('SELECT scope, status_code, body FROM idempotency WHERE customer_id = ? AND key = ?')
    .get(user.id, key) as { scope: string; status_code: number; body: string } | undefined;
  if (stored) {
    // The scope names the operation and the draft, such as turn:12, not the request body. A key
    // used for a turn cannot serve a confirmation or another draft.
    if (stored.scope !== scope)
      throw detailError(422, 'Этот ключ идемпотентности уже использован для другого запроса');
    return { status: stored.status_code, body: JSON.parse(stored.body), replayed: true };
  }
  // The work and the record of its answer commit together. If run throws, both are undone and the
  // key stays free.
  return ctx.db.transaction(() => {
    const result = run();
    ctx
      .sql(
        'INSERT INTO idempotency (customer_id, key, scope, status_code, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(user.id, key, scope, result.status, JSON.stringify(result.body), ctx.now());
    return result;
  })();
}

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

/** How each patchable field takes its new value, refusing one it cannot hold. */
const APPLY: Record<DraftPatchPath, (state: DraftState, value: unknown, path: string) => void> = {
  '/category/id': (state, value, path) => {
    if (value !== null && !findCategory(value))
      throw fieldErrors({ [path]: ['Такой категории нет'] });
    // The catalogue's own id is passed on, so "3" sent as text is stored as the number 3.
    // setCategory compares with === and would otherwise take the text for a change and clear the
    // replies.
    setCategory(state, value === null ? null : findCategory(value)!.id);
  },
  '/work/id': (state, value, path) => {
    if (value !== null && !findWork(value))
      throw fieldErrors({ [path]: ['Такого вида работ нет'] });
    setWork(state, value === null ? null : findWork(value)!.work.id);
  },
  '/location/city': (state, value, path) => {
    state.location.city = optionalText(value, 100, path);
  },
  '/location/address': (state, value, path) => {
    state.location.address = optionalText(value, 300, path);
  },
  '/location/lat': (state, value, path) => {
    state.location.lat = optionalNumber(value, path, -90, 90);
  },
  '/location/lng': (state, value, path) => {
    state.location.lng = optionalNumber(value, path, -180, 180);
  },
  '/location/confirmed': (state, value, path) => {
    if (typeof value !== 'boolean') throw fieldErrors({ [path]: ['Ожидается true или false'] });
    state.location.confirmed = value;
  },
  '/budget/type': (state, value, path) => {
    if (value !== 'negotiable' && value !== 'fixed' && value !== 'range') {
      throw fieldErrors({ [path]: ['Бюджет: negotiable, fixed или range'] });
    }
    state.budget.type = value;
  },
  '/budget/amount': (state, value, path) => {
    state.budget.amount = optionalNumber(value, path, 0, 100_000_000);
  },
  '/budget/min': (state, value, path) => {
    state.budget.min = optionalNumber(value, path, 0, 100_000_000);
  },
  '/budget/max': (state, value, path) => {
    state.budget.max = optionalNumber(value, path, 0, 100_000_000);
  },
};

/**
 * Guards the APPLY lookup, whose cast holds only for paths in this list.
 */
const PATCHABLE = new Set<string>(DRAFT_PATCH_PATHS);

/** Everything a task needs, checked before anything is published. */
function checkPublishable(state: DraftState): void {
  // Problems are gathered and thrown together, so the customer sees in one answer all that is left
  // to do.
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
  // A patch may set 0, but a fixed price must be above it. A range may have equal ends, and a
  // negotiable budget needs no numbers.
  if (b.type === 'fixed' && !(b.amount != null && b.amount > 0))
    errors.budget = ['Укажите сумму больше нуля'];
  if (b.type === 'range' && (b.min == null || b.max == null || b.min > b.max))
    errors.budget = ['Проверьте диапазон бюджета'];
  if (Object.keys(errors).length > 0) throw fieldErrors(errors);
}

/** The task a confirmed draft becomes: its title, description lines, details and photos. */
function publish(ctx: Ctx, user: Owner, row: DraftRow, state: DraftState): number {
  // Relies on checkPublishable having run: the work is taken as known without a test.
  const work = findWork(state.work.id)!;
  const extra = state.answers.find((a) => a.key === 'additional_details')?.display_value;
  // The reply about further wishes comes first, then the kept messages, as in "после 18. этаж 5".
  // filter drops the reply when that question was skipped or is still open.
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
  // Only numbers of the chosen type are passed on: a fixed budget of 5000 with an earlier minimum
  // of 1000 gives budget 5000 and budget_min null.
  return insertTask(ctx, {
    customer_id: user.id,
    title: state.title,
    description,
    category_id: work.category.id,
    work_id: work.work.id,
    city: state.location.city,
    address: state.location.address,
    lat: state.location.lat,
    lng: state.location.lng,
    budget_type: b.type,
    budget: b.type === 'fixed' ? b.amount : null,
    budget_min: b.type === 'range' ? b.min : null,
    budget_max: b.type === 'range' ? b.max : null,
    details: JSON.stringify(details),
    photos: JSON.stringify(photos),
  });
}

export type NewDraft = {
  initialText: string;
  clientDraftId: string | null;
  cityHint: string | null;
  idempotencyKey: string;
};

export function createDraft(ctx: Ctx, user: Owner, input: NewDraft): Outcome {
  // No draft id exists yet, so the scope is just 'create'; a repeated key answers with the first
  // draft instead of adding a second.
  return idempotent(ctx, user, input.idempotencyKey, 'create', () => {
    const text = input.initialText.trim();
    if (!text) throw fieldErrors({ initial_text: ['Опишите задачу'] });
    if (text.length > 4000) throw fieldErrors({ initial_text: ['Описание длиннее 4000 символов'] });
    const state = newDraftState(text, input.cityHint);
    const now = ctx.now();
    const result = ctx
      .sql(
        `INSERT INTO request_drafts (customer_id, client_draft_id, version, status, state, created_at, updated_at)
         VALUES (?, ?, 1, 'active', ?, ?, ?)`,
      )
      .run(user.id, input.clientDraftId, JSON.stringify(state), now, now);
    const row = ctx
      .sql('SELECT * FROM request_drafts WHERE id = ?')
      .get(result.lastInsertRowid) as DraftRow;
    return { status: 201, body: draftReply(row, state) };
  });
}

/** The newest active draft the device started under its client draft id. */
export function latestDraft(ctx: Ctx, user: Owner, clientDraftId: string) {
  const row = ctx
    .sql(
      `SELECT * FROM request_drafts WHERE customer_id = ? AND client_draft_id = ? AND status = 'active'
       ORDER BY updated_at DESC, id DESC LIMIT 1`,
    )
    .get(user.id, clientDraftId) as DraftRow | undefined;
  // A confirmed draft is not found here either, because the query asks for active ones only.
  if (!row) throw detailError(404, 'Черновик не найден');
  return draftReply(row, JSON.parse(row.state) as DraftState);
}

export type DraftChange = { path: string; value?: unknown };

/** Replaces fields of the draft held at `expected`, all of them or none. */
export function patchDraft(
  ctx: Ctx,
  user: Owner,
  rawId: string,
  expected: number,
  changes: DraftChange[],
) {
  const { row, state } = loadDraft(ctx, user, rawId);
  checkVersion(row, expected);
  // Changes apply in the order given to the state in memory, and save runs once after the last, so
  // a refusal midway stores nothing. Order matters: a different category sent after '/work/id'
  // clears that work again.
  for (const change of changes) {
    if (!PATCHABLE.has(change.path))
      throw fieldErrors({ changes: [`Поле ${change.path.slice(0, 60)} менять нельзя`] });
    // A missing value is an error, while an explicit null clears a field that allows it.
    if (!('value' in change)) throw fieldErrors({ [change.path]: ['Не передано значение'] });
    APPLY[change.path as DraftPatchPath](state, change.value, change.path);
  }
  return draftReply(save(ctx, row, state), state);
}

/** One step of the dialog: an answer, a skipped question or a free message. */
export type Turn = {
  expected: number;
  idempotencyKey: string;
  answer?: { question_id: unknown; value: unknown };
  skipQuestionId?: unknown;
  message?: string;
};

export function takeTurn(ctx: Ctx, user: Owner, rawId: string, turn: Turn): Outcome {
  const fileExists = (rel: string) => existingStoredFile(ctx.filesDir, rel) != null;
  // This first load puts the draft through findOwned before a stored answer can be returned, and
  // supplies the id for the scope.
  const { row: first } = loadDraft(ctx, user, rawId);
  return idempotent(ctx, user, turn.idempotencyKey, `turn:${first.id}`, () => {
    // Loaded again so that the state and version checked here are read in the same transaction
    // that writes them.
    const { row, state } = loadDraft(ctx, user, rawId);
    checkVersion(row, turn.expected);
    let note: string | undefined;
    // One kind of step per turn: an answer wins over a skip, and a skip over a message; the rest
    // is ignored.
    if (turn.answer !== undefined) {
      answer(state, turn.answer.question_id, turn.answer.value, fileExists);
    } else if (turn.skipQuestionId !== undefined) {
      skip(state, turn.skipQuestionId);
    } else if (turn.message?.trim()) {
      if (turn.message.length > MAX_TEXT) throw fieldErrors({ message: [TEXT_TOO_LONG] });
      // Kept messages go into the published description, so a draft keeps a bounded number.
      if (state.notes.length >= ctx.limits.draftMessages) {
        throw fieldErrors({
          message: [
            `В заявке уже ${ctx.limits.draftMessages} сообщений. Опубликуйте её или начните новую.`,
          ],
        });
      }
      note = applyMessage(state, turn.message.trim());
    } else {
      throw fieldErrors({ message: ['Напишите сообщение или ответьте на вопрос'] });
    }
    // The reply is built from the row save returns, so it carries the raised version that the next
    // call has to send.
    return { status: 200, body: draftReply(save(ctx, row, state), state, note) };
  });
}

/** Publishes the draft held at `expected` as an open task, once. */
export function confirmDraft(
  ctx: Ctx,
  user: Owner,
  rawId: string,
  expected: number,
  idempotencyKey: string,
): Outcome {
  const { row: first } = loadDraft(ctx, user, rawId);
  return idempotent(ctx, user, idempotencyKey, `confirm:${first.id}`, () => {
    const { row, state } = loadDraft(ctx, user, rawId);
    checkVersion(row, expected);
    checkPublishable(state);
    const taskId = publish(ctx, user, row, state);
    // If the version check in save fails, its throw takes back the task just inserted, as both are
    // in one transaction. A later confirm with a new key meets the confirmed status and gets a
    // 409, so a draft becomes one task.
    const saved = save(ctx, row, state, { status: 'confirmed', task_id: taskId });
    const task = ctx.sql('SELECT * FROM tasks WHERE id = ?').get(taskId) as TaskRow;
    const out = draftReply(saved, state);
    return {
      status: 200,
      body: { ...out, data: { ...out.data, task_id: taskId, task: serializeTask(ctx, task) } },
    };
  });
}
