/** Deep equality of JSON-like values, so a reload that brings nothing new keeps the old objects. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => sameData(item, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(right, key) && sameData(left[key], right[key]),
  );
}

/**
 * The fresh list, with every element equal to an old one (matched by key) replaced by that old
 * element; the old list itself when nothing changed at all.
 */
export function keepUnchanged<T>(
  previous: readonly T[],
  next: T[],
  keyOf: (item: T) => string,
): T[] {
  const byKey = new Map<string, T>();
  for (const item of previous) byKey.set(keyOf(item), item);
  let changed = previous.length !== next.length;
  const merged = next.map((item, index) => {
    // The element in the same place first: keys may repeat (chats without an id share one).
    const inPlace = index < previous.length ? previous[index] : undefined;
    const old = inPlace !== undefined && sameData(inPlace, item) ? inPlace : byKey.get(keyOf(item));
    const kept = old !== undefined && sameData(old, item) ? old : item;
    if (kept !== previous[index]) changed = true;
    return kept;
  });
  return changed ? merged : (previous as T[]);
}
