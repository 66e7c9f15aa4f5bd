import { useCallback, useEffect, useRef } from 'react';

/**
 * The signal of a component's own calls outside `useBusy` and `useRemote` (an action with no busy
 * state, say): it aborts when the component ends, so a closed screen leaves no call running. The
 * getter is the same function on every draw.
 */
export function useCloseSignal(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  const current = useCallback(() => {
    // A strict draw's trial unmount aborts the first one; the component lives on with a new one.
    if (controller.current === null || controller.current.signal.aborted) {
      controller.current = new AbortController();
    }
    return controller.current.signal;
  }, []);
  useEffect(() => {
    current();
    return () => controller.current?.abort();
  }, [current]);
  return current;
}
