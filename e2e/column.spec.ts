/*
 * Measures where the browser build draws the app: in a centred column when the window is wide, and
 * across the whole window when it is phone-wide. Boxes of screens, dialogs and prompts are
 * compared with one expected rectangle, and points on both sides of it are probed for stray
 * content. That rectangle is computed from the wide viewport, so the helpers hold only inside the
 * `describe` block that sets it; the last test measures against its own viewport.
 */
import type { Locator, Page } from '@playwright/test';

import { fillRegistration, openRegistration } from './auth.helpers';
import { expect, openSignedIn, test } from './fixtures';
import { openTaskFromHome } from './tasks.helpers';
import { publishBuild, startAndCheck } from './update.helpers';

// The widest the browser build draws the app: a large phone's width.
const COLUMN = 480;
/**
 * With these numbers the column starts at (1280 - 480) / 2 = 400 and ends at 880, over the full
 * height of 800.
 */
const WIDE = { width: 1280, height: 800 };
const column = { x: (WIDE.width - COLUMN) / 2, y: 0, width: COLUMN, height: WIDE.height };

/**
 * Measures once, with no retry on the values, so callers wait for the element to be visible first.
 * A hidden element has no box and throws here, naming the locator.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} is not drawn`);
  return box;
}

/** `locator` lies within the column, edges included. */
async function expectInColumn(locator: Locator) {
  const box = await boxOf(locator);
  // An empty box could pass all the edge checks below, so it is ruled out first.
  expect(box.width).toBeGreaterThan(0);
  expect(box.x).toBeGreaterThanOrEqual(column.x);
  expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
  expect(box.y).toBeGreaterThanOrEqual(column.y);
  expect(box.y + box.height).toBeLessThanOrEqual(column.y + column.height);
}

/** What the page draws on each side of the column: nothing but its own background. */
async function besideTheColumn(page: Page) {
  // The callback runs in the browser and cannot see `column`, so the edges are passed in as an
  // argument.
  return page.evaluate(
    ({ left, right, height }) => {
      // For the 1280 window these are 4, 200, 398, 882 and 1080: near the window's edge,
      // mid-margin, and 2 pixels outside each side of the column. With three heights that makes 15
      // points.
      const xs = [4, left / 2, left - 2, right + 2, (right + window.innerWidth) / 2];
      const ys = [4, height / 2, height - 4];
      return xs.flatMap((x) =>
        ys.map((y) => document.elementFromPoint(x, y)?.tagName.toLowerCase() ?? 'nothing'),
      );
    },
    { left: column.x, right: column.x + column.width, height: column.height },
  );
}

async function expectScreenInColumn(page: Page, screen: string) {
  await expect(page.getByTestId(screen)).toBeVisible();
  await expectInColumn(page.getByTestId(screen));
  // The set folds the 15 answers into distinct tags. Where only the background lies, the topmost
  // element is `html`; one overflowing element adds another tag and fails the check.
  expect(new Set(await besideTheColumn(page))).toEqual(new Set(['html']));
}

test.describe('a wide window', () => {
  test.use({ viewport: WIDE });

  test('keeps the screens and the tab bar in a centred column of a phone’s width', async ({
    page,
  }) => {
    await page.goto('/');
    expect(await boxOf(page.locator('#root'))).toEqual(column);
    await expectScreenInColumn(page, 'welcome.screen');

    await openSignedIn(page);
    expect(await boxOf(page.locator('#root'))).toEqual(column);
    await expectScreenInColumn(page, 'home.screen');
    const bar = page.getByRole('tablist').locator('xpath=..');
    // Only the left edge and width are fixed; the bar's height and vertical place are left open.
    expect(await boxOf(bar)).toMatchObject({ x: column.x, width: COLUMN });
    // Tab labels stay under their icons, as on a phone, not beside them as on a tablet.
    const home = await boxOf(page.getByTestId('tab.home'));
    const label = await boxOf(page.getByTestId('tab.home').getByText('Главная'));
    // The label's top must lie below the middle of the tab button, which a label beside its icon
    // would not satisfy.
    expect(label.y).toBeGreaterThan(home.y + home.height / 2);

    // Home comes last because the next step opens a task from the home screen.
    for (const [tab, screen] of [
      ['tab.chats', 'chat-list.screen'],
      ['tab.profile', 'profile.screen'],
      ['tab.home', 'home.screen'],
    ]) {
      await page.getByTestId(tab).click();
      await expectScreenInColumn(page, screen);
    }
    await openTaskFromHome(page, 'Собрать шкаф-купе');
    await expectScreenInColumn(page, 'task-detail.screen');
    await page.goBack();
    await page.getByTestId('tab.create').click();
    await expectScreenInColumn(page, 'ai-create.screen');
  });

  test('draws dialogs and their backdrop inside the column', async ({ page }) => {
    await openRegistration(page);
    await fillRegistration(page, { phone: '4951234567', name: 'Анна', password: 'secret12' });
    await page.getByTestId('register-password').press('Enter');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expectInColumn(dialog);
    // The backdrop must cover the column exactly, while the dialog only has to fit within it.
    expect(await boxOf(page.getByTestId('alert-backdrop'))).toEqual(column);
    expect(new Set(await besideTheColumn(page))).toEqual(new Set(['html']));
  });

  test('draws the update prompt and its backdrop inside the column', async ({ page }) => {
    // Published before the app starts, so that its check at launch finds the newer build.
    await publishBuild({ latest_build: 2, min_supported_build: 2, latest_version: '2.0.0' });
    await startAndCheck(page, () => page.goto('/'));
    const prompt = page.getByTestId('update-gate.prompt');
    await expect(page.getByTestId('update-gate.update')).toBeVisible();
    expect(await boxOf(prompt)).toEqual(column);
    await expectInColumn(page.getByTestId('update-gate.update'));
    expect(new Set(await besideTheColumn(page))).toEqual(new Set(['html']));
  });
});

test('a phone-wide window is drawn edge to edge as before', async ({ page }) => {
  await openSignedIn(page);
  const viewport = page.viewportSize()!;
  expect(await boxOf(page.locator('#root'))).toEqual({ x: 0, y: 0, ...viewport });
  expect(await boxOf(page.getByRole('tablist').locator('xpath=..'))).toMatchObject({
    x: 0,
    width: viewport.width,
  });
  // The column's limits on `body` must not apply at this width: no maximum width, no left margin
  // and no containment.
  expect(
    await page.evaluate(() => {
      const body = getComputedStyle(document.body);
      return [body.maxWidth, body.marginLeft, body.contain];
    }),
  ).toEqual(['none', '0px', 'none']);
});
