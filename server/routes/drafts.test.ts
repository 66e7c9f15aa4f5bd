/*
 * Tests the request-draft dialog through its HTTP interface, from the customer's first text to the
 * published task. Small helpers build the bodies the app would send, and each reply supplies the
 * draft and version that the next call must carry. Two walkers, toReview and atQuestion, bring a
 * new draft to a known step so that a test can concentrate on what happens there. The groups cover
 * the assistant's steps, publishing, versions and idempotency keys, ownership, field limits, and
 * oddly shaped values. Many refusals are followed by a successful call, whose version number
 * proves that the refused one changed nothing.
 */
import { randomUUID } from 'node:crypto';
import { call, seededServer, tokenFor, upload, PHONES } from '@/server/testing';

/**
 * Tests count tasks by title and reuse literal keys such as turn-fixed, so they depend on starting
 * from seeded data rather than on what an earlier test left behind.
 */
const s = seededServer(['anna']);

/**
 * Lists just the fields the tests read. Nothing checks a reply against it at run time; ok merely
 * casts.
 */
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
/**
 * The id is a number in replies, though the server also takes it back as text. An option's value
 * is unknown because its type depends on the question.
 */
type Question = {
  id: number;
  key: string;
  field_type: string;
  options: { value: unknown; label: string }[];
  required: boolean;
};

// Bodies as the app builds them, keys in the app's order.
const create = (text: string, clientDraftId = randomUUID(), token = s.tokens.anna) =>
  call(s.app, 'POST', '/api/ostrel/request-drafts', token, {
    initial_text: text,
    city_hint: null,
    client_draft_id: clientDraftId,
    idempotency_key: `create-${clientDraftId}`,
  });
/**
 * The version comes from the draft passed in, so handing over an older reply is how a test makes a
 * stale request. The client_turn_id is new on each call, even when the key is repeated, so a
 * replay is recognised by the key and not by that id.
 */
const turn = (
  draft: Reply['data']['draft'],
  fields: object,
  key = `turn-${randomUUID()}`,
  token = s.tokens.anna,
) =>
  call(s.app, 'POST', `/api/ostrel/request-drafts/${draft.id}/turns`, token, {
    ...fields,
    expected_version: draft.version,
    client_turn_id: randomUUID(),
    idempotency_key: key,
  });
/**
 * Carries no idempotency key: the expected version is the sole protection against applying a patch
 * twice.
 */
const patch = (
  draft: Reply['data']['draft'],
  changes: { path: string; value: unknown }[],
  token = s.tokens.anna,
) =>
  call(s.app, 'PATCH', `/api/ostrel/request-drafts/${draft.id}`, token, {
    expected_version: draft.version,
    changes: changes.map((c) => ({ op: 'replace', ...c })),
  });
/**
 * The key depends on the draft id alone, so a second call for the same draft repeats the first
 * request instead of making a new one.
 */
const confirm = (draft: Reply['data']['draft'], token = s.tokens.anna) =>
  call(s.app, 'POST', `/api/ostrel/request-drafts/${draft.id}/confirm`, token, {
    expected_version: draft.version,
    consent: true,
    idempotency_key: `publish-${draft.id}`,
  });

/**
 * Throws with the status and body, so a step that fails unexpectedly shows the server's answer
 * rather than a type error on missing data.
 */
const ok = (res: { statusCode: number; body: string; json: () => unknown }): Reply => {
  if (res.statusCode >= 300) throw new Error(`${res.statusCode} ${res.body}`);
  return res.json() as Reply;
};

/**
 * Sends all the budget fields, with null for those not given, so a value from an earlier budget
 * kind cannot linger. For a range of 3000 to 5000 the amount goes out as null.
 */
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

/**
 * Walks a draft for a wardrobe to the review step, answering every kind of question; the text
 * question is skipped unless a wish is given, and a note is a free message sent on the way.
 */
