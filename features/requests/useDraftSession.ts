import { useCallback, useEffect, useRef, useState } from 'react';

import { textOrNumber } from '@/core/json';
import { useBusy } from '@/core/remote/useBusy';
import { useLatestOnly } from '@/core/remote/useLatestOnly';
import { showFailure } from '@/core/remote/showFailure';
import { actionMessage, draftOf, stepOf } from './dialogRules';
import { restoreDraft } from './draftClient';
import { sources } from './sources';
import type { DialogLine, DraftReply, RequestDraft } from './types';

type Held = {
  reply: DraftReply | null;
  /** The reply is the one restored when the dialog opened, not the answer to a step. */
  restored: boolean;
};

const NOTHING: Held = { reply: null, restored: false };

/** What a step's answer without a draft is reported as; the held draft stays. */
export const NO_DRAFT_IN_ANSWER = 'Сервер ответил без черновика. Повторите попытку.';

/**
 * The conversation about one draft: the reply on show, the transcript and the composer text.
 * One backend action runs at a time; a step's reply that arrives after starting over, or after
 * the dialog closed, is dropped.
 */
export function useDraftSession() {
  const [held, setHeld] = useState<Held>(NOTHING);
  const [transcript, setTranscript] = useState<DialogLine[]>([]);
  const [composer, setComposer] = useState('');
  const [restoring, setRestoring] = useState(true);
  // Bumped after each answered step; the transcript scrolls to its end on a change.
  const [scrollRequest, setScrollRequest] = useState(0);
  const { busy, run: alone } = useBusy();
  const latest = useLatestOnly();
  // The held draft as the last successful reply left it: a publish patch that went through moves
  // its version on although its answer is not held, and a second press must carry that version.
  const newest = useRef<RequestDraft | null>(null);

  const hold = useCallback((reply: DraftReply | null, restored = false) => {
    setHeld({ reply, restored });
    newest.current = draftOf(reply);
  }, []);

  useEffect(() => {
    const isLatest = latest.begin();
    // A dialog closed while its restore waits asks for nothing more.
    const closing = new AbortController();
    restoreDraft(closing.signal)
      .then((reply) => {
        const restored = draftOf(reply);
        if (!isLatest() || !reply || !restored) return;
        hold(reply, true);
        setTranscript([
          {
            id: 'initial',
            role: 'user',
            text: textOrNumber(restored.initial_text) || 'Новая заявка',
          },
          { id: 'restore', role: 'assistant', text: actionMessage(reply) },
        ]);
      })
      .finally(() => {
        if (isLatest()) setRestoring(false);
      });
    return () => closing.abort();
  }, [latest, hold]);

  /**
   * One step: the call's reply is held, with the customer's line and the assistant's answer.
   * `typed` is the composer text the step sends, if it sends it: the composer is emptied only
   * while it still holds that text, so what the customer typed while waiting stays.
   */
  const answer = useCallback(
    (call: (signal: AbortSignal) => Promise<DraftReply>, line: string, typed?: string) =>
      alone(async (signal) => {
        const isLatest = latest.begin();
        let reply: DraftReply;
        try {
          reply = await call(signal);
          // Holding an answer without a draft would forget the draft, and the next text would
          // start another one.
          if (!draftOf(reply)) throw new Error(NO_DRAFT_IN_ANSWER);
        } catch (error) {
          if (isLatest()) showFailure(error, 'Не удалось продолжить');
          return;
        }
        if (!isLatest()) return;
        hold(reply);
        const ms = sources.now();
        setTranscript((lines) => [
          ...lines,
          { id: `u-${ms}`, role: 'user', text: line },
          { id: `a-${ms}`, role: 'assistant', text: actionMessage(reply) },
        ]);
        setComposer((text) => (typed === undefined || text === typed ? '' : text));
        setScrollRequest((n) => n + 1);
      }),
    [alone, latest, hold],
  );

  /** Empties the dialog; a step or a restore still under way is forgotten. */
  const clear = useCallback(() => {
    latest.drop();
    hold(null);
    setTranscript([]);
    setComposer('');
    setRestoring(false);
  }, [latest, hold]);

  /** A draft the backend has moved on outside a step, as a publish patch does. */
  const advance = useCallback((draft: RequestDraft) => {
    newest.current = draft;
  }, []);

  const newestDraft = useCallback(() => newest.current, []);

  return {
    reply: held.reply,
    draft: draftOf(held.reply),
    step: stepOf(held.reply),
    restored: held.restored,
    restoring,
    busy,
    transcript,
    composer,
    setComposer,
    scrollRequest,
    answer,
    alone,
    clear,
    advance,
    newestDraft,
  };
}

export type DraftSession = ReturnType<typeof useDraftSession>;
