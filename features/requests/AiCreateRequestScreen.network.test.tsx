import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiError, errorMessage, htmlErrorMessage } from '../../core/api/client';
import { showAlert } from '../../core/platform/alerts';
import { fakeBackend, fakeNavigation, renderScreen } from '../../core/testing';
import type { Answer, BackendCall, FakeBackend } from '../../core/testing';
import { AiCreateRequestScreen } from './AiCreateRequestScreen';
import { CLIENT_DRAFT_KEY } from './draftClient';
import type { DraftChange, UiAction } from './types';
import { ADDRESS_SEARCH_FAILED } from './useAddressSearch';
import { NO_DRAFT_IN_ANSWER } from './useDraftSession';

// The dialog against drafts routes that keep their state as the backend does, under the network
// a phone has: no connection, error pages, replies that are not JSON, answers held back, and
// answers lost after the backend acted.

const storage = jest.requireMock<{
  plainStorage: { removeItem: jest.Mock };
  items: Map<string, string>;
}>('../../core/platform/plainStorage');
const alertMock = jest.mocked(showAlert);

const STALE = 'Черновик уже изменился. Закройте и откройте заявку заново, чтобы продолжить.';
const OFFLINE = 'Network request failed';

type Draft = {
  id: number;
  version: number;
  status: 'active' | 'confirmed';
  client_draft_id: string;
  initial_text: string;
  title: string;
  category: { id: unknown } | null;
  work: { id: unknown } | null;
  location: Record<string, unknown>;
  budget: Record<string, unknown>;
  /** How far through the script the draft has come. */
  step: number;
};

type Body = Record<string, unknown>;
type Handler = (call: BackendCall) => unknown;

/**
 * The drafts routes as the backend keeps them: every change raises the version and moves the
 * draft one step on through `script`; a stale version or a published draft is refused with 409;
 * a create, turn or confirm runs once per idempotency key, and the key coming again is answered
 * with the first answer.
 */
function draftsBackend(backend: FakeBackend, script: UiAction[]) {
  const drafts: Draft[] = [];
  const turns: unknown[] = [];
  const published: { draft: number; location: Record<string, unknown> }[] = [];
  const answered = new Map<string, unknown>();
  let newLocation: Record<string, unknown> = {};

  const replyOf = ({ step, ...draft }: Draft) => ({
    data: {
      draft,
      ui_action:
        draft.status === 'confirmed'
          ? { type: 'done', message: 'Заявка опубликована' }
          : script[Math.min(step, script.length - 1)],
      progress: { percent: 10 + step * 10 },
    },
  });
  const once = (key: unknown, run: () => unknown) => {
    const known = answered.get(String(key));
    if (known !== undefined) return known;
    const out = run();
    if (!(out instanceof Error)) answered.set(String(key), out);
    return out;
  };
  const change = (call: BackendCall, run: (draft: Draft, body: Body) => unknown) => {
    const body = call.body as Body;
    const draft = drafts.find((one) => String(one.id) === call.params.id);
    if (!draft) return new ApiError('Черновик не найден', 404);
    if (draft.status === 'confirmed') return new ApiError('Заявка уже опубликована', 409);
    if (draft.version !== body.expected_version) return new ApiError(STALE, 409);
    return run(draft, body);
  };
  const moveOn = (draft: Draft) => {
    draft.version += 1;
    draft.step += 1;
    return replyOf(draft);
  };

  const routes: Record<string, Handler> = {
    'POST /request-drafts': (call) => {
      const body = call.body as Body;
      return once(body.idempotency_key, () => {
        const draft: Draft = {
          id: 7 + drafts.length,
          version: 1,
          status: 'active',
          client_draft_id: String(body.client_draft_id),
          initial_text: String(body.initial_text),
          title: `Заявка: ${String(body.initial_text)}`,
          category: { id: 1 },
          work: null,
          location: { ...newLocation },
          budget: { type: 'negotiable' },
          step: 0,
        };
        drafts.push(draft);
        return replyOf(draft);
      });
    },
    // Only "latest" is read this way.
    'GET /request-drafts/:id': (call) => {
      const wanted = new URLSearchParams(call.path.split('?')[1]).get('client_draft_id');
      const open = drafts.filter(
        (one) => one.status === 'active' && one.client_draft_id === wanted,
      );
      const draft = open[open.length - 1];
      return draft ? replyOf(draft) : new ApiError('Черновик не найден', 404);
    },
    'PATCH /request-drafts/:id': (call) =>
      change(call, (draft, body) => {
        for (const { path, value } of body.changes as DraftChange[]) {
          const [group, field] = path.slice(1).split('/');
          if (group === 'category' || group === 'work') draft[group] = { id: value };
          else (draft[group as 'location' | 'budget'] as Body)[field] = value;
        }
        return moveOn(draft);
      }),
    'POST /request-drafts/:id/turns': (call) =>
      once((call.body as Body).idempotency_key, () =>
        change(call, (draft, body) => {
          turns.push(body.message ?? body.answer ?? { skip: body.skip_question_id });
          return moveOn(draft);
        }),
      ),
    'POST /request-drafts/:id/confirm': (call) =>
      once((call.body as Body).idempotency_key, () =>
        change(call, (draft) => {
          draft.status = 'confirmed';
          draft.version += 1;
          published.push({ draft: draft.id, location: { ...draft.location } });
          return { data: { ...replyOf(draft).data, task_id: 100 + draft.id } };
        }),
      ),
  };
  for (const [route, handle] of Object.entries(routes)) backend.on(route, handle);

  return {
    drafts,
    turns,
    published,
    routes,
    /** Where the drafts made from now on say the job is. */
    setNewLocation(location: Record<string, unknown>) {
      newLocation = location;
    },
  };
}