async function toReview(
  clientDraftId = randomUUID(),
  extra: { wish?: string; note?: string } = {},
): Promise<Reply & { photo: { path: string } }> {
  // The text names two jobs on purpose. Once the category is set, that makes the assistant offer
  // to split them instead of asking for a work type.
  let r = ok(await create('Нужно собрать шкаф и повесить две полки', clientDraftId));
  expect(r.data.ui_action.type).toBe('choose_category');
  r = ok(await patch(r.data.draft, [{ path: '/category/id', value: 1 }]));
  expect(r.data.ui_action.type).toBe('split_intents');
  // Found by its label, because the service id comes from the server's own list of intents.
  const wardrobe = r.data.ui_action.intents!.find((i) => i.label === 'Сборка шкафа')!;
  r = ok(await patch(r.data.draft, [{ path: '/work/id', value: wardrobe.service_id }]));
  // The note goes in before the first answer. It must not use up a question, since the full list
  // of kinds is still expected below.
  if (extra.note) r = ok(await turn(r.data.draft, { message: extra.note }));
  const seen: string[] = [];
  // Uploaded once and kept, so the record given as the answer can later be compared with the photo
  // on the published task.
  const photo = (await upload(s.app, s.tokens.anna)).json();
  while (r.data.ui_action.type === 'ask_question') {
    const q = r.data.ui_action.question!;
    seen.push(q.field_type);
    // The whole table is rebuilt for each question, including kinds that have no options, hence
    // the optional access. Select takes the second option; multiselect takes the first and third,
    // and the publishing test expects their labels in that order.
    const answers: Record<string, object> = {
      number: { answer: { question_id: q.id, value: 2 } },
      yesno: { answer: { question_id: q.id, value: true } },
      select: { answer: { question_id: q.id, value: q.options[1]?.value } },
      multiselect: {
        answer: { question_id: q.id, value: [q.options[0]?.value, q.options[2]?.value] },
      },
      text: extra.wish
        ? { answer: { question_id: q.id, value: extra.wish } }
        : { skip_question_id: q.id },
      photo: { answer: { question_id: q.id, value: photo } },
    };
    r = ok(await turn(r.data.draft, answers[q.field_type]));
  }
  // Pins both the order and the count: each kind is asked once, and a repeated or missing question
  // fails here.
  expect(seen).toEqual(['number', 'yesno', 'select', 'multiselect', 'text', 'photo']);
  expect(r.data.ui_action.type).toBe('review');
  expect(r.data.progress.percent).toBe(100);
  return { ...r, photo };
}

