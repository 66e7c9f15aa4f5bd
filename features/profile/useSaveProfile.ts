import { useCallback } from 'react';

import { useAuth } from '@/core/auth/AuthProvider';
import { useIsOpen } from '@/core/remote/useIsOpen';
import { updateProfile } from './profileApi';
import type { ProfileChanges } from './profileApi';

/**
 * Sends one profile change and puts the backend's record in place of the signed-in one.
 * An answer that is not an account record is not allowed to wipe the sign-in: the record
 * is loaded again instead, since the change itself went through. An answer that lands after
 * the caller has gone (another account signed in, or none) changes nothing. Answers whether
 * the record was taken.
 */
export function useSaveProfile(): (
  changes: ProfileChanges,
  signal?: AbortSignal,
) => Promise<boolean> {
  const { setUser, refreshMe } = useAuth();
  const isOpen = useIsOpen();
  return useCallback(
    async (changes: ProfileChanges, signal?: AbortSignal) => {
      const next = await updateProfile(changes, signal);
      if (!isOpen()) return false;
      if (next) setUser(next);
      else await refreshMe();
      return true;
    },
    [setUser, refreshMe, isOpen],
  );
}
