/*
 * End-to-end checks of customer tasks, in two groups. The first drives the app against the
 * backend, seeding through dev and confirming results through asCustomer. The second loads the
 * generated map page by itself on hosts answered by page routing, with the fake library in place
 * of the real one; points go in by running the text from buildMapUpdateScript, and results are
 * read from posted messages, the viewport log and the drawn plaques. The last test puts that page
 * in a sandboxed iframe and talks to it through messageFromFrame and injectMessage.
 */
import type { Page } from '@playwright/test';

import { messageFromFrame, frameDocument, injectMessage } from '@/core/platform/webViewBridge';
import { buildMapUpdateScript, buildYandexMapShellHtml } from '@/features/tasks/map/mapPage';
import type { MapPoint } from '@/features/tasks/map/mapPage';
import { expectChatOpen } from './chats.helpers';
import { dev, expect, openSignedIn, test } from './fixtures';
import {
  FAKE_MAP_LIBRARY,
  asCustomer,
  openTaskFromHome,
  seededTask,
  serveFakeLibrary,
} from './tasks.helpers';

type Posted = { type: string; payload: Record<string, unknown> };
type MapLog = { setCenter: unknown[]; setBounds: unknown[]; created: unknown };

/**
 * These exist only inside the browser: the init script in openMapPage creates __posted, the fake
 * library creates __mapLog, and the framed test creates __fromFrame.
 */
declare global {
  interface Window {
    __posted: Posted[];
    __mapLog: MapLog;
    __fromFrame: Posted[];
  }
}

/**
 * A key that is unset or only whitespace counts as absent. The value comes from the test process,
 * so it picks the right branch below only when the app was built with the same variables.
 */
const MAP_KEY_SET = Boolean(
  process.env.EXPO_PUBLIC_YANDEX_MAPS_API_KEY?.trim() ||
  process.env.EXPO_PUBLIC_YANDEX_MAPS_API_KEY_FALLBACK?.trim(),
);

