/*
 * Browser tests of the dialog that turns a customer's text into a published task, one question at
 * a time. The helpers move the dialog to a given step, and the tests then check its transcript,
 * title, progress and alerts. A draft id in the browser's storage ties the page to a draft on the
 * backend, which is what lets a reopened dialog continue. Tests that publish compare myTasks
 * before and after, and customerApi can change the same draft from outside the page. Waiting for
 * the assistant's next line matters, because it shows that the previous answer was accepted.
 */
import { expect, openSignedIn, test } from './fixtures';
import {
  TINY_PNG,
  answerAlert,
  closeDialog,
  customerApi,
  expectAssistant,
  expectCustomer,
  myTasks,
  openDialog,
  pickTverskaya,
  reachReview,
  send,
  startFurnitureDraft,
  storedDraftId,
} from './requests.helpers';

/**
 * Names two kinds of work, a wardrobe to assemble and a shelf to hang, which triggers the extra
 * question about where to start. The task description must later contain it word for word.
 */
const FIRST_TEXT = 'нужно собрать шкаф и повесить полку';

test('one request goes from "Create" through every question to a task on Home and its detail', async ({
  page,
}) => {
  // Taken before the page does anything. The customer may already have tasks, so the result is
  // judged by the difference and not by a fixed count.
  const before = await myTasks();
  await openSignedIn(page);
  const dialog = page.getByTestId('ai-create.screen');
  await openDialog(page);
  await expect(dialog.getByText('Что нужно сделать?')).toBeVisible();
  await expect(page.getByTestId('ai-create.title')).toHaveText('Опишите задачу');
  await expect(page.getByTestId('ai-create.progress')).toHaveText('Шаг 1 · Описание');

  await startFurnitureDraft(page, FIRST_TEXT);
  // Two work types are named in the text: the assistant asks which one to start with.
  await expectAssistant(page, 'В описании несколько видов работ. С какого начнём?');
  await expect(page.getByTestId('ai-create.chip.104')).toHaveText('Навеска полок');
  // Choosing 101 over 104 decides the title checked below, which then becomes the title of the
  // task.
  await page.getByTestId('ai-create.chip.101').click();

  await expectAssistant(page, 'Сколько предметов мебели нужно собрать?');
  await expect(page.getByTestId('ai-create.title')).toHaveText('Сборка шкафа');
  // Read once, without retrying, so it comes after the title has settled. The next answer must
  // change this text, whatever the exact percentage is.
  const percentBefore = await page.getByTestId('ai-create.progress').textContent();
  await send(page, '2');
  await expectAssistant(page, 'Нужны ли крепёж и материалы от мастера?');
  await expect(page.getByTestId('ai-create.progress')).not.toHaveText(percentBefore ?? '');
  await expect(page.getByTestId('ai-create.progress')).toHaveText(/^Готово на \d+(\.\d+)?%$/);

  // Yes/no without options: two buttons and no composer.
  await expect(page.getByTestId('ai-create.composer.input')).toHaveCount(0);
  await dialog.getByText('Да', { exact: true }).click();
  await expectAssistant(page, 'Когда нужно выполнить работу?');
  await dialog.getByText('Завтра', { exact: true }).click();

  await expectAssistant(page, 'Что ещё нужно сделать? Можно выбрать несколько вариантов.');
  const confirm = page.getByTestId('ai-create.multi-confirm');
  // Nothing is chosen yet, and the state is read from the accessibility attribute.
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');
  await dialog.getByText('Подъём на этаж', { exact: true }).click();
  await dialog.getByText('Крепление к стене', { exact: true }).click();
  // A chosen option gains the mark in its own text, so the exact match on the bare label would no
  // longer find it.
  await expect(dialog.getByText('✓ Подъём на этаж', { exact: true })).toBeVisible();
  await confirm.click();
  // The transcript shows how many options were chosen, not their names; the names are checked on
  // the task's detail screen.
  await expectCustomer(page, 'Выбрано: 2');

  await expectAssistant(
    page,
    'Есть ли дополнительные пожелания? Например, удобное время или этаж без лифта.',
  );
  await expect(dialog.getByText('Пропустить вопрос', { exact: true })).toBeVisible();
  await send(page, 'Пятый этаж без лифта');

  await expectAssistant(page, 'Добавьте фото — так мастер точнее оценит работу.');
  // Registered before the press, because a chooser that opened earlier is not reported to a later
  // listener.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByText('Добавить фото', { exact: true }).click();
  await (await chooser).setFiles({ name: 'shkaf.png', mimeType: 'image/png', buffer: TINY_PNG });
  await expectCustomer(page, 'Фотография добавлена');
  // The transcript follows its newest lines.
  await expect(page.getByTestId('ai-create.line.assistant').last()).toBeInViewport();

  await expectAssistant(
    page,
    'Почти готово! Укажите точный адрес и бюджет, затем опубликуйте заявку.',
  );
  await expect(dialog.getByText('Где выполнить работу?')).toBeVisible();
  await pickTverskaya(page);
  await expect(page.getByTestId('ai-create.address.input')).toHaveValue(
    'Москва, Тверская улица, 10',
  );

  // This choice and the typed string 3500 must reach the task as the budget type fixed and the
  // number 3500.
  await dialog.getByText('Точная сумма', { exact: true }).click();
  await dialog.getByPlaceholder('Сумма, ₽').fill('3500');
  await dialog.getByText('Опубликовать заявку', { exact: true }).click();
  await answerAlert(page, 'Заявка опубликована', 'Готово', 'Мастера смогут откликнуться на неё.');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  // Publishing has to clear the id, or the dialog opened at the end of this test could restore the
  // finished draft.
  expect(await storedDraftId(page)).toBeNull();

  const after = await myTasks();
  expect(after).toHaveLength(before.length + 1);
  // Found by an id that was not there before, so the order in which the backend lists tasks does
  // not matter.
  const task = after.find((item) => !before.some((old) => old.id === item.id))!;
  expect(task).toMatchObject({
    title: 'Сборка шкафа',
    city: 'Москва',
    address: 'Москва, Тверская улица, 10',
    budget_type: 'fixed',
    budget: 3500,
  });
  // The default precision is two decimals, a difference below 0.005: 55.76 would pass and 55.77
  // would not.
  expect(task.lat).toBeCloseTo(55.76305);
  expect(task.photos).toHaveLength(1);
  expect(task.description).toContain(`Запрос клиента: ${FIRST_TEXT}`);
  // The comparison is exact and ordered. The free-text wish and the photo were also given in the
  // dialog, but they have no entry in this list.
  expect(task.details?.question_answers?.map((answer) => answer.key)).toEqual([
    'quantity',
    'materials',
    'urgency',
    'extras',
  ]);

  const card = page.getByTestId(`task-card.${task.id}`);
  await expect(card).toBeVisible();
  await card.click();
  const detail = page.getByTestId('task-detail.screen');
  await expect(detail).toBeVisible();
  const details = page.getByTestId('task-detail.details');
  await expect(details.getByText('Детали заявки')).toBeVisible();
  await expect(details.getByText('Сколько предметов мебели нужно собрать?')).toBeVisible();
  // Both extras appear as one answer, joined by a comma.
  await expect(details.getByText('Подъём на этаж, Крепление к стене')).toBeVisible();

  // The dialog opens fresh after a publication.
  await page.goBack();
  await expect(page.getByTestId('home.screen')).toBeVisible();
  await openDialog(page);
  await expect(dialog.getByText('Что нужно сделать?')).toBeVisible();
});

