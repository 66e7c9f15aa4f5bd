/*
 * Breaks the app's connection in chosen places and compares what the customer sees with what the
 * backend stored. The tests act through the page, while `customerChats`, `myTasks` and
 * `customerApi` ask the backend apart from it, so a cut answer in the browser can't hide a stored
 * record. Order matters throughout: routes, the fake clock and the page recorders have to be in
 * place before the load or press they are meant to catch. Most tests then repeat the action, or
 * restore the connection, and check that the app recovers.
 */
import type { Page } from '@playwright/test';

import { customerChats, openChat, openChatsTab } from './chats.helpers';
import { DEMO_CUSTOMER, dev, expect, openSignedIn, storedToken, test, tokenFor } from './fixtures';
import {
  FETCH_FAILED,
  TIMED_OUT,
  alertsShown,
  endSessionOnBackend,
  framesSeen,
  goOfflineAt,
  holdRequests,
  loseNextAnswer,
  markFrames,
  recordAlerts,
  watchFrames,
} from './network.helpers';
import {
  answerAlert,
  customerApi,
  expectAssistant,
  expectCustomer,
  myTasks,
  openDialog,
  pickTverskaya,
  reachReview,
  send,
  storedDraftId,
} from './requests.helpers';
import { openTaskFromHome } from './tasks.helpers';

// The app on a phone's network, against the real local backend: no connection, answers lost after
// the backend acted, answers that never come, and a session the backend has ended. Each test also
// checks that nothing typed was lost and nothing the customer did was stored twice.

const MESSAGES = '**/api/ostrel/chats/*/messages';

type StoredMessage = { id: number; text: string; sender_id: number };

/** The chat's messages as the backend keeps them. */
async function storedMessages(chatId: number): Promise<StoredMessage[]> {
  // Takes no page, so the routes that hold or cut the page's requests don't touch this read.
  const { status, body } = await customerApi<StoredMessage[]>(`/chats/${chatId}/messages`);
  expect(status).toBe(200);
  return body;
}

/**
 * Compares whole texts, so the length of the result counts the copies: 0 means not stored, 1
 * stored once, 2 stored twice.
 */
const withText = (messages: StoredMessage[], text: string) =>
  messages.filter((message) => message.text === text);

/**
 * Signs in and opens the first chat the backend lists, returning its id so that a test can look up
 * the same chat's stored messages. The customer must have at least one chat; with none, reading
 * `chat.id` throws.
 */
async function openFirstChat(page: Page): Promise<number> {
  const [chat] = await customerChats();
  await openSignedIn(page);
  await openChatsTab(page);
  await openChat(page, chat.id);
  return chat.id;
}

test('an offline start waits on its own screen with the sign-in kept, and opens the tabs once the connection is back', async ({
  page,
  context,
}) => {
  await openSignedIn(page);
  const token = await storedToken(page);
  // The connection drops at the app's own question about who is signed in. By then the reloaded
  // page and its code have arrived; going offline before the reload would stop the page itself
  // from loading.
  await goOfflineAt(context, page, '**/api/ostrel/auth/me');
  await page.reload();

  await expect(page.getByTestId('restore-failed')).toBeVisible();
  await expect(page.getByTestId('restore-failed')).toContainText('Нет подключения к интернету');
  await expect(page.getByTestId('restore-failed')).toContainText(FETCH_FAILED);
  await expect(page.getByTestId('offline-bar')).toHaveText('Нет подключения к интернету');
  // The welcome screen here would mean that the app took a lost connection for a lost sign-in.
  await expect(page.getByTestId('welcome.screen')).toHaveCount(0);
  expect(await storedToken(page)).toBe(token);

  // Nothing is pressed after this: the return of the connection has to be enough to open Home.
  await context.setOffline(false);
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  await expect(
    page.getByTestId('home.screen').getByText('Собрать шкаф-купе', { exact: true }),
  ).toBeVisible();
  expect(await storedToken(page)).toBe(token);
});

