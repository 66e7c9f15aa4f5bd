import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '@/server/lib/context';
import { fieldErrors, HttpError, messageError } from '@/server/lib/errors';
import { MAX_UPLOAD_BYTES, sniffImage, type ImageKind } from '@/server/lib/files';
import { newId } from '@/server/lib/security';

// The file plus room for the part headers and boundaries around it.
const MAX_REQUEST_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;
const BOUNDARY_RE = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))\s*(;|$)/i;

// Every refusal closes the connection, so the rest of a refused body is never read.
const CLOSE = { Connection: 'close' };

const tooLarge = () =>
  messageError(413, 'Файл слишком большой. Максимум 5 МБ.', 'file_too_large', CLOSE);
const broken = () =>
  messageError(
    400,
    'Файл пришёл не полностью или повреждён. Отправьте его ещё раз.',
    'bad_upload',
    CLOSE,
  );

const LIMIT_CODES = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
]);

/** The boundary of a multipart request, after refusing what cannot be a good upload. */
function checkEnvelope(request: FastifyRequest): string {
  const type = request.headers['content-type'];
  if (!request.isMultipart() || typeof type !== 'string') {
    throw messageError(415, 'Отправьте файл в поле file (multipart/form-data)', undefined, CLOSE);
  }
  const boundary = BOUNDARY_RE.exec(type);
  if (!boundary) throw broken();
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_REQUEST_BYTES) throw tooLarge();
  return boundary[1] ?? boundary[2];
}

const notAnImage = () =>
  messageError(
    415,
    'Можно загружать только изображения: JPEG, PNG, GIF или WebP.',
    'not_an_image',
    CLOSE,
  );

// Enough of the file's start to tell every accepted kind of picture.
const SNIFF_BYTES = 12;

// Files on their way in; the leading dot keeps them out of the files path.
const INCOMING_DIR = '.incoming';

type Received = { temp: string; size: number; kind: ImageKind };

/**
 * Writes the file part to a file of its own under the incoming folder as it arrives, so an upload
 * holds no more memory than a chunk however much of it has come or however long it stalls.
 * Whatever ends the upload early (a refusal, the client gone, `stop`) removes the partial file.
 */
async function receiveFilePart(
  request: FastifyRequest,
  incoming: string,
  wellFormed: () => boolean,
  stop: AbortSignal,
): Promise<Received> {
  const part = await request.file({
    limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 10, parts: 12, headerPairs: 20 },
  });
  if (!part || part.fieldname !== 'file') {
    // The parser ends quietly on a body that never closes; only a closed one lacks just the field.
    if (!part && !wellFormed()) throw broken();
    throw fieldErrors({ file: ['Прикрепите изображение в поле file'] }, 422, CLOSE);
  }
  const end = () => part.file.destroy();
  if (stop.aborted) end();
  stop.addEventListener('abort', end, { once: true });

  const temp = path.join(incoming, newId());
  let out: fs.promises.FileHandle | null = null;
  let head = Buffer.alloc(0);
  let size = 0;
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      // Refused as soon as the file passes the limit, not once the whole part has arrived.
      if (size > MAX_UPLOAD_BYTES) throw tooLarge();
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES)]);
      if (!out) {
        fs.mkdirSync(incoming, { recursive: true });
        out = await fs.promises.open(temp, 'wx', 0o600);
      }
      // The whole chunk, awaited, so the socket is read no faster than the disk takes it.
      await out.writeFile(chunk);
    }
    if (part.file.truncated) throw tooLarge();
    if (size === 0) throw fieldErrors({ file: ['Файл пустой'] });
    const kind = sniffImage(head);
    if (!kind) throw notAnImage();
    await out?.close();
    out = null;
    return { temp, size, kind };
  } catch (error) {
    await out?.close().catch(() => {});
    fs.rmSync(temp, { force: true });
    throw error;
  } finally {
    stop.removeEventListener('abort', end);
  }
}

/**
 * The one file of a multipart body, reading at most the size limit of the request whether its
 * length was declared or it came in chunks; anything malformed answers 400.
 */
async function readUpload(request: FastifyRequest, incoming: string): Promise<Received> {
  const closing = Buffer.from(`--${checkEnvelope(request)}--`);
  const raw = request.raw;
  let received = 0;
  let tail = Buffer.alloc(0);
  let onData: (chunk: Buffer) => void = () => {};
  const overflow = new Promise<never>((_resolve, reject) => {
    onData = (chunk) => {
      received += chunk.length;
      tail = Buffer.concat([tail, chunk.subarray(-256)]).subarray(-256);
      if (received > MAX_REQUEST_BYTES) {
        raw.unpipe();
        raw.pause();
        reject(tooLarge());
      }
    };
  });
  raw.on('data', onData);
  const stop = new AbortController();
  const parsing = receiveFilePart(request, incoming, () => tail.includes(closing), stop.signal);
  // Whichever loses the race may still fail later; that failure has been answered already.
  parsing.catch(() => {});
  overflow.catch(() => {});
  try {
    return await Promise.race([parsing, overflow]);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (LIMIT_CODES.has((error as { code?: string }).code ?? '')) throw tooLarge();
    // The disk failing is the backend's fault, not the upload's.
    if ((error as NodeJS.ErrnoException).syscall) throw error;
    throw broken();
  } finally {
    raw.off('data', onData);
    // A file still coming in after the answer is cut off, and its partial file removed.
    stop.abort();
  }
}

/** The folder of uploads on their way in, emptied of what a backend that stopped mid-upload left. */
export function prepareIncoming(ctx: Ctx): string {
  const incoming = path.join(ctx.filesDir, INCOMING_DIR);
  fs.rmSync(incoming, { recursive: true, force: true });
  return incoming;
}

export type StoredUpload = { path: string; mime: string; size: number };

/** Receives the picture of an upload and stores it under `uploads/` with a name of its own. */
export async function storeUpload(
  ctx: Ctx,
  request: FastifyRequest,
  incoming: string,
): Promise<StoredUpload> {
  const { temp, size, kind } = await readUpload(request, incoming);
  const rel = `uploads/${newId()}.${kind.ext}`;
  const full = path.join(ctx.filesDir, rel);
  try {
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.renameSync(temp, full);
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return { path: rel, mime: kind.mime, size };
}
