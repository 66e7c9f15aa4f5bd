import { useEffect, useMemo, useRef } from 'react';

export type LatestOnly = {
  /**
   * Starts a call and gives the check its reply makes before it writes anything: true until a
   * newer call begins, `drop` is called or the component ends.
   */
  begin: () => () => boolean;
  /** Makes every reply still on its way late, e.g. when the customer starts over. */
  drop: () => void;
};

/**
 * Late replies of a component's own calls, for actions and loads that `useRemote` does not hold:
 * only the reply of the latest call may still write, and none after the component has ended.
 */
export function useLatestOnly(): LatestOnly {
  const generation = useRef(0);
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );
  return useMemo(
    () => ({
      begin() {
        generation.current += 1;
        const mine = generation.current;
        return () => generation.current === mine;
      },
      drop() {
        generation.current += 1;
      },
    }),
    [],
  );
}
