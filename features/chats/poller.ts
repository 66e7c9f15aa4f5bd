export type PollOptions = {
  /** Run once at the start instead of waiting a whole interval. */
  immediate?: boolean;
};

/**
 * Runs `tick` every `intervalMs` until the returned stop is called; a tick that fails or is still
 * running when the next is due never stops the polling. Ticks are told whether polling was stopped
 * meanwhile, so work that follows a slow reply can be dropped.
 */
export function startPolling(
  tick: (stopped: () => boolean) => unknown,
  intervalMs: number,
  { immediate = false }: PollOptions = {},
): () => void {
  let stopped = false;
  const isStopped = () => stopped;
  const run = () => {
    try {
      Promise.resolve(tick(isStopped)).catch(() => undefined);
    } catch {
      // A failing tick is retried at the next interval.
    }
  };
  if (immediate) run();
  const timer = setInterval(run, intervalMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
