/*
 * Joins the draft session, the review fields, the picks and the publish action into one object for
 * the request dialog. Customer input becomes a request function handed to the session's answer
 * together with a text for it, and the step the session then holds decides which question, options
 * and picks the next render offers. Actions on a question do nothing without a held draft and a
 * question id. Starting over clears the client's draft first and the state in memory only after
 * that has succeeded.
 */
import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';

import { ApiError } from '@/core/api/client';
import { idText, textOrNumber } from '@/core/json';
import { showAlert } from '@/core/platform/alerts';
import { pickImage, requestMediaPermission } from '@/core/platform/imagePicker';
import { showFailure } from '@/core/remote/showFailure';
import {
  canSkip,
  chipPath,
  draftOf,
  hasQuestionId,
  holdsChoice,
  isMultiSelect,
  numberAnswer,
  optionsOf,
  percentOf,
  questionOf,
  togglePick,
} from './dialogRules';
import {
  answerDraft,
  answerQuestion,
  clearClientDraft,
  createDraft,
  patchDraft,
  restoreDraft,
  skipQuestion,
} from './draftClient';
import { uploadTaskPhoto } from './stepApi';
import type {
  ChoiceItem,
  DraftChange,
  DraftReply,
  QuestionOption,
  RequestDraft,
  UiAction,
} from './types';
import { useChoices } from './useChoices';
import { useDraftSession } from './useDraftSession';
import { usePublish } from './usePublish';
import { useReviewStep } from './useReviewStep';

/**
 * One shared array, so renders without picks hand out the same reference and callbacks that depend
 * on the picks are not rebuilt.
 */
const NO_PICKS: unknown[] = [];

/**
 * A chip's patch. A patch carries no key, so after a pick whose answer was lost the same pick is
 * refused for its old version: the draft is read once, and when it already holds the pick, that
 * reading is the answer.
 */
async function patchChoice(
  draft: RequestDraft,
  change: DraftChange,
  signal: AbortSignal,
): Promise<DraftReply> {
  try {
    return await patchDraft(draft, [change], signal);
  } catch (error) {
    // Only a 409 can mean that the pick is already in; other failures go to the caller as they
    // are.
    if (!(error instanceof ApiError) || error.status !== 409) throw error;
    const reply = await restoreDraft(signal);
    const read = draftOf(reply);
    // The reading counts only for the same draft with this very value at the path. If the draft
    // moved on for another reason, the first error is thrown and the pick is not sent again on the
    // newer version.
    if (
      !reply ||
      !read ||
      idText(read.id) !== idText(draft.id) ||
      !holdsChoice(read, change.path, change.value)
    ) {
      throw error;
    }
    return reply;
  }
}

/** Whom multi-select picks belong to: the step type and the question's key. */
function ownerOf(step: UiAction | null): string {
  // JSON keeps the two parts apart: type "ab" with key "c" and type "a" with key "bc" give
  // different texts. Without a step both parts are null.
  return JSON.stringify([step?.type ?? null, questionOf(step)?.key ?? null]);
}

/** The picks of a multi-select; they are emptied whenever another question comes on show. */
function usePicks(step: UiAction | null) {
  const owner = ownerOf(step);
  const [held, setHeld] = useState({ owner, values: NO_PICKS });
  // Set during render and not in an effect, so React renders again with the new owner before the
  // old picks can be painted.
  if (held.owner !== owner) setHeld({ owner, values: NO_PICKS });
  // This render still holds the old state, so it hands out no picks that belong to the previous
  // question.
  const picks = held.owner === owner ? held.values : NO_PICKS;
  const toggle = useCallback(
    (value: unknown) =>
      setHeld((current) => ({ ...current, values: togglePick(current.values, value) })),
    [],
  );
  return { picks, toggle };
}

