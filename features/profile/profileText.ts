/** A text member of the stored account: a number reads as its digits, any other shape as none. */
export function profileText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
