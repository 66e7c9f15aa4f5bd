/*
 * Runs the draft client and the real API client together against a replaced `global.fetch`, so
 * paths, headers, bodies and error mapping are checked as they would go out. Each request lands in
 * `calls`, and `answer` decides what comes back; both are reset before each test, as are the
 * stored id and the token. The client's own memory of finished ids and of the unsettled turn is
 * module state that no hook resets. Tests therefore take a fresh id or end with an answered turn
 * where that memory matters.
 */
import { setToken } from '@/core/api/client';
import { plainStorage } from '@/core/platform/plainStorage';
import {
  CLIENT_DRAFT_KEY,
  answerDraft,
  answerQuestion,
  clearClientDraft,
  clientDraftId,
  createDraft,
  patchDraft,
  publishDraft,
  restoreDraft,
  skipQuestion,
} from './draftClient';
import { uuid } from './uuid';

// The real client, under a wire of this file's own.
jest.unmock('@/core/api/client');

// Jest hoists this call above the imports, so the factory loads its helper with `requireActual`
// instead of using an imported name.
jest.mock('@/core/platform/secureStorage', () =>
  jest.requireActual('@/core/testing/memoryStorage').secureStorageInMemory(),
);

/**
 * Accepts lower case only, with version digit 4 and a variant digit of 8, 9, a or b, which is the
 * form of a newly made id.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Carries a draft whose status is not "confirmed", so it settles a turn and counts as open on a
 * restore.
 */
const REPLY = { data: { draft: { id: 7, version: 3 }, ui_action: { type: 'review' } } };

type Call = { url: string; method: string; body: string | undefined; auth: string | undefined };
let calls: Call[] = [];
/**
 * Read when a request is made, so a test can reassign it between two calls to script a failure
 * followed by a success.
 */
let answer: { status: number; text: string } = { status: 200, text: JSON.stringify(REPLY) };

beforeEach(async () => {
  calls = [];
  answer = { status: 200, text: JSON.stringify(REPLY) };
  global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    calls.push({
      url: String(url),
      method: init?.method ?? 'GET',
      body: init?.body as string | undefined,
      auth: headers.Authorization,
    });
    return new Response(answer.text === '' ? null : answer.text, { status: answer.status });
  }) as typeof fetch;
  await plainStorage.removeItem(CLIENT_DRAFT_KEY);
  await setToken('tok');
});

/**
 * A call without a body parses to null here, where `JSON.parse(undefined)` would throw.
 */
const bodyOf = (call: Call) => JSON.parse(call.body ?? 'null');
/**
 * Leaves out the origin but keeps the query and the percent-encoding, which the encoding tests
 * compare literally.
 */
const pathOf = (call: Call) => new URL(call.url).pathname + new URL(call.url).search;

describe('clientDraftId', () => {
  it('makes, stores and then keeps one id', async () => {
    const first = await clientDraftId();
    expect(first).toMatch(UUID);
    expect(await plainStorage.getItem(CLIENT_DRAFT_KEY)).toBe(first);
    expect(await clientDraftId()).toBe(first);
  });

  it('returns a stored upper-case id unchanged', async () => {
    // The id goes out verbatim and is also part of the create key, so changing its case would give
    // the same draft a different key.
    await plainStorage.setItem(CLIENT_DRAFT_KEY, 'ABCDEF01-2345-4678-9ABC-DEF012345678');
    expect(await clientDraftId()).toBe('ABCDEF01-2345-4678-9ABC-DEF012345678');
  });

  // The last value is shaped like a UUID but has version digit 1 in its third group, so a check of
  // the shape alone would let it through.
  it.each(['not-a-uuid', '', 'abcdef01-2345-1678-9abc-def012345678'])(
    'replaces a stored %j by a new stored uuid',
    async (stored) => {
      await plainStorage.setItem(CLIENT_DRAFT_KEY, stored);
      const id = await clientDraftId();
      expect(id).toMatch(UUID);
      expect(await plainStorage.getItem(CLIENT_DRAFT_KEY)).toBe(id);
    },
  );
});

