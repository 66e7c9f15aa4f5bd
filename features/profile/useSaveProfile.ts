import { useCallback } from 'react';

import { useAuth } from '../../core/auth/AuthProvider';
import { updateProfile } from './profileApi';
import type { ProfileChanges } from './profileApi';

/**
 * Sends one profile change and puts the backend's record in place of the signed-in one.
 * An answer that is not an account record is not allowed to wipe the sign-in: the record
 * is loaded again instead, since the change itself went through.
 */
export function useSaveProfile(): (changes: ProfileChanges) => Promise<void> {
  const { setUser, refreshMe } = useAuth();
  return useCallback(
    async (changes: ProfileChanges) => {
      const next = await updateProfile(changes);
      if (next) setUser(next);
      else await refreshMe();
    },
    [setUser, refreshMe],
  );
}