test.describe('home and task detail', () => {
  test('Home lists the seeded tasks, dimming the closed ones', async ({ page }) => {
    await openSignedIn(page);
    const home = page.getByTestId('home.screen');
    await expect(home.getByText('МОИ ЗАЯВКИ')).toBeVisible();
    for (const title of [
      'Собрать шкаф-купе',
      'Заменить смеситель на кухне',
      'Поклеить обои в спальне',
    ]) {
      await expect(home.getByText(title, { exact: true })).toBeVisible();
    }
    const cancelled = await seededTask('Собрать кровать');
    await expect(page.getByTestId(`task-card.${cancelled.id}`).getByText('Закрыто')).toBeVisible();
    const mixer = await seededTask('Заменить смеситель на кухне');
    await expect(page.getByTestId(`task-card.${mixer.id}`).getByText('В работе')).toBeVisible();
    // Another customer's task never shows.
    await expect(home.getByText('Навесить три полки')).toHaveCount(0);
  });

  test('a task opens with its photos, budget, details, address and applications', async ({
    page,
  }) => {
    await openSignedIn(page);
    await openTaskFromHome(page, 'Собрать шкаф-купе');
    const detail = page.getByTestId('task-detail.screen');
    await expect(detail.getByText('1/3', { exact: true })).toBeVisible();
    // \s also matches a no-break space, so either kind of space between 4 and 500 is accepted.
    await expect(detail.getByTestId('task-detail.budget')).toContainText(/4\s500 ₽/);
    await expect(detail.getByTestId('task-detail.status')).toHaveText('Открыт');
    const details = detail.getByTestId('task-detail.details');
    await expect(details.getByText('Сколько предметов мебели нужно собрать?')).toBeVisible();
    await expect(details.getByText('Желательно вечером после 18:00')).toBeVisible();
    await expect(detail.getByText('Отклики')).toBeVisible();
    // The suffix matters: the application cards themselves share the prefix, as the next test's
    // lookup by id shows, and would be counted along with their heads.
    await expect(
      detail.locator('[data-testid^="task-detail.application."][data-testid$="head"]'),
    ).toHaveCount(3);
    if (MAP_KEY_SET) {
      await expect(detail.getByTestId('task-map.view').locator('iframe')).toBeAttached();
    } else {
      await expect(detail.getByText('Ключ Яндекс.Карт не задан')).toBeVisible();
    }
    await detail.getByTestId('screen-header.back').click();
    await expect(
      page.getByTestId('home.screen').getByText('Собрать шкаф-купе', { exact: true }),
    ).toBeVisible();
  });

  test("accepting a specialist's application opens the new chat", async ({ page }) => {
    const task = await seededTask('Покрасить стены на балконе');
    // The application is created before the app opens the task, so it is already there when the
    // detail screen loads.
    const application = await dev<{ id: number }>(`tasks/${task.id}/applications`, {
      message: 'Покрашу за один день',
      price: 5000,
    });
    await openSignedIn(page);
    await openTaskFromHome(page, 'Покрасить стены на балконе');
    const card = page.getByTestId(`task-detail.application.${application.id}`);
    await expect(card.getByText('Покрашу за один день')).toBeVisible();
    await expect(card.getByText('5000 ₽')).toBeVisible();
    await card.getByText('Выбрать', { exact: true }).click();

    await expect(page.getByTestId('chat-detail.screen')).toBeVisible();
    // The new chat's id comes from the backend. Asking only after the chat screen appears means
    // the acceptance has gone through; earlier, chat_id could still be null.
    const { body } = await asCustomer<{ id: number; status: string; chat_id: number | null }[]>(
      `/tasks/${task.id}/applications`,
    );
    const accepted = body.find((item) => item.id === application.id);
    expect(accepted?.status).toBe('accepted');
    await expectChatOpen(page, String(accepted?.chat_id));
  });

  test('an open task is deleted from its menu and is gone from Home', async ({ page }) => {
    // The id has to be taken before the deletion, because seededTask throws once the title is gone
    // from the customer's list.
    const task = await seededTask('Собрать шкаф-купе');
    await openSignedIn(page);
    await openTaskFromHome(page, 'Собрать шкаф-купе');
    await page.getByTestId('task-detail.menu').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Удаление')).toBeVisible();
    await expect(dialog.getByText('Удалить заказ?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Да' }).click();

    const home = page.getByTestId('home.screen');
    // Waiting for a task that survives proves the list is on screen, which gives the zero count on
    // the next line its meaning.
    await expect(home.getByText('Заменить смеситель на кухне', { exact: true })).toBeVisible();
    await expect(home.getByText('Собрать шкаф-купе', { exact: true })).toHaveCount(0);
    expect((await asCustomer(`/tasks/${task.id}`)).status).toBe(404);
  });

  test('a task that is not open offers no deletion', async ({ page }) => {
    await openSignedIn(page);
    await openTaskFromHome(page, 'Заменить смеситель на кухне');
    await page.getByTestId('task-detail.menu').click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a thousand tasks render only what is on screen and scroll on', async ({ page }) => {
    await dev('tasks/bulk', { count: 1000 });
    await openSignedIn(page);
    const cards = page.locator('[data-testid^="task-card."][role="button"]');
    await expect(page.getByText('Тестовая заявка №1', { exact: true })).toBeVisible();
    // The same bound is checked again after scrolling, since a list that adds rows but never drops
    // them would pass only this first check.
    expect(await cards.count()).toBeLessThan(150);
    const list = page.getByTestId('home.list');
    // Wheel events go to whatever is under the pointer, so it must rest on the list first.
    await list.hover();
    // Thirty steps of 2000 ask for up to 60,000 pixels of scrolling. The pattern below accepts
    // numbers 200 to 999, so the first rows cannot satisfy it.
    for (let step = 0; step < 30; step += 1) await page.mouse.wheel(0, 2000);
    await expect(page.getByText(/^Тестовая заявка №[2-9]\d\d$/).first()).toBeVisible();
    expect(await cards.count()).toBeLessThan(150);
  });
});

/**
 * The title mixes a tag, an entity and quotes so that escaping errors show: left raw, the b tag
 * would become an element and the entity would read as a plain ampersand; escaped twice, the
 * entities themselves would appear as text.
 */
const POINT: MapPoint = {
  id: '11',
  title: 'Шкаф <b>&amp;</b> "полки"',
  priceLabel: '4 500 ₽',
  city: 'Москва',
  address: 'Тверская, 10',
  lat: 55.763,
  lng: 37.607,
};
/**
 * The null price exercises the fallback label. With POINT, the pair spans from [55.75, 37.59] to
 * [55.763, 37.607], so there is a real area to fit.
 */
const SECOND: MapPoint = {
  ...POINT,
  id: '12',
  title: 'Без цены',
  priceLabel: null,
  lat: 55.75,
  lng: 37.59,
};

