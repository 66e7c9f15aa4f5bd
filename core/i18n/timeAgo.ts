import { translate } from './lang';

function parseTime(value: string | number): number {
  // An epoch number outside the range of dates is as unreadable as a bad text.
  if (typeof value === 'number') return new Date(value).getTime();
  return Date.parse(value);
}

/** How long ago a moment (ISO text or epoch ms) was: "только что", "5 мин назад"; "" when unreadable. */
export function timeAgo(value: unknown, lang: string, now: number = Date.now()): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const at = parseTime(value);
  // An unreadable date shows no age rather than "NaN".
  if (!Number.isFinite(at)) return '';
  const seconds = (now - at) / 1000;
  if (seconds < 60) return translate(lang, 'just_now');
  if (seconds < 3600) return `${Math.floor(seconds / 60)} ${translate(lang, 'ago_minutes')}`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} ${translate(lang, 'ago_hours')}`;
  return `${Math.floor(seconds / 86400)} ${translate(lang, 'ago_days')}`;
}