test('closing the dialog halfway and opening it again restores the same step', async ({ page }) => {
  await openSignedIn(page);
  await openDialog(page);
  await startFurnitureDraft(page, 'нужна мебель');
  // This text names no particular work, so the assistant asks for the kind within the category,
  // unlike in the first test.
  await expectAssistant(page, 'Какой вид работ нужен в категории «Сборка мебели»?');
  await page.getByTestId('ai-create.chip.102').click();
  await expectAssistant(page, 'Сколько предметов мебели нужно собрать?');
  // The three lines are the typed text, the category and the kind of work.
  await expect(page.getByTestId('ai-create.line.user')).toHaveCount(3);

  await closeDialog(page);
  await openDialog(page);
  // The transcript is not replayed in full: three customer lines become one, the first text,
  // followed by the current question. Passing an array checks the number of lines as well as their
  // text.
  await expect(page.getByTestId('ai-create.line.user')).toHaveText(['нужна мебель']);
  await expect(page.getByTestId('ai-create.line.assistant')).toHaveText([
    'Сколько предметов мебели нужно собрать?',
  ]);
  await expect(page.getByTestId('ai-create.title')).toHaveText('Сборка кровати');
  await expect(page.getByTestId('ai-create.progress')).toHaveText(/^Готово на /);

  // The restored draft goes on where it stopped.
  await send(page, '1');
  await expectAssistant(page, 'Нужны ли крепёж и материалы от мастера?');
});

test('"Сбросить" starts over and nothing is restored afterwards', async ({ page }) => {
  await openSignedIn(page);
  const dialog = page.getByTestId('ai-create.screen');
  await openDialog(page);
  await startFurnitureDraft(page, 'нужна мебель');
  // Kept until the end of the test, where the id of the next draft must differ from it.
  const draftId = await storedDraftId(page);
  expect(draftId).toBeTruthy();

  await page.getByTestId('ai-create.reset').click();
  await answerAlert(page, 'Начать заново?', 'Отмена', 'Текущий черновик и ответы будут очищены.');
  // The typed text and the category are still there, so cancelling cleared nothing.
  await expect(page.getByTestId('ai-create.line.user')).toHaveCount(2);

  await page.getByTestId('ai-create.reset').click();
  await answerAlert(page, 'Начать заново?', 'Сбросить');
  await expect(dialog.getByText('Что нужно сделать?')).toBeVisible();
  await expect(page.getByTestId('ai-create.title')).toHaveText('Опишите задачу');
  await expect(page.getByTestId('ai-create.progress')).toHaveText('Шаг 1 · Описание');
  // The id must go together with the visible answers; otherwise reopening the dialog could bring
  // the old draft back.
  expect(await storedDraftId(page)).toBeNull();

  await closeDialog(page);
  await openDialog(page);
  await expect(dialog.getByText('Что нужно сделать?')).toBeVisible();
  await expect(page.getByTestId('ai-create.line.user')).toHaveCount(0);

  // A new draft gets a new client draft id.
  await send(page, 'нужна мебель');
  // storedDraftId reads the storage once and does not retry, so the reply is awaited before the
  // new id is read.
  await expectAssistant(page, 'Похоже, это «Сборка мебели». Выберите категорию.');
  const next = await storedDraftId(page);
  expect(next).toBeTruthy();
  expect(next).not.toBe(draftId);
});

