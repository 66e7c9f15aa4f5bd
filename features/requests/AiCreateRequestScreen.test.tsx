/*
 * Drives the AI request dialog through its rendered output and checks what it shows, which draft
 * client calls it makes and which alerts it raises. Replies are built by `reply` and `ask`, queued
 * on the mocked draft client, and reach the screen either as a restored draft through `open` or as
 * the answer to a first message through `openAt`. Choice lists and photo uploads go to a fake
 * backend instead, and address searches to a mocked function whose results are parsed by the real
 * reader. The mocks, the fake clock, the backend and the navigation are shared module variables
 * that are set up again before each test, so a test must queue its replies before the press that
 * consumes them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiError } from '../../core/api/client';
import { showAlert } from '../../core/platform/alerts';
import { fakeBackend, fakeNavigation, renderScreen } from '../../core/testing';
import type { FakeBackend, FakeNavigation } from '../../core/testing';
import { pickImage, requestMediaPermission } from '../../core/platform/imagePicker';
import { readSuggestions, suggestAddresses } from './addressApi';
import { AiCreateRequestScreen } from './AiCreateRequestScreen';
import * as client from './draftClient';
import { setSources } from './sources';
import type { AddressSuggestion, DraftQuestion, DraftReply, RequestDraft, UiAction } from './types';

// Jest hoists this call above the imports, so the screen and the tests receive the same mock
// functions. Each one returns undefined until a test gives it a result, which means a step whose
// reply was not queued gets no promise to wait for.
jest.mock('./draftClient', () => ({
  restoreDraft: jest.fn(),
  createDraft: jest.fn(),
  answerDraft: jest.fn(),
  answerQuestion: jest.fn(),
  skipQuestion: jest.fn(),
  patchDraft: jest.fn(),
  publishDraft: jest.fn(),
  clearClientDraft: jest.fn(),
}));
// Only the search call is replaced. `readSuggestions` stays real, so the suggestions that the
// tests feed in pass through the same parsing as an answer in the app, including members that are
// missing or of the wrong type.
jest.mock('./addressApi', () => ({
  ...jest.requireActual('./addressApi'),
  suggestAddresses: jest.fn(),
}));

/**
 * `jest.mocked` changes only the static type. These names point at the very functions the screen
 * calls, which is why results queued here take effect there.
 */
const drafts = jest.mocked(client);
const alertMock = jest.mocked(showAlert);
const searchMock = jest.mocked(suggestAddresses);
// Each step's and search's calls are aborted when the dialog closes.
const SIGNAL = expect.any(AbortSignal);

/**
 * The base that `reply` merges its overrides into. Assertions throughout rely on id 7 and version
 * 1: a call that carries another version proves that the screen took over a draft from a later
 * reply.
 */
const DRAFT: RequestDraft = {
  id: 7,
  version: 1,
  title: 'Сборка шкафа',
  initial_text: 'Собрать шкаф',
  category: { id: 1 },
};

/**
 * Stands for a reply with no progress member at all. Passing undefined could not express that,
 * because it would trigger the default of 50 in `reply`, and null is itself a value under test.
 */
const ABSENT = Symbol('absent');

/**
 * Builds a server answer. A null step leaves `ui_action` out entirely rather than sending null,
 * and the draft overrides are merged shallowly, so a given `location` or `category` replaces the
 * whole member. For example `reply(step, 90, { version: 2 })` yields draft 7 at version 2 with 90
 * percent.
 */
function reply(
  step: UiAction | null,
  percent: unknown = 50,
  draft: Partial<RequestDraft> = {},
): DraftReply {
  return {
    data: {
      draft: { ...DRAFT, ...draft },
      ...(step ? { ui_action: step } : {}),
      ...(percent === ABSENT ? {} : { progress: { percent } }),
    },
  };
}

/**
 * The defaults come before the spread, so a test may override any of them, including `id` and
 * `required`. Unless changed, the question has id 11, which the assertions expect as the second
 * argument of `answerQuestion` and `skipQuestion`. An omitted percent passes through as undefined
 * and becomes 50 in `reply`.
 */
const ask = (question: DraftQuestion, percent?: unknown) =>
  reply(
    {
      type: 'ask_question',
      question: { id: 11, key: 'q', text: 'Вопрос?', required: true, ...question },
    },
    percent,
  );

let navigation: FakeNavigation;

/**
 * Sets a standing result for `restoreDraft`, not a single one, so a later read in the same test
 * gets the same answer unless a one-time result is queued over it. Null means that there is
 * nothing to restore.
 */
async function open(restored: DraftReply | null = null) {
  drafts.restoreDraft.mockResolvedValue(restored);
  renderScreen(AiCreateRequestScreen, {
    route: 'AiCreateRequest',
    navigation,
    user: { id: 1, role: 'customer' },
  });
  await screen.findByTestId('ai-create.screen');
  // The screen's root appears before the restore has finished. Without this wait a test could type
  // or press while the restoring indicator is still up and the state is about to be replaced.
  await waitFor(() => expect(screen.queryByTestId('ai-create.restoring')).toBeNull());
}

/** Opens the dialog and sends the first message, which is answered with `first`. */
async function openAt(first: DraftReply) {
  // The dialog is opened without a restored draft, so the first message goes to `createDraft` and
  // not to `answerDraft`. The reply must be queued before the send button is pressed.
  await open();
  drafts.createDraft.mockResolvedValueOnce(first);
  fireEvent.changeText(screen.getByTestId('ai-create.composer.input'), 'Собрать шкаф');
  fireEvent.press(screen.getByTestId('ai-create.composer.send'));
  // Waits for the text that the reply puts on the screen, so that a test starts only once the step
  // has been applied. A reply without a step is expected to show "Продолжим".
  await screen.findByText(first.data?.ui_action ? lastLine(first) : 'Продолжим');
}

/**
 * Mirrors the text expected for the assistant's line: the question's own text for a question, the
 * step's message for other steps. The `||` also covers an empty text, not just a missing one, so
 * both fall back to "Продолжим".
 */
function lastLine(r: DraftReply): string {
  const step = r.data?.ui_action;
  return (step?.type === 'ask_question' ? step.question?.text : step?.message) || 'Продолжим';
}

/**
 * Turns the conversation into strings such as "user: Собрать шкаф", in the order of the rendered
 * rows. The sender is what remains of the test id after its prefix, which lets one comparison
 * check sender, text and order together.
 */
const lines = () =>
  screen
    .queryAllByTestId(/^ai-create\.line\./)
    .map(
      (node) =>
        `${node.props.testID.slice('ai-create.line.'.length)}: ${within(node).getByText(/.*/).props.children}`,
    );

/**
 * Takes the first recorded alert with this title, so it suits titles that a test raises once. The
 * missing alert and the missing button throw separate errors to make a failure readable. `onPress`
 * is optional because a cancel button may have no handler; pressing it then does nothing.
 */
function pressAlertButton(title: string, button: string) {
  const call = alertMock.mock.calls.find(([shown]) => shown === title);
  if (!call) throw new Error(`no alert ${title}`);
  const found = call[2]?.find((b) => b.text === button);
  if (!found) throw new Error(`no button ${button}`);
  act(() => found.onPress?.());
}

