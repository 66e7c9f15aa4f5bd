/*
 * Answers the two things the app reads about the site and its own version, the settings and the
 * mobile build; neither route asks for a sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { APP_TYPE_RE, readMobileVersion } from '@/server/areas/mobileVersions';
import { getSettings } from '@/server/areas/settings';
import type { Ctx } from '@/server/lib/context';
import { detailError } from '@/server/lib/errors';

export function registerAppRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/site-settings', async () => {
    const settings = getSettings(ctx);
    return { logo_url: settings.logo_url, site_name: 'Dorvik' };
  });

  app.get<{ Params: { appType: string } }>('/mobile-version/:appType', async (request) => {
    const { appType } = request.params;
    // The pattern is tested before anything is read, so a malformed type is a plain 404.
    if (!APP_TYPE_RE.test(appType)) throw detailError(404, 'Приложение не найдено');
    return readMobileVersion(ctx, appType);
  });
}
