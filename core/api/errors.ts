/*
 * Picks the text a customer sees for a failed call. `errorMessage` tries the places a JSON body
 * may hold a message, in a fixed order, and the first usable one wins; `htmlErrorMessage` handles
 * text that didn't parse. Where nothing readable is left, both give `HTTP` and the status.
 */
import { isRecord } from '@/core/json';

type Json = unknown;

function nonEmptyText(value: Json): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function asText(value: Json): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value) ?? '';
}

function detailPiece(element: Json): string {
  if (isRecord(element)) {
    const msg = element.msg;
    // An empty `msg` would leave a gap in the joined list, so the whole element is shown as JSON
    // instead; `msg: 0` still gives `0`.
    if (msg !== undefined && msg !== null && msg !== '') return asText(msg);
  }
  return JSON.stringify(element) ?? String(element);
}

/** The customer's text for a failed call whose body was JSON or empty. */
export function errorMessage(body: Json, status: number): string {
  if (isRecord(body)) {
    const error = body.error;
    if (isRecord(error) && nonEmptyText(error.message)) return error.message;
    const detail = body.detail;
    if (nonEmptyText(detail)) return detail;
    // An empty list would give an empty alert; fall through to the next rule instead.
    if (Array.isArray(detail) && detail.length > 0) return detail.map(detailPiece).join(', ');
    if (nonEmptyText(body.message)) return body.message;
    const errors = body.errors;
    if (isRecord(errors)) {
      // `{ phone: ['занято', 0], name: 'пусто' }` gives `занято, пусто`: lists are flattened,
      // falsy entries dropped.
      const pieces = Object.values(errors)
        .flatMap((value) => (Array.isArray(value) ? value : [value]))
        .filter((value) => Boolean(value))
        .map(asText)
        .filter((text) => text !== '');
      if (pieces.length > 0) return pieces.join(', ');
    }
  }
  return `HTTP ${status}`;
}

const PAGE_PATTERN = /<html[\s>]|<!doctype html/i;

/** The customer's text for a body that is not JSON. */
export function htmlErrorMessage(text: string, status: number, url?: string): string {
  if (!PAGE_PATTERN.test(text)) {
    // Tags become spaces, not nothing, so `Нет<br>доступа` gives `Нет доступа` with the words
    // apart.
    const stripped = text
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    return stripped === '' ? `HTTP ${status}` : stripped;
  }
  if (status >= 500) return 'Сервер вернул ошибку. Проверьте API/миграции и повторите.';
  const base = `Сервер API вернул страницу вместо данных (HTTP ${status})`;
  return url ? `${base}: ${url}` : base;
}