test('a refused step shows the backend message and keeps the typed text', async ({ page }) => {
  await openSignedIn(page);
  await openDialog(page);
  await startFurnitureDraft(page, 'нужна мебель');
  // This wait lets the category step finish first, so the version read below is the one the dialog
  // currently holds.
  await expectAssistant(page, 'Какой вид работ нужен в категории «Сборка мебели»?');

  // Another device moves the draft on, so the version the dialog holds is stale.
  const clientDraftId = (await storedDraftId(page))!;
  const latest = await customerApi<{ data: { draft: { id: number; version: number } } }>(
    `/request-drafts/latest?client_draft_id=${encodeURIComponent(clientDraftId)}`,
  );
  const { id, version } = latest.body.data.draft;
  // Sends the version just read, so this change is accepted, and sets the kind of work to 105
  // while the dialog still works from the older version.
  const moved = await customerApi(`/request-drafts/${id}`, {
    method: 'PATCH',
    body: { expected_version: version, changes: [{ op: 'replace', path: '/work/id', value: 105 }] },
  });
  // If this change were refused, the dialog's version would still be current and the press below
  // would test nothing.
  expect(moved.status).toBe(200);

  await page.getByTestId('ai-create.chip.101').click();
  await answerAlert(
    page,
    'Не удалось продолжить',
    'OK',
    'Черновик уже изменился. Закройте и откройте заявку заново, чтобы продолжить.',
  );
  // The pressed chip leaves no line in the transcript: the text and the category are still the
  // only two.
  await expect(page.getByTestId('ai-create.line.user')).toHaveCount(2);

  // Reopening restores the current draft.
  await closeDialog(page);
  await openDialog(page);
  // The title follows 105, set from outside, and not the 101 pressed in the dialog.
  await expect(page.getByTestId('ai-create.title')).toHaveText('Сборка стола и стульев');
  await expectAssistant(page, 'Сколько предметов мебели нужно собрать?');
});

test('a refused free answer keeps the typed text in the composer', async ({ page }) => {
  await openSignedIn(page);
  await openDialog(page);
  await startFurnitureDraft(page, 'нужна мебель');
  await page.getByTestId('ai-create.chip.101').click();
  await expectAssistant(page, 'Сколько предметов мебели нужно собрать?');

  // The question asks for a number and this word means "a lot", so the step is refused. The alert
  // is matched by title alone, without its message.
  await send(page, 'много');
  await answerAlert(page, 'Не удалось продолжить', 'OK');
  await expect(page.getByTestId('ai-create.composer.input')).toHaveValue('много');
  // The same question is still the newest line, so the draft has not moved on.
  await expectAssistant(page, 'Сколько предметов мебели нужно собрать?');
});

test('a second press after a failed confirm publishes the request', async ({ page }) => {
  const before = await myTasks();
  await openSignedIn(page);
  await reachReview(page);
  await pickTverskaya(page);

  // The patch goes through, its answer's confirm is lost once on the way.
  let refused = 0;
  // Installed before the first press and limited to the confirm call, so the other draft requests
  // reach the backend untouched.
  await page.route('**/request-drafts/*/confirm', async (route) => {
    // The first confirm is answered here and never reaches the backend; later ones pass through
    // and leave the counter at 1.
    if (refused > 0) return route.continue();
    refused += 1;
    // The header lets a page from another origin read the reply; without it the browser would hide
    // the body, and the alert could not show this text.
    await route.fulfill({
      status: 503,
      headers: { 'Access-Control-Allow-Origin': '*' },
      contentType: 'text/plain',
      body: 'Сервис временно недоступен',
    });
  });
  const publish = page.getByTestId('ai-create.publish');
  await publish.click();
  await answerAlert(page, 'Заявка не опубликована', 'OK', 'Сервис временно недоступен');
  // The failure must leave the customer on the review step, because the second press uses the same
  // button without filling anything in again.
  await expect(page.getByTestId('ai-create.review')).toBeVisible();

  await publish.click();
  await answerAlert(page, 'Заявка опубликована', 'Готово', 'Мастера смогут откликнуться на неё.');
  await expect(page.getByTestId('home.screen')).toBeVisible();
  const after = await myTasks();
  // One more task and not two: the failed attempt left no extra task behind.
  expect(after).toHaveLength(before.length + 1);
  // Shows that the failure really took place; with a pattern that matched nothing the counter
  // would still be 0.
  expect(refused).toBe(1);
});
