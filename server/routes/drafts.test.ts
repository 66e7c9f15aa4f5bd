import { randomUUID } from 'node:crypto';
import { call, startTestServer, tokenFor, upload, type TestServer } from '../testing';

let s: TestServer;
let anna: string;

beforeEach(async () => {
  s = await startTestServer();
  anna = await tokenFor(s.app, '+79031234567');
});
afterEach(() => s.close());

type Reply = {
  data: {
    draft: {
      id: number;
      version: number;
      title: string;
      category: { id: number | null };
      work: { id: number | null };
    };
    ui_action: {
      type: string;
      message?: string;
      category_id?: number;
      intents?: { service_id: number; label: string }[];
      question?: Question;
    };
    progress: { percent: number };
  };
};
type Question = {
  id: number;
  key: string;
  field_type: string;
  options: { value: unknown; label: string }[];
  required: boolean;
};

// Bodies as the app builds them, keys in the app's order.
const create = (text: string, clientDraftId = randomUUID(), token = anna) =>
  call(s.app, 'POST', '/api/ostrel/request-drafts', token, {
    initial_text: text,
    city_hint: null,
    client_draft_id: clientDraftId,
    idempotency_key: `create-${clientDraftId}`,
  });
const turn = (
  draft: Reply['data']['draft'],
  fields: object,
  key = `turn-${randomUUID()}`,
  token = anna,
) =>
  call(s.app, 'POST', `/api/ostrel/request-drafts/${draft.id}/turns`, token, {
    ...fields,
    expected_version: draft.version,
    client_turn_id: randomUUID(),
    idempotency_key: key,
  });
const patch = (
  draft: Reply['data']['draft'],
  changes: { path: string; value: unknown }[],
  token = anna,
) =>
  call(s.app, 'PATCH', `/api/ostrel/request-drafts/${draft.id}`, token, {
    expected_version: draft.version,
    changes: changes.map((c) => ({ op: 'replace', ...c })),
  });
const confirm = (draft: Reply['data']['draft'], token = anna) =>
  call(s.app, 'POST', `/api/ostrel/request-drafts/${draft.id}/confirm`, token, {
    expected_version: draft.version,
    consent: true,
    idempotency_key: `publish-${draft.id}`,
  });

const ok = (res: { statusCode: number; body: string; json: () => unknown }): Reply => {
  if (res.statusCode >= 300) throw new Error(`${res.statusCode} ${res.body}`);
  return res.json() as Reply;
};

const reviewChanges = (budget: {
  type: string;
  amount?: number | null;
  min?: number | null;
  max?: number | null;
}) => [
  { path: '/location/city', value: 'Москва' },
  { path: '/location/address', value: 'Москва, Тверская улица, 10' },
  { path: '/location/lat', value: 55.76305 },
  { path: '/location/lng', value: 37.60749 },
  { path: '/location/confirmed', value: true },
  { path: '/budget/type', value: budget.type },
  { path: '/budget/amount', value: budget.amount ?? null },
  { path: '/budget/min', value: budget.min ?? null },
  { path: '/budget/max', value: budget.max ?? null },
];

/** Walks a draft for a wardrobe to the review step, answering every kind of question. */
async function toReview(clientDraftId = randomUUID()): Promise<Reply> {
  let r = ok(await create('Нужно собрать шкаф и повесить две полки', clientDraftId));
  expect(r.data.ui_action.type).toBe('choose_category');
  r = ok(await patch(r.data.draft, [{ path: '/category/id', value: 1 }]));
  expect(r.data.ui_action.type).toBe('split_intents');
  const wardrobe = r.data.ui_action.intents!.find((i) => i.label === 'Сборка шкафа')!;
  r = ok(await patch(r.data.draft, [{ path: '/work/id', value: wardrobe.service_id }]));
  const seen: string[] = [];
  const photo = (await upload(s.app, anna)).json();
  while (r.data.ui_action.type === 'ask_question') {
    const q = r.data.ui_action.question!;
    seen.push(q.field_type);
    const answers: Record<string, object> = {
      number: { answer: { question_id: q.id, value: 2 } },
      yesno: { answer: { question_id: q.id, value: true } },
      select: { answer: { question_id: q.id, value: q.options[1]?.value } },
      multiselect: {
        answer: { question_id: q.id, value: [q.options[0]?.value, q.options[2]?.value] },
      },
      text: { skip_question_id: q.id },
      photo: { answer: { question_id: q.id, value: photo } },
    };
    r = ok(await turn(r.data.draft, answers[q.field_type]));
  }
  expect(seen).toEqual(['number', 'yesno', 'select', 'multiselect', 'text', 'photo']);
  expect(r.data.ui_action.type).toBe('review');
  expect(r.data.progress.percent).toBe(100);
  return r;
}