describe('createDraft', () => {
  it('sends the keys in order with the create key of the client draft id', async () => {
    const reply = await createDraft('Собрать шкаф');
    expect(reply).toEqual(REPLY);
    // The client stores a new id before it sends the create, so the id read afterwards is the one
    // in the body.
    const id = await plainStorage.getItem(CLIENT_DRAFT_KEY);
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('POST');
    expect(pathOf(calls[0])).toBe('/api/ostrel/request-drafts');
    expect(calls[0].auth).toBe('Bearer tok');
    // Compared as text, because a comparison of parsed objects would not notice a changed key
    // order.
    expect(calls[0].body).toBe(
      JSON.stringify({
        initial_text: 'Собрать шкаф',
        city_hint: null,
        client_draft_id: id,
        idempotency_key: `create-${id}`,
      }),
    );
  });

  it('repeats the same id and key until the id is cleared', async () => {
    await createDraft('a');
    // The first create leaves the id in storage, so this one derives the same `create-` key and
    // can be recognised as a repeat.
    await createDraft('a');
    expect(bodyOf(calls[1]).client_draft_id).toBe(bodyOf(calls[0]).client_draft_id);
    expect(bodyOf(calls[1]).idempotency_key).toBe(bodyOf(calls[0]).idempotency_key);
    await clearClientDraft();
    await createDraft('a');
    expect(bodyOf(calls[2]).client_draft_id).not.toBe(bodyOf(calls[0]).client_draft_id);
    expect(bodyOf(calls[2]).idempotency_key).toBe(`create-${bodyOf(calls[2]).client_draft_id}`);
  });

  it('passes a refusal on with the backend message and keeps the stored id', async () => {
    await plainStorage.setItem(CLIENT_DRAFT_KEY, 'abcdef01-2345-4678-9abc-def012345678');
    answer = { status: 422, text: JSON.stringify({ detail: 'Опишите задачу' }) };
    await expect(createDraft('x')).rejects.toMatchObject({
      name: 'ApiError',
      message: 'Опишите задачу',
    });
    // A refused create leaves the storage alone, so the customer's next attempt goes out under the
    // same id and key.
    expect(await plainStorage.getItem(CLIENT_DRAFT_KEY)).toBe(
      'abcdef01-2345-4678-9abc-def012345678',
    );
  });
});

describe('turns', () => {
  const draft = { id: 7, version: 3 };

  // Each row holds a name, a function that sends the turn, the body keys expected before the
  // common ones, and the expected values. Functions are needed because the test sends each turn
  // twice.
  it.each([
    [
      'a message',
      () => answerDraft(draft, { message: 'Привет' }),
      ['message'],
      { message: 'Привет' },
    ],
    [
      'an answer',
      () => answerQuestion(draft, 12, [1, 'b']),
      ['answer'],
      { answer: { question_id: 12, value: [1, 'b'] } },
    ],
    ['a skip', () => skipQuestion(draft, 12), ['skip_question_id'], { skip_question_id: 12 }],
  ])('%s carries the version and two different fresh uuids', async (_name, send, first, fields) => {
    await send();
    // The first send was answered with a draft and so is settled; an identical second one
    // therefore counts as a new turn.
    await send();
    const [one, two] = calls.map(bodyOf);
    expect(calls[0].method).toBe('POST');
    expect(pathOf(calls[0])).toBe('/api/ostrel/request-drafts/7/turns');
    expect(Object.keys(one)).toEqual([
      ...first,
      'expected_version',
      'client_turn_id',
      'idempotency_key',
    ]);
    expect(one).toMatchObject({ ...fields, expected_version: 3 });
    expect(one.client_turn_id).toMatch(UUID);
    expect(one.idempotency_key).toMatch(/^turn-/);
    expect(one.idempotency_key.slice('turn-'.length)).toMatch(UUID);
    // The turn id and the idempotency key are drawn separately, so neither can be derived from the
    // other.
    expect(one.idempotency_key).not.toBe(`turn-${one.client_turn_id}`);
    // Every call makes new keys.
    expect(two.client_turn_id).not.toBe(one.client_turn_id);
    expect(two.idempotency_key).not.toBe(one.idempotency_key);
  });
});

