/*
 * Exercises `useRemote` with loads whose replies the tests settle by hand, in whatever order they
 * need. `pendingLoads` records the signal and the deferred reply of each call, `mount` draws the
 * hook with or without a navigator, and `settle` ends one call and lets the state catch up. The
 * tests then compare what the hook shows, how often it loaded and which signals were aborted,
 * through reloads, changes of key, focus, reconnection and closing.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiError } from '@/core/api/ApiError';
import { Deferred } from '@/core/testing/deferred';
import { setDeviceOnline } from '@/core/testing/deviceNetwork';
import { fakeNavigation } from '@/core/testing/fakeNavigation';
import type { FakeNavigation } from '@/core/testing/fakeNavigation';
import { useRemote } from './useRemote';
import type { Remote, RemoteOptions } from './useRemote';

/** A load whose every call waits for the test to settle its reply. */
function pendingLoads() {
  // In order of calling, so `calls[1]` is the second load whichever reply is settled first.
  const calls: { signal: AbortSignal; reply: Deferred<string> }[] = [];
  const load = jest.fn((signal: AbortSignal) => {
    const reply = new Deferred<string>();
    calls.push({ signal, reply });
    return reply.promise;
  });
  return { load, calls };
}

type Props = { key: string | null; load: (signal: AbortSignal) => Promise<string> };

/**
 * Key and load are props, so `rerender` can change them; options and navigation stay fixed for the
 * whole life of the hook.
 */
function mount(props: Props, options: RemoteOptions = {}, navigation?: FakeNavigation) {
  const wrapper = ({ children }: { children: ReactNode }) =>
    navigation ? (
      <NavigationContext.Provider value={navigation as never}>
        {children}
      </NavigationContext.Provider>
    ) : (
      <>{children}</>
    );
  return renderHook((current: Props) => useRemote(current.key, current.load, options), {
    initialProps: props,
    wrapper,
  });
}

/**
 * The async `act` waits for the hook's own promise steps, so the result can be read straight
 * after.
 */
const settle = (reply: Deferred<string>, outcome: string | Error) =>
  act(async () => {
    if (typeof outcome === 'string') reply.resolve(outcome);
    else reply.reject(outcome);
  });

