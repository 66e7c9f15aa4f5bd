import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError } from '@/core/api/ApiError';
import { showFailure } from './showFailure';

export type BusyOptions<Tag> = {
  /** Names the running action, so only its own button shows the spinner. */
  tag?: Tag;
  /** The title of the failure's alert; "Ошибка" when none is given. */
  failureTitle?: string;
  /** Handles the failure instead of the alert. */
  onFailure?: (error: unknown) => void;
};

/**
 * One backend action at a time. A second `run` while one is under way is refused: the ref refuses
 * at once, even a second tap in the same frame; the state redraws the buttons. A failure is shown,
 * and the guard is released in every case. The action gets a signal that aborts when the screen
 * closes, to hand to its calls; a call ended that way is no failure to show.
 */
export function useBusy<Tag extends string = string>() {
  const held = useRef(false);
  const current = useRef<AbortController | null>(null);
  const [running, setRunning] = useState<{ tag: Tag | undefined } | null>(null);

  useEffect(
    () => () => {
      current.current?.abort();
    },
    [],
  );

  const run = useCallback(
    async (
      action: (signal: AbortSignal) => Promise<void>,
      options: BusyOptions<Tag> = {},
    ): Promise<void> => {
      if (held.current) return;
      held.current = true;
      const mine = new AbortController();
      current.current = mine;
      setRunning({ tag: options.tag });
      try {
        await action(mine.signal);
      } catch (error) {
        if (mine.signal.aborted && error instanceof ApiError && error.aborted) return;
        if (options.onFailure) options.onFailure(error);
        else showFailure(error, options.failureTitle);
      } finally {
        held.current = false;
        if (current.current === mine) current.current = null;
        if (!mine.signal.aborted) setRunning(null);
      }
    },
    [],
  );

  return { busy: running !== null, busyWith: running?.tag, run };
}
