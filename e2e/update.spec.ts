/*
 * Playwright tests that drive the built app in a real browser, first through its update prompt and
 * then through its local database and cross-origin isolation. The prompt tests publish a build,
 * load or reload the page through a shared helper, and check which prompt the app shows. Build
 * numbers and the required flags decide whether the prompt can be put off. The isolation tests
 * check that the page is isolated, and that pictures and scripts of other origins still load
 * there. Wherever an event or response is awaited, the wait begins before the action that causes
 * it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { API_URL, expect, openSignedIn, test } from './fixtures';
import {
  DOWNLOAD_URL,
  leaveAndReturn,
  privateFilesContain,
  publishBuild,
  startAndCheck,
} from './update.helpers';

/**
 * Used for both presence and absence checks, so a changed heading fails the visible checks instead
 * of quietly satisfying the absent ones.
 */
const TITLE = 'Доступно обновление';

test.describe('the update prompt', () => {
  // Follows one browser profile through three states: build 2 offered, build 2 put off, build 3
  // offered. The steps build on each other, since the dismissal made in the middle has to survive
  // the later reloads.
  test('an optional build is offered until "Позже", also after a reload; a newer one is offered again', async ({
    page,
  }) => {
    await publishBuild({
      latest_build: 2,
      latest_version: '1.1.0',
      release_notes: '  Быстрее открываются чаты  ',
    });
    await startAndCheck(page, () => page.goto('/'));
    const prompt = page.getByTestId('update-gate.prompt');
    await expect(prompt.getByText(TITLE)).toBeVisible();
    await expect(
      prompt.getByText(
        'Установите Dorvik-client 1.1.0, чтобы получить новые функции и исправления.',
      ),
    ).toBeVisible();
    // With exact, the notes have to be the whole text of an element and not a part of a longer
    // sentence.
    await expect(prompt.getByText('Быстрее открываются чаты', { exact: true })).toBeVisible();

    // The route is set on the context because the download opens in a new page, which a route on
    // this page alone would not cover. The short body keeps the test from fetching a real file.
    await page.context().route(DOWNLOAD_URL, (route) => route.fulfill({ body: 'apk' }));
    const opened = page.waitForEvent('popup');
    await prompt.getByRole('button', { name: 'Обновить приложение' }).click();
    expect((await opened).url()).toBe(DOWNLOAD_URL);
    // Opening the download does not count as an answer to the prompt: it stays until the user puts
    // it off.
    await expect(prompt).toBeVisible();

    await prompt.getByRole('button', { name: 'Позже' }).click();
    await expect(page.getByText(TITLE)).toHaveCount(0);
    await expect(page.getByTestId('welcome.screen')).toBeVisible();
    // The dismissal is stored under a key that ends in the build number. Putting off build 2
    // therefore says nothing about build 3, which is what the last step relies on.
    expect(
      await page.evaluate(() => localStorage.getItem('dorvik_update_dismissed_build:client:2')),
    ).toBe('1');

    await startAndCheck(page, () => page.reload());
    // The wait starts before the page is left, or a quick answer could arrive unseen and the test
    // would hang until its timeout.
    const checkedAgain = page.waitForResponse((r) => r.url().includes('/mobile-version/client'));
    await leaveAndReturn(page);
    await checkedAgain;
    // Time for a prompt that would come after the answer to show.
    await page.waitForTimeout(500);
    await expect(page.getByText(TITLE)).toHaveCount(0);

    // Only a build number is published this time, and the text names "build 3" where the first
    // prompt named version 1.1.0.
    await publishBuild({ latest_build: 3 });
    await startAndCheck(page, () => page.reload());
    await expect(page.getByTestId('update-gate.prompt')).toContainText(
      'Установите Dorvik-client build 3',
    );
  });

  test('a required build covers the app without "Позже", and Escape does not close it', async ({
    page,
  }) => {
    // The minimum equals the latest build, so any build below 2 has to update; that is what takes
    // the postponing button away.
    await publishBuild({ latest_build: 2, min_supported_build: 2, latest_version: '2.0.0' });
    await startAndCheck(page, () => page.goto('/'));
    const prompt = page.getByTestId('update-gate.prompt');
    await expect(prompt.getByText(TITLE)).toBeVisible();
    await expect(prompt.getByRole('button', { name: 'Обновить приложение' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Позже' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(prompt.getByText(TITLE)).toBeVisible();
    // The prompt lies over the app: the welcome screen's button below it cannot be reached.
    const box = await page.getByText('У меня уже есть аккаунт').boundingBox();
    // Playwright gives null for an element that is not visible. A box here shows that the welcome
    // screen is still laid out under the prompt, and it makes the box! reads below valid.
    expect(box).not.toBeNull();
    // Asks the browser which element is on top at the centre of the button, then climbs from it to
    // look for the prompt. A button at x 20 that is 200 wide is probed at x 120.
    const covered = await page.evaluate(
      ({ x, y }) =>
        Boolean(document.elementFromPoint(x, y)?.closest('[data-testid="update-gate.prompt"]')),
      { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
    );
    expect(covered).toBe(true);
    await startAndCheck(page, () => page.reload());
    await expect(page.getByTestId('update-gate.prompt')).toBeVisible();
  });

  test('a store link, which a browser cannot open, says so over the required prompt', async ({
    page,
  }) => {
    // The local backend hands out download addresses only: the store's link comes from a stand-in.
    await page.route('**/api/ostrel/mobile-version/client', (route) =>
      route.fulfill({
        json: {
          is_active: true,
          latest_build: 2,
          min_supported_build: 2,
          latest_version: '2.0.0',
          android_url: 'market://details?id=ru.dorvik.client',
        },
      }),
    );
    // The route above has to be in place before this load, since the app asks for the version as
    // it starts.
    await startAndCheck(page, () => page.goto('/'));
    const opened: string[] = [];
    // Listening before the click records any tab it opens, so the empty list below means that none
    // had opened by the time the alert was shown.
    page.context().on('page', (popup) => opened.push(popup.url()));
    await page.getByRole('button', { name: 'Обновить приложение' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByRole('heading')).toHaveText('Ошибка');
    await expect(dialog).toContainText(
      'Не удалось открыть ссылку на обновление. Установите Dorvik-client 2.0.0 из магазина приложений.',
    );
    expect(opened).toEqual([]);
    // Closing the alert must lead back to the required prompt and not into the app.
    await dialog.getByRole('button').click();
    await expect(page.getByTestId('update-gate.prompt')).toBeVisible();
  });

  test('a build published while the app runs is offered when the page becomes visible again', async ({
    page,
  }) => {
    await startAndCheck(page, () => page.goto('/'));
    await expect(page.getByText(TITLE)).toHaveCount(0);
    // No minimum build is given here: force_update alone makes the build required, so the
    // postponing button is missing.
    await publishBuild({ latest_build: 2, force_update: true });
    const answered = page.waitForResponse((response) =>
      response.url().includes('/mobile-version/client'),
    );
    await leaveAndReturn(page);
    await answered;
    await expect(page.getByTestId('update-gate.prompt').getByText(TITLE)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Позже' })).toHaveCount(0);
  });
});

test.describe('the local database in the browser', () => {
  test('the app starts through the database gate, which seeds the database file', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('welcome.screen')).toBeVisible();
    // Browsers set this flag only when the page is served with the opener and embedder policy
    // headers, and they tie shared memory to it.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    // Leaving the app releases the file; a missing path of the same origin serves a plain page.
    await page.goto('/no-such-file.txt');
    expect(await privateFilesContain(page, 'Добрый день! Когда можете приехать на замер?')).toBe(
      true,
    );
    // The counter-check: a search that answered true for every text would pass the line above but
    // fail here.
    expect(await privateFilesContain(page, 'нет такого текста в базе')).toBe(false);
  });

  test('the isolated page still shows the backend pictures of another origin', async ({ page }) => {
    await openSignedIn(page);
    await page.getByTestId('home.screen').getByText('Собрать шкаф-купе', { exact: true }).click();
    await expect(page.getByTestId('task-detail.photos')).toBeVisible();
    // A picture that failed to load also counts as complete, so the natural width is checked too:
    // it is 0 when nothing was decoded.
    const backendImages = () =>
      page.evaluate(
        (origin) =>
          Array.from(document.images)
            .filter((image) => image.src.startsWith(origin))
            .map((image) => image.complete && image.naturalWidth > 0),
        API_URL,
      );
    // Every picture of the backend's origin ends up decoded; the task alone has three.
    await expect
      .poll(async () => {
        // The count is needed because every() is true for an empty list, which would pass before
        // any picture is on the page.
        const loaded = await backendImages();
        return loaded.length >= 3 && loaded.every(Boolean);
      })
      .toBe(true);
  });

  test('a sandboxed frame of the isolated page, like the map, still runs a script of another origin', async ({
    browser,
  }, testInfo) => {
    // Cross-origin isolation is the point here: the page's policy, which would refuse this stand-in
    // library, is set aside, and the map's own frame under the policy is tested with it.
    const context = await browser.newContext({
      baseURL: testInfo.project.use.baseURL,
      bypassCSP: true,
    });
    const page = await context.newPage();
    // A server of its own origin that sends no Cross-Origin-Resource-Policy, as a map library's does not.
    const library = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end("parent.postMessage('library loaded', '*');");
    });
    // Port 0 lets the system pick a free port, so the number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => library.listen(0, '127.0.0.1', resolve));
    const { port } = library.address() as AddressInfo;
    try {
      await page.goto('/');
      await expect(page.getByTestId('welcome.screen')).toBeVisible();
      const message = await page.evaluate(
        (src) =>
          new Promise<string>((resolve) => {
            // The listener is added before the frame, so the message cannot arrive unheard.
            window.addEventListener('message', (event) => resolve(String(event.data)));
            const frame = document.createElement('iframe');
            // Without allow-same-origin the frame has an opaque origin, which is why the messages
            // are posted to '*'.
            frame.setAttribute('sandbox', 'allow-scripts');
            // A refused script answers 'blocked', so the test fails at once with a clear value
            // instead of waiting for a message that never comes.
            frame.srcdoc = `<script src="${src}" onerror="parent.postMessage('blocked', '*')"></script>`;
            document.body.appendChild(frame);
          }),
        `http://127.0.0.1:${port}/library.js`,
      );
      expect(message).toBe('library loaded');
    } finally {
      // The test made both the server and the context itself, so it closes them here even when a
      // check above fails.
      library.close();
      await context.close();
    }
  });
});
