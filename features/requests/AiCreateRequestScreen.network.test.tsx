/*
 * Drives the request dialog step by step against a fake drafts backend that keeps its drafts,
 * turns and publications, so a test can compare what the customer sees with what the backend
 * really did. A test first reaches a step, then replaces or holds back the next answer on one
 * route, takes the step, and looks at the alert, the transcript, the typed text and the backend's
 * record. The drafts routes have to be in place before the dialog sends its first message, and an
 * override has to be set after the step is reached, or an earlier call would use it up. Forward
 * steps are given up when the dialog closes, while a publication that has begun runs to its end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiError } from '@/core/api/client';
import {
  STALE_DRAFT as STALE,
  fakeBackend,
  fakeDraftBackend,
  lostAfter,
  pressAlertButton,
  renderScreen,
  troubles,
} from '@/core/testing';
import type { Answer, FakeBackend, FakeDrafts as Drafts, Trouble } from '@/core/testing';
import {
  CONFIRM,
  CREATE,
  LATEST,
  OFFLINE,
  PATCH,
  SEARCH,
  TURN,
  TVERSKAYA,
  alertMock,
  alerted,
  input,
  lines,
  onDialogTimers,
  openDialog as open,
  pressPublish,
  pressSend,
  published,
  storage,
  typeText,
  wait,
} from './AiCreateRequestScreen.fixtures';
import { AiCreateRequestScreen } from './AiCreateRequestScreen';
import { CLIENT_DRAFT_KEY } from './draftClient';
import type { DraftChange, UiAction } from './types';
import { ADDRESS_SEARCH_FAILED } from './useAddressSearch';
import { NO_DRAFT_IN_ANSWER } from './useDraftSession';

// The dialog against drafts routes that keep their state as the backend does, under the network
// a phone has: no connection, error pages, replies that are not JSON, answers held back, and
// answers lost after the backend acted.

const TROUBLES = troubles('Слишком много запросов');

/**
 * The id has to match the chip's test id, `ai-create.chip.1`, and the category the chip step
 * expects in the draft.
 */
const CATEGORIES = [{ id: 1, name_ru: 'Сборка мебели' }];

/**
 * Replaced before each test. The step table below is built while the module loads, when this is
 * still unset, so its entries may touch it only inside their functions.
 */
let backend: FakeBackend;

// Registered ahead of the hook below, so storage is empty, mocks are cleared and fake timers are
// on by the time the backend is made.
onDialogTimers();
beforeEach(() => {
  backend = fakeBackend({
    'GET /categories': CATEGORIES,
    [SEARCH]: { addresses: [TVERSKAYA] },
  });
});

/** Opens the dialog and sends the first message, which the backend answers with `script[0]`. */
async function started(script: UiAction[], text = 'Собрать шкаф') {
  // The script is the list of steps the backend hands out in turn: entry 0 answers the first
  // message, entry 1 the next accepted step.
  const fake = fakeDraftBackend(backend, script);
  await open();
  typeText(text);
  pressSend();
  // The heading with the draft's title appears once the first reply is applied. Returning earlier
  // would let a test's override catch the opening call instead of the step under test.
  await screen.findByText(`Заявка: ${text}`);
  return fake;
}

/** A dialog step: how to reach it, the route its call goes to, and how the customer takes it. */
type Step = {
  /**
   * Fills `$name` in the titles of both suites that run over the table.
   */
  name: string;
  /**
   * Serves two lookups: the backend call to override or count, and the fake's own handler for it
   * in `fake.routes`.
   */
  route: string;
  /** The text the step sends from the composer, if it does. */
  typed?: string;
  /**
   * Stops just short of the step, with the dialog ready for `take`, and returns the backend's
   * state for `once` to check.
   */
  reach: () => Promise<Drafts>;
  /**
   * Has to work when called twice in a row, because the tests repeat it after a failure and while
   * an answer is still held. The text steps therefore retype their text.
   */
  take: () => void;
  /** What the backend holds once the step went through exactly once. */
  once: (fake: Drafts) => void;
};

