import { fileUrl } from '@/core/api/client';
import { finiteNumber, idText, isRecord, record, textOnly, textOrNumber } from '@/core/json';
import { isTextKey, translate } from '@/core/i18n/lang';
import type { Id } from '@/core/json';
import type { BadgeVariant } from '@/core/ui';
import { parseDescriptionDetails, rowsFromStructuredDetails } from './details';
import type { DetailRow } from './details';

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

/** A task as the detail screen draws it, read once from the reply. */
export type TaskDetail = {
  customerId: string;
  title: string;
  description: string;
  status: string;
  /** City and address, empty parts dropped, joined by ", ". */
  place: string;
  distanceKm: number | null;
  photos: string[];
  budget: string | undefined;
  hasCoordinates: boolean;
  /** The task's own detail rows; the category's row goes before them once categories are in. */
  rows: DetailRow[];
  /** The reply as it came: the map and the category lookup read their own members. */
  reply: Task;
};

/** An application as its card draws it, read once from the list reply. */
export type ApplicationDetail = {
  id: string;
  specialistId: string;
  name: string;
  city: string;
  message: string;
  /** The price when it is above 0, else none. */
  price: number | undefined;
  status: string;
  chatId: string;
};

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function workTitle(task: Task): string {
  const work = isRecord(task.work) ? task.work : {};
  for (const value of [task.work_title, work.title, work.name]) {
    const title = textOrNumber(value);
    if (title !== '') return title;
  }
  return '';
}

/** The rows of the task itself: city, work, the structured details, then the description's. */
function ownRows(task: Task): DetailRow[] {
  const rows: DetailRow[] = [];
  const city = textOnly(task.city);
  if (city !== '') rows.push({ label: 'Город', value: city });
  const work = workTitle(task);
  if (work !== '') rows.push({ label: 'Работа', value: work });
  const structured = [task.details, task.ai_answers, task.answers].find(present);
  rows.push(...rowsFromStructuredDetails(structured));
  rows.push(...parseDescriptionDetails(textOnly(task.description)));
  return rows;
}

function positivePrice(price: unknown): number | undefined {
  const value = finiteNumber(price);
  return value !== undefined && value > 0 ? value : undefined;
}

/** The task of a reply, or null when the reply is no record. */
export function readTask(reply: unknown): TaskDetail | null {
  const task = record(reply) as Task | null;
  if (task === null) return null;
  const distance = task.distance_km;
  return {
    customerId: idText(task.customer_id),
    title: textOnly(task.title),
    description: textOnly(task.description),
    status: textOnly(task.status),
    place: taskPlaceText(task),
    distanceKm: typeof distance === 'number' && Number.isFinite(distance) ? distance : null,
    photos: resolveTaskPhotos(task.photos),
    budget: formatTaskBudget(task),
    hasCoordinates: present(task.lat) && present(task.lng),
    rows: ownRows(task),
    reply: task,
  };
}

export function readApplication(application: TaskApplication): ApplicationDetail {
  return {
    id: idText(application.id),
    specialistId: idText(application.specialist_id),
    name: textOnly(application.specialist_name),
    city: textOnly(application.specialist_city),
    message: textOnly(application.message),
    price: positivePrice(application.price),
    status: textOnly(application.status),
    chatId: idText(application.chat_id),
  };
}