describe('useRemote', () => {
  it('loads at once and shows the reply', async () => {
    const { load, calls } = pendingLoads();
    const { result } = mount({ key: '/tasks/1', load });
    // The very first result already reads as loading, so a screen never flashes an empty state
    // before its load.
    expect(result.current).toMatchObject({ data: undefined, loading: true, error: null });
    expect(load).toHaveBeenCalledTimes(1);
    await settle(calls[0].reply, 'задача');
    expect(result.current).toMatchObject({ data: 'задача', loading: false, error: null });
  });

  it('shows a failure by its text, and a reload keeps the earlier reply while it runs and fails', async () => {
    const { load, calls } = pendingLoads();
    const { result } = mount({ key: '/tasks/1', load });
    await settle(calls[0].reply, 'задача');
    let reloaded: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept to check below that a reload resolves even when its load fails;
      // callers need no catch.
      reloaded = result.current.reload();
    });
    expect(result.current).toMatchObject({ data: 'задача', loading: true, error: null });
    await settle(calls[1].reply, new ApiError('Сервер недоступен', 503));
    await expect(reloaded).resolves.toBeUndefined();
    expect(result.current).toMatchObject({
      data: 'задача',
      loading: false,
      error: 'Сервер недоступен',
    });
    act(() => void result.current.reload());
    // Starting a reload clears the old error at once, before any reply.
    expect(result.current.error).toBeNull();
    await settle(calls[2].reply, 'снова');
    expect(result.current).toMatchObject({ data: 'снова', loading: false, error: null });
  });

  it('takes a load that throws at once as a failure', async () => {
    // Not an async function: it throws before there is a promise, and the hook must turn that into
    // an error as well.
    const load = jest.fn(() => {
      throw new Error('Нет сети');
    });
    const { result } = mount({ key: '/tasks/1', load });
    // Nothing to settle here; the empty `act` only gives the failure time to reach the state.
    await act(async () => undefined);
    expect(result.current).toMatchObject({ data: undefined, loading: false, error: 'Нет сети' });
  });

  it.each(['a reply', 'a failure'])(
    'drops %s of an older load that lands after the newer one, and aborts it',
    async (older) => {
      const { load, calls } = pendingLoads();
      const { result } = mount({ key: '/tasks/1', load });
      // The reload starts while the first load is still pending, so two are under way and the
      // older one must give way.
      act(() => void result.current.reload());
      expect(calls[0].signal.aborted).toBe(true);
      expect(calls[1].signal.aborted).toBe(false);
      await settle(calls[1].reply, 'новая');
      // The older reply lands last on purpose: without a guard it would overwrite the newer text
      // or put up its error.
      await settle(calls[0].reply, older === 'a reply' ? 'старая' : new ApiError('Сбой'));
      expect(result.current).toMatchObject({ data: 'новая', loading: false, error: null });
    },
  );

  it('drops the reply that lands after the screen closed, and aborts its request', async () => {
    const { load, calls } = pendingLoads();
    const { unmount } = mount({ key: '/tasks/1', load });
    unmount();
    expect(calls[0].signal.aborted).toBe(true);
    await settle(calls[0].reply, 'поздно');
  });

  it('starts over for a new key: nothing of the old key shows, its late reply is dropped', async () => {
    const { load, calls } = pendingLoads();
    const { result, rerender } = mount({ key: '/tasks/1', load });
    await settle(calls[0].reply, 'первая');
    // Leaves a second load of the old key hanging, so the change of key has both shown data and a
    // pending reply to get rid of.
    act(() => void result.current.reload());
    rerender({ key: '/tasks/2', load });
    expect(result.current).toMatchObject({ data: undefined, loading: true, error: null });
    expect(calls[1].signal.aborted).toBe(true);
    await settle(calls[1].reply, 'первая снова');
    expect(result.current.data).toBeUndefined();
    // The third call is the one made for the new key.
    await settle(calls[2].reply, 'вторая');
    expect(result.current).toMatchObject({ data: 'вторая', loading: false });
  });

  it('loads nothing without a key, reload included', async () => {
    const { load } = pendingLoads();
    const { result } = mount({ key: null, load });
    // A reload without a key still resolves, and the load is not called.
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: undefined, loading: false, error: null });
    expect(load).not.toHaveBeenCalled();
  });

  it('reloads with the load of the latest render', async () => {
    const first = pendingLoads();
    const second = pendingLoads();
    const { result, rerender } = mount({ key: '/tasks/1', load: first.load });
    // A new function under the same key starts no load by itself: the second function's single
    // call comes from the reload below.
    rerender({ key: '/tasks/1', load: second.load });
    act(() => void result.current.reload());
    expect(first.load).toHaveBeenCalledTimes(1);
    expect(second.load).toHaveBeenCalledTimes(1);
  });
});