/**
 * Closes the script of each step below. Its message on screen is the sign that the step was
 * accepted, so it must not occur earlier in a script.
 */
const NEXT: UiAction = { type: 'custom', message: 'Что-нибудь ещё?' };

/**
 * Covers the three routes that move a draft forward, with two entries for turns because a free
 * message and a typed answer are sent in different shapes.
 */
const STEPS: Step[] = [
  {
    name: 'the first message',
    route: CREATE,
    typed: 'Собрать шкаф',
    // Does without `started`, because the first message is itself the step here. `NEXT` is
    // therefore the script's first entry, not its second.
    reach: async () => {
      const fake = fakeDraftBackend(backend, [NEXT]);
      await open();
      return fake;
    },
    take: () => {
      typeText('Собрать шкаф');
      pressSend();
    },
    // A create whose answer was lost has already made a draft, so the repeat must not make
    // another. The set of raw requests shrinking to one shows that both presses sent exactly the
    // same thing.
    once: (fake) => {
      expect(fake.drafts).toHaveLength(1);
      expect(new Set(backend.callsTo(CREATE).map((c) => c.raw)).size).toBe(1);
    },
  },
  {
    name: 'a free message',
    route: TURN,
    typed: 'и полку повесить',
    reach: () => started([{ type: 'custom', message: 'Расскажите подробнее' }, NEXT]),
    take: () => {
      typeText('и полку повесить');
      pressSend();
    },
    once: (fake) => {
      // A turn applied twice would show as a second entry here, even if the dialog looked right.
      expect(fake.turns).toEqual(['и полку повесить']);
      expect(fake.drafts[0].version).toBe(2);
    },
  },
  {
    name: "a question's typed answer",
    route: TURN,
    typed: '2',
    reach: () =>
      started([
        {
          type: 'ask_question',
          question: { id: 11, key: 'quantity', text: 'Сколько предметов?', field_type: 'number' },
        },
        NEXT,
      ]),
    take: () => {
      typeText('2');
      pressSend();
    },
    once: (fake) => {
      // The text "2" has to arrive as the number 2, tied to question 11, because the question's
      // field type is number.
      expect(fake.turns).toEqual([{ question_id: 11, value: 2 }]);
      expect(fake.drafts[0].version).toBe(2);
    },
  },
  {
    name: 'a chip',
    route: PATCH,
    reach: async () => {
      const fake = await started([
        { type: 'choose_category', message: 'Выберите категорию' },
        NEXT,
      ]);
      await screen.findByTestId('ai-create.chip.1');
      // Cleared in the backend's own record after the reply was shown, so that category 1 found
      // there at the end must come from the chip's patch.
      fake.drafts[0].category = null;
      return fake;
    },
    take: () => fireEvent.press(screen.getByTestId('ai-create.chip.1')),
    once: (fake) => {
      expect(fake.drafts[0]).toMatchObject({ version: 2, category: { id: 1 } });
    },
  },
];

