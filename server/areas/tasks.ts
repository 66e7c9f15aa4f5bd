/*
 * Stores customers' tasks and shapes them for the app. A new task is filled up with defaults and
 * inserted; a stored row leaves through serializeTask, which parses its JSON text columns, looks
 * up the chosen work and counts the applications in the database. TASK carries the query, the
 * ownership test and the refusal texts for finding one task on behalf of a user.
 */
import type { Ctx } from '@/server/lib/context';
import { iso, parseJson, insertRow } from '@/server/lib/db';
import { messageError } from '@/server/lib/errors';
import type { Owned, Owner } from '@/server/lib/lookup';
import { findWork } from './catalog';

export type TaskRow = {
  id: number;
  customer_id: number;
  title: string;
  description: string;
  status: string;
  category_id: number | null;
  work_id: number | null;
  city: string | null;
  address: string | null;
  lat: number | null;
  lng: number | null;
  budget_type: string;
  budget: number | null;
  budget_min: number | null;
  budget_max: number | null;
  details: string | null;
  photos: string;
  created_at: number;
  updated_at: number;
};

/** A task as stored; what is left out takes the value of a new open task. */
export type NewTask = Pick<TaskRow, 'customer_id' | 'title'> &
  Partial<Omit<TaskRow, 'id' | 'customer_id' | 'title' | 'updated_at'>>;

/** Stores a task, last changed when it was made; answers its id. */
export function insertTask(ctx: Ctx, task: NewTask): number {
  // The given task is spread last, so its values win over the defaults. A member that is present
  // but undefined wins too and wipes its default, so leave such keys out altogether.
  const row = {
    description: '',
    status: 'open',
    category_id: null,
    work_id: null,
    city: null,
    address: null,
    lat: null,
    lng: null,
    budget_type: 'negotiable',
    budget: null,
    budget_min: null,
    budget_max: null,
    details: null,
    photos: '[]',
    created_at: ctx.now(),
    ...task,
  };
  return insertRow(
    ctx.sql,
    `INSERT INTO tasks (customer_id, title, description, status, category_id, work_id, city, address, lat, lng,
       budget_type, budget, budget_min, budget_max, details, photos, created_at, updated_at)
     VALUES (@customer_id, @title, @description, @status, @category_id, @work_id, @city, @address, @lat, @lng,
       @budget_type, @budget, @budget_min, @budget_max, @details, @photos, @created_at, @created_at)`,
    row,
  );
}

/**
 * A status outside this set, 'open' among them, counts as not closed.
 */
const CLOSED_STATUSES = new Set(['completed', 'cancelled', 'closed', 'done']);

export function serializeTask(ctx: Ctx, task: TaskRow) {
  // Compared with null and not by truthiness, so an id of 0 would still be looked up. An id that
  // findWork does not find leaves work_title and work null, while work_id is still sent.
  const work = task.work_id != null ? findWork(task.work_id)?.work : undefined;
  const applications = ctx
    .sql('SELECT COUNT(*) AS n FROM applications WHERE task_id = ?')
    .get(task.id) as { n: number };
  return {
    id: task.id,
    customer_id: task.customer_id,
    title: task.title,
    description: task.description,
    status: task.status,
    is_closed: CLOSED_STATUSES.has(task.status),
    has_applied: false,
    category_id: task.category_id,
    work_id: task.work_id,
    work_title: work?.name_ru ?? null,
    work: work ? { id: work.id, title: work.name_ru } : null,
    city: task.city,
    address: task.address,
    lat: task.lat,
    lng: task.lng,
    distance_km: null,
    photos: parseJson<unknown[]>(task.photos, []),
    budget_type: task.budget_type,
    budget: task.budget,
    budget_min: task.budget_min,
    budget_max: task.budget_max,
    // Only the negotiable kind gets a ready text; amounts are formatted by the app.
    budget_label: task.budget_type === 'negotiable' ? 'Цена договорная' : null,
    details: parseJson<unknown>(task.details, null),
    applications_count: applications.n,
    created_at: iso(task.created_at),
    updated_at: iso(task.updated_at),
  };
}

export const TASK: Owned<TaskRow> = {
  sql: 'SELECT * FROM tasks WHERE id = ?',
  owns: (task, user) => task.customer_id === user.id,
  missing: 'Заказ не найден',
  foreign: 'Это не ваш заказ',
};

/** The customer's tasks, newest first. */
export function tasksOf(ctx: Ctx, customer: Owner) {
  const rows = ctx
    .sql('SELECT * FROM tasks WHERE customer_id = ? ORDER BY created_at DESC, id DESC')
    .all(customer.id) as TaskRow[];
  // Each task runs a count query of its own, so a list of 50 tasks takes 51 queries.
  return rows.map((t) => serializeTask(ctx, t));
}

/** Only an open task may be deleted; its applications go with it. */
export function deleteOpenTask(ctx: Ctx, task: TaskRow): void {
  // The status is that of the row the caller loaded, not of a new read. The throw comes before the
  // DELETE, so a refused task stays as it was.
  if (task.status !== 'open') throw messageError(409, 'Удалить можно только открытый заказ');
  ctx.sql('DELETE FROM tasks WHERE id = ?').run(task.id);
}
