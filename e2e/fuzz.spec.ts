/*
 * Walks a browser through the app's screens while a BadBackend answers their calls with failing,
 * malformed or mutated replies, and checks that each screen shows the right message or view. A
 * test sets a plan, installs the backend before the first navigation, acts, waits until the count
 * of matching replies grows, and then works out the expected text from the last reply recorded.
 * Plans read local variables at call time, so a walk changes the replies by assigning to them
 * before the action that asks. The walks add their reply totals to one module variable that a
 * closing test checks, so they run in order in one worker. A separate last test keeps the
 * backend's own replies but mixes foreign items into their lists, and counts what is drawn.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { customerChats, expectChatOpen, openChat } from './chats.helpers';
import { DEMO_CUSTOMER, expect, openSignedIn, test, tokenFor } from './fixtures';
import {
  BadBackend,
  NOT_A_LIST,
  NOT_A_RECORD,
  REPLACEMENTS,
  dismissAlerts,
  expectAlert,
  expectSound,
  failureMessage,
  mutatedReply,
  pick,
  recordsOf,
  seededRandom,
} from './fuzz.helpers';
import type { Answer, BadReply } from './fuzz.helpers';
import {
  TINY_PNG,
  expectAssistant,
  openDialog,
  answerFurnitureQuestions,
  fromExtrasToReview,
  pickTverskaya,
  send,
  startFurnitureDraft,
} from './requests.helpers';
import { asCustomer } from './tasks.helpers';

/**
 * Each test adds its own offset, from 0 to 7, so no two start from the same generator state. For
 * the same order of draws a rerun serves the same replies; changing this number changes every
 * sequence at once.
 */
const SEED = 20261222;
/**
 * Matches one segment after the collection, so `/request-drafts/12` counts while `/request-drafts`
 * and `/request-drafts/12/turns` do not. The path seen here includes the query string, and the `?`
 * in the excluded set turns such calls away. The method is not part of the test.
 */
const PATCH = /^\/request-drafts\/[^/?]+$/;
/**
 * The lookahead leaves out the customer's own list, and `[^/]+$` leaves out deeper paths such as
 * `/tasks/5/applications`. Reads and deletes of a task both match, so callers that mean one of
 * them must tell them apart by method or by phase.
 */
const TASK = /^\/tasks\/(?!mine$)[^/]+$/;
const APPLICATIONS = /^\/tasks\/[^/]+\/applications$/;
/**
 * Selected by outcome and not by status: an HTML page or the plain text `OK` served with status
 * 200 is a refusal here as well.
 */
const REFUSALS = REPLACEMENTS.filter((reply) => reply.outcome.fails);

// Bad replies served over the whole file; the last test holds the walk to its size.
let served = 0;

// Serial mode keeps the tests in order in one worker, which the shared counter needs, and skips
// the rest after a failure, so the closing total is not judged on a broken walk. Each test may
// take three minutes.
test.describe.configure({ mode: 'serial', timeout: 180_000 });

/** Mostly bad: a real reply now and then keeps a screen reachable. */
function sometimesReal(backend: BadBackend, real = 0.3): Answer {
  // With the default 0.3, about 30% of calls go through untouched and the other 70% split evenly,
  // about 35% mutated and 35% replaced. A real answer uses one draw of the backend's generator and
  // a bad one uses two for the choice.
  if (backend.chance(real)) return 'real';
  return backend.chance(0.5) ? 'mutate' : 'replace';
}

/**
 * Takes one draw for an even choice. `mutate` still performs the real request, and BadBackend
 * falls back to a whole replacement when that request fails or its body is empty or not JSON, so
 * the call gets a bad reply in each case.
 */
function badAny(backend: BadBackend): Answer {
  return backend.chance(0.5) ? 'mutate' : 'replace';
}

/** A seed for each kind of call, from its name (FNV-1a). */
function seedOf(seed: number, kind: string): number {
  // The seed is folded into the starting hash, so the same kind gives different streams under
  // different seeds. `>>> 0` keeps the value an unsigned 32-bit integer, which `^` alone would
  // leave signed.
  let hash = (0x811c9dc5 ^ seed) >>> 0;
  for (let index = 0; index < kind.length; index += 1) {
    // `Math.imul` keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // pass 2^53 and lose them. Whole UTF-16 units are mixed in, which equals hashing bytes for the
    // ASCII names used as kinds.
    hash = Math.imul(hash ^ kind.charCodeAt(index), 0x01000193) >>> 0;
  }
  return hash;
}

/** Seeded draws kept apart per kind of call; a mutated reply is made from the real body given. */
function drawsByKind(seed: number) {
  // One generator per kind, made on first use and kept for the life of this object. Drawing from
  // one kind leaves the position of the others unchanged.
  const streams = new Map<string, () => number>();
  const random = (kind: string) => {
    let stream = streams.get(kind);
    if (!stream) {
      stream = seededRandom(seedOf(seed, kind));
      // The stream has to be stored: a generator made anew for each draw would return its first
      // number every time.
      streams.set(kind, stream);
    }
    // Returns the generator itself, not a number, so `chance` calls the result once more while
    // `pick` and `mutatedReply` take it as their source of draws.
    return stream;
  };
  return {
    chance: (kind: string, probability: number) => random(kind)() < probability,
    // Wrapped in an array because a plan may answer with a list of replies to choose from.
    // BadBackend then picks from a list of one, where the index is 0 for any draw, so the choice
    // made here stands and its own generator has no influence on it.
    one: (kind: string, replies: readonly BadReply[]): BadReply[] => [pick(random(kind), replies)],
    mutated: (kind: string, body: unknown): BadReply[] => [mutatedReply(body, random(kind))],
  };
}

/** What a reply gives the page: its parsed body, or nothing when the call fails. */
function servedValue(reply: BadReply): unknown {
  // A failed call and an empty successful body both come out as undefined. `recordsOf` turns
  // either into an empty list, which is what the card count needs.
  return reply.outcome.fails ? undefined : reply.outcome.value;
}

/** Calls every screen makes that no walk step depends on. */
function background(path: string): Answer | undefined {
  // A mutated version record could announce a real update; whole bad replies never do.
  if (path.startsWith('/mobile-version/')) return REPLACEMENTS;
  // Undefined, not a default answer, lets each plan continue with `??` and its own fallback.
  return undefined;
}

/**
 * `before` must be read ahead of the action that makes the call, or a quick reply is already
 * included and the wait times out. Calls answered `real` are not recorded, so they cannot be
 * awaited here. A reply is recorded before it is sent, so passing means it was chosen, not that
 * the page has drawn it; callers still wait for the screen.
 */
async function whenServed(backend: BadBackend, pattern: RegExp, before: number): Promise<void> {
  await expect.poll(() => backend.count(pattern)).toBeGreaterThan(before);
}

/** The text the error view or an alert must carry for the last reply to `pattern`. */
function messageFor(backend: BadBackend, pattern: RegExp, fallback: string): string {
  // The fallback covers two cases: the last reply did not fail although it was of no use, or no
  // matching reply has been recorded at all.
  return failureMessage(backend.last(pattern)) ?? fallback;
}

/**
 * Walks back through at most four screens. Visibility is sampled without waiting, and alerts are
 * closed before each step because an open one belongs to the screen being left.
 */
async function backToTabs(page: Page): Promise<void> {
  for (let step = 0; step < 4; step += 1) {
    if (await page.getByTestId('tab.home').isVisible()) return;
    await dismissAlerts(page);
    await page.goBack();
  }
  // Reached only after four steps back; the test fails here if the tab bar still does not appear.
  await expect(page.getByTestId('tab.home')).toBeVisible();
}

