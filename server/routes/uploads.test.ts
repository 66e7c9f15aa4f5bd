/*
 * Drives the upload and file routes from the outside and checks status, body, headers and what is
 * left on disk. Most tests inject requests into one shared seeded server. Two groups of cases open
 * real sockets instead, because an answer sent while the client is still sending, or after it goes
 * quiet, shows only on a live connection. The endless stream helper counts the bytes pulled from
 * it, which is how the tests prove that a refused body was not read to its end.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { MAX_UPLOAD_BYTES } from '@/server/lib/files';
import {
  call,
  multipartBody,
  PNG_BYTES,
  seededServer,
  startTestServer,
  tokenFor,
  upload,
  PHONES,
} from '@/server/testing';

const LIMIT = MAX_UPLOAD_BYTES;
/**
 * The first test stores a file, yet later ones expect no uploads folder, so the tests count on a
 * files folder that starts afresh for each of them.
 */
const s = seededServer(['anna']);

describe('uploads', () => {
  it('stores an image and serves it back under the files path', async () => {
    const res = await upload(s.app, s.tokens.anna);
    expect(res.statusCode).toBe(201);
    const { path: rel, url } = res.json();
    // The name is 32 hex digits and an extension, which leaves no room for a file name sent by the
    // client.
    expect(rel).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    // Only the tail is matched, since protocol and host depend on how the request reached the
    // server.
    expect(url).toMatch(new RegExp(`/api/ostrel/files/${rel}$`));
    const file = await s.app.inject({ method: 'GET', url: `/api/ostrel/files/${rel}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.equals(PNG_BYTES)).toBe(true);
  });

  it("answers a file that cannot be written as the server's failure, not the upload's", async () => {
    // A plain file takes the place of the folder for incoming uploads, so nothing can be written
    // under it. This line would itself throw if the folder were already there, so it has to run
    // before any upload in this test.
    fs.writeFileSync(path.join(s.filesDir, '.incoming'), 'not a folder');
    const res = await upload(s.app, s.tokens.anna);
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      error: { message: 'Внутренняя ошибка сервера. Повторите позже.' },
    });
  });

  it('refuses an upload without a token', async () => {
    const res = await upload(s.app, 'not-a-token');
    expect(res.statusCode).toBe(401);
  });

  // The declared type is image/png and the bytes are markup, so a 415 here shows that the content
  // decides and not the header.
  it('refuses bytes that are not an image even when declared as one', async () => {
    const res = await upload(
      s.app,
      s.tokens.anna,
      Buffer.from('<script>alert(1)</script>'),
      'image/png',
    );
    expect(res.statusCode).toBe(415);
    expect(res.json().error.message).toMatch(/изображения/);
    expect(res.headers.connection).toBe('close');
    expect(fs.existsSync(path.join(s.filesDir, 'uploads'))).toBe(false);
  });

  it('refuses a file above 5 MB with 413 and a JSON error', async () => {
    // Real PNG bytes come first, so the size is the only reason to refuse. The total passes 5 MiB
    // by exactly the length of that small image.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(5 * 1024 * 1024)]);
    const res = await upload(s.app, s.tokens.anna, big);
    expect(res.statusCode).toBe(413);
    expect(res.json().error.message).toMatch(/5 МБ/);
  });

  it('refuses a request that is not multipart', async () => {
    const res = await call(s.app, 'POST', '/api/ostrel/uploads', s.tokens.anna, { file: 'x' });
    expect(res.statusCode).toBe(415);
  });
});

describe('stored files', () => {
  beforeEach(() => {
    // The file lies beside the files folder, one step up, so a single .. that got through would
    // reach it.
    fs.writeFileSync(path.join(path.dirname(s.filesDir), 'dorvik-secret.txt'), 'secret');
  });
  afterEach(() =>
    fs.rmSync(path.join(path.dirname(s.filesDir), 'dorvik-secret.txt'), { force: true }),
  );

  // A function, because the table below is built while the describe body runs; the folder name is
  // read only once a test is running.
  const outside = () => `${path.basename(s.filesDir)}/../dorvik-secret.txt`;

  // Each row spells the way out differently. One round of decoding turns %2e into a dot, %2f into
  // a slash and %5c into a backslash, while %252e becomes %2e and needs a second round to be a
  // dot.
  it.each([
    ['a plain ..', () => `../dorvik-secret.txt`],
    ['an encoded ..', () => `%2e%2e/dorvik-secret.txt`],
    ['an encoded slash', () => `..%2fdorvik-secret.txt`],
    ['a doubly encoded ..', () => `%252e%252e/dorvik-secret.txt`],
    ['a backslash', () => `..%5cdorvik-secret.txt`],
    ['a detour through the folder', outside],
  ])('refuses a path with %s', async (_name, rel) => {
    const res = await s.app.inject({ method: 'GET', url: `/api/ostrel/files/${rel()}` });
    expect(res.statusCode).toBe(404);
    // The requested path contains this word too, so a 404 that echoed the path would fail as well
    // as one that leaked the content.
    expect(res.body).not.toContain('secret');
  });

  it('serves seeded pictures and answers 404 for a missing one', async () => {
    const seeded = await s.app.inject({
      method: 'GET',
      url: '/api/ostrel/files/seed/avatars/specialist-1.png',
    });
    expect(seeded.statusCode).toBe(200);
    const missing = await s.app.inject({ method: 'GET', url: '/api/ostrel/files/seed/none.png' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().detail).toBe('Файл не найден');
  });
});

const BROKEN = {
  error: {
    message: 'Файл пришёл не полностью или повреждён. Отправьте его ещё раз.',
    code: 'bad_upload',
  },
};
const TOO_LARGE = {
  error: { message: 'Файл слишком большой. Максимум 5 МБ.', code: 'file_too_large' },
};
/**
 * Opens one file part and ends with the blank line after its headers, so whatever follows counts
 * as file content. The b after the dashes must match the boundary named in the request's content
 * type.
 */
const PART_HEAD = Buffer.from(
  '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
);

/** A body that goes on for `total` bytes after its head, counting what the server pulls. */
function endlessBody(head: Buffer, total = 100 * 1024 * 1024) {
  // An object, so the caller sees the count grow; a plain number returned here would stay at 0.
  const seen = { pulled: 0 };
  const stream = new Readable({
    read() {
      // The count is still 0 only on the first read, so the head goes out once and before any
      // filler.
      if (seen.pulled === 0) {
        seen.pulled += head.length;
        this.push(head);
      } else if (seen.pulled >= total) {
        this.push(null);
      } else {
        // With the default total, 1600 chunks of 64 KiB follow the head. The filler is one
        // repeated letter, so no closing boundary ever turns up in it.
        seen.pulled += 64 * 1024;
        this.push(Buffer.alloc(64 * 1024, 0x61));
      }
    },
  });
  return { stream, seen };
}

/**
 * The caller's headers are spread last, so a test can replace the valid token by passing its own
 * authorization.
 */
const post = (payload: Buffer | Readable, headers: Record<string, string>) =>
  s.app.inject({
    method: 'POST',
    url: '/api/ostrel/uploads',
    payload,
    headers: { authorization: `Bearer ${s.tokens.anna}`, ...headers },
  });

describe('malformed uploads', () => {
  const multipart = { 'content-type': 'multipart/form-data; boundary=b' };

  // Columns are name, headers, payload, status and expected body. The empty boundary is the odd
  // one out: it gets 415 with a detail text, while the other rows get 400 and the same broken-file
  // answer.
  it.each([
    ['no boundary', { 'content-type': 'multipart/form-data' }, PART_HEAD, 400, BROKEN],
    [
      'an empty boundary',
      { 'content-type': 'multipart/form-data; boundary=' },
      PART_HEAD,
      415,
      { detail: 'Неподдерживаемый тип содержимого запроса' },
    ],
    [
      'a file cut off before its closing boundary',
      multipart,
      Buffer.concat([PART_HEAD, PNG_BYTES]),
      400,
      BROKEN,
    ],
    [
      'part headers that never end',
      multipart,
      Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n'),
      400,
      BROKEN,
    ],
    ['bytes without any boundary', multipart, Buffer.from('just some bytes'), 400, BROKEN],
  ])('answers %s at once', async (_name, headers, payload, status, body) => {
    const res = await post(payload, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('answers a declared length above the limit with 413 before reading the body', async () => {
    const { stream, seen } = endlessBody(PART_HEAD);
    // The declared length alone must be enough for the refusal, since the stream behind it would
    // go on for 100 MiB.
    const res = await post(stream, { ...multipart, 'content-length': String(LIMIT * 20) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual(TOO_LARGE);
    expect(res.headers.connection).toBe('close');
    // A readable stream fills its buffer ahead of its reader, so the count need not be 0. The
    // bound leaves room for the head and fifteen chunks.
    expect(seen.pulled).toBeLessThan(1024 * 1024);
  });

  // No length is declared in these cases, so the limit can be noticed only by counting what
  // arrives. The second row shows that a text field is held to it just like a file.
  it.each([
    ['a file', PART_HEAD],
    [
      'a field before any file',
      Buffer.from('--b\r\nContent-Disposition: form-data; name="note"\r\n\r\n'),
    ],
  ])('answers %s that streams past the limit with 413, reading little more', async (_n, head) => {
    const { stream, seen } = endlessBody(head);
    const res = await post(stream, multipart);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual(TOO_LARGE);
    expect(res.headers.connection).toBe('close');
    // The spare 1 MiB covers chunks already buffered when the limit is hit.
    expect(seen.pulled).toBeLessThan(LIMIT + 1024 * 1024);
  });

  it('refuses an upload without a valid token at once, closing the connection', async () => {
    const { stream, seen } = endlessBody(PART_HEAD);
    const res = await post(stream, { ...multipart, authorization: 'Bearer nobody' });
    expect(res.statusCode).toBe(401);
    expect(res.headers.connection).toBe('close');
    // The token is checked in an onRequest hook, which Fastify runs before it parses a body.
    expect(seen.pulled).toBeLessThan(LIMIT);
  });

  it('answers a multipart body without a file field with the field error', async () => {
    // The image itself is fine and only the field name is wrong, so the answer is a 422 keyed by
    // the missing field.
    const { payload, headers } = multipartBody('photo', 'a.png', 'image/png', PNG_BYTES);
    const res = await post(payload, headers);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ errors: { file: ['Прикрепите изображение в поле file'] } });
    expect(res.headers.connection).toBe('close');
  });

  it('answers a JSON body with 415', async () => {
    const res = await call(s.app, 'POST', '/api/ostrel/uploads', s.tokens.anna, { file: 'x' });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({
      error: { message: 'Отправьте файл в поле file (multipart/form-data)' },
    });
    expect(res.headers.connection).toBe('close');
  });

  it('answers an oversized upload on a real connection while the client is still sending', async () => {
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const closed = new Promise<void>((resolve) => {
      socket.on('data', (data) => {
        answer += data.toString('latin1');
      });
      // Writing to a connection the server has closed can raise an error event, which Node throws
      // if nobody listens. The close event follows in either case and settles the promise.
      socket.on('error', () => {});
      socket.on('close', () => resolve());
    });
    socket.write(
      `POST /api/ostrel/uploads HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${s.tokens.anna}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    const chunk = Buffer.alloc(256 * 1024, 0x61);
    // Chunked encoding puts the length in hex before the bytes: 256 KiB is sent as 40000. A
    // zero-length chunk would end the body, and none is sent.
    const frame = (bytes: Buffer) =>
      Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')]);
    socket.write(frame(PART_HEAD));
    // Past the limit, then the client goes quiet without ending the body: only an early
    // answer can arrive.
    for (let sent = 0; sent <= LIMIT + chunk.length; sent += chunk.length)
      socket.write(frame(chunk));
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toContain('"file_too_large"');
  });
});

describe('a client that stalls', () => {
  const SHORT = { limits: { requestTimeoutSeconds: 1, headersTimeoutSeconds: 1 } };
  // Ends after one header line without the blank line that closes the headers, so the server keeps
  // waiting for more of them.
  const partialHeaders = (auth: string) =>
    `POST /api/ostrel/uploads HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${auth}\r\n`;
  // Announces 4 MiB and sends little more than 512 KiB, which leaves the server waiting inside the
  // file with a declared size that is not itself refused.
  const partialBody = (auth: string) =>
    Buffer.concat([
      Buffer.from(
        `${partialHeaders(auth)}Content-Type: multipart/form-data; boundary=b\r\n` +
          `Content-Length: ${4 * 1024 * 1024}\r\n\r\n`,
      ),
      PART_HEAD,
      PNG_BYTES,
      Buffer.alloc(512 * 1024, 0x61),
    ]);

  it.each([
    ['in its headers', (auth: string) => Buffer.from(partialHeaders(auth))],
    ['in the middle of a file', partialBody],
  ])('is closed by the backend when it stops %s', async (_name, bytes) => {
    // These cases need one-second limits, so they start a server of their own and close it in the
    // finally block whatever the outcome.
    const server = await startTestServer(SHORT);
    try {
      const auth = await tokenFor(server.app, PHONES.anna);
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      const closed = new Promise<'closed'>((resolve) => {
        socket.on('data', (data) => {
          answer += data.toString('latin1');
        });
        socket.on('error', () => {});
        socket.on('close', () => resolve('closed'));
      });
      socket.write(bytes(auth));
      // The limit is a second; a backend without one keeps the connection for good.
      let wait: NodeJS.Timeout | undefined;
      const outcome = await Promise.race([
        closed,
        new Promise<'still open'>((resolve) => {
          wait = setTimeout(() => resolve('still open'), 20_000);
        }),
      ]);
      clearTimeout(wait);
      // If the wait ran out, the connection is still open and must not outlive the test.
      socket.destroy();
      expect(outcome).toBe('closed');
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      // Nothing of the cut-off file is kept once its request has ended.
      const incoming = path.join(server.filesDir, '.incoming');
      // A missing folder counts as empty, as a request cut off in its headers has no file to
      // write.
      const left = () => (fs.existsSync(incoming) ? fs.readdirSync(incoming) : []);
      // Cleanup may finish a moment after the connection closes, so this polls every 10 ms instead
      // of checking once.
      while (left().length > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(fs.existsSync(path.join(server.filesDir, 'uploads'))).toBe(false);
    } finally {
      await server.close();
    }
  });
});
