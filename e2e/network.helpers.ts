import type { BrowserContext, Page, Route } from '@playwright/test';

import { API_URL, expect, storedToken } from './fixtures';

/** What the app says when a call has no whole answer within its limit. */
export const TIMED_OUT = 'Сервер не отвечает. Проверьте подключение и повторите.';
/** Chromium's own text for a request that met no connection or lost its answer. */
export const FETCH_FAILED = 'Failed to fetch';

declare global {
  interface Window {
    /** The titles of every alert the page showed, in order. */
    __alerts: string[];
    /** The states of Home frame by frame once marked: see `watchFrames`. */
    __frames: string[];
    __watch: { marked: boolean; before: string; after: string } | null;
  }
}

/** From the page's start on, records the title of every alert it shows, queued ones included. */
export async function recordAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__alerts = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (!(node instanceof HTMLElement)) continue;
          const dialog = node.querySelector('[role="alertdialog"]');
          if (dialog) window.__alerts.push(dialog.querySelector('h2')?.textContent ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function alertsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__alerts);
}

/**
 * From the page's start on, samples every frame once `markFrames` is called: "before" while only
 * the text `before` shows, "after" while only `after` does, "both" and "neither"; repeats dropped.
 */
export async function watchFrames(page: Page, before: string, after: string): Promise<void> {
  await page.addInitScript(
    ([first, second]) => {
      window.__frames = [];
      window.__watch = { marked: false, before: first, after: second };
      const sample = () => {
        const watch = window.__watch;
        if (watch?.marked && document.body) {
          const text = document.body.innerText;
          const old = text.includes(watch.before);
          const now = text.includes(watch.after);
          const state = old && now ? 'both' : old ? 'before' : now ? 'after' : 'neither';
          if (window.__frames.at(-1) !== state) window.__frames.push(state);
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    },
    [before, after],
  );
}

export async function markFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__watch) window.__watch.marked = true;
  });
}

export function framesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__frames);
}

/** Ends the session the page holds, as a password reset or a sign-out elsewhere would. */
export async function endSessionOnBackend(page: Page): Promise<void> {
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  const response = await fetch(`${API_URL}/api/ostrel/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(204);
}

/**
 * Holds every request to `url` of `method` without an answer, as a dead mobile link does; each
 * held one is ended when the test calls the returned release.
 */
export async function holdRequests(
  page: Page,
  url: string,
  method: string,
): Promise<{ held: Route[]; release: () => Promise<void> }> {
  const held: Route[] = [];
  await page.route(url, (route) => {
    if (route.request().method() !== method) return route.continue();
    held.push(route);
    return undefined;
  });
  return {
    held,
    async release() {
      await page.unroute(url);
      for (const route of held) await route.abort().catch(() => undefined);
    },
  };
}

/**
 * Lets the backend act on the next request to `url` of `method` and cuts its answer, as a dropped
 * connection does after the request went out; answers how many were cut.
 */
export async function loseNextAnswer(
  page: Page,
  url: string,
  method: string,
): Promise<() => number> {
  let cut = 0;
  await page.route(url, async (route) => {
    if (route.request().method() !== method || cut > 0) return route.continue();
    cut += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  return () => cut;
}

/** The device loses its connection on the app's next request to `url`, which fails with it. */
export async function goOfflineAt(context: BrowserContext, page: Page, url: string): Promise<void> {
  let done = false;
  await page.route(url, async (route) => {
    if (done) return route.continue();
    done = true;
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
}
