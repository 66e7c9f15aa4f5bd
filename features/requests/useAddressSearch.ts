/*
 * Turns the address being typed into suggestions, a loading flag and an error text. Each change
 * cancels the previous timer or request and starts a new wait, and the `evaluation` string tells
 * which search the loading state belongs to.
 */
import { useCallback, useEffect, useState } from 'react';

import { useLatestOnly } from '@/core/remote/useLatestOnly';
import { suggestAddresses } from './addressApi';
import type { AddressSuggestion } from './types';

export const SEARCH_DELAY_MS = 300;
export const ADDRESS_NOT_FOUND = 'Адрес не найден. Добавьте город, улицу и номер дома.';
export const ADDRESS_SEARCH_FAILED = 'Не удалось загрузить адреса. Проверьте интернет и повторите.';

type SearchInput = {
  active: boolean;
  addressText: string;
  city: string;
  selectedFullAddress: string | null | undefined;
};

type Found = { suggestions: AddressSuggestion[]; error: string };

const NOTHING: Found = { suggestions: [], error: '' };

/** Suggestions for the typed address, asked for only when typing pauses. */
export function useAddressSearch({ active, addressText, city, selectedFullAddress }: SearchInput) {
  // Spaces do not count towards the two characters, but the comparison with the chosen address is
  // exact, so one added space searches again.
  const wanted =
    active &&
    addressText.trim().length >= 2 &&
    (selectedFullAddress == null || addressText !== selectedFullAddress);
  // Any change of these re-evaluates the search; an answer for an older evaluation is dropped.
  const evaluation = JSON.stringify([active, addressText, city, selectedFullAddress ?? null]);

  const [found, setFound] = useState<Found>(NOTHING);
  const [searching, setSearching] = useState<string | null>(null);
  const [wasWanted, setWasWanted] = useState(wanted);
  // Setting state during render clears the old list at once, so it cannot reappear when a search
  // is wanted again.
  if (wanted !== wasWanted) {
    setWasWanted(wanted);
    if (!wanted) setFound(NOTHING);
  }

  const latest = useLatestOnly();
  useEffect(() => {
    // Begun before the early return, so text that needs no search also outdates the one under way.
    const isLatest = latest.begin();
    if (!wanted) return;
    // A search overtaken by typing, or by the dialog's end, asks for nothing more.
    const overtaken = new AbortController();
    const timer = setTimeout(() => {
      setSearching(evaluation);
      // Keeps the previous suggestions on show while the new ones load.
      setFound((previous) => ({ ...previous, error: '' }));
      const settle = (next: Found) => {
        if (isLatest()) setFound(next);
        // An overtaken search must not end the loading state of its successor.
        setSearching((running) => (running === evaluation ? null : running));
      };
      suggestAddresses(addressText, { count: 8 }, overtaken.signal).then(
        (list) => settle({ suggestions: list, error: list.length === 0 ? ADDRESS_NOT_FOUND : '' }),
        () => settle({ suggestions: [], error: ADDRESS_SEARCH_FAILED }),
      );
    }, SEARCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      overtaken.abort();
    };
  }, [latest, evaluation, wanted, addressText]);

  const clear = useCallback(() => setFound(NOTHING), []);

  return {
    suggestions: wanted ? found.suggestions : NOTHING.suggestions,
    loading: wanted && searching === evaluation,
    error: wanted ? found.error : '',
    clear,
  };
}