test.describe('a session the backend has ended', () => {
  const ENDED = 'Сессия завершена';

  /** One place in the tabs, and what the customer does there once the session is over. */
  type Place = {
    name: string;
    /**
     * Runs while the session is still valid, and does any typing the place needs.
     */
    reach: (page: Page) => Promise<void>;
    /**
     * The first thing done after the session has ended; it should make the app call the backend,
     * since that is how the page finds out.
     */
    act: (page: Page) => Promise<void>;
    /** Nothing of what the customer did there reached the backend. */
    nothingStored?: (page: Page) => Promise<void>;
  };

  const places: Place[] = [
    {
      name: 'Home, on coming back to it',
      reach: async (page) => openSignedIn(page),
      // Home is already loaded, so the test leaves it and returns to make it ask the backend
      // again.
      act: async (page) => {
        await page.getByTestId('tab.profile').click();
        await page.getByTestId('tab.home').click();
      },
    },
    {
      name: 'a task, on opening it',
      reach: async (page) => openSignedIn(page),
      act: async (page) =>
        page.getByTestId('home.screen').getByText('Собрать шкаф-купе', { exact: true }).click(),
    },
    {
      name: 'the chat list, on opening it',
      reach: async (page) => openSignedIn(page),
      act: async (page) => page.getByTestId('tab.chats').click(),
    },
    {
      name: 'a chat, on sending',
      reach: async (page) => {
        await openFirstChat(page);
        // The text is typed ahead, which leaves the press on send as the sole step after the
        // session ends.
        await page.getByTestId('chat-input.field').fill('Приеду к шести');
      },
      act: async (page) => page.getByRole('button', { name: 'Отправить' }).click(),
      // `storedMessages` expects a 200 although the page's session is over, so this read doesn't
      // depend on the page's token.
      nothingStored: async () => {
        const [chat] = await customerChats();
        expect(withText(await storedMessages(chat.id), 'Приеду к шести')).toEqual([]);
      },
    },
    {
      name: 'the profile, on saving the name',
      reach: async (page) => {
        await openSignedIn(page);
        await page.getByTestId('tab.profile').click();
        await page.getByTestId('profile.name.edit').click();
        await page.getByTestId('profile.name.input').fill('Анна Сергеевна');
      },
      act: async (page) => page.getByTestId('profile.name.save').click(),
      nothingStored: async () => {
        const { body } = await customerApi<{ name: string }>('/auth/me');
        // The seeded name must still be there; a save that got through would have left "Анна
        // Сергеевна".
        expect(body.name).toBe('Анна Смирнова');
      },
    },
    {
      name: 'the request dialog, on the first message',
      reach: async (page) => {
        await openSignedIn(page);
        await openDialog(page);
        await page.getByTestId('ai-create.composer.input').fill('нужно повесить полку');
      },
      act: async (page) => page.getByTestId('ai-create.composer.send').click(),
      nothingStored: async (page) => {
        const id = await storedDraftId(page);
        // With no draft id kept in the page there is nothing to look up, and the check ends here.
        // With one, the backend must answer 404 for it.
        if (id === null) return;
        const latest = await customerApi(
          `/request-drafts/latest?client_draft_id=${encodeURIComponent(id)}`,
        );
        expect(latest.status).toBe(404);
      },
    },
  ];

  // Makes a separate test for each place, so one failing place doesn't hide the others.
  for (const place of places) {
    test(`met on ${place.name}: the welcome screen and one "${ENDED}"`, async ({ page }) => {
      // The recorder is an init script, which runs when a page loads, so it has to be added before
      // `reach` opens the app.
      await recordAlerts(page);
      await place.reach(page);
      // Sits between the two halves of a place: earlier, `reach` would fail; later, `act` would
      // still succeed.
      await endSessionOnBackend(page);
      await place.act(page);

      await expect(page.getByTestId('welcome.screen')).toBeVisible();
      await answerAlert(page, ENDED, 'OK', 'Сессия истекла. Войдите снова.');
      expect(await storedToken(page)).toBeNull();
      // Whatever else failed with the session adds nothing: the welcome screen takes presses.
      await page.getByTestId('welcome.login').click();
      await expect(page.getByTestId('login.screen')).toBeVisible();
      // The whole list is compared, so a second alert fails the test even if it repeats the title.
      // It is read after the login screen opens, which gives late alerts time to show.
      expect(await alertsShown(page)).toEqual([ENDED]);
      // Places that only read have no such check, and the optional call skips them.
      await place.nothingStored?.(page);
    });
  }
});

