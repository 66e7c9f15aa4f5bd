/*
 * Follows a customer's tasks through the API: listing, access, deletion, choosing a specialist
 * from the applications, and adding tasks in bulk. Tasks are found by their seeded titles, since
 * the ids are not fixed in the tests. Each test needs a fresh seed: one test deletes a task that a
 * later one applies to, and another accepts an application that must be pending again afterwards.
 * Anna owns the tasks, and Pavel is the signed-in stranger who must be refused.
 */
import { call, seededServer } from '@/server/testing';

const s = seededServer(['anna', 'pavel']);

const mine = async (token = s.tokens.anna) =>
  (await call(s.app, 'GET', '/api/ostrel/tasks/mine', token)).json();
/**
 * Gives undefined when the account has no task with that title, so a changed seed title shows up
 * as an error on `task.id`.
 */
const taskByTitle = async (title: string, token = s.tokens.anna) =>
  (await mine(token)).find((t: { title: string }) => t.title === title);
const applications = async (taskId: number, token = s.tokens.anna) =>
  (await call(s.app, 'GET', `/api/ostrel/tasks/${taskId}/applications`, token)).json();

describe('seeded tasks', () => {
  it('lists only the own tasks, newest first, with statuses and budgets of every kind', async () => {
    const tasks = await mine();
    // Compares each owner with that of the first task, so Anna's id need not be known here.
    expect(
      tasks.every((t: { customer_id: number }) => t.customer_id === tasks[0].customer_id),
    ).toBe(true);
    const created = tasks.map((t: { created_at: string }) => Date.parse(t.created_at));
    // Newest first means that sorting the times in descending order changes nothing; the copy
    // keeps the original order for the comparison.
    expect([...created].sort((a, b) => b - a)).toEqual(created);
    const statuses = new Set(tasks.map((t: { status: string }) => t.status));
    for (const status of ['open', 'in_progress', 'completed', 'archived', 'cancelled'])
      expect(statuses).toContain(status);
    const budgets = new Set(tasks.map((t: { budget_type: string }) => t.budget_type));
    // Equal sets mean that all three budget types occur and no fourth one does, while the loop
    // above allows further statuses.
    expect(budgets).toEqual(new Set(['negotiable', 'fixed', 'range']));
    expect(tasks.some((t: { lat: number | null }) => t.lat != null)).toBe(true);
    expect(tasks.some((t: { lat: number | null }) => t.lat == null)).toBe(true);
    expect(tasks.find((t: { title: string }) => t.title === 'Навесить три полки')).toBeUndefined();
  });

  it('gives seeded task photos that the files path serves', async () => {
    const task = await taskByTitle('Собрать шкаф-купе');
    expect(task.photos).toHaveLength(3);
    const res = await s.app.inject({ method: 'GET', url: `/api/ostrel/files/${task.photos[0]}` });
    expect(res.statusCode).toBe(200);
  });

  it('lists categories with Russian names', async () => {
    const res = await call(s.app, 'GET', '/api/ostrel/categories', s.tokens.anna);
    // Checks that these names are present, whatever their order and whatever other categories
    // there are.
    expect(res.json().map((c: { name_ru: string }) => c.name_ru)).toEqual(
      expect.arrayContaining([
        'Сборка мебели',
        'Электрика',
        'Сантехника',
        'Ремонт квартир',
        'Уборка',
      ]),
    );
  });
});

describe('access to tasks', () => {
  // The paths are functions because the task id is known only once the test has looked the task
  // up.
  it.each([
    ['GET', (id: number) => `/api/ostrel/tasks/${id}`],
    ['DELETE', (id: number) => `/api/ostrel/tasks/${id}`],
    ['GET', (id: number) => `/api/ostrel/tasks/${id}/applications`],
  ] as const)('refuses %s %s of another account', async (method, url) => {
    const task = await taskByTitle('Собрать шкаф-купе');
    const res = await call(s.app, method, url(task.id), s.tokens.pavel);
    expect(res.statusCode).toBe(403);
    expect(res.json().detail).toBe('Это не ваш заказ');
    // The owner must still be able to open the task, which proves for the DELETE row that the
    // refusal came before any removal.
    expect(
      (await call(s.app, 'GET', `/api/ostrel/tasks/${task.id}`, s.tokens.anna)).statusCode,
    ).toBe(200);
  });

  it.each(['/api/ostrel/tasks/mine', '/api/ostrel/categories', '/api/ostrel/tasks/1'])(
    'refuses %s without a token',
    async (url) => {
      expect((await call(s.app, 'GET', url)).statusCode).toBe(401);
    },
  );

  // Ids that are not plain positive numbers get the same 404 as a missing task, not a validation
  // or server error. Encoding keeps the spaces and the equals sign of '1 OR 1=1' inside one path
  // segment.
  it.each(['999999', 'abc', '1 OR 1=1', '-1'])('answers 404 for the task id %s', async (id) => {
    const res = await call(
      s.app,
      'GET',
      `/api/ostrel/tasks/${encodeURIComponent(id)}`,
      s.tokens.anna,
    );
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Заказ не найден' });
  });
});