type Drafts = ReturnType<typeof draftsBackend>;

/** A failure as the real client reports it: every one of them an ApiError. */
type Trouble = {
  name: string;
  /** The answer of the one troubled call; `act` is what the route would have done. */
  answer: (act: Handler) => Answer;
  message: string;
  /** Whether the backend acted before the answer was lost. */
  acted: boolean;
};

const TROUBLES: Trouble[] = [
  { name: 'no connection', answer: () => new ApiError(OFFLINE), message: OFFLINE, acted: false },
  {
    name: 'a 5xx page',
    answer: () => new ApiError(htmlErrorMessage('<html><body>Bad Gateway</body></html>', 502), 502),
    message: 'Сервер вернул ошибку. Проверьте API/миграции и повторите.',
    acted: false,
  },
  {
    name: 'a 4xx refusal',
    answer: () => new ApiError(errorMessage({ detail: 'Слишком много запросов' }, 429), 429),
    message: 'Слишком много запросов',
    acted: false,
  },
  {
    name: 'a reply that is not JSON',
    answer: () => new ApiError(htmlErrorMessage('<!doctype html><p>Вход в Wi-Fi</p>', 200), 200),
    message: 'Сервер API вернул страницу вместо данных (HTTP 200)',
    acted: false,
  },
  {
    name: 'an answer lost after the backend acted',
    answer: (act) => (call: BackendCall) => {
      act(call);
      return new ApiError(OFFLINE);
    },
    message: OFFLINE,
    acted: true,
  },
];

const CATEGORIES = [{ id: 1, name_ru: 'Сборка мебели' }];
const TVERSKAYA = {
  full_address: 'Москва, Тверская улица, 10',
  address: 'Тверская улица, 10',
  city: 'Москва',
  lat: 55.76,
  lng: 37.6,
};

