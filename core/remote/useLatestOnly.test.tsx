/*
 * Checks which replies may still write, using the checks that `begin` hands out.
 */
import { renderHook } from '@testing-library/react-native';

import { useLatestOnly } from './useLatestOnly';

describe('useLatestOnly', () => {
  it('keeps only the latest call current, until it is dropped', () => {
    const { result } = renderHook(() => useLatestOnly());
    // The counter starts at 0: this call holds 1 and the next holds 2, which makes the first late.
    // Dropping moves it to 3, so the second is late too, and the last `begin` holds 4.
    const first = result.current.begin();
    expect(first()).toBe(true);
    const second = result.current.begin();
    expect([first(), second()]).toEqual([false, true]);
    result.current.drop();
    expect(second()).toBe(false);
    expect(result.current.begin()()).toBe(true);
  });

  it('makes every call late once the component has ended', () => {
    const { result, unmount } = renderHook(() => useLatestOnly());
    const running = result.current.begin();
    // The cleanup raises the counter as well, so no check handed out earlier can match it.
    unmount();
    expect(running()).toBe(false);
  });

  it('hands out the same guard on every draw, so it can sit in effect lists', () => {
    const { result, rerender } = renderHook(() => useLatestOnly());
    const first = result.current;
    const running = first.begin();
    rerender({});
    expect(result.current).toBe(first);
    expect(running()).toBe(true);
  });
});
