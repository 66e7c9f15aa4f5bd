import zlib from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Best first: Brotli is smaller; phones (OkHttp) ask for gzip only. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** Below this a compressed answer saves less than its headers cost. */
export const COMPRESS_THRESHOLD = 1024;

// The plugin's own choices, written out so the history kept compressed is made the same way:
// Brotli's quality 11 would take seconds for a long history, 4 takes milliseconds.
const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
};
const GZIP_OPTIONS: zlib.ZlibOptions = { level: zlib.constants.Z_DEFAULT_COMPRESSION };

/**
 * JSON answers only: files are pictures, already compressed, and request bodies (uploads
 * among them) are read as sent, never inflated here.
 */
export const COMPRESS_OPTIONS: FastifyCompressOptions = {
  encodings: [...ENCODINGS],
  threshold: COMPRESS_THRESHOLD,
  customTypes: /^application\/json(?:;|$)/,
  brotliOptions: BROTLI_OPTIONS,
  zlibOptions: GZIP_OPTIONS,
  globalDecompression: false,
};

export function encode(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        ...BROTLI_OPTIONS,
        params: { ...BROTLI_OPTIONS.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : zlib.gzipSync(body, GZIP_OPTIONS);
}

/**
 * The encoding an answer goes out in, chosen as the plugin chooses: the highest `q`, ties to
 * the better encoding; "*" and "x-gzip" stand for gzip; null for none of ours.
 */
export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  if (request.headers['x-no-compression'] !== undefined) return null;
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const item of header.toLowerCase().split(',')) {
    const [token = '', ...params] = item.split(';').map((part) => part.trim());
    const name = token === '*' || token === 'x-gzip' ? 'gzip' : token;
    const encoding = ENCODINGS.find((known) => known === name);
    if (!encoding) continue;
    const qParam = params.find((param) => /^q\s*=/.test(param));
    const q = qParam === undefined ? 1 : Number.parseFloat(qParam.replace(/^q\s*=\s*/, '')) || 0;
    const better =
      q > bestQ ||
      (q === bestQ && best !== null && ENCODINGS.indexOf(encoding) < ENCODINGS.indexOf(best));
    if (q > 0 && better) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}

function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const listed = Array.isArray(current) ? current.join(', ') : String(current ?? '');
  if (listed.toLowerCase().includes('accept-encoding')) return;
  reply.header('vary', listed ? `${listed}, accept-encoding` : 'accept-encoding');
}

/**
 * Sends a JSON body that is kept in its compressed forms, so an unchanged answer is compressed
 * once rather than on every request: `formOf` gives (and may keep) the body in an encoding.
 */
export function sendKeptJson(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
  formOf: (encoding: Encoding) => Buffer,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (body.length < COMPRESS_THRESHOLD) return reply.send(body);
  varyOnEncoding(reply);
  const encoding = acceptedEncoding(request);
  if (encoding === null) return reply.send(body);
  // An answer that already names its encoding is passed on by the plugin as it is.
  return reply.header('content-encoding', encoding).send(formOf(encoding));
}
