import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { getSettings, requireUser, type Ctx } from '../context';
import { parseJson } from '../db';
import { detailError, fieldErrors, messageError } from '../errors';
import { existingStoredFile, MAX_UPLOAD_BYTES, mimeForPath, sniffImage } from '../files';
import { newId } from '../security';

export const DEFAULT_ANDROID_URL = 'https://dorvik.example/download/dorvik-client.apk';

export function defaultMobileVersion(appType: string) {
  return {
    app_type: appType,
    is_active: true,
    latest_build: 1,
    min_supported_build: 1,
    force_update: false,
    latest_version: '1.0.0',
    release_notes: '',
    android_url: DEFAULT_ANDROID_URL,
  };
}

export const APP_TYPE_RE = /^[a-z][a-z0-9_-]{0,31}$/;

export function readMobileVersion(ctx: Ctx, appType: string) {
  const row = ctx.db.prepare('SELECT data FROM mobile_versions WHERE app_type = ?').get(appType) as
    { data: string } | undefined;
  return { ...defaultMobileVersion(appType), ...parseJson<Record<string, unknown>>(row?.data, {}) };
}

/** Absolute address of a stored file, as this request reached the backend. */
export function publicFileUrl(
  request: { protocol: string; host: string },
  relPath: string,
): string {
  return `${request.protocol}://${request.host}/api/ostrel/files/${relPath}`;
}

export function registerAppRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/ostrel/site-settings', async () => {
    const settings = getSettings(ctx.db);
    return { logo_url: settings.logo_url, site_name: 'Dorvik' };
  });

  app.get<{ Params: { appType: string } }>(
    '/api/ostrel/mobile-version/:appType',
    async (request) => {
      const { appType } = request.params;
      if (!APP_TYPE_RE.test(appType)) throw detailError(404, 'Приложение не найдено');
      return readMobileVersion(ctx, appType);
    },
  );

  app.post('/api/ostrel/uploads', async (request, reply) => {
    requireUser(ctx, request);
    if (!request.isMultipart()) {
      throw messageError(415, 'Отправьте файл в поле file (multipart/form-data)');
    }
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES + 64 * 1024) {
      throw messageError(413, 'Файл слишком большой. Максимум 5 МБ.', 'file_too_large');
    }
    const part = await request.file();
    if (!part || part.fieldname !== 'file')
      throw fieldErrors({ file: ['Прикрепите изображение в поле file'] });
    const bytes = await part.toBuffer();
    if (bytes.length === 0) throw fieldErrors({ file: ['Файл пустой'] });
    const kind = sniffImage(bytes);
    if (!kind)
      throw messageError(
        415,
        'Можно загружать только изображения: JPEG, PNG, GIF или WebP.',
        'not_an_image',
      );

    const rel = `uploads/${newId()}.${kind.ext}`;
    const full = path.join(ctx.filesDir, rel);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, bytes, { flag: 'wx' });
    reply.code(201);
    return { path: rel, url: publicFileUrl(request, rel), mime: kind.mime, size: bytes.length };
  });

  app.get<{ Params: { '*': string } }>('/api/ostrel/files/*', async (request, reply) => {
    const full = existingStoredFile(ctx.filesDir, request.params['*']);
    if (!full) throw detailError(404, 'Файл не найден');
    reply
      .header('Content-Type', mimeForPath(full))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=3600');
    return reply.send(fs.createReadStream(full));
  });
}