let backend: FakeBackend;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  storage.items.clear();
  backend = fakeBackend({
    'GET /categories': CATEGORIES,
    'GET /addresses/:what': { addresses: [TVERSKAYA] },
  });
});
afterEach(() => {
  // The list batches its cell updates on a timer; let it run inside act.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const input = () => screen.getByTestId('ai-create.composer.input');
const typeText = (text: string) => fireEvent.changeText(input(), text);
const pressSend = () => fireEvent.press(screen.getByTestId('ai-create.composer.send'));
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/** The lines of the transcript, as "role: text". */
const lines = () =>
  screen
    .queryAllByTestId(/^ai-create\.line\./)
    .map(
      (node) =>
        `${String(node.props.testID).slice('ai-create.line.'.length)}: ${within(node).getByText(/.*/).props.children}`,
    );

async function open() {
  renderScreen(AiCreateRequestScreen, { route: 'AiCreateRequest', navigation: fakeNavigation() });
  await waitFor(() => expect(screen.queryByTestId('ai-create.restoring')).toBeNull());
}

function pressAlertButton(title: string, button: string) {
  const call = alertMock.mock.calls.findLast(([shown]) => shown === title);
  const found = call?.[2]?.find((one) => one.text === button);
  if (!found) throw new Error(`no button ${button} in the alert ${title}`);
  act(() => found.onPress?.());
}

const alerted = (title: string, message: string) =>
  waitFor(() => expect(alertMock).toHaveBeenCalledWith(title, message));
const PUBLISHED = ['Заявка опубликована', 'Мастера смогут откликнуться на неё.'] as const;
const published = () =>
  waitFor(() => expect(alertMock).toHaveBeenCalledWith(...PUBLISHED, expect.any(Array)));

/** Opens the dialog and sends the first message, which the backend answers with `script[0]`. */
async function started(script: UiAction[], text = 'Собрать шкаф') {
  const fake = draftsBackend(backend, script);
  await open();
  typeText(text);
  pressSend();
  await screen.findByText(`Заявка: ${text}`);
  return fake;
}

/** A dialog step: how to reach it, the route its call goes to, and how the customer takes it. */
type Step = {
  name: string;
  route: string;
  /** The text the step sends from the composer, if it does. */
  typed?: string;
  reach: () => Promise<Drafts>;
  take: () => void;
  /** What the backend holds once the step went through exactly once. */
  once: (fake: Drafts) => void;
};

const NEXT: UiAction = { type: 'custom', message: 'Что-нибудь ещё?' };

const STEPS: Step[] = [
  {
    name: 'the first message',
    route: 'POST /request-drafts',
    typed: 'Собрать шкаф',
    reach: async () => {
      const fake = draftsBackend(backend, [NEXT]);
      await open();
      return fake;
    },
    take: () => {
      typeText('Собрать шкаф');
      pressSend();
    },
    once: (fake) => {
      expect(fake.drafts).toHaveLength(1);
      expect(new Set(backend.callsTo('POST /request-drafts').map((c) => c.raw)).size).toBe(1);
    },
  },
  {
    name: 'a free message',
    route: 'POST /request-drafts/:id/turns',
    typed: 'и полку повесить',
    reach: () => started([{ type: 'custom', message: 'Расскажите подробнее' }, NEXT]),
    take: () => {
      typeText('и полку повесить');
      pressSend();
    },
    once: (fake) => {
      expect(fake.turns).toEqual(['и полку повесить']);
      expect(fake.drafts[0].version).toBe(2);
    },
  },
  {
    name: "a question's typed answer",
    route: 'POST /request-drafts/:id/turns',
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
      expect(fake.turns).toEqual([{ question_id: 11, value: 2 }]);
      expect(fake.drafts[0].version).toBe(2);
    },
  },
  {
    name: 'a chip',
    route: 'PATCH /request-drafts/:id',
    reach: async () => {
      const fake = await started([
        { type: 'choose_category', message: 'Выберите категорию' },
        NEXT,
      ]);
      await screen.findByTestId('ai-create.chip.1');
      fake.drafts[0].category = null;
      return fake;
    },
    take: () => fireEvent.press(screen.getByTestId('ai-create.chip.1')),
    once: (fake) => {
      expect(fake.drafts[0]).toMatchObject({ version: 2, category: { id: 1 } });
    },
  },
];

describe.each(STEPS)('$name under a bad network', (step) => {
  it.each(TROUBLES)(
    'with $name: says so, keeps the step and what was typed, and goes on once on the next press',
    async (trouble) => {
      const fake = await step.reach();
      const before = lines();
      backend.once(step.route, trouble.answer(fake.routes[step.route]));
      step.take();

      await alerted('Не удалось продолжить', trouble.message);
      expect(lines()).toEqual(before);
      if (step.typed !== undefined) expect(input().props.value).toBe(step.typed);
      await waitFor(() => expect(screen.queryByText('Что-нибудь ещё?')).toBeNull());

      step.take();
      await screen.findByText('Что-нибудь ещё?');
      step.once(fake);
      expect(lines()).toHaveLength(before.length + 2);
      if (step.typed !== undefined) expect(input().props.value).toBe('');
    },
  );

  it('with an answer held back: takes no second press and keeps what is typed meanwhile', async () => {
    const fake = await step.reach();
    const held = backend.defer(step.route);
    step.take();
    await waitFor(() => expect(backend.callsTo(step.route)).toHaveLength(1));
    step.take();
    if (step.typed !== undefined) {
      expect(screen.getByTestId('ai-create.composer.send')).toBeDisabled();
      typeText('а это уже следующий ответ');
    }
    await act(async () => undefined);
    expect(backend.callsTo(step.route)).toHaveLength(1);

    await act(async () => held.resolve(fake.routes[step.route]));
    await screen.findByText('Что-нибудь ещё?');
    step.once(fake);
    if (step.typed !== undefined) expect(input().props.value).toBe('а это уже следующий ответ');
  });
});

describe.each(STEPS)('$name when the dialog closes', (step) => {
  it('while its answer is held back: gives the call up and shows nothing after', async () => {
    const fake = await step.reach();
    const held = backend.defer(step.route);
    step.take();
    await waitFor(() => expect(backend.callsTo(step.route)).toHaveLength(1));
    alertMock.mockClear();
    screen.unmount();
    expect(backend.callsTo(step.route).at(-1)?.abandoned).toBe(true);
    await act(async () => held.resolve(fake.routes[step.route]));
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('a step answered without a draft', () => {
  const script: UiAction[] = [{ type: 'custom', message: 'Расскажите подробнее' }, NEXT];

  it.each<[string, unknown]>([
    ['an empty body', undefined],
    ['no data', { ok: true }],
    ['data without a draft', { data: { ui_action: { type: 'review' } } }],
    ['a draft that is no record', { data: { draft: 'черновик', ui_action: NEXT } }],
  ])('(%s) says so and keeps the held draft for the next text', async (_name, body) => {
    const fake = await started(script);
    backend.once('POST /request-drafts/:id/turns', body);
    typeText('и полку');
    pressSend();
    await alerted('Не удалось продолжить', NO_DRAFT_IN_ANSWER);
    expect(input().props.value).toBe('и полку');
    expect(screen.getByText('Заявка: Собрать шкаф')).toBeTruthy();

    pressSend();
    await screen.findByText('Что-нибудь ещё?');
    expect(backend.callsTo('POST /request-drafts')).toHaveLength(1);
    expect(fake.turns).toEqual(['и полку']);
  });

  it('after a chip, keeps the chips and the draft', async () => {
    const fake = await started([{ type: 'choose_category', message: 'Выберите категорию' }, NEXT]);
    backend.once('PATCH /request-drafts/:id', { data: null });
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
    fireEvent.press(screen.getByTestId('ai-create.chip.1'));
    await alerted('Не удалось продолжить', STALE);
    expect(backend.callsTo('PATCH /request-drafts/:id')).toHaveLength(1);
    expect(fake.drafts[0]).toMatchObject({ version: 2, category: { id: 2 } });
    expect(screen.getByTestId('ai-create.chip.1')).toBeTruthy();
  });
});

const REVIEW: UiAction = { type: 'review', message: 'Почти готово' };

async function pickTverskaya() {
  fireEvent.changeText(screen.getByTestId('ai-create.address.input'), 'Тверская 10');
  await wait(300);
  fireEvent.press(await screen.findByText('Москва, Тверская улица, 10'));
  expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
}

async function atReview(text = 'Собрать шкаф') {
  const fake = await started([REVIEW], text);
  await pickTverskaya();
  return fake;
}

const pressPublish = () => fireEvent.press(screen.getByTestId('ai-create.publish'));

/** The next request, typed into the fresh dialog: a new draft of its own, with these words. */
async function nextRequestStartsAfresh(fake: Drafts, first: string) {
  await screen.findByText('Что нужно сделать?');
  typeText('Повесить полку');
  pressSend();
  await screen.findByText('Заявка: Повесить полку');
  expect(fake.drafts.map((draft) => draft.initial_text)).toEqual([first, 'Повесить полку']);
  expect(fake.drafts[1].client_draft_id).not.toBe(fake.drafts[0].client_draft_id);
  expect(storage.items.get(CLIENT_DRAFT_KEY)).toBe(fake.drafts[1].client_draft_id);
}

describe('publishing on a bad network', () => {
  const lostConfirm = (fake: Drafts) =>
    backend.once(
      'POST /request-drafts/:id/confirm',
      TROUBLES[TROUBLES.length - 1].answer(fake.routes['POST /request-drafts/:id/confirm']),
    );

  it('a confirm whose answer was lost counts as published on the next press, and the next request starts afresh', async () => {
    const fake = await atReview();
    lostConfirm(fake);
    pressPublish();
    await alerted('Заявка не опубликована', OFFLINE);
    expect(fake.published).toHaveLength(1);
    expect(screen.getByTestId('ai-create.review')).toBeTruthy();

    pressPublish();
    await published();
    expect(fake.published).toHaveLength(1);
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

    await open();
    expect(screen.getByText('Что нужно сделать?')).toBeTruthy();
    await nextRequestStartsAfresh(fake, 'Собрать шкаф');
  });

  it('the next request gets a new client draft id when forgetting the old one failed', async () => {
    const fake = await atReview();
    storage.plainStorage.removeItem.mockRejectedValueOnce(new Error('Хранилище недоступно'));
    pressPublish();
    await published();
    expect(storage.items.get(CLIENT_DRAFT_KEY)).toBe(fake.drafts[0].client_draft_id);
    await nextRequestStartsAfresh(fake, 'Собрать шкаф');
  });

  type Row = [string, string, Trouble];
  const calls = [
    ['the patch', 'PATCH /request-drafts/:id'],
    ['the confirm', 'POST /request-drafts/:id/confirm'],
  ];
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
      await waitFor(() => expect(screen.getByTestId('ai-create.publish')).not.toBeDisabled());

      pressPublish();
      await published();
      expect(fake.published).toEqual([
        {
          draft: 7,
          location: expect.objectContaining({ city: 'Москва', address: TVERSKAYA.full_address }),
        },
      ]);
      expect(fake.drafts[0].budget).toMatchObject({ type: 'fixed', amount: 3500 });
    },
  );

  it('an answer held back takes no second press and publishes once', async () => {
    const fake = await atReview();
    const held = backend.defer('POST /request-drafts/:id/confirm');
    pressPublish();
    await waitFor(() =>
      expect(backend.callsTo('POST /request-drafts/:id/confirm')).toHaveLength(1),
    );
    expect(screen.getByTestId('ai-create.publish')).toBeDisabled();
    pressPublish();
    await act(async () => undefined);
    expect(backend.callsTo('PATCH /request-drafts/:id')).toHaveLength(1);

    await act(async () => held.resolve(fake.routes['POST /request-drafts/:id/confirm']));
    await published();
    expect(fake.published).toHaveLength(1);
  });
});

describe('publishing when the dialog closes while it runs', () => {
  it.each([
    ['the patch', 'PATCH /request-drafts/:id'],
    ['the confirm', 'POST /request-drafts/:id/confirm'],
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
      await waitFor(() => expect(fake.published).toHaveLength(1));
      await waitFor(() => expect(storage.items.has(CLIENT_DRAFT_KEY)).toBe(false));
      expect(backend.calls.some((call) => call.abandoned)).toBe(false);
      expect(alertMock).not.toHaveBeenCalled();
    },
  );
});

describe('the restore on opening', () => {
  it.each<[string, (fake: Drafts) => Answer]>([
    ['the old draft', (fake) => fake.routes['GET /request-drafts/:id']],
    ['"not found"', () => new ApiError('Черновик не найден', 404)],
  ])(
    'answering with %s after "Сбросить" and a new first message changes nothing',
    async (_name, late) => {
      const fake = await started([{ type: 'custom', message: 'Расскажите подробнее' }], 'Старая');
      screen.unmount();
      const oldId = fake.drafts[0].client_draft_id;

      const restore = backend.defer('GET /request-drafts/:id');
      renderScreen(AiCreateRequestScreen, { route: 'AiCreateRequest' });
      await waitFor(() => expect(backend.callsTo('GET /request-drafts/:id')).toHaveLength(1));
      expect(screen.getByTestId('ai-create.restoring')).toBeTruthy();
      fireEvent.press(screen.getByTestId('ai-create.reset'));
      pressAlertButton('Начать заново?', 'Сбросить');
      await screen.findByText('Что нужно сделать?');
      typeText('Повесить люстру');
      pressSend();
      await screen.findByText('Заявка: Повесить люстру');
      const newId = storage.items.get(CLIENT_DRAFT_KEY);
      expect(newId).not.toBe(oldId);

      await act(async () => restore.resolve(late(fake)));
      expect(lines()).toEqual(['user: Повесить люстру', 'assistant: Расскажите подробнее']);
      expect(screen.getByText('Заявка: Повесить люстру')).toBeTruthy();
      expect(storage.items.get(CLIENT_DRAFT_KEY)).toBe(newId);
    },
  );
});

describe('the review step and the drafts it comes with', () => {
  const sentCity = () =>
    (backend.callsTo('PATCH /request-drafts/:id').pop()?.body as { changes: DraftChange[] })
      .changes[0];

  it("publishes a restored draft with the draft's own city", async () => {
    const fake = await started([REVIEW]);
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
    fake.setNewLocation({ city: 'Тверь', address: 'Тверь, Советская улица, 1' });
    typeText('Повесить полку');
    pressSend();
    await screen.findByText('Заявка: Повесить полку');
    expect(screen.getByTestId('ai-create.address.input').props.value).toBe(TVERSKAYA.full_address);
    pressPublish();
    await waitFor(() => expect(fake.published).toHaveLength(2));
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
    expect(fake.turns).toEqual([{ question_id: 11, value: false }]);
  });
});

describe('the address field on a bad network', () => {
  const field = () => screen.getByTestId('ai-create.address.input');

  it.each([
    ...TROUBLES.filter((trouble) => !trouble.acted).map((trouble): [string, Answer] => [
      trouble.name,
      trouble.answer(() => undefined),
    ]),
    ['an empty body', undefined],
  ])('with %s: keeps the typed address and says the search failed', async (_name, answer) => {
    await started([REVIEW]);
    backend.once('GET /addresses/:what', answer);
    fireEvent.changeText(field(), 'Тверская 10');
    await wait(300);
    expect(await screen.findByText(ADDRESS_SEARCH_FAILED)).toBeTruthy();
    expect(field().props.value).toBe('Тверская 10');
    expect(alertMock).not.toHaveBeenCalled();

    fireEvent.changeText(field(), 'Тверская 10,');
    await wait(300);
    fireEvent.press(await screen.findByText(TVERSKAYA.full_address));
    expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
  });

  it('keeps typing over a search held back, and drops its late answer', async () => {
    await started([REVIEW]);
    const held = backend.defer('GET /addresses/:what');
    fireEvent.changeText(field(), 'Тверская');
    await wait(300);
    expect(screen.getByTestId('ai-create.address.loading')).toBeTruthy();
    fireEvent.changeText(field(), 'Тверская 10');
    expect(backend.callsTo('GET /addresses/:what')[0].abandoned).toBe(true);
    await act(async () => held.resolve({ addresses: [{ ...TVERSKAYA, full_address: 'Тверь' }] }));
    expect(field().props.value).toBe('Тверская 10');
    expect(screen.queryByText('Тверь')).toBeNull();
    await wait(300);
    expect(await screen.findByText(TVERSKAYA.full_address)).toBeTruthy();
  });
});
