/*
 * Follows an action through `useBusy`: taken or refused, running, then finished, failed or cut off
 * by the screen closing. Deferred replies keep an action under way for as long as a test needs.
 * Failures are seen through the mocked `showAlert`, which is reset before each test so that an
 * earlier alert cannot count.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ApiError, apiFetch } from '@/core/api/client';
import { showAlert } from '@/core/platform/alerts';
import { fakeBackend } from '@/core/testing';
import { Deferred } from '@/core/testing/deferred';
import { useBusy } from './useBusy';

beforeEach(() => jest.mocked(showAlert).mockReset());

describe('useBusy', () => {
  it('refuses a second action while one runs, even two in the same frame', async () => {
    const { result } = renderHook(() => useBusy<'telegram' | 'email'>());
    const reply = new Deferred<void>();
    const first = jest.fn(() => reply.promise);
    const second = jest.fn(async () => undefined);
    // Both runs share one `act`, so no redraw comes between them and the state still reads as idle
    // for the second. Only the ref, set synchronously by the first run, can refuse it.
    act(() => {
      void result.current.run(first, { tag: 'telegram' });
      void result.current.run(second, { tag: 'email' });
    });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ busy: true, busyWith: 'telegram' });
    // The async `act` lets the action's `finally` run, which frees the guard and clears the tag
    // before the next check.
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
    // `run` handles the failure itself and resolves, so this await does not throw.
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
    // With `onFailure` given, the hook hands over the raw error and leaves the alert out.
    await act(() => result.current.run(failing, { onFailure }));
    expect(onFailure).toHaveBeenCalledWith(new ApiError('Неверный код', 400));
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('useBusy and the screen that closes', () => {
  it('hands the action a signal that aborts its call when the screen closes, and shows nothing', async () => {
    const backend = fakeBackend().never('POST /chats/7/messages');
    const { result, unmount } = renderHook(() => useBusy());
    // These three are kept outside the action so the test can look at the signal, the inner call
    // and the whole run separately.
    let seen: AbortSignal | null = null;
    let sent: Promise<unknown> = Promise.resolve();
    let ran: Promise<void> = Promise.resolve();
    act(() => {
      ran = result.current.run(async (signal) => {
        seen = signal;
        sent = apiFetch('/chats/7/messages', { method: 'POST', body: '{}', signal });
        await sent;
      });
    });
    // The request must have gone out before the screen closes, or the abort would not be tested on
    // a call under way.
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    expect(seen!.aborted).toBe(false);
    unmount();
    expect(seen!.aborted).toBe(true);
    await expect(sent).rejects.toMatchObject({ aborted: true });
    // The run still resolves: an aborted signal together with an error marked as aborted is
    // swallowed.
    await ran;
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('still shows a failure of its own that comes after the screen closed', async () => {
    const reply = new Deferred<void>();
    const { result, unmount } = renderHook(() => useBusy());
    let ran: Promise<void> = Promise.resolve();
    act(() => {
      // This action ignores its signal, so closing the screen does not end it and its later error
      // is a real failure.
      ran = result.current.run(() => reply.promise);
    });
    unmount();
    // The signal is aborted by now but the error is not marked so; both are needed for silence,
    // hence the alert.
    reply.reject(new ApiError('Заявка не опубликована', 409));
    await ran;
    expect(showAlert).toHaveBeenCalledWith('Ошибка', 'Заявка не опубликована');
  });

  it('gives each action a signal of its own, which a finished action leaves untouched', async () => {
    const { result, unmount } = renderHook(() => useBusy());
    const signals: AbortSignal[] = [];
    // `void` discards the new length that `push` returns, so the action fits `Promise<void>`.
    const action = async (signal: AbortSignal) => void signals.push(signal);
    await act(() => result.current.run(action));
    await act(() => result.current.run(action));
    // Each finished run cleared its own controller, so closing the screen finds nothing to abort.
    unmount();
    expect(signals).toHaveLength(2);
    expect(signals[0]).not.toBe(signals[1]);
    expect(signals.map((signal) => signal.aborted)).toEqual([false, false]);
  });
});