describe('the assistant', () => {
  it.each([
    ['a wardrobe', 'Собрать шкаф-купе', 'choose_category'],
    ['a leak and a socket', 'Течёт кран и не работает розетка', 'choose_category'],
    ['nothing it knows', 'Помогите с одним делом', 'manual_fallback'],
  ])('answers the first message about %s with %s', async (_name, text, step) => {
    const r = ok(await create(text));
    expect(r.data.ui_action.type).toBe(step);
    expect(r.data.ui_action.message).toEqual(expect.any(String));
    expect(r.data.draft.version).toBe(1);
    expect(r.data.progress.percent).toBeGreaterThan(0);
  });

  it('names the guessed category in its message', async () => {
    const r = ok(await create('Надо повесить полки'));
    expect(r.data.ui_action.message).toMatch(/Сборка мебели/);
  });

  it('asks for the work type of the chosen category and lists them', async () => {
    let r = ok(await create('Повесить люстру'));
    r = ok(await patch(r.data.draft, [{ path: '/category/id', value: '2' }]));
    expect(r.data.ui_action).toMatchObject({ type: 'choose_service', category_id: 2 });
    const works = (await call(s.app, 'GET', '/api/ostrel/works?category_id=2', anna)).json();
    expect(works.map((w: { name_ru: string }) => w.name_ru)).toContain(
      'Монтаж светильников и люстр',
    );
    expect(works.every((w: { category_id: number }) => w.category_id === 2)).toBe(true);
  });

  it('takes a category named in a free message', async () => {
    let r = ok(await create('Помогите с одним делом'));
    r = ok(await turn(r.data.draft, { message: 'нужна генеральная уборка' }));
    expect(r.data.draft.category.id).toBe(5);
    expect(r.data.ui_action.type).toBe('choose_service');
  });

  it('walks every question kind to the review with progress growing to 100', async () => {
    const percents: number[] = [];
    let r = ok(await create('Собрать шкаф'));
    percents.push(r.data.progress.percent);
    r = ok(await patch(r.data.draft, [{ path: '/category/id', value: 1 }]));
    r = ok(await patch(r.data.draft, [{ path: '/work/id', value: 101 }]));
    percents.push(r.data.progress.percent);
    const final = await toReview();
    percents.push(final.data.progress.percent);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(percents[percents.length - 1]).toBe(100);
  });

  it.each([
    ['a number question with null', 'number', null],
    ['a number question with zero', 'number', 0],
    ['a yes/no question with a text', 'yesno', 'может быть'],
    ['a select question with an unknown option', 'select', 'someday'],
    ['a photo question with a file never uploaded', 'photo', { path: 'uploads/ffff.png' }],
    ['a photo question with a path outside the folder', 'photo', { path: '../secret.png' }],
  ])('refuses %s', async (_name, kind, value) => {
    let r = ok(await create('Собрать шкаф'));
    r = ok(await patch(r.data.draft, [{ path: '/work/id', value: 101 }]));
    while (r.data.ui_action.question!.field_type !== kind) {
      const q = r.data.ui_action.question!;
      const v = { number: 1, yesno: false, select: 'today', multiselect: ['lifting'] }[
        q.field_type as 'number'
      ];
      r = ok(
        await turn(
          r.data.draft,
          v === undefined
            ? { skip_question_id: q.id }
            : { answer: { question_id: q.id, value: v } },
        ),
      );
    }
    const res = await turn(r.data.draft, {
      answer: { question_id: r.data.ui_action.question!.id, value },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.value[0]).toEqual(expect.any(String));
  });

  it('refuses to skip a required question', async () => {
    let r = ok(await create('Собрать шкаф'));
    r = ok(await patch(r.data.draft, [{ path: '/work/id', value: 101 }]));
    const q = r.data.ui_action.question!;
    expect(q.required).toBe(true);
    const res = await turn(r.data.draft, { skip_question_id: q.id });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.skip_question_id[0]).toMatch(/обязательный/);
  });
});

