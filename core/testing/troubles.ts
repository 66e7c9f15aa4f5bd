import { ApiError } from '@/core/api/ApiError';
import { errorMessage, htmlErrorMessage } from '@/core/api/errors';
import { CONNECTION_FAILED, type Answer, type BackendCall } from './fakeBackend';

export type Handler = (call: BackendCall) => unknown;

/** A failure of one call as the real client reports it: every one of them an ApiError. */
export type Trouble = {
  name: string;
  /** The answer of the troubled call; `act` is what the route would have done. */
  answer: (act: Handler) => Answer;
  message: string;
  /** Whether the backend acted before the answer was lost. */
  acted: boolean;
};

/** An answer lost on the way back, after the backend did what `act` does. */
export const lostAfter =
  (act: Handler): Answer =>
  (call: BackendCall) => {
    act(call);
    return new ApiError(CONNECTION_FAILED);
  };

/**
 * What a phone's network does to one call: no connection, an error page, a refusal (its text
 * `refusal`), a captive portal's page, and an answer lost after the backend acted.
 */
export function troubles(refusal: string): Trouble[] {
  return [
    {
      name: 'no connection',
      answer: () => new ApiError(CONNECTION_FAILED),
      message: CONNECTION_FAILED,
      acted: false,
    },
    {
      name: 'a 5xx page',
      answer: () =>
        new ApiError(htmlErrorMessage('<html><body>Bad Gateway</body></html>', 502), 502),
      message: 'Сервер вернул ошибку. Проверьте API/миграции и повторите.',
      acted: false,
    },
    {
      name: 'a 4xx refusal',
      answer: () => new ApiError(errorMessage({ detail: refusal }, 429), 429),
      message: refusal,
      acted: false,
    },
    {
      name: 'a reply that is not JSON',
      answer: () => new ApiError(htmlErrorMessage('<!doctype html><p>Вход в Wi-Fi</p>', 200), 200),
      message: 'Сервер API вернул страницу вместо данных (HTTP 200)',
      acted: false,
    },
    {
      name: 'an answer lost after the backend acted',
      answer: lostAfter,
      message: CONNECTION_FAILED,
      acted: true,
    },
  ];
}