describe('useRemote and the focus of the screen', () => {
  // Row two reads: one load on mount, none for the focus event that follows it, then one for each
  // return. Row three starts behind, so its first load waits for the first focus.
  it.each<[string, RemoteOptions, boolean, number[]]>([
    // Loads counted after: mount, the focus event a navigator sends after mounting, blur + focus twice.
    ['once, when the screen does not ask for focus', {}, true, [1, 1, 1, 1]],
    ['on every return, when it asks', { reloadOnFocus: true }, true, [1, 1, 2, 3]],
    [
      'first when it comes to the front, when it starts behind',
      { reloadOnFocus: true },
      false,
      [0, 1, 2, 3],
    ],
  ])('loads %s', async (_case, options, focused, counts) => {
    const { load, calls } = pendingLoads();
    const navigation = fakeNavigation({ focused });
    const { result } = mount({ key: '/tasks/mine', load }, options, navigation);
    const seen = [load.mock.calls.length];
    // True even for the screen that starts behind and has called nothing yet: waiting for the
    // first focus also reads as loading.
    expect(result.current.loading).toBe(true);
    // A screen already in front gets just the event; one behind has to be brought to the front.
    if (focused) navigation.emit('focus');
    else navigation.focus();
    seen.push(load.mock.calls.length);
    for (let round = 0; round < 2; round += 1) {
      navigation.blur();
      navigation.focus();
      seen.push(load.mock.calls.length);
    }
    expect(seen).toEqual(counts);
    // Earlier calls were replaced by later ones, so only the last reply counts.
    await settle(calls[calls.length - 1].reply, 'список');
    expect(result.current).toMatchObject({ data: 'список', loading: false });
  });

  it('loads once outside a navigator, even when asked to follow the focus', () => {
    const { load } = pendingLoads();
    mount({ key: '/tasks/mine', load }, { reloadOnFocus: true });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stops following the focus and aborts its load when the screen closes', () => {
    const { load, calls } = pendingLoads();
    const navigation = fakeNavigation();
    const { unmount } = mount({ key: '/tasks/mine', load }, { reloadOnFocus: true }, navigation);
    unmount();
    expect(calls[0].signal.aborted).toBe(true);
    // A focus listener left behind would load again here.
    navigation.blur();
    navigation.focus();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('useRemote after a change of key', () => {
  it('never shows the previous key’s data, nor its loaded state, in any render', async () => {
    const { load, calls } = pendingLoads();
    // Each render is recorded from inside the callback, because `result.current` keeps only the
    // last one and would hide a single stale render in between.
    const seen: [string | null, Remote<string>][] = [];
    const { rerender } = renderHook(
      (key: string) => {
        const remote = useRemote(key, load);
        seen.push([key, remote]);
        return remote;
      },
      { initialProps: '/tasks/1' },
    );
    await settle(calls[0].reply, 'первая');
    // Marks where the new key's renders begin; the earlier ones are cut off below.
    const before = seen.length;
    rerender('/tasks/2');
    await settle(calls[1].reply, 'вторая');
    const shown = seen.slice(before).map(([key, { data, loading }]) => [key, data, loading]);
    // Every render for the new key reads as loading with nothing, until its own reply.
    const last = shown.length - 1;
    expect(shown.slice(0, last)).toEqual(
      shown.slice(0, last).map(() => ['/tasks/2', undefined, true]),
    );
    // Only the final render may carry data, and it must be the new key's.
    expect(shown[last]).toEqual(['/tasks/2', 'вторая', false]);
  });
});

describe('useRemote when the connection comes back', () => {
  // Goes offline and back within one `act`, for tests that need only the return.
  const reconnect = () =>
    act(() => {
      setDeviceOnline(false);
      setDeviceOnline(true);
    });

  it('loads once more on the screen in front, keeping what it shows while it loads', async () => {
    const { load, calls } = pendingLoads();
    const { result } = mount({ key: '/tasks/1', load }, {}, fakeNavigation());
    await settle(calls[0].reply, 'задача');
    act(() => setDeviceOnline(false));
    // Losing the connection starts no load; only its return does.
    expect(load).toHaveBeenCalledTimes(1);
    act(() => setDeviceOnline(true));
    expect(load).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ data: 'задача', loading: true });
    await settle(calls[1].reply, 'снова');
    expect(result.current).toMatchObject({ data: 'снова', loading: false });
  });

  it.each<[string, RemoteOptions]>([
    ['that follows the focus', { reloadOnFocus: true }],
    ['that does not follow the focus', {}],
  ])('loads a screen behind %s once, when it returns', (_name, options) => {
    const { load } = pendingLoads();
    const navigation = fakeNavigation();
    mount({ key: '/tasks/mine', load }, options, navigation);
    // Counts are taken relative to the loads made on mounting.
    const first = load.mock.calls.length;
    navigation.blur();
    reconnect();
    expect(load).toHaveBeenCalledTimes(first);
    navigation.focus();
    // Exactly one more: for a screen that follows the focus, the missed reconnection and the focus
    // itself must not load twice.
    expect(load).toHaveBeenCalledTimes(first + 1);
    navigation.blur();
    navigation.focus();
    // On a further return the missed reload is already spent, so only the screen that follows the
    // focus loads again.
    expect(load).toHaveBeenCalledTimes(first + (options.reloadOnFocus ? 2 : 1));
  });

  it('loads nothing once the screen has closed, nor without a key', () => {
    const { load } = pendingLoads();
    const { unmount } = mount({ key: '/tasks/1', load });
    // Both hooks share one load, so the single call expected below is the first hook's on
    // mounting; neither adds one when the connection returns.
    mount({ key: null, load });
    unmount();
    reconnect();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