/** The dialog's state and every action of its steps; the screen only draws it. */
export function useRequestDialog(onPublished: () => void) {
  const session = useDraftSession();
  const { draft, step, busy, answer, composer, clear } = session;
  const question = questionOf(step);
  const multi = isMultiSelect(step);
  const choices = useChoices(step, draft);
  const { picks, toggle } = usePicks(step);
  // The review fields are held for the whole life of the dialog, not just while their step shows;
  // the flag for the active step only switches the address search.
  const review = useReviewStep({
    draft,
    restored: session.restored,
    active: step?.type === 'review',
  });
  // The review object is new on each render, while this function is stable; depending on it alone
  // keeps startOver from being rebuilt.
  const clearReview = review.clear;
  const publish = usePublish(session, review.fields, onPublished);

  const send = useCallback(() => {
    Keyboard.dismiss();
    const text = composer.trim();
    if (text === '') return;
    // The first text creates the draft, text at a step without a question id goes in as a message,
    // and otherwise it answers the question on show.
    if (!draft) {
      void answer((signal) => createDraft(text, null, signal), text, composer);
    } else if (!hasQuestionId(question)) {
      void answer((signal) => answerDraft(draft, { message: text }, signal), text, composer);
    } else {
      // Only a number question has its text converted; other field types get the trimmed text.
      const value = question.field_type === 'number' ? numberAnswer(text) : text;
      void answer((signal) => answerQuestion(draft, question.id, value, signal), text, composer);
    }
  }, [composer, draft, question, answer]);

  const pickChoice = useCallback(
    (choice: ChoiceItem) => {
      if (!draft || !step) return;
      const change = { op: 'replace' as const, path: chipPath(step.type), value: choice.id };
      void answer((signal) => patchChoice(draft, change, signal), choice.name);
    },
    [draft, step, answer],
  );

  const pressOption = useCallback(
    (option: QuestionOption) => {
      // Busy blocks toggling too, so the picks stay as they were while an answer is under way.
      if (!draft || !hasQuestionId(question) || busy) return;
      // A press in a multi-select only changes the held picks; confirmPicks sends them as one
      // answer.
      if (multi) {
        toggle(option.value);
        return;
      }
      void answer(
        (signal) => answerQuestion(draft, question.id, option.value, signal),
        option.label,
      );
    },
    [draft, question, busy, multi, toggle, answer],
  );

  const confirmPicks = useCallback(() => {
    if (!draft || !hasQuestionId(question) || picks.length === 0) return;
    // One array gives both the request and the label, so three picks send three values and read
    // "Выбрано: 3".
    const chosen = picks;
    void answer(
      (signal) => answerQuestion(draft, question.id, chosen, signal),
      `Выбрано: ${chosen.length}`,
    );
  }, [draft, question, picks, answer]);

  const skip = useCallback(() => {
    if (!draft || !hasQuestionId(question) || !canSkip(step)) return;
    void answer((signal) => skipQuestion(draft, question.id, signal), 'Пропустить');
  }, [draft, question, step, answer]);

  const addPhoto = useCallback(async () => {
    if (!draft || !hasQuestionId(question) || busy) return;
    let image: Awaited<ReturnType<typeof pickImage>>;
    try {
      // A refused permission ends here with an alert, before the picker opens or the session is
      // involved.
      if (!(await requestMediaPermission())) {
        showAlert('Нужен доступ к фотографиям');
        return;
      }
      image = await pickImage({ quality: 0.85 });
    } catch (error) {
      showFailure(error, 'Не удалось продолжить');
      return;
    }
    if (!image) return;
    const { uri, mimeType } = image;
    // Upload and answer run as one session request under one signal. When the upload fails, the
    // question is not answered and stays open.
    await answer(async (signal) => {
      const upload = await uploadTaskPhoto(uri, mimeType, signal);
      return answerQuestion(draft, question.id, upload, signal);
    }, 'Фотография добавлена');
  }, [draft, question, busy, answer]);

  // The client's draft goes first. If clearing it fails, the dialog keeps its step and fields, so
  // the customer still sees the draft that exists.
  const startOver = useCallback(async () => {
    try {
      await clearClientDraft();
    } catch (error) {
      showFailure(error);
      return;
    }
    clear();
    clearReview();
  }, [clear, clearReview]);

  // Only asks; nothing is cleared until the destructive button is pressed.
  const reset = useCallback(() => {
    showAlert('Начать заново?', 'Текущий черновик и ответы будут очищены.', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Сбросить', style: 'destructive', onPress: () => void startOver() },
    ]);
  }, [startOver]);

  return {
    restoring: session.restoring,
    busy,
    draft,
    step,
    question,
    /** The draft's title as the header shows it. */
    title: textOrNumber(draft?.title) || 'Опишите задачу',
    percent: percentOf(session.reply),
    transcript: session.transcript,
    composer,
    setComposer: session.setComposer,
    choices,
    options: optionsOf(step),
    multi,
    picks,
    review: review.fields,
    suggestions: review.suggestions,
    suggestionsLoading: review.suggestionsLoading,
    addressError: review.addressError,
    scrollRequest: session.scrollRequest,
    canSkip: !!draft && canSkip(step),
    send,
    pickChoice,
    pressOption,
    confirmPicks,
    skip,
    addPhoto,
    reset,
    setAddressText: review.setAddressText,
    pickAddress: review.pickAddress,
    setBudget: review.setBudget,
    publish,
  };
}

/**
 * Derived from the hook, so the type follows whatever the returned object holds.
 */
export type RequestDialog = ReturnType<typeof useRequestDialog>;