describe('publishing', () => {
  it('creates the customer task with the answers, address, coordinates, budget and photo', async () => {
    const clientDraftId = randomUUID();
    const review = await toReview(clientDraftId);
    const patched = ok(
      await patch(review.data.draft, reviewChanges({ type: 'range', min: 3000, max: 5000 })),
    );
    expect(patched.data.ui_action.type).toBe('review');
    const res = await confirm(patched.data.draft);
    expect(res.statusCode).toBe(200);
    const taskId = res.json().data.task_id;

    const task = (await call(s.app, 'GET', `/api/ostrel/tasks/${taskId}`, anna)).json();
    expect(task).toMatchObject({
      title: 'Сборка шкафа',
      status: 'open',
      category_id: 1,
      work_id: 101,
      city: 'Москва',
      address: 'Москва, Тверская улица, 10',
      lat: 55.76305,
      lng: 37.60749,
      budget_type: 'range',
      budget_min: 3000,
      budget_max: 5000,
    });
    expect(task.photos).toHaveLength(1);
    expect(task.description).toMatch(/^Запрос клиента: Нужно собрать шкаф/);
    const answers = task.details.question_answers.map(
      (a: { display_value: string }) => a.display_value,
    );
    expect(answers).toEqual(['2', 'Да', 'Завтра', 'Подъём на этаж, Крепление к стене']);
    const list = (await call(s.app, 'GET', '/api/ostrel/tasks/mine', anna)).json();
    expect(list[0].id).toBe(taskId);
    const latest = await call(
      s.app,
      'GET',
      `/api/ostrel/request-drafts/latest?client_draft_id=${clientDraftId}`,
      anna,
    );
    expect(latest.statusCode).toBe(404);
  });

  it('answers a repeated confirm with the first answer and publishes once', async () => {
    const review = await toReview();
    const patched = ok(
      await patch(review.data.draft, reviewChanges({ type: 'fixed', amount: 4000 })),
    );
    const first = await confirm(patched.data.draft);
    const again = await confirm(patched.data.draft);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    const titles = (await call(s.app, 'GET', '/api/ostrel/tasks/mine', anna))
      .json()
      .filter((t: { title: string }) => t.title === 'Сборка шкафа');
    expect(titles).toHaveLength(1);
  });

  it.each([
    ['without an address', [{ path: '/location/confirmed', value: false }], 'location'],
    ['with a fixed budget of zero', reviewChanges({ type: 'fixed', amount: 0 }), 'budget'],
    [
      'with a range whose lower bound is above the upper',
      reviewChanges({ type: 'range', min: 5000, max: 1000 }),
      'budget',
    ],
    ['with a range without the upper bound', reviewChanges({ type: 'range', min: 1000 }), 'budget'],
    [
      'with coordinates of zero',
      [...reviewChanges({ type: 'negotiable' }), { path: '/location/lat', value: 0 }],
      'location',
    ],
  ])('refuses to publish %s', async (_name, changes, field) => {
    const review = await toReview();
    const patched = ok(await patch(review.data.draft, changes));
    const res = await confirm(patched.data.draft);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toContain(field);
    expect(
      (await call(s.app, 'GET', '/api/ostrel/tasks/mine', anna))
        .json()
        .some((t: { title: string }) => t.title === 'Сборка шкафа'),
    ).toBe(false);
  });

  it('refuses to publish before the questions are answered', async () => {
    let r = ok(await create('Собрать шкаф'));
    r = ok(
      await patch(r.data.draft, [
        { path: '/work/id', value: 101 },
        ...reviewChanges({ type: 'negotiable' }),
      ]),
    );
    const res = await confirm(r.data.draft);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors: { answers: ['Ответьте на обязательные вопросы'] } });
  });

  it('refuses a confirm without consent', async () => {
    const review = await toReview();
    const patched = ok(await patch(review.data.draft, reviewChanges({ type: 'negotiable' })));
    const res = await call(
      s.app,
      'POST',
      `/api/ostrel/request-drafts/${patched.data.draft.id}/confirm`,
      anna,
      {
        expected_version: patched.data.draft.version,
        consent: false,
        idempotency_key: `publish-${patched.data.draft.id}`,
      },
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.consent).toBeDefined();
  });
});

