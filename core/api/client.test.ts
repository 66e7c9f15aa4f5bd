/*
 * Exercises the API client against a replaced `fetch` and a token storage in memory, from the pure
 * text and address helpers to whole requests. `respond` sets the next answers and `calls` keeps
 * what was sent, so a test stores a token if it needs one, sets the answer, makes the call and
 * then looks at both ends. The token and the recorded calls are cleared before each test. The time
 * limit tests swap in a `fetch` that never answers and drive the clock by hand.
 */
import { secureStorage } from '@/core/platform/secureStorage';
import {
  API_BASE,
  ApiError,
  apiFetch,
  apiUploadFile,
  errorMessage,
  fileUrl,
  getToken,
  htmlErrorMessage,
  setToken,
} from './client';
import { config } from '@/core/config';

// The client itself, under a wire of its own.
jest.unmock('./client');

// Jest lifts this call above the imports, so the factory loads the storage itself and does not use
// an imported name.
jest.mock('@/core/platform/secureStorage', () =>
  jest.requireActual('@/core/testing/memoryStorage').secureStorageInMemory(),
);

type Call = { url: string; init: RequestInit };
let calls: Call[] = [];

/**
 * Every later request gets this same status and text until `fetch` is replaced again.
 */
function respond(status: number, text: string) {
  global.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    // A Response with status 204 must have a null body; even an empty string makes the constructor
    // throw.
    return new Response(text === '' ? null : text, { status });
  }) as typeof fetch;
}

beforeEach(async () => {
  calls = [];
  // The storage lives as long as the module, so a token left by one test would add an
  // Authorization header in the next.
  await setToken(null);
});

describe('errorMessage', () => {
  // The rows fix the order of reading: the error member goes before a detail, an empty detail list
  // gives way to the message, and when no usable text is left the status is shown. In the row of
  // false values only 'x' survives from the list, and the bare 7 is taken as it is, giving 'x, 7'.
  it.each([
    [
      'the error member over a detail',
      { error: { message: 'Нет доступа' }, detail: 'x' },
      422,
      'Нет доступа',
    ],
    ['a detail text', { detail: 'Неверный код' }, 400, 'Неверный код'],
    ['a detail list of msg values', { detail: [{ msg: 'a' }, { msg: 'b' }] }, 422, 'a, b'],
    [
      'a detail element without msg as JSON',
      { detail: [{ loc: 1 }, { msg: '' }] },
      422,
      '{"loc":1}, {"msg":""}',
    ],
    [
      'a detail element whose msg is null as JSON, not the word null',
      { detail: [{ msg: null }, { msg: 'b' }] },
      422,
      '{"msg":null}, b',
    ],
    ['a message text', { message: 'Сбой' }, 500, 'Сбой'],
    [
      'the errors lists spread',
      { errors: { phone: ['Телефон занят'], name: ['Имя пустое'] } },
      422,
      'Телефон занят, Имя пустое',
    ],
    [
      'errors with false values dropped',
      { errors: { a: ['', 0, null, false, 'x'], b: 7 } },
      422,
      'x, 7',
    ],
    ['an empty errors object', { errors: {} }, 422, 'HTTP 422'],
    ['an empty body', undefined, 502, 'HTTP 502'],
    ['a JSON array body', [1, 2], 400, 'HTTP 400'],
    ['a non-text error message', { error: { message: 5 } }, 418, 'HTTP 418'],
    ['an empty detail list falls through', { detail: [], message: 'm' }, 400, 'm'],
  ])('reads %s', (_name, body, status, expected) => {
    expect(errorMessage(body, status)).toBe(expected);
  });
});

