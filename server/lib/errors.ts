/**
 * Errors carry the exact JSON body the app reads, so each route picks the shape it answers with.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${status}`);
  }
}

/** `{ "detail": "..." }` */
export function detailError(status: number, message: string): HttpError {
  return new HttpError(status, { detail: message });
}

/** `{ "error": { "message": "..." } }` */
export function messageError(
  status: number,
  message: string,
  code?: string,
  headers?: Record<string, string>,
): HttpError {
  return new HttpError(status, { error: code ? { message, code } : { message } }, headers);
}

/** `{ "errors": { field: ["..."] } }`, for validation failures. */
export function fieldErrors(
  errors: Record<string, string[]>,
  status = 422,
  headers?: Record<string, string>,
): HttpError {
  return new HttpError(status, { errors }, headers);
}

/** `{ "detail": [{ "msg": "...", "loc": [...] }] }`, the list form. */
export function detailListError(
  status: number,
  items: { msg: string; loc?: string[] }[],
): HttpError {
  return new HttpError(status, { detail: items.map((i) => ({ loc: i.loc ?? [], msg: i.msg })) });
}

/** `{ "message": "..." }` */
export function plainMessageError(status: number, message: string): HttpError {
  return new HttpError(status, { message });
}

/** "30 с", "2 мин": how long to wait, as the customer reads it. */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  return s < 60 ? `${s} с` : `${Math.ceil(s / 60)} мин`;
}

/** 429 with the wait in the message and in Retry-After. */
export function tooManyError(message: string, retryAfterSeconds: number): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new HttpError(
    429,
    { detail: `${message} Повторите через ${waitText(seconds)}.` },
    { 'Retry-After': String(seconds) },
  );
}
