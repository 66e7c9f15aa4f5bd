// The request-draft routes on the kit's fake backend, keeping their state as the backend does.
import { ApiError } from '@/core/api/ApiError';
import type { BackendCall, FakeBackend } from './fakeBackend';

export const STALE_DRAFT =
  'Черновик уже изменился. Закройте и откройте заявку заново, чтобы продолжить.';

/** A draft as the backend holds it, with how far through the script it has come. */
export type HeldDraft = {
  id: number;
  version: number;
  status: 'active' | 'confirmed';
  client_draft_id: string;
  initial_text: string;
  title: string;
  category: { id: unknown } | null;
  work: { id: unknown } | null;
  location: Record<string, unknown>;
  budget: Record<string, unknown>;
  step: number;
};

type Body = Record<string, unknown>;
type Handler = (call: BackendCall) => unknown;

/**
 * The drafts routes on `backend`: every change raises the version and moves the draft one step
 * on through `script` (the steps the assistant leads through, the last one repeated); a stale
 * version or a published draft is refused with 409; a create, turn or confirm runs once per
 * idempotency key, and the key coming again is answered with the first answer. A test can still
 * answer one call its own way with `backend.once`.
 */
export function fakeDraftBackend(backend: FakeBackend, script: readonly object[]) {
  const drafts: HeldDraft[] = [];
  const turns: unknown[] = [];
  const published: { draft: number; location: Record<string, unknown> }[] = [];
  const answered = new Map<string, unknown>();
  let newLocation: Record<string, unknown> = {};

  const replyOf = ({ step, ...draft }: HeldDraft) => ({
    data: {
      draft,
      ui_action:
        draft.status === 'confirmed'
          ? { type: 'done', message: 'Заявка опубликована' }
          : script[Math.min(step, script.length - 1)],
      progress: { percent: 10 + step * 10 },
    },
  });
  const once = (key: unknown, run: () => unknown) => {
    const known = answered.get(String(key));
    if (known !== undefined) return known;
    const out = run();
    if (!(out instanceof Error)) answered.set(String(key), out);
    return out;
  };
  const change = (call: BackendCall, run: (draft: HeldDraft, body: Body) => unknown) => {
    const body = call.body as Body;
    const draft = drafts.find((one) => String(one.id) === call.params.id);
    if (!draft) return new ApiError('Черновик не найден', 404);
    if (draft.status === 'confirmed') return new ApiError('Заявка уже опубликована', 409);
    if (draft.version !== body.expected_version) return new ApiError(STALE_DRAFT, 409);
    return run(draft, body);
  };
  const moveOn = (draft: HeldDraft) => {
    draft.version += 1;
    draft.step += 1;
    return replyOf(draft);
  };

  const routes: Record<string, Handler> = {
    'POST /request-drafts': (call) => {
      const body = call.body as Body;
      return once(body.idempotency_key, () => {
        const draft: HeldDraft = {
          id: 7 + drafts.length,
          version: 1,
          status: 'active',
          client_draft_id: String(body.client_draft_id),
          initial_text: String(body.initial_text),
          title: `Заявка: ${String(body.initial_text)}`,
          category: { id: 1 },
          work: null,
          location: { ...newLocation },
          budget: { type: 'negotiable' },
          step: 0,
        };
        drafts.push(draft);
        return replyOf(draft);
      });
    },
    // Only "latest" is read this way.
    'GET /request-drafts/:id': (call) => {
      const wanted = new URLSearchParams(call.path.split('?')[1]).get('client_draft_id');
      const open = drafts.filter(
        (one) => one.status === 'active' && one.client_draft_id === wanted,
      );
      const draft = open[open.length - 1];
      return draft ? replyOf(draft) : new ApiError('Черновик не найден', 404);
    },
    'PATCH /request-drafts/:id': (call) =>
      change(call, (draft, body) => {
        for (const { path, value } of body.changes as { path: string; value: unknown }[]) {
          const [group, field] = path.slice(1).split('/');
          if (group === 'category' || group === 'work') draft[group] = { id: value };
          else (draft[group as 'location' | 'budget'] as Body)[field] = value;
        }
        return moveOn(draft);
      }),
    'POST /request-drafts/:id/turns': (call) =>
      once((call.body as Body).idempotency_key, () =>
        change(call, (draft, body) => {
          turns.push(body.message ?? body.answer ?? { skip: body.skip_question_id });
          return moveOn(draft);
        }),
      ),
    'POST /request-drafts/:id/confirm': (call) =>
      once((call.body as Body).idempotency_key, () =>
        change(call, (draft) => {
          draft.status = 'confirmed';
          draft.version += 1;
          published.push({ draft: draft.id, location: { ...draft.location } });
          return { data: { ...replyOf(draft).data, task_id: 100 + draft.id } };
        }),
      ),
  };
  for (const [route, handle] of Object.entries(routes)) backend.on(route, handle);

  return {
    drafts,
    turns,
    published,
    routes,
    /** Where the drafts made from now on say the job is. */
    setNewLocation(location: Record<string, unknown>) {
      newLocation = location;
    },
  };
}

export type FakeDrafts = ReturnType<typeof fakeDraftBackend>;
