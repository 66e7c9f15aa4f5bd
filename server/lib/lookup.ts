import type { Ctx } from './context';
import { detailError } from './errors';
import { ID_PATTERN } from './schemas';

const ID_RE = new RegExp(ID_PATTERN);

/** Route ids arrive as text; anything but a positive integer is simply not found. */
export function parseId(value: unknown): number | null {
  if (typeof value !== 'string' || !ID_RE.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** How one kind of row is found by id. */
export type Kind<T> = {
  sql: string;
  missing: string;
  /** Turns the route's id into the key of the row, or null for one that cannot exist. */
  key?: (raw: string) => string | number | null;
  /** Never set: it ties the kind to its row type, so a lookup answers with that type. */
  readonly row?: T;
};

/** The account a row may belong to. */
export type Owner = { id: number };

/** A kind of row and whom each one belongs to. */
export type Owned<T> = Kind<T> & {
  owns: (row: T, user: Owner) => boolean;
  foreign: string;
};

/** The row of a route id, or 404 when there is none. */
export function findById<T>(ctx: Ctx, kind: Kind<T>, rawId: string): T {
  const key = (kind.key ?? parseId)(rawId);
  const row = key == null ? undefined : (ctx.sql(kind.sql).get(key) as T | undefined);
  if (!row) throw detailError(404, kind.missing);
  return row;
}

/** The row of a route id, or 404 when there is none and 403 when it is another account's. */
export function findOwned<T>(ctx: Ctx, kind: Owned<T>, rawId: string, user: Owner): T {
  const row = findById(ctx, kind, rawId);
  if (!kind.owns(row, user)) throw detailError(403, kind.foreign);
  return row;
}
