import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { HttpError } from './errors';
import { MAX_UPLOAD_BYTES } from './files';
import { registerAppRoutes } from './routes/app';
import { registerAuthRoutes } from './routes/auth';
import { registerChatRoutes } from './routes/chats';
import { registerDevRoutes } from './routes/dev';
import { registerDraftRoutes } from './routes/drafts';
import { registerProfileRoutes } from './routes/profile';
import { registerPushRoutes } from './routes/push';
import { registerSpecialistRoutes } from './routes/specialists';
import { registerTaskRoutes } from './routes/tasks';
import { seed } from './seed';

export type BuildOptions = {
  dbPath: string;
  filesDir: string;
  now?: () => number;
  logger?: boolean;
  /** The "/__dev/" controls; on unless turned off. */
  devRoutes?: boolean;
  placeholderEmailSuffix?: string;
};

const LOCAL_ORIGIN_RE = /^http:\/\/(localhost|127\.0\.0\.1)(:[0-9]{1,5})?$/;
const CORS_HEADERS = 'Authorization, Content-Type, Accept, Idempotency-Key';
const CORS_METHODS = 'GET, POST, PATCH, DELETE, OPTIONS';

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const filesDir = path.resolve(opts.filesDir);
  fs.mkdirSync(filesDir, { recursive: true });
  const { db, fresh } = openDatabase(opts.dbPath);
  const ctx: Ctx = {
    db,
    filesDir,
    now: opts.now ?? Date.now,
    placeholderEmailSuffix: opts.placeholderEmailSuffix ?? '@phone.dorvik.local',
    outbox: [],
  };
  if (fresh) seed(ctx);

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const log = opts.logger ? (line: string) => process.stdout.write(`${line}\n`) : () => {};

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && LOCAL_ORIGIN_RE.test(origin)) {
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header('Vary', 'Origin')
        .header('Access-Control-Allow-Headers', CORS_HEADERS)
        .header('Access-Control-Allow-Methods', CORS_METHODS)
        .header('Access-Control-Max-Age', '600');
      if (request.method === 'OPTIONS') return reply.code(204).send();
    }
  });

  // Route pattern only: the raw URL can carry phones or ids, and bodies carry passwords and codes.
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(no route)';
    log(`${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send(error.body);
    const code = (error as FastifyError).code;
    const status = (error as FastifyError).statusCode ?? 500;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(413).send({
        error: { message: 'Файл слишком большой. Максимум 5 МБ.', code: 'file_too_large' },
      });
    }
    if (status === 413) return reply.code(413).send({ detail: 'Слишком большой запрос' });
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ detail: 'Неподдерживаемый тип содержимого запроса' });
    }
    if (status >= 400 && status < 500) {
      const detail = code?.startsWith('FST_ERR_CTP')
        ? 'Некорректное тело запроса: ожидается JSON'
        : 'Некорректный запрос';
      return reply.code(status).send({ detail });
    }
    log(`error: ${error.message}`);
    return reply
      .code(500)
      .send({ error: { message: 'Внутренняя ошибка сервера. Повторите позже.' } });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: { message: 'Такого адреса нет на сервере' } });
  });

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
  });

  registerAuthRoutes(app, ctx);
  registerAppRoutes(app, ctx);
  registerTaskRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerDraftRoutes(app, ctx);
  registerSpecialistRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerPushRoutes(app, ctx);
  if (opts.devRoutes !== false) registerDevRoutes(app, ctx);

  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}
