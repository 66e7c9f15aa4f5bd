export type PollOptions = {
  /** Run once at the start instead of waiting a whole interval. */
  immediate?: boolean;
};

/**
 * Runs `tick` every `intervalMs` until the returned stop is called; a tick that fails never stops
 * the polling. A tick due while the previous one is still under way is skipped: on a slow link the
 * downloads would otherwise overlap and pile up. Ticks are told whether polling was stopped
 * meanwhile, so work that follows a slow reply can be dropped.
 */
export function startPolling(
  tick: (stopped: () => boolean) => unknown,
  intervalMs: number,
  { immediate = false }: PollOptions = {},
): () => void {
  let stopped = false;
  let running = false;
  const isStopped = () => stopped;
  const run = () => {
    if (running) return;
    running = true;
    let done: Promise<unknown>;
    try {
      done = Promise.resolve(tick(isStopped));
    } catch {
      // A failing tick is tried again at the next interval.
      done = Promise.resolve();
    }
    done
      .catch(() => undefined)
      .then(() => {
        running = false;
      });
  };
  if (immediate) run();
  const timer = setInterval(run, intervalMs);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
