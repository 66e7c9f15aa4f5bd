/*
 * Drives the device's online state by hand and watches what the hooks make of it. The fact of
 * being online is held at module level in `connection.ts`, so it is shared between components and
 * outlives a test. A fake navigation, given through the context, decides whether the screen counts
 * as in front when the connection returns.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setDeviceOnline } from '@/core/testing/deviceNetwork';
import { fakeNavigation } from '@/core/testing/fakeNavigation';
import type { FakeNavigation } from '@/core/testing/fakeNavigation';
import { useOnline, useReloadOnReconnect } from './connection';

// A test that ended offline would otherwise leave the next one starting offline.
afterEach(() => act(() => setDeviceOnline(true)));

const goOffline = () => act(() => setDeviceOnline(false));
const comeBack = () => act(() => setDeviceOnline(true));

function inNavigator(navigation: FakeNavigation) {
  return function InNavigator({ children }: { children: ReactNode }) {
    return (
      <NavigationContext.Provider value={navigation as never}>
        {children}
      </NavigationContext.Provider>
    );
  };
}

describe('useOnline', () => {
  it('follows the device: every component reads the same fact', () => {
    const first = renderHook(() => useOnline());
    const second = renderHook(() => useOnline());
    expect([first.result.current, second.result.current]).toEqual([true, true]);
    goOffline();
    expect([first.result.current, second.result.current]).toEqual([false, false]);
    comeBack();
    expect([first.result.current, second.result.current]).toEqual([true, true]);
  });
});

describe('useReloadOnReconnect', () => {
  it('reloads the screen in front once when the connection comes back, not when it goes', () => {
    const reload = jest.fn();
    renderHook(() => useReloadOnReconnect(reload), { wrapper: inNavigator(fakeNavigation()) });
    goOffline();
    expect(reload).not.toHaveBeenCalled();
    comeBack();
    // The second return is no change, since `online` is already true, so it reloads nothing.
    comeBack();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads a screen behind once, when it returns', () => {
    const reload = jest.fn();
    const navigation = fakeNavigation();
    renderHook(() => useReloadOnReconnect(reload), { wrapper: inNavigator(navigation) });
    // Blurred before the connection returns, the screen only notes the reload as missed.
    navigation.blur();
    goOffline();
    comeBack();
    expect(reload).not.toHaveBeenCalled();
    navigation.focus();
    // The first focus used up the missed reload, so this second round must add nothing.
    navigation.blur();
    navigation.focus();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads with the latest function, and not at all when given none or once closed', () => {
    const first = jest.fn();
    const latest = jest.fn();
    // No navigator wraps this hook: without a navigation the screen counts as in front and reloads
    // at once.
    const { rerender, unmount } = renderHook(
      (reload: (() => void) | null) => useReloadOnReconnect(reload),
      { initialProps: first as (() => void) | null },
    );
    // Swapping one function for another keeps the subscription; the listener reads the newest one
    // from a ref.
    rerender(latest);
    goOffline();
    comeBack();
    expect([first.mock.calls.length, latest.mock.calls.length]).toEqual([0, 1]);
    // Null removes the subscription, so this return is lost for good: passing `latest` again below
    // does not make up for it.
    rerender(null);
    goOffline();
    comeBack();
    rerender(latest);
    unmount();
    goOffline();
    comeBack();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});
