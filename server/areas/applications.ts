import type { Ctx } from '../lib/context';
import { iso } from '../lib/db';
import { findUser } from './accounts';

export type ApplicationRow = {
  id: number;
  task_id: number;
  specialist_id: number;
  message: string;
  price: number | null;
  status: string;
  chat_id: number | null;
  created_at: number;
};

export function serializeApplication(ctx: Ctx, app: ApplicationRow) {
  const specialist = findUser(ctx, app.specialist_id);
  return {
    id: app.id,
    task_id: app.task_id,
    specialist_id: app.specialist_id,
    specialist_name: specialist?.name ?? '',
    specialist_city: specialist?.city ?? null,
    specialist_avatar: specialist?.avatar ?? null,
    message: app.message,
    price: app.price,
    status: app.status,
    chat_id: app.chat_id,
    created_at: iso(app.created_at),
  };
}
