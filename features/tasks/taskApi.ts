import { apiFetch } from '@/core/api/client';
import { idText, record, recordList } from '@/core/json';
import { readApplication, readTask } from './records';
import type { ApplicationDetail, Category, Task, TaskApplication, TaskDetail } from './records';

// Ids reach these paths from replies and routes: each is always a single path segment.
const segment = (id: string) => encodeURIComponent(id);

const taskPath = (taskId: string, rest = '') => `/tasks/${segment(taskId)}${rest}`;

/** The categories for the home list and the task detail; anything but a list gives none. */
export async function fetchCategories(signal?: AbortSignal): Promise<Category[]> {
  return recordList<Category>(await apiFetch('/categories', { signal }));
}

/** The customer's own tasks in the order received. */
export async function fetchMyTasks(signal?: AbortSignal): Promise<Task[]> {
  return recordList<Task>(await apiFetch('/tasks/mine', { signal }));
}

/** The task, or null when the reply holds none. */
export async function fetchTask(taskId: string, signal?: AbortSignal): Promise<TaskDetail | null> {
  return readTask(await apiFetch(taskPath(taskId), { signal }));
}

export async function fetchApplications(
  taskId: string,
  signal?: AbortSignal,
): Promise<ApplicationDetail[]> {
  const list = recordList<TaskApplication>(
    await apiFetch(taskPath(taskId, '/applications'), { signal }),
  );
  return list.map(readApplication);
}

/** Accepts the application; the id of the chat the backend opened, or "" for none. */
export async function acceptApplication(
  applicationId: string,
  signal?: AbortSignal,
): Promise<string> {
  const reply = await apiFetch(`/applications/${segment(applicationId)}/accept`, {
    method: 'POST',
    signal,
  });
  return idText(record(reply)?.chat_id);
}

export async function deleteTask(taskId: string, signal?: AbortSignal): Promise<void> {
  await apiFetch(taskPath(taskId), { method: 'DELETE', signal });
}
