import { fileUrl } from '../../core/api/client';
import { finiteNumber, idText, isRecord, textOnly } from '../../core/json';
import { isTextKey, translate } from '../../core/i18n/lang';
import type { BadgeVariant } from '../../core/ui';

/** Identifiers arrive as numbers or texts; we always compare and route them as texts. */
export type Id = string | number;

export type PhotoRef = string | { url?: unknown; path?: unknown; [member: string]: unknown };

/** A task as the backend sends it; any field may be missing. */
export type Task = {
  id?: Id;
  customer_id?: Id | null;
  title?: string | null;
  description?: string | null;
  status?: string | null;
  is_closed?: boolean | null;
  has_applied?: boolean | null;
  category_id?: Id | null;
  category?: Id | null;
  city?: string | null;
  address?: string | null;
  lat?: number | string | null;
  lng?: number | string | null;
  distance_km?: number | null;
  photos?: unknown;
  budget_label?: string | null;
  budget_type?: string | null;
  budget?: number | string | null;
  budget_min?: number | string | null;
  budget_max?: number | string | null;
  work_title?: string | null;
  work?: { title?: unknown; name?: unknown } | null;
  details?: unknown;
  ai_answers?: unknown;
  answers?: unknown;
  created_at?: string | number | null;
  [member: string]: unknown;
};

export type Category = {
  id?: Id;
  name_ru?: string | null;
  title?: string | null;
  [member: string]: unknown;
};

export type ApplicationStatus = 'pending' | 'accepted' | 'rejected';

export type TaskApplication = {
  id?: Id;
  specialist_id?: Id | null;
  specialist_name?: string | null;
  specialist_city?: string | null;
  message?: string | null;
  price?: number | null;
  status?: ApplicationStatus | string | null;
  chat_id?: Id | null;
  [member: string]: unknown;
};

/** Statuses that mark a card as closed. */
export const CLOSED_TASK_STATUSES: readonly string[] = ['cancelled', 'closed', 'done', 'completed'];

/** The status's text when the table has one, else the status itself. */
export function taskStatusLabel(status: string, lang: string): string {
  return isTextKey(status) ? translate(lang, status) : status;
}

export function taskStatusBadgeVariant(status: unknown): BadgeVariant {
  if (status === 'open') return 'default';
  if (status === 'in_progress') return 'warning';
  if (status === 'completed') return 'success';
  return 'muted';
}

export function isTaskClosed(task: Task): boolean {
  return task.is_closed === true || CLOSED_TASK_STATUSES.includes(textOnly(task.status));
}

/** The first category whose id matches the task's category reference, both as text. */
export function findTaskCategory(
  task: Task,
  categories: readonly Category[],
): Category | undefined {
  const own = idText(task.category_id);
  const wanted = own !== '' ? own : idText(task.category);
  if (wanted === '') return undefined;
  return categories.find((category) => isRecord(category) && idText(category.id) === wanted);
}

/** City and address, empty parts dropped, joined by ", ". */
export function taskPlaceText(task: Task): string {
  return [textOnly(task.city), textOnly(task.address)].filter((part) => part !== '').join(', ');
}

/** The distance suffix " · 3 км", or "" when the backend gave none. */
export function distanceText(value: unknown, lang: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return ` · ${value} ${translate(lang, 'distance_km')}`;
}

const amountFormat = new Intl.NumberFormat('ru-RU');

export function formatAmount(value: number): string {
  return amountFormat.format(value);
}

export function formatTaskBudget(task: Task | null | undefined): string | undefined {
  if (!isRecord(task)) return undefined;
  const label = textOnly(task.budget_label);
  if (label !== '') return label;
  if (task.budget_type !== 'range') {
    const amount = finiteNumber(task.budget);
    if (amount === undefined || amount <= 0) return undefined;
    return `${formatAmount(amount)} ₽`;
  }
  const min = finiteNumber(task.budget_min);
  const max = finiteNumber(task.budget_max);
  if (min === undefined) return undefined;
  if (max === undefined) return `от ${formatAmount(min)} ₽`;
  return `от ${formatAmount(min)} до ${formatAmount(max)} ₽`;
}

export function resolvePhotoUrl(ref: unknown): string | undefined {
  if (ref === null || ref === undefined || ref === '') return undefined;
  if (typeof ref === 'string') {
    if (ref.startsWith('http') || ref.startsWith('blob:')) return ref;
    return fileUrl(ref) ?? undefined;
  }
  if (isRecord(ref)) {
    if (typeof ref.url === 'string' && ref.url !== '') return ref.url;
    if (typeof ref.path === 'string' && ref.path !== '') return fileUrl(ref.path) ?? undefined;
  }
  return undefined;
}

export function resolveTaskPhotos(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const urls: string[] = [];
  for (const ref of list) {
    const url = resolvePhotoUrl(ref);
    if (url !== undefined) urls.push(url);
  }
  return urls;
}
