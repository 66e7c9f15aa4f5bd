import type { FastifyInstance } from 'fastify';
import { getSettings } from '../areas/settings';
import type { Ctx } from '../lib/context';
import { parseJson } from '../lib/db';
import { detailError } from '../lib/errors';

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
  const row = ctx.sql('SELECT data FROM mobile_versions WHERE app_type = ?').get(appType) as
    { data: string } | undefined;
  return { ...defaultMobileVersion(appType), ...parseJson<Record<string, unknown>>(row?.data, {}) };
}

export function registerAppRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/ostrel/site-settings', async () => {
    const settings = getSettings(ctx);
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
}
