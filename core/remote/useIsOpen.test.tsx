/*
 * Checks that the open flag follows the component's life while the check function itself stays the
 * same.
 */
import { renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { useIsOpen } from './useIsOpen';

describe('useIsOpen', () => {
  it('is open while the component is on show and closed once it has ended', () => {
    const { result, rerender, unmount } = renderHook(() => useIsOpen());
    const isOpen = result.current;
    expect(isOpen()).toBe(true);
    rerender({});
    expect(result.current).toBe(isOpen);
    expect(isOpen()).toBe(true);
    unmount();
    expect(isOpen()).toBe(false);
  });

  it('is open again after the trial unmount of a strict draw', () => {
    // The trial cleanup sets the flag to false; it is true here only because the effect sets it
    // again on its second run.
    const { result } = renderHook(() => useIsOpen(), { wrapper: StrictMode });
    expect(result.current()).toBe(true);
  });
});
