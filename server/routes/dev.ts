import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { body, findUserByPhone, getSettings, putSetting, type Ctx } from '../context';
import { recreateSchema } from '../db';
import { detailError, fieldErrors } from '../errors';
import { seed } from '../seed';
import { signInResponse } from './auth';

/** Removes only the folders this backend writes, never anything else under the files folder. */
function clearOwnFiles(filesDir: string): void {
  for (const sub of ['seed', 'uploads']) {
    fs.rmSync(path.join(filesDir, sub), { recursive: true, force: true });
  }
}

export function resetAll(ctx: Ctx): void {
  recreateSchema(ctx.db);
  clearOwnFiles(ctx.filesDir);
  ctx.outbox.length = 0;
  seed(ctx);
}

export function phoneQuery(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw fieldErrors({ phone: ['Укажите phone'] });
  // A "+" in a query string may arrive as a space.
  const phone = value.trim().replace(/^ /, '+');
  return phone.startsWith('+') ? phone : `+${phone}`;
}

export function registerDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/__dev/reset', async () => {
    resetAll(ctx);
    return { ok: true };
  });

  app.get<{ Querystring: { phone?: string } }>('/__dev/token', async (request) => {
    const phone = phoneQuery(request.query.phone);
    const user = findUserByPhone(ctx.db, phone);
    if (!user) throw detailError(404, 'Аккаунт с таким телефоном не найден');
    return signInResponse(ctx, user);
  });

  app.post('/__dev/settings', async (request) => {
    const b = body(request);
    if ('logo_url' in b) {
      if (typeof b.logo_url !== 'string') throw fieldErrors({ logo_url: ['logo_url должен быть строкой'] });
      putSetting(ctx.db, 'logo_url', b.logo_url);
    }
    if ('send_otp_enabled' in b) {
      if (typeof b.send_otp_enabled !== 'boolean') throw fieldErrors({ send_otp_enabled: ['Ожидается true или false'] });
      putSetting(ctx.db, 'send_otp_enabled', b.send_otp_enabled);
    }
    return settingsView(ctx);
  });

  app.post('/__dev/wcall', async (request) => {
    const b = body(request);
    if (typeof b.auto_confirm !== 'boolean') throw fieldErrors({ auto_confirm: ['Ожидается true или false'] });
    putSetting(ctx.db, 'wcall_auto_confirm', b.auto_confirm);
    return settingsView(ctx);
  });

  app.get<{ Querystring: { phone?: string } }>('/__dev/otp', async (request) => {
    const phone = phoneQuery(request.query.phone);
    const last = [...ctx.outbox].reverse().find((entry) => entry.phone === phone);
    if (!last) throw detailError(404, 'Для этого номера коды не отправлялись');
    return { ...last, created_at: new Date(last.created_at).toISOString() };
  });
}

function settingsView(ctx: Ctx) {
  const settings = getSettings(ctx.db);
  return {
    logo_url: settings.logo_url,
    send_otp_enabled: settings.send_otp_enabled,
    wcall_auto_confirm: settings.wcall_auto_confirm,
  };
}