describe('deleting a task', () => {
  it('deletes an open task of the owner', async () => {
    const task = await taskByTitle('Покрасить стены на балконе');
    expect(
      (await call(s.app, 'DELETE', `/api/ostrel/tasks/${task.id}`, s.tokens.anna)).statusCode,
    ).toBe(200);
    expect(
      (await call(s.app, 'GET', `/api/ostrel/tasks/${task.id}`, s.tokens.anna)).statusCode,
    ).toBe(404);
  });

  it('refuses to delete a task that is no longer open', async () => {
    const task = await taskByTitle('Заменить смеситель на кухне');
    const res = await call(s.app, 'DELETE', `/api/ostrel/tasks/${task.id}`, s.tokens.anna);
    expect(res.statusCode).toBe(409);
    // This refusal puts its text under `error.message`, whereas the access errors above use
    // `detail`.
    expect(res.json().error.message).toMatch(/только открытый/);
  });
});

describe('accepting an application', () => {
  it('accepts one, rejects the rest, starts the work and opens a chat; again answers the same chat', async () => {
    const task = await taskByTitle('Собрать шкаф-купе');
    const apps = await applications(task.id);
    // Two are needed: the first is accepted, and `apps[1]` is used below to try a second choice.
    expect(apps.length).toBeGreaterThanOrEqual(2);
    const chosen = apps[0];
    const res = await call(
      s.app,
      'POST',
      `/api/ostrel/applications/${chosen.id}/accept`,
      s.tokens.anna,
    );
    expect(res.statusCode).toBe(200);
    const chatId = res.json().chat_id;
    expect(chatId).toEqual(expect.any(Number));

    // Read again after the accept, because one call changes several records: the chosen
    // application, the other applications, the task and the new chat.
    const after = await applications(task.id);
    expect(after.find((a: { id: number }) => a.id === chosen.id)).toMatchObject({
      status: 'accepted',
      chat_id: chatId,
    });
    expect(
      after
        .filter((a: { id: number }) => a.id !== chosen.id)
        .every((a: { status: string }) => a.status === 'rejected'),
    ).toBe(true);
    expect(
      (await call(s.app, 'GET', `/api/ostrel/tasks/${task.id}`, s.tokens.anna)).json().status,
    ).toBe('in_progress');

    const chat = (await call(s.app, 'GET', `/api/ostrel/chats/${chatId}`, s.tokens.anna)).json();
    expect(chat).toMatchObject({ task_id: task.id, specialist_id: chosen.specialist_id });

    // Accepting the same application again is harmless: it answers the existing chat and does not
    // open a second one, so a client may repeat a lost request.
    const again = await call(
      s.app,
      'POST',
      `/api/ostrel/applications/${chosen.id}/accept`,
      s.tokens.anna,
    );
    expect(again.json().chat_id).toBe(chatId);
    // A different application is a conflict and not a repeat, since the task already has its
    // specialist.
    const other = await call(
      s.app,
      'POST',
      `/api/ostrel/applications/${apps[1].id}/accept`,
      s.tokens.anna,
    );
    expect(other.statusCode).toBe(409);
    expect(other.json()).toEqual({
      error: { message: 'Исполнитель по этому заказу уже выбран или заказ закрыт' },
    });
  });

  it("refuses to accept an application of another customer's task", async () => {
    const task = await taskByTitle('Собрать шкаф-купе');
    const [first] = await applications(task.id);
    const res = await call(
      s.app,
      'POST',
      `/api/ostrel/applications/${first.id}/accept`,
      s.tokens.pavel,
    );
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: 'Выбрать исполнителя может только автор заказа' });
    // The refused call must leave the application as it was, so that Anna can still choose it.
    expect((await applications(task.id))[0].status).toBe('pending');
    // Anna asks here, so the 404 is about the missing application and not about her rights.
    const missing = await call(
      s.app,
      'POST',
      '/api/ostrel/applications/999999/accept',
      s.tokens.anna,
    );
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ detail: 'Отклик не найден' });
  });

  // The dev route needs no sign-in and picks a specialist itself when none is named.
  it('lets a dev specialist apply to an open task, then not twice', async () => {
    const task = await taskByTitle('Покрасить стены на балконе');
    const res = await call(s.app, 'POST', `/__dev/tasks/${task.id}/applications`, null, {
      message: 'Сделаю',
      price: 3500,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      task_id: task.id,
      status: 'pending',
      price: 3500,
      message: 'Сделаю',
    });
    // Names the specialist that the first call picked; without the id the server would be free to
    // pick another, and the repeat would prove nothing.
    const repeat = await call(s.app, 'POST', `/__dev/tasks/${task.id}/applications`, null, {
      specialist_id: res.json().specialist_id,
    });
    expect(repeat.statusCode).toBe(409);
    // Exactly one application shows two things: the refused repeat stored nothing, and the seeded
    // task had none to begin with.
    expect(await applications(task.id)).toHaveLength(1);
  });
});

describe('bulk tasks', () => {
  it('adds the requested number of tasks to the demo customer', async () => {
    // Counts relative to the seed, so adding seeded tasks does not break the test. It also shows
    // that the list returns all 250 new tasks without paging them away.
    const before = (await mine()).length;
    const res = await call(s.app, 'POST', '/__dev/tasks/bulk', null, { count: 250 });
    expect(res.json().created).toBe(250);
    expect((await mine()).length).toBe(before + 250);
    // Zero is below the accepted range and is refused with 422, not answered as a call that
    // created nothing.
    expect((await call(s.app, 'POST', '/__dev/tasks/bulk', null, { count: 0 })).statusCode).toBe(
      422,
    );
  });
});
