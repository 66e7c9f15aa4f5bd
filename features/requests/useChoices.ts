import { useEffect, useMemo, useState } from 'react';

import { apiFetch } from '../../core/api/client';
import { choiceSource, choicesFromList } from './dialogRules';
import type { ChoiceItem, RequestDraft, UiAction } from './types';

type Loaded = { key: string; choices: ChoiceItem[] };

const NONE: ChoiceItem[] = [];

/** The chips of a choice step; a failed or odd list gives none, so the composer shows. */
export function useChoices(step: UiAction | null, draft: RequestDraft | null): ChoiceItem[] {
  const source = useMemo(() => choiceSource(step, draft), [step, draft]);
  // The list follows the step type, the draft's category and what the step names.
  const key = JSON.stringify([step?.type ?? null, draft?.category?.id ?? null, source]);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const path = source.kind === 'load' ? source.path : null;

  useEffect(() => {
    if (path === null) return;
    let live = true;
    apiFetch(path).then(
      (answer) => {
        if (live) setLoaded({ key, choices: choicesFromList(answer) });
      },
      () => {
        if (live) setLoaded({ key, choices: NONE });
      },
    );
    return () => {
      // A list that arrives after the step has moved on is dropped.
      live = false;
    };
  }, [key, path]);

  if (source.kind === 'intents') return source.choices;
  if (source.kind === 'load' && loaded?.key === key) return loaded.choices;
  return NONE;
}