describe('a turn sent again', () => {
  const draft = { id: 7, version: 3 };
  const keysOf = (call: Call) => {
    const { client_turn_id: turnId, idempotency_key: key } = bodyOf(call);
    return [turnId, key];
  };
  // Records the request before failing, so its keys can still be compared with those of the retry.
  // It replaces `global.fetch`, which the test has to put back.
  const offline = () => {
    global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      calls.push({ url: String(url), method: 'POST', body: init?.body as string, auth: undefined });
      throw new TypeError('Network request failed');
    }) as typeof fetch;
  };

  // The third case resolves instead of rejecting: the status is 200, but without a draft in the
  // answer the turn stays unsettled.
  it.each<[string, () => void]>([
    ['after no answer', offline],
    ['after an error status', () => (answer = { status: 503, text: '' })],
    ['after an answer without a draft', () => (answer = { status: 200, text: '{"data":{}}' })],
  ])('%s carries the same keys, so a backend that acted answers it again', async (_name, fail) => {
    const fetchBefore = global.fetch;
    fail();
    await answerDraft(draft, { message: 'полку' }).catch(() => undefined);
    global.fetch = fetchBefore;
    answer = { status: 200, text: JSON.stringify(REPLY) };
    await answerDraft(draft, { message: 'полку' });
    expect(keysOf(calls[1])).toEqual(keysOf(calls[0]));
    // Answered, it is settled: the next turn is a new one.
    await answerDraft(draft, { message: 'полку' });
    // Each old value is looked for in both positions, so a turn id reused as a key would fail too.
    expect(keysOf(calls[2])).not.toContain(keysOf(calls[1])[0]);
    expect(keysOf(calls[2])).not.toContain(keysOf(calls[1])[1]);
  });

  // A repeat is recognised by draft id, version and fields together. `["7",3,{"message":"полку"}]`
  // and `["7",4,{"message":"полку"}]` differ, so the second gets new keys although the text is the
  // same.
  it.each<[string, () => Promise<unknown>]>([
    ['another text', () => answerDraft(draft, { message: 'шкаф' })],
    [
      'the same text to another version',
      () => answerDraft({ id: 7, version: 4 }, { message: 'полку' }),
    ],
    ['an answer instead', () => answerQuestion(draft, 12, 'полку')],
  ])('as %s after a failure gets new keys', async (_name, next) => {
    answer = { status: 503, text: '' };
    await answerDraft(draft, { message: 'полку' }).catch(() => undefined);
    answer = { status: 200, text: JSON.stringify(REPLY) };
    await next();
    expect(keysOf(calls[1])[0]).not.toBe(keysOf(calls[0])[0]);
    expect(keysOf(calls[1])[1]).not.toBe(keysOf(calls[0])[1]);
  });
});

describe('patchDraft and publishDraft', () => {
  it('patches with the version and the changes, without a key', async () => {
    const changes = [{ op: 'replace' as const, path: '/work/id', value: 101 }];
    await patchDraft({ id: 7, version: 4 }, changes);
    expect(calls[0].method).toBe('PATCH');
    expect(pathOf(calls[0])).toBe('/api/ostrel/request-drafts/7');
    // The exact text also proves that nothing else is in the body, an idempotency key included.
    expect(calls[0].body).toBe(JSON.stringify({ expected_version: 4, changes }));
  });

  it('confirms with consent and the same publish key every time', async () => {
    // The publish key is built from the draft id alone, so pressing again repeats `publish-7` and
    // does not look like a second publication.
    await publishDraft({ id: 7, version: 5 });
    await publishDraft({ id: 7, version: 5 });
    expect(calls.map((call) => call.method)).toEqual(['POST', 'POST']);
    expect(pathOf(calls[0])).toBe('/api/ostrel/request-drafts/7/confirm');
    expect(calls[0].body).toBe(
      JSON.stringify({ expected_version: 5, consent: true, idempotency_key: 'publish-7' }),
    );
    expect(calls[1].body).toBe(calls[0].body);
  });

  it('encodes an id with a slash or a space in every path', async () => {
    // A raw slash would split the id into two path segments; encoded, `a/b c` becomes `a%2Fb%20c`.
    // The key travels in the JSON body and keeps the id as it is.
    const draft = { id: 'a/b c', version: 1 };
    await patchDraft(draft, []);
    await answerDraft(draft, { message: 'x' });
    await publishDraft(draft);
    expect(calls.map(pathOf)).toEqual([
      '/api/ostrel/request-drafts/a%2Fb%20c',
      '/api/ostrel/request-drafts/a%2Fb%20c/turns',
      '/api/ostrel/request-drafts/a%2Fb%20c/confirm',
    ]);
    expect(bodyOf(calls[2]).idempotency_key).toBe('publish-a/b c');
  });
});

