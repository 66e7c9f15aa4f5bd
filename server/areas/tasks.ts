import type { Ctx } from '../lib/context';
import { iso, parseJson } from '../lib/db';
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

const CLOSED_STATUSES = new Set(['completed', 'cancelled', 'closed', 'done']);

export function serializeTask(ctx: Ctx, task: TaskRow) {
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
