import { useCallback, useEffect, useRef, useState } from 'react';

import { apiFetch } from '../../../core/api/client';
import { recordList } from '../../../core/json';
import { asSpecialist, type Review, type Specialist } from './records';

export type ProfileState = {
  specialist: Specialist | null;
  reviews: Review[];
  loading: boolean;
  error: string | null;
};

const path = (specialistId: string, rest = '') =>
  '/specialists/' + encodeURIComponent(specialistId) + rest;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Both calls at once; never fails: a failed profile call becomes the error text. */
export async function fetchProfile(specialistId: string): Promise<ProfileState> {
  // No id (an odd application or chat record): "/specialists/" would ask for another resource.
  if (specialistId.trim() === '')
    return { specialist: null, reviews: [], loading: false, error: null };
  const [profile, reviews] = await Promise.allSettled([
    apiFetch(path(specialistId)),
    apiFetch(path(specialistId, '/reviews')),
  ]);
  if (profile.status === 'rejected') {
    return { specialist: null, reviews: [], loading: false, error: messageOf(profile.reason) };
  }
  // A failing reviews call, or one that is not a list, only hides the reviews; a list keeps
  // only the reviews that can be drawn.
  const list = reviews.status === 'fulfilled' ? recordList<Review>(reviews.value) : [];
  return {
    specialist: asSpecialist(profile.value),
    reviews: list,
    loading: false,
    error: null,
  };
}

type Loaded = ProfileState & { id: string | null };

/** The profile of `specialistId`; a reply for an older id or a closed screen is dropped. */
export function useSpecialistProfile(specialistId: string) {
  const [state, setState] = useState<Loaded>({
    id: null,
    specialist: null,
    reviews: [],
    loading: true,
    error: null,
  });
  const generation = useRef(0);

  const start = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    void fetchProfile(specialistId).then((result) => {
      if (mine === generation.current) setState({ ...result, id: specialistId });
    });
  }, [specialistId]);

  useEffect(() => {
    start();
    return () => {
      generation.current += 1;
    };
  }, [start]);

  const reload = useCallback(() => {
    setState((previous) => ({ ...previous, loading: true, error: null }));
    start();
  }, [start]);

  const { id, ...shown } = state;
  // Until the first reply for this id lands, the screen is loading.
  return { ...shown, loading: shown.loading || id !== specialistId, reload };
}

/** The specialist's full number, only to the customer of that chat. */
export async function fetchSpecialistPhone(chatId: string): Promise<string> {
  const reply = await apiFetch<{ phone?: unknown } | null>(
    '/chats/' + encodeURIComponent(chatId) + '/specialist-contact',
  );
  const phone = reply && typeof reply === 'object' ? reply.phone : undefined;
  if (typeof phone === 'number') return String(phone);
  return typeof phone === 'string' ? phone : '';
}
