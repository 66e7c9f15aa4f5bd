/*
 * Walks the app through its screens, alert dialogs and failure views, and runs the shared `audit`
 * on the states it reaches. A test brings about a state by real taps or by intercepted API
 * replies, waits for an element that marks it, and audits it under a readable label. Alerts go
 * through `auditAlert`, which also closes them so that the walk can continue. Steps inside a test
 * build on the ones before, so moving one usually breaks those after it. Routes are registered
 * before the navigation or tap that triggers the request they answer.
 */
import type { Page, Route } from '@playwright/test';

import { audit } from './a11y.helpers';
import { CONFIRM_CUSTOMER, fillRegistration, openLogin, openRegistration } from './auth.helpers';
import { customerChats, openChat, openChatsTab } from './chats.helpers';
import { DEMO_CUSTOMER, expect, openSignedIn, test } from './fixtures';
import { TINY_PNG, expectAssistant, expectCustomer, openDialog, send } from './requests.helpers';
import { openTaskFromHome } from './tasks.helpers';
import { publishBuild, startAndCheck } from './update.helpers';

/**
 * National form, ten digits without the country code; it is typed into the registration form as it
 * stands.
 */
const NEW_PHONE = '9161234567';

/** Audits the open alert dialog, then closes it with the button named `close`. */
async function auditAlert(page: Page, where: string, close: string) {
  const dialog = page.getByRole('alertdialog');
  // Visibility is a strict check, so two alerts open at once would fail here instead of one being
  // audited at random.
  await expect(dialog).toBeVisible();
  await audit(page, `${where} (dialog)`);
  // Without `exact` the name matches as a case-insensitive substring, and a short name such as
  // "OK" could hit another button.
  await dialog.getByRole('button', { name: close, exact: true }).click();
  // Waits until the alert has left the page; otherwise the next audit would still include it, or
  // the next `auditAlert` could pick up the old one.
  await expect(dialog).toHaveCount(0);
}

