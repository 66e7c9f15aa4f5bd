import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { COMPRESS_OPTIONS } from './lib/compression';
import type { Ctx } from './lib/context';
import { openDatabase, statementCache } from './lib/db';
import { LOCAL_ORIGIN_RE } from './lib/devGuard';
import { HttpError } from './lib/errors';
import { HistoryCache } from './lib/historyCache';
import {
  clockStore,
  codeLimiter,
  DEFAULT_LIMITS,
  LIMIT_VARIABLES,
  LoginThrottle,
  type Limits,
} from './lib/limits';
import { API_PREFIX } from './lib/paths';
import { MESSAGE } from './lib/schemas';
import { loadCodeKey } from './lib/security';
import { registerAddressRoutes } from './routes/addresses';
import { registerAppRoutes } from './routes/app';
import { registerApplicationRoutes } from './routes/applications';
import { registerAuthRoutes } from './routes/auth';
import { registerCatalogRoutes } from './routes/catalog';
import { registerChatRoutes } from './routes/chats';
import { registerDevRoutes } from './routes/dev';
import { registerDraftRoutes } from './routes/drafts';
import { registerPresenceRoutes } from './routes/presence';
import { registerProfileRoutes } from './routes/profile';
import { registerPushRoutes } from './routes/push';
import { registerSpecialistRoutes } from './routes/specialists';
import { registerTaskRoutes } from './routes/tasks';
import { registerUploadRoutes } from './routes/uploads';
import { seed } from './seed/seed';

export type BuildOptions = {
  dbPath: string;
  filesDir: string;
  now?: () => number;
  logger?: boolean;
  /** The "/__dev/" controls; on unless turned off. */
  devRoutes?: boolean;
  /** Needed by the dev controls in `x-dev-key` when set; they refuse everything without it
   * when `host` is not a loopback address. */
  devKey?: string | null;
  /** The address the server will listen on. */
  host?: string;
  placeholderEmailSuffix?: string;
  limits?: Partial<Limits>;
  /** The key of the stored codes; without it one is kept beside the database file. */
  codeKey?: string | null;
};

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const filesDir = path.resolve(opts.filesDir);
  fs.mkdirSync(filesDir, { recursive: true });
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  if (limits.headersTimeoutSeconds > limits.requestTimeoutSeconds) {
    throw new Error(
      `${LIMIT_VARIABLES.headersTimeoutSeconds} must not be above ${LIMIT_VARIABLES.requestTimeoutSeconds}`,
    );
  }
  const codeKey = loadCodeKey(opts.dbPath, opts.codeKey);
  const { db, fresh } = openDatabase(opts.dbPath);
  const now = opts.now ?? Date.now;
  const sql = statementCache(db);
  const store = clockStore(now);

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A client that stops sending, in its headers or mid-upload, loses its connection at the
    // limit instead of holding it for good; the limits are checked every second.
    requestTimeout: limits.requestTimeoutSeconds * 1000,
    http: {
      requestTimeout: limits.requestTimeoutSeconds * 1000,
      headersTimeout: limits.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: 1000,
    },
    // Types are never bent to fit, and a form answers every wrong field at once.
    ajv: { customOptions: { coerceTypes: false, allErrors: true, keywords: [MESSAGE] } },
  });
  app.decorateRequest('session', null);
  await app.register(rateLimit, { global: false, store: store.Store });

  const ctx: Ctx = {
    db,
    sql,
    filesDir,
    now,
    placeholderEmailSuffix: opts.placeholderEmailSuffix ?? '@phone.dorvik.local',
    codeKey,
    outbox: [],
    limits,
    limitCodes: codeLimiter(app, limits),
    loginThrottle: new LoginThrottle(db, sql, limits, now),
    clearRateLimits: store.clear,
    histories: new HistoryCache(),
  };
  if (fresh) seed(ctx);

  const log = opts.logger ? (line: string) => process.stdout.write(`${line}\n`) : () => {};

  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && LOCAL_ORIGIN_RE.test(origin)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  // The backend's own time for each answer, readable by the web app's pages on this machine, so
  // a measurement can tell it from the network and the browser.
  app.addHook('onSend', async (request, reply) => {
    reply.header('Server-Timing', `app;dur=${reply.elapsedTime.toFixed(3)}`);
    const origin = request.headers.origin;
    if (origin !== undefined && LOCAL_ORIGIN_RE.test(origin)) {
      reply.header('Timing-Allow-Origin', origin);
    }
  });

  // Route pattern only: the raw URL can carry phones or ids, and bodies carry passwords and codes.
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(no route)';
    log(`${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send(error.body);
    }
    const code = (error as FastifyError).code;
    const status = (error as FastifyError).statusCode ?? 500;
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

  // The one multipart route sets its own limits on each read.
  await app.register(multipart);

  // The marketplace's answers go out compressed when the client asks (a phone's history is
  // one whole reply on every poll); the dev controls, in a scope of their own, do not.
  await app.register(async (api) => {
    await api.register(compress, COMPRESS_OPTIONS);
    await api.register(
      async (ostrel) => {
        registerAuthRoutes(ostrel, ctx);
        registerProfileRoutes(ostrel, ctx);
        registerPushRoutes(ostrel, ctx);
        registerAppRoutes(ostrel, ctx);
        registerUploadRoutes(ostrel, ctx);
        registerCatalogRoutes(ostrel, ctx);
        registerTaskRoutes(ostrel, ctx);
        registerApplicationRoutes(ostrel, ctx);
        registerSpecialistRoutes(ostrel, ctx);
        registerChatRoutes(ostrel, ctx);
        registerPresenceRoutes(ostrel, ctx);
        registerDraftRoutes(ostrel, ctx);
      },
      { prefix: API_PREFIX },
    );
    // The address search sits beside the namespace, under "/api".
    registerAddressRoutes(api, ctx);
  });
  if (opts.devRoutes !== false) {
    const access = { host: opts.host ?? '127.0.0.1', key: opts.devKey ?? null };
    // Its own scope, so the guard of the controls applies to them alone.
    await app.register(async (scope) => registerDevRoutes(scope, ctx, access));
  }

  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}
