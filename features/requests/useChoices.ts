import { useMemo } from 'react';

import { useRemote } from '@/core/remote/useRemote';
import { choiceSource } from './dialogRules';
import { loadChoices } from './stepApi';
import type { ChoiceItem, RequestDraft, UiAction } from './types';

const NONE: ChoiceItem[] = [];

/** The chips of a choice step; a failed or odd list gives none, so the composer shows. */
export function useChoices(step: UiAction | null, draft: RequestDraft | null): ChoiceItem[] {
  const source = useMemo(() => choiceSource(step, draft), [step, draft]);
  // The list follows the step type, the draft's category and what the step names; a list that
  // arrives after the step has moved on is dropped.
  const key = JSON.stringify([step?.type ?? null, draft?.category?.id ?? null, source]);
  const path = source.kind === 'load' ? source.path : null;
  const loaded = useRemote(path === null ? null : key, (signal) => loadChoices(path ?? '', signal));

  if (source.kind === 'intents') return source.choices;
  return loaded.data ?? NONE;
}
