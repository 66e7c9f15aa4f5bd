/**
 * Errors carry the exact JSON body the app reads, so each route picks the shape it answers with.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${status}`);
  }
}

/** `{ "detail": "..." }` */
export function detailError(status: number, message: string): HttpError {
  return new HttpError(status, { detail: message });
}

/** `{ "error": { "message": "..." } }` */
export function messageError(status: number, message: string, code?: string): HttpError {
  return new HttpError(status, { error: code ? { message, code } : { message } });
}

/** `{ "errors": { field: ["..."] } }`, for validation failures. */
export function fieldErrors(errors: Record<string, string[]>, status = 422): HttpError {
  return new HttpError(status, { errors });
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
