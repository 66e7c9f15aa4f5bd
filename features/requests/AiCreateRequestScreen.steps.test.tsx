/*
 * Plays the dialog step by step against a fake backend and checks both sides of a step: the
 * request body that goes out and what the screen shows afterwards. A test usually opens the screen
 * at a prepared step, queues the reply to the coming call, presses or types, and waits for the
 * next step's text before reading the recorded calls. That wait matters, because the calls and the
 * transcript settle asynchronously. Steps that change the draft's category or work go out as
 * patches, while answers, skips and free messages go out as turns. Calls held open with a deferred
 * reply show what the controls do in between.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiError } from '@/core/api/client';
import { pickImage, requestMediaPermission } from '@/core/platform/imagePicker';
import { fakeBackend, pressAlertButton } from '@/core/testing';
import type { FakeBackend } from '@/core/testing';
import {
  CREATE,
  PATCH,
  TURN,
  UPLOAD,
  alertMock,
  ask,
  lines,
  onDialogTimers,
  openAt,
  openDialog,
  openRestored,
  otherRoutes,
  patchesSent,
  published,
  reply,
  sent,
  turnsSent,
} from './AiCreateRequestScreen.fixtures';

// The dialog's steps as the customer goes through them: the first message, the choices, the
// questions and the photo, and what a press does while its call runs.

let backend: FakeBackend;
onDialogTimers();
beforeEach(() => {
  // The default category list is empty; tests that need entries replace this answer before they
  // open the screen, since the list is loaded from there.
  backend = fakeBackend({ 'GET /categories': [] });
});

/**
 * Looks the input up anew at each use, because the composer disappears on choice steps and an
 * element kept from an earlier render could be stale.
 */
const input = () => screen.getByTestId('ai-create.composer.input');
const typeAndSend = (text: string) => {
  fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByTestId('ai-create.composer.send'));
};
/**
 * Builds the expected list of turns for one answered question. For example, answered(false) stands
 * for a single turn on draft '7', version 1, with question_id 11 and value false. Comparing with
 * the whole list also proves that no second turn went out.
 */
const answered = (value: unknown, question = 11) => [
  { draft: '7', version: 1, answer: { question_id: question, value } },
];

describe('the first message', () => {
  it('starts from the welcome block and creates the draft with the trimmed text', async () => {
    await openDialog();
    expect(screen.getByText('Что нужно сделать?')).toBeTruthy();
    expect(screen.getByText('Опишите задачу')).toBeTruthy();
    expect(screen.getByText('Шаг 1 · Описание')).toBeTruthy();
    expect(screen.getByTestId('ai-create.progress-bar')).toHaveStyle({ width: '4%' });
    expect(screen.getByPlaceholderText('Например: нужно собрать шкаф')).toBeTruthy();
    expect(screen.getByTestId('ai-create.composer.send')).toBeDisabled();

    // The reply is queued before the press, as the create call goes out while the press is being
    // handled.
    backend.once(CREATE, reply({ type: 'custom', message: 'Расскажите подробнее' }, 42));
    typeAndSend('  Собрать шкаф  ');

    await screen.findByText('Расскажите подробнее');
    // The padding typed around the text is gone from the request, and the transcript line below
    // uses the trimmed text too.
    expect(sent(backend, CREATE)).toEqual([
      expect.objectContaining({ initial_text: 'Собрать шкаф', city_hint: null }),
    ]);
    expect(lines()).toEqual(['user: Собрать шкаф', 'assistant: Расскажите подробнее']);
    expect(screen.getByText('Сборка шкафа')).toBeTruthy();
    expect(screen.getByText('Готово на 42%')).toBeTruthy();
    expect(input().props.value).toBe('');
    expect(screen.getByPlaceholderText('Ваш ответ')).toBeTruthy();
    expect(screen.queryByText('Что нужно сделать?')).toBeNull();
  });

  it('keeps the typed text and the step when a step fails', async () => {
    await openAt(backend, reply({ type: 'custom', message: 'Что ещё?' }));
    // Makes the next turn reject with a conflict; the error's own message becomes the body of the
    // alert, under the dialog's general title.
    backend.once(TURN, new ApiError('Черновик уже изменился', 409));
    typeAndSend('ещё полку');

    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Не удалось продолжить', 'Черновик уже изменился'),
    );
    expect(turnsSent(backend)).toEqual([{ draft: '7', version: 1, message: 'ещё полку' }]);
    expect(input().props.value).toBe('ещё полку');
    // Two lines were there before the send, so a failed message leaves no line behind in the
    // transcript.
    expect(lines()).toHaveLength(2);
    // The button must come back to life after the failure, so that the kept text can be sent again
    // without retyping.
    await waitFor(() => expect(screen.getByTestId('ai-create.composer.send')).not.toBeDisabled());
  });
});

