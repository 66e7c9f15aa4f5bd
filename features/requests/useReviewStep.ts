import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';

import { idText } from '@/core/json';
import { EMPTY_REVIEW, reviewFromDraft } from './dialogRules';
import type { ReviewFields } from './dialogRules';
import type { AddressSuggestion, RequestDraft } from './types';
import { useAddressSearch } from './useAddressSearch';

type ReviewInput = {
  /** The held draft. */
  draft: RequestDraft | null;
  /** The draft is the one restored when the dialog opened. */
  restored: boolean;
  /** The review step is on show; the address is searched only then. */
  active: boolean;
};

/** The address and the budget of the review step, and the suggestions for the typed address. */
export function useReviewStep({ draft, restored, active }: ReviewInput) {
  const [fields, setFields] = useState<ReviewFields>(EMPTY_REVIEW);

  // Each draft that comes to be held once gives the fields what it knows: a restored one all of
  // them, a new one only the city and the address that are still empty.
  const id = draft ? idText(draft.id) : null;
  const [seen, setSeen] = useState(id);
  if (id !== seen) {
    setSeen(id);
    if (draft) {
      // The same reading as a restore, so a location member of another shape stays empty text.
      const place = reviewFromDraft(draft);
      setFields((current) =>
        restored
          ? place
          : {
              ...current,
              city: current.city === '' ? place.city : current.city,
              addressText: current.addressText === '' ? place.addressText : current.addressText,
            },
      );
    }
  }

  const search = useAddressSearch({
    active,
    addressText: fields.addressText,
    city: fields.city,
    selectedFullAddress: fields.selected?.fullAddress,
  });
  const clearSuggestions = search.clear;

  const setAddressText = useCallback((text: string) => {
    // Every edit withdraws the confirmation.
    setFields((current) => ({ ...current, addressText: text, selected: null }));
  }, []);

  const pickAddress = useCallback(
    (suggestion: AddressSuggestion) => {
      Keyboard.dismiss();
      clearSuggestions();
      setFields((current) => ({
        ...current,
        addressText: suggestion.text,
        city: suggestion.city,
        selected: suggestion,
      }));
    },
    [clearSuggestions],
  );

  const setBudget = useCallback((patch: Partial<ReviewFields>) => {
    setFields((current) => ({ ...current, ...patch }));
  }, []);

  const clear = useCallback(() => setFields(EMPTY_REVIEW), []);

  return {
    fields,
    suggestions: search.suggestions,
    suggestionsLoading: search.loading,
    addressError: search.error,
    setAddressText,
    pickAddress,
    setBudget,
    clear,
  };
}
