/*
 * Sends the app's JSON calls and file uploads to the backend and turns failed requests and answers
 * into an ApiError with text for the customer. A call reads the stored token, builds its URL and
 * runs through `exchange`, which races `send` and `readResponse` against a time limit. A 401 then
 * passes through `withSession`, which reports the token the call carried. That report counts only
 * if the token matches the one last noted by `getToken` or `setToken`, so token access has to go
 * through these two.
 */
import { config } from '@/core/config';
import { record } from '@/core/json';
import { secureStorage } from '@/core/platform/secureStorage';
import { ApiError, errorText } from './ApiError';
import { errorMessage, htmlErrorMessage } from './errors';
import { OSTREL, OSTREL_PATH, TOKEN_KEY } from './ostrel';
import { sessionRefused, tokenRead, tokenWritten } from './session';
import { uploadPart } from './uploadPart';

export { ApiError, errorText } from './ApiError';
export { errorMessage, htmlErrorMessage } from './errors';
export { onSessionEnded } from './session';

export const API_BASE = config.apiBaseUrl.replace(/\/+$/, '');

export type Namespace = typeof OSTREL | 'root';

export type ApiFetchOptions = {
  auth?: boolean;
  namespace?: Namespace | string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};

export async function getToken(): Promise<string | null> {
  // Taken before the await, so a `setToken` that lands while storage is being read outdates this
  // read and the session keeps the newer token.
  const read = tokenRead();
  const token = await secureStorage.getItem(TOKEN_KEY);
  read(token);
  return token;
}

export async function setToken(token: string | null | undefined): Promise<void> {
  // Noted before storage is touched: a read already under way then can't bring the old token back.
  // An empty token is treated as null and deletes the key.
  tokenWritten(token || null);
  if (token) {
    await secureStorage.setItem(TOKEN_KEY, token);
    return;
  }
  try {
    await secureStorage.deleteItem(TOKEN_KEY);
  } catch {
    // Nothing left to protect when the key cannot be removed; sign-out goes on.
  }
}

/**
 * Only 'root' selects the bare `/api`; any other namespace, or none, goes under OSTREL_PATH. Both
 * `uploads` and `/uploads` end as `/api/ostrel/uploads`.
 */
export function resolveApiUrl(path: string, namespace?: string): string {
  const prefix = namespace === 'root' ? '/api' : OSTREL_PATH;
  return API_BASE + prefix + (path.startsWith('/') ? path : '/' + path);
}

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((key) => key.toLowerCase() === lower);
}

export const TIMED_OUT_MESSAGE = 'Сервер не отвечает. Проверьте подключение и повторите.';

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw new ApiError(errorText(error));
  }
}

async function readResponse(response: Response, url?: string): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new ApiError(errorText(error), response.status);
  }
  let body: unknown = undefined;
  // JSON.parse throws on an empty string, so an empty body stays undefined: a 204 resolves to
  // undefined, an empty 500 fails with `HTTP 500`. Text that isn't JSON fails even under a 200.
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      throw new ApiError(htmlErrorMessage(text, response.status, url), response.status);
    }
  }
  if (response.status >= 200 && response.status <= 299) return body;
  throw new ApiError(errorMessage(body, response.status), response.status);
}

/**
 * Sends the request and reads its whole answer within `limitMs`, else aborts it and fails with the
 * time limit's message; a mobile link can hold a request open for good. The caller's own signal
 * still aborts it.
 */
async function exchange(
  url: string,
  init: RequestInit,
  limitMs: number,
  pageUrl?: string,
): Promise<unknown> {
  const controller = new AbortController();
  const given = init.signal ?? null;
  const abort = () => controller.abort();
  // A signal that has already aborted fires no event again, so its state is checked first.
  if (given?.aborted) abort();
  else given?.addEventListener('abort', abort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort();
      reject(new ApiError(TIMED_OUT_MESSAGE, null, { timedOut: true }));
    }, limitMs);
  });
  const answer = (async () => {
    const response = await send(url, { ...init, signal: controller.signal });
    return readResponse(response, pageUrl);
  })();
  try {
    return await Promise.race([answer, limit]);
  } catch (failure) {
    // Once the caller has aborted, whatever failure comes, even an HTTP status, is marked
    // `aborted` with no status; only the time limit's own error keeps its form.
    if (given?.aborted && !(failure instanceof ApiError && failure.timedOut)) {
      throw new ApiError(errorText(failure), null, { aborted: true });
    }
    throw failure;
  } finally {
    clearTimeout(timer);
    given?.removeEventListener('abort', abort);
  }
}

