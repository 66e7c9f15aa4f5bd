import { act, renderHook } from '@testing-library/react-native';

import { ApiError } from '../api/ApiError';
import { showAlert } from '../platform/alerts';
import { Deferred } from '../testing/deferred';
import { useBusy } from './useBusy';

jest.mock('../platform/alerts', () => ({ showAlert: jest.fn() }));

beforeEach(() => jest.mocked(showAlert).mockReset());

describe('useBusy', () => {
  it('refuses a second action while one runs, even two in the same frame', async () => {
    const { result } = renderHook(() => useBusy<'telegram' | 'email'>());
    const reply = new Deferred<void>();
    const first = jest.fn(() => reply.promise);
    const second = jest.fn(async () => undefined);
    act(() => {
      void result.current.run(first, { tag: 'telegram' });
      void result.current.run(second, { tag: 'email' });
    });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ busy: true, busyWith: 'telegram' });
    await act(async () => reply.resolve());
    expect(result.current).toMatchObject({ busy: false, busyWith: undefined });
    await act(() => result.current.run(second));
    expect(second).toHaveBeenCalledTimes(1);
  });

  const failing = async () => {
    throw new ApiError('Неверный код', 400);
  };

  it('shows a failure as the "Ошибка" alert and lets the next action run', async () => {
    const { result } = renderHook(() => useBusy());
    await act(() => result.current.run(failing));
    expect(showAlert).toHaveBeenCalledWith('Ошибка', 'Неверный код');
    expect(result.current.busy).toBe(false);
    const next = jest.fn(async () => undefined);
    await act(() => result.current.run(next));
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('shows a failure under the title the action names', async () => {
    const { result } = renderHook(() => useBusy());
    await act(() => result.current.run(failing, { failureTitle: 'Не удалось отправить код' }));
    expect(showAlert).toHaveBeenCalledWith('Не удалось отправить код', 'Неверный код');
  });

  it('shows a failure the way the action asks instead', async () => {
    const { result } = renderHook(() => useBusy());
    const onFailure = jest.fn();
    await act(() => result.current.run(failing, { onFailure }));
    expect(onFailure).toHaveBeenCalledWith(new ApiError('Неверный код', 400));
    expect(showAlert).not.toHaveBeenCalled();
  });
});