test('a chat send held by a dead link is given up after the limit: the text is back, and the next press stores it once', async ({
  page,
}) => {
  // Installed before the app opens, so that the timer behind the send limit runs on the clock the
  // test can move.
  await page.clock.install();
  const chatId = await openFirstChat(page);
  // Holds POST requests; reading messages uses the same address and goes through as usual.
  const link = await holdRequests(page, MESSAGES, 'POST');
  const field = page.getByTestId('chat-input.field');
  const button = page.getByRole('button', { name: 'Отправить' });
  await field.fill('Буду через час');
  await button.click();
  // While the send is pending, neither a second press nor an edit of the text is possible.
  await expect(button).toBeDisabled();
  await expect(field).not.toBeEditable();
  // The route handler runs apart from the page, hence the polling. The request has to be out
  // before the clock jumps, or the limit might not be running yet.
  await expect.poll(() => link.held.length).toBe(1);

  // Jumps the 30 seconds of the limit at once instead of waiting for them.
  await page.clock.fastForward(30_000);
  await answerAlert(page, 'Ошибка', 'OK', TIMED_OUT);
  await expect(field).toHaveValue('Буду через час');
  await expect(field).toBeEditable();
  await expect(button).toBeEnabled();
  // The held request never left the browser, so the backend has no copy at this point.
  expect(withText(await storedMessages(chatId), 'Буду через час')).toEqual([]);

  // Must come before the next press: until the route is removed, a new POST would be held as well.
  await link.release();
  await button.click();
  await expect(field).toHaveValue('');
  const own = page.getByTestId('message.own').filter({ hasText: 'Буду через час' });
  await expect(own).toHaveCount(1);
  expect(withText(await storedMessages(chatId), 'Буду через час')).toHaveLength(1);
});