/**
 * A 401 to a call that carried the stored token: that session is over. The failure says so, so
 * screens leave the telling to the sign-out.
 */
function withSession(failure: unknown, carried: string | null): unknown {
  if (carried === null || !(failure instanceof ApiError) || failure.status !== 401) return failure;
  // Listeners run here, before the caller sees the failure. A token already ended or since
  // replaced notifies nobody, yet the error is still marked `endedSession`.
  sessionRefused(carried, failure.message);
  return new ApiError(failure.message, 401, { endedSession: true });
}

/** One JSON call to the backend: the parsed body, or an ApiError with the customer's text. */
export async function apiFetch<T = unknown>(
  path: string,
  options: ApiFetchOptions = {},
): Promise<T> {
  const { auth = true, namespace, headers: given, ...rest } = options;
  const headers: Record<string, string> = { ...given };
  if (!findHeader(headers, 'Accept')) headers.Accept = 'application/json';
  if (rest.body !== undefined && rest.body !== null && !findHeader(headers, 'Content-Type')) {
    headers['Content-Type'] = 'application/json';
  }
  let carried: string | null = null;
  if (auth) {
    carried = await getToken();
    if (carried) {
      const existing = findHeader(headers, 'Authorization');
      // A caller's `authorization` would sit beside `Authorization` as a second key, and fetch
      // would join the two values into one header.
      if (existing) delete headers[existing];
      headers.Authorization = `Bearer ${carried}`;
    }
  }
  const url = resolveApiUrl(path, namespace);
  try {
    return (await exchange(url, { ...rest, headers }, config.requestTimeoutMs, url)) as T;
  } catch (failure) {
    throw withSession(failure, carried || null);
  }
}

export type UploadOptions = { signal?: AbortSignal };

/** Uploads one local file as the multipart part "file". */
export async function apiUploadFile<T = unknown>(
  uri: string,
  type: string = 'image/jpeg',
  name: string = 'upload.jpg',
  { signal }: UploadOptions = {},
): Promise<T> {
  const token = await getToken();
  if (!token) throw new ApiError('Нужно войти в аккаунт');
  const form = new FormData();
  // The part carries its own file name: a File in the browser, { uri, name, type } natively.
  form.append('file', await uploadPart(uri, type, name));
  // Content-Type is left out so that fetch writes it with the multipart boundary, which only it
  // knows.
  const init = {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
    signal,
  };
  try {
    return (await exchange(resolveApiUrl('/uploads'), init, config.uploadTimeoutMs)) as T;
  } catch (failure) {
    throw withSession(failure, token);
  }
}

export type FileRef =
  string | { url?: unknown; path?: unknown; original?: unknown; thumbnail?: unknown };

/** The absolute address of a stored file, or null. */
export function fileUrl(ref: unknown): string | null {
  let value: unknown;
  if (typeof ref === 'string') {
    value = ref;
  } else {
    const fields = record(ref);
    if (!fields) return null;
    // The first field that isn't null or undefined decides, even if unusable: `{ url: 5, path:
    // 'a.jpg' }` gives null.
    const key = ['url', 'path', 'original', 'thumbnail'].find(
      (name) => fields[name] !== undefined && fields[name] !== null,
    );
    value = key === undefined ? null : fields[key];
  }
  if (typeof value !== 'string' || value === '') return null;
  const filesBase = `${API_BASE}${OSTREL_PATH}/files/`;
  if (value.startsWith('blob:')) return value;
  if (value.startsWith('http')) {
    const legacy = config.legacyFilePrefix;
    return legacy ? value.replace(legacy, filesBase) : value;
  }
  // Rooted paths are matched before the fallback, which would put the files base in front of them
  // again. `/api/ostrel/files/7.jpg`, `/api/files/7.jpg` and `7.jpg` all end at the same address.
  if (value.startsWith(`${OSTREL_PATH}/files/`)) return API_BASE + value;
  if (value.startsWith('/api/files/')) return filesBase + value.slice('/api/files/'.length);
  return filesBase + value.replace(/^\/+/, '');
}
