/*
 * Runs requests in process against one seeded server and checks which answers leave compressed, in
 * which encoding, and that they decode to the same JSON as the plain ones. Requests carry the
 * token of one seeded account, and a helper undoes the encoding a response declares. Long
 * histories are made through a dev route, so tests share that server's data and avoid relying on
 * fixed message counts. The compressed history is also tested directly on its cache, without the
 * server.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { HistoryCache } from './lib/historyCache';
import { call, seededServer } from './testing';

const s = seededServer(['anna']);

const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${s.tokens.anna}`, ...headers },
  });

/**
 * Decodes by the header the server declared, not by the one requested, so a mislabelled body fails
 * here. An encoding other than gzip or br stops at the expectation instead of being read as text.
 */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  expect(encoding).toBeUndefined();
  return res.rawPayload.toString();
}

/**
 * Fills the first listed chat and returns its id. With the default 200 messages the history is
 * long enough to be compressed.
 */
async function longChat(count = 200): Promise<number> {
  const [chat] = (await call(s.app, 'GET', '/api/ostrel/chats', s.tokens.anna)).json();
  await call(s.app, 'POST', `/__dev/chats/${chat.id}/messages/bulk`, null, { count });
  return chat.id;
}

describe('compressed answers', () => {
  // Both kinds: an answer the plugin compresses as it goes, and the history kept compressed.
  const answers = async () => [
    `/api/ostrel/tasks/mine`,
    `/api/ostrel/chats/${await longChat()}/messages`,
  ];

  // The last column is the expected content-encoding, undefined for a plain answer. In "br;q=0.5,
  // gzip" the missing weight of gzip counts as 1, so gzip beats br at 0.5; with equal weights br
  // wins, whatever the letter case. A bare "*" gives gzip, though.
  it.each([
    ['Chromium', 'gzip, deflate, br, zstd', 'br'],
    ['a client without Brotli', 'gzip, deflate', 'gzip'],
    ["Android's HTTP client", 'gzip', 'gzip'],
    ['a preference for gzip', 'br;q=0.5, gzip', 'gzip'],
    ['any encoding', '*', 'gzip'],
    ['the old name of gzip', 'x-gzip', 'gzip'],
    ['capitals', 'GZIP, BR', 'br'],
    ['no header', undefined, undefined],
    ['identity only', 'identity', undefined],
    ['gzip refused', 'gzip;q=0', undefined],
    ['deflate only', 'deflate', undefined],
  ])('answers %s (%s) in %s, decoding to the same JSON', async (_who, accept, expected) => {
    for (const url of await answers()) {
      const plain = await get(url);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Leaves the header out altogether for the row without one, which is a different case from
      // "identity".
      const res = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(expected);
      expect(JSON.parse(decoded(res))).toEqual(plain.json());
      if (expected) {
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
        // Without this a shared cache could hand a br body to a client that only reads gzip.
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      }
    }
  });

  it('answers uncompressed when asked not to', async () => {
    for (const url of await answers()) {
      const res = await get(url, { 'accept-encoding': 'gzip', 'x-no-compression': '1' });
      expect(res.headers['content-encoding']).toBeUndefined();
    }
  });

  it('keeps naming its own time, readable by a page of this machine', async () => {
    const origin = 'http://127.0.0.1:19006';
    for (const url of await answers()) {
      const res = await get(url, { 'accept-encoding': 'gzip', origin });
      expect(res.headers['content-encoding']).toBe('gzip');
      // Matches the whole value, so a second timing entry or another precision fails:
      // "app;dur=1.234" passes, "app;dur=1.2" does not.
      expect(String(res.headers['server-timing'])).toMatch(/^app;dur=\d+\.\d{3}$/);
      // Browsers hide the timing of a cross-origin answer from a page unless this header names its
      // origin.
      expect(res.headers['timing-allow-origin']).toBe(origin);
      // The answer depends on the origin too, so compression must not drop that name from Vary.
      expect(String(res.headers.vary)).toMatch(/origin/i);
    }
  });

  it('sends a small answer as it is', async () => {
    const chats = (await call(s.app, 'GET', '/api/ostrel/chats', s.tokens.anna)).json();
    const histories = await Promise.all(
      chats.map(async (chat: { id: number }) => {
        const url = `/api/ostrel/chats/${chat.id}/messages`;
        return { url, bytes: (await get(url)).rawPayload.length };
      }),
    );
    // Takes the smallest history by measured bytes, since the chat filled by longChat would exceed
    // the limit checked below.
    const shortest = histories.sort((a, b) => a.bytes - b.bytes)[0].url;
    for (const url of ['/api/ostrel/site-settings', '/api/ostrel/auth/me', shortest]) {
      const small = await get(url, { 'accept-encoding': 'gzip, br' });
      expect(small.rawPayload.length).toBeLessThan(1024);
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(small.headers['content-length']).toBe(String(small.rawPayload.length));
    }
  });
});

