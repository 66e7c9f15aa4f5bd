/*
 * Builds version-4 UUIDs from sixteen random draws and recognises texts of that form.
 */
import { sources } from './sources';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** A version-4 UUID. These are identifiers, not secrets, so the ordinary generator will do. */
export function uuid(random: () => number = sources.random): string {
  const bytes: number[] = [];
  for (let i = 0; i < 16; i += 1) bytes.push(Math.floor(random() * 256) & 0xff);
  // The high four bits become the version: 0x7f turns into 0x4f.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // The top two bits become 10, so 0x45 turns into 0x85.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20),
  ].join('-');
}

export function isUuidV4(value: string): boolean {
  return UUID_V4.test(value);
}
