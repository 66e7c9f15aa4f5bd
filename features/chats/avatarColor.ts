const PALETTE = [
  '#f59e0b',
  '#10b981',
  '#ef4444',
  '#3b82f6',
  '#8b5cf6',
  '#ec4899',
  '#06b6d4',
] as const;

/** A stable colour per title, so a chat keeps its avatar colour between visits. */
export function avatarColor(title: string): string {
  let h = 0;
  for (let i = 0; i < title.length; i += 1) {
    h = (h * 31 + title.charCodeAt(i)) & 268435455;
  }
  return PALETTE[h % PALETTE.length];
}

/** The first character, upper-cased, of a name shown in an avatar circle. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '';
}
