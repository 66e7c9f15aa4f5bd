// What the request dialog's tests share: its routes on the fake backend, replies to answer them
// with, and the customer's moves.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { showAlert } from '@/core/platform/alerts';
import { fakeNavigation, renderScreen } from '@/core/testing';
import type { BackendCall, FakeBackend, FakeNavigation } from '@/core/testing';
import { AiCreateRequestScreen } from './AiCreateRequestScreen';
import { CLIENT_DRAFT_KEY } from './draftClient';
import { setSources } from './sources';
import type { DraftQuestion, DraftReply, RequestDraft, UiAction } from './types';

export const CREATE = 'POST /request-drafts';
export const LATEST = 'GET /request-drafts/:id';
export const TURN = 'POST /request-drafts/:id/turns';
export const PATCH = 'PATCH /request-drafts/:id';
export const CONFIRM = 'POST /request-drafts/:id/confirm';
export const SEARCH = 'GET /addresses/:what';
export const UPLOAD = 'POST /uploads';

export const OFFLINE = 'Network request failed';

export const TVERSKAYA = {
  full_address: 'Москва, Тверская улица, 10',
  address: 'Тверская улица, 10',
  city: 'Москва',
  lat: 55.76,
  lng: 37.6,
};

/** The device's plain storage, where the client draft id is kept. */
export const storage = jest.requireMock<{
  plainStorage: { removeItem: jest.Mock };
  items: Map<string, string>;
}>('@/core/platform/plainStorage');
export const alertMock = jest.mocked(showAlert);

export const DRAFT: RequestDraft = {
  id: 7,
  version: 1,
  title: 'Сборка шкафа',
  initial_text: 'Собрать шкаф',
  category: { id: 1 },
};

/** Leaves the progress out of a reply. */
export const ABSENT = Symbol('absent');

/** A reply holding `DRAFT` (changed by `draft`), the step and the percent. */
export function reply(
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

/** A reply asking question 11 (a required one, unless `question` says otherwise). */
export const ask = (question: DraftQuestion, percent?: unknown) =>
  reply(
    {
      type: 'ask_question',
      question: { id: 11, key: 'q', text: 'Вопрос?', required: true, ...question },
    },
    percent,
  );

/** The bodies the app sent to `route`, in order. */
export const sent = (backend: FakeBackend, route: string) =>
  backend.callsTo(route).map((call: BackendCall) => call.body);

/** The device holds a client draft id, and the backend answers its restore with `restored`. */
export function storedDraft(backend: FakeBackend, restored: unknown) {
  storage.items.set(CLIENT_DRAFT_KEY, '3f6c2a9e-1b7d-4c3e-9a5f-2d8e6b4c1a70');
  backend.once(LATEST, restored);
}

/** Opens the dialog signed in and waits until its restore is over. */
export async function openDialog(navigation: FakeNavigation = fakeNavigation()) {
  renderScreen(AiCreateRequestScreen, {
    route: 'AiCreateRequest',
    navigation,
    user: { id: 1, role: 'customer' },
  });
  await screen.findByTestId('ai-create.screen');
  await waitFor(() => expect(screen.queryByTestId('ai-create.restoring')).toBeNull());
}

/** Opens the dialog on `restored`, the backend's answer to the device's stored draft id. */
export async function openRestored(
  backend: FakeBackend,
  restored: unknown,
  navigation?: FakeNavigation,
) {
  storedDraft(backend, restored);
  await openDialog(navigation);
}

/** Opens a fresh dialog and sends the first message, which the backend answers with `first`. */
export async function openAt(backend: FakeBackend, first: DraftReply, navigation?: FakeNavigation) {
  await openDialog(navigation);
  backend.once(CREATE, first);
  typeText('Собрать шкаф');
  pressSend();
  const step = first.data?.ui_action;
  const line = step?.type === 'ask_question' ? step.question?.text : step?.message;
  await screen.findByText(line || 'Продолжим');
}

type Sent = Record<string, unknown>;

/** The turns the app sent: the draft and version each went to, and what it said. */
export const turnsSent = (backend: FakeBackend) =>
  backend.callsTo(TURN).map(({ params, body }) => {
    const { expected_version, client_turn_id, idempotency_key, ...said } = body as Sent;
    void [client_turn_id, idempotency_key];
    return { draft: params.id, version: expected_version, ...said };
  });

/** The patches the app sent: the draft, its version and the changes. */
export const patchesSent = (backend: FakeBackend) =>
  backend.callsTo(PATCH).map(({ params, body }) => ({
    draft: params.id,
    version: (body as Sent).expected_version,
    changes: (body as Sent).changes,
  }));

/** The confirms the app sent: the draft and its version. */
export const confirmsSent = (backend: FakeBackend) =>
  backend.callsTo(CONFIRM).map(({ params, body }) => ({
    draft: params.id,
    version: (body as Sent).expected_version,
  }));

/** The texts the address field searched for, in order. */
export const searched = (backend: FakeBackend) =>
  backend.callsTo(SEARCH).map((call) => new URLSearchParams(call.path.split('?')[1]).get('query'));

/** The calls that are not the draft's own. */
export const otherRoutes = (backend: FakeBackend) =>
  backend.routes().filter((route) => !/ \/request-drafts\b/.test(route));

/** Whether the device still holds its client draft id. */
export const holdsDraftId = () => storage.items.has(CLIENT_DRAFT_KEY);

export const input = () => screen.getByTestId('ai-create.composer.input');
export const typeText = (text: string) => fireEvent.changeText(input(), text);
export const pressSend = () => fireEvent.press(screen.getByTestId('ai-create.composer.send'));
export const pressPublish = () => fireEvent.press(screen.getByTestId('ai-create.publish'));
export const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/** The lines of the transcript, as "role: text". */
export const lines = () =>
  screen
    .queryAllByTestId(/^ai-create\.line\./)
    .map(
      (node) =>
        `${String(node.props.testID).slice('ai-create.line.'.length)}: ${within(node).getByText(/.*/).props.children}`,
    );

export const alerted = (title: string, message: string) =>
  waitFor(() => expect(alertMock).toHaveBeenCalledWith(title, message));

export const PUBLISHED = ['Заявка опубликована', 'Мастера смогут откликнуться на неё.'] as const;
export const published = () =>
  waitFor(() => expect(alertMock).toHaveBeenCalledWith(...PUBLISHED, expect.any(Array)));

/**
 * The dialog's lists batch their cell updates on a timer: tests run on fake timers, with a clock
 * that moves on at every reading, so the lines of one frozen moment still tell apart.
 */
export function onDialogTimers() {
  let restoreClock = () => {};
  beforeEach(() => {
    let ms = 1000;
    restoreClock = setSources({ now: () => ms++ });
    jest.useFakeTimers();
    jest.clearAllMocks();
    alertMock.mockReset();
    storage.items.clear();
  });
  afterEach(() => {
    restoreClock();
    // The list batches its cell updates on a timer; let it run inside act.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
}