test.describe('bad backend replies', () => {
  // Both lists get replies with no non-empty array in them, so no card or row can be expected and
  // each round has just two right results: the empty view or the failure message. Thirty rounds go
  // through the tabs so that failures are met both before and after a first successful load.
  test('Home and the chat list show their empty or failure views for any bad list', async ({
    page,
  }) => {
    const backend = new BadBackend(SEED);
    backend.plan = ({ path }) => {
      // The real account reply keeps the walk signed in; a bad one would test start-up instead,
      // which has a test of its own.
      if (path === '/auth/me') return 'real';
      if (path === '/tasks/mine' || path === '/categories' || path === '/chats') return NOT_A_LIST;
      return background(path) ?? badAny(backend);
    };
    // Interception has to be in place before the app opens, or its first loads would get past the
    // plan.
    await backend.install(page);
    await openSignedIn(page);

    // Once a load of Home or the chat list has come through, a failed reload keeps what it showed.
    let homeLoaded = false;
    let chatsLoaded = false;
    for (let round = 0; round < 30; round += 1) {
      // Both counts are read before the tab is pressed, since the press itself starts the reload.
      const tasks = backend.count(/^\/tasks\/mine$/);
      const categories = backend.count(/^\/categories$/);
      if (round > 0) await page.getByTestId('tab.home').click();
      // In round 0 Home is already open and its load may be over, so -1 lets any count pass, zero
      // included. Later rounds demand a reply newer than the press.
      await whenServed(backend, /^\/tasks\/mine$/, round > 0 ? tasks : -1);
      await whenServed(backend, /^\/categories$/, round > 0 ? categories : -1);
      await expect(page.getByTestId('home.loading')).toHaveCount(0);
      // A failed list says so, naming the task list's failure first; a bad list is none.
      const failure =
        failureMessage(backend.last(/^\/tasks\/mine$/)) ??
        failureMessage(backend.last(/^\/categories$/));
      // For example, `empty 500` in round 0 must show `HTTP 500`; an empty array for both lists in
      // round 1 then sets `homeLoaded`; a failure in round 2 must leave the empty view in place.
      if (failure !== undefined && !homeLoaded) {
        await expect(page.getByTestId('home.load-failed.message')).toHaveText(failure);
        await expect(page.getByTestId('home.empty')).toHaveCount(0);
      } else {
        await expect(page.getByTestId('home.empty')).toContainText('Заявок пока нет');
        await expect(page.getByTestId('home.load-failed')).toHaveCount(0);
      }
      // Goes one way only, and needs both lists to have come through in the same round, because
      // `failure` covers the task list and the categories together.
      if (failure === undefined) homeLoaded = true;
      await expectSound(page);

      const chats = backend.count(/^\/chats$/);
      await page.getByTestId('tab.chats').click();
      await whenServed(backend, /^\/chats$/, chats);
      await expect(page.getByTestId('chat-list.loading')).toHaveCount(0);
      // Until a list has come through once, a failed one says so; after that the list stays.
      const chatsFailure = failureMessage(backend.last(/^\/chats$/));
      if (chatsFailure !== undefined && !chatsLoaded) {
        await expect(page.getByTestId('chat-list.load-failed.message')).toHaveText(chatsFailure);
        await expect(page.getByTestId('chat-list.empty')).toHaveCount(0);
      } else {
        await expect(page.getByTestId('chat-list.empty')).toContainText('Чатов пока нет');
        await expect(page.getByTestId('chat-list.load-failed')).toHaveCount(0);
      }
      if (chatsFailure === undefined) chatsLoaded = true;
      await expectSound(page);

      await page.getByTestId('tab.profile').click();
      await expect(page.getByTestId('profile.screen')).toBeVisible();
    }
    // Added at the end of the walk, so a test that stops early contributes nothing to the total.
    served += backend.served.length;
  });

  // One plan serves four walks by reading `phase` at each call: a reply that is no task, the real
  // task with bad replies to its actions, mutated tasks, and mutated applications. The phase and
  // the variables beside it must be set before the navigation that loads the task.
  test('task detail shows its error view, alerts and what it can of odd tasks', async ({
    page,
  }) => {
    // Every call draws its answer from a stream of its own kind, and a mutated reply is made here
    // from the real one read before the walk: calls of one kind come one after another, so what
    // each gets never depends on the order in which the page's concurrent calls arrive.
    const draws = drawsByKind(SEED + 1);
    // Real bodies by path, read before interception starts. Mutations in this test begin from this
    // snapshot, not from a live reply. Should the page ask for a path that is absent, as a changed
    // id may cause, the mutation starts from undefined and still gives an odd value or null.
    const real = new Map<string, unknown>();
    for (const path of ['/tasks/mine', '/categories'])
      real.set(path, (await asCustomer(path)).body);
    for (const task of real.get('/tasks/mine') as { id: number }[]) {
      for (const path of [`/tasks/${task.id}`, `/tasks/${task.id}/applications`]) {
        real.set(path, (await asCustomer(path)).body);
      }
    }

    let phase: 'no task' | 'real task' | 'odd task' | 'odd applications' = 'no task';
    // Held in a variable rather than drawn per call, so repeated loads within one round get the
    // same reply and the message expected on the screen stays valid.
    let noTask: BadReply = NOT_A_RECORD[0];
    // In the real task's rounds: whether its applications come real, and how a delete is answered.
    let realApplications = true;
    let deleteReplies: readonly BadReply[] = REPLACEMENTS;
    // How often the page has asked, how many application cards the last answer must draw, and
    // whether it failed, which the section then says.
    let homeLoads = 0;
    // The test counts these calls itself because BadBackend records only bad replies: a real
    // answer would not raise `backend.count`. The three values are replaced together, so they
    // describe the same reply.
    let applications = { asked: 0, cards: 0, failed: false };
    const backend = new BadBackend(SEED + 1);
    backend.plan = ({ method, path }) => {
      if (path === '/auth/me') return 'real';
      if (path === '/tasks/mine') {
        homeLoads += 1;
        // The phase is tested first, so outside the mutated-task walk nothing is drawn from the
        // `home` stream. Within it about 40% of the list loads are mutated and the others are
        // real.
        const odd = phase === 'odd task' && draws.chance('home', 0.4);
        return odd ? draws.mutated('home', real.get(path)) : 'real';
      }
      if (TASK.test(path)) {
        // Must come before the phase checks, because the pattern matches reads too: in the
        // real-task phase a delete would otherwise go through and remove a task that later rounds
        // open.
        if (method === 'DELETE') return draws.one('delete', deleteReplies);
        if (phase === 'no task') return [noTask];
        return phase === 'odd task' ? draws.mutated('task', real.get(path)) : 'real';
      }
      if (APPLICATIONS.test(path)) {
        let answer: BadReply[] | 'real' = 'real';
        if (phase === 'odd applications') answer = draws.mutated('applications', real.get(path));
        else if (!realApplications) answer = draws.one('applications', REPLACEMENTS);
        // The expected number of cards is worked out from the very body being served. A list of a
        // record, null and another record expects 2; the replacement `[1, 'a', null, [], true]`
        // expects 0, as does a failed call.
        applications = {
          asked: applications.asked + 1,
          // Each record of the list is a card on the screen.
          cards: recordsOf(answer === 'real' ? real.get(path) : servedValue(answer[0])).length,
          failed: answer !== 'real' && answer[0].outcome.fails,
        };
        return answer;
      }
      // Accepting is answered here in every phase, so no application is really accepted and the
      // same tasks can be used again.
      if (/^\/applications\/[^/]+\/accept$/.test(path)) return draws.one('accept', REPLACEMENTS);
      if (/^\/specialists\/[^/]+$/.test(path)) return draws.one('specialist', NOT_A_RECORD);
      // When the draw is not below 0.5, control falls through to the last line, so categories get
      // a mutated body in about half the calls and a whole bad reply in the rest.
      if (path === '/categories' && draws.chance('categories', 0.5)) {
        return draws.mutated('categories', real.get(path));
      }
      // Numbers are folded into `n` to form the kind, so `/specialists/7/reviews` and
      // `/specialists/9/reviews` share the stream `GET /specialists/n/reviews`, while a POST to
      // the same path has its own.
      return background(path) ?? draws.one(`${method} ${path.replace(/\d+/g, 'n')}`, REPLACEMENTS);
    };
    await backend.install(page);
    await openSignedIn(page);
    // These must match titles in the real task list, since a task is opened by the exact text of
    // its card. The walks cycle through them by round number.
    const titles = [
      'Собрать шкаф-купе',
      'Повесить люстру и поставить две розетки',
      'Заменить смеситель на кухне',
    ];
    const home = page.getByTestId('home.screen');
    const cards = page.getByTestId('task-detail.application.head');

    /** Home from another tab, so that it loads its list afresh; read once that load is drawn. */
    async function freshHome(): Promise<void> {
      await page.getByTestId('tab.profile').click();
      await expect(page.getByTestId('profile.screen')).toBeVisible();
      // Read after leaving Home and right before returning, so the wait below is met only by the
      // load that this press starts. The counter rises when the call is planned, hence the further
      // wait for the loading mark to go.
      const before = homeLoads;
      await page.getByTestId('tab.home').click();
      await expect.poll(() => homeLoads).toBeGreaterThan(before);
      await expect(page.getByTestId('home.loading')).toHaveCount(0);
    }

    /** Waits until the applications the page asked for after `before` are drawn. */
    async function applicationsDrawn(before: number): Promise<void> {
      await expect.poll(() => applications.asked).toBeGreaterThan(before);
      // `applications.cards` is read after the poll has passed, so it belongs to the newest reply.
      // Reading it before the poll would compare the screen with the previous one.
      await expect(cards).toHaveCount(applications.cards);
      const failedCard = page.getByTestId('task-detail.applications.load-failed');
      // Only a failed call brings the failure card. A successful reply that is no list, such as
      // `{}`, must show no cards and no failure either.
      if (applications.failed) {
        await expect(page.getByTestId('task-detail.applications.load-failed.message')).toHaveText(
          failureMessage(backend.last(APPLICATIONS)) ?? '',
        );
      } else {
        await expect(failedCard).toHaveCount(0);
      }
    }

    async function openTask(title: string): Promise<boolean> {
      await backToTabs(page);
      for (let attempt = 0; attempt < 6; attempt += 1) {
        await freshHome();
        // A mutated list may hold a record twice, under another id.
        const card = home.getByText(title, { exact: true }).first();
        if (await card.isVisible()) {
          await card.click();
          await expect(page.getByTestId('task-detail.screen')).toBeVisible();
          await expect(page.getByTestId('task-detail.loading')).toHaveCount(0);
          return true;
        }
        // A mutated list hid the card: the next load may show it.
      }
      // False means six loads in a row did not show the card. That is acceptable only while the
      // task list is being mutated; the callers in the other phases insist on true.
      return false;
    }

    /** Accepts the application of `button`; answers whether the screen loaded the task again. */
    async function accept(button: Locator): Promise<boolean> {
      // Two separate baselines are taken before the press: one for the accept call, the other for
      // the reload of applications that follows an answer without failure.
      const before = backend.count(/\/accept$/);
      const asked = applications.asked;
      await button.click();
      await whenServed(backend, /\/accept$/, before);
      const message = failureMessage(backend.last(/\/accept$/));
      if (message !== undefined) {
        await expectAlert(page, 'Ошибка', message);
        await expectSound(page);
        // After a refusal the task is not loaded again, so waiting for new applications on this
        // branch would time out.
        return false;
      }
      // No bad reply names a chat: the screen says so and loads the task again.
      await expectAlert(page, 'Готово');
      await expect(page.getByTestId('task-detail.loading')).toHaveCount(0);
      await applicationsDrawn(asked);
      await expectSound(page);
      return true;
    }

    // Replies that are no task: the error view with the client's message or "Заказов пока нет".
    for (let round = 0; round < 9; round += 1) {
      // Assigns to the outer `noTask` that the plan reads, and so has to run before the task is
      // opened.
      [noTask] = draws.one('no task', NOT_A_RECORD);
      expect(await openTask(titles[round % titles.length])).toBe(true);
      const view = page.getByTestId('task-detail.screen');
      await expect(view.getByText('Ошибка', { exact: true })).toBeVisible();
      // A failing reply such as `html 502` expects its own message; one that parses but is no
      // record, such as `null` or `0`, expects the fallback text.
      await expect(page.getByTestId('task-detail.error')).toHaveText(
        messageFor(backend, TASK, 'Заказов пока нет'),
      );
      await expectSound(page);
      await page.getByTestId('task-detail.error.back').click();
      await expect(home).toBeVisible();
    }

    // The real task: every action meets bad replies and answers with its alert. Every other
    // round its applications come real and a delete is refused, which leads to a specialist's
    // profile; in the others they come as a bad whole reply. Every card names a real specialist.
    phase = 'real task';
    for (let round = 0; round < 4; round += 1) {
      // Rounds 0 and 2 open the first title with real applications, rounds 1 and 3 the second with
      // a whole bad reply. Both settings are made before `openTask`, which triggers the load.
      realApplications = round % 2 === 0;
      deleteReplies = realApplications ? REFUSALS : REPLACEMENTS;
      // Taken before the task is opened, because opening it already asks for the applications.
      const asked = applications.asked;
      expect(await openTask(titles[round % 2])).toBe(true);
      await applicationsDrawn(asked);
      await expectSound(page);
      await expect(page.getByTestId('task-detail.applications')).toBeVisible();
      const buttons = page.getByTestId('task-detail.application.accept');
      const accepts = await buttons.count();
      for (let index = 0; index < accepts; index += 1) {
        await accept(buttons.nth(index));
        // Stops when no button is left at the next index, since the reloaded list may have fewer.
        // After index 0 with a single button left, 1 <= 1 ends the loop; pressing `nth(1)` would
        // wait for a button that is not there.
        if ((await buttons.count()) <= index + 1) break;
      }

      await page.getByTestId('task-detail.menu').click();
      await expectAlert(page, 'Удаление', 'Удалить заказ?', 'Отмена');
      await expect(page.getByTestId('task-detail.screen')).toBeVisible();
      // In this phase reads of the task are answered `real` and are not recorded, so only the
      // delete can raise this count, and `last(TASK)` below is the reply to that delete.
      const deletes = backend.count(TASK);
      await page.getByTestId('task-detail.menu').click();
      await expectAlert(page, 'Удаление', 'Удалить заказ?', 'Да');
      await whenServed(backend, TASK, deletes);
      const refusal = failureMessage(backend.last(TASK));
      if (refusal !== undefined) {
        await expectAlert(page, 'Ошибка', refusal);
        await expect(page.getByTestId('task-detail.screen')).toBeVisible();
        // A specialist whose profile does not come: "Мастер не найден", and "Повторить" asks again.
        if ((await cards.count()) > 0) {
          await cards.first().click();
          const profile = page.getByTestId('specialist-profile.screen');
          // Each pass checks the reply on the screen and then asks for the next one. The plan
          // gives specialists only replies that are no record, so no retry can bring the profile.
          // The press at the end of the third pass is waited for, but its view is not checked.
          for (let retry = 0; retry < 3; retry += 1) {
            await expect(profile.getByText('Мастер не найден', { exact: true })).toBeVisible();
            await expect(page.getByTestId('specialist-profile.error')).toHaveText(
              messageFor(backend, /^\/specialists\/[^/]+$/, 'Заказов пока нет'),
            );
            await expectSound(page);
            const before = backend.count(/^\/specialists\/[^/]+$/);
            await page.getByTestId('specialist-profile.retry').click();
            await whenServed(backend, /^\/specialists\/[^/]+$/, before);
          }
          await page.getByTestId('specialist-profile.cancel').click();
          await expect(page.getByTestId('task-detail.screen')).toBeVisible();
        }
      } else {
        // A reply that does not fail counts as a successful delete for the app, even a body such
        // as `0`. The backend was not asked, so the task is still there for the next round.
        await expect(home).toBeVisible();
      }
      await expectSound(page);
    }
    // The last round, number 3, left this false; the mutated-task walk needs real applications
    // again.
    realApplications = true;

    // Mutated tasks in mutated lists: whatever shows must be drawn sanely, and the menu works.
    phase = 'odd task';
    for (let round = 0; round < 5; round += 1) {
      // Mutation may drop, rename or reshape the wanted record in every load, so a round without
      // the card is passed over and not treated as a failure.
      if (!(await openTask(titles[round % titles.length]))) continue;
      await expectSound(page);
      await page.getByTestId('task-detail.menu').click();
      // The menu asks within its press when the task may be deleted, and does nothing otherwise.
      if ((await page.getByRole('alertdialog').count()) > 0) {
        await expectAlert(page, 'Удаление', 'Удалить заказ?', 'Отмена');
      }
      await expectSound(page);
    }

    // Mutated applications of the real task: every card drawn sanely, and its buttons work.
    phase = 'odd applications';
    for (let round = 0; round < 5; round += 1) {
      const asked = applications.asked;
      expect(await openTask(titles[round % titles.length])).toBe(true);
      await applicationsDrawn(asked);
      await expectSound(page);
      const buttons = page.getByTestId('task-detail.application.accept');
      if ((await buttons.count()) > 0) await accept(buttons.first());
      const chat = page.getByTestId('task-detail.application.open-chat');
      // The chat's own calls fall to the last line of the plan and get whole bad replies, so only
      // the screen itself and the absence of raw values are checked.
      if ((await chat.count()) > 0) {
        await chat.first().click();
        await expect(page.getByTestId('chat-detail.screen')).toBeVisible();
        await expectSound(page);
        await page.goBack();
        await expect(page.getByTestId('task-detail.screen')).toBeVisible();
      }
    }
    served += backend.served.length;
  });

  test('chats, the chat screen and the specialist profile keep going with bad replies', async ({
    page,
  }) => {
    // Takes the first chat with a masked phone, because the profile part later compares the number
    // shown with it. Without such a chat `mixer` is undefined and the test stops at the first use
    // of its id.
    const [mixer] = (await customerChats()).filter((chat) => chat.specialist_phone_masked);
    const backend = new BadBackend(SEED + 2);
    let specialist: Answer = NOT_A_RECORD;
    let contact: Answer = REPLACEMENTS;
    // Null stands for a random answer chosen at each call: for messages 30% real and the rest bad,
    // for the chat list 60% real and 40% mutated. A concrete value overrides that choice.
    let messages: Answer | null = NOT_A_LIST;
    let chats: Answer | null = null;
    // Chat list loads asked and ended: the masked phone is the one of the list the app took last.
    let chatsAsked = 0;
    let chatsEnded = 0;
    const endsChats = (request: Request) => {
      // Only reads of the list itself are counted; a CORS preflight to the same address has
      // another method. The handler is attached to both the finished and the failed event, so a
      // load that breaks off still counts as ended.
      if (request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/chats'))
        chatsEnded += 1;
    };
    // Attached before the app opens; a list load that ended earlier would be missed, and the ended
    // count could not catch up with the asked one.
    page.on('requestfinished', endsChats);
    page.on('requestfailed', endsChats);
    backend.plan = ({ method, path }) => {
      if (path === '/auth/me') return 'real';
      if (path === '/chats') {
        chatsAsked += 1;
        return chats ?? (backend.chance(0.6) ? 'real' : 'mutate');
      }
      if (/^\/chats\/[^/]+\/messages$/.test(path))
        return method === 'POST' ? REPLACEMENTS : (messages ?? sometimesReal(backend, 0.3));
      if (/^\/specialists\/[^/]+$/.test(path)) return specialist;
      if (/^\/specialists\/[^/]+\/reviews$/.test(path)) return badAny(backend);
      if (/\/specialist-contact$/.test(path)) return contact;
      return background(path) ?? badAny(backend);
    };
    await backend.install(page);
    await openSignedIn(page);

    // Filtered by method because reads of the messages use the same path, and `backend.count`
    // would add their bad replies to the sends.
    const sentMessages = () =>
      backend.served.filter((call) => call.method === 'POST' && /\/messages$/.test(call.path));

    async function openMixerChat(): Promise<void> {
      const row = page.getByTestId(`chat-list.row.${mixer.id}`);
      // A mutated list may lack this row or carry a changed id, so the tab is reopened up to ten
      // times for another load. If none brings the row, the click below waits for it and fails the
      // test.
      for (let attempt = 0; attempt < 10 && !(await row.isVisible()); attempt += 1) {
        await page.getByTestId('tab.profile').click();
        await page.getByTestId('tab.chats').click();
        await expect(page.getByTestId('chat-list.loading')).toHaveCount(0);
        await expectSound(page);
      }
      await row.click();
      await expectChatOpen(page, mixer.id);
      await expect(page.getByTestId('chat-detail.loading')).toHaveCount(0);
    }

    await page.getByTestId('tab.chats').click();
    // No messages have ever come: a bad list shows the empty chat.
    await openMixerChat();
    await expect(
      page.getByTestId('chat-detail.screen').getByText('Пока нет сообщений'),
    ).toBeVisible();
    await expectSound(page);
    await page.goBack();
    messages = null;
    for (let round = 0; round < 4; round += 1) {
      await openMixerChat();
      await expectSound(page);
      const field = page.getByTestId('chat-input.field');
      // The counter hides the imported `send` helper inside this loop, so the helper cannot be
      // called here.
      for (let send = 0; send < 5; send += 1) {
        const text = `Проверка ${round}.${send} е\u0301 🙂`;
        await field.click();
        // Each keystroke reports typing, and each report meets a bad reply.
        await field.pressSequentially(text, { delay: 5 });
        const before = sentMessages().length;
        await page.getByTestId('chat-send-button').click();
        await expect.poll(() => sentMessages().length).toBeGreaterThan(before);
        const message = failureMessage(sentMessages().at(-1));
        if (message !== undefined) {
          await expectAlert(page, 'Ошибка', message);
          await expect(field).toHaveValue(text.trim());
          // The refused text remains in the field, and `pressSequentially` adds to what is there,
          // so without clearing it the next message would start with this one.
          await field.fill('');
        } else {
          await expect(field).toHaveValue('');
        }
        // No send is left hanging: the field takes text again.
        await expect(field).toBeEditable();
        await expectSound(page);
      }
      await page.goBack();
      await expect(page.getByTestId('chat-list.screen')).toBeVisible();
    }

    // The specialist from the chat's header: not found first, then found, with the phone card.
    // Real chat lists from here on, and the next load starts after every bad one has ended, so
    // it is the list the app holds (a mutated reply is slower and could otherwise land last).
    chats = 'real';
    await expect.poll(() => chatsEnded).toBe(chatsAsked);
    await openMixerChat();
    const head = page.getByTestId('chat-detail.head');
    // The header can still be disabled when the chat opens. Going back and opening it again gives
    // it up to ten further chances, and the click below waits for it in any case.
    for (let attempt = 0; attempt < 10 && (await head.isDisabled()); attempt += 1) {
      await page.goBack();
      await openMixerChat();
    }
    await head.click();
    const profile = page.getByTestId('specialist-profile.screen');
    for (let retry = 0; retry < 5; retry += 1) {
      await expect(profile.getByText('Мастер не найден', { exact: true })).toBeVisible();
      await expect(page.getByTestId('specialist-profile.error')).toHaveText(
        messageFor(backend, /^\/specialists\/[^/]+$/, 'Заказов пока нет'),
      );
      await expectSound(page);
      // On the fifth pass the answer is switched before the last press, so that press brings the
      // real profile and the loop ends with the error view gone.
      if (retry === 4) specialist = 'real';
      // The wait is on the reviews, whose replies are bad and therefore recorded on each load. The
      // specialist's own reply is not recorded once it is `real`, so waiting for it would hang on
      // the last pass.
      const before = backend.count(/^\/specialists\/[^/]+\/reviews$/);
      await page.getByTestId('specialist-profile.retry').click();
      await whenServed(backend, /^\/specialists\/[^/]+\/reviews$/, before);
    }
    await expect(page.getByTestId('specialist-profile.name')).toBeVisible();
    await expectSound(page);
    for (let reveal = 0; reveal < 8; reveal += 1) {
      const before = backend.count(/\/specialist-contact$/);
      await page.getByTestId('specialist-profile.reveal').click();
      await whenServed(backend, /\/specialist-contact$/, before);
      // Undefined for a reply that parsed but holds no phone; `expectAlert` then checks the title
      // alone.
      const message = failureMessage(backend.last(/\/specialist-contact$/));
      // A reply without a phone reveals nothing either.
      await expectAlert(page, 'Телефон недоступен', message);
      await expect(page.getByTestId('specialist-profile.reveal')).toBeVisible();
      await expect(page.getByTestId('specialist-profile.phone')).toHaveText(
        mixer.specialist_phone_masked ?? '',
      );
      await expectSound(page);
    }
    contact = 'real';
    await page.getByTestId('specialist-profile.reveal').click();
    await expect(page.getByTestId('specialist-profile.copy')).toBeVisible();
    // The wait is registered before the press so that a page opened at once is not missed. When
    // none opens within three seconds the rejection becomes null, and the step passes either way.
    const popup = page
      .context()
      .waitForEvent('page', { timeout: 3000 })
      .catch(() => null);
    await page.getByTestId('specialist-profile.call').click();
    await (await popup)?.close();
    await page.getByTestId('specialist-profile.copy').click();
    const copied = await dismissAlerts(page);
    // Exactly one alert is demanded, with either of the two titles.
    expect(copied.length === 1 && ['Скопировано', 'Номер телефона'].includes(copied[0])).toBe(true);
    await expectSound(page);
    served += backend.served.length;
  });

  test('the request dialog refuses bad steps with its alerts and keeps the typed text', async ({
    page,
  }) => {
    const backend = new BadBackend(SEED + 3);
    // `drafts` steers more than the drafts: while it is `real`, uploads, categories and works are
    // real too, and otherwise they are all bad. `search` steers the address suggestions alone.
    let drafts: Answer = REPLACEMENTS;
    let search: Answer = REPLACEMENTS;
    backend.plan = ({ path }) => {
      if (path === '/auth/me') return 'real';
      // Stands before the general prefix, which would match it too. While drafts are mutated, the
      // lookup of the latest one still gets a whole bad reply, so no mutated draft is restored
      // through it.
      if (path.startsWith('/request-drafts/latest'))
        return drafts === 'real' ? 'real' : REPLACEMENTS;
      if (path.startsWith('/request-drafts')) return drafts;
      if (path.startsWith('/addresses/search')) return search;
      if (path === '/uploads') return drafts === 'real' ? 'real' : REPLACEMENTS;
      if (path === '/categories' || path.startsWith('/works'))
        return drafts === 'real' ? 'real' : badAny(backend);
      return background(path) ?? badAny(backend);
    };
    await backend.install(page);
    await openSignedIn(page);
    await openDialog(page);

    // Whole bad replies to the first message: refused, the text stays for another try.
    for (let round = 0; round < 12; round += 1) {
      // The round number makes each text different, so finding it in the field afterwards proves
      // that this message was kept and not an earlier one.
      const text = `нужно собрать шкаф ${round}`;
      await page.getByTestId('ai-create.composer.input').fill(text);
      const before = backend.count(/^\/request-drafts$/);
      await page.getByTestId('ai-create.composer.send').click();
      await whenServed(backend, /^\/request-drafts$/, before);
      const message = failureMessage(backend.last(/^\/request-drafts$/));
      if (message !== undefined) {
        await expectAlert(page, 'Не удалось продолжить', message);
        await expect(page.getByTestId('ai-create.composer.input')).toHaveValue(text);
        await expect(page.getByTestId('ai-create.composer.send')).toBeEnabled();
      } else {
        await dismissAlerts(page);
      }
      await expectSound(page);
      // A reply that does not count as a failure may have moved the dialog on, so it is reset to
      // the welcome step for the next round. After a refusal the composer is still there and can
      // be filled again.
      if (message === undefined) {
        await page.getByTestId('ai-create.reset').click();
        await dismissAlerts(page, 'Сбросить');
        await expect(page.getByTestId('ai-create.welcome')).toBeVisible();
      }
    }

    // Mutated drafts: press whatever the step offers.
    drafts = 'mutate';
    // `mutate` sends the real request first and changes only its answer, so drafts do move on in
    // the backend during this walk while the dialog sees odd versions of them.
    for (let round = 0; round < 12; round += 1) {
      const composer = page.getByTestId('ai-create.composer.input');
      if (await composer.isVisible()) {
        await composer.fill(`ответ ${round}`);
        const send = page.getByTestId('ai-create.composer.send');
        if (await send.isEnabled()) await send.click();
      } else {
        // Presses the first control visible in this order and then stops, one per round.
        // Visibility is sampled without waiting, so a round in which none is offered does nothing.
        for (const id of [
          'ai-create.chips',
          'ai-create.option.0',
          'ai-create.skip',
          'ai-create.photo.skip',
        ]) {
          const control = page.getByTestId(id).first();
          if (await control.isVisible()) {
            await control.click();
            break;
          }
        }
      }
      await dismissAlerts(page);
      await expectSound(page);
      // Resets after rounds 3, 7 and 11, so that a dialog stuck on an odd step does not use up the
      // rest of the walk.
      if (round % 4 === 3) {
        await page.getByTestId('ai-create.reset').click();
        await dismissAlerts(page, 'Сбросить');
      }
    }

    // The real road to the review step; then the address search and publishing meet bad replies.
    drafts = 'real';
    // The reset comes after the switch to real replies, so the new dialog is built from them
    // alone.
    await page.getByTestId('ai-create.reset').click();
    await dismissAlerts(page, 'Сбросить');
    await startFurnitureDraft(page, 'нужно собрать шкаф');
    await answerFurnitureQuestions(page);

    const address = page.getByTestId('ai-create.address.input');
    for (let round = 0; round < 14; round += 1) {
      const before = backend.count(/^\/addresses\/search/);
      // The text differs in every round, so each fill is a change that leads to a new search.
      await address.fill(`тверская ${round}`);
      await whenServed(backend, /^\/addresses\/search/, before);
      await expect(page.getByTestId('ai-create.address.loading')).toHaveCount(0);
      const failed = failureMessage(backend.last(/^\/addresses\/search/)) !== undefined;
      const last = backend.last(/^\/addresses\/search/);
      // An empty successful body counts as a load failure for this field: `empty 204` expects the
      // text about the connection, while `{}` or `[]` parses, yields no address and expects the
      // text for nothing found.
      const empty = last?.outcome.fails === false && last.outcome.value === undefined;
      await expect(page.getByTestId('ai-create.address.error')).toHaveText(
        failed || empty
          ? 'Не удалось загрузить адреса. Проверьте интернет и повторите.'
          : 'Адрес не найден. Добавьте город, улицу и номер дома.',
      );
      await expectSound(page);
    }
    // Odd suggestions may be picked and published; a publish never goes through here.
    search = 'mutate';
    drafts = REPLACEMENTS;
    for (let round = 0; round < 6; round += 1) {
      const before = backend.count(/^\/addresses\/search/);
      await address.fill(`тверская 1${round}`);
      await whenServed(backend, /^\/addresses\/search/, before);
      await expect(page.getByTestId('ai-create.address.loading')).toHaveCount(0);
      const suggestion = page.getByTestId('ai-create.address.suggestion.0');
      // A mutated reply may leave no usable suggestion, so picking one is optional. Publishing is
      // pressed either way, and the drafts' whole bad replies keep it from reaching the backend.
      if (await suggestion.isVisible()) await suggestion.click();
      await page.getByTestId('ai-create.publish').click();
      await dismissAlerts(page);
      await expectSound(page);
    }
    search = 'real';
    drafts = 'real';
    // Needs both the search and the drafts real, so that a proper address is in place. The drafts
    // turn bad again right after it, which leaves publishing as the step that fails.
    await pickTverskaya(page);
    drafts = REPLACEMENTS;
    for (let round = 0; round < 10; round += 1) {
      const before = backend.count(PATCH);
      await page.getByTestId('ai-create.publish').click();
      await whenServed(backend, PATCH, before);
      // A patch answer without a draft has no version to confirm.
      const message = failureMessage(backend.last(PATCH)) ?? 'Черновик не найден';
      await expectAlert(page, 'Заявка не опубликована', message);
      await expect(page.getByTestId('ai-create.review')).toBeVisible();
      await expect(page.getByTestId('ai-create.publish')).toBeEnabled();
      await expectSound(page);
    }
    served += backend.served.length;
  });

  test('the profile, its password code and the phone change answer bad replies with alerts', async ({
    page,
  }) => {
    const backend = new BadBackend(SEED + 4);
    // Answers by path prefix, empty at first. Each section adds or replaces the entry for the call
    // it is about, and calls without an entry get a random bad reply.
    const answers: Record<string, Answer> = {};
    backend.plan = ({ path }) => {
      if (path === '/auth/me') return 'real';
      // The first matching prefix in order of insertion wins. None of the prefixes used below is
      // the beginning of another, so the order has no effect now; a shorter, overlapping one would
      // need care.
      for (const [prefix, answer] of Object.entries(answers))
        if (path.startsWith(prefix)) return answer;
      return background(path) ?? badAny(backend);
    };
    await backend.install(page);
    await openSignedIn(page);
    await page.getByTestId('tab.profile').click();
    // Read before the first bad reply to a save, as the name that must come back when a save seems
    // to succeed.
    const name = await page.getByTestId('profile.name').textContent();

    answers['/auth/profile'] = REPLACEMENTS;
    for (let round = 0; round < 10; round += 1) {
      // A refused save leaves the form open and an accepted one closes it, so the edit button is
      // pressed only when it is there.
      if (await page.getByTestId('profile.name.edit').isVisible())
        await page.getByTestId('profile.name.edit').click();
      await page.getByTestId('profile.name.input').fill(`Анна ${round} \u202eтест`);
      await page.getByTestId('profile.city.input').fill('Москва');
      const before = backend.count(/^\/auth\/profile$/);
      await page.getByTestId('profile.name.save').click();
      await whenServed(backend, /^\/auth\/profile$/, before);
      const message = failureMessage(backend.last(/^\/auth\/profile$/));
      if (message !== undefined) {
        await expectAlert(page, 'Ошибка', message);
        await expect(page.getByTestId('profile.name.input')).toHaveValue(
          `Анна ${round} \u202eтест`,
        );
      } else {
        // No account record came back: the sign-in stays, reloaded from the backend.
        await expectAlert(page, 'Готово');
        // The save was answered without reaching the backend, so the reloaded account still has
        // the name read at the start, not the one just typed.
        await expect(page.getByTestId('profile.name')).toHaveText(name ?? '');
      }
      await expect(page.getByTestId('profile.screen')).toBeVisible();
      await expectSound(page);
    }

    // Odd account records come back: whatever is kept is drawn as text.
    answers['/auth/profile'] = 'mutate';
    // Here the saves do reach the backend, because a mutated answer is made from the real one;
    // only what the app gets back is odd.
    for (let round = 0; round < 6; round += 1) {
      if (!(await page.getByTestId('profile.name.edit').isVisible())) break;
      await page.getByTestId('profile.name.edit').click();
      await page.getByTestId('profile.name.save').click();
      await dismissAlerts(page);
      await expect(page.getByTestId('profile.screen')).toBeVisible();
      await expectSound(page);
    }
    // The loop may end with the form still open. Closing it brings the profile back to its plain
    // state for the steps that follow.
    if (!(await page.getByTestId('profile.name.edit').isVisible())) {
      await page.getByTestId('profile.name.cancel').click();
    }

    answers['/uploads'] = REPLACEMENTS;
    for (let round = 0; round < 6; round += 1) {
      const saves = backend.count(/^\/auth\/profile$/);
      // The listener must exist before the press that opens the file chooser, or the event is
      // lost.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('profile.avatar.change').click();
      await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: TINY_PNG });
      // No bad upload reply carries a stored path: each fails, and no profile change is sent.
      expect(await dismissAlerts(page)).toEqual(['Ошибка']);
      expect(backend.count(/^\/auth\/profile$/)).toBe(saves);
      await expect(page.getByTestId('profile.screen')).toBeVisible();
      await expectSound(page);
    }

    answers['/auth/customer/password/send-code'] = REPLACEMENTS;
    await page.getByTestId('profile.password.toggle').click();
    for (let round = 0; round < 10; round += 1) {
      const before = backend.count(/send-code$/);
      await page.getByTestId('profile.password.telegram').click();
      await whenServed(backend, /send-code$/, before);
      const message = failureMessage(backend.last(/send-code$/));
      if (message !== undefined) await expectAlert(page, 'Не удалось отправить код', message);
      else await expectAlert(page, 'Код отправлен', 'Проверьте сообщения в Telegram');
      await expect(page.getByTestId('profile.password.telegram')).toBeEnabled();
      await expectSound(page);
    }
    // A real answer is needed once to reach the step with the code field. It is not recorded, so
    // the alert below is the sign that it came.
    answers['/auth/customer/password/send-code'] = 'real';
    answers['/auth/customer/password/reset'] = REPLACEMENTS;
    await page.getByTestId('profile.password.telegram').click();
    await expectAlert(page, 'Код отправлен');
    for (let round = 0; round < 8; round += 1) {
      // A reset reply that does not fail closes the form, though no password was changed. The next
      // round then opens it again and asks for a code with the real backend.
      if (!(await page.getByTestId('profile.password.code').isVisible())) {
        answers['/auth/customer/password/reset'] = 'real';
        answers['/auth/customer/password/send-code'] = 'real';
        await page.getByTestId('profile.password.toggle').click();
        await page.getByTestId('profile.password.telegram').click();
        await expectAlert(page, 'Код отправлен');
        // Bad replies are restored before the submit below, so the `real` entry is in force only
        // while no reset is sent and the customer's password stays as it was.
        answers['/auth/customer/password/reset'] = REPLACEMENTS;
      }
      await page.getByTestId('profile.password.code').fill('1234');
      await page.getByTestId('profile.password.new').fill('новый-пароль');
      const before = backend.count(/password\/reset$/);
      await page.getByTestId('profile.password.submit').click();
      await whenServed(backend, /password\/reset$/, before);
      const message = failureMessage(backend.last(/password\/reset$/));
      if (message !== undefined) await expectAlert(page, 'Не удалось изменить пароль', message);
      else await expectAlert(page, 'Пароль изменён', 'Теперь можно входить с новым паролем.');
      await expectSound(page);
    }

    // The phone change: refused requests and confirmations stay on the screen with their alert.
    answers['/auth/phone/change/send-otp'] = REPLACEMENTS;
    answers['/auth/phone/verify-otp'] = REPLACEMENTS;
    await page.getByTestId('profile.phone.change').click();
    await expect(page.getByTestId('phone-change.screen')).toBeVisible();
    await page.getByTestId('phone-change.phone').fill('9161234567');
    for (let round = 0; round < 8; round += 1) {
      const before = backend.count(/change\/send-otp$/);
      await page.getByTestId('phone-change.continue').click();
      await whenServed(backend, /change\/send-otp$/, before);
      const message = failureMessage(backend.last(/change\/send-otp$/));
      if (message !== undefined) await expectAlert(page, 'Ошибка', message);
      // Holds for both kinds of reply: one that parses without failing must not lead on to the
      // code step either.
      await expect(page.getByTestId('phone-change.continue')).toBeVisible();
      await expectSound(page);
    }
    answers['/auth/phone/change/send-otp'] = 'real';
    for (let round = 0; round < 8; round += 1) {
      // A confirmation taken as successful returned to the profile, so the screen is opened and
      // the number typed again. After a refusal the code step is still shown, and the Continue
      // button is absent and skipped.
      if (!(await page.getByTestId('phone-change.screen').isVisible())) {
        await page.getByTestId('profile.phone.change').click();
        await page.getByTestId('phone-change.phone').fill('9161234567');
      }
      if (await page.getByTestId('phone-change.continue').isVisible()) {
        await page.getByTestId('phone-change.continue').click();
        await expect(page.getByTestId('phone-change.verify')).toBeVisible();
      }
      const before = backend.count(/phone\/verify-otp$/);
      await page.getByTestId('phone-change.verify').click();
      await whenServed(backend, /phone\/verify-otp$/, before);
      const message = failureMessage(backend.last(/phone\/verify-otp$/));
      if (message !== undefined) {
        await expectAlert(page, 'Ошибка', message);
        await expect(page.getByTestId('phone-change.screen')).toBeVisible();
      } else {
        await expectAlert(page, 'Готово', 'Номер телефона обновлён');
        await expect(page.getByTestId('profile.screen')).toBeVisible();
        // The confirmation was answered here and not by the backend, so the profile must go on
        // showing the old number, not the one typed above.
        await expect(page.getByTestId('profile.phone')).toHaveText('+7 903 123 45 67');
      }
      await expectSound(page);
    }
    await backToTabs(page);
    await page.getByTestId('tab.profile').click();

    await page.getByTestId('profile.logout').click();
    await expectAlert(page, 'Выход', 'Выйти из аккаунта?', 'Отмена');
    await expect(page.getByTestId('profile.screen')).toBeVisible();
    served += backend.served.length;
  });

  test('start-up with odd account replies ends signed in or signed out', async ({ page }) => {
    const backend = new BadBackend(SEED + 6);
    backend.plan = ({ path }) => {
      // The account call is the subject of this test, so unlike in the walks above it gets bad
      // replies, about half of them mutated from the real record.
      if (path === '/auth/me') return badAny(backend);
      return background(path) ?? badAny(backend);
    };
    await backend.install(page);
    // Each start is a device nobody is signed in on: with a stored sign-in the link would first
    // restore it and then ask before switching, which the other link tests cover.
    await page.addInitScript(() => window.localStorage.removeItem('ostrel_jwt'));
    for (let round = 0; round < 10; round += 1) {
      const before = backend.count(/^\/auth\/me$/);
      // The token is real and made anew for each start, so what decides the landing is the reply
      // to the account call.
      await page.goto(`/?token=${encodeURIComponent(await tokenFor(DEMO_CUSTOMER.phone))}`);
      await whenServed(backend, /^\/auth\/me$/, before);
      const me = backend.last(/^\/auth\/me$/);
      // Only a customer record signs in; a refusal or a foreign record signs out; any other
      // failure waits on its own screen to be tried again.
      const admitted =
        me?.outcome.fails === false &&
        typeof me.outcome.value === 'object' &&
        me.outcome.value !== null &&
        (me.outcome.value as { role?: unknown }).role === 'customer';
      // Recorded replies hold no status, so it is looked up by label, which requires the labels in
      // the list to be unique. A mutated reply is not in the list and gives undefined, but it has
      // status 200 and does not fail.
      const status = REPLACEMENTS.find((reply) => reply.label === me?.label)?.status;
      const waits = me?.outcome.fails === true && status !== 401 && status !== 403;
      // A mutated account that kept its customer role lands on Home. `text 500` waits on the
      // restore screen, and so does an HTML page with status 200. `odd unicode message` has status
      // 403 and lands on the welcome screen, as does `null`.
      const landing = admitted ? 'home.screen' : waits ? 'restore-failed' : 'welcome.screen';
      await expect(page.getByTestId(landing)).toBeVisible();
      await dismissAlerts(page);
      await expectSound(page);
      if (admitted) {
        await page.getByTestId('tab.profile').click();
        await expect(page.getByTestId('profile.screen')).toBeVisible();
        await expectSound(page);
      }
    }
    served += backend.served.length;
  });

  test('signing in and registering refuse every bad reply with an alert', async ({ page }) => {
    const backend = new BadBackend(SEED + 5);
    // No path is excepted here: nobody is signed in, so there is no session to keep, and the real
    // backend sees none of these sign-ins or registrations.
    backend.plan = ({ path }) => background(path) ?? REPLACEMENTS;
    await backend.install(page);
    await page.goto('/');
    await expect(page.getByTestId('welcome.screen')).toBeVisible();

    await page.getByTestId('welcome.login').click();
    await page.getByTestId('login-phone').fill(DEMO_CUSTOMER.national);
    await page.getByTestId('login-password').fill(DEMO_CUSTOMER.password);
    for (let round = 0; round < 12; round += 1) {
      const before = backend.count(/\/login$/);
      await page.getByTestId('login-submit').click();
      await whenServed(backend, /\/login$/, before);
      const message = failureMessage(backend.last(/\/login$/));
      if (message !== undefined) await expectAlert(page, 'Ошибка', message);
      else await dismissAlerts(page);
      await expect(page.getByTestId('login.screen')).toBeVisible();
      await expect(page.getByTestId('login-submit')).toBeEnabled();
      await expectSound(page);
    }

    await page.goto('/');
    await page.getByTestId('welcome.register').click();
    await page.getByTestId('register-phone').fill('9167654321');
    await page.getByTestId('register-name').fill('Новый клиент');
    await page.getByTestId('register-password').fill('secret12');
    for (let round = 0; round < 12; round += 1) {
      // Counts all recorded replies rather than those of one path, so any bad reply after the
      // press satisfies the wait.
      const before = backend.served.length;
      await page.getByTestId('register-submit').click();
      await expect.poll(() => backend.served.length).toBeGreaterThan(before);
      await dismissAlerts(page);
      await expect(page.getByTestId('phone-entry.screen')).toBeVisible();
      await expectSound(page);
    }
    served += backend.served.length;
  });

  // Depends on the walks above having run in the same worker; started alone, the total is 0 and
  // the test fails.
  test('the walk served at least 500 bad replies', () => {
    console.log(`bad replies served: ${served}`);
    expect(served).toBeGreaterThanOrEqual(500);
  });
});