test.describe('accessibility of every screen and dialog', () => {
  test('signed out: splash, welcome, registration and login with their confirmation stages', async ({
    page,
  }) => {
    await page.goto('/');
    // The splash gives way to the welcome screen during start-up, so it is audited before anything
    // later is awaited.
    await expect(page.getByTestId('splash')).toBeVisible();
    await audit(page, 'splash');
    await expect(page.getByTestId('welcome.screen')).toBeVisible();
    await audit(page, 'welcome');

    await openRegistration(page);
    await audit(page, 'registration form');
    await fillRegistration(page, { phone: NEW_PHONE, name: 'Анна', password: 'secret12' });
    await page.getByTestId('register-submit').click();
    await auditAlert(page, 'registration: call alert', 'OK');
    await expect(page.getByTestId('register.call-box')).toBeVisible();
    await audit(page, 'registration: free call stage');
    // Asking for the code is a second request with an alert of its own, which has to be closed
    // before the code field can be audited.
    await page.getByText('Получить код в Telegram').click();
    await auditAlert(page, 'registration: Telegram alert', 'OK');
    await expect(page.getByTestId('register-code')).toBeVisible();
    await audit(page, 'registration: Telegram code stage');

    // `openLogin` loads the start page again, which drops the half-finished registration and shows
    // the welcome screen, as no one has signed in yet.
    await openLogin(page);
    await audit(page, 'login form');
    await page.getByTestId('login-phone').fill(DEMO_CUSTOMER.national);
    // A refused password leaves the login form in place, so the fills below replace both values
    // without opening the form again.
    await page.getByTestId('login-password').fill('wrong-password');
    await page.getByTestId('login-submit').click();
    await auditAlert(page, 'login: refused password', 'OK');
    // This account's correct password does not sign in at once: the phone has to be confirmed
    // first, which opens the call stage.
    await page.getByTestId('login-phone').fill(CONFIRM_CUSTOMER.national);
    await page.getByTestId('login-password').fill(CONFIRM_CUSTOMER.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login.call-to')).toBeVisible();
    await audit(page, 'login: free call stage');
    await page.getByText('Получить код в Telegram').click();
    // No alert is expected here, unlike in registration: the code field follows the tap directly.
    await expect(page.getByTestId('login-code')).toBeVisible();
    await audit(page, 'login: Telegram code stage');
  });

  test('tabs: Home, a task with its applications and menu, chats, the specialist and the phone card', async ({
    page,
    context,
  }) => {
    // Needed by the copy button at the very end of this test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSignedIn(page);
    // Waits for a task title and not just for the screen, so that the audit sees the loaded list.
    await expect(
      page.getByTestId('home.screen').getByText('Собрать шкаф-купе', { exact: true }),
    ).toBeVisible();
    await audit(page, 'Home');

    await openTaskFromHome(page, 'Собрать шкаф-купе');
    await expect(page.getByTestId('task-detail.photos')).toBeVisible();
    await audit(page, 'task detail');
    // The back button keeps its 40-wide circle; its touch area reaches 12 beyond on every side.
    const back = page.getByTestId('task-detail.screen').getByTestId('screen-header.back');
    const area = await back.boundingBox();
    const circle = await back.getByTestId('screen-header.back.circle').boundingBox();
    // `toMatchObject` ignores the x and y that a bounding box also carries. It fails on a null box
    // too, so the `!` in the offset checks below never meets null.
    expect(area).toMatchObject({ width: 64, height: 64 });
    expect(circle).toMatchObject({ width: 40, height: 40 });
    // With both sizes fixed, an offset of 12 at the left and the top leaves the same at the right
    // and the bottom: 64 - 40 - 12 = 12.
    expect(circle!.x - area!.x).toBe(12);
    expect(circle!.y - area!.y).toBe(12);
    await page.getByTestId('task-detail.menu').click();
    // The question is answered with the cancelling button, so the walk goes on from the same task
    // detail.
    await auditAlert(page, 'task detail: deletion question', 'Отмена');
    // Several screens use the test id of the back button, so it is looked up inside the screen it
    // should close.
    await page.getByTestId('task-detail.screen').getByTestId('screen-header.back').click();
    await openTaskFromHome(page, 'Заменить смеситель на кухне');
    // The status tells this task apart from the first one: it is already in progress, so the
    // detail shows the chosen specialist.
    await expect(page.getByTestId('task-detail.status')).toHaveText('В работе');
    await audit(page, 'task detail: in progress, with the chosen specialist');
    await page.getByTestId('task-detail.screen').getByTestId('screen-header.back').click();

    // Only the first chat is used; the steps below rely on it holding the file message "Смета.pdf"
    // and a head that opens a specialist.
    const [chat] = await customerChats();
    await openChatsTab(page);
    await audit(page, 'chat list');
    await openChat(page, chat.id);
    await expect(page.getByTestId('chat-detail.messages').getByText('Смета.pdf')).toBeVisible();
    await audit(page, 'chat');
    await page.getByTestId('chat-detail.head').click();
    const profile = page.getByTestId('specialist-profile.screen');
    await expect(profile.getByTestId('specialist-profile.name')).toBeVisible();
    await audit(page, 'specialist profile');
    await profile.getByRole('button', { name: 'Показать номер' }).click();
    // The pattern takes the whole text, +7 and ten digits without spaces, so a number that is
    // still masked does not pass.
    await expect(profile.getByTestId('specialist-profile.phone')).toHaveText(/^\+7\d{10}$/);
    await audit(page, 'specialist profile: phone revealed');
    await profile.getByText('Скопировать').click();
    await auditAlert(page, 'specialist profile: copied', 'OK');
  });

  test('a specialist who cannot be loaded shows the error view', async ({ page }) => {
    // Only the specialist addresses are answered here; the chat itself still comes from the
    // backend, because its head is what opens the profile.
    await page.route('**/api/ostrel/specialists/**', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"detail":"Не найден"}',
      }),
    );
    const [chat] = await customerChats();
    await openSignedIn(page, undefined, `/chat/${chat.id}`);
    await page.getByTestId('chat-detail.head').click();
    // The awaited text is the app's own wording, not the `detail` of the 404 reply.
    await expect(page.getByText('Мастер не найден')).toBeVisible();
    await audit(page, 'specialist profile: error view');
  });

  test('the empty Home, chat list and chat', async ({ page }) => {
    const [chat] = await customerChats();
    // Builds a handler that replaces only reads. Other methods on the same address go on to the
    // backend, so an action that writes is not answered with an empty list by mistake.
    const empty = (body: string) => (route: Route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json', body })
        : route.continue();
    await page.route('**/api/ostrel/tasks/mine', empty('[]'));
    // The pattern has to match the whole address, so it covers the chat list but not the longer
    // address of a chat's messages, which needs its own route with a trailing `*` for a query
    // string.
    await page.route('**/api/ostrel/chats', empty('[]'));
    await page.route(`**/api/ostrel/chats/${chat.id}/messages*`, empty('[]'));
    await openSignedIn(page);
    await expect(page.getByTestId('home.empty')).toBeVisible();
    await audit(page, 'Home: no tasks');
    await openChatsTab(page);
    await expect(page.getByTestId('chat-list.empty')).toBeVisible();
    await audit(page, 'chat list: no chats');
    // This is a full page load, and the routes stay with the page across it, so the messages are
    // still answered with an empty list.
    await page.goto(`/chat/${chat.id}`);
    await expect(page.getByText('Пока нет сообщений')).toBeVisible();
    await audit(page, 'chat: no messages');
  });

  test('Home and task detail whose lists cannot be loaded', async ({ page }) => {
    const unavailable = (route: Route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"detail":"Сервис временно недоступен"}',
      });
    // Set before signing in, so that already the first load of the list fails.
    await page.route('**/api/ostrel/tasks/mine', unavailable);
    await openSignedIn(page);
    await expect(page.getByTestId('home.load-failed')).toBeVisible();
    await audit(page, 'Home: list not loaded');

    // The order matters: the task list is released before the retry so that Home can load it, and
    // the applications are blocked before the task is opened. The `*` stands for the task id, so
    // the task is matched whichever id it has.
    await page.unroute('**/api/ostrel/tasks/mine');
    await page.route('**/api/ostrel/tasks/*/applications', unavailable);
    await page.getByTestId('home.load-failed.retry').click();
    await openTaskFromHome(page, 'Собрать шкаф-купе');
    await expect(page.getByTestId('task-detail.applications.load-failed')).toBeVisible();
    await audit(page, 'task detail: applications not loaded');
  });

  test('an offline start, the offline bar and a chat list that cannot be loaded', async ({
    page,
    context,
  }) => {
    await openSignedIn(page);
    // Lets the handler below fail one request only; the later ones go through to the backend.
    let cut = false;
    // The network is cut from inside the first account request and not before the reload, because
    // the page itself still has to load.
    await page.route('**/api/ostrel/auth/me', async (route) => {
      if (cut) return route.continue();
      // Set before the first await, so that a second request arriving meanwhile is passed on and
      // does not cut the network again.
      cut = true;
      // The network goes down before the request is aborted, so the app is already offline when it
      // handles the failure.
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await page.reload();
    await expect(page.getByTestId('restore-failed')).toBeVisible();
    await expect(page.getByTestId('offline-bar')).toBeVisible();
    await audit(page, 'failed restore, offline');
    // Nothing is tapped after this: the return of the network alone has to repeat the restore and
    // lead to Home. The repeated account request passes because `cut` is now true.
    await context.setOffline(false);
    await expect(page.getByTestId('home.screen')).toBeVisible();

    // Only reading the list fails; other methods on this address still reach the backend.
    await page.route('**/api/ostrel/chats', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: '{"detail":"Сервис временно недоступен"}',
          })
        : route.continue(),
    );
    await openChatsTab(page);
    await expect(page.getByTestId('chat-list.load-failed')).toBeVisible();
    await audit(page, 'chat list: not loaded');
  });

  test('profile: the account, the editors, the phone change and signing out', async ({ page }) => {
    await openSignedIn(page);
    await page.getByTestId('tab.profile').click();
    await expect(page.getByTestId('profile.name')).toBeVisible();
    await audit(page, 'profile');

    await page.getByTestId('profile.name.edit').click();
    await expect(page.getByTestId('profile.name.input')).toBeVisible();
    await audit(page, 'profile: name editor');
    // Closes the editor without saving, so the account keeps its name.
    await page.getByTestId('profile.name.cancel').click();

    await page.getByText('Сменить или восстановить пароль').click();
    await expect(page.getByText('Получить код в Telegram')).toBeVisible();
    await audit(page, 'profile: password channels');
    await page.getByText('Получить код в Telegram').click();
    await auditAlert(page, 'profile: code sent', 'OK');
    await expect(page.getByTestId('profile.password.code')).toBeVisible();
    await audit(page, 'profile: password form');

    // `exact` is essential here: the password row "Сменить или восстановить пароль" begins with
    // the same word and would match as well.
    await page.getByText('Сменить', { exact: true }).click();
    await expect(page.getByTestId('phone-change.screen')).toBeVisible();
    await audit(page, 'phone change');
    await page.getByPlaceholder('+7 (___) ___-__-__').fill('9039998877');
    await page.getByTestId('phone-change.continue').click();
    await expect(page.getByTestId('phone-change.call-to')).toBeVisible();
    await audit(page, 'phone change: free call stage');
    await page.getByText('Получить код в Telegram').click();
    await expect(page.getByPlaceholder('Код из Telegram')).toBeVisible();
    await audit(page, 'phone change: Telegram code stage');
    // Leaves without entering the code, so the phone change is never completed.
    await page.getByTestId('phone-change.screen').getByTestId('screen-header.back').click();

    await expect(page.getByTestId('profile.screen')).toBeVisible();
    await page.getByTestId('profile.logout').click();
    // Cancelled, so the test ends with the sign-out question closed and not confirmed.
    await auditAlert(page, 'profile: sign-out question', 'Отмена');
  });

  // One request is carried from the first message to publication. Waiting for each new question
  // before answering keeps an answer from landing on the previous one.
  test('the request dialog through every step, the reset question and the publication', async ({
    page,
  }) => {
    await openSignedIn(page);
    const dialog = page.getByTestId('ai-create.screen');
    await openDialog(page);
    await expect(dialog.getByText('Что нужно сделать?')).toBeVisible();
    await audit(page, 'request dialog: welcome');

    // The text names two jobs, a wardrobe to assemble and a shelf to hang, which is what later
    // brings up the question about several work types.
    await send(page, 'нужно собрать шкаф и повесить полку');
    await expectAssistant(page, 'Похоже, это «Сборка мебели». Выберите категорию.');
    await audit(page, 'request dialog: category');
    await page.getByTestId('ai-create.chip.1').click();
    await expectAssistant(page, 'В описании несколько видов работ. С какого начнём?');
    await audit(page, 'request dialog: several work types');
    await page.getByTestId('ai-create.chip.101').click();

    await expectAssistant(page, 'Сколько предметов мебели нужно собрать?');
    await audit(page, 'request dialog: number question');
    await send(page, '2');
    await expectAssistant(page, 'Нужны ли крепёж и материалы от мастера?');
    await audit(page, 'request dialog: yes or no');
    await dialog.getByText('Да', { exact: true }).click();
    await expectAssistant(page, 'Когда нужно выполнить работу?');
    await audit(page, 'request dialog: one choice');
    await dialog.getByText('Завтра', { exact: true }).click();
    await expectAssistant(page, 'Что ещё нужно сделать? Можно выбрать несколько вариантов.');
    await dialog.getByText('Подъём на этаж', { exact: true }).click();
    await audit(page, 'request dialog: several choices');
    await page.getByTestId('ai-create.multi-confirm').click();
    // The count in the customer's bubble matches the single option tapped above.
    await expectCustomer(page, 'Выбрано: 1');
    // The skip button marks the free-text question, which may be left unanswered; the test answers
    // it all the same.
    await expect(dialog.getByText('Пропустить вопрос', { exact: true })).toBeVisible();
    await audit(page, 'request dialog: free text');
    await send(page, 'Пятый этаж без лифта');
    await expectAssistant(page, 'Добавьте фото — так мастер точнее оценит работу.');
    await audit(page, 'request dialog: photo');
    // Listening has to start before the tap, or the event could be missed. The promise is not
    // awaited yet, because the chooser opens only after that tap.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByText('Добавить фото', { exact: true }).click();
    // The picture is handed over from memory, so no file on disk is needed.
    await (await chooser).setFiles({ name: 'shkaf.png', mimeType: 'image/png', buffer: TINY_PNG });
    await expectCustomer(page, 'Фотография добавлена');

    await expect(dialog.getByText('Где выполнить работу?')).toBeVisible();
    await audit(page, 'request dialog: review');
    // Typed in lower case and without the city; the suggestion awaited below is the full address.
    await page.getByTestId('ai-create.address.input').fill('тверская 10');
    const suggestion = dialog
      .getByTestId('ai-create.address.suggestions')
      .getByText('Москва, Тверская улица, 10', { exact: true });
    await expect(suggestion).toBeVisible();
    await audit(page, 'request dialog: review with address suggestions');
    await suggestion.click();
    // The sum field appears only after this choice, which is why the audit waits for its
    // placeholder.
    await dialog.getByText('Точная сумма', { exact: true }).click();
    await expect(dialog.getByPlaceholder('Сумма, ₽')).toBeVisible();
    await audit(page, 'request dialog: review with the exact budget');

    await page.getByTestId('ai-create.reset').click();
    await auditAlert(page, 'request dialog: reset question', 'Отмена');
    // Also shows that the cancelled reset kept the draft: the sum field exists only while the
    // exact budget is still chosen.
    await dialog.getByPlaceholder('Сумма, ₽').fill('3500');
    await dialog.getByText('Опубликовать заявку', { exact: true }).click();
    await auditAlert(page, 'request dialog: published', 'Готово');
    await expect(page.getByTestId('home.screen')).toBeVisible();
  });

  // The message says nothing about the kind of work, so the dialog has no category to propose and
  // shows the chips to pick from.
  test('a request that matches no category offers every category by hand', async ({ page }) => {
    await openSignedIn(page);
    await openDialog(page);
    await send(page, 'Помогите с одним делом');
    await expect(page.getByTestId('ai-create.chip.1')).toBeVisible();
    await audit(page, 'request dialog: manual fallback');
  });

  test('the update prompt, optional and required', async ({ page }) => {
    await publishBuild({ latest_build: 2, latest_version: '1.1.0', release_notes: 'Быстрее' });
    // The navigation is passed as a function, so `startAndCheck` decides when it runs.
    await startAndCheck(page, () => page.goto('/'));
    await expect(page.getByTestId('update-gate.later')).toBeVisible();
    await audit(page, 'update prompt: optional');

    // The minimum equals the latest build. The prompt for build 2 already showed that the running
    // build is older than 2, so a minimum of 3 rules it out and the update becomes required.
    await publishBuild({ latest_build: 3, min_supported_build: 3 });
    // A fresh start is needed for the app to meet the newly published build.
    await startAndCheck(page, () => page.reload());
    await expect(page.getByTestId('update-gate.update')).toBeVisible();
    await audit(page, 'update prompt: required');
  });

  test('the database gate names a start-up failure', async ({ page }) => {
    // Without its engine the local database cannot open.
    await page.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: '' }));
    // The route is in place before this first load, as the engine is fetched during start-up.
    await page.goto('/');
    await expect(page.getByTestId('database-gate.failed')).toBeVisible();
    await audit(page, 'database gate: failure');
  });
});