let restoreClock: () => void;
// The choice lists and the photo uploads; the draft calls go to the mocked draft client.
let backend: FakeBackend;
// The order matters: fake timers come first so that timers started by the screen are fake from the
// outset, then the old calls and queued results go, and only then are the defaults for the new
// test put in place.
beforeEach(() => {
  // Fake timers let the waits run the list's batching timer inside act.
  jest.useFakeTimers();
  // Clears the recorded calls of all mocks, including those missing from the reset list below. It
  // leaves implementations alone, which is why the draft mocks and the alert mock are reset as
  // well.
  jest.clearAllMocks();
  // Reset, not only clear: a reply queued for a call that a failing test never made must not leak.
  for (const mock of [
    drafts.restoreDraft,
    drafts.createDraft,
    drafts.answerDraft,
    drafts.answerQuestion,
    drafts.skipQuestion,
    drafts.patchDraft,
    drafts.publishDraft,
    drafts.clearClientDraft,
    alertMock,
  ])
    mock.mockReset();
  // Each reading is one greater than the one before, starting at 1000, so two readings within a
  // test never give the same time and the result does not depend on the machine's clock.
  let ms = 1000;
  // `setSources` hands back the function that undoes the replacement. It is kept so that
  // `afterEach` can put the former sources back.
  restoreClock = setSources({ now: () => ms++ });
  // The reset above removed this default too. The mock has to return a promise again, as a test
  // that resets or publishes without caring about this call would otherwise get undefined from it.
  drafts.clearClientDraft.mockResolvedValue(undefined);
  // An empty category list is the default answer, so tests that never mention categories need no
  // setup. A test that needs other routes or answers adds them with `on`, `fail` or `defer`.
  backend = fakeBackend({ 'GET /categories': [] });
  navigation = fakeNavigation();
  searchMock.mockResolvedValue([]);
});
// The pending timers have to run while the fake ones are still installed; after the switch back to
// real timers they could no longer be run from here.
afterEach(() => {
  restoreClock();
  // The list batches its cell updates on a timer; let it run inside act.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the first message', () => {
  // Covers both sides of the first reply: the welcome texts and a disabled send button before it,
  // the draft's title, percent and conversation after it.
  it('starts from the welcome block and creates the draft with the trimmed text', async () => {
    await open();
    expect(screen.getByText('Что нужно сделать?')).toBeTruthy();
    expect(screen.getByText('Опишите задачу')).toBeTruthy();
    expect(screen.getByText('Шаг 1 · Описание')).toBeTruthy();
    // No progress has been reported yet, but the bar still has a width of 4%. The percent table
    // further down shows the same minimum for reported values of 0 or less.
    expect(screen.getByTestId('ai-create.progress-bar')).toHaveStyle({ width: '4%' });
    expect(screen.getByPlaceholderText('Например: нужно собрать шкаф')).toBeTruthy();
    expect(screen.getByTestId('ai-create.composer.send')).toBeDisabled();

    drafts.createDraft.mockResolvedValueOnce(
      reply({ type: 'custom', message: 'Расскажите подробнее' }, 42),
    );
    fireEvent.changeText(screen.getByTestId('ai-create.composer.input'), '  Собрать шкаф  ');
    fireEvent.press(screen.getByTestId('ai-create.composer.send'));

    await screen.findByText('Расскажите подробнее');
    // The spaces typed around the text are gone both in the call and in the conversation line. The
    // second argument is null for this first message of a fresh dialog.
    expect(drafts.createDraft).toHaveBeenCalledWith('Собрать шкаф', null, SIGNAL);
    expect(lines()).toEqual(['user: Собрать шкаф', 'assistant: Расскажите подробнее']);
    expect(screen.getByText('Сборка шкафа')).toBeTruthy();
    expect(screen.getByText('Готово на 42%')).toBeTruthy();
    expect(screen.getByTestId('ai-create.composer.input').props.value).toBe('');
    expect(screen.getByPlaceholderText('Ваш ответ')).toBeTruthy();
    expect(screen.queryByText('Что нужно сделать?')).toBeNull();
  });

  // A failed step must be repeatable without typing again: the text stays in the field, and the
  // send button becomes usable once the failure has been handled.
  it('keeps the typed text and the step when a step fails', async () => {
    await openAt(reply({ type: 'custom', message: 'Что ещё?' }));
    drafts.answerDraft.mockRejectedValueOnce(new ApiError('Черновик уже изменился'));
    fireEvent.changeText(screen.getByTestId('ai-create.composer.input'), 'ещё полку');
    fireEvent.press(screen.getByTestId('ai-create.composer.send'));

    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Не удалось продолжить', 'Черновик уже изменился'),
    );
    expect(drafts.answerDraft).toHaveBeenCalledWith(
      expect.objectContaining({ id: 7, version: 1 }),
      { message: 'ещё полку' },
      SIGNAL,
    );
    expect(screen.getByTestId('ai-create.composer.input').props.value).toBe('ещё полку');
    // The two lines are the first message and its reply. The failed message adds no line of its
    // own, so sending it again does not show it twice.
    expect(lines()).toHaveLength(2);
    await waitFor(() => expect(screen.getByTestId('ai-create.composer.send')).not.toBeDisabled());
  });
});

describe('while a call runs', () => {
  // A handle on a call that has started but not ended: `release` lets it finish, `calls` tells how
  // often it was made. The draft mocks and the deferred upload both fit it, so one test body
  // serves all four buttons.
  type Held = { release: () => void; calls: () => number };

  // `release` gets its value only when the mock is called, because the promise is created inside
  // the implementation. The returned handle therefore looks the variable up at the time of release
  // instead of copying it, and releasing before the press would fail. A second call would
  // overwrite the first resolver.
  function hold<T>(mock: jest.Mock, value: T): Held {
    let release!: () => void;
    mock.mockImplementation(() => new Promise<T>((resolve) => (release = () => resolve(value))));
    return { release: () => release(), calls: () => mock.mock.calls.length };
  }

  const next = () => reply({ type: 'custom', message: 'Дальше' });

  // Each row names a button, its test id and a function that brings the screen to the point where
  // the button's call hangs. The shared body then presses the same button again and counts the
  // calls.
  it.each<[string, string, () => Promise<Held>]>([
    [
      'the send button',
      'ai-create.composer.send',
      async () => {
        await openAt(reply({ type: 'custom', message: 'Что ещё?' }));
        const held = hold(drafts.answerDraft, next());
        fireEvent.changeText(screen.getByTestId('ai-create.composer.input'), 'полку');
        fireEvent.press(screen.getByTestId('ai-create.composer.send'));
        return held;
      },
    ],
    [
      '"Продолжить"',
      'ai-create.multi-confirm',
      async () => {
        await openAt(
          ask({ field_type: 'multiselect', options: [{ value: 'a', label: 'Вариант А' }] }),
        );
        const held = hold(drafts.answerQuestion, next());
        fireEvent.press(screen.getByText('Вариант А'));
        fireEvent.press(screen.getByTestId('ai-create.multi-confirm'));
        return held;
      },
    ],
    [
      '"Добавить фото"',
      'ai-create.photo.add',
      async () => {
        await openAt(ask({ field_type: 'photo', text: 'Добавьте фото' }));
        jest.mocked(requestMediaPermission).mockResolvedValue(true);
        jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///p.png', mimeType: 'image/png' });
        const upload = backend.defer('POST /uploads');
        // The call held open here is the upload, not `answerQuestion`. The answer is resolved in
        // advance, so releasing the upload lets the whole step run to its end.
        const held = {
          release: () => upload.resolve({ path: 'uploads/p.png' }),
          calls: () => backend.callsTo('POST /uploads').length,
        };
        drafts.answerQuestion.mockResolvedValue(next());
        fireEvent.press(screen.getByTestId('ai-create.photo.add'));
        // Permission and image picking are asynchronous and come before the upload. Without this
        // wait the handle could be returned with no upload started, and resolving it would not
        // exercise the busy state.
        await waitFor(() => expect(held.calls()).toBe(1));
        return held;
      },
    ],
    [
      '"Опубликовать заявку"',
      'ai-create.publish',
      async () => {
        // Restoring a location with both coordinates gives a confirmed address at once, so this
        // row can publish without going through the address search.
        await open(
          reply({ type: 'review' }, 90, {
            location: { city: 'Москва', address: 'Арбат, 10', lat: 55.75, lng: 37.59 },
          }),
        );
        // Publishing patches first and confirms afterwards. Holding the patch keeps the button
        // busy in the first half; the confirm behind it resolves immediately.
        const held = hold(drafts.patchDraft, reply({ type: 'review' }, 95, { version: 2 }));
        drafts.publishDraft.mockResolvedValue({});
        fireEvent.press(screen.getByTestId('ai-create.publish'));
        return held;
      },
    ],
  ])(
    '%s is disabled, and a press sends nothing more, until the call ends',
    async (_name, id, start) => {
      const held = await start();
      await waitFor(() => expect(screen.getByTestId(id)).toBeDisabled());
      fireEvent.press(screen.getByTestId(id));
      // Gives promise callbacks a chance to run, so a second call that the extra press set off
      // with a short delay would be counted by the next assertion.
      await act(async () => undefined);
      expect(held.calls()).toBe(1);
      await act(async () => held.release());
      // Counted again after the release, since a press that was merely postponed while the button
      // was busy would show up only now.
      expect(held.calls()).toBe(1);
      if (id !== 'ai-create.publish') {
        // The step moved on; its next answer may be typed at once.
        expect(screen.getByTestId('ai-create.composer.send')).toBeTruthy();
        fireEvent.changeText(screen.getByTestId('ai-create.composer.input'), 'ещё');
        expect(screen.getByTestId('ai-create.composer.send')).not.toBeDisabled();
      } else {
        // A successful publish leaves the review step, so there is no next answer to type as in
        // the other rows. The end of the call is seen from the success alert instead.
        await waitFor(() =>
          expect(alertMock).toHaveBeenCalledWith(
            'Заявка опубликована',
            'Мастера смогут откликнуться на неё.',
            expect.any(Array),
          ),
        );
      }
    },
  );
});

