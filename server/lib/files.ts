import fs from 'node:fs';
import path from 'node:path';
import { FILES_PATH } from './paths';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export type ImageKind = { ext: string; mime: string };

/** Decides by the bytes themselves; the declared content type is not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', mime: 'image/gif' };
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

export function mimeForPath(relPath: string): string {
  const ext = path.extname(relPath).slice(1).toLowerCase();
  return MIME_BY_EXT[ext] ?? 'application/octet-stream';
}

/**
 * Maps a stored-file reference to an absolute path inside the files folder, or null.
 * Only plain segments of letters, digits, "-", "_" and "." are accepted, so "..", encoded
 * separators and absolute paths never reach the file system.
 */
export function resolveStoredPath(filesDir: string, ref: string): string | null {
  if (typeof ref !== 'string' || ref.length === 0 || ref.length > 300) return null;
  const segments = ref.split('/');
  if (segments.length > 6) return null;
  for (const segment of segments) {
    if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(segment) || segment.includes('..')) return null;
  }
  const root = path.resolve(filesDir);
  const full = path.resolve(root, ...segments);
  if (!full.startsWith(root + path.sep)) return null;
  return full;
}

/** The resolved path when it names an existing regular file that really lies inside the folder. */
export function existingStoredFile(filesDir: string, ref: string): string | null {
  const full = resolveStoredPath(filesDir, ref);
  if (!full) return null;
  try {
    const real = fs.realpathSync(full);
    const root = fs.realpathSync(path.resolve(filesDir));
    if (!real.startsWith(root + path.sep)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * Reduces a file reference as the app may send it back (a bare path, "/api/ostrel/files/…",
 * an absolute URL of this backend, or an upload record) to the bare stored path.
 */
export function storedPathOf(ref: unknown): string | null {
  let value: unknown = ref;
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    value = typeof record.path === 'string' && record.path ? record.path : record.url;
  }
  if (typeof value !== 'string' || value === '') return null;
  let text = value;
  if (/^https?:\/\//i.test(text)) {
    try {
      text = new URL(text).pathname;
    } catch {
      return null;
    }
  }
  for (const prefix of [FILES_PATH, '/api/files/']) {
    if (text.startsWith(prefix)) {
      text = text.slice(prefix.length);
      break;
    }
  }
  return text.replace(/^\/+/, '');
}