/** The page as the native web view runs it: messages go to window.ReactNativeWebView. */
async function openMapPage(page: Page): Promise<string[]> {
  // Both routes and the init script must be in place before goto, because the page requests the
  // library and posts its first messages while loading.
  const requested = await serveFakeLibrary(page);
  await page.route('http://map.test/', (route) =>
    route.fulfill({ contentType: 'text/html', body: buildYandexMapShellHtml('test-key') }),
  );
  // An init script runs before the page's own scripts, so the bridge object is there for the very
  // first message.
  await page.addInitScript(() => {
    window.__posted = [];
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: (text: string) => window.__posted.push(JSON.parse(text)),
    };
  });
  await page.goto('http://map.test/');
  // Updates sent before "ready" are dropped, as a later test shows, so callers may use update only
  // after this wait.
  await page.waitForFunction(() => window.__posted.some((message) => message.type === 'ready'));
  return requested;
}

/**
 * Calling eval indirectly runs the script in the page's global scope instead of inside this arrow
 * function.
 */
async function update(page: Page, points: MapPoint[], highlighted?: string) {
  await page.evaluate((script) => (0, eval)(script), buildMapUpdateScript(points, highlighted));
}

test.describe('the map page', () => {
  test('loads the library with the key, reports ready and bounds, and draws the plaques', async ({
    page,
  }) => {
    const requested = await openMapPage(page);
    expect(requested).toHaveLength(1);
    expect(new URL(requested[0]).searchParams.get('apikey')).toBe('test-key');
    expect(new URL(requested[0]).searchParams.get('lang')).toBe('ru_RU');
    const posted = await page.evaluate(() => window.__posted);
    expect(posted.slice(0, 2).map((message) => message.type)).toEqual(['ready', 'boundschange']);
    // The comparison covers order as well as names: Object.keys lists southWest first only if it
    // was written first.
    expect(Object.keys(posted[1].payload)).toEqual(['southWest', 'northEast']);

    await update(page, [POINT, SECOND], '11');
    const plaques = page.locator('.plaque');
    await expect(plaques).toHaveCount(2);
    await expect(plaques.nth(0).locator('.plaque-price')).toHaveText('4 500 ₽');
    await expect(plaques.nth(1).locator('.plaque-price')).toHaveText('Цена договорная');
    // Shown as text exactly once escaped: no markup from the title, no doubled entities.
    await expect(plaques.nth(0).locator('.plaque-title')).toHaveText(POINT.title);
    await expect(page.locator('#map b')).toHaveCount(0);
    await expect(plaques.nth(0)).toHaveClass(/active/);
    await expect(plaques.nth(1)).not.toHaveClass(/active/);
    // The fake copies each placemark's zIndex option into data-z, so this reads the stacking order
    // given to the highlighted point.
    await expect(page.locator('.fake-placemark').nth(0)).toHaveAttribute('data-z', '1000');
    await expect(plaques.nth(0).locator('.plaque-cta')).toHaveText('Открыть задание →');
  });

  test('a tap on a plaque posts "select" with its id', async ({ page }) => {
    await openMapPage(page);
    await update(page, [POINT, SECOND]);
    // The fake appends plaques in the order they are added, so index 1 is SECOND, with id 12.
    await page.locator('.plaque').nth(1).click();
    const posted = await page.evaluate(() => window.__posted);
    // The fake fires a click on both the placemark and its clusterer; a page that posted from both
    // would yield two entries here and fail.
    expect(posted.filter((message) => message.type === 'select')).toEqual([
      { type: 'select', payload: { id: '12' } },
    ]);
  });

  // After the name, points and highlighted id come the expected numbers of setCenter and setBounds
  // calls over all three updates.
  const fits: [string, MapPoint[], string | undefined, number, number][] = [
    ['one point is centred at zoom 13 once', [POINT], '11', 1, 0],
    ['two points without a highlight are fitted once', [POINT, SECOND], undefined, 0, 1],
    ['two points with a highlight leave the view alone', [POINT, SECOND], '11', 0, 0],
  ];
  for (const [name, points, highlighted, centred, fitted] of fits) {
    test(`the view: ${name}`, async ({ page }) => {
      await openMapPage(page);
      await update(page, points, highlighted);
      // Neither repeating the points nor reversing them may move the view again: for two points
      // without a highlight, three updates must still log a single setBounds.
      await update(page, points, highlighted);
      await update(page, [...points].reverse(), highlighted);
      const log = await page.evaluate(() => window.__mapLog);
      expect(log.setCenter).toHaveLength(centred);
      if (centred) expect(log.setCenter[0]).toEqual([[POINT.lat, POINT.lng], 13]);
      expect(log.setBounds).toHaveLength(fitted);
      // Each update replaces the previous plaques; if it added to them, two points sent three
      // times would leave six.
      await expect(page.locator('.plaque')).toHaveCount(points.length);
    });
  }

  test('an update before the library is ready is lost, not queued', async ({ page }) => {
    await serveFakeLibrary(page);
    await page.route('http://map.test/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        // The update runs right after the page script, before ready fires.
        body: buildYandexMapShellHtml('k').replace(
          '</body>',
          `<script>${buildMapUpdateScript([POINT], '11')}</script></body>`,
        ),
      }),
    );
    await page.goto('http://map.test/');
    // The log object appears as soon as the library runs, but created stays null until the page
    // constructs its map, so this waits for the map itself.
    await page.waitForFunction(() => Boolean(window.__mapLog?.created));
    // The pause gives a queued update time to draw, since a zero count would otherwise pass
    // immediately.
    await page.waitForTimeout(100);
    await expect(page.locator('.plaque')).toHaveCount(0);
  });

  test('framed by the web host, the page talks to its parent only and cannot reach the app', async ({
    page,
  }) => {
    // Requests from a sandboxed frame escape page routing, so the library comes inline here;
    // loading it from its address is checked above.
    const framed = frameDocument(
      buildYandexMapShellHtml('test-key').replace(
        /<script src="[^"]*"><\/script>/,
        () => `<script>${FAKE_MAP_LIBRARY}</script>`,
      ),
    );
    await page.route('http://host.test/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!DOCTYPE html><html><body></body></html>',
      }),
    );
    await page.goto('http://host.test/');
    // Functions cannot be passed into the page as arguments, so messageFromFrame travels as source
    // text. It must therefore not depend on anything else in its module.
    await page.evaluate(
      ({ srcdoc, filter }) => {
        // The parentheses make the text an expression, so eval returns the function.
        const accept = (0, eval)(`(${filter})`) as typeof messageFromFrame;
        window.__fromFrame = [];
        const frame = document.createElement('iframe');
        // Without allow-same-origin the frame gets an opaque origin, which is what makes the
        // storage and parent reads below throw.
        frame.setAttribute('sandbox', 'allow-scripts');
        frame.srcdoc = srcdoc;
        // Listening starts before the frame is attached, so "ready" cannot be missed.
        // contentWindow is read for each message because it is null until the frame is in the
        // document.
        window.addEventListener('message', (event) => {
          const text = accept(event, frame.contentWindow);
          if (text !== undefined) window.__fromFrame.push(JSON.parse(text));
        });
        document.body.appendChild(frame);
        // Gives the frame something to find: if it shared the host's storage, its first attempt
        // would return this value instead of "storage blocked".
        localStorage.setItem('ostrel_jwt', 'secret');
      },
      { srcdoc: framed, filter: messageFromFrame.toString() },
    );
    await page.waitForFunction(() =>
      window.__fromFrame.some((message) => message.type === 'ready'),
    );
    // A message from any other window is not the page's.
    await page.evaluate(() =>
      window.postMessage(JSON.stringify({ type: 'select', payload: { id: 'x' } }), '*'),
    );

    // An opaque origin cannot be named as a postMessage target, hence the wildcard.
    await page.evaluate(
      (message) => document.querySelector('iframe')?.contentWindow?.postMessage(message, '*'),
      injectMessage(buildMapUpdateScript([POINT], '11')),
    );
    const frame = page.frameLocator('iframe');
    await expect(frame.locator('.plaque-title')).toHaveText(POINT.title);
    await frame.locator('.plaque').click();
    await expect
      .poll(() => page.evaluate(() => window.__fromFrame.map((message) => message.type)))
      .toContain('select');
    const selects = await page.evaluate(() =>
      window.__fromFrame.filter((message) => message.type === 'select'),
    );
    // The full comparison also shows that the host window's own message with id x was refused,
    // since it would be listed here too.
    expect(selects).toEqual([{ type: 'select', payload: { id: '11' } }]);

    const inner = page.frames().find((candidate) => candidate !== page.mainFrame());
    if (!inner) throw new Error('no map frame');
    // Each attempt has its own try, so a throw from the first does not skip the second, and the
    // results keep a fixed order.
    const reach = await inner.evaluate(() => {
      const attempts: string[] = [];
      try {
        attempts.push(String(window.localStorage.getItem('ostrel_jwt')));
      } catch {
        attempts.push('storage blocked');
      }
      try {
        attempts.push(String(window.parent.document.title));
      } catch {
        attempts.push('parent blocked');
      }
      // A script posted by anyone but the parent is not run.
      window.postMessage({ __webview_inject: 'window.__ran = true' }, '*');
      return attempts;
    });
    expect(reach).toEqual(['storage blocked', 'parent blocked']);
    // Message delivery is asynchronous; without this pause __ran could be undefined merely because
    // the message had not arrived.
    await page.waitForTimeout(100);
    expect(
      await inner.evaluate(() => (window as unknown as { __ran?: boolean }).__ran),
    ).toBeUndefined();
  });
});
