/*
 * Fills a database and its files folder with the demo records of `./data`, using the insert
 * functions of the server's areas. `resetToSeed` recreates the schema and clears what the server
 * keeps besides the tables, then calls `seed`, which runs the writers inside one transaction.
 * Their order follows the ids: accounts come first, reviews and tasks refer to them by name, and
 * chats need both accounts and tasks. Times are stored as offsets from a single reading of the
 * clock, and a picture's colours depend on how many were drawn before it in the same run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { insertApplication } from '@/server/areas/applications';
import { insertUser, placeholderEmail } from '@/server/areas/accounts';
import { storeCatalog } from '@/server/areas/catalog';
import { addMessage, insertChat } from '@/server/areas/chats';
import { putSetting, type Settings } from '@/server/areas/settings';
import { insertReview } from '@/server/areas/specialists';
import { insertTask } from '@/server/areas/tasks';
import type { Ctx } from '@/server/lib/context';
import { recreateSchema } from '@/server/lib/db';
import { gradientPng } from '@/server/lib/png';
import { hashPasswordSync } from '@/server/lib/security';
import {
  ACCOUNTS,
  APPLICATIONS,
  CHATS,
  DEMO_PASSWORD,
  REVIEWS,
  SETTINGS,
  TASKS,
  type AccountName,
  type SeedAccount,
  type SeedMessage,
  type SeedTask,
  type TaskName,
} from './data';

export { DEMO, DEMO_PASSWORD } from './data';

/**
 * Gives back the relative path, not the full one, so what goes into the rows does not depend on
 * where `filesDir` lies. The parent folder is made first because `writeFileSync` does not create
 * it, and a second write to the same `rel` replaces the first.
 */
function writeSeedFile(ctx: Ctx, rel: string, bytes: Buffer): string {
  const full = path.join(ctx.filesDir, rel);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, bytes);
  return rel;
}

type RGB = [number, number, number];

// Each picture's gradient: the colour it starts from and the one it ends at.
const PALETTE: [RGB, RGB][] = (
  [
    [30, 60, 90, 217, 243, 107],
    [120, 40, 60, 250, 200, 120],
    [20, 90, 80, 150, 230, 210],
    [70, 50, 130, 200, 180, 250],
    [140, 90, 20, 250, 230, 160],
    [40, 40, 40, 180, 180, 180],
  ] as const
).map(([r1, g1, b1, r2, g2, b2]) => [
  [r1, g1, b1],
  [r2, g2, b2],
]);

// A one-page PDF, enough for a file attachment in a chat.
const SMETA_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

let demoHash: string | undefined;

/** What the writers share: the clock's start and the pictures, drawn in turn from the palette. */
type Writer = {
  ctx: Ctx;
  now: number;
  picture: (rel: string) => string;
  /** A JSON list of pictures named `rel-1`, `rel-2`… */
  pictures: (rel: string, count: number) => string;
};

function writer(ctx: Ctx): Writer {
  let drawn = 0;
  const picture = (rel: string): string => {
    // The remainder wraps round the six gradients: the seventh picture has `drawn` at 6 and takes
    // entry 0 again. The counter belongs to one writer, so each run of `seed` starts from the
    // first gradient and gives the same data the same colours.
    const [from, to] = PALETTE[drawn % PALETTE.length];
    drawn += 1;
    return writeSeedFile(ctx, `seed/${rel}.png`, gradientPng(96, from, to));
  };
  // Names count from 1 while `k` counts from 0, so a count of 3 gives `-1`, `-2` and `-3`. A count
  // of 0 writes no file and gives the text `[]`, not null.
  const pictures = (rel: string, count: number) =>
    JSON.stringify(Array.from({ length: count }, (_, k) => picture(`${rel}-${k + 1}`)));
  // The clock is read once here, so ages in different tables are measured from the same instant.
  return { ctx, now: ctx.now(), picture, pictures };
}

