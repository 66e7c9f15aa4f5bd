/*
 * Checks which text and title reach the alert for different kinds of failure, and the one kind
 * that stays silent.
 */
import { ApiError } from '@/core/api/ApiError';
import { showAlert } from '@/core/platform/alerts';
import { showFailure } from './showFailure';

beforeEach(() => jest.mocked(showAlert).mockReset());

describe('showFailure', () => {
  // Anything can be thrown in JavaScript, so the rows go beyond errors: a bare text, a number and
  // even undefined must still give the alert some text.
  it.each<[string, unknown, string]>([
    ['a backend refusal', new ApiError('Неверный код', 400), 'Неверный код'],
    ['a transport failure', new TypeError('Network request failed'), 'Network request failed'],
    ['a thrown text', 'Сбой', 'Сбой'],
    ['a thrown number', 404, '404'],
    ['nothing at all', undefined, 'undefined'],
  ])('shows %s by its own text', (_case, error, message) => {
    showFailure(error);
    expect(showAlert).toHaveBeenCalledWith('Ошибка', message);
  });

  it('takes the title the action names', () => {
    showFailure(new ApiError('Слишком часто'), 'Не удалось отправить код');
    expect(showAlert).toHaveBeenCalledWith('Не удалось отправить код', 'Слишком часто');
  });
});

describe('showFailure after the backend ended the session', () => {
  it('shows nothing: the sign-out says why, once', () => {
    // The `endedSession` flag silences the alert, not the status: the next test has the same 401
    // without the flag and does alert.
    showFailure(new ApiError('Сессия истекла. Войдите снова.', 401, { endedSession: true }));
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('still shows a 401 that ended no session, such as a wrong password', () => {
    showFailure(new ApiError('Неверный телефон или пароль', 401));
    expect(showAlert).toHaveBeenCalledWith('Ошибка', 'Неверный телефон или пароль');
  });
});
