/*
 * Checks how long the component's signal lives: the same one across redraws, aborted at the end.
 */
import { renderHook } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { useCloseSignal } from './useCloseSignal';

describe('useCloseSignal', () => {
  it('gives one signal while the component is on show and aborts it once it ends', () => {
    const { result, rerender, unmount } = renderHook(() => useCloseSignal());
    const signal = result.current();
    rerender({});
    expect(result.current()).toBe(signal);
    expect(signal.aborted).toBe(false);
    unmount();
    expect(signal.aborted).toBe(true);
  });

  it('gives a live signal after the trial unmount of a strict draw', () => {
    // Strict mode runs the effect, its cleanup and the effect again. The cleanup aborts the first
    // controller, so the getter has to make a new one.
    const { result, unmount } = renderHook(() => useCloseSignal(), { wrapper: StrictMode });
    const signal = result.current();
    expect(signal.aborted).toBe(false);
    unmount();
    expect(signal.aborted).toBe(true);
  });
});