describe('htmlErrorMessage', () => {
  // A text counts as a page when it opens with a doctype or an html tag, in any case of letters;
  // '<htmlx>' is just a tag to strip. A 502 page gets the advice to retry, while a 404 page names
  // the status and, if given, the address.
  it.each([
    ['plain text', 'OK', 200, undefined, 'OK'],
    [
      'tags stripped and spaces joined',
      '<b>Bad</b>\n\n <i>gateway</i>',
      400,
      undefined,
      'Bad gateway',
    ],
    ['nothing left', '<br/>  ', 400, undefined, 'HTTP 400'],
    [
      'a server page',
      '<!DOCTYPE html><p>x</p>',
      502,
      undefined,
      'Сервер вернул ошибку. Проверьте API/миграции и повторите.',
    ],
    [
      'a page with a url',
      '<HTML lang="ru">x</HTML>',
      404,
      'http://h/x',
      'Сервер API вернул страницу вместо данных (HTTP 404): http://h/x',
    ],
    [
      'a page without a url',
      '<html>x</html>',
      404,
      undefined,
      'Сервер API вернул страницу вместо данных (HTTP 404)',
    ],
    ['"<htmlx" is not a page', '<htmlx>hi', 400, undefined, 'hi'],
  ])('turns %s into its message', (_name, text, status, url, expected) => {
    expect(htmlErrorMessage(text, status, url)).toBe(expected);
  });
});

