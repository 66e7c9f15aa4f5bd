import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { ApiError, apiUploadFile } from '../../core/api/client';
import { showAlert } from '../../core/platform/alerts';
import { pickImage, requestMediaPermission } from '../../core/platform/imagePicker';
import {
  EMPTY_REVIEW,
  actionMessage,
  canSkip,
  chipPath,
  draftOf,
  hasQuestionId,
  isMultiSelect,
  numberAnswer,
  optionsOf,
  percentOf,
  publishChanges,
  publishRefusal,
  questionOf,
  reviewFromDraft,
  stepOf,
  suggestionText,
  textOf,
  togglePick,
} from './dialogRules';
import type { ReviewFields } from './dialogRules';
import {
  answerDraft,
  answerQuestion,
  clearClientDraft,
  createDraft,
  patchDraft,
  publishDraft,
  restoreDraft,
  skipQuestion,
} from './draftClient';
import { sources } from './sources';
import type {
  AddressSuggestion,
  ChoiceItem,
  DialogLine,
  DraftChange,
  DraftReply,
  QuestionOption,
  RequestDraft,
} from './types';
import { useAddressSearch } from './useAddressSearch';
import { useChoices } from './useChoices';

const NO_PICKS: unknown[] = [];

/** Whom multi-select picks belong to: the step type and the question's key. */
function ownerOf(reply: DraftReply | null): string {
  const step = stepOf(reply);
  return JSON.stringify([step?.type ?? null, questionOf(step)?.key ?? null]);
}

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
    if (!read || textOf(read.id) !== textOf(draft.id)) throw error;
    return patchDraft(read, changes);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The dialog's state and every action of its steps; the screen only draws it. */