function writeAccounts(w: Writer): Record<AccountName, number> {
  // Hashed once: a reset between tests then costs no hashing on the event loop.
  const hash = (demoHash ??= hashPasswordSync(DEMO_PASSWORD));
  const ids = {} as Record<AccountName, number>;
  for (const [name, account] of Object.entries(ACCOUNTS) as [AccountName, SeedAccount][]) {
    // `seenAgo` is compared with undefined, so 0 means seen right now and is not lost as null. A
    // specialist without pictures gets the portfolio `[]`, while other roles get null. The avatar
    // is drawn before the portfolio, and swapping them would shift the gradients.
    ids[name] = insertUser(w.ctx, {
      role: account.role,
      name: account.name,
      phone: account.phone,
      email: account.placeholderEmail
        ? placeholderEmail(w.ctx, account.phone)
        : (account.email ?? null),
      password_hash: hash,
      city: account.city ?? 'Москва',
      avatar: account.pictures ? w.picture(`avatars/${account.pictures}`) : null,
      needs_phone_confirmation: account.needsPhoneConfirmation ? 1 : 0,
      bio: account.bio ?? null,
      services: account.services ? JSON.stringify(account.services) : null,
      portfolio:
        account.role === 'specialist'
          ? w.pictures(`portfolio/${account.pictures}`, account.pictures ? 3 : 0)
          : null,
      last_seen_at: account.seenAgo === undefined ? null : w.now - account.seenAgo,
      always_online: account.alwaysOnline ? 1 : 0,
      created_at: w.now - account.since,
    });
  }
  return ids;
}

function writeReviews(w: Writer, ids: Record<AccountName, number>): void {
  // Runs on across the reviews: if the first has two photos and the second one, the files are
  // `review-1`, `review-2` and `review-3`. Restarting it for each review would make later photos
  // overwrite earlier ones.
  let photos = 0;
  for (const review of REVIEWS) {
    const shown = Array.from({ length: review.photos }, () => {
      photos += 1;
      return w.picture(`reviews/review-${photos}`);
    });
    insertReview(w.ctx, {
      specialist_id: ids[review.of],
      customer_id: review.by ? ids[review.by] : null,
      customer_name: review.signed,
      rating: review.rating,
      comment: review.comment,
      photos: JSON.stringify(shown),
      created_at: w.now - review.ago,
    });
  }
}

function writeTasks(w: Writer, ids: Record<AccountName, number>): Record<TaskName, number> {
  const tasks = {} as Record<TaskName, number>;
  for (const [name, task] of Object.entries(TASKS) as [TaskName, SeedTask][]) {
    const { budget } = task;
    // The budget type decides which columns are filled. A fixed budget sets only `budget`; a range
    // sets `budget_min` and `budget_max`, so a minimum of 1000 without a maximum is stored as
    // null, 1000, null. Any other type leaves all three null.
    tasks[name] = insertTask(w.ctx, {
      customer_id: ids[task.owner],
      title: task.title,
      description: task.description,
      status: task.status ?? 'open',
      category_id: task.category,
      work_id: task.work,
      city: 'Москва',
      address: task.address ?? null,
      lat: task.lat ?? null,
      lng: task.lng ?? null,
      budget_type: budget.type,
      budget: budget.type === 'fixed' ? budget.amount : null,
      budget_min: budget.type === 'range' ? budget.min : null,
      budget_max: budget.type === 'range' ? (budget.max ?? null) : null,
      details: task.details ? JSON.stringify(task.details) : null,
      photos: w.pictures(`tasks/${name}`, task.photos ?? 0),
      created_at: w.now - task.ago,
    });
  }
  return tasks;
}

/**
 * An image wins over a file, the same order in which `writeChats` picks the message's `type`; the
 * two must change together or the type would not match its metadata. The attachment is also
 * written to disk here.
 */
