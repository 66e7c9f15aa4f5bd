/*
 * Stores specialists' answers to tasks and carries out the customer's choice among them.
 * `applyToTask` adds a pending application while the task is open; `acceptApplication` later
 * settles the whole task in one transaction: one application accepted, the other pending ones
 * rejected, a chat attached and the task in progress. Requests that do not fit the current state
 * are refused by throwing an error. Stored rows become answers for the client through
 * `serializeApplication`.
 */
import type { Ctx } from '@/server/lib/context';
import { iso, isUniqueViolation, insertRow } from '@/server/lib/db';
import { fieldErrors, messageError } from '@/server/lib/errors';
import { findOwned, type Owned, type Owner } from '@/server/lib/lookup';
import { findUser } from './accounts';
import { insertChat, type ChatRow } from './chats';
import type { TaskRow } from './tasks';

/**
 * `created_at` is the number from `ctx.now()`, turned into text only when serialized. `chat_id` is
 * null until acceptance, unless the insert gives one.
 */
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

/** A specialist's answer to a task, pending unless it says otherwise; answers its id. */
export function insertApplication(
  ctx: Ctx,
  application: Pick<ApplicationRow, 'task_id' | 'specialist_id' | 'message' | 'price'> &
    Partial<Pick<ApplicationRow, 'status' | 'chat_id' | 'created_at'>>,
): number {
  // The given fields are spread last, so they replace the defaults. A key passed explicitly as
  // undefined replaces its default too.
  const row = { status: 'pending', chat_id: null, created_at: ctx.now(), ...application };
  return insertRow(
    ctx.sql,
    `INSERT INTO applications (task_id, specialist_id, message, price, status, chat_id, created_at)
     VALUES (@task_id, @specialist_id, @message, @price, @status, @chat_id, @created_at)`,
    row,
  );
}

/**
 * Looks the specialist up for each application. If the account is not found, the name is empty and
 * the city and avatar are null, so the list still goes out.
 */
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

/**
 * The task's columns have their own names, because a plain `status` would clash with the
 * application's.
 */
type ApplicationWithOwner = ApplicationRow & { task_customer_id: number; task_status: string };

/**
 * The owner is the customer of the task, not the specialist who wrote the application. The join
 * brings the task's customer and status along in the same read.
 */
const APPLICATION: Owned<ApplicationWithOwner> = {
  sql: `SELECT a.*, t.customer_id AS task_customer_id, t.status AS task_status
        FROM applications a JOIN tasks t ON t.id = a.task_id WHERE a.id = ?`,
  owns: (app, user) => app.task_customer_id === user.id,
  missing: 'Отклик не найден',
  foreign: 'Выбрать исполнителя может только автор заказа',
};

/** The task's applications, oldest first. */
export function applicationsOf(ctx: Ctx, task: TaskRow) {
  // The id settles the order of applications stored in the same millisecond.
  const rows = ctx
    .sql('SELECT * FROM applications WHERE task_id = ? ORDER BY created_at, id')
    .all(task.id) as ApplicationRow[];
  return rows.map((a) => serializeApplication(ctx, a));
}

/** Marks the application accepted and opens (or finds) its chat; repeated calls answer the same chat. */
export function acceptApplication(ctx: Ctx, user: Owner, rawId: string): ApplicationRow {
  const app = findOwned(ctx, APPLICATION, rawId, user);
  // All the writes below are kept together or, if anything throws, undone together, so a task
  // cannot be in progress with its application still pending.
  return ctx.db.transaction(() => {
    // Must come before the check of the task: the first acceptance has already moved the task out
    // of 'open', so a repeated call would otherwise get a 409 instead of its chat.
    if (app.status === 'accepted' && app.chat_id != null) return app;
    if (app.task_status !== 'open')
      throw messageError(409, 'Исполнитель по этому заказу уже выбран или заказ закрыт');
    if (app.status !== 'pending') throw messageError(409, 'Этот отклик уже отклонён');
    const now = ctx.now();
    // A chat for this task and specialist may already exist, and is then reused instead of opening
    // a second one.
    let chat = ctx
      .sql('SELECT * FROM chats WHERE task_id = ? AND specialist_id = ?')
      .get(app.task_id, app.specialist_id) as ChatRow | undefined;
    if (!chat) {
      const id = insertChat(ctx, {
        task_id: app.task_id,
        customer_id: app.task_customer_id,
        specialist_id: app.specialist_id,
        created_at: now,
      });
      // Only the id is filled in, and only the id may be read from `chat` below.
      chat = { id } as ChatRow;
    }
    ctx
      .sql("UPDATE applications SET status = 'accepted', chat_id = ? WHERE id = ?")
      .run(chat.id, app.id);
    // Touches pending applications only, so those settled earlier keep their status. With 1, 2 and
    // 3 pending, accepting 2 rejects 1 and 3.
    ctx
      .sql(
        "UPDATE applications SET status = 'rejected' WHERE task_id = ? AND id != ? AND status = 'pending'",
      )
      .run(app.task_id, app.id);
    // Leaving 'open' is what stops both a second choice and new applications, since `applyToTask`
    // checks the same status.
    ctx
      .sql("UPDATE tasks SET status = 'in_progress', updated_at = ? WHERE id = ?")
      .run(now, app.task_id);
    // Read again because `app` still holds the status and chat from before the updates.
    return ctx.sql('SELECT * FROM applications WHERE id = ?').get(app.id) as ApplicationRow;
  })();
}

export type Offer = { specialistId: string | number | null; message: string; price: number | null };

/** A specialist answers an open task: the one named, or the first who has not yet. */
export function applyToTask(ctx: Ctx, task: TaskRow, offer: Offer): ApplicationRow {
  if (task.status !== 'open')
    throw messageError(409, 'Откликнуться можно только на открытый заказ');
  let specialistId: number;
  if (offer.specialistId != null) {
    const specialist = findUser(ctx, String(offer.specialistId));
    // The id of a customer gets the same answer as an unknown id, tied to the `specialist_id`
    // field.
    if (!specialist || specialist.role !== 'specialist')
      throw fieldErrors({ specialist_id: ['Мастер не найден'] });
    specialistId = specialist.id;
  } else {
    // Takes the lowest free id: with specialists 3, 5 and 8, and an application from 3, it picks
    // 5.
    const free = ctx
      .sql(
        `SELECT id FROM users WHERE role = 'specialist'
         AND id NOT IN (SELECT specialist_id FROM applications WHERE task_id = ?) ORDER BY id LIMIT 1`,
      )
      .get(task.id) as { id: number } | undefined;
    if (!free) throw messageError(409, 'Все мастера уже откликнулись на этот заказ');
    specialistId = free.id;
  }
  try {
    const id = insertApplication(ctx, {
      task_id: task.id,
      specialist_id: specialistId,
      message: offer.message,
      price: offer.price,
    });
    return ctx.sql('SELECT * FROM applications WHERE id = ?').get(id) as ApplicationRow;
  } catch (error) {
    // A named specialist's earlier application is not looked for above; the repeat shows up here,
    // as a unique violation on the insert. Other errors pass through unchanged.
    if (isUniqueViolation(error)) throw messageError(409, 'Этот мастер уже откликнулся');
    throw error;
  }
}