describe('while a call runs', () => {
  // A call kept in flight: release lets its answer through, and calls counts the requests to its
  // route at the moment of asking, so the count can be read before and after the release.
  type Held = { release: () => void; calls: () => number };

  const next = () => reply({ type: 'custom', message: 'Дальше' });
  // Has to run before the press that makes the call, otherwise that request would not meet the
  // deferred answer.
  function hold(route: string, answer: unknown): Held {
    const held = backend.defer(route);
    return { release: () => held.resolve(answer), calls: () => backend.callsTo(route).length };
  }

  // Each row gives a name, the test id of the control and a start function that opens a fitting
  // step, holds the route and makes the first press. The shared body then presses the same control
  // again while that call is pending.
  it.each<[string, string, () => Promise<Held>]>([
    [
      'the send button',
      'ai-create.composer.send',
      async () => {
        await openAt(backend, reply({ type: 'custom', message: 'Что ещё?' }));
        const held = hold(TURN, next());
        typeAndSend('полку');
        return held;
      },
    ],
    [
      '"Продолжить"',
      'ai-create.multi-confirm',
      async () => {
        await openAt(
          backend,
          ask({ field_type: 'multiselect', options: [{ value: 'a', label: 'Вариант А' }] }),
        );
        const held = hold(TURN, next());
        fireEvent.press(screen.getByText('Вариант А'));
        fireEvent.press(screen.getByTestId('ai-create.multi-confirm'));
        return held;
      },
    ],
    [
      '"Добавить фото"',
      'ai-create.photo.add',
      async () => {
        await openAt(backend, ask({ field_type: 'photo', text: 'Добавьте фото' }));
        jest.mocked(requestMediaPermission).mockResolvedValue(true);
        jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///p.png', mimeType: 'image/png' });
        const held = hold(UPLOAD, { path: 'uploads/p.png' });
        // The photo step makes two calls in a row, the upload and then the turn. Holding the
        // upload keeps the step busy, and the queued turn reply lets it finish after the release.
        backend.once(TURN, next());
        fireEvent.press(screen.getByTestId('ai-create.photo.add'));
        // The upload starts after the permission and the picker have resolved, so the row waits
        // for it; the later count of 1 then means that no second upload was made.
        await waitFor(() => expect(held.calls()).toBe(1));
        return held;
      },
    ],
    [
      '"Опубликовать заявку"',
      'ai-create.publish',
      async () => {
        await openRestored(
          backend,
          reply({ type: 'review' }, 90, {
            location: { city: 'Москва', address: 'Арбат, 10', lat: 55.75, lng: 37.59 },
          }),
        );
        // Publishing first patches the draft and then confirms it. The patch is the call held
        // here, and the confirm answer is ready for when it is released.
        const held = hold(PATCH, reply({ type: 'review' }, 95, { version: 2 }));
        backend.once('POST /request-drafts/:id/confirm', {});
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
      // Gives a second request, had the press started one, the chance to reach the backend before
      // the count.
      await act(async () => undefined);
      expect(held.calls()).toBe(1);
      await act(async () => held.release());
      // Counted again after the release, so a press that had merely been queued up during the call
      // would be caught as well.
      expect(held.calls()).toBe(1);
      // Publishing ends the dialog instead of leading to a further step, so it has its own finish;
      // the other rows land on the "Дальше" step.
      if (id !== 'ai-create.publish') {
        // The step moved on; its next answer may be typed at once.
        await screen.findByText('Дальше');
        fireEvent.changeText(input(), 'ещё');
        // With text in the input, an enabled send button shows that the busy state ended together
        // with the call.
        expect(screen.getByTestId('ai-create.composer.send')).not.toBeDisabled();
      } else {
        await published();
      }
    },
  );
});

describe('the header', () => {
  // The percent's reading is dialogRules' (percentOf); here, how the header draws it.
  it.each([
    ['-5', -5, 'Готово на 0%', '4%'],
    ['37.5', 37.5, 'Готово на 37.5%', '37.5%'],
  ] as const)('draws a percent of %s', async (_name, percent, label, width) => {
    await openAt(backend, reply({ type: 'custom', message: 'Ок' }, percent));
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('ai-create.progress-bar')).toHaveStyle({ width });
  });

  it('names its buttons for a screen reader, and its progress bar announces the percent', async () => {
    await openAt(backend, reply({ type: 'custom', message: 'Ок' }, 37.5));
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Начать заново' })).toBeTruthy();
    const bar = screen.getByLabelText('Готовность заявки');
    expect(bar.props.accessibilityRole).toBe('progressbar');
    // The announced value is a whole number, so 37.5 is rounded to 38 here although the label and
    // the width keep the fraction.
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 38 });
  });
});