describe('versions and idempotency', () => {
  it('increases the version on every change and refuses a stale one with 409', async () => {
    const r1 = ok(await create('Собрать шкаф'));
    const r2 = ok(await patch(r1.data.draft, [{ path: '/category/id', value: 1 }]));
    expect(r2.data.draft.version).toBe(2);
    const stale = await patch(r1.data.draft, [{ path: '/category/id', value: 2 }]);
    expect(stale.statusCode).toBe(409);
    expect(stale.json().detail).toMatch(/Черновик уже изменился/);
    const staleTurn = await turn(r1.data.draft, { message: 'ещё' });
    expect(staleTurn.statusCode).toBe(409);
  });

  it('answers a repeated create key with the first draft', async () => {
    const id = randomUUID();
    const first = ok(await create('Собрать шкаф', id));
    const again = ok(await create('Повесить люстру', id));
    expect(again.data.draft.id).toBe(first.data.draft.id);
    expect(again.data.draft.title).toBe(first.data.draft.title);
  });

  it('answers a repeated turn key with the first answer without applying it twice', async () => {
    let r = ok(await create('Собрать шкаф'));
    r = ok(await patch(r.data.draft, [{ path: '/work/id', value: 101 }]));
    const q = r.data.ui_action.question!;
    const first = await turn(
      r.data.draft,
      { answer: { question_id: q.id, value: 3 } },
      'turn-fixed',
    );
    const again = await turn(
      r.data.draft,
      { answer: { question_id: q.id, value: 3 } },
      'turn-fixed',
    );
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(again.json().data.draft.version).toBe(r.data.draft.version + 1);
  });

  it('does not keep a failed turn under its key', async () => {
    let r = ok(await create('Собрать шкаф'));
    r = ok(await patch(r.data.draft, [{ path: '/work/id', value: 101 }]));
    const q = r.data.ui_action.question!;
    expect(
      (await turn(r.data.draft, { answer: { question_id: q.id, value: null } }, 'turn-retry'))
        .statusCode,
    ).toBe(422);
    expect(
      (await turn(r.data.draft, { answer: { question_id: q.id, value: 1 } }, 'turn-retry'))
        .statusCode,
    ).toBe(200);
  });

  it('refuses a patch of a field the app does not own', async () => {
    const r = ok(await create('Собрать шкаф'));
    const res = await patch(r.data.draft, [{ path: '/customer_id', value: 2 }]);
    expect(res.statusCode).toBe(422);
    expect(
      ok(await patch(r.data.draft, [{ path: '/category/id', value: 1 }])).data.draft.version,
    ).toBe(2);
  });
});

describe('restoring and ownership', () => {
  it('finds the latest draft of a client draft id, and nothing for an unknown one', async () => {
    const id = randomUUID();
    const r = ok(await create('Собрать шкаф', id));
    const latest = await call(
      s.app,
      'GET',
      `/api/ostrel/request-drafts/latest?client_draft_id=${id}`,
      anna,
    );
    expect(latest.statusCode).toBe(200);
    expect(latest.json().data.draft.id).toBe(r.data.draft.id);
    expect(latest.json().data.ui_action.type).toBe('choose_category');
    expect(
      (
        await call(
          s.app,
          'GET',
          `/api/ostrel/request-drafts/latest?client_draft_id=${randomUUID()}`,
          anna,
        )
      ).statusCode,
    ).toBe(404);
  });

  it('keeps another customer away from a draft and its client draft id', async () => {
    const id = randomUUID();
    const r = ok(await create('Собрать шкаф', id));
    const pavel = await tokenFor(s.app, '+79037770000');
    expect(
      (await call(s.app, 'GET', `/api/ostrel/request-drafts/latest?client_draft_id=${id}`, pavel))
        .statusCode,
    ).toBe(404);
    const foreign = await patch(r.data.draft, [{ path: '/category/id', value: 1 }], pavel);
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json()).toEqual({ detail: 'Это не ваш черновик' });
    expect((await turn(r.data.draft, { message: 'моё' }, undefined, pavel)).statusCode).toBe(403);
    expect((await confirm(r.data.draft, pavel)).statusCode).toBe(403);
  });

  it('refuses drafts without a token and for a specialist', async () => {
    expect((await create('Собрать шкаф', randomUUID(), '')).statusCode).toBe(401);
    const specialist = await tokenFor(s.app, '+79035550101');
    const refused = await create('Собрать шкаф', randomUUID(), specialist);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ detail: 'Доступно только в аккаунте клиента' });
  });
});

