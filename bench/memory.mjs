// What an hour of polling leaves behind in a page: its heap and its live timers.

/** Makes the page count its live timeouts and intervals, from its first script on. */
export async function countLiveTimers(page) {
  await page.addInitScript(() => {
    const live = new Set();
    const setT = window.setTimeout;
    const clearT = window.clearTimeout;
    window.setTimeout = (fn, ms, ...rest) => {
      const id = setT(() => {
        live.delete(id);
        if (typeof fn === 'function') fn(...rest);
      }, ms);
      live.add(id);
      return id;
    };
    window.clearTimeout = (id) => {
      live.delete(id);
      clearT(id);
    };
    const setI = window.setInterval;
    const clearI = window.clearInterval;
    const intervals = new Set();
    window.setInterval = (fn, ms, ...rest) => {
      const id = setI(fn, ms, ...rest);
      intervals.add(id);
      return id;
    };
    window.clearInterval = (id) => {
      intervals.delete(id);
      clearI(id);
    };
    window.__liveTimers = () => live.size + intervals.size;
  });
}

/**
 * The used heap after a collection, and the live timers, once the page's clock has run a minute
 * of polling (`polledMs` of it already run) and again an hour.
 */
export async function memoryOverAnHour({ context, page }, polledMs) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
  };
  await page.clock.runFor(60_000 - polledMs);
  await page.waitForTimeout(500);
  const heapMinute = await heap();
  const timersMinute = await page.evaluate(() => window.__liveTimers());
  for (let minute = 1; minute < 60; minute += 1) {
    await page.clock.runFor(60_000);
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(500);
  const heapHour = await heap();
  const timersHour = await page.evaluate(() => window.__liveTimers());
  return { heapMinute, heapHour, timersMinute, timersHour };
}
