/*
 * Reads and writes settings kept as text rows, one per key, with defaults standing in for keys
 * that have no row yet.
 */
import type { Ctx } from '@/server/lib/context';

export type Settings = {
  logo_url: string;
  send_otp_enabled: boolean;
  wcall_auto_confirm: boolean;
};

const DEFAULT_SETTINGS: Settings = {
  logo_url: '',
  send_otp_enabled: true,
  wcall_auto_confirm: true,
};

export function getSettings(ctx: Ctx): Settings {
  const rows = ctx.sql('SELECT key, value FROM settings').all() as {
    key: string;
    value: string;
  }[];
  const settings: Settings = { ...DEFAULT_SETTINGS };
  for (const row of rows) {
    if (row.key === 'logo_url') settings.logo_url = row.value;
    // Only '1' counts as true: any other stored text, even 'true', reads as false, while a missing
    // row leaves the default.
    if (row.key === 'send_otp_enabled') settings.send_otp_enabled = row.value === '1';
    if (row.key === 'wcall_auto_confirm') settings.wcall_auto_confirm = row.value === '1';
  }
  return settings;
}

export function putSetting(ctx: Ctx, key: keyof Settings, value: string | boolean): void {
  // Booleans are stored as '1' or '0', the form getSettings compares with.
  const text = typeof value === 'boolean' ? (value ? '1' : '0') : value;
  ctx
    .sql(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    )
    .run(key, text);
}