// Crosses the four steps with the list of troubles. Some of these fail before the backend acts and
// some after it, and the customer's second press must end in the same state either way.
describe.each(STEPS)('$name under a bad network', (step) => {
  it.each(TROUBLES)(
    'with $name: says so, keeps the step and what was typed, and goes on once on the next press',
    async (trouble) => {
      // Taken before the override, so the calls made on the way to the step still get their normal
      // answers.
      const fake = await step.reach();
      const before = lines();
      // The trouble receives the fake's real handler, which lets one that loses the answer run the
      // handler first and fail afterwards.
      backend.once(step.route, trouble.answer(fake.routes[step.route]));
      step.take();

      await alerted('Не удалось продолжить', trouble.message);
      // The customer's line must not stay behind after a failure, or the second press would show
      // it twice.
      expect(lines()).toEqual(before);
      if (step.typed !== undefined) expect(input().props.value).toBe(step.typed);
      // Holds even for a lost answer: the backend may have moved on, but the dialog has not been
      // told and must not pretend it knows.
      await waitFor(() => expect(screen.queryByText('Что-нибудь ещё?')).toBeNull());

      step.take();
      await screen.findByText('Что-нибудь ещё?');
      step.once(fake);
      // Two lines are added: the customer's and the assistant's. A step reached through `started`
      // goes from two lines to four, and a leftover from the failed press would make it five.
      expect(lines()).toHaveLength(before.length + 2);
      if (step.typed !== undefined) expect(input().props.value).toBe('');
    },
  );

  // Checks the pending state from both sides: a repeated press must not send anything, and the
  // reply must not wipe text it did not answer.
  it('with an answer held back: takes no second press and keeps what is typed meanwhile', async () => {
    const fake = await step.reach();
    // Has to come before `take`, since it catches the next call on the route.
    const held = backend.defer(step.route);
    step.take();
    await waitFor(() => expect(backend.callsTo(step.route)).toHaveLength(1));
    step.take();
    if (step.typed !== undefined) {
      expect(screen.getByTestId('ai-create.composer.send')).toBeDisabled();
      typeText('а это уже следующий ответ');
    }
    // Lets pending promises settle, so that a second call, if one were started, would be recorded
    // before the count below.
    await act(async () => undefined);
    expect(backend.callsTo(step.route)).toHaveLength(1);

    await act(async () => held.resolve(fake.routes[step.route]));
    await screen.findByText('Что-нибудь ещё?');
    step.once(fake);
    // Clearing the composer without comparing would lose this text: the reply belongs to the
    // earlier message, not to what was typed while waiting.
    if (step.typed !== undefined) expect(input().props.value).toBe('а это уже следующий ответ');
  });
});