describe('the history kept compressed', () => {
  const send = (id: number, text: string) =>
    call(s.app, 'POST', `/api/ostrel/chats/${id}/messages`, s.tokens.anna, { text });
  const history = async (id: number, accept: string) =>
    JSON.parse(
      decoded(await get(`/api/ostrel/chats/${id}/messages`, { 'accept-encoding': accept })),
    );

  it('follows every change of the history in each encoding', async () => {
    const id = await longChat();
    // Both encodings are fetched before the change, so a compressed form kept from then would show
    // up as a stale answer afterwards.
    const before = await history(id, 'gzip');
    expect(await history(id, 'br')).toEqual(before);

    await send(id, 'Жду');
    for (const accept of ['gzip', 'br', 'identity']) {
      const after = await history(id, accept);
      expect(after).toHaveLength(before.length + 1);
      expect(after.at(-1)).toMatchObject({ text: 'Жду', read_at: null });
    }
    // Marking as read alters a message without changing how many there are, so the length of the
    // history cannot reveal this change.
    await call(s.app, 'POST', `/__dev/chats/${id}/read`, null, {});
    expect((await history(id, 'gzip')).at(-1).read_at).toEqual(expect.any(String));
    expect((await history(id, 'br')).at(-1).read_at).toEqual(expect.any(String));
  });

  it('answers a compressed poll with its length', async () => {
    const res = await get(`/api/ostrel/chats/${await longChat()}/messages`, {
      'accept-encoding': 'gzip',
    });
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
  });

  it('counts the compressed forms in the bound of what it keeps', () => {
    const body = Buffer.from(JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i }))));
    // The body is 3891 bytes, so the bound is 7882: two bodies take 7782 and leave 100, too few
    // for a gzip form as well.
    const cache = new HistoryCache(body.length * 2 + 100);
    const first = cache.set(1, 1, body);
    const second = cache.set(2, 1, body);
    // Reading the first chat before the second leaves the first the older one, both by insertion
    // and by use.
    expect(cache.get(1, 1)).toBe(first);
    expect(cache.get(2, 1)).toBe(second);
    // The second chat's form leaves no room for the first chat's body.
    const form = cache.form(second, 'gzip');
    expect(zlib.gunzipSync(form)).toEqual(body);
    expect(cache.get(1, 1)).toBeNull();
    expect(cache.get(2, 1)).toBe(second);
    // Identity, not equality: the second request must return the kept buffer rather than compress
    // again.
    expect(cache.form(second, 'gzip')).toBe(form);
  });
});

describe('left as they are', () => {
  it('sends stored files as stored, whatever the client accepts', async () => {
    const list = (await call(s.app, 'GET', '/api/ostrel/chats', s.tokens.anna)).json();
    const files: string[] = [];
    for (const chat of list) {
      const messages = (
        await call(s.app, 'GET', `/api/ostrel/chats/${chat.id}/messages`, s.tokens.anna)
      ).json();
      for (const m of messages) if (m.metadata?.path) files.push(m.metadata.path);
    }
    // A picture and the estimate in PDF.
    expect(files.some((file) => file.endsWith('.png'))).toBe(true);
    expect(files.some((file) => file.endsWith('.pdf'))).toBe(true);
    // The two checks above keep this loop from passing on an empty list.
    for (const file of files) {
      const res = await get(`/api/ostrel/files/${file}`, { 'accept-encoding': 'gzip, br' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      // Compares raw bytes with the file on disk, so any re-encoding would fail even if it decoded
      // to the same content.
      expect(res.rawPayload).toEqual(fs.readFileSync(path.join(s.filesDir, file)));
    }
  });

  it('never inflates a compressed request body', async () => {
    const res = await s.app.inject({
      method: 'PATCH',
      url: '/api/ostrel/auth/profile',
      headers: {
        authorization: `Bearer ${s.tokens.anna}`,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
      },
      payload: zlib.gzipSync(JSON.stringify({ name: 'Сжатое имя' })),
    });
    expect(res.statusCode).toBe(400);
    // The status alone would not show that the name stayed unsaved, so the account is read back.
    expect((await call(s.app, 'GET', '/api/ostrel/auth/me', s.tokens.anna)).json().name).not.toBe(
      'Сжатое имя',
    );
  });

  it('answers the dev controls uncompressed, even where the same record is compressed', async () => {
    // 25 characters repeated 80 times give 2000, or 3680 bytes in UTF-8, as each Cyrillic letter
    // takes two.
    const notes = 'Исправления и улучшения. '.repeat(80);
    const dev = await s.app.inject({
      method: 'POST',
      url: '/__dev/mobile-version',
      headers: { 'accept-encoding': 'gzip, br' },
      payload: { release_notes: notes },
    });
    expect(dev.statusCode).toBe(200);
    // Rules out small size as the reason the answer is plain.
    expect(dev.rawPayload.length).toBeGreaterThan(1024);
    expect(dev.headers['content-encoding']).toBeUndefined();
    expect(dev.json().release_notes).toBe(notes);

    const app = await get('/api/ostrel/mobile-version/client', { 'accept-encoding': 'gzip, br' });
    expect(app.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded(app))).toEqual(dev.json());
  });
});