describe('checked fields', () => {
  it.each([
    ['an unknown category', '/category/id', 999, { '/category/id': ['Такой категории нет'] }],
    ['an unknown work type', '/work/id', 9999, { '/work/id': ['Такого вида работ нет'] }],
    [
      'a latitude off the globe',
      '/location/lat',
      91,
      { '/location/lat': ['Ожидается число от -90 до 90'] },
    ],
    [
      'an unknown budget kind',
      '/budget/type',
      'barter',
      { '/budget/type': ['Бюджет: negotiable, fixed или range'] },
    ],
  ])('refuses a patch to %s', async (_name, path, value, errors) => {
    const r = ok(await create('Собрать шкаф'));
    const res = await patch(r.data.draft, [{ path, value }]);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors });
  });

  it('clears the category and the work type with null', async () => {
    let r = ok(await create('Собрать шкаф'));
    r = ok(await patch(r.data.draft, [{ path: '/work/id', value: 101 }]));
    expect([r.data.draft.category.id, r.data.draft.work.id]).toEqual([1, 101]);
    r = ok(await patch(r.data.draft, [{ path: '/work/id', value: null }]));
    expect([r.data.draft.category.id, r.data.draft.work.id]).toEqual([1, null]);
    r = ok(await patch(r.data.draft, [{ path: '/category/id', value: null }]));
    expect([r.data.draft.category.id, r.data.draft.work.id]).toEqual([null, null]);
  });

  it.each([
    ['a text', 'да'],
    ['null', null],
    ['a list', [1]],
  ])('refuses an answer that is %s instead of { question_id, value }', async (_name, answer) => {
    let r = ok(await create('Собрать шкаф'));
    r = ok(await patch(r.data.draft, [{ path: '/work/id', value: 101 }]));
    const res = await turn(r.data.draft, { answer });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors: { answer: ['Ожидается { question_id, value }'] } });
  });

  it.each([
    ['without', ''],
    ['with an empty', 'client_draft_id='],
  ])('refuses the latest draft %s client_draft_id', async (_name, qs) => {
    const res = await call(s.app, 'GET', `/api/ostrel/request-drafts/latest?${qs}`, anna);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors: { client_draft_id: ['Укажите client_draft_id'] } });
  });

  it.each([
    [
      'a missing version',
      { expected_version: undefined },
      { expected_version: ['Укажите версию черновика'] },
    ],
    [
      'a version as text',
      { expected_version: '1' },
      { expected_version: ['Укажите версию черновика'] },
    ],
    [
      'no idempotency key',
      { idempotency_key: '' },
      { idempotency_key: ['Нужен ключ идемпотентности'] },
    ],
  ])('refuses a turn with %s', async (_name, fields, errors) => {
    const r = ok(await create('Собрать шкаф'));
    const res = await call(
      s.app,
      'POST',
      `/api/ostrel/request-drafts/${r.data.draft.id}/turns`,
      anna,
      {
        message: 'ещё',
        expected_version: r.data.draft.version,
        idempotency_key: randomUUID(),
        ...fields,
      },
    );
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors });
  });

  it('takes a message of 4000 characters and refuses a longer one', async () => {
    let r = ok(await create('Помогите с одним делом'));
    r = ok(await turn(r.data.draft, { message: 'я'.repeat(4000) }));
    const res = await turn(r.data.draft, { message: 'я'.repeat(4001) });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors: { message: ['Сообщение длиннее 4000 символов'] } });
  });

  it('keeps thirty free messages in a draft and refuses the next one', async () => {
    let r = ok(await create('Помогите с одним делом'));
    for (let i = 1; i <= 30; i += 1)
      r = ok(await turn(r.data.draft, { message: `пожелание ${i}` }));
    const res = await turn(r.data.draft, { message: 'ещё одно' });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      errors: { message: ['В заявке уже 30 сообщений. Опубликуйте её или начните новую.'] },
    });
    // A draft that can take no more messages can still be steered by its buttons.
    expect(
      ok(await patch(r.data.draft, [{ path: '/category/id', value: 1 }])).data.draft.version,
    ).toBe(32);
  });
});
