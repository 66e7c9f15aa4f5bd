// Russian mobile numbers in three forms: national (up to 10 digits), API ("+7" and 10 digits)
// and display (3-3-2-2). Pure text functions; they never throw.

/** Only the ASCII digits 0-9 of the text. */
export function digitsOnly(text: string): string {
  return String(text ?? '').replace(/[^0-9]/g, '');
}

/** The national form of whatever was typed or pasted. */
export function normalizeRuNationalInput(text: string): string {
  const d = digitsOnly(text);
  if (d.length === 11 && (d[0] === '8' || d[0] === '7')) return d.slice(1);
  return d.slice(0, 10);
}

/** Ten national digits that begin with 9. */
export function isValidRuMobileInput(text: string): boolean {
  const national = normalizeRuNationalInput(text);
  return national.length === 10 && national[0] === '9';
}

/** "+7" and the ten national digits, or the empty text; the leading 9 is the caller's check. */
export function toApiPhoneFromNational10(text: string): string {
  const national = normalizeRuNationalInput(text);
  return national.length === 10 ? `+7${national}` : '';
}

/** The API form of a valid mobile number; the empty text for any other input. */
export function apiPhoneOrEmpty(text: string): string {
  return isValidRuMobileInput(text) ? toApiPhoneFromNational10(text) : '';
}

/** The national digits grouped 3-3-2-2 by single spaces, as far as they go. */
export function formatRuNationalDisplay(text: string): string {
  const n = normalizeRuNationalInput(text);
  if (n.length <= 3) return n;
  if (n.length <= 6) return `${n.slice(0, 3)} ${n.slice(3)}`;
  if (n.length <= 8) return `${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6)}`;
  return `${n.slice(0, 3)} ${n.slice(3, 6)} ${n.slice(6, 8)} ${n.slice(8)}`;
}

/** The national form of a phone as the backend stores it. */
export function toNational10FromApi(text: string): string {
  const d = digitsOnly(text);
  if (d.length === 11 && (d[0] === '7' || d[0] === '8')) return d.slice(1);
  if (d.length === 10) return d;
  return d.slice(-10);
}
