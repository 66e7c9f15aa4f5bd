import { formatRuNationalDisplay, toNational10FromApi } from './phone';

/** A stored phone as the profile shows it: "+7 903 123 45 67", the text as stored, or "—". */
export function formatPhoneDisplay(phone: unknown): string {
  // The record is kept as the backend sent it, so a number or any other shape may stand here.
  if (typeof phone === 'number' && Number.isFinite(phone)) return formatPhoneDisplay(String(phone));
  if (typeof phone !== 'string' || phone === '') return '—';
  const national = toNational10FromApi(phone);
  if (national.length === 10) return `+7 ${formatRuNationalDisplay(national)}`;
  return phone;
}
