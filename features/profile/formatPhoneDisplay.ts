import { formatRuNationalDisplay, toNational10FromApi } from '../auth';

/** A stored phone as the profile shows it: "+7 903 123 45 67", the text as stored, or "—". */
export function formatPhoneDisplay(phone: string | null | undefined): string {
  if (!phone) return '—';
  const national = toNational10FromApi(phone);
  if (national.length === 10) return `+7 ${formatRuNationalDisplay(national)}`;
  return phone;
}