describe('choice steps', () => {
  it('offers the categories and patches the picked one in', async () => {
    backend.on('GET /categories', [
      { id: 1, name_ru: 'Сборка мебели' },
      { id: 2, name_ru: '', title: 'Электрика' },
    ]);
    await openAt(backend, reply({ type: 'choose_category', message: 'Выберите категорию' }));
    await screen.findByText('Электрика');
    // The exact list also shows that the categories were fetched once and that nothing else was
    // loaded for this step.
    expect(otherRoutes(backend)).toEqual(['GET /categories']);
    expect(screen.queryByTestId('ai-create.composer.input')).toBeNull();

    backend.once(
      PATCH,
      reply({ type: 'choose_service', category_id: 1, message: 'Какой вид работ?' }),
    );
    fireEvent.press(screen.getByText('Сборка мебели'));
    await screen.findByText('Какой вид работ?');
    // The pick travels as a replace operation on the draft's category id, carrying the numeric id
    // and the version the screen last received; the label appears in the transcript alone.
    expect(patchesSent(backend)).toEqual([
      {
        draft: '7',
        version: 1,
        changes: [{ op: 'replace', path: '/category/id', value: 1 }],
      },
    ]);
    expect(lines().slice(-2)).toEqual(['user: Сборка мебели', 'assistant: Какой вид работ?']);
  });

  it('lists the work types of the draft category when the step names none, and patches the work', async () => {
    backend.on('GET /works?category_id=3', [{ id: 101, name_ru: 'Сборка шкафа' }]);
    await openAt(
      backend,
      reply({ type: 'choose_service', message: 'Какой вид работ?' }, 50, { category: { id: 3 } }),
    );
    await screen.findByTestId('ai-create.chip.101');
    expect(otherRoutes(backend)).toEqual(['GET /works?category_id=3']);

    backend.once(PATCH, ask({ text: 'Сколько?' }));
    fireEvent.press(screen.getByTestId('ai-create.chip.101'));
    await screen.findByText('Сколько?');
    // Compares just the changes: work 101 is replaced at its own path, and the category is not
    // sent along.
    expect(patchesSent(backend).map((patch) => patch.changes)).toEqual([
      [{ op: 'replace', path: '/work/id', value: 101 }],
    ]);
  });

  it('offers the intents with a service id without loading anything', async () => {
    await openAt(
      backend,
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
    // The choices came with the reply, so neither categories nor works are requested.
    expect(otherRoutes(backend)).toEqual([]);
  });

  // Different reasons for having no choices to offer, with one outcome: the composer appears so
  // the customer can still go on, and no alert interrupts them.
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
    // A row with undefined keeps the default empty list. The object with items is a successful
    // answer of the wrong shape, which has to be treated like having no categories, not read as a
    // list.
    if (answer === 'fail') backend.fail('GET /categories', 'Сбой');
    else if (answer) backend.on('GET /categories', answer);
    await openAt(backend, first);
    // Waits because a category request may still be running when the step is first drawn; the
    // composer takes its place once that request has failed or given nothing usable.
    await waitFor(() => expect(screen.getByTestId('ai-create.composer.input')).toBeTruthy());
    expect(screen.queryByTestId('ai-create.chips')).toBeNull();
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('questions', () => {
  // Typed digits become a number, so '12' is sent as 12. A word that cannot be read as a number is
  // still sent as an answer, with the value null, and the transcript keeps the typed wording in
  // both cases.
  it.each([
    ['12', 12],
    ['двенадцать', null],
  ])('a number question answered with %j sends %p', async (text, value) => {
    await openAt(backend, ask({ field_type: 'number', text: 'Сколько предметов?' }));
    backend.once(TURN, ask({ id: 12, key: 'next', text: 'Дальше?' }));
    typeAndSend(text);
    await screen.findByText('Дальше?');
    expect(turnsSent(backend)).toEqual(answered(value));
    // The last line is the assistant's next question, so the slice from -2 to -1 picks out the
    // customer's line just before it.
    expect(lines().slice(-2, -1)).toEqual([`user: ${text}`]);
  });

  it('a free-text question sends the trimmed text itself', async () => {
    await openAt(backend, ask({ field_type: 'text', text: 'Пожелания?' }));
    backend.once(TURN, reply({ type: 'review', message: 'Почти готово' }));
    // The text starts with a digit on purpose of the check: a text question must send '5 этаж' as
    // a string and not read a number out of it.
    typeAndSend(' 5 этаж ');
    await screen.findByText('Почти готово');
    expect(turnsSent(backend)).toEqual(answered('5 этаж'));
  });

  it('a yes/no question without options offers Да and Нет and hides the composer', async () => {
    await openAt(backend, ask({ field_type: 'yesno', text: 'Нужны материалы?' }));
    expect(screen.queryByTestId('ai-create.composer.input')).toBeNull();
    backend.once(TURN, ask({ id: 12, key: 'next', text: 'Когда?' }));
    fireEvent.press(screen.getByText('Нет'));
    await screen.findByText('Когда?');
    // The chip shows the word "Нет", but the value sent is the boolean false; the word itself goes
    // to the transcript line below.
    expect(turnsSent(backend)).toEqual(answered(false));
    expect(lines().slice(-2, -1)).toEqual(['user: Нет']);
  });

  // Picks are matched by their text form, so the number 1 and the string '1' share one tick.
  // Pressing either option ticks both, and pressing the other one then clears both, which leaves
  // an empty selection for the second half of the test.
  it('a multi-select treats 1 and "1" as one pick and sends the picks in the order picked', async () => {
    await openAt(
      backend,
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
    // Picking stays local to the screen; the turn goes out on the confirm button.
    expect(backend.callsTo(TURN)).toEqual([]);

    // The next question offers the value 'd' again, so a pick left over from this one would show
    // up as a tick.
    backend.once(
      TURN,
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
    // The presses were Гэ, Один, Вэ, and the values follow that order, not the order of the
    // options. The number 1 is sent as a number, although matching treats it like '1'.
    expect(turnsSent(backend)).toEqual(answered(['d', 1, 'c']));
    expect(lines().slice(-2, -1)).toEqual(['user: Выбрано: 3']);
    // A new question starts with nothing picked.
    expect(screen.getByText('Гэ')).toBeTruthy();
    expect(screen.getByTestId('ai-create.multi-confirm')).toBeDisabled();
  });

  describe('multi-select picks never outlive their question', () => {
    // Key 'a' gets id 11 and another key gets 12, so asking 'a' twice yields a question with the
    // same id, key and options. That is the case in which remembered picks could wrongly match
    // again.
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

    it('a question asked again after another starts with nothing picked', async () => {
      await openAt(backend, multi('a', 'Вопрос А?'));
      fireEvent.press(screen.getByText('Икс'));
      expect(screen.getByText('✓ Икс')).toBeTruthy();

      // The replies are used up in order: the first turn leads to question Б, the second back to
      // question А.
      backend.once(
        TURN,
        ask({ id: 12, key: 'b', field_type: 'text', text: 'Вопрос Б?' }),
        multi('a', 'Снова вопрос А?'),
      );
      fireEvent.press(screen.getByTestId('ai-create.multi-confirm'));
      await screen.findByText('Вопрос Б?');
      typeAndSend('ответ');
      await screen.findByText('Снова вопрос А?');
      expect(backend.callsTo(TURN)).toHaveLength(2);

      expect(screen.queryByText(/✓/)).toBeNull();
      // The question is optional, yet confirming with nothing picked remains blocked; leaving it
      // unanswered goes through the skip button.
      expect(screen.getByTestId('ai-create.multi-confirm')).toBeDisabled();
    });

    it('"Сбросить" empties them, also for a new draft that asks the same key', async () => {
      await openAt(backend, multi('a', 'Вопрос А?'));
      fireEvent.press(screen.getByText('Игрек'));
      expect(screen.getByText('✓ Игрек')).toBeTruthy();

      fireEvent.press(screen.getByTestId('ai-create.reset'));
      pressAlertButton('Сбросить', 'Начать заново?');
      await screen.findByText('Что нужно сделать?');
      // The new draft's first question repeats the id, key and options of the old one, so nothing
      // in the question itself tells the two apart. The reset has to clear the picks.
      backend.once(CREATE, multi('a', 'Вопрос А нового черновика?'));
      typeAndSend('Другое дело');
      await screen.findByText('Вопрос А нового черновика?');

      expect(screen.queryByText(/✓/)).toBeNull();
      expect(screen.getByTestId('ai-create.multi-confirm')).toBeDisabled();
    });
  });

  it('a single-choice option is sent at once with its label as the line', async () => {
    await openAt(
      backend,
      ask({ field_type: 'select', options: [{ value: 'today', label: 'Сегодня' }] }),
    );
    backend.once(TURN, reply({ type: 'review', message: 'Почти готово' }));
    // One press is enough for a single choice: the turn carries the option's value 'today' without
    // a confirm button in between.
    fireEvent.press(screen.getByText('Сегодня'));
    await screen.findByText('Почти готово');
    expect(turnsSent(backend)).toEqual(answered('today'));
  });

  it('an optional question offers "Пропустить вопрос", which skips it', async () => {
    await openAt(backend, ask({ field_type: 'text', required: false, text: 'Пожелания?' }));
    backend.once(TURN, reply({ type: 'review', message: 'Почти готово' }));
    fireEvent.press(screen.getByText('Пропустить вопрос'));
    await screen.findByText('Почти готово');
    // A skip sends skip_question_id in place of an answer, so it differs from an answer whose
    // value is null.
    expect(turnsSent(backend)).toEqual([{ draft: '7', version: 1, skip_question_id: 11 }]);
    expect(lines().slice(-2, -1)).toEqual(['user: Пропустить']);
  });

  it('a required question offers no skip', async () => {
    await openAt(backend, ask({ field_type: 'text', required: true }));
    expect(screen.queryByText('Пропустить вопрос')).toBeNull();
  });

  // An answer has to name its question, and here the id is null. The option and photo button are
  // still drawn, but pressing them must do nothing, and there is no skip although the question is
  // not required.
  it('a question without an id offers no skip, ignores its options and sends free messages', async () => {
    await openAt(
      backend,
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
    // Lets any work begun by the two presses run first, so that the checks for no turn and no
    // permission request mean something.
    await act(async () => {});
    expect(backend.callsTo(TURN)).toEqual([]);
    expect(requestMediaPermission).not.toHaveBeenCalled();
  });

  it('a text question without an id sends the typed text as a free message', async () => {
    await openAt(
      backend,
      reply({ type: 'ask_question', question: { key: 'x', text: 'Что ещё?', required: false } }),
    );
    expect(screen.queryByText('Пропустить вопрос')).toBeNull();
    backend.once(TURN, reply({ type: 'review', message: 'Почти готово' }));
    typeAndSend('этаж 5');
    await screen.findByText('Почти готово');
    // Without an id the text goes out as a plain message, the same body as on a custom step,
    // instead of an answer tied to a question.
    expect(turnsSent(backend)).toEqual([{ draft: '7', version: 1, message: 'этаж 5' }]);
  });
});

describe('photo answers', () => {
  const photo = () => ask({ field_type: 'photo', required: false, text: 'Добавьте фото' });

  it('uploads the picked image and answers with the upload record', async () => {
    await openAt(backend, photo());
    expect(screen.queryByTestId('ai-create.composer.input')).toBeNull();
    jest.mocked(requestMediaPermission).mockResolvedValue(true);
    // The picker reports no type here, and the expected upload falls back to image/jpeg even
    // though the uri ends in .png.
    jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///p.png', mimeType: null });
    const upload = { path: 'uploads/a.png', url: 'http://x/a.png' };
    backend.on(UPLOAD, upload);
    backend.once(TURN, reply({ type: 'review', message: 'Почти готово' }));

    fireEvent.press(screen.getByText('Добавить фото'));
    await screen.findByText('Почти готово');
    expect(pickImage).toHaveBeenCalledWith({ quality: 0.85 });
    expect(sent(backend, UPLOAD)).toEqual([
      { uri: 'file:///p.png', type: 'image/jpeg', name: 'task-photo.jpg' },
    ]);
    // The answer's value is the entire record returned by the upload, path and url together, so
    // the turn can go out only after the upload has ended.
    expect(turnsSent(backend)).toEqual(answered(upload));
    expect(lines().slice(-2, -1)).toEqual(['user: Фотография добавлена']);
  });

  it('asks for the permission and stops when it is refused', async () => {
    await openAt(backend, photo());
    // A refusal stops the step before the picker opens; the alert consists of a title with no body
    // text.
    jest.mocked(requestMediaPermission).mockResolvedValue(false);
    fireEvent.press(screen.getByText('Добавить фото'));
    await waitFor(() => expect(alertMock).toHaveBeenCalledWith('Нужен доступ к фотографиям'));
    expect(pickImage).not.toHaveBeenCalled();
  });

  it('does nothing when the pick is cancelled', async () => {
    await openAt(backend, photo());
    jest.mocked(requestMediaPermission).mockResolvedValue(true);
    // A null result is a cancelled pick, which is a normal outcome: no upload follows and the
    // customer is not bothered with an alert.
    jest.mocked(pickImage).mockResolvedValue(null);
    fireEvent.press(screen.getByText('Добавить фото'));
    await waitFor(() => expect(pickImage).toHaveBeenCalled());
    expect(backend.callsTo(UPLOAD)).toEqual([]);
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('reports a failed upload like a failed step', async () => {
    await openAt(backend, photo());
    jest.mocked(requestMediaPermission).mockResolvedValue(true);
    // The type and the uri's ending disagree on purpose of the check: the type reported by the
    // picker is the one sent, while the file name is the same fixed one as in the test above.
    jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///p.jpg', mimeType: 'image/png' });
    backend.fail(UPLOAD, 'Файл слишком большой');
    fireEvent.press(screen.getByText('Добавить фото'));
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith('Не удалось продолжить', 'Файл слишком большой'),
    );
    expect(sent(backend, UPLOAD)).toEqual([
      { uri: 'file:///p.jpg', type: 'image/png', name: 'task-photo.jpg' },
    ]);
    // No turn may follow a failed upload, as there is no record to answer with. The photo button
    // stays on screen, so the customer can try again.
    expect(backend.callsTo(TURN)).toEqual([]);
    expect(screen.getByText('Добавить фото')).toBeTruthy();
  });

  it('offers "Пропустить" beside the photo button for an optional question', async () => {
    await openAt(backend, photo());
    backend.once(TURN, reply({ type: 'review', message: 'Почти готово' }));
    // The label is shorter here than the skip button of a text question, but the request is the
    // same skip of question 11.
    fireEvent.press(screen.getByText('Пропустить'));
    await screen.findByText('Почти готово');
    expect(turnsSent(backend)).toEqual([{ draft: '7', version: 1, skip_question_id: 11 }]);
  });
});
