import { apiFetch, apiUploadFile } from '@/core/api/client';
import { choicesFromList } from './dialogRules';
import type { ChoiceItem } from './types';

// The calls a step makes beside the draft's own turns: its chip lists and its photos.

/** The chips a categories or works list offers; an odd answer offers none. */
export async function loadChoices(path: string, signal: AbortSignal): Promise<ChoiceItem[]> {
  return choicesFromList(await apiFetch(path, { signal }));
}

/** Uploads a photo for a photo question; the answer is sent on as the question's value. */
export function uploadTaskPhoto(
  uri: string,
  mimeType: string | null,
  signal?: AbortSignal,
): Promise<unknown> {
  return apiUploadFile<unknown>(uri, mimeType || 'image/jpeg', 'task-photo.jpg', { signal });
}