test('a chat send whose answer was lost keeps the text, and sent again is stored once', async ({
  page,
}) => {
  const chatId = await openFirstChat(page);
  // Unlike the held link above, this lets the request reach the backend and drops the answer on
  // its way back.
  const cut = await loseNextAnswer(page, MESSAGES, 'POST');
  const field = page.getByTestId('chat-input.field');
  await field.fill('Дверь в подъезд открыта');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await answerAlert(page, 'Ошибка', 'OK', FETCH_FAILED);
  await expect(field).toHaveValue('Дверь в подъезд открыта');
  // Proves that the error came from the cut answer and not from some other failure.
  expect(cut()).toBe(1);
  // The message is already stored although the app reported an error, which is what makes the
  // second press risky.
  expect(withText(await storedMessages(chatId), 'Дверь в подъезд открыта')).toHaveLength(1);

  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(field).toHaveValue('');
  const own = page.getByTestId('message.own').filter({ hasText: 'Дверь в подъезд открыта' });
  await expect(own).toHaveCount(1);
  // The count stays at 1 after two sends of the same text, so the repeat has to be recognised as
  // the same message.
  expect(withText(await storedMessages(chatId), 'Дверь в подъезд открыта')).toHaveLength(1);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a confirm whose answer is lost publishes once on the next press, and the next request starts afresh', async ({
  page,
}) => {
  // The customer may already have tasks, so the checks compare with this list instead of expecting
  // a fixed number.
  const before = await myTasks();
  await openSignedIn(page);
  await reachReview(page);
  await pickTverskaya(page);
  await page.getByText('Точная сумма', { exact: true }).click();
  await page.getByPlaceholder('Сумма, ₽').fill('3500');
  // Kept to show at the end that the next request gets a different draft.
  const firstId = await storedDraftId(page);

  // The confirm reaches the backend, which publishes; its answer never reaches the app.
  const cut = await loseNextAnswer(page, '**/request-drafts/*/confirm', 'POST');
  const publish = page.getByTestId('ai-create.publish');
  await publish.click();
  await answerAlert(page, 'Заявка не опубликована', 'OK');
  await expect(page.getByTestId('ai-create.review')).toBeVisible();
  // The review keeps the address and the sum, so the customer can press again without retyping.
  await expect(page.getByTestId('ai-create.address.input')).toHaveValue(
    'Москва, Тверская улица, 10',
  );
  await expect(page.getByPlaceholder('Сумма, ₽')).toHaveValue('3500');
  // The task exists already, while the app says it wasn't published; the next press must not add
  // another.
  expect(await myTasks()).toHaveLength(before.length + 1);

  await publish.click();
  await answerAlert(page, 'Заявка опубликована', 'Готово', 'Мастера смогут откликнуться на неё.');
  expect(cut()).toBe(1);
  await expect(page.getByTestId('home.screen')).toBeVisible();
  const after = await myTasks();
  expect(after).toHaveLength(before.length + 1);
  // Picks the task whose id wasn't there before. With ids 1 and 2 before and 1, 2 and 3 after, it
  // finds 3.
  const task = after.find((item) => !before.some((old) => old.id === item.id))!;
  expect(task.budget).toBe(3500);
  await expect(page.getByTestId(`task-card.${task.id}`)).toHaveCount(1);
  await expect(page.getByTestId('home.list').getByText(task.title, { exact: true })).toHaveCount(1);
  // Publishing drops the stored draft id; if it stayed, the next dialog could pick up the
  // published draft.
  expect(await storedDraftId(page)).toBeNull();

  // The next request is a new draft made of the customer's new words.
  await openDialog(page);
  await expect(page.getByTestId('ai-create.screen').getByText('Что нужно сделать?')).toBeVisible();
  await send(page, 'нужно повесить люстру');
  await expectAssistant(page, 'Похоже, это «Электрика». Выберите категорию.');
  await expectCustomer(page, 'нужно повесить люстру');
  const nextId = await storedDraftId(page);
  expect(nextId).toBeTruthy();
  expect(nextId).not.toBe(firstId);
  const latest = await customerApi<{ data: { draft: { initial_text: string } } }>(
    `/request-drafts/latest?client_draft_id=${encodeURIComponent(nextId!)}`,
  );
  expect(latest.body.data.draft.initial_text).toBe('нужно повесить люстру');
  await page.getByTestId('ai-create.chip.2').click();
  // Given a list, `toHaveText` checks the number and order of the lines too, so a line left over
  // from the first request would fail it.
  await expect(page.getByTestId('ai-create.line.user')).toHaveText([
    'нужно повесить люстру',
    'Электрика',
  ]);
});

