import { useCallback } from 'react';

import { ApiError } from '@/core/api/client';
import { idText } from '@/core/json';
import { showAlert } from '@/core/platform/alerts';
import { useIsOpen } from '@/core/remote/useIsOpen';
import { showFailure } from '@/core/remote/showFailure';
import { draftOf, publishChanges, publishRefusal } from './dialogRules';
import type { ReviewFields } from './dialogRules';
import { clearClientDraft, patchDraft, publishDraft, restoreDraft } from './draftClient';
import type { DraftChange, DraftReply, RequestDraft } from './types';
import type { DraftSession } from './useDraftSession';

type Advance = DraftSession['advance'];

/**
 * Writes the review fields into the draft and confirms it. When the backend refuses the patch's
 * version (someone else, or a lost answer, moved the draft on), the draft is read once and the
 * patch goes with the version it has now. When no open draft is left to patch, a confirm of this
 * draft may have gone through with its answer lost: the confirm is sent again under its key, which
 * the backend answers with that first confirm's answer; its version check refuses anything else.
 */
async function patchAndConfirm(draft: RequestDraft, changes: DraftChange[], advance: Advance) {
  let patched: DraftReply;
  try {
    patched = await patchDraft(draft, changes);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 409) throw error;
    const read = draftOf(await restoreDraft());
    if (!read || idText(read.id) !== idText(draft.id)) {
      await publishDraft(draft);
      return;
    }
    patched = await patchDraft(read, changes);
  }
  const current = draftOf(patched);
  if (!current) throw new Error('Черновик не найден');
  advance(current);
  // The confirm carries the version that the patch produced.
  await publishDraft(current);
}

/**
 * "Опубликовать заявку": the review fields are patched into the draft in one go and the draft is
 * confirmed with the version that patch produced; then the dialog is empty again. Publishing runs
 * to its end even when the dialog closes meanwhile: the customer asked for it, and a confirm cut
 * short could have published anyway. Only what it would show is left out then.
 */
export function usePublish(session: DraftSession, fields: ReviewFields, onPublished: () => void) {
  const { draft, busy, alone, advance, newestDraft, clear } = session;
  const isOpen = useIsOpen();

  return useCallback(() => {
    if (busy) return;
    const refusal = publishRefusal(draft, fields);
    if (refusal || !draft) {
      if (refusal) showAlert(refusal.title, refusal.message);
      return;
    }
    void alone(
      async () => {
        const newest = newestDraft();
        const base = newest && idText(newest.id) === idText(draft.id) ? newest : draft;
        await patchAndConfirm(base, publishChanges(fields), advance);
        try {
          await clearClientDraft();
        } catch {
          // The task is already published, and the id is known to be over: the next create makes
          // a new one.
        }
        if (!isOpen()) return;
        showAlert('Заявка опубликована', 'Мастера смогут откликнуться на неё.', [
          { text: 'Готово', onPress: onPublished },
        ]);
        clear();
      },
      { onFailure: (error) => isOpen() && showFailure(error, 'Заявка не опубликована') },
    );
  }, [busy, draft, fields, alone, advance, newestDraft, clear, onPublished, isOpen]);
}