// Has its own backend and adds nothing to the total above, which has been checked by this point.
test.describe('lists mixed with what is no record', () => {
  // The expected counts come from the mixed body actually served. A list of records A and B
  // arrives as null, A, 7, B, a text, another text, a list holding A, and 42, so exactly two items
  // must be drawn: the copy inside the nested list does not count.
  test('every screen draws exactly the records of each list it reads', async ({ page }) => {
    const backend = new BadBackend(SEED + 7);
    // Every reply is the backend's own, each of its lists of records mixed with null,
    // numbers, texts, booleans and lists.
    backend.plan = ({ path }) => (path === '/auth/me' ? 'real' : 'mix');
    await backend.install(page);
    await openSignedIn(page);

    /** The records of the last list served to a call whose path matches. */
    const served = (pattern: RegExp, read: (value: unknown) => unknown = (value) => value) => {
      const last = backend.last(pattern);
      // Fails when no mixed reply has been recorded yet, so callers first wait for the screen to
      // be drawn from the reply they ask about.
      expect(last?.label).toBe('mixed lists');
      // `read` reaches a list nested in the body. When it finds none the result is empty, which
      // the checks for more than zero records then catch.
      return recordsOf(last?.outcome.fails === false ? read(last.outcome.value) : undefined);
    };

    await expect(page.getByTestId('home.loading')).toHaveCount(0);
    const tasks = served(/^\/tasks\/mine$/);
    // Without this, an empty list and an empty screen would agree and the comparison would prove
    // nothing.
    expect(tasks.length).toBeGreaterThan(0);
    await expect(page.getByTestId(/^task-card\.\d+$/)).toHaveCount(tasks.length);
    // The bare prefix is matched as an exact string, so it finds a card drawn from something
    // without an id, which the pattern with digits above would overlook.
    await expect(page.getByTestId('task-card.')).toHaveCount(0);
    await expectSound(page);

    await page.getByTestId('tab.chats').click();
    await expect(page.getByTestId('chat-list.loading')).toHaveCount(0);
    const chats = served(/^\/chats$/);
    await expect(page.getByTestId(/^chat-list\.row\.\d+$/)).toHaveCount(chats.length);
    await expect(page.getByTestId('chat-list.row.')).toHaveCount(0);
    await expectSound(page);

    const [mixer] = (await customerChats()).filter((chat) => chat.specialist_phone_masked);
    await openChat(page, mixer.id);
    await expect(page.getByTestId('chat-detail.loading')).toHaveCount(0);
    const messages = served(new RegExp(`^/chats/${mixer.id}/messages$`));
    expect(messages.length).toBeGreaterThan(0);
    await expect(page.getByTestId(/^message\.(own|other)$/)).toHaveCount(messages.length);
    await expectSound(page);

    await expect(page.getByTestId('chat-detail.head')).toBeEnabled();
    await page.getByTestId('chat-detail.head').click();
    await expect(page.getByTestId('specialist-profile.name')).toBeVisible();
    const reviews = served(/^\/specialists\/[^/]+\/reviews$/);
    expect(reviews.length).toBeGreaterThan(0);
    await expect(page.getByTestId('specialist-profile.review')).toHaveCount(reviews.length);
    await expectSound(page);
    await backToTabs(page);

    // Taken before Home is opened, so that only applications asked for after this point satisfy
    // the wait below.
    const applicationsBefore = backend.count(APPLICATIONS);
    await page.getByTestId('tab.home').click();
    await page.getByTestId('home.screen').getByText('Заменить смеситель на кухне').click();
    await expect(page.getByTestId('task-detail.applications')).toBeVisible();
    // The section shows with the task; its applications are asked for after it.
    await whenServed(backend, APPLICATIONS, applicationsBefore);
    const applications = served(APPLICATIONS);
    expect(applications.length).toBeGreaterThan(0);
    await expect(page.getByTestId(/^task-detail\.application\.\d+$/)).toHaveCount(
      applications.length,
    );
    await expectSound(page);
    await backToTabs(page);

    // The request dialog: categories, work types, options and address suggestions.
    await openDialog(page);
    await send(page, 'нужно собрать шкаф');
    await expect(page.getByTestId('ai-create.chip.1')).toBeVisible();
    await expect(page.getByTestId(/^ai-create\.chip\./)).toHaveCount(
      served(/^\/categories$/).length,
    );
    await page.getByTestId('ai-create.chip.1').click();
    // Both steps draw their chips under the same prefix. Waiting for one that belongs to the work
    // types ensures that the works reply exists before `served` reads it, and that the category
    // chips are not what gets counted.
    await expect(page.getByTestId('ai-create.chip.101')).toBeVisible();
    await expect(page.getByTestId(/^ai-create\.chip\./)).toHaveCount(served(/^\/works\?/).length);
    await page.getByTestId('ai-create.chip.101').click();
    await expectAssistant(page, 'Сколько предметов мебели нужно собрать?');
    await send(page, '2');
    await expectAssistant(page, 'Нужны ли крепёж и материалы от мастера?');
    await page.getByTestId('ai-create.screen').getByText('Да', { exact: true }).click();
    await expectAssistant(page, 'Когда нужно выполнить работу?');
    // Each answer in the dialog is another call to this path, so the last one recorded carries the
    // question now on the screen. Its options lie several levels deep, and optional chaining turns
    // a missing level into an empty list.
    const options = served(/^\/request-drafts\/[^/?]+\/turns$/, (value) => {
      const data = (value as { data?: { ui_action?: { question?: { options?: unknown } } } }).data;
      return data?.ui_action?.question?.options;
    });
    expect(options.length).toBeGreaterThan(0);
    await expect(page.getByTestId(/^ai-create\.option\.\d+$/)).toHaveCount(options.length);
    await expectSound(page);

    await page.getByTestId('ai-create.screen').getByText('Завтра', { exact: true }).click();
    await fromExtrasToReview(page);

    await page.getByTestId('ai-create.address.input').fill('тверская');
    // The first suggestion on the screen shows that the search reply has come; only then can its
    // addresses be read and compared.
    await expect(page.getByTestId('ai-create.address.suggestion.0')).toBeVisible();
    const addresses = served(
      /^\/addresses\/search/,
      (value) => (value as { addresses?: unknown }).addresses,
    );
    expect(addresses.length).toBeGreaterThan(0);
    await expect(page.getByTestId(/^ai-create\.address\.suggestion\.\d+$/)).toHaveCount(
      addresses.length,
    );
    await expectSound(page);
  });
});