test('a switch of account by a link never shows a frame of the previous account’s Home', async ({
  page,
}) => {
  const other = '+79037770000';
  // Gives the other account a task whose title differs from the demo customer's, so the text on
  // the page tells whose Home is showing.
  await dev('tasks/bulk', { count: 1, phone: other });
  // Added before the first load. It runs again at the `goto` below, which starts with an empty,
  // unmarked record.
  await watchFrames(page, 'Собрать шкаф-купе', 'Тестовая заявка №1');
  await openSignedIn(page, DEMO_CUSTOMER.phone);
  const token = await tokenFor(other);
  await page.goto(`/?token=${encodeURIComponent(token)}`);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Сменить аккаунт?');
  await expect(
    page.getByTestId('home.screen').getByText('Собрать шкаф-купе', { exact: true }),
  ).toBeVisible();

  // Marked while the question is open over the old Home, so the record starts from "before" and
  // leaves out the frames of loading.
  await markFrames(page);
  await dialog.getByRole('button', { name: 'Сменить' }).click();
  await expect(
    page.getByTestId('home.screen').getByText('Тестовая заявка №1', { exact: true }),
  ).toBeVisible();
  expect(await storedToken(page)).toBe(token);
  const frames = await framesSeen(page);
  // The previous account's cards may show only until the switch lands, and never again after.
  expect(frames.filter((state) => state !== 'before')).not.toContain('both');
  // Once the new Home has shown, no other state may follow: "before, neither, after" gives just
  // "after" from its index on. If "after" never came, the index is -1, the slice holds the last
  // state, and the check fails.
  expect(frames.slice(frames.indexOf('after'))).toEqual(['after']);
  // Repeats are dropped, so index 0 covers the whole first run of old frames, and -1 means there
  // were none. "before, neither, before, after" gives 2 and fails.
  expect(frames.lastIndexOf('before')).toBeLessThanOrEqual(0);
});

test('Home and task detail that fail to load say so, and load on "Повторить" or when the connection is back', async ({
  page,
  context,
}) => {
  let homeCut = 0;
  // Set before the app opens, because Home's first load is the one to fail; later loads pass
  // through.
  await page.route('**/api/ostrel/tasks/mine', (route) => {
    if (homeCut > 0) return route.continue();
    homeCut += 1;
    return route.abort('internetdisconnected');
  });
  const token = await tokenFor(DEMO_CUSTOMER.phone);
  await page.goto(`/?token=${encodeURIComponent(token)}`);
  await expect(page.getByTestId('home.load-failed')).toBeVisible();
  await expect(page.getByTestId('home.load-failed.message')).toHaveText(FETCH_FAILED);
  // A failed load must not look like an empty list.
  await expect(page.getByText('Заявок пока нет')).toHaveCount(0);
  await page.getByTestId('home.load-failed.retry').click();
  await expect(
    page.getByTestId('home.screen').getByText('Собрать шкаф-купе', { exact: true }),
  ).toBeVisible();

  let applicationsCut = 0;
  await page.route('**/api/ostrel/tasks/*/applications', (route) => {
    if (applicationsCut > 0) return route.continue();
    applicationsCut += 1;
    // A complete answer with an error status, unlike the cut connection above, so the app can show
    // the text in `detail`. The origin header lets the page read the answer when the API is on
    // another origin; without it the browser would report a failed fetch.
    return route.fulfill({
      status: 503,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: '{"detail":"Сервис временно недоступен"}',
    });
  });
  await openTaskFromHome(page, 'Собрать шкаф-купе');
  const failed = page.getByTestId('task-detail.applications.load-failed');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('Сервис временно недоступен');
  // As on Home, a failure must not be shown as "no applications yet".
  await expect(page.getByText('Откликов пока нет')).toHaveCount(0);
  await failed.getByRole('button').click();
  await expect(page.locator('[data-testid^="task-detail.application."]').first()).toBeVisible();

  // Offline, the next task does not load; it does once the connection is back, by itself.
  await page.getByTestId('task-detail.screen').getByTestId('screen-header.back').click();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await context.setOffline(true);
  await expect(page.getByTestId('offline-bar')).toBeVisible();
  // The card is still on Home while offline, so the task can be opened even though its data can't
  // be fetched.
  await page.getByTestId('home.screen').getByText('Собрать шкаф-купе', { exact: true }).click();
  await expect(page.getByTestId('task-detail.screen')).toContainText(FETCH_FAILED);
  await context.setOffline(false);
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  await expect(
    page.getByTestId('task-detail.screen').getByText('Собрать шкаф-купе', { exact: true }),
  ).toBeVisible();
  // Each counter stops at 1 by design, so a 0 would mean that its route never matched and the
  // failure wasn't really tested.
  expect([homeCut, applicationsCut]).toEqual([1, 1]);
});
