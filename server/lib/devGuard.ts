import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import { detailError } from './errors';
import { sameSecret } from './security';

export type DevAccess = {
  /** The address the server listens on. */
  host: string;
  /** Sent by callers in `x-dev-key`; needed whenever it is set, and always beyond loopback. */
  key?: string | null;
};

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
// Kept apart on purpose: the pages of the web app the backend answers across origins, and the
// pages on this machine, IPv6 loopback too, that the dev controls accept.
export const LOCAL_ORIGIN_RE = /^http:\/\/(localhost|127\.0\.0\.1)(:[0-9]{1,5})?$/;
const LOOPBACK_ORIGIN_RE = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?$/;

export function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(host);
}

/** The name in a Host header without its port. */
function hostName(header: string | undefined): string {
  if (!header) return '';
  const match = /^(\[[^\]]*\]|[^:]*)(:[0-9]*)?$/.exec(header.trim().toLowerCase());
  return match ? match[1] : '';
}

/** The names a caller may put in Host: loopback always, and with a key the bound address too. */
function allowedHosts(access: DevAccess): Set<string> {
  const hosts = new Set(LOOPBACK_HOSTS);
  if (!access.key) return hosts;
  const bound = access.host.toLowerCase();
  if (bound === '0.0.0.0' || bound === '::') {
    for (const list of Object.values(os.networkInterfaces()))
      for (const entry of list ?? [])
        hosts.add(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
  } else {
    hosts.add(bound.includes(':') ? `[${bound}]` : bound);
  }
  return hosts;
}

/**
 * The dev controls hand out tokens and wipe data, so they answer only this machine: a Host that
 * names it (no rebound DNS name), no other site's Origin, JSON bodies only (no form or text
 * posts from a page), and the key when one is set or the server listens beyond loopback.
 */
export function devGuard(access: DevAccess) {
  const hosts = allowedHosts(access);
  const needsKey = Boolean(access.key) || !isLoopback(access.host);
  return async (request: FastifyRequest) => {
    if (!hosts.has(hostName(request.headers.host))) {
      throw detailError(403, 'Служебные команды доступны только по адресу этого компьютера');
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !LOOPBACK_ORIGIN_RE.test(origin)) {
      throw detailError(403, 'Служебные команды не принимают запросы с других сайтов');
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const type = request.headers['content-type'] ?? '';
      if (!/^application\/json\s*(;|$)/i.test(type)) {
        throw detailError(415, 'Служебные команды принимают только JSON');
      }
    }
    if (needsKey) {
      if (!access.key) {
        throw detailError(
          403,
          'Служебные команды выключены: сервер доступен из сети, а ключ LOCAL_BACKEND_DEV_KEY не задан',
        );
      }
      const given = request.headers['x-dev-key'];
      if (typeof given !== 'string' || !sameSecret(given, access.key)) {
        throw detailError(401, 'Нужен ключ служебных команд в заголовке x-dev-key');
      }
    }
  };
}