describe('the percent in the header', () => {
  // The label and the bar have different lower limits: -5 reads 0% but draws 4%, while 150 is cut
  // to 100 for both. Null counts as 0, whereas a missing percent counts as 100, so the two must
  // not be treated alike. Fractions are kept, as 37.5 shows.
  it.each([
    ['150', 150, 'Готово на 100%', '100%'],
    ['-5', -5, 'Готово на 0%', '4%'],
    ['null', null, 'Готово на 0%', '4%'],
    ['absent', ABSENT, 'Готово на 100%', '100%'],
    ['37.5', 37.5, 'Готово на 37.5%', '37.5%'],
  ] as const)('a percent of %s', async (_name, percent, label, width) => {
    await openAt(reply({ type: 'custom', message: 'Ок' }, percent));
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('ai-create.progress-bar')).toHaveStyle({ width });
  });
});

describe('the header for a screen reader', () => {
  it('names its buttons and its progress bar, which announces the percent', async () => {
    await openAt(reply({ type: 'custom', message: 'Ок' }, 37.5));
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Начать заново' })).toBeTruthy();
    const bar = screen.getByLabelText('Готовность заявки');
    expect(bar.props.accessibilityRole).toBe('progressbar');
    // The announced value is a whole number although the visible label keeps the fraction: 37.5 is
    // rounded to 38 here and shown as 37.5% in the header.
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 38 });
  });
});

