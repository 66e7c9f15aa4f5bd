import type { User } from '@/core/auth/types';
import { idText, textOnly } from '@/core/json';
import type { DetailRow } from '@/features/tasks/details';
import type { ApplicationDetail, Category, TaskDetail } from '@/features/tasks/records';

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
