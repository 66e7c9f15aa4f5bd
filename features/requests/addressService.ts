import { ApiError, apiFetch } from '../../core/api/client';
import type { ApiFetchOptions } from '../../core/api/client';
import { record, recordList } from '../../core/json';
import type { AddressSuggestion } from './types';

/** A call in the backend's root namespace, where the geocoder lives. */
export function geoFetch<T = unknown>(path: string, options: ApiFetchOptions = {}): Promise<T> {
  return apiFetch<T>(path, { ...options, namespace: 'root' });
}

export type SuggestOptions = { city?: string; count?: number };

export function addressQuery(query: string, options: SuggestOptions = {}): string {
  const params = new URLSearchParams();
  params.append('query', query);
  if (options.city) params.append('city', options.city);
  if (options.count) params.append('count', String(options.count));
  return params.toString();
}

export async function suggestAddresses(
  query: string,
  options: SuggestOptions = {},
): Promise<AddressSuggestion[]> {
  const answer = await geoFetch<{ addresses?: AddressSuggestion[] | null } | null | undefined>(
    `/addresses/search?${addressQuery(query, options)}`,
  );
  // The caller shows its own text for any failure; an empty body is one.
  if (answer === undefined) throw new ApiError('Пустой ответ сервера');
  // Only records can be shown and picked; a null or a text among them is left out.
  return recordList<AddressSuggestion>(record(answer)?.addresses);
}
