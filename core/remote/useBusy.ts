import { useCallback, useRef, useState } from 'react';

import { showFailure } from '../ui/showFailure';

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
 * and the guard is released in every case.
 */
export function useBusy<Tag extends string = string>() {
  const held = useRef(false);
  const [running, setRunning] = useState<{ tag: Tag | undefined } | null>(null);

  const run = useCallback(
    async (action: () => Promise<void>, options: BusyOptions<Tag> = {}): Promise<void> => {
      if (held.current) return;
      held.current = true;
      setRunning({ tag: options.tag });
      try {
        await action();
      } catch (error) {
        if (options.onFailure) options.onFailure(error);
        else showFailure(error, options.failureTitle);
      } finally {
        held.current = false;
        setRunning(null);
      }
    },
    [],
  );

  return { busy: running !== null, busyWith: running?.tag, run };
}
