import { ApiError, apiFetch } from '@/core/api/client';
import type { ApiFetchOptions } from '@/core/api/client';
import { record, recordList, textOrNumber } from '@/core/json';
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

/** A suggestion as the geocoder sends it; any member may hold anything. */
type SentSuggestion = {
  full_address?: unknown;
  address?: unknown;
  city?: unknown;
  lat?: unknown;
  lng?: unknown;
};

/** The suggestions of an answer's list; only records can be shown and picked. */
export function readSuggestions(list: unknown): AddressSuggestion[] {
  return recordList<SentSuggestion>(list).map((sent) => ({
    text: textOrNumber(sent.full_address) || textOrNumber(sent.address),
    fullAddress: typeof sent.full_address === 'string' ? sent.full_address : null,
    city: textOrNumber(sent.city),
    lat: sent.lat,
    lng: sent.lng,
  }));
}

export async function suggestAddresses(
  query: string,
  options: SuggestOptions = {},
  signal?: AbortSignal,
): Promise<AddressSuggestion[]> {
  const answer = await geoFetch<unknown>(`/addresses/search?${addressQuery(query, options)}`, {
    signal,
  });
  // The caller shows its own text for any failure; an empty body is one.
  if (answer === undefined) throw new ApiError('Пустой ответ сервера');
  return readSuggestions(record(answer)?.addresses);
}