describe.each(STEPS)('$name when the dialog closes', (step) => {
  it('while its answer is held back: gives the call up and shows nothing after', async () => {
    const fake = await step.reach();
    const held = backend.defer(step.route);
    step.take();
    await waitFor(() => expect(backend.callsTo(step.route)).toHaveLength(1));
    // Forgets earlier alerts, so the last expectation covers just the time after closing.
    alertMock.mockClear();
    screen.unmount();
    // Closing has to abort the call itself, not merely ignore its result. Publishing follows the
    // opposite rule further down.
    expect(backend.callsTo(step.route).at(-1)?.abandoned).toBe(true);
    // The answer still arrives after the abort, to show that nothing reacts to it.
    await act(async () => held.resolve(fake.routes[step.route]));
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('a step answered without a draft', () => {
  const script: UiAction[] = [{ type: 'custom', message: 'Расскажите подробнее' }, NEXT];

  // These answers arrive without a network error, so the dialog has to look at their content. Two
  // of them even carry a next step, which must not be followed without a draft.
  it.each<[string, unknown]>([
    ['an empty body', undefined],
    ['no data', { ok: true }],
    ['data without a draft', { data: { ui_action: { type: 'review' } } }],
    ['a draft that is no record', { data: { draft: 'черновик', ui_action: NEXT } }],
  ])('(%s) says so and keeps the held draft for the next text', async (_name, body) => {
    const fake = await started(script);
    // This answer stands in for the handler, so the backend records no turn on the first press.
    // That is why one entry is expected in `turns` after two presses.
    backend.once(TURN, body);
    typeText('и полку');
    pressSend();
    await alerted('Не удалось продолжить', NO_DRAFT_IN_ANSWER);
    expect(input().props.value).toBe('и полку');
    expect(screen.getByText('Заявка: Собрать шкаф')).toBeTruthy();

    pressSend();
    await screen.findByText('Что-нибудь ещё?');
    // Losing hold of the draft after the bad answer would turn the second press into a new first
    // message, and so into a second create.
    expect(backend.callsTo(CREATE)).toHaveLength(1);
    expect(fake.turns).toEqual(['и полку']);
  });

  // The same rule on the patch route: the chips have to stay pressable, as there is no typed text
  // to send again.
  it('after a chip, keeps the chips and the draft', async () => {
    const fake = await started([{ type: 'choose_category', message: 'Выберите категорию' }, NEXT]);
    backend.once(PATCH, { data: null });
    fireEvent.press(await screen.findByTestId('ai-create.chip.1'));
    await alerted('Не удалось продолжить', NO_DRAFT_IN_ANSWER);
    expect(screen.getByTestId('ai-create.chip.1')).toBeTruthy();

    fireEvent.press(screen.getByTestId('ai-create.chip.1'));
    await screen.findByText('Что-нибудь ещё?');
    expect(fake.drafts).toHaveLength(1);
  });
});

describe('a chip refused for its version', () => {
  it('shows the refusal when the draft as read holds another pick, and patches nothing more', async () => {
    const fake = await started([{ type: 'choose_category', message: 'Выберите категорию' }, NEXT]);
    await screen.findByTestId('ai-create.chip.1');
    // Another device moved the draft on with another category.
    Object.assign(fake.drafts[0], { version: 2, category: { id: 2 } });
    // The dialog still holds version 1 while the backend is at 2, so this patch is refused.
    fireEvent.press(screen.getByTestId('ai-create.chip.1'));
    await alerted('Не удалось продолжить', STALE);
    // Sending the patch again with version 2 would pass the version check and silently replace
    // category 2, picked elsewhere, with category 1.
    expect(backend.callsTo(PATCH)).toHaveLength(1);
    expect(fake.drafts[0]).toMatchObject({ version: 2, category: { id: 2 } });
    expect(screen.getByTestId('ai-create.chip.1')).toBeTruthy();
  });
});

const REVIEW: UiAction = { type: 'review', message: 'Почти готово' };

/**
 * Needs the review step on screen. Typing alone is not enough for an address to count: a
 * suggestion has to be pressed before the confirmed mark appears.
 */
async function pickTverskaya() {
  fireEvent.changeText(screen.getByTestId('ai-create.address.input'), 'Тверская 10');
  // The search waits on a timer after typing, and the clock is fake, so time has to be moved on by
  // hand.
  await wait(300);
  fireEvent.press(await screen.findByText('Москва, Тверская улица, 10'));
  expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
}

/**
 * Leaves the dialog ready to publish: the address is picked and the budget untouched.
 */
async function atReview(text = 'Собрать шкаф') {
  const fake = await started([REVIEW], text);
  await pickTverskaya();
  return fake;
}

/** The next request, typed into the fresh dialog: a new draft of its own, with these words. */
async function nextRequestStartsAfresh(fake: Drafts, first: string) {
  await screen.findByText('Что нужно сделать?');
  typeText('Повесить полку');
  pressSend();
  await screen.findByText('Заявка: Повесить полку');
  expect(fake.drafts.map((draft) => draft.initial_text)).toEqual([first, 'Повесить полку']);
  // A reused client id would tie the new words to the draft that is already published.
  expect(fake.drafts[1].client_draft_id).not.toBe(fake.drafts[0].client_draft_id);
  expect(storage.items.get(CLIENT_DRAFT_KEY)).toBe(fake.drafts[1].client_draft_id);
}

describe('publishing on a bad network', () => {
  // The backend publishes and then the answer is lost, so the customer is told of a failure that
  // did not happen.
  const lostConfirm = (fake: Drafts) => backend.once(CONFIRM, lostAfter(fake.routes[CONFIRM]));

  it('a confirm whose answer was lost counts as published on the next press, and the next request starts afresh', async () => {
    const fake = await atReview();
    lostConfirm(fake);
    pressPublish();
    await alerted('Заявка не опубликована', OFFLINE);
    expect(fake.published).toHaveLength(1);
    expect(screen.getByTestId('ai-create.review')).toBeTruthy();

    pressPublish();
    await published();
    // The second press must discover the earlier publication rather than add another.
    expect(fake.published).toHaveLength(1);
    // Two alerts in total: the failure of the first press and the success of the second.
    expect(alertMock).toHaveBeenCalledTimes(2);
    expect(storage.items.has(CLIENT_DRAFT_KEY)).toBe(false);
    await nextRequestStartsAfresh(fake, 'Собрать шкаф');
  });

  it('a customer who leaves after a lost confirm starts the next request afresh', async () => {
    const fake = await atReview();
    lostConfirm(fake);
    pressPublish();
    await alerted('Заявка не опубликована', OFFLINE);
    screen.unmount();

    // The dialog was closed before it learned of the publication, so it has to find that out on
    // opening and not bring back the old review step.
    await open();
    expect(screen.getByText('Что нужно сделать?')).toBeTruthy();
    await nextRequestStartsAfresh(fake, 'Собрать шкаф');
  });

  it('the next request gets a new client draft id when forgetting the old one failed', async () => {
    const fake = await atReview();
    // Makes removing the stored id fail once, after the confirm has gone through.
    storage.plainStorage.removeItem.mockRejectedValueOnce(new Error('Хранилище недоступно'));
    pressPublish();
    await published();
    // The old id is still stored at this point, so the next request has to replace it instead of
    // picking it up.
    expect(storage.items.get(CLIENT_DRAFT_KEY)).toBe(fake.drafts[0].client_draft_id);
    await nextRequestStartsAfresh(fake, 'Собрать шкаф');
  });

  type Row = [string, string, Trouble];
  const calls = [
    ['the patch', PATCH],
    ['the confirm', CONFIRM],
  ];
  // Pairs both calls of a publication with each trouble, giving twice as many rows as there are
  // troubles.
  const rows = calls.flatMap(([call, route]) =>
    TROUBLES.map((trouble): Row => [`${call} with ${trouble.name}`, route, trouble]),
  );

  it.each(rows)(
    '%s: says it is not published, keeps the review, and publishes once on the next press',
    async (_name, route, trouble) => {
      const fake = await atReview();
      fireEvent.press(screen.getByText('Точная сумма'));
      fireEvent.changeText(screen.getByPlaceholderText('Сумма, ₽'), '3500');
      backend.once(route, trouble.answer(fake.routes[route]));
      pressPublish();
      await alerted('Заявка не опубликована', trouble.message);
      expect(screen.getByTestId('ai-create.address.input').props.value).toBe(
        'Москва, Тверская улица, 10',
      );
      expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
      expect(screen.getByPlaceholderText('Сумма, ₽').props.value).toBe('3500');
      // A press on a disabled button does nothing, so the second one has to wait until the first
      // publication has fully ended.
      await waitFor(() => expect(screen.getByTestId('ai-create.publish')).not.toBeDisabled());

      pressPublish();
      await published();
      // One entry even where the failed confirm had already been carried out. The address sent is
      // the suggestion's full text, with the city in front, not its short form.
      expect(fake.published).toEqual([
        {
          draft: 7,
          location: expect.objectContaining({ city: 'Москва', address: TVERSKAYA.full_address }),
        },
      ]);
      // The typed text "3500" has to reach the draft as a number.
      expect(fake.drafts[0].budget).toMatchObject({ type: 'fixed', amount: 3500 });
    },
  );

  it('an answer held back takes no second press and publishes once', async () => {
    const fake = await atReview();
    const held = backend.defer(CONFIRM);
    pressPublish();
    await waitFor(() => expect(backend.callsTo(CONFIRM)).toHaveLength(1));
    expect(screen.getByTestId('ai-create.publish')).toBeDisabled();
    pressPublish();
    await act(async () => undefined);
    // A publication begins with its patch, so a second press that got through would show here
    // first, while the confirm is still held.
    expect(backend.callsTo(PATCH)).toHaveLength(1);

    await act(async () => held.resolve(fake.routes[CONFIRM]));
    await published();
    expect(fake.published).toHaveLength(1);
  });
});

// Unlike the other steps, a publication outlives the dialog: the customer has already decided, and
// stopping between patch and confirm would leave the request unpublished.
describe('publishing when the dialog closes while it runs', () => {
  it.each([
    ['the patch', PATCH],
    ['the confirm', CONFIRM],
  ])(
    'held at %s: still publishes, once, forgets the draft and shows nothing after',
    async (_name, route) => {
      const fake = await atReview();
      const held = backend.defer(route);
      pressPublish();
      await waitFor(() => expect(backend.callsTo(route)).toHaveLength(1));
      alertMock.mockClear();
      screen.unmount();
      await act(async () => held.resolve(fake.routes[route]));
      // In the row held at the patch, the confirm has not been sent when the dialog closes, so it
      // has to go out afterwards.
      await waitFor(() => expect(fake.published).toHaveLength(1));
      await waitFor(() => expect(storage.items.has(CLIENT_DRAFT_KEY)).toBe(false));
      expect(backend.calls.some((call) => call.abandoned)).toBe(false);
      expect(alertMock).not.toHaveBeenCalled();
    },
  );
});

describe('the restore on opening', () => {
  // The rows are functions because the late answer needs the fake that the test itself creates.
  it.each<[string, (fake: Drafts) => Answer]>([
    ['the old draft', (fake) => fake.routes[LATEST]],
    ['"not found"', () => new ApiError('Черновик не найден', 404)],
  ])(
    'answering with %s after "Сбросить" and a new first message changes nothing',
    async (_name, late) => {
      // Leaves a draft on the backend and its client id on the device, so the next opening has
      // something to restore.
      const fake = await started([{ type: 'custom', message: 'Расскажите подробнее' }], 'Старая');
      screen.unmount();
      const oldId = fake.drafts[0].client_draft_id;

      // Set before rendering, because the dialog asks for its stored draft as soon as it opens.
      const restore = backend.defer(LATEST);
      // The shared `openDialog` waits for the restore to end, which cannot happen while its answer
      // is held, so the screen is rendered directly.
      renderScreen(AiCreateRequestScreen, { route: 'AiCreateRequest' });
      await waitFor(() => expect(backend.callsTo(LATEST)).toHaveLength(1));
      expect(screen.getByTestId('ai-create.restoring')).toBeTruthy();
      fireEvent.press(screen.getByTestId('ai-create.reset'));
      pressAlertButton('Сбросить', 'Начать заново?');
      await screen.findByText('Что нужно сделать?');
      typeText('Повесить люстру');
      pressSend();
      await screen.findByText('Заявка: Повесить люстру');
      const newId = storage.items.get(CLIENT_DRAFT_KEY);
      expect(newId).not.toBe(oldId);

      await act(async () => restore.resolve(late(fake)));
      // Both late answers are dangerous here: the old draft could replace the new transcript, and
      // a 404 could make the device forget the new id.
      expect(lines()).toEqual(['user: Повесить люстру', 'assistant: Расскажите подробнее']);
      expect(screen.getByText('Заявка: Повесить люстру')).toBeTruthy();
      expect(storage.items.get(CLIENT_DRAFT_KEY)).toBe(newId);
    },
  );
});

describe('the review step and the drafts it comes with', () => {
  // Looks at the latest patch and counts on the city being the first of its changes.
  const sentCity = () =>
    (backend.callsTo(PATCH).pop()?.body as { changes: DraftChange[] }).changes[0];

  it("publishes a restored draft with the draft's own city", async () => {
    const fake = await started([REVIEW]);
    // Edited on the backend after the dialog had read the draft, so the new city can reach the
    // screen through the restore alone.
    Object.assign(fake.drafts[0].location, {
      city: 'Химки',
      address: 'Химки, Ленинградская улица, 1',
      lat: 55.89,
      lng: 37.44,
    });
    screen.unmount();
    await open();
    expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
    pressPublish();
    await published();
    expect(sentCity()).toEqual({ op: 'replace', path: '/location/city', value: 'Химки' });
    expect(fake.published[0].location).toMatchObject({ city: 'Химки', lat: 55.89 });
  });

  it("keeps the customer's own city over the city of the next draft", async () => {
    const fake = await atReview();
    pressPublish();
    await published();
    // The second draft arrives with a location of its own, which competes with the address picked
    // for the first request.
    fake.setNewLocation({ city: 'Тверь', address: 'Тверь, Советская улица, 1' });
    typeText('Повесить полку');
    pressSend();
    await screen.findByText('Заявка: Повесить полку');
    expect(screen.getByTestId('ai-create.address.input').props.value).toBe(TVERSKAYA.full_address);
    pressPublish();
    await waitFor(() => expect(fake.published).toHaveLength(2));
    // The picked address wins as a whole: Москва is sent, not Тверь from the draft.
    expect(sentCity()).toEqual({ op: 'replace', path: '/location/city', value: 'Москва' });
  });
});

describe('options whose values are true and false', () => {
  it('are offered and sent as the values they are', async () => {
    const fake = await started([
      {
        type: 'ask_question',
        question: {
          id: 11,
          key: 'dismantle',
          text: 'Разобрать старую мебель?',
          field_type: 'select',
          options: [
            { value: true, label: 'Да, разобрать' },
            { value: false, label: 'Нет, только собрать' },
            { value: 'later', label: 'Решу на месте' },
          ],
        },
      },
      NEXT,
    ]);
    expect(screen.getByText('Да, разобрать')).toBeTruthy();
    expect(screen.getByText('Решу на месте')).toBeTruthy();
    fireEvent.press(screen.getByText('Нет, только собрать'));
    await screen.findByText('Что-нибудь ещё?');
    // A check for truthiness would drop this answer or treat it as empty; `false` has to be sent
    // as it is, not as text.
    expect(fake.turns).toEqual([{ question_id: 11, value: false }]);
  });
});

describe('the address field on a bad network', () => {
  const field = () => screen.getByTestId('ai-create.address.input');

  // Troubles that strike after the backend acted are left out, as a search changes nothing there.
  // An empty body is added because it arrives as a success.
  it.each([
    ...TROUBLES.filter((trouble) => !trouble.acted).map((trouble): [string, Answer] => [
      trouble.name,
      trouble.answer(() => undefined),
    ]),
    ['an empty body', undefined],
  ])('with %s: keeps the typed address and says the search failed', async (_name, answer) => {
    await started([REVIEW]);
    backend.once(SEARCH, answer);
    fireEvent.changeText(field(), 'Тверская 10');
    await wait(300);
    expect(await screen.findByText(ADDRESS_SEARCH_FAILED)).toBeTruthy();
    expect(field().props.value).toBe('Тверская 10');
    expect(alertMock).not.toHaveBeenCalled();

    // The comma makes the text differ from the failed query, so a new search starts, and the
    // route's normal answer serves it.
    fireEvent.changeText(field(), 'Тверская 10,');
    await wait(300);
    fireEvent.press(await screen.findByText(TVERSKAYA.full_address));
    expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
  });

  it('keeps typing over a search held back, and drops its late answer', async () => {
    await started([REVIEW]);
    const held = backend.defer(SEARCH);
    fireEvent.changeText(field(), 'Тверская');
    await wait(300);
    expect(screen.getByTestId('ai-create.address.loading')).toBeTruthy();
    fireEvent.changeText(field(), 'Тверская 10');
    // The old search is given up at the keystroke itself, before the 300 ms wait for the next one
    // has passed.
    expect(backend.callsTo(SEARCH)[0].abandoned).toBe(true);
    // Carries a different name on purpose: had the late answer been used, "Тверь" would appear in
    // the list.
    await act(async () => held.resolve({ addresses: [{ ...TVERSKAYA, full_address: 'Тверь' }] }));
    expect(field().props.value).toBe('Тверская 10');
    expect(screen.queryByText('Тверь')).toBeNull();
    await wait(300);
    expect(await screen.findByText(TVERSKAYA.full_address)).toBeTruthy();
  });
});
