import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on show, for the last steps of an action that may end after
 * it: true from its first effect until it ends. The check is the same function on every draw.
 */
export function useIsOpen(): () => boolean {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