describe('choice steps', () => {
  // The second category has an empty `name_ru` and is listed under its `title`, so an empty name
  // counts as missing. While the choices are shown there is no composer; the answer can come only
  // from a chip.
  it('offers the categories and patches the picked one in', async () => {
    backend.on('GET /categories', [
      { id: 1, name_ru: 'Сборка мебели' },
      { id: 2, name_ru: '', title: 'Электрика' },
    ]);
    await openAt(reply({ type: 'choose_category', message: 'Выберите категорию' }));
    await screen.findByText('Электрика');
    expect(backend.routes()).toEqual(['GET /categories']);
    expect(screen.queryByTestId('ai-create.composer.input')).toBeNull();

    drafts.patchDraft.mockResolvedValueOnce(
      reply({ type: 'choose_service', category_id: 1, message: 'Какой вид работ?' }),
    );
    fireEvent.press(screen.getByText('Сборка мебели'));
    await screen.findByText('Какой вид работ?');
    // A pick is sent as a JSON Patch style change of the category id, not as a message. The
    // conversation still gets a user line with the label that was pressed.
    expect(drafts.patchDraft).toHaveBeenCalledWith(
      expect.objectContaining({ id: 7 }),
      [{ op: 'replace', path: '/category/id', value: 1 }],
      SIGNAL,
    );
    expect(lines().slice(-2)).toEqual(['user: Сборка мебели', 'assistant: Какой вид работ?']);
  });

  // The step carries no `category_id`, so the list is requested for category 3 of the draft
  // itself. The base draft has category 1, and a request built from anything but the reply would
  // not match the route registered here.
  it('lists the work types of the draft category when the step names none, and patches the work', async () => {
    backend.on('GET /works?category_id=3', [{ id: 101, name_ru: 'Сборка шкафа' }]);
    await openAt(
      reply({ type: 'choose_service', message: 'Какой вид работ?' }, 50, { category: { id: 3 } }),
    );
    await screen.findByTestId('ai-create.chip.101');
    expect(backend.routes()).toEqual(['GET /works?category_id=3']);

    drafts.patchDraft.mockResolvedValueOnce(ask({ text: 'Сколько?' }));
    fireEvent.press(screen.getByTestId('ai-create.chip.101'));
    await screen.findByText('Сколько?');
    expect(drafts.patchDraft).toHaveBeenCalledWith(
      expect.anything(),
      [{ op: 'replace', path: '/work/id', value: 101 }],
      SIGNAL,
    );
  });

  // The chips come straight from the step, which the empty list of backend calls proves. An intent
  // without a service id has nothing that could be patched in and gets no chip, while the other
  // two keep theirs.
  it('offers the intents with a service id without loading anything', async () => {
    await openAt(
      reply({
        type: 'split_intents',
        message: 'С чего начнём?',
        intents: [
          { service_id: 101, label: 'Сборка шкафа' },
          { label: 'Без id' },
          { service_id: 104, label: 'Навеска полок' },
        ],
      }),
    );
    expect(screen.getByTestId('ai-create.chip.101')).toBeTruthy();
    expect(screen.getByTestId('ai-create.chip.104')).toBeTruthy();
    expect(screen.queryByText('Без id')).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  // A choice step without usable choices must not leave the user stuck, so the free text field
  // takes over and no alert is raised. The third column sets up the backend: undefined keeps the
  // default, "fail" makes the category request fail, and an object is returned as the answer, here
  // one that is not an array.
  it.each([
    [
      'intents that all lack a service id',
      reply({ type: 'split_intents', intents: [{ label: 'x' }] }),
      undefined,
    ],
    ['a failed category list', reply({ type: 'manual_fallback', message: 'Выберите' }), 'fail'],
    [
      'a category answer that is not a list',
      reply({ type: 'choose_category', message: 'Выберите' }),
      { items: [] },
    ],
  ])('shows the composer for %s', async (_name, first, answer) => {
    if (answer === 'fail') backend.fail('GET /categories', 'Сбой');
    else if (answer) backend.on('GET /categories', answer);
    await openAt(first);
    await waitFor(() => expect(screen.getByTestId('ai-create.composer.input')).toBeTruthy());
    expect(screen.queryByTestId('ai-create.chips')).toBeNull();
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('questions', () => {
  // Text that is not a number is sent as null instead of being refused on the client: "12" becomes
  // 12, "двенадцать" becomes null. The conversation shows the typed text in both cases.
  it.each([
    ['12', 12],
    ['двенадцать', null],
  ])('a number question answered with %j sends %p', async (text, value) => {
    await openAt(ask({ field_type: 'number', text: 'Сколько предметов?' }));
    drafts.answerQuestion.mockResolvedValueOnce(ask({ id: 12, key: 'next', text: 'Дальше?' }));
    fireEvent.changeText(screen.getByTestId('ai-create.composer.input'), text);
    fireEvent.press(screen.getByTestId('ai-create.composer.send'));
    await screen.findByText('Дальше?');
    expect(drafts.answerQuestion).toHaveBeenCalledWith(
      expect.objectContaining({ id: 7 }),
      11,
      value,
      SIGNAL,
    );
    // The last line is the assistant's next question by now, so this slice picks the one before
    // it, the user's answer.
    expect(lines().slice(-2, -1)).toEqual([`user: ${text}`]);
  });

  // The trimmed value stays a string even though it starts with a digit; only a number question
  // converts its answer. The call goes to question 11 and not to the free message endpoint.
  it('a free-text question sends the trimmed text itself', async () => {
    await openAt(ask({ field_type: 'text', text: 'Пожелания?' }));
    drafts.answerQuestion.mockResolvedValueOnce(reply({ type: 'review', message: 'Почти готово' }));
    fireEvent.changeText(screen.getByTestId('ai-create.composer.input'), ' 5 этаж ');
    fireEvent.press(screen.getByTestId('ai-create.composer.send'));
    await screen.findByText('Почти готово');
    expect(drafts.answerQuestion).toHaveBeenCalledWith(expect.anything(), 11, '5 этаж', SIGNAL);
  });

  // The two choices are supplied by the screen because the question has no options of its own.
  // "Нет" must arrive as the boolean false, which a check for a missing answer could easily
  // swallow.
  it('a yes/no question without options offers Да and Нет and hides the composer', async () => {
    await openAt(ask({ field_type: 'yesno', text: 'Нужны материалы?' }));
    expect(screen.queryByTestId('ai-create.composer.input')).toBeNull();
    drafts.answerQuestion.mockResolvedValueOnce(ask({ id: 12, key: 'next', text: 'Когда?' }));
    fireEvent.press(screen.getByText('Нет'));
    await screen.findByText('Когда?');
    expect(drafts.answerQuestion).toHaveBeenCalledWith(expect.anything(), 11, false, SIGNAL);
    expect(lines().slice(-2, -1)).toEqual(['user: Нет']);
  });

  // Picks are matched by their text form but sent with the value of the option pressed. Pressing
  // "Тоже один" ticks both ones, and pressing "✓ Один" unticks both. Then "Гэ", "Один" and "Вэ"
  // give ["d", 1, "c"]: press order rather than list order, with the number 1 kept as a number.
  it('a multi-select treats 1 and "1" as one pick and sends the picks in the order picked', async () => {
    await openAt(
      ask({
        field_type: 'multiselect',
        text: 'Что ещё?',
        options: [
          { value: 1, label: 'Один' },
          { value: '1', label: 'Тоже один' },
          { value: 'c', label: 'Вэ' },
          { value: 'd', label: 'Гэ' },
        ],
      }),
    );
    const confirm = screen.getByTestId('ai-create.multi-confirm');
    expect(confirm).toBeDisabled();

    fireEvent.press(screen.getByText('Тоже один'));
    expect(screen.getByText('✓ Один')).toBeTruthy();
    expect(screen.getByText('✓ Тоже один')).toBeTruthy();
    fireEvent.press(screen.getByText('✓ Один'));
    expect(screen.queryByText(/✓/)).toBeNull();

    fireEvent.press(screen.getByText('Гэ'));
    fireEvent.press(screen.getByText('Один'));
    fireEvent.press(screen.getByText('Вэ'));
    expect(drafts.answerQuestion).not.toHaveBeenCalled();

    // The next question deliberately offers "d" again, a value that was picked just before. A pick
    // carried over would show as a tick on "Гэ" and enable the confirm button.
    drafts.answerQuestion.mockResolvedValueOnce(
      ask({
        id: 12,
        key: 'other',
        text: 'Следующий?',
        field_type: 'multiselect',
        options: [{ value: 'd', label: 'Гэ' }],
      }),
    );
    fireEvent.press(screen.getByTestId('ai-create.multi-confirm'));
    await screen.findByText('Следующий?');
    expect(drafts.answerQuestion).toHaveBeenCalledWith(
      expect.anything(),
      11,
      ['d', 1, 'c'],
      SIGNAL,
    );
    expect(lines().slice(-2, -1)).toEqual(['user: Выбрано: 3']);
    // A new question starts with nothing picked.
    expect(screen.getByText('Гэ')).toBeTruthy();
    expect(screen.getByTestId('ai-create.multi-confirm')).toBeDisabled();
  });

  describe('multi-select picks never outlive their question', () => {
    // Both options are the same for every question built here, so a leftover pick would fit the
    // new question and become visible. The id follows the key: "a" gives 11, another key 12.
    const multi = (key: string, text: string) =>
      ask({
        id: key === 'a' ? 11 : 12,
        key,
        text,
        field_type: 'multiselect',
        required: false,
        options: [
          { value: 'x', label: 'Икс' },
          { value: 'y', label: 'Игрек' },
        ],
      });

    // The question comes back with the same id and key after another one. Picks that were stored
    // by key, or merely hidden while question B was shown, would reappear at this point, so they
    // have to be dropped when the question changes.
    it('a question asked again after another starts with nothing picked', async () => {
      await openAt(multi('a', 'Вопрос А?'));
      fireEvent.press(screen.getByText('Икс'));
      expect(screen.getByText('✓ Икс')).toBeTruthy();

      drafts.answerQuestion
        .mockResolvedValueOnce(ask({ id: 12, key: 'b', field_type: 'text', text: 'Вопрос Б?' }))
        .mockResolvedValueOnce(multi('a', 'Снова вопрос А?'));
      fireEvent.press(screen.getByTestId('ai-create.multi-confirm'));
      await screen.findByText('Вопрос Б?');
      fireEvent.changeText(screen.getByTestId('ai-create.composer.input'), 'ответ');
      fireEvent.press(screen.getByTestId('ai-create.composer.send'));
      await screen.findByText('Снова вопрос А?');
      expect(drafts.answerQuestion).toHaveBeenCalledTimes(2);

      expect(screen.queryByText(/✓/)).toBeNull();
      expect(screen.getByTestId('ai-create.multi-confirm')).toBeDisabled();
    });

    // Here the same id and key belong to a question asked after a reset, with no other question in
    // between. Comparing keys alone could not tell the two apart, so the reset itself must empty
    // the picks.
    it('"Сбросить" empties them, also for a new draft that asks the same key', async () => {
      await openAt(multi('a', 'Вопрос А?'));
      fireEvent.press(screen.getByText('Игрек'));
      expect(screen.getByText('✓ Игрек')).toBeTruthy();

      fireEvent.press(screen.getByTestId('ai-create.reset'));
      pressAlertButton('Начать заново?', 'Сбросить');
      await screen.findByText('Что нужно сделать?');
      drafts.createDraft.mockResolvedValueOnce(multi('a', 'Вопрос А нового черновика?'));
      fireEvent.changeText(screen.getByTestId('ai-create.composer.input'), 'Другое дело');
      fireEvent.press(screen.getByTestId('ai-create.composer.send'));
      await screen.findByText('Вопрос А нового черновика?');

      expect(screen.queryByText(/✓/)).toBeNull();
      expect(screen.getByTestId('ai-create.multi-confirm')).toBeDisabled();
    });
  });

  // A single choice needs no confirm button: the press sends the option's value "today", not its
  // label.
  it('a single-choice option is sent at once with its label as the line', async () => {
    await openAt(ask({ field_type: 'select', options: [{ value: 'today', label: 'Сегодня' }] }));
    drafts.answerQuestion.mockResolvedValueOnce(reply({ type: 'review', message: 'Почти готово' }));
    fireEvent.press(screen.getByText('Сегодня'));
    await screen.findByText('Почти готово');
    expect(drafts.answerQuestion).toHaveBeenCalledWith(expect.anything(), 11, 'today', SIGNAL);
  });

  // Skipping has its own client call with the question id and no value. The user's line reads
  // "Пропустить", which is shorter than the button's label.
  it('an optional question offers "Пропустить вопрос", which skips it', async () => {
    await openAt(ask({ field_type: 'text', required: false, text: 'Пожелания?' }));
    drafts.skipQuestion.mockResolvedValueOnce(reply({ type: 'review', message: 'Почти готово' }));
    fireEvent.press(screen.getByText('Пропустить вопрос'));
    await screen.findByText('Почти готово');
    expect(drafts.skipQuestion).toHaveBeenCalledWith(
      expect.objectContaining({ id: 7 }),
      11,
      SIGNAL,
    );
    expect(lines().slice(-2, -1)).toEqual(['user: Пропустить']);
  });

  it('a required question offers no skip', async () => {
    await openAt(ask({ field_type: 'text', required: true }));
    expect(screen.queryByText('Пропустить вопрос')).toBeNull();
  });

  // The answer call needs a question id, so neither the option nor the photo button may start
  // anything when the id is null. The photo press must stop before the permission prompt, since an
  // image picked then could not be attached to a question.
  it('a question without an id offers no skip, ignores its options and sends free messages', async () => {
    await openAt(
      reply({
        type: 'ask_question',
        question: {
          id: null,
          key: 'x',
          text: 'Без id?',
          required: false,
          field_type: 'photo',
          options: [{ value: 1, label: 'Вариант' }],
        },
      }),
    );
    expect(screen.queryByTestId('ai-create.photo.skip')).toBeNull();
    fireEvent.press(screen.getByText('Вариант'));
    fireEvent.press(screen.getByTestId('ai-create.photo.add'));
    await act(async () => {});
    expect(drafts.answerQuestion).not.toHaveBeenCalled();
    expect(requestMediaPermission).not.toHaveBeenCalled();
  });

  // Typed text still gets through when the question has no id: it goes out as a free message with
  // `answerDraft`. This differs from the options and the photo button, which do nothing in that
  // case.
  it('a text question without an id sends the typed text as a free message', async () => {
    await openAt(
      reply({ type: 'ask_question', question: { key: 'x', text: 'Что ещё?', required: false } }),
    );
    expect(screen.queryByText('Пропустить вопрос')).toBeNull();
    drafts.answerDraft.mockResolvedValueOnce(reply({ type: 'review', message: 'Почти готово' }));
    fireEvent.changeText(screen.getByTestId('ai-create.composer.input'), 'этаж 5');
    fireEvent.press(screen.getByTestId('ai-create.composer.send'));
    await screen.findByText('Почти готово');
    expect(drafts.answerDraft).toHaveBeenCalledWith(
      expect.anything(),
      { message: 'этаж 5' },
      SIGNAL,
    );
  });
});

describe('photo answers', () => {
  // An optional photo question, so the skip button can be tested beside the photo button. It is
  // built anew at each use.
  const photo = () => ask({ field_type: 'photo', required: false, text: 'Добавьте фото' });

  // The picker reports no MIME type, and the upload then falls back to image/jpeg with a fixed
  // file name. The answer to the question is the complete record returned by the upload, not just
  // its path.
  it('uploads the picked image and answers with the upload record', async () => {
    await openAt(photo());
    expect(screen.queryByTestId('ai-create.composer.input')).toBeNull();
    jest.mocked(requestMediaPermission).mockResolvedValue(true);
    jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///p.png', mimeType: null });
    const upload = { path: 'uploads/a.png', url: 'http://x/a.png' };
    backend.on('POST /uploads', upload);
    drafts.answerQuestion.mockResolvedValueOnce(reply({ type: 'review', message: 'Почти готово' }));

    fireEvent.press(screen.getByText('Добавить фото'));
    await screen.findByText('Почти готово');
    expect(pickImage).toHaveBeenCalledWith({ quality: 0.85 });
    expect(backend.callsTo('POST /uploads').map((call) => call.body)).toEqual([
      { uri: 'file:///p.png', type: 'image/jpeg', name: 'task-photo.jpg' },
    ]);
    expect(drafts.answerQuestion).toHaveBeenCalledWith(expect.anything(), 11, upload, SIGNAL);
    expect(lines().slice(-2, -1)).toEqual(['user: Фотография добавлена']);
  });

  // Permission is asked before the picker opens, and a refusal ends the step there. The user gets
  // an alert that says why nothing happens.
  it('asks for the permission and stops when it is refused', async () => {
    await openAt(photo());
    jest.mocked(requestMediaPermission).mockResolvedValue(false);
    fireEvent.press(screen.getByText('Добавить фото'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Нужен доступ к фотографиям'));
    expect(pickImage).not.toHaveBeenCalled();
  });

  // A null from the picker means that the user backed out. That is not an error, so there is
  // neither an upload nor an alert, and the question stays open.
  it('does nothing when the pick is cancelled', async () => {
    await openAt(photo());
    jest.mocked(requestMediaPermission).mockResolvedValue(true);
    jest.mocked(pickImage).mockResolvedValue(null);
    fireEvent.press(screen.getByText('Добавить фото'));
    await waitFor(() => expect(pickImage).toHaveBeenCalled());
    expect(backend.callsTo('POST /uploads')).toEqual([]);
    expect(alertMock).not.toHaveBeenCalled();
  });

  // The upload is part of the step, so its failure uses the same alert title as a failed answer,
  // and the photo button stays for another try. The file ends in .jpg but is sent as image/png:
  // the type reported by the picker counts, not the extension.
  it('reports a failed upload like a failed step', async () => {
    await openAt(photo());
    jest.mocked(requestMediaPermission).mockResolvedValue(true);
    jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///p.jpg', mimeType: 'image/png' });
    backend.fail('POST /uploads', 'Файл слишком большой');
    fireEvent.press(screen.getByText('Добавить фото'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Не удалось продолжить', 'Файл слишком большой'),
    );
    expect(backend.callsTo('POST /uploads').map((call) => call.body)).toEqual([
      { uri: 'file:///p.jpg', type: 'image/png', name: 'task-photo.jpg' },
    ]);
    expect(drafts.answerQuestion).not.toHaveBeenCalled();
    expect(screen.getByText('Добавить фото')).toBeTruthy();
  });

  // Next to the photo button the skip label is the short "Пропустить", while a text question shows
  // "Пропустить вопрос". Both lead to the same `skipQuestion` call.
  it('offers "Пропустить" beside the photo button for an optional question', async () => {
    await openAt(photo());
    drafts.skipQuestion.mockResolvedValueOnce(reply({ type: 'review', message: 'Почти готово' }));
    fireEvent.press(screen.getByText('Пропустить'));
    await screen.findByText('Почти готово');
    expect(drafts.skipQuestion).toHaveBeenCalledWith(expect.anything(), 11, SIGNAL);
  });
});

describe('restore and starting over', () => {
  // The earlier conversation is not restored in full. It is rebuilt as two lines, the draft's
  // first text and the current step's question, and the step can be answered as before.
  it('restores the draft with two lines and the same step', async () => {
    await open(ask({ field_type: 'number', text: 'Сколько предметов?' }, 30));
    expect(lines()).toEqual(['user: Собрать шкаф', 'assistant: Сколько предметов?']);
    expect(screen.getByText('Готово на 30%')).toBeTruthy();
    expect(screen.getByPlaceholderText('Ваш ответ')).toBeTruthy();
  });

  // This reply has neither a first text nor a step, so both lines show their fallbacks. The empty
  // string counts as missing here, just as an absent text would.
  it('names a restored draft without first text "Новая заявка"', async () => {
    await open({ data: { draft: { id: 3, version: 2, initial_text: '' } } });
    expect(lines()).toEqual(['user: Новая заявка', 'assistant: Продолжим']);
  });

  // An answer that arrives but holds no draft is treated like no answer at all, and the welcome
  // block appears.
  it('starts fresh when the restore yields no draft', async () => {
    await open({ data: {} });
    expect(screen.getByText('Что нужно сделать?')).toBeTruthy();
  });

  // Filling the field from the draft must not count as typing, or a confirmed address would be
  // searched again as soon as the dialog opens. The amount 2500 is turned into the text "2500" for
  // its input.
  it('fills the review fields from a restored draft and does not search its address again', async () => {
    await open(
      reply({ type: 'review', message: 'Почти готово' }, 90, {
        location: {
          city: 'Москва',
          address: 'Москва, улица Арбат, 10',
          lat: 55.75,
          lng: 37.59,
          confirmed: true,
        },
        budget: { type: 'fixed', amount: 2500 },
      }),
    );
    expect(screen.getByTestId('ai-create.address.input').props.value).toBe(
      'Москва, улица Арбат, 10',
    );
    expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
    expect(screen.getByTestId('ai-create.budget.amount').props.value).toBe('2500');
    // The budget kinds are tabs of one tab list, the current one selected.
    const tabs = screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' });
    const fixed = within(tabs).getByRole('tab', { name: 'Точная сумма' });
    expect(fixed.props.accessibilityState).toMatchObject({ selected: true });
    // One second is well beyond the 300 ms pause of the address search, so a search that had been
    // scheduled would have started by now.
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(searchMock).not.toHaveBeenCalled();
  });

  // The text is kept for editing, but without latitude and longitude it does not count as an exact
  // address, so the user has to pick one before publishing.
  it('shows a restored address without coordinates unconfirmed', async () => {
    await open(
      reply({ type: 'review' }, 90, { location: { city: 'Москва', address: 'Арбат 10' } }),
    );
    expect(screen.getByTestId('ai-create.address.input').props.value).toBe('Арбат 10');
    expect(screen.queryByText('✓ Адрес подтверждён')).toBeNull();
  });

  // Nothing is cleared until the dialog is confirmed. Afterwards the stored draft is forgotten
  // exactly once, and the title, the step label, the bar and the conversation are all back to
  // their initial state.
  it('"Сбросить" forgets the draft and shows the welcome block again', async () => {
    await open(ask({ field_type: 'text', text: 'Пожелания?' }, 30));
    fireEvent.press(screen.getByTestId('ai-create.reset'));
    expect(alertMock).toHaveBeenCalledWith(
      'Начать заново?',
      'Текущий черновик и ответы будут очищены.',
      [
        { text: 'Отмена', style: 'cancel' },
        expect.objectContaining({ text: 'Сбросить', style: 'destructive' }),
      ],
    );
    pressAlertButton('Начать заново?', 'Сбросить');
    await screen.findByText('Что нужно сделать?');
    expect(drafts.clearClientDraft).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Опишите задачу')).toBeTruthy();
    expect(screen.getByText('Шаг 1 · Описание')).toBeTruthy();
    expect(screen.getByTestId('ai-create.progress-bar')).toHaveStyle({ width: '4%' });
    expect(lines()).toEqual([]);
  });

  // The step is still unanswered when the reset happens, and its reply arrives only after the
  // welcome block is back. A late reply that was applied would bring the discarded draft back into
  // a fresh dialog.
  it('drops the reply of a step that was under way when "Сбросить" was pressed', async () => {
    await openAt(reply({ type: 'custom', message: 'Что ещё?' }));
    let answer!: (value: DraftReply) => void;
    drafts.answerDraft.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.changeText(screen.getByTestId('ai-create.composer.input'), 'полку');
    fireEvent.press(screen.getByTestId('ai-create.composer.send'));
    fireEvent.press(screen.getByTestId('ai-create.reset'));
    pressAlertButton('Начать заново?', 'Сбросить');
    await screen.findByText('Что нужно сделать?');

    await act(async () => answer(reply({ type: 'custom', message: 'Старый ответ' })));
    expect(screen.getByText('Что нужно сделать?')).toBeTruthy();
    expect(screen.queryByText('Старый ответ')).toBeNull();
    expect(lines()).toEqual([]);
  });

  // The cancel button carries no handler of its own, so the helper's optional call does nothing
  // and the draft must remain as it was.
  it('"Отмена" keeps everything', async () => {
    await open(ask({ field_type: 'text', text: 'Пожелания?' }, 30));
    fireEvent.press(screen.getByTestId('ai-create.reset'));
    pressAlertButton('Начать заново?', 'Отмена');
    expect(drafts.clearClientDraft).not.toHaveBeenCalled();
    expect(lines()).toHaveLength(2);
  });

  it('the close button goes back', async () => {
    await open();
    fireEvent.press(screen.getByTestId('ai-create.close'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

// Suggestions as the geocoder sends them, read as the service reads them.
type SentSuggestion = { full_address?: string; [member: string]: unknown };
const found = (...sent: SentSuggestion[]) => readSuggestions(sent);

/**
 * `full_address` is the text listed and put into the field, while `address` is the shorter form
 * without the city. The two differ so that an assertion can tell which one was used.
 */
const TVERSKAYA = {
  full_address: 'Москва, Тверская улица, 10',
  address: 'Тверская улица, 10',
  city: 'Москва',
  lat: 55.76,
  lng: 37.6,
};

describe('the review fields across steps and drafts', () => {
  // Moves the fake clock inside `act`, so state changes made by the timers, and by promises that
  // settle right after them, are rendered before the next assertion.
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  // Sends the first message of a fresh dialog after a reset or a publish. Waiting for a single
  // assistant line works only because the conversation was emptied before; with an older line
  // still there the query would find more than one and throw.
  async function sendFirst(text: string, answer: DraftReply) {
    drafts.createDraft.mockResolvedValueOnce(answer);
    fireEvent.changeText(screen.getByTestId('ai-create.composer.input'), text);
    fireEvent.press(screen.getByTestId('ai-create.composer.send'));
    await screen.findByTestId('ai-create.line.assistant');
  }

  // The restored draft has an address without coordinates, so nothing about it is confirmed. The
  // step is a question, however, and the address field is not in use, so not even a long pause may
  // cause a search.
  it('searches no address outside the review step', async () => {
    await open(
      reply({ type: 'ask_question', question: { id: 11, key: 'q', text: 'Пожелания?' } }, 30, {
        location: { city: 'Москва', address: 'Москва, Арбат, 10' },
      }),
    );
    expect(screen.getByText('Пожелания?')).toBeTruthy();
    await wait(1000);
    expect(searchMock).not.toHaveBeenCalled();
  });

  // The second draft has an address but no coordinates. A confirmation left over from the first
  // draft would show as a tick beside an address that nobody picked.
  it('"Сбросить" empties the address and its confirmation; the next draft fills them from its location', async () => {
    await open(
      reply({ type: 'review' }, 90, {
        location: { city: 'Москва', address: 'Москва, Арбат, 10', lat: 55.75, lng: 37.59 },
      }),
    );
    expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ai-create.reset'));
    pressAlertButton('Начать заново?', 'Сбросить');
    await screen.findByText('Что нужно сделать?');

    await sendFirst(
      'Повесить люстру',
      reply({ type: 'review', message: 'Почти готово' }, 90, {
        id: 9,
        location: { city: 'Тверь', address: 'Тверь, Советская, 1' },
      }),
    );
    expect(screen.getByTestId('ai-create.address.input').props.value).toBe('Тверь, Советская, 1');
    expect(screen.queryByText('✓ Адрес подтверждён')).toBeNull();
  });

  // After a reset the address is emptied, but after a publish it stays for the next draft. The new
  // draft names no location, so it neither overwrites the field nor takes away the confirmation.
  // The results of the last search do not belong to the new draft and must be gone.
  it('a draft coming after a publish keeps the fields but none of the old suggestions or errors', async () => {
    await open(reply({ type: 'review', message: 'Почти готово' }, 90, { location: {} }));
    // A pick without a full address is searched again, and that search finds nothing.
    searchMock
      .mockResolvedValueOnce(
        found({ address: 'Лесная улица, 5', city: 'Москва', lat: 55.7, lng: 37.5 }),
      )
      .mockResolvedValueOnce([]);
    fireEvent.changeText(screen.getByTestId('ai-create.address.input'), 'Лесная');
    await wait(300);
    fireEvent.press(await screen.findByText('Лесная улица, 5'));
    await wait(300);
    // The pick stays confirmed even though the search for its own text found nothing, so the error
    // and the confirmation exist side by side. That is what makes the publish below possible.
    expect(screen.getByTestId('ai-create.address.error')).toBeTruthy();

    drafts.patchDraft.mockResolvedValueOnce(reply({ type: 'review' }, 95, { version: 2 }));
    drafts.publishDraft.mockResolvedValueOnce({});
    fireEvent.press(screen.getByText('Опубликовать заявку'));
    await screen.findByText('Что нужно сделать?');

    // Both one-time results are used up by now. A standing empty result covers a search that may
    // follow on the new review step.
    searchMock.mockResolvedValue([]);
    await sendFirst(
      'Ещё одно дело',
      reply({ type: 'review', message: 'Почти готово' }, 90, { id: 8 }),
    );
    expect(screen.getByTestId('ai-create.address.input').props.value).toBe('Лесная улица, 5');
    expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
    expect(screen.queryByTestId('ai-create.address.error')).toBeNull();
    expect(screen.queryByTestId('ai-create.address.suggestions')).toBeNull();
  });
});

describe('the address search', () => {
  // The draft has no location, so the address field starts empty and a search in these tests comes
  // only from what they type.
  async function review() {
    await open(reply({ type: 'review', message: 'Почти готово' }, 90));
    return screen.getByTestId('ai-create.address.input');
  }
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  // A change restarts the pause. The three texts come 200 ms apart, so no pause reaches 300 ms;
  // 200 ms after "Твер" there is still no search, and 100 ms later there is exactly one, for the
  // last text. A single letter never starts a search and shows no error either.
  it('searches 300 ms after typing pauses, and only from two characters on', async () => {
    const input = await review();
    fireEvent.changeText(input, 'Т');
    await wait(1000);
    expect(searchMock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('ai-create.address.error')).toBeNull();

    searchMock.mockResolvedValue(found(TVERSKAYA));
    for (const text of ['Тв', 'Тве', 'Твер']) {
      fireEvent.changeText(input, text);
      await wait(200);
    }
    expect(searchMock).not.toHaveBeenCalled();
    await wait(100);
    expect(searchMock).toHaveBeenCalledTimes(1);
    expect(searchMock).toHaveBeenCalledWith('Твер', { count: 8 }, SIGNAL);
    await screen.findByText('Москва, Тверская улица, 10');
  });

  // The search is held open to tell "nothing yet" from "nothing found". The message may appear
  // only after the empty list has arrived, at which point the spinner goes away.
  it('reports an empty result under the field, not while the spinner turns', async () => {
    const input = await review();
    let answer: (list: never[]) => void = () => {};
    searchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fireEvent.changeText(input, 'Нигде 1');
    await wait(300);
    expect(screen.getByTestId('ai-create.address.loading')).toBeTruthy();
    expect(screen.queryByText(/Адрес не найден/)).toBeNull();
    await act(async () => answer([]));
    expect(screen.getByText('Адрес не найден. Добавьте город, улицу и номер дома.')).toBeTruthy();
    expect(screen.queryByTestId('ai-create.address.loading')).toBeNull();
  });

  // The field shows a fixed text instead of the error's own message, and no alert interrupts the
  // typing.
  it('reports a failed search', async () => {
    const input = await review();
    searchMock.mockRejectedValue(new ApiError('Network request failed'));
    fireEvent.changeText(input, 'Тверская');
    await wait(300);
    expect(
      await screen.findByText('Не удалось загрузить адреса. Проверьте интернет и повторите.'),
    ).toBeTruthy();
    expect(alertMock).not.toHaveBeenCalled();
  });

  // Each search keeps its own resolver, so the first can be answered after the text has changed.
  // At that moment the second search has not even started, which shows that the change of text
  // alone makes the older answer void, not the arrival of a newer one.
  it('drops an answer that arrives after the text changed again', async () => {
    const input = await review();
    const answers: ((list: AddressSuggestion[]) => void)[] = [];
    searchMock.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    fireEvent.changeText(input, 'Арбат');
    await wait(300);
    fireEvent.changeText(input, 'Тверская');
    await act(async () =>
      answers[0](found({ ...TVERSKAYA, full_address: 'Москва, улица Арбат, 10' })),
    );
    expect(screen.queryByText('Москва, улица Арбат, 10')).toBeNull();
    await wait(300);
    await act(async () => answers[1](found(TVERSKAYA)));
    expect(screen.getByText('Москва, Тверская улица, 10')).toBeTruthy();
  });

  // Picking writes the full address into the field, and this change must not trigger a search, or
  // the list would open again under a confirmed address. The confirmation belongs to the exact
  // text picked, so adding one letter withdraws it at once, before the next search runs.
  it('picking confirms the address; one more character withdraws it and searches again', async () => {
    const input = await review();
    searchMock.mockResolvedValue(found(TVERSKAYA));
    fireEvent.changeText(input, 'Тверская 10');
    await wait(300);
    fireEvent.press(await screen.findByText('Москва, Тверская улица, 10'));
    expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
    expect(input.props.value).toBe('Москва, Тверская улица, 10');
    expect(screen.queryByTestId('ai-create.address.suggestions')).toBeNull();
    await wait(1000);
    expect(searchMock).toHaveBeenCalledTimes(1);

    fireEvent.changeText(input, 'Москва, Тверская улица, 10к');
    expect(screen.queryByText('✓ Адрес подтверждён')).toBeNull();
    await wait(300);
    expect(searchMock).toHaveBeenCalledTimes(2);
  });

  // Without a full address the field receives the short one. Unlike a pick with a full address,
  // this text is searched once more after the usual pause, which accounts for the second call.
  it('a suggestion without a full address shows its address and is searched again', async () => {
    const input = await review();
    searchMock.mockResolvedValue(
      found({ address: 'Лесная улица, 5', city: 'Москва', lat: 55.7, lng: 37.5 }),
    );
    fireEvent.changeText(input, 'Лесная');
    await wait(300);
    fireEvent.press(await screen.findByText('Лесная улица, 5'));
    expect(input.props.value).toBe('Лесная улица, 5');
    await wait(300);
    expect(searchMock).toHaveBeenCalledTimes(2);
    expect(searchMock).toHaveBeenLastCalledWith('Лесная улица, 5', { count: 8 }, SIGNAL);
  });
});

describe('publishing', () => {
  // The draft's city is Химки and the pick's is Москва, so a publish shows which of them is used.
  // There is no explicit wait for the 300 ms pause: `findByText` advances the fake timers itself
  // while it polls. The fallback text serves a suggestion that has no full address.
  async function reviewWithPick(suggestion: SentSuggestion = TVERSKAYA) {
    await open(
      reply({ type: 'review', message: 'Почти готово' }, 90, { location: { city: 'Химки' } }),
    );
    searchMock.mockResolvedValue(found(suggestion));
    fireEvent.changeText(screen.getByTestId('ai-create.address.input'), 'Тверская 10');
    fireEvent.press(
      await screen.findByText(
        suggestion.full_address ?? 'Тверская улица, 10',
        {},
        { timeout: 2000 },
      ),
    );
  }

  // Each row brings the review step into a state that must not be published, followed by the alert
  // it should raise. The budget rows pick a valid address first, so that the address check cannot
  // be what stops them.
  it.each([
    [
      'no picked address',
      async () => {
        await open(reply({ type: 'review' }, 90, { location: { city: 'Москва' } }));
      },
      'Выберите адрес',
      'Начните вводить город, улицу и дом, затем выберите точный адрес из списка.',
    ],
    [
      'a picked address without a city',
      async () => {
        // The draft still has a city of its own, but it does not fill the gap: the city has to
        // come with the picked suggestion.
        await reviewWithPick({ ...TVERSKAYA, city: undefined });
      },
      'Выберите адрес',
      'Начните вводить город, улицу и дом, затем выберите точный адрес из списка.',
    ],
    [
      'a fixed amount of 0',
      async () => {
        // Zero is a valid number but not an acceptable price, so a fixed budget needs an amount
        // above it.
        await reviewWithPick();
        fireEvent.press(screen.getByText('Точная сумма'));
        fireEvent.changeText(screen.getByPlaceholderText('Сумма, ₽'), '0');
      },
      'Укажите бюджет',
      undefined,
    ],
    [
      'a restored draft whose title, first text and location are not texts',
      async () => {
        // Values of the wrong type must neither crash the screen nor be shown. The title and the
        // first line use their fallbacks and the address stays empty. The coordinates are proper
        // numbers, but without a city and an address in text form they do not amount to a picked
        // address.
        await open(
          reply({ type: 'review' }, 90, {
            title: { ru: 'Шкаф' },
            initial_text: ['Собрать шкаф'],
            location: { city: [], address: { street: 'Арбат' }, lat: 55.7, lng: 37.5 },
          } as never),
        );
        expect(screen.getByText('Опишите задачу')).toBeTruthy();
        expect(lines()[0]).toBe('user: Новая заявка');
        expect(screen.getByTestId('ai-create.address.input').props.value).toBe('');
      },
      'Выберите адрес',
      'Начните вводить город, улицу и дом, затем выберите точный адрес из списка.',
    ],
    [
      'a picked address whose city is not a text',
      async () => {
        // An object in place of the city is handled like a missing one, so it never reaches the
        // patch as a value.
        await reviewWithPick({ ...TVERSKAYA, city: { name: 'Москва' } } as never);
      },
      'Выберите адрес',
      'Начните вводить город, улицу и дом, затем выберите точный адрес из списка.',
    ],
    [
      'a range with the bounds swapped',
      async () => {
        // Both bounds are valid on their own; only their order is wrong, with 5000 as the lower
        // and 1000 as the upper one. They are refused, not swapped silently.
        await reviewWithPick();
        fireEvent.press(screen.getByText('Диапазон'));
        fireEvent.changeText(screen.getByPlaceholderText('От, ₽'), '5000');
        fireEvent.changeText(screen.getByPlaceholderText('До, ₽'), '1000');
      },
      'Проверьте диапазон бюджета',
      undefined,
    ],
  ])('refuses %s before any call', async (_name, arrange, title, message) => {
    await arrange();
    // The alert is checked right after the press without waiting, so the refusal has to happen in
    // the press handler itself, ahead of any asynchronous work.
    fireEvent.press(screen.getByText('Опубликовать заявку'));
    expect(alertMock).toHaveBeenCalledWith(title, message);
    expect(drafts.patchDraft).not.toHaveBeenCalled();
  });

  // Follows one publish from the press to the tabs. The lower bound is typed as "1 000" and sent
  // as 1000, so spaces inside an amount are ignored.
  it('patches nine changes, confirms the patched draft, forgets the id and leads to the tabs', async () => {
    await reviewWithPick();
    fireEvent.press(screen.getByText('Диапазон'));
    fireEvent.changeText(screen.getByPlaceholderText('От, ₽'), '1 000');
    fireEvent.changeText(screen.getByPlaceholderText('До, ₽'), '2000');
    // The mocks write to one shared list, because separate call counts could not show the
    // sequence. The patch must come before the confirm, which needs its result, and the draft id
    // may be forgotten only after the confirm has succeeded.
    const order: string[] = [];
    const patched = reply({ type: 'review' }, 95, { version: 9 });
    drafts.patchDraft.mockImplementation(async () => (order.push('patch'), patched));
    drafts.publishDraft.mockImplementation(async () => (order.push('confirm'), {}));
    drafts.clearClientDraft.mockImplementation(async () => void order.push('clear'));
    alertMock.mockImplementation(() => void order.push('alert'));

    fireEvent.press(screen.getByText('Опубликовать заявку'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith(
        'Заявка опубликована',
        'Мастера смогут откликнуться на неё.',
        [expect.objectContaining({ text: 'Готово' })],
      ),
    );
    expect(order).toEqual(['patch', 'confirm', 'clear', 'alert']);
    // The budget members that the chosen kind does not use are sent as null, here the amount of a
    // range, so that a value from an earlier kind does not remain in the draft. The city is the
    // pick's Москва, not the draft's Химки. Unlike a step's patch, this call gets no abort signal.
    expect(drafts.patchDraft).toHaveBeenCalledWith(expect.objectContaining({ id: 7, version: 1 }), [
      { op: 'replace', path: '/location/city', value: 'Москва' },
      { op: 'replace', path: '/location/address', value: 'Москва, Тверская улица, 10' },
      { op: 'replace', path: '/location/lat', value: 55.76 },
      { op: 'replace', path: '/location/lng', value: 37.6 },
      { op: 'replace', path: '/location/confirmed', value: true },
      { op: 'replace', path: '/budget/type', value: 'range' },
      { op: 'replace', path: '/budget/amount', value: null },
      { op: 'replace', path: '/budget/min', value: 1000 },
      { op: 'replace', path: '/budget/max', value: 2000 },
    ]);
    // The confirm receives the draft from the patch's reply, at version 9, and not the one held
    // before the patch at version 1.
    expect(drafts.publishDraft).toHaveBeenCalledWith(patched.data!.draft);
    // Behind the alert the dialog is fresh again.
    await screen.findByText('Что нужно сделать?');
    // Leaving is tied to the alert's button. Until it is pressed the dialog stays open, already
    // showing the welcome block.
    expect(navigation.popTo).not.toHaveBeenCalled();
    pressAlertButton('Заявка опубликована', 'Готово');
    expect(navigation.popTo).toHaveBeenCalledWith('MainTabs');
  });

  // The patch has succeeded and only the confirm fails. The draft id must survive that, as must
  // the address, its confirmation and the amount, so that the user can fix the cause and press
  // again.
  it('reports a failed confirm and keeps everything typed on the review step', async () => {
    await reviewWithPick();
    fireEvent.press(screen.getByText('Точная сумма'));
    fireEvent.changeText(screen.getByPlaceholderText('Сумма, ₽'), '3000');
    drafts.patchDraft.mockResolvedValue(reply({ type: 'review' }, 95, { version: 2 }));
    drafts.publishDraft.mockRejectedValue(new ApiError('Ответьте на обязательные вопросы'));

    fireEvent.press(screen.getByText('Опубликовать заявку'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith(
        'Заявка не опубликована',
        'Ответьте на обязательные вопросы',
      ),
    );
    expect(drafts.clearClientDraft).not.toHaveBeenCalled();
    expect(screen.getByTestId('ai-create.address.input').props.value).toBe(
      'Москва, Тверская улица, 10',
    );
    expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
    expect(screen.getByPlaceholderText('Сумма, ₽').props.value).toBe('3000');
    await waitFor(() => expect(screen.getByTestId('ai-create.publish')).not.toBeDisabled());
  });

  describe('a second press after a failed publish', () => {
    const published = () =>
      waitFor(() =>
        expect(alertMock).toHaveBeenCalledWith(
          'Заявка опубликована',
          'Мастера смогут откликнуться на неё.',
          expect.any(Array),
        ),
      );

    // Prepares two rounds. In the first the patch turns version 1 into 2 and the confirm fails
    // with 503; the second patch will answer with version 3 and its confirm succeeds. The final
    // wait is needed because a press on a button that is still disabled would send nothing.
    async function failOnceAtConfirm() {
      await reviewWithPick();
      drafts.patchDraft
        .mockResolvedValueOnce(reply({ type: 'review' }, 95, { version: 2 }))
        .mockResolvedValueOnce(reply({ type: 'review' }, 95, { version: 3 }));
      drafts.publishDraft
        .mockRejectedValueOnce(new ApiError('Сервер недоступен', 503))
        .mockResolvedValueOnce({});
      fireEvent.press(screen.getByText('Опубликовать заявку'));
      await waitFor(() =>
        expect(alertMock).toHaveBeenCalledWith('Заявка не опубликована', 'Сервер недоступен'),
      );
      await waitFor(() => expect(screen.getByTestId('ai-create.publish')).not.toBeDisabled());
    }

    // The draft from the first patch has to be kept even though the confirm failed. The second
    // round then patches from version 2 and confirms version 3; starting from version 1 again
    // would send a version that the first patch has already replaced.
    it('patches with the version of the last patch and publishes', async () => {
      await failOnceAtConfirm();
      fireEvent.press(screen.getByText('Опубликовать заявку'));
      await published();
      expect(drafts.patchDraft.mock.calls.map(([draft]) => draft.version)).toEqual([1, 2]);
      expect(drafts.publishDraft.mock.calls.map(([draft]) => draft.version)).toEqual([2, 3]);
      // The single read is the one made on opening. A failure with status 503 does not cause the
      // draft to be read again.
      expect(drafts.restoreDraft).toHaveBeenCalledTimes(1);
    });

    // A 409 on the patch means that the held version is out of date. One press then does it all:
    // the patch with version 1 is refused, the read returns version 5, the patch is repeated with
    // 5 and answers 6, and 6 is confirmed.
    it('reads the draft once after a refused version and goes on with its version', async () => {
      await reviewWithPick();
      drafts.patchDraft
        .mockRejectedValueOnce(new ApiError('Черновик уже изменился', 409))
        .mockResolvedValueOnce(reply({ type: 'review' }, 95, { version: 6 }));
      // Queued only after the dialog has opened, since the opening restore would otherwise use it
      // up. As a one-time result it takes precedence over the standing one set by `open`.
      drafts.restoreDraft.mockResolvedValueOnce(reply({ type: 'review' }, 95, { version: 5 }));
      drafts.publishDraft.mockResolvedValueOnce({});
      fireEvent.press(screen.getByText('Опубликовать заявку'));
      await published();
      expect(drafts.patchDraft.mock.calls.map(([draft]) => draft.version)).toEqual([1, 5]);
      expect(drafts.publishDraft).toHaveBeenCalledWith(expect.objectContaining({ version: 6 }));
      // The opening restore and the one read after the refusal.
      expect(drafts.restoreDraft).toHaveBeenCalledTimes(2);
    });

    // Neither result can supply a newer version of draft 7, so the patch is not repeated. The held
    // draft is confirmed instead, and the alert shows the message of that confirm, not the one of
    // the refused patch. Draft 8 must not be published in place of the draft on the screen.
    it.each<[string, DraftReply | null]>([
      ['no draft', null],
      ['another draft', reply({ type: 'review' }, 95, { id: 8, version: 5 })],
    ])(
      'when the read after a refusal finds %s, confirms the held draft again and reports its refusal',
      async (_name, read) => {
        await reviewWithPick();
        drafts.patchDraft.mockRejectedValueOnce(new ApiError('Заявка уже опубликована', 409));
        drafts.restoreDraft.mockResolvedValueOnce(read);
        drafts.publishDraft.mockRejectedValueOnce(new ApiError('Черновик уже изменился', 409));
        fireEvent.press(screen.getByText('Опубликовать заявку'));
        await waitFor(() =>
          expect(alertMock).toHaveBeenCalledWith(
            'Заявка не опубликована',
            'Черновик уже изменился',
          ),
        );
        expect(drafts.patchDraft).toHaveBeenCalledTimes(1);
        expect(drafts.publishDraft).toHaveBeenCalledWith(
          expect.objectContaining({ id: 7, version: 1 }),
        );
        // The publish did not succeed, so the stored id must stay.
        expect(drafts.clearClientDraft).not.toHaveBeenCalled();
      },
    );

    // Only a refused version is worth a new read. A 422 concerns the content, which reading the
    // draft again would not change, so the message is shown after a single patch.
    it('reads nothing again after a failure that is no refused version', async () => {
      await reviewWithPick();
      drafts.patchDraft.mockRejectedValueOnce(new ApiError('Поле обязательно', 422));
      fireEvent.press(screen.getByText('Опубликовать заявку'));
      await waitFor(() =>
        expect(alertMock).toHaveBeenCalledWith('Заявка не опубликована', 'Поле обязательно'),
      );
      expect(drafts.restoreDraft).toHaveBeenCalledTimes(1);
      expect(drafts.patchDraft).toHaveBeenCalledTimes(1);
    });
  });

  // The confirm depends on the draft in the patch's reply. If that is missing, publishing stops
  // with its own message instead of confirming the older draft, and the review step stays open.
  it('confirms nothing when the patch answers without a draft', async () => {
    await reviewWithPick();
    drafts.patchDraft.mockResolvedValueOnce({ data: { ui_action: { type: 'review' } } });
    fireEvent.press(screen.getByText('Опубликовать заявку'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Заявка не опубликована', 'Черновик не найден'),
    );
    expect(drafts.publishDraft).not.toHaveBeenCalled();
    expect(drafts.clearClientDraft).not.toHaveBeenCalled();
    expect(screen.getByTestId('ai-create.review')).toBeTruthy();
  });

  // Once the confirm has succeeded the request is published, whatever happens to the local
  // storage. Reporting a failure here would invite a second press for something already done, so
  // the storage error is kept from the user and the confirm is made only once.
  it('reports the publication as done when only forgetting the draft id fails', async () => {
    await reviewWithPick();
    drafts.patchDraft.mockResolvedValue(reply({ type: 'review' }, 95, { version: 2 }));
    drafts.publishDraft.mockResolvedValue({});
    drafts.clearClientDraft.mockRejectedValue(new Error('storage is full'));

    fireEvent.press(screen.getByText('Опубликовать заявку'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith(
        'Заявка опубликована',
        'Мастера смогут откликнуться на неё.',
        expect.any(Array),
      ),
    );
    expect(alertMock).not.toHaveBeenCalledWith('Заявка не опубликована', expect.anything());
    expect(drafts.publishDraft).toHaveBeenCalledTimes(1);
  });
});
