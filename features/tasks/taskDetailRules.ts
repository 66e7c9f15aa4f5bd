import type { User } from '../../core/auth/types';
import { finiteNumber, idText, isRecord, record, textOnly, textOrNumber } from '../../core/json';
import { parseDescriptionDetails, rowsFromStructuredDetails } from './details';
import type { DetailRow } from './details';
import { formatTaskBudget, resolveTaskPhotos, taskPlaceText } from './records';
import type { Category, Task, TaskApplication } from './records';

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

/** A customer whose id, as text, is the task's customer id. */
export function isTaskOwner(user: User | null | undefined, task: TaskDetail | null): boolean {
  if (!user || !task || user.role !== 'customer') return false;
  const userId = idText(user.id);
  return userId !== '' && userId === task.customerId;
}

/** The rows of the card "Детали заявки": the category's first, then the task's own. */
export function taskDetailRows(task: TaskDetail, category: Category | undefined): DetailRow[] {
  const name = textOnly(category?.name_ru);
  return name === '' ? task.rows : [{ label: 'Категория', value: name }, ...task.rows];
}

/** Only the owner deletes, and only a task that is still open. */
export function canDeleteTask(owner: boolean, task: TaskDetail): boolean {
  return owner && task.status === 'open';
}

/** Which buttons an application's card offers on a task that is open or not. */
export function applicationActions(
  application: ApplicationDetail,
  taskOpen: boolean,
): { openChat: boolean; accept: boolean } {
  return {
    openChat: application.status === 'accepted' && application.chatId !== '',
    accept: taskOpen && application.status === 'pending',
  };
}
