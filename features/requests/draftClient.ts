// A client of the request-draft protocol rather than a set of calls (hence not an *Api): it keeps
// this device's client draft id, carries the held version and the idempotency keys (the same keys
// again for a turn whose answer was lost), and remembers which drafts are over.
import { ApiError, apiFetch } from '@/core/api/client';
import { plainStorage } from '@/core/platform/plainStorage';
import { draftOf } from './dialogRules';
import type { Id } from '@/core/json';
import type { DraftChange, DraftReply, RequestDraft } from './types';
import { isUuidV4, uuid } from './uuid';

export const CLIENT_DRAFT_KEY = 'dorvik_customer_draft_id';

// Client draft ids whose draft is over (published, started over, or no longer found). A create
// under such an id would be answered with that old draft, so one is never sent again, even when
// the storage could not let go of it.
const finished = new Set<string>();

/** Forgets a stored id whose draft is over, unless another id has taken its place meanwhile. */
async function dropStored(id: string): Promise<void> {
  finished.add(id);
  try {
    if ((await plainStorage.getItem(CLIENT_DRAFT_KEY)) === id) {
      await plainStorage.removeItem(CLIENT_DRAFT_KEY);
    }
  } catch {
    // It stays in `finished`, so the next create makes a new id all the same.
  }
}

type HeldDraft = Pick<RequestDraft, 'id' | 'version'>;

function draftPath(draft: HeldDraft, tail = ''): string {
  return `/request-drafts/${encodeURIComponent(String(draft.id))}${tail}`;
}

function send<T = DraftReply>(
  path: string,
  method: string,
  body: unknown,
  signal?: AbortSignal,
): Promise<T> {
  return apiFetch<T>(path, { method, body: JSON.stringify(body), signal });
}

/** The device's client draft id; a missing or malformed one is replaced and stored first. */
export async function clientDraftId(): Promise<string> {
  const stored = await plainStorage.getItem(CLIENT_DRAFT_KEY);
  if (stored && isUuidV4(stored) && !finished.has(stored)) return stored;
  const made = uuid();
  await plainStorage.setItem(CLIENT_DRAFT_KEY, made);
  return made;
}

export async function clearClientDraft(): Promise<void> {
  const stored = await plainStorage.getItem(CLIENT_DRAFT_KEY);
  if (stored) finished.add(stored);
  await plainStorage.removeItem(CLIENT_DRAFT_KEY);
}

/** The latest unfinished draft of this device, or null; any failure means "start fresh". */
export async function restoreDraft(signal?: AbortSignal): Promise<DraftReply | null> {
  let id: string | null = null;
  try {
    id = await plainStorage.getItem(CLIENT_DRAFT_KEY);
    if (!id) return null;
    const reply = await apiFetch<DraftReply | undefined>(
      `/request-drafts/latest?client_draft_id=${encodeURIComponent(id)}`,
      { signal },
    );
    // A published draft cannot be continued; its id must not start the next request.
    if (draftOf(reply ?? null)?.status === 'confirmed') {
      await dropStored(id);
      return null;
    }
    return reply ?? null;
  } catch (error) {
    // The backend knows no open draft of this id: its draft was published (perhaps by a confirm
    // whose answer was lost), so the next create must not be answered with it.
    if (id && error instanceof ApiError && error.status === 404) await dropStored(id);
    // A draft that cannot be fetched is one the customer simply starts again.
    return null;
  }
}

export async function createDraft(
  initialText: string,
  cityHint?: string | null,
  signal?: AbortSignal,
): Promise<DraftReply> {
  const id = await clientDraftId();
  return send(
    '/request-drafts',
    'POST',
    {
      initial_text: initialText,
      city_hint: cityHint ?? null,
      client_draft_id: id,
      idempotency_key: `create-${id}`,
    },
    signal,
  );
}

type TurnKeys = { clientTurnId: string; idempotencyKey: string };

// The last turn whose answer did not come back. Sent again unchanged, it carries the same keys, so
// a backend that had acted on it answers it again instead of refusing the version it moved past.
let unsettled: { turn: string; keys: TurnKeys } | null = null;

async function turn(
  draft: HeldDraft,
  fields: Record<string, unknown>,
  signal?: AbortSignal,
): Promise<DraftReply> {
  const sent = JSON.stringify([String(draft.id), draft.version, fields]);
  const keys =
    unsettled?.turn === sent
      ? unsettled.keys
      : { clientTurnId: uuid(), idempotencyKey: `turn-${uuid()}` };
  unsettled = { turn: sent, keys };
  const reply = await send(
    draftPath(draft, '/turns'),
    'POST',
    {
      ...fields,
      expected_version: draft.version,
      client_turn_id: keys.clientTurnId,
      idempotency_key: keys.idempotencyKey,
    },
    signal,
  );
  // Only an answer that carries the draft settles the turn; any other is no answer to build on.
  if (draftOf(reply) && unsettled?.turn === sent) unsettled = null;
  return reply;
}

export function answerDraft(
  draft: HeldDraft,
  input: { message: string },
  signal?: AbortSignal,
): Promise<DraftReply> {
  return turn(draft, { message: input.message }, signal);
}

export function answerQuestion(
  draft: HeldDraft,
  questionId: Id | null | undefined,
  value: unknown,
  signal?: AbortSignal,
): Promise<DraftReply> {
  return turn(draft, { answer: { question_id: questionId, value } }, signal);
}

export function skipQuestion(
  draft: HeldDraft,
  questionId: Id | null | undefined,
  signal?: AbortSignal,
): Promise<DraftReply> {
  return turn(draft, { skip_question_id: questionId }, signal);
}

export function patchDraft(
  draft: HeldDraft,
  changes: DraftChange[],
  signal?: AbortSignal,
): Promise<DraftReply> {
  return send(draftPath(draft), 'PATCH', { expected_version: draft.version, changes }, signal);
}

export function publishDraft(draft: HeldDraft): Promise<unknown> {
  return send<unknown>(draftPath(draft, '/confirm'), 'POST', {
    expected_version: draft.version,
    consent: true,
    idempotency_key: `publish-${String(draft.id)}`,
  });
}
