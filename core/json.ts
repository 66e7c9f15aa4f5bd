/**
 * Readers for the backend's loose JSON: every member may hold anything, so a screen reads it
 * through these and gets only what it can draw.
 */

/** An identifier from the backend, a number or a text; always compared and routed as text (`idText`). */
export type Id = string | number;

/** A JSON object; its members are still loose. */
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value when it is a JSON object, else null. `T` names the caller's loose record type, whose
 * members still need reading.
 */
export function record<T extends object = JsonRecord>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null;
}

/**
 * The object elements of a list; anything else in the list (null, numbers, texts, lists) is
 * left out, and a value that is no list gives none. A list of objects only is returned as it
 * came, so a reply read twice gives the same array. `T` names the caller's loose record type,
 * whose members still need reading.
 */
export function recordList<T extends object = JsonRecord>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  const list: unknown[] = value;
  return (list.every(isRecord) ? list : list.filter(isRecord)) as T[];
}

/** A text as it is; anything else is the empty text. */
export function textOnly(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Whether the value is a text (the empty one too) or a finite number. */
export function isTextOrNumber(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** A text, or a finite number written as text; anything else is the empty text. */
export function textOrNumber(value: unknown): string {
  return isTextOrNumber(value) ? String(value) : '';
}

/** A number as it is, or a text that reads as one; NaN for anything else, a blank text too. */
export function numberOrNaN(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A finite number, or a text that reads as one; undefined for anything else. */
export function finiteNumber(value: unknown): number | undefined {
  const number = numberOrNaN(value);
  return Number.isFinite(number) ? number : undefined;
}

// Half of a surrogate pair: no path or link can carry such a text (encoding it throws).
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * An identifier as text, for comparing and routing (7 and "7" are the same); "" for no id, and
 * for a text that cannot travel in a path or a link.
 */
export function idText(value: unknown): string {
  const text = textOrNumber(value);
  return LONE_SURROGATE.test(text) ? '' : text;
}
