import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { DB, Sql } from './db';
import { tooManyError } from './errors';

export type Limits = {
  /** Confirmation requests for one phone within `codeWindowSeconds`, over every kind of code. */
  codesPerPhone: number;
  /** Confirmation requests from one client address within `codeWindowSeconds`. */
  codesPerAddress: number;
  codeWindowSeconds: number;
  /** Wrong codes entered for one phone within `codeWindowSeconds`, counted over all its codes. */
  codeFailuresPerPhone: number;
  /** Wrong passwords for one phone before each further try waits, the wait doubling from 1 s. */
  loginFreeFailuresPerPhone: number;
  /** The same, for one client address over every phone it tries. */
  loginFreeFailuresPerAddress: number;
  loginMaxDelaySeconds: number;
  /** Free messages kept in one request draft. */
  draftMessages: number;
  /** The longest a request may take to arrive whole, headers and body; then its connection ends. */
  requestTimeoutSeconds: number;
  /** The longest its headers may take; at most `requestTimeoutSeconds`. */
  headersTimeoutSeconds: number;
};

export const DEFAULT_LIMITS: Limits = {
  codesPerPhone: 5,
  codesPerAddress: 10,
  codeWindowSeconds: 600,
  codeFailuresPerPhone: 10,
  loginFreeFailuresPerPhone: 5,
  loginFreeFailuresPerAddress: 20,
  loginMaxDelaySeconds: 900,
  draftMessages: 30,
  // An upload of 5 MB and its envelope is about 42 Mbit: ten minutes leave room for a link of
  // 71 kbit/s, slower than a weak EDGE signal on a moving train, before a stalled one is dropped.
  requestTimeoutSeconds: 600,
  // Headers are under a kilobyte; even at 2G speed with a few losses they arrive in seconds.
  headersTimeoutSeconds: 30,
};

/** The environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  codesPerPhone: 'LOCAL_BACKEND_CODES_PER_PHONE',
  codesPerAddress: 'LOCAL_BACKEND_CODES_PER_ADDRESS',
  codeWindowSeconds: 'LOCAL_BACKEND_CODE_WINDOW_S',
  codeFailuresPerPhone: 'LOCAL_BACKEND_CODE_FAILURES_PER_PHONE',
  loginFreeFailuresPerPhone: 'LOCAL_BACKEND_LOGIN_FAILURES_PER_PHONE',
  loginFreeFailuresPerAddress: 'LOCAL_BACKEND_LOGIN_FAILURES_PER_ADDRESS',
  loginMaxDelaySeconds: 'LOCAL_BACKEND_LOGIN_MAX_DELAY_S',
  draftMessages: 'LOCAL_BACKEND_DRAFT_MESSAGES',
  requestTimeoutSeconds: 'LOCAL_BACKEND_REQUEST_TIMEOUT_S',
  headersTimeoutSeconds: 'LOCAL_BACKEND_HEADERS_TIMEOUT_S',
};

/** The limits set in the environment, the defaults for the rest; a malformed value stops the start. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [name, variable] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    const text = env[variable];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
      throw new Error(`${variable} must be a whole number above 0, not "${text}"`);
    }
    limits[name] = value;
  }
  return limits;
}

type Count = { current: number; start: number };

/**
 * The rate limiter's counts, on the backend's own clock and shared by all limiters (their keys
 * differ), so tests can move time and a reset of the backend clears them.
 */
export function clockStore(now: () => number) {
  const counts = new Map<string, Count>();
  const sweep = () => {
    if (counts.size < 10_000) return;
    const at = now();
    for (const [key, count] of counts) if (count.start + 24 * 3600_000 <= at) counts.delete(key);
  };
  class ClockStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const at = now();
      let count = counts.get(key);
      if (!count || count.start + timeWindow <= at) {
        sweep();
        count = { current: 0, start: at };
        counts.set(key, count);
      }
      count.current += 1;
      callback(null, { current: count.current, ttl: count.start + timeWindow - at });
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return { Store: ClockStore, clear: () => counts.clear() };
}

export type CodeLimiter = (request: FastifyRequest, phone: string) => Promise<void>;

/** Refuses a confirmation request past the limits of its client address and of its phone. */
export function codeLimiter(app: FastifyInstance, limits: Limits): CodeLimiter {
  const timeWindow = limits.codeWindowSeconds * 1000;
  const phones = new WeakMap<FastifyRequest, string>();
  const byAddress = app.createRateLimit({
    max: limits.codesPerAddress,
    timeWindow,
    keyGenerator: (request) => `codes:address:${clientAddress(request)}`,
  });
  const byPhone = app.createRateLimit({
    max: limits.codesPerPhone,
    timeWindow,
    keyGenerator: (request) => `codes:phone:${phones.get(request)}`,
  });
  return async (request, phone) => {
    phones.set(request, phone);
    for (const limit of [byAddress, byPhone]) {
      const result = await limit(request);
      if (!result.isAllowed && result.isExceeded) {
        throw tooManyError('Слишком много запросов кода.', result.ttlInSeconds);
      }
    }
  };
}

const FAILURE_MEMORY_MS = 3600_000;

type FailureRow = { key: string; failures: number; last_at: number };

export type LoginKeys = { phone: string; address: string };

/**
 * Wrong passwords per phone and per client address. After the free ones every try waits twice as
 * long as the one before. A try is counted before its hash is checked, so tries sent in parallel
 * cannot all slip through one gap; a success gives its count back.
 */
export class LoginThrottle {
  constructor(
    private readonly db: DB,
    private readonly sql: Sql,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  private entries(keys: LoginKeys) {
    return [
      { key: `phone:${keys.phone}`, free: this.limits.loginFreeFailuresPerPhone },
      { key: `address:${keys.address}`, free: this.limits.loginFreeFailuresPerAddress },
    ];
  }

  /** Counts the try, or refuses it with 429 while the last failure's wait runs. */
  begin(keys: LoginKeys): void {
    const at = this.now();
    const entries = this.entries(keys);
    this.db.transaction(() => {
      for (const { key, free } of entries) {
        const row = this.sql('SELECT * FROM login_failures WHERE key = ?').get(key) as
          FailureRow | undefined;
        if (!row || row.last_at + FAILURE_MEMORY_MS <= at || row.failures < free) continue;
        const waitMs = Math.min(
          this.limits.loginMaxDelaySeconds * 1000,
          1000 * 2 ** Math.min(row.failures - free, 30),
        );
        if (at < row.last_at + waitMs) {
          throw tooManyError('Слишком много попыток входа.', (row.last_at + waitMs - at) / 1000);
        }
      }
      for (const { key } of entries) {
        this.sql(
          `INSERT INTO login_failures (key, failures, last_at) VALUES (?, 1, ?)
             ON CONFLICT(key) DO UPDATE SET
               failures = CASE WHEN last_at + ? <= excluded.last_at THEN 1 ELSE failures + 1 END,
               last_at = excluded.last_at`,
        ).run(key, at, FAILURE_MEMORY_MS);
      }
    })();
  }

  /** The right password: the phone starts afresh, the address gets this try back. */
  succeeded(keys: LoginKeys): void {
    const [phone, address] = this.entries(keys);
    this.sql('DELETE FROM login_failures WHERE key = ?').run(phone.key);
    this.sql('UPDATE login_failures SET failures = MAX(failures - 1, 0) WHERE key = ?').run(
      address.key,
    );
  }
}

export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}
