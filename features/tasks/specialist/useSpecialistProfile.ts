import { useAuth } from '@/core/auth/AuthProvider';
import { idText } from '@/core/json';
import { useRemote } from '@/core/remote/useRemote';
import { fetchSpecialistProfile } from './specialistApi';

/**
 * The profile of `specialistId` with its reviews, loaded afresh for each signed-in account; a
 * reply for an older id or account, or a closed screen, is dropped.
 */
export function useSpecialistProfile(specialistId: string) {
  const { user } = useAuth();
  // No id (an odd application or chat record): "/specialists/" would ask for another resource.
  const key =
    specialistId.trim() === '' ? null : `specialist ${specialistId} for ${idText(user?.id)}`;
  const { data, error, loading, reload } = useRemote(key, (signal) =>
    fetchSpecialistProfile(specialistId, signal),
  );
  return {
    specialist: error === null ? (data?.specialist ?? null) : null,
    reviews: data?.reviews ?? [],
    loading,
    error,
    reload,
  };
}