describe('fileUrl', () => {
  const files = `${API_BASE}/api/ostrel/files/`;
  // In a record the first member that is not null decides: a null url lets the path through, but a
  // url of 5 gives null although the path beside it is usable.
  it.each([
    ['a bare path', 'photos/a.jpg', `${files}photos/a.jpg`],
    ['a rooted path', '/photos/a.jpg', `${files}photos/a.jpg`],
    ['many leading slashes', '///photos/a.jpg', `${files}photos/a.jpg`],
    ['a legacy files path', '/api/files/photos/a.jpg', `${files}photos/a.jpg`],
    ['a files path', '/api/ostrel/files/photos/a.jpg', `${files}photos/a.jpg`],
    ['an absolute address', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['a blob address', 'blob:http://x/1', 'blob:http://x/1'],
    ['a record with url none and a path', { url: null, path: 'x.png' }, `${files}x.png`],
    ['a record whose first member is not text', { url: 5, path: 'x.png' }, null],
    ['an empty record', {}, null],
    ['empty text', '', null],
    ['a number', 5, null],
    ['none', null, null],
    ['a list', ['a.png'], null],
  ])('maps %s', (_name, ref, expected) => {
    expect(fileUrl(ref)).toBe(expected);
  });
});

describe('fileUrl with a legacy file prefix', () => {
  const files = `${API_BASE}/api/ostrel/files/`;
  beforeEach(() => {
    // The client is already loaded at this point, so the rewriting works only if it reads the
    // prefix at each call and not once at import.
    jest.replaceProperty(config, 'legacyFilePrefix', 'https://dorvik.example/api/files/');
  });
  afterEach(() => jest.restoreAllMocks());

  // Only the prefix at the start is swapped. A second one further in belongs to the file's path
  // and stays, and an address on another host is left alone even when its path looks the same.
  it.each([
    [
      'an address on the old site',
      'https://dorvik.example/api/files/photos/a.jpg',
      `${files}photos/a.jpg`,
    ],
    [
      'an address holding the prefix twice, rewritten once',
      'https://dorvik.example/api/files/x/https://dorvik.example/api/files/y.jpg',
      `${files}x/https://dorvik.example/api/files/y.jpg`,
    ],
    [
      'another address',
      'https://cdn.example/api/files/a.jpg',
      'https://cdn.example/api/files/a.jpg',
    ],
    [
      'a record url on the old site',
      { url: 'https://dorvik.example/api/files/b.png' },
      `${files}b.png`,
    ],
  ])('rewrites %s to the stored files', (_name, ref, expected) => {
    expect(fileUrl(ref)).toBe(expected);
  });
});

describe('apiFetch', () => {
  it('returns the parsed body and sends JSON headers with the stored token', async () => {
    await setToken('tok');
    respond(200, '{"ok":true}');
    await expect(apiFetch('/x', { method: 'POST', body: '{}' })).resolves.toEqual({ ok: true });
    const headers = calls[0].init.headers as Record<string, string>;
    expect(calls[0].url).toBe(`${API_BASE}/api/ostrel/x`);
    // Compared as a whole, so an extra header would fail the test too. Content-Type is sent here
    // because the request has a body; the requests without one below go out without it.
    expect(headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
  });

  it.each([
    ['an empty 200', 200, ''],
    ['a 204', 204, ''],
  ])('returns none for %s', async (_name, status, text) => {
    respond(status, text);
    // An empty body must not reach the JSON parser, which would throw on it.
    await expect(apiFetch('x')).resolves.toBeUndefined();
  });

  it('builds the root namespace and adds the leading slash', async () => {
    respond(200, '[]');
    await apiFetch('addresses/search?q=1', { namespace: 'root' });
    expect(calls[0].url).toBe(`${API_BASE}/api/addresses/search?q=1`);
  });

  it('keeps the caller headers and replaces a given Authorization', async () => {
    await setToken('tok');
    respond(200, '{}');
    await apiFetch('/x', { headers: { accept: 'text/plain', authorization: 'Bearer old' } });
    // Header names are matched without regard to case: the caller's `accept` suppresses the
    // default Accept, and the old `authorization` is gone and not sent beside the new one.
    expect(calls[0].init.headers).toEqual({ accept: 'text/plain', Authorization: 'Bearer tok' });
  });

  it('sends no Authorization with auth off, even with a stored token', async () => {
    await setToken('tok');
    respond(200, '{}');
    await apiFetch('/site-settings', { auth: false });
    expect(calls[0].init.headers).toEqual({ Accept: 'application/json' });
  });

  it('sends no Authorization when no token is stored', async () => {
    respond(200, '{}');
    await apiFetch('/x');
    expect(calls[0].init.headers).toEqual({ Accept: 'application/json' });
  });

  // A 200 is no success by itself: the text OK is not JSON, so the call fails with that text as
  // its message. A JSON null on 500 has no members to read and falls back to the status.
  it.each([
    ['plain text OK on 200', 200, 'OK', 'OK'],
    [
      'a 502 page',
      502,
      '<html><body>Bad</body></html>',
      'Сервер вернул ошибку. Проверьте API/миграции и повторите.',
    ],
    [
      'a 404 page',
      404,
      '<!doctype html><title>x</title>',
      `Сервер API вернул страницу вместо данных (HTTP 404): ${API_BASE}/api/ostrel/tasks/1`,
    ],
    ['a JSON error body', 422, '{"detail":[{"msg":"a"},{"msg":"b"}]}', 'a, b'],
    ['a JSON null on 500', 500, 'null', 'HTTP 500'],
  ])('fails with the message of %s', async (_name, status, text, message) => {
    respond(status, text);
    // Turns the rejection into a value so that class and message can both be checked; a call that
    // wrongly succeeded would fail at the class.
    const failure = apiFetch('/tasks/1').catch((error: unknown) => error);
    const error = await failure;
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
  });

  it('turns a transport failure into an ApiError with the client text', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    // A failure with no answer keeps the transport's own message. Comparing errors with `toEqual`
    // looks at the message and not at fields such as `timedOut`, so the tests that care about
    // those check them separately.
    await expect(apiFetch('/x')).rejects.toEqual(new ApiError('Network request failed'));
  });
});

describe('apiUploadFile', () => {
  // React Native's FormData takes { uri, name, type } parts, which Node's refuses.
  class RecordingFormData {
    parts: [string, unknown][] = [];
    append(name: string, value: unknown) {
      this.parts.push([name, value]);
    }
  }
  const realFormData = global.FormData;
  beforeAll(() => {
    global.FormData = RecordingFormData as unknown as typeof FormData;
  });
  afterAll(() => {
    // The global is shared by the whole file, so the real class goes back for the tests that
    // follow.
    global.FormData = realFormData;
  });

  it('fails before any request without a token', async () => {
    respond(200, '{}');
    await expect(apiUploadFile('file:///a.jpg')).rejects.toEqual(
      new ApiError('Нужно войти в аккаунт'),
    );
    // The missing token is noticed before the wire is touched, not by a refusal from the backend.
    expect(calls).toHaveLength(0);
  });

  it('posts one part named file with only the Authorization header', async () => {
    await setToken('tok');
    respond(200, '{"path":"uploads/a.jpg","url":"/api/ostrel/files/uploads/a.jpg"}');
    const result = await apiUploadFile('file:///a.jpg', 'image/png', 'avatar.jpg');
    expect(result).toEqual({ path: 'uploads/a.jpg', url: '/api/ostrel/files/uploads/a.jpg' });
    expect(calls[0].url).toBe(`${API_BASE}/api/ostrel/uploads`);
    expect(calls[0].init.method).toBe('POST');
    // No Content-Type may be set by hand: `fetch` has to write it itself, with the boundary that
    // separates the parts of the form.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer tok' });
    const form = calls[0].init.body as unknown as RecordingFormData;
    expect(form.parts).toEqual([
      ['file', { uri: 'file:///a.jpg', name: 'avatar.jpg', type: 'image/png' }],
    ]);
  });

  it('reads a page answer without the request address', async () => {
    await setToken('tok');
    respond(404, '<html>nope</html>');
    // Unlike the 404 page from `apiFetch`, this message ends at the status, with no address after
    // it.
    await expect(apiUploadFile('file:///a.jpg')).rejects.toEqual(
      new ApiError('Сервер API вернул страницу вместо данных (HTTP 404)'),
    );
  });
});

describe('token storage', () => {
  it('writes, reads and deletes the token', async () => {
    await setToken('abc');
    await expect(getToken()).resolves.toBe('abc');
    // Empty text counts as no token, so it removes the stored one and reads back as null.
    await setToken('');
    await expect(getToken()).resolves.toBeNull();
  });

  it('ignores a failed deletion', async () => {
    // Only the next deletion fails, so the clearing before the following test works again.
    jest.mocked(secureStorage.deleteItem).mockRejectedValueOnce(new Error('locked'));
    await expect(setToken(null)).resolves.toBeUndefined();
  });
});

describe('time limits', () => {
  const TIMED_OUT = 'Сервер не отвечает. Проверьте подключение и повторите.';
  // A backend that takes the request and never answers; only an abort ends the wait.
  let signals: (AbortSignal | undefined)[] = [];
  beforeEach(async () => {
    // The fake clock has to be in place before a call is made, or the client's limit would run on
    // real time. The stored token is needed by the uploads, which otherwise fail before any
    // request.
    jest.useFakeTimers();
    signals = [];
    await setToken('tok');
    global.fetch = jest.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signals.push(init?.signal ?? undefined);
          // A signal that is already aborted fires no further event, so it is checked once before
          // listening.
          if (init?.signal?.aborted) reject(new Error('Aborted'));
          init?.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
        }),
    ) as typeof fetch;
  });
  afterEach(() => jest.useRealTimers());

  // Lets a test look at a call without waiting for it: the returned function gives 'pending', then
  // the value or the error. Both handlers are attached at once, so a rejection while the clock is
  // moved is not reported as unhandled.
  async function outcome(call: Promise<unknown>): Promise<() => unknown> {
    let seen: () => unknown = () => 'pending';
    call.then(
      (value) => (seen = () => value),
      (error: unknown) => (seen = () => error),
    );
    // Reads `seen` anew at each look; returning `seen` itself would freeze the answer at
    // 'pending'.
    return () => seen();
  }

  it.each<[string, () => Promise<unknown>, number]>([
    ['apiFetch', () => apiFetch('/chats/7/messages', { method: 'POST', body: '{}' }), 30_000],
    ['apiUploadFile', () => apiUploadFile('file:///a.jpg'), 120_000],
  ])('%s gives up after its limit, aborts the request and says so', async (_name, call, limit) => {
    const seen = await outcome(call());
    // Stops one millisecond short, at 29,999 or 119,999, to show that the call is still waiting
    // and its request not aborted; the next millisecond ends both.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(seen()).toBe('pending');
    expect(signals[0]?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(seen()).toEqual(new ApiError(TIMED_OUT));
    // Needed beside the comparison above, whose expected error has `timedOut` false and still
    // matches.
    expect(seen()).toMatchObject({ status: null, timedOut: true });
    expect(signals[0]?.aborted).toBe(true);
  });

  it('also ends an answer whose body never finishes', async () => {
    // Here the headers arrive at once and only the body hangs. This fake ignores the abort signal,
    // so the client must end the wait by itself, and its limit must keep running until the body is
    // read.
    global.fetch = jest.fn(async () => ({
      status: 200,
      text: () => new Promise<string>(() => undefined),
    })) as unknown as typeof fetch;
    const seen = await outcome(apiFetch('/tasks/mine'));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(seen()).toEqual(new ApiError(TIMED_OUT));
  });

  it('takes its limits from the settings', async () => {
    jest.replaceProperty(config, 'requestTimeoutMs', 50);
    jest.replaceProperty(config, 'uploadTimeoutMs', 80);
    const fetched = await outcome(apiFetch('/tasks/mine'));
    const uploaded = await outcome(apiUploadFile('file:///a.jpg'));
    // Both calls start at the same moment of the fake clock: at 50 ms the fetch gives up while the
    // upload waits, and 30 ms later the upload reaches its 80.
    await jest.advanceTimersByTimeAsync(50);
    expect(fetched()).toEqual(new ApiError(TIMED_OUT));
    expect(uploaded()).toBe('pending');
    await jest.advanceTimersByTimeAsync(30);
    expect(uploaded()).toEqual(new ApiError(TIMED_OUT));
    jest.restoreAllMocks();
  });

  it.each<[string, (signal: AbortSignal) => Promise<unknown>]>([
    ['apiFetch', (signal) => apiFetch('/tasks/1', { signal })],
    ['apiUploadFile', (signal) => apiUploadFile('file:///a.jpg', 'image/png', 'a.png', { signal })],
  ])(
    '%s lets the caller abort, which is no time limit, and leaves no timer behind',
    async (_n, call) => {
      const caller = new AbortController();
      const seen = await outcome(call(caller.signal));
      await jest.advanceTimersByTimeAsync(1_000);
      caller.abort();
      // Moves the clock by nothing, but lets the pending promise callbacks run so the rejection is
      // seen.
      await jest.advanceTimersByTimeAsync(0);
      expect(signals[0]?.aborted).toBe(true);
      expect(seen()).toBeInstanceOf(ApiError);
      // The request is aborted in the same way for a time limit and for a caller, so these two
      // flags are what tells them apart.
      expect(seen()).toMatchObject({ timedOut: false, aborted: true });
      // The abort comes after one second, long before either limit, so the limit's timer has to be
      // cleared and not left to fire later.
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('sends nothing for a caller that has aborted already', async () => {
    const caller = new AbortController();
    caller.abort();
    await expect(apiFetch('/tasks/1', { signal: caller.signal })).rejects.toBeInstanceOf(ApiError);
    // Holds when `fetch` was never called, as the list is then empty, and also when it was called
    // with a signal already aborted.
    expect(signals[0]?.aborted ?? true).toBe(true);
  });

  it('clears its timer once the answer is in', async () => {
    respond(200, '{"ok":true}');
    await expect(apiFetch('/x')).resolves.toEqual({ ok: true });
    // A timer left after a success would stay until its limit and abort a request that is long
    // over.
    expect(jest.getTimerCount()).toBe(0);
  });
});
