/*
 * Keeps one JSON record of release details per app type, with defaults standing in for members it
 * lacks. Publishing reads that filled record, merges the update and stores the whole result,
 * defaults included.
 */
import type { Ctx } from '@/server/lib/context';
import { parseJson } from '@/server/lib/db';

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

/** Publishes a build: the members given replace those of the one published before. */
export function publishMobileVersion(ctx: Ctx, appType: string, update: Record<string, unknown>) {
  // app_type goes last so an update cannot change it. With latest_build 4 stored, an update
  // holding only latest_build 5 leaves min_supported_build as it was.
  const next = { ...readMobileVersion(ctx, appType), ...update, app_type: appType };
  ctx
    .sql(
      'INSERT INTO mobile_versions (app_type, data) VALUES (?, ?) ON CONFLICT(app_type) DO UPDATE SET data = excluded.data',
    )
    .run(appType, JSON.stringify(next));
  return next;
}