/** A new wardrobe draft at its first question of the given kind, the earlier ones answered. */
async function atQuestion(kind: string): Promise<Reply> {
  let r = ok(await create('Собрать шкаф'));
  // Setting the work type directly skips the category step, because the server fills in the
  // category that the work belongs to.
  r = ok(await patch(r.data.draft, [{ path: '/work/id', value: 101 }]));
  // If the wanted kind never comes up, the dialog ends without a question and this line throws, so
  // the loop cannot run on silently.
  while (r.data.ui_action.question!.field_type !== kind) {
    const q = r.data.ui_action.question!;
    // Text and photo have no entry, so v is undefined and the question is skipped below. The
    // comparison there is with undefined because false is a real yes/no answer. The cast serves
    // just the type checker; the actual kind is used as the key.
    const v = { number: 1, yesno: false, select: 'today', multiselect: ['lifting'] }[
      q.field_type as 'number'
    ];
    r = ok(
      await turn(
        r.data.draft,
        v === undefined ? { skip_question_id: q.id } : { answer: { question_id: q.id, value: v } },
      ),
    );
  }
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
    // A new draft starts at version 1, the base for the version numbers expected in later tests.
    expect(r.data.draft.version).toBe(1);
    expect(r.data.progress.percent).toBeGreaterThan(0);
  });

  it('names the guessed category in its message', async () => {
    const r = ok(await create('Надо повесить полки'));
    expect(r.data.ui_action.message).toMatch(/Сборка мебели/);
  });

  it('asks for the work type of the chosen category and lists them', async () => {
    let r = ok(await create('Повесить люстру'));
    // The id is sent as text, and the reply is expected to carry the number 2.
    r = ok(await patch(r.data.draft, [{ path: '/category/id', value: '2' }]));
    expect(r.data.ui_action).toMatchObject({ type: 'choose_service', category_id: 2 });
    const works = (
      await call(s.app, 'GET', '/api/ostrel/works?category_id=2', s.tokens.anna)
    ).json();
    expect(works.map((w: { name_ru: string }) => w.name_ru)).toContain(
      'Монтаж светильников и люстр',
    );
    // This would hold for an empty list too; the name check before it rules that out.
    expect(works.every((w: { category_id: number }) => w.category_id === 2)).toBe(true);
  });

  it('takes a category named in a free message', async () => {
    let r = ok(await create('Помогите с одним делом'));
    r = ok(await turn(r.data.draft, { message: 'нужна генеральная уборка' }));
    // The message alone settles the category but not the work type, so the dialog goes on to
    // choose_service.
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
    // Walks a second, separate draft, so the last figure comes from that one while the first two
    // belong to r.
    const final = await toReview();
    percents.push(final.data.progress.percent);
    // Sorting a copy and comparing it with the original shows that the figures never fall; equal
    // neighbours would pass.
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
    // Each value is tried at a question of its own kind, so the refusal comes from that kind's
    // check and not from answering the wrong question.
    const r = await atQuestion(kind);
    const res = await turn(r.data.draft, {
      answer: { question_id: r.data.ui_action.question!.id, value },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.value[0]).toEqual(expect.any(String));
  });

  // The first question after the work type is the required one; later ones, such as multiselect
  // and text, can be skipped.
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
    // Changing the address and budget leaves the dialog at its last step; it does not ask the
    // questions again.
    expect(patched.data.ui_action.type).toBe('review');
    const res = await confirm(patched.data.draft);
    expect(res.statusCode).toBe(200);
    const taskId = res.json().data.task_id;

    const task = (await call(s.app, 'GET', `/api/ostrel/tasks/${taskId}`, s.tokens.anna)).json();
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
    // The text question was skipped on this walk, so the description has two lines and none for
    // further wishes.
    expect(task.description).toBe(
      'Запрос клиента: Нужно собрать шкаф и повесить две полки\nКратко: Сборка шкафа (Сборка мебели)',
    );
    const answers = task.details.question_answers.map(
      (a: { display_value: string }) => a.display_value,
    );
    // Shows stored answers turned into readable text: 2 stays "2", true becomes "Да", and options
    // become their labels joined by commas. The photo was answered too but is not listed.
    expect(answers).toEqual(['2', 'Да', 'Завтра', 'Подъём на этаж, Крепление к стене']);
    const list = (await call(s.app, 'GET', '/api/ostrel/tasks/mine', s.tokens.anna)).json();
    // The new task comes first in the customer's own list.
    expect(list[0].id).toBe(taskId);
    const latest = await call(
      s.app,
      'GET',
      `/api/ostrel/request-drafts/latest?client_draft_id=${clientDraftId}`,
      s.tokens.anna,
    );
    // Once published, the draft is no longer offered for restoring under its client draft id.
    expect(latest.statusCode).toBe(404);
  });

  it('answers a repeated confirm with the first answer and publishes once', async () => {
    const review = await toReview();
    const patched = ok(
      await patch(review.data.draft, reviewChanges({ type: 'fixed', amount: 4000 })),
    );
    const first = await confirm(patched.data.draft);
    // Sends the same draft version as before, which publishing has already made out of date. It
    // still succeeds because the key is recognised before the version could be refused.
    const again = await confirm(patched.data.draft);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    const titles = (await call(s.app, 'GET', '/api/ostrel/tasks/mine', s.tokens.anna))
      .json()
      .filter((t: { title: string }) => t.title === 'Сборка шкафа');
    // Equal replies alone would not rule out a second task, so the list is counted as well.
    expect(titles).toHaveLength(1);
  });

  it('publishes the wishes, the photo and the fixed budget the dialog gave', async () => {
    const review = await toReview(randomUUID(), {
      wish: 'Подъезд со двора',
      note: 'Позвоните за час',
    });
    const patched = ok(
      await patch(review.data.draft, reviewChanges({ type: 'fixed', amount: 4000 })),
    );
    const taskId = (await confirm(patched.data.draft)).json().data.task_id;
    const task = (await call(s.app, 'GET', `/api/ostrel/tasks/${taskId}`, s.tokens.anna)).json();
    // A fixed budget lands in budget, with both bounds null; a range fills the bounds instead.
    expect(task).toMatchObject({
      budget_type: 'fixed',
      budget: 4000,
      budget_min: null,
      budget_max: null,
      photos: [review.photo.path],
    });
    // The answer to the text question comes before the free message, although the message was sent
    // earlier.
    expect(task.description).toBe(
      [
        'Запрос клиента: Нужно собрать шкаф и повесить две полки',
        'Кратко: Сборка шкафа (Сборка мебели)',
        'Дополнительные пожелания: Подъезд со двора. Позвоните за час',
      ].join('\n'),
    );
    // The wish is told once, in the description, and the photo is no answer line.
    expect(task.details.question_answers.map((a: { key: string }) => a.key)).toEqual([
      'quantity',
      'materials',
      'urgency',
      'extras',
    ]);
  });

  it('refuses every change to a published draft, even with its current version', async () => {
    const review = await toReview();
    const patched = ok(await patch(review.data.draft, reviewChanges({ type: 'negotiable' })));
    // Taken from the confirm reply because publishing raises the version by one. With that current
    // version, the refusals below cannot be blamed on a stale number.
    const published = (await confirm(patched.data.draft)).json().data.draft;
    expect(published).toMatchObject({
      status: 'confirmed',
      version: patched.data.draft.version + 1,
    });
    const refused = { error: { message: 'Заявка уже опубликована', code: 'draft_confirmed' } };
    // The requests run one after another. The confirm is written out with a key of its own, since
    // the helper's key would replay the first successful answer instead of reaching the check for
    // a published draft.
    const tries = [
      await patch(published, [{ path: '/budget/type', value: 'fixed' }]),
      await turn(published, { message: 'И ещё полку' }),
      await call(
        s.app,
        'POST',
        `/api/ostrel/request-drafts/${published.id}/confirm`,
        s.tokens.anna,
        {
          expected_version: published.version,
          consent: true,
          idempotency_key: `publish-again-${published.id}`,
        },
      ),
    ];
    expect(tries.map((res) => [res.statusCode, res.json()])).toEqual(Array(3).fill([409, refused]));
    const tasks = (await call(s.app, 'GET', '/api/ostrel/tasks/mine', s.tokens.anna)).json();
    expect(tasks.filter((t: { title: string }) => t.title === 'Сборка шкафа')).toHaveLength(1);
  });

  // Where a row adds a change after reviewChanges, the later entry for the same path is the one
  // that counts, so each row spoils a single field of an otherwise complete draft. The first row
  // is different: it sends nothing but an unconfirmed location.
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
      'without a city',
      [...reviewChanges({ type: 'negotiable' }), { path: '/location/city', value: null }],
      'location',
    ],
    [
      'with an address of spaces',
      [...reviewChanges({ type: 'negotiable' }), { path: '/location/address', value: '   ' }],
      'location',
    ],
    [
      'with coordinates of zero',
      [...reviewChanges({ type: 'negotiable' }), { path: '/location/lat', value: 0 }],
      'location',
    ],
  ])('refuses to publish %s', async (_name, changes, field) => {
    const review = await toReview();
    // The patch itself must succeed. A range of 5000 to 1000 is accepted into the draft and
    // refused just at publishing, where the fields are judged together.
    const patched = ok(await patch(review.data.draft, changes));
    const res = await confirm(patched.data.draft);
    expect(res.statusCode).toBe(422);
    // Looks for the expected field among the errors, so other fields may be reported beside it.
    expect(Object.keys(res.json().errors)).toContain(field);
    expect(
      (await call(s.app, 'GET', '/api/ostrel/tasks/mine', s.tokens.anna))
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
    // Address and budget were given in the same patch, so the unanswered questions are the sole
    // error expected.
    expect(res.json()).toEqual({ errors: { answers: ['Ответьте на обязательные вопросы'] } });
  });

  it('refuses a confirm without consent', async () => {
    const review = await toReview();
    const patched = ok(await patch(review.data.draft, reviewChanges({ type: 'negotiable' })));
    // Written out because the confirm helper sends consent as true.
    const res = await call(
      s.app,
      'POST',
      `/api/ostrel/request-drafts/${patched.data.draft.id}/confirm`,
      s.tokens.anna,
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
    // r1 still holds version 1 while the draft is at 2, so both the patch and the turn made from
    // it are stale.
    const stale = await patch(r1.data.draft, [{ path: '/category/id', value: 2 }]);
    expect(stale.statusCode).toBe(409);
    expect(stale.json().detail).toMatch(/Черновик уже изменился/);
    const staleTurn = await turn(r1.data.draft, { message: 'ещё' });
    expect(staleTurn.statusCode).toBe(409);
  });

  it('answers a repeated create key with the first draft', async () => {
    const id = randomUUID();
    const first = ok(await create('Собрать шкаф', id));
    // Reusing the client draft id also repeats the key, because create derives one from the other.
    // The second text is different, yet the first draft and its title come back.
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
    // Still uses the version from before the first turn. The saved reply is returned, and a single
    // step up in version shows that the answer was applied once.
    const again = await turn(
      r.data.draft,
      { answer: { question_id: q.id, value: 3 } },
      'turn-fixed',
    );
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(again.json().data.draft.version).toBe(r.data.draft.version + 1);
  });

  it('refuses a key that another request used, and runs nothing', async () => {
    const clientDraftId = randomUUID();
    const a = ok(await create('Собрать шкаф', clientDraftId));
    const b = ok(await create('Повесить люстру'));
    const turnKey = `turn-${randomUUID()}`;
    // Uses up turnKey and moves draft B to version 2, which is why the confirm below expects the
    // version in b plus one.
    ok(await turn(b.data.draft, { message: 'в гостиной' }, turnKey));
    const tries = [
      // the create key of draft A on a turn of draft A
      await turn(a.data.draft, { message: 'ещё' }, `create-${clientDraftId}`),
      // a turn key of draft B on a turn of draft A
      await turn(a.data.draft, { message: 'ещё' }, turnKey),
      // that turn key on the confirm of draft B
      await call(
        s.app,
        'POST',
        `/api/ostrel/request-drafts/${b.data.draft.id}/confirm`,
        s.tokens.anna,
        {
          expected_version: b.data.draft.version + 1,
          consent: true,
          idempotency_key: turnKey,
        },
      ),
    ];
    const refused = { detail: 'Этот ключ идемпотентности уже использован для другого запроса' };
    // All three requests carry current versions, so a 422 here speaks of the key and not of a
    // stale draft. A key is therefore bound to one request, across drafts and across kinds of
    // call.
    expect(tries.map((res) => [res.statusCode, res.json()])).toEqual(Array(3).fill([422, refused]));
    const latest = await call(
      s.app,
      'GET',
      `/api/ostrel/request-drafts/latest?client_draft_id=${clientDraftId}`,
      s.tokens.anna,
    );
    // Draft A is still at its first version, so neither refused turn was applied to it.
    expect(latest.json().data.draft.version).toBe(1);
  });

  it('does not keep a failed turn under its key', async () => {
    let r = ok(await create('Собрать шкаф'));
    r = ok(await patch(r.data.draft, [{ path: '/work/id', value: 101 }]));
    const q = r.data.ui_action.question!;
    expect(
      (await turn(r.data.draft, { answer: { question_id: q.id, value: null } }, 'turn-retry'))
        .statusCode,
    ).toBe(422);
    // The same key now works with a valid value. Had the failure been stored under it, this call
    // would have returned the old 422.
    expect(
      (await turn(r.data.draft, { answer: { question_id: q.id, value: 1 } }, 'turn-retry'))
        .statusCode,
    ).toBe(200);
  });

  it('refuses a patch of a field the app does not own', async () => {
    const r = ok(await create('Собрать шкаф'));
    const res = await patch(r.data.draft, [{ path: '/customer_id', value: 2 }]);
    expect(res.statusCode).toBe(422);
    // Uses the original version 1 again and reaches 2, so the refused patch did not move the
    // version.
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
      s.tokens.anna,
    );
    expect(latest.statusCode).toBe(200);
    expect(latest.json().data.draft.id).toBe(r.data.draft.id);
    // The restored reply includes the next step as well as the draft, so the app can continue the
    // dialog from it.
    expect(latest.json().data.ui_action.type).toBe('choose_category');
    expect(
      (
        await call(
          s.app,
          'GET',
          `/api/ostrel/request-drafts/latest?client_draft_id=${randomUUID()}`,
          s.tokens.anna,
        )
      ).statusCode,
    ).toBe(404);
  });

  it('keeps another customer away from a draft and its client draft id', async () => {
    const id = randomUUID();
    const r = ok(await create('Собрать шкаф', id));
    const pavel = await tokenFor(s.app, PHONES.pavel);
    expect(
      (await call(s.app, 'GET', `/api/ostrel/request-drafts/latest?client_draft_id=${id}`, pavel))
        .statusCode,
    ).toBe(404);
    // By draft id the other customer gets 403, while by client draft id the answer above was 404,
    // the same as for an id nobody has used.
    const foreign = await patch(r.data.draft, [{ path: '/category/id', value: 1 }], pavel);
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json()).toEqual({ detail: 'Это не ваш черновик' });
    // Passing undefined lets the default key apply, so the token can be given as the fourth
    // argument.
    expect((await turn(r.data.draft, { message: 'моё' }, undefined, pavel)).statusCode).toBe(403);
    expect((await confirm(r.data.draft, pavel)).statusCode).toBe(403);
  });

  it('refuses drafts without a token and for a specialist', async () => {
    // An empty token means not signed in and gives 401; the specialist below is signed in but has
    // the wrong role, hence 403.
    expect((await create('Собрать шкаф', randomUUID(), '')).statusCode).toBe(401);
    const specialist = await tokenFor(s.app, PHONES.igor);
    const refused = await create('Собрать шкаф', randomUUID(), specialist);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ detail: 'Доступно только в аккаунте клиента' });
  });
});