describe('a client draft id whose draft is over', () => {
  // Each test its own id: one that is over stays so for the rest of the run.
  let ID: string;
  // Runs after the outer hook, which has already emptied the storage.
  beforeEach(() => {
    ID = uuid();
  });
  // Takes the last call, because a restore may have put its own request in front of the create.
  const createdWith = () => bodyOf(calls[calls.length - 1]).client_draft_id;

  it('is never sent again, even when the storage could not remove it', async () => {
    await plainStorage.setItem(CLIENT_DRAFT_KEY, ID);
    // Fails one removal only. The outer hook has done its own removal by now, so the rejection
    // falls to `clearClientDraft`.
    jest.mocked(plainStorage.removeItem).mockRejectedValueOnce(new Error('Хранилище недоступно'));
    await expect(clearClientDraft()).rejects.toThrow('Хранилище недоступно');
    expect(await plainStorage.getItem(CLIENT_DRAFT_KEY)).toBe(ID);
    // The stored id is still well formed, so only its entry among the finished ids makes the
    // client replace it.
    await createDraft('Повесить полку');
    expect(createdWith()).toMatch(UUID);
    expect(createdWith()).not.toBe(ID);
    expect(await plainStorage.getItem(CLIENT_DRAFT_KEY)).toBe(createdWith());
  });

  // The two cases take different ways through `restoreDraft`: a 404 is caught as an `ApiError`,
  // while a confirmed draft arrives as a successful reply. Both drop the id.
  it.each<[string, { status: number; text: string }]>([
    ['"not found"', { status: 404, text: JSON.stringify({ detail: 'Черновик не найден' }) }],
    [
      'a published draft',
      { status: 200, text: JSON.stringify({ data: { draft: { id: 7, status: 'confirmed' } } }) },
    ],
  ])('is forgotten when the restore answers %s', async (_name, restored) => {
    await plainStorage.setItem(CLIENT_DRAFT_KEY, ID);
    answer = restored;
    expect(await restoreDraft()).toBeNull();
    expect(await plainStorage.getItem(CLIENT_DRAFT_KEY)).toBeNull();
    answer = { status: 201, text: JSON.stringify(REPLY) };
    await createDraft('Повесить полку');
    expect(createdWith()).not.toBe(ID);
  });

  // Neither a 503 nor a login page says anything about the draft, so the id must survive; dropping
  // it would cut the customer off from a draft that may still be open.
  it.each<[string, { status: number; text: string }]>([
    ['an error status', { status: 503, text: '' }],
    ['a page that is not JSON', { status: 200, text: '<html>Вход в Wi-Fi</html>' }],
    ['an open draft', { status: 200, text: JSON.stringify(REPLY) }],
  ])('stays when the restore answers %s', async (_name, restored) => {
    await plainStorage.setItem(CLIENT_DRAFT_KEY, ID);
    answer = restored;
    await restoreDraft();
    expect(await plainStorage.getItem(CLIENT_DRAFT_KEY)).toBe(ID);
    answer = { status: 201, text: JSON.stringify(REPLY) };
    await createDraft('Собрать шкаф');
    expect(createdWith()).toBe(ID);
  });
});

describe('restoreDraft', () => {
  it('sends nothing when no id is stored', async () => {
    expect(await restoreDraft()).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it('asks for the latest draft of the stored id, encoded, without checking its form', async () => {
    // Unencoded, the `&` would end the value and start a second parameter `x`. A create would
    // replace this malformed id, but a restore sends it as stored.
    await plainStorage.setItem(CLIENT_DRAFT_KEY, 'old id&x=1');
    expect(await restoreDraft()).toEqual(REPLY);
    expect(calls[0].method).toBe('GET');
    expect(pathOf(calls[0])).toBe(
      '/api/ostrel/request-drafts/latest?client_draft_id=old%20id%26x%3D1',
    );
  });

  // The 404 row marks this id as finished for the rest of the run. The later rows still work
  // because a restore does not consult that set, but a create expecting to keep this id has to run
  // earlier, as the 422 test does.
  it.each([
    ['an error status', { status: 404, text: JSON.stringify({ detail: 'Черновик не найден' }) }],
    ['an HTML page', { status: 502, text: '<html>Bad gateway</html>' }],
    ['a body that is not JSON', { status: 200, text: 'oops' }],
  ])('turns %s into null', async (_name, failing) => {
    await plainStorage.setItem(CLIENT_DRAFT_KEY, 'abcdef01-2345-4678-9abc-def012345678');
    answer = failing;
    expect(await restoreDraft()).toBeNull();
  });

  it('turns a network failure into null', async () => {
    await plainStorage.setItem(CLIENT_DRAFT_KEY, 'abcdef01-2345-4678-9abc-def012345678');
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    expect(await restoreDraft()).toBeNull();
  });
});
