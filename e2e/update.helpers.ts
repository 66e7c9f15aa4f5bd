import type { Page } from '@playwright/test';

import { dev, expect } from './fixtures';

export const DOWNLOAD_URL = 'https://dorvik.example/download/dorvik-client-2.apk';

/** Publishes a build of the client on the local backend (the running web build is build 1). */
export async function publishBuild(build: {
  latest_build: number;
  min_supported_build?: number;
  force_update?: boolean;
  latest_version?: string;
  release_notes?: string;
}): Promise<void> {
  await dev('mobile-version', {
    app_type: 'client',
    is_active: true,
    min_supported_build: 1,
    force_update: false,
    latest_version: '',
    release_notes: '',
    android_url: DOWNLOAD_URL,
    ...build,
  });
}

/** Loads `path` and waits until the app has had its version answer. */
export async function startAndCheck(page: Page, load: () => Promise<unknown>): Promise<void> {
  const answered = page.waitForResponse((response) =>
    response.url().includes('/api/ostrel/mobile-version/client'),
  );
  await load();
  await answered;
  await expect(page.getByTestId('welcome.screen')).toBeVisible();
}

/** Hides the page and shows it again, as switching away from the tab and back does. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const flip = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    flip('hidden');
    flip('visible');
  });
}

/** Whether some file in the origin's private file system holds `text`, read after the app let go. */
export async function privateFilesContain(page: Page, text: string): Promise<boolean> {
  return page.evaluate(async (needle) => {
    const wanted = new TextEncoder().encode(needle);
    const holds = (bytes: Uint8Array) => {
      outer: for (let i = 0; i + wanted.length <= bytes.length; i += 1) {
        for (let j = 0; j < wanted.length; j += 1) if (bytes[i + j] !== wanted[j]) continue outer;
        return true;
      }
      return false;
    };
    const search = async (dir: FileSystemDirectoryHandle): Promise<boolean> => {
      // @ts-expect-error values() is there in Chromium, missing from older DOM typings
      for await (const entry of dir.values() as AsyncIterable<FileSystemHandle>) {
        if (entry.kind === 'directory') {
          if (await search(entry as FileSystemDirectoryHandle)) return true;
        } else {
          const file = await (entry as FileSystemFileHandle).getFile();
          if (holds(new Uint8Array(await file.arrayBuffer()))) return true;
        }
      }
      return false;
    };
    return search(await navigator.storage.getDirectory());
  }, text);
}