describe('checked fields', () => {
  // Errors are keyed by the path of the refused change. Each length row goes one character past
  // its limit, and the last two rows show that a number or a boolean is not converted to text.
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
    [
      'a city of 101 characters',
      '/location/city',
      'я'.repeat(101),
      { '/location/city': ['Ожидается строка до 100 символов'] },
    ],
    [
      'an address of 301 characters',
      '/location/address',
      'я'.repeat(301),
      { '/location/address': ['Ожидается строка до 300 символов'] },
    ],
    [
      'a city that is a number',
      '/location/city',
      77,
      { '/location/city': ['Ожидается строка до 100 символов'] },
    ],
    [
      'an address that is true',
      '/location/address',
      true,
      { '/location/address': ['Ожидается строка до 300 символов'] },
    ],
  ])('refuses a patch to %s and keeps the draft as it was', async (_name, path, value, errors) => {
    const r = ok(await create('Собрать шкаф'));
    const res = await patch(r.data.draft, [{ path, value }]);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors });
    // Patching from version 1 again and arriving at 2 shows that the refused change did not count,
    // and the null city and address show that none of it was kept.
    expect(
      ok(await patch(r.data.draft, [{ path: '/category/id', value: 1 }])).data.draft,
    ).toMatchObject({ version: 2, location: { city: null, address: null } });
  });

  it('keeps a city of 100 and an address of 300 characters, without the spaces around', async () => {
    const r = ok(await create('Собрать шкаф'));
    // The city is 98 letters with a space on each side, 100 characters as sent and 98 once
    // trimmed. The address uses its full 300.
    const patched = ok(
      await patch(r.data.draft, [
        { path: '/location/city', value: ` ${'г'.repeat(100 - 2)} ` },
        { path: '/location/address', value: 'а'.repeat(300) },
      ]),
    );
    expect(patched.data.draft).toMatchObject({
      location: { city: 'г'.repeat(98), address: 'а'.repeat(300) },
    });
  });

  it.each([
    ['of spaces only', '   ', ['Опишите задачу']],
    ['of 4001 characters', 'я'.repeat(4001), ['Описание длиннее 4000 символов']],
  ])('refuses a first text %s and keeps nothing under its key', async (_name, text, messages) => {
    const clientDraftId = randomUUID();
    const res = await create(text, clientDraftId);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors: { initial_text: messages } });
    expect(
      (
        await call(
          s.app,
          'GET',
          `/api/ostrel/request-drafts/latest?client_draft_id=${clientDraftId}`,
          s.tokens.anna,
        )
      ).statusCode,
    ).toBe(404);
    // The same client draft id gives the same key, so this would fail if the refusal had been
    // remembered. It also shows that 4000 characters are still accepted.
    const made = ok(await create('я'.repeat(4000), clientDraftId));
    expect(made.data.draft).toMatchObject({ version: 1, initial_text: 'я'.repeat(4000) });
  });

  it('clears the category and the work type with null', async () => {
    let r = ok(await create('Собрать шкаф'));
    r = ok(await patch(r.data.draft, [{ path: '/work/id', value: 101 }]));
    // Choosing the work type alone filled in category 1 as well. Clearing the work type next
    // leaves that category in place, so the two are cleared separately here.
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
    // The question itself is open and valid, so the refusal concerns just the shape of the answer.
    const res = await turn(r.data.draft, { answer });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors: { answer: ['Ожидается { question_id, value }'] } });
  });

  // A missing parameter and an empty one get the same answer: a 422 that names the field, not the
  // 404 given for an unknown id.
  it.each([
    ['without', ''],
    ['with an empty', 'client_draft_id='],
  ])('refuses the latest draft %s client_draft_id', async (_name, qs) => {
    const res = await call(s.app, 'GET', `/api/ostrel/request-drafts/latest?${qs}`, s.tokens.anna);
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
    // The case's fields are spread last to replace the valid ones. JSON has no undefined, so that
    // value removes expected_version from the body altogether.
    const res = await call(
      s.app,
      'POST',
      `/api/ostrel/request-drafts/${r.data.draft.id}/turns`,
      s.tokens.anna,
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
    // The longest accepted message, in the same draft that then refuses one of 4001 characters.
    r = ok(await turn(r.data.draft, { message: 'я'.repeat(4000) }));
    const res = await turn(r.data.draft, { message: 'я'.repeat(4001) });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors: { message: ['Сообщение длиннее 4000 символов'] } });
  });

  it('keeps thirty free messages in a draft and refuses the next one', async () => {
    let r = ok(await create('Помогите с одним делом'));
    // Each accepted message raises the version by one, so thirty of them take the draft from 1 to
    // 31. The refused message adds nothing, and the patch at the end makes 32.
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

describe('values as the dialog sends them, and odd ones', () => {
  // Sent as text: lists this deep overflow the stack of JSON.stringify itself.
  const DEEP = `${'['.repeat(5000)}${']'.repeat(5000)}`;
  // Puts raw JSON text into a body that is otherwise serialised normally: the body holds the
  // marker "ODD", and its first quoted occurrence is swapped for odd after stringifying. The
  // replacement is a function so that dollar signs in odd would not be read as replacement
  // patterns.
  const raw = (method: 'PATCH' | 'POST', url: string, body: object, odd: string) =>
    s.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${s.tokens.anna}`, 'content-type': 'application/json' },
      payload: JSON.stringify(body).replace('"ODD"', () => odd),
    });

  // Values are given as functions so that the upload runs inside the test, once the server is up,
  // and not while the table is being built. The multiselect labels come back in the order the
  // values were sent, not in the order of the options.
  it.each([
    ['number', 'a number', () => 12, '12'],
    ['yesno', 'true', () => true, 'Да'],
    ['yesno', 'false', () => false, 'Нет'],
    ['select', 'an option value', () => 'week', 'В течение недели'],
    [
      'multiselect',
      'a list of option values',
      () => ['wall_mount', 'lifting'],
      'Крепление к стене, Подъём на этаж',
    ],
    ['text', 'a text', () => 'Третий этаж, без лифта', 'Третий этаж, без лифта'],
    [
      'photo',
      'the upload record',
      async () => (await upload(s.app, s.tokens.anna)).json(),
      'Фото приложено',
    ],
  ])('takes a %s question answered with %s', async (kind, _name, valueOf, shown) => {
    const r = await atQuestion(kind);
    const question = r.data.ui_action.question!;
    const value = await valueOf();
    const answered = ok(await turn(r.data.draft, { answer: { question_id: question.id, value } }));
    // The cast is needed because Reply does not declare the answers of a draft.
    const answers = (
      answered.data.draft as unknown as { answers: { key: string; display_value: string }[] }
    ).answers;
    // The newest answer is the last one, after those atQuestion gave on the way.
    expect(answers[answers.length - 1]).toMatchObject({ key: question.key, display_value: shown });
  });

  it('takes question ids as texts, as the dialog sends back whatever it received', async () => {
    let r = await atQuestion('multiselect');
    // Skipping the multiselect question with a text id must lead to the text question, and
    // answering that one with a text id must lead to the photo question, so both uses of an id are
    // covered.
    r = ok(await turn(r.data.draft, { skip_question_id: String(r.data.ui_action.question!.id) }));
    const q = r.data.ui_action.question!;
    expect(q.field_type).toBe('text');
    r = ok(await turn(r.data.draft, { answer: { question_id: String(q.id), value: 'Этаж 3' } }));
    expect(r.data.ui_action.question!.field_type).toBe('photo');
  });

  it('refuses a number question answered with null, as for a text that is no number', async () => {
    const r = await atQuestion('number');
    const res = await turn(r.data.draft, {
      answer: { question_id: r.data.ui_action.question!.id, value: null },
    });
    expect(res.statusCode).toBe(422);
    // Checks the exact wording, where the broader table of refused answers is content with any
    // string.
    expect(res.json()).toEqual({ errors: { value: ['Введите число больше нуля'] } });
  });

  // The expected errors for values of the wrong shape, each naming the part of the request at
  // fault. They are compared whole, so an extra error or a server failure would not pass.
  const VALUE = { changes: ['Значение поля: строка, число, true, false или null'] };
  const QUESTION_ID = ['Ожидается номер вопроса: число или строка'];
  const ANSWER = { answer: ['Ответ: текст, число, да или нет, список вариантов или фото'] };
  // Parsed from JSON, this object has a toString that is a number and cannot be called. Converting
  // it to text throws a TypeError, so code that did so without checking the type would fail
  // instead of answering 422.
  const WITH_TO_STRING = '{"toString":1}';

  // The list holding a city name would turn into just that name if converted to text, so refusing
  // it shows that the type is checked before any conversion.
  it.each([
    ['/category/id', 'an object with toString', WITH_TO_STRING],
    ['/work/id', 'an object with toString', WITH_TO_STRING],
    ['/work/id', 'an object with valueOf', '{"valueOf":1,"toString":2}'],
    ['/category/id', 'a 5,000-deep list', DEEP],
    ['/location/city', 'a list', '["Москва"]'],
  ])('refuses %s patched to %s and keeps the draft', async (path, _name, odd) => {
    const r = ok(await create('Собрать шкаф'));
    // A draft just created is at version 1, so the refusal has to come from the value and not from
    // the version.
    const body = { expected_version: 1, changes: [{ op: 'replace', path, value: 'ODD' }] };
    const res = await raw('PATCH', `/api/ostrel/request-drafts/${r.data.draft.id}`, body, odd);
    expect([res.statusCode, res.json()]).toEqual([422, { errors: VALUE }]);
    expect(
      ok(await patch(r.data.draft, [{ path: '/work/id', value: 101 }])).data.draft.version,
    ).toBe(2);
  });

  // Three ways to place the odd value: in the answer, in the question id, or in the skipped id.
  // The test calls each with the real question id, which the latter two ignore because the id is
  // the part being spoilt.
  const answerWith = (id: unknown) => ({ answer: { question_id: id, value: 'ODD' } });
  const askedAbout = () => ({ answer: { question_id: 'ODD', value: 2 } });
  const skipped = () => ({ skip_question_id: 'ODD' });

  // Odd values of little depth are refused by the question's own check, with its message about
  // options. The 5,000-deep list gets the general message about what an answer may be, whatever
  // the kind of question.
  it.each([
    [
      'the question id',
      'number',
      'an object with toString',
      askedAbout,
      WITH_TO_STRING,
      { answer: QUESTION_ID },
    ],
    ['the question id', 'number', 'a 5,000-deep list', askedAbout, DEEP, { answer: QUESTION_ID }],
    [
      'the skipped id',
      'multiselect',
      'an object with toString',
      skipped,
      WITH_TO_STRING,
      { skip_question_id: QUESTION_ID },
    ],
    [
      'the skipped id',
      'multiselect',
      'a 5,000-deep list',
      skipped,
      DEEP,
      { skip_question_id: QUESTION_ID },
    ],
    [
      'the value',
      'select',
      'an object with toString',
      answerWith,
      WITH_TO_STRING,
      { value: ['Выберите один из вариантов'] },
    ],
    ['the value', 'select', 'a 5,000-deep list', answerWith, DEEP, ANSWER],
    [
      'the value',
      'multiselect',
      'a list of objects with toString',
      answerWith,
      `[${WITH_TO_STRING}]`,
      { value: ['Такого варианта нет'] },
    ],
    ['the value', 'multiselect', 'a 5,000-deep list', answerWith, DEEP, ANSWER],
  ])(
    'refuses %s of a %s question as %s and keeps the draft',
    async (_what, kind, _name, fields, odd, errors) => {
      const r = await atQuestion(kind);
      const question = r.data.ui_action.question!;
      // The version is current and the key is new, so just the odd part can cause the refusal.
      const body = {
        ...fields(question.id),
        expected_version: r.data.draft.version,
        client_turn_id: randomUUID(),
        idempotency_key: `turn-${randomUUID()}`,
      };
      const res = await raw(
        'POST',
        `/api/ostrel/request-drafts/${r.data.draft.id}/turns`,
        body,
        odd,
      );
      expect([res.statusCode, res.json()]).toEqual([422, { errors }]);
      // Reuses the version from before the refused request. Its success, one version higher, shows
      // that the draft stayed as it was and still takes turns.
      const latest = ok(await turn(r.data.draft, { message: 'ещё' }));
      expect(latest.data.draft.version).toBe(r.data.draft.version + 1);
    },
  );
});
