import type { DB, Sql } from './db';
import type { HistoryCache } from './historyCache';
import type { CodeLimiter, Limits, LoginThrottle } from './limits';

/** A message that would have gone out by Telegram or e-mail; kept in memory for the dev controls. */
export type OutboxEntry = {
  phone: string;
  purpose: string;
  channel: string;
  otp_id: string;
  code: string;
  created_at: number;
};

/** What every part of the backend works with: the database, the clock, the files and the limits. */
export type Ctx = {
  db: DB;
  sql: Sql;
  filesDir: string;
  now: () => number;
  placeholderEmailSuffix: string;
  /** The secret the stored codes are keyed with; never in the database. */
  codeKey: Buffer;
  outbox: OutboxEntry[];
  limits: Limits;
  limitCodes: CodeLimiter;
  loginThrottle: LoginThrottle;
  /** Forgets every count of the rate limits, for a reset of the whole backend. */
  clearRateLimits: () => void;
  histories: HistoryCache;
};