export function useRequestDialog(onPublished: () => void) {
  const [held, setHeld] = useState<DraftReply | null>(null);
  const [transcript, setTranscript] = useState<DialogLine[]>([]);
  const [composer, setComposer] = useState('');
  const [busy, setBusy] = useState(false);
  const [restoring, setRestoring] = useState(true);
  // Picks belong to the question on show; they are emptied whenever it changes (see `hold`).
  const [picks, setPicks] = useState<unknown[]>(NO_PICKS);
  const [review, setReview] = useState<ReviewFields>(EMPTY_REVIEW);
  // Bumped after each answered step; the transcript scrolls to its end on a change.
  const [scrollRequest, setScrollRequest] = useState(0);

  // Presses during a call are ignored at once, before the disabled look arrives.
  const busyRef = useRef(false);
  const heldDraftId = useRef<string | null>(null);
  // Bumped by starting over, so a call still under way cannot bring the old draft back.
  const epoch = useRef(0);
  const pickOwner = useRef(ownerOf(null));
  // The held draft as the last successful reply left it: a publish patch that went through moves
  // its version on although its answer is not held, and a second press must carry that version.
  const latestDraft = useRef<RequestDraft | null>(null);

  const draft = draftOf(held);
  const step = stepOf(held);
  const question = questionOf(step);
  const options = optionsOf(step);
  const multi = isMultiSelect(step);
  const percent = percentOf(held);
  const choices = useChoices(step, draft);
  const search = useAddressSearch({
    active: step?.type === 'review',
    addressText: review.addressText,
    city: review.city,
    selectedFullAddress: review.selected?.full_address,
  });
  const clearSuggestions = search.clear;

  const hold = useCallback((reply: DraftReply | null) => {
    setHeld(reply);
    const owner = ownerOf(reply);
    if (owner !== pickOwner.current) setPicks(NO_PICKS);
    pickOwner.current = owner;
    const next = draftOf(reply);
    latestDraft.current = next;
    const id = next ? textOf(next.id) : null;
    if (next && id !== heldDraftId.current) {
      // The same reading as a restore, so a location member of another shape stays empty text.
      const place = reviewFromDraft(next);
      setReview((fields) => ({
        ...fields,
        city: fields.city === '' ? place.city : fields.city,
        addressText: fields.addressText === '' ? place.addressText : fields.addressText,
      }));
    }
    heldDraftId.current = id;
  }, []);

  useEffect(() => {
    let live = true;
    restoreDraft()
      .then((reply) => {
        const restored = draftOf(reply);
        if (!live || !reply || !restored) return;
        setReview(reviewFromDraft(restored));
        hold(reply);
        setTranscript([
          { id: 'initial', role: 'user', text: textOf(restored.initial_text) || 'Новая заявка' },
          { id: 'restore', role: 'assistant', text: actionMessage(reply) },
        ]);
      })
      .finally(() => {
        if (live) setRestoring(false);
      });
    return () => {
      live = false;
    };
  }, [hold]);

  const run = useCallback(
    async (call: () => Promise<DraftReply>, line: string) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      const started = epoch.current;
      try {
        const reply = await call();
        if (started !== epoch.current) return;
        hold(reply);
        const ms = sources.now();
        setTranscript((lines) => [
          ...lines,
          { id: `u-${ms}`, role: 'user', text: line },
          { id: `a-${ms}`, role: 'assistant', text: actionMessage(reply) },
        ]);
        setComposer('');
        setScrollRequest((n) => n + 1);
      } catch (error) {
        if (started === epoch.current) showAlert('Не удалось продолжить', messageOf(error));
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [hold],
  );

  const send = useCallback(() => {
    Keyboard.dismiss();
    const text = composer.trim();
    if (text === '') return;
    if (!draft) {
      void run(() => createDraft(text), text);
    } else if (!hasQuestionId(question)) {
      void run(() => answerDraft(draft, { message: text }), text);
    } else {
      const value = question.field_type === 'number' ? numberAnswer(text) : text;
      void run(() => answerQuestion(draft, question.id, value), text);
    }
  }, [composer, draft, question, run]);

  const pickChoice = useCallback(
    (choice: ChoiceItem) => {
      if (!draft || !step) return;
      const change = { op: 'replace' as const, path: chipPath(step.type), value: choice.id };
      void run(() => patchDraft(draft, [change]), choice.name);
    },
    [draft, step, run],
  );

  const pressOption = useCallback(
    (option: QuestionOption) => {
      if (!draft || !hasQuestionId(question) || busyRef.current) return;
      if (multi) {
        setPicks((values) => togglePick(values, option.value));
        return;
      }
      void run(() => answerQuestion(draft, question.id, option.value), option.label);
    },
    [draft, question, multi, run],
  );

  const confirmPicks = useCallback(() => {
    if (!draft || !hasQuestionId(question) || picks.length === 0) return;
    const chosen = picks;
    void run(() => answerQuestion(draft, question.id, chosen), `Выбрано: ${chosen.length}`);
  }, [draft, question, picks, run]);

  const skip = useCallback(() => {
    if (!draft || !hasQuestionId(question) || !canSkip(step)) return;
    void run(() => skipQuestion(draft, question.id), 'Пропустить');
  }, [draft, question, step, run]);

  const addPhoto = useCallback(async () => {
    if (!draft || !hasQuestionId(question) || busyRef.current) return;
    let image: Awaited<ReturnType<typeof pickImage>>;
    try {
      if (!(await requestMediaPermission())) {
        showAlert('Нужен доступ к фотографиям');
        return;
      }
      image = await pickImage({ quality: 0.85 });
    } catch (error) {
      showAlert('Не удалось продолжить', messageOf(error));
      return;
    }
    if (!image) return;
    const { uri, mimeType } = image;
    await run(async () => {
      const upload = await apiUploadFile(uri, mimeType || 'image/jpeg', 'task-photo.jpg');
      return answerQuestion(draft, question.id, upload);
    }, 'Фотография добавлена');
  }, [draft, question, run]);

  const startOver = useCallback(async () => {
    try {
      await clearClientDraft();
    } catch (error) {
      showAlert('Ошибка', messageOf(error));
      return;
    }
    epoch.current += 1;
    hold(null);
    setPicks(NO_PICKS);
    setTranscript([]);
    setComposer('');
    setReview(EMPTY_REVIEW);
  }, [hold]);

  const reset = useCallback(() => {
    showAlert('Начать заново?', 'Текущий черновик и ответы будут очищены.', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Сбросить', style: 'destructive', onPress: () => void startOver() },
    ]);
  }, [startOver]);

  const setAddressText = useCallback((text: string) => {
    // Every edit withdraws the confirmation.
    setReview((fields) => ({ ...fields, addressText: text, selected: null }));
  }, []);

  const pickAddress = useCallback(
    (suggestion: AddressSuggestion) => {
      Keyboard.dismiss();
      clearSuggestions();
      setReview((fields) => ({
        ...fields,
        addressText: suggestionText(suggestion),
        city: textOf(suggestion.city),
        selected: suggestion,
      }));
    },
    [clearSuggestions],
  );

  const setBudget = useCallback((patch: Partial<ReviewFields>) => {
    setReview((fields) => ({ ...fields, ...patch }));
  }, []);

  const publish = useCallback(async () => {
    if (busyRef.current) return;
    const refusal = publishRefusal(draft, review);
    if (refusal || !draft) {
      if (refusal) showAlert(refusal.title, refusal.message);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      try {
        const latest = latestDraft.current;
        const base = latest && textOf(latest.id) === textOf(draft.id) ? latest : draft;
        const patched = await patchForPublish(base, publishChanges(review));
        const current = draftOf(patched);
        if (!current) throw new Error('Черновик не найден');
        latestDraft.current = current;
        // The confirm carries the version that the patch produced.
        await publishDraft(current);
      } catch (error) {
        showAlert('Заявка не опубликована', messageOf(error));
        return;
      }
      try {
        await clearClientDraft();
      } catch {
        // The task is already published; a leftover id finds no open draft to restore.
      }
      showAlert('Заявка опубликована', 'Мастера смогут откликнуться на неё.', [
        { text: 'Готово', onPress: onPublished },
      ]);
      hold(null);
      setTranscript([]);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, [draft, review, hold, onPublished]);

  return {
    restoring,
    busy,
    draft,
    step,
    question,
    percent,
    transcript,
    composer,
    setComposer,
    choices,
    options,
    multi,
    picks,
    review,
    suggestions: search.suggestions,
    suggestionsLoading: search.loading,
    addressError: search.error,
    scrollRequest,
    canSkip: !!draft && canSkip(step),
    send,
    pickChoice,
    pressOption,
    confirmPicks,
    skip,
    addPhoto,
    reset,
    setAddressText,
    pickAddress,
    setBudget,
    publish,
  };
}

export type RequestDialog = ReturnType<typeof useRequestDialog>;