function messageMetadata(w: Writer, message: SeedMessage): string | null {
  if (message.image) {
    return JSON.stringify({ path: w.picture(`chat/${message.image}`), mime: 'image/png' });
  }
  if (!message.file) return null;
  return JSON.stringify({
    path: writeSeedFile(w.ctx, `seed/chat/${message.file.name}`, SMETA_PDF),
    name: message.file.as,
    mime: message.file.mime,
  });
}

/** The chats, the answers to the tasks (an accepted one names its chat), then the messages. */
function writeChats(
  w: Writer,
  ids: Record<AccountName, number>,
  tasks: Record<TaskName, number>,
): void {
  // The customer is taken from the task's owner, so a chat cannot name a different one. In the
  // returned copy `specialist` is the numeric id, replacing the account name, which is why the
  // search below compares it with `ids[...]`.
  const chats = CHATS.map((chat) => {
    const customer = ids[TASKS[chat.task].owner];
    const specialist = ids[chat.specialist];
    const id = insertChat(w.ctx, {
      task_id: tasks[chat.task],
      customer_id: customer,
      specialist_id: specialist,
      specialist_typing_until: chat.typingFor === undefined ? null : w.now + chat.typingFor,
      created_at: w.now - chat.ago,
    });
    return { ...chat, id, customer, specialist };
  });
  for (const application of APPLICATIONS) {
    const chat = chats.find(
      (c) => c.task === application.task && c.specialist === ids[application.specialist],
    );
    insertApplication(w.ctx, {
      task_id: tasks[application.task],
      specialist_id: ids[application.specialist],
      message: application.message,
      price: application.price,
      status: application.status,
      chat_id: application.status === 'accepted' && chat ? chat.id : null,
      created_at: w.now - application.ago,
    });
  }
  for (const chat of chats) {
    for (const message of chat.messages) {
      // A message one hour old is created at now - 3600000, delivered at now - 3599000 and, if
      // read, read at now - 3540000. A read message therefore needs an `ago` of at least 60000 to
      // keep its read time out of the future.
      const at = w.now - message.ago;
      addMessage(w.ctx, {
        chat_id: chat.id,
        sender_id: message.from === 'customer' ? chat.customer : chat.specialist,
        type: message.image ? 'image' : message.file ? 'file' : 'text',
        text: message.text,
        metadata: messageMetadata(w, message),
        created_at: at,
        delivered_at: at + 1000,
        read_at: message.read ? at + 60000 : null,
      });
    }
  }
}

/** Writes the seed's tables through the same inserts the routes use. */
export function seed(ctx: Ctx): void {
  const w = writer(ctx);
  // `transaction` returns a function, and the `()` at the end runs it. The pictures and
  // attachments go to disk outside the database, so a failure midway does not remove those already
  // written.
  ctx.db.transaction(() => {
    storeCatalog(ctx);
    const ids = writeAccounts(w);
    writeReviews(w, ids);
    // `writeTasks` is an argument, so it finishes before `writeChats` starts and the task ids
    // exist by then.
    writeChats(w, ids, writeTasks(w, ids));
    for (const [key, value] of Object.entries(SETTINGS) as [keyof Settings, string | boolean][]) {
      putSetting(ctx, key, value);
    }
  })();
}

/** Removes only the folders this backend writes, never anything else under the files folder. */
function clearOwnFiles(filesDir: string): void {
  for (const sub of ['seed', 'uploads']) {
    fs.rmSync(path.join(filesDir, sub), { recursive: true, force: true });
  }
}

/** Back to the seed: tables, stored files, codes sent, rate-limit counts and kept histories. */
export function resetToSeed(ctx: Ctx): void {
  recreateSchema(ctx.db);
  // Has to come before `seed`, which writes its new files into one of the folders removed here.
  clearOwnFiles(ctx.filesDir);
  // Empties the array in place, so whoever else holds a reference to it sees it empty too.
  ctx.outbox.length = 0;
  ctx.clearRateLimits();
  ctx.histories.clear();
  seed(ctx);
}
