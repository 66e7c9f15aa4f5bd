import { useCallback } from 'react';

import { ApiError } from '../../core/api/client';
import { idText } from '../../core/json';
import { showAlert } from '../../core/platform/alerts';
import { draftOf, publishChanges, publishRefusal } from './dialogRules';
import type { ReviewFields } from './dialogRules';
import { clearClientDraft, patchDraft, publishDraft, restoreDraft } from './draftClient';
import type { DraftChange, DraftReply, RequestDraft } from './types';
import type { DraftSession } from './useDraftSession';

/**
 * The publishing patch. When the backend refuses the version (someone else, or a lost answer,
 * moved the draft on), the draft is read once and the patch goes with the version it has now.
 */
async function patchForPublish(draft: RequestDraft, changes: DraftChange[]): Promise<DraftReply> {
  try {
    return await patchDraft(draft, changes);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 409) throw error;
    const read = draftOf(await restoreDraft());
    if (!read || idText(read.id) !== idText(draft.id)) throw error;
    return patchDraft(read, changes);
  }
}

/**
 * "Опубликовать заявку": the review fields are patched into the draft in one go and the draft is
 * confirmed with the version that patch produced; then the dialog is empty again.
 */
export function usePublish(session: DraftSession, fields: ReviewFields, onPublished: () => void) {
  const { draft, busy, alone, advance, newestDraft, clear } = session;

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
        const patched = await patchForPublish(base, publishChanges(fields));
        const current = draftOf(patched);
        if (!current) throw new Error('Черновик не найден');
        advance(current);
        // The confirm carries the version that the patch produced.
        await publishDraft(current);
        try {
          await clearClientDraft();
        } catch {
          // The task is already published; a leftover id finds no open draft to restore.
        }
        showAlert('Заявка опубликована', 'Мастера смогут откликнуться на неё.', [
          { text: 'Готово', onPress: onPublished },
        ]);
        clear();
      },
      { failureTitle: 'Заявка не опубликована' },
    );
  }, [busy, draft, fields, alone, advance, newestDraft, clear, onPublished]);
}
