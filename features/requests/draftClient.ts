import { apiFetch } from '../../core/api/client';
import { plainStorage } from '../../core/platform/plainStorage';
import type { DraftChange, DraftReply, Id, RequestDraft } from './types';
import { isUuidV4, uuid } from './uuid';

export const CLIENT_DRAFT_KEY = 'dorvik_customer_draft_id';

type HeldDraft = Pick<RequestDraft, 'id' | 'version'>;

function draftPath(draft: HeldDraft, tail = ''): string {
  return `/request-drafts/${encodeURIComponent(String(draft.id))}${tail}`;
}

function send<T = DraftReply>(path: string, method: string, body: unknown): Promise<T> {
  return apiFetch<T>(path, { method, body: JSON.stringify(body) });
}

/** The device's client draft id; a missing or malformed one is replaced and stored first. */
export async function clientDraftId(): Promise<string> {
  const stored = await plainStorage.getItem(CLIENT_DRAFT_KEY);
  if (stored && isUuidV4(stored)) return stored;
  const made = uuid();
  await plainStorage.setItem(CLIENT_DRAFT_KEY, made);
  return made;
}

export async function clearClientDraft(): Promise<void> {
  await plainStorage.removeItem(CLIENT_DRAFT_KEY);
}

/** The latest unfinished draft of this device, or null; any failure means "start fresh". */
export async function restoreDraft(): Promise<DraftReply | null> {
  try {
    const id = await plainStorage.getItem(CLIENT_DRAFT_KEY);
    if (!id) return null;
    const reply = await apiFetch<DraftReply | undefined>(
      `/request-drafts/latest?client_draft_id=${encodeURIComponent(id)}`,
    );
    return reply ?? null;
  } catch {
    // A draft that cannot be fetched is one the customer simply starts again.
    return null;
  }
}

export async function createDraft(
  initialText: string,
  cityHint?: string | null,
): Promise<DraftReply> {
  const id = await clientDraftId();
  return send('/request-drafts', 'POST', {
    initial_text: initialText,
    city_hint: cityHint ?? null,
    client_draft_id: id,
    idempotency_key: `create-${id}`,
  });
}

function turn(draft: HeldDraft, fields: Record<string, unknown>): Promise<DraftReply> {
  return send(draftPath(draft, '/turns'), 'POST', {
    ...fields,
    expected_version: draft.version,
    client_turn_id: uuid(),
    idempotency_key: `turn-${uuid()}`,
  });
}

export function answerDraft(draft: HeldDraft, input: { message: string }): Promise<DraftReply> {
  return turn(draft, { message: input.message });
}

export function answerQuestion(
  draft: HeldDraft,
  questionId: Id | null | undefined,
  value: unknown,
): Promise<DraftReply> {
  return turn(draft, { answer: { question_id: questionId, value } });
}

export function skipQuestion(
  draft: HeldDraft,
  questionId: Id | null | undefined,
): Promise<DraftReply> {
  return turn(draft, { skip_question_id: questionId });
}

export function patchDraft(draft: HeldDraft, changes: DraftChange[]): Promise<DraftReply> {
  return send(draftPath(draft), 'PATCH', { expected_version: draft.version, changes });
}

export function publishDraft(draft: HeldDraft): Promise<unknown> {
  return send<unknown>(draftPath(draft, '/confirm'), 'POST', {
    expected_version: draft.version,
    consent: true,
    idempotency_key: `publish-${String(draft.id)}`,
  });
}
