/*
 * Checks the order, contents and versions of the calls behind the publish button, with replies
 * scripted one by one instead of a backend that keeps state. Tests open on a review step restored
 * from the device's stored draft id, usually pick an address, queue the answers for the patch, the
 * confirm and any further read, and then press. The scripted version numbers differ from call to
 * call, so the version a later call carries shows which reply the dialog took it from. Queued
 * answers are used up in order, so those for a further read have to be added after the opening
 * restore.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiError } from '@/core/api/client';
import { fakeBackend, fakeNavigation, pressAlertButton } from '@/core/testing';
import type { FakeBackend, FakeNavigation } from '@/core/testing';
import {
  CONFIRM,
  LATEST,
  PATCH,
  PUBLISHED,
  SEARCH,
  TVERSKAYA,
  alertMock,
  confirmsSent,
  holdsDraftId,
  lines,
  onDialogTimers,
  openRestored,
  patchesSent,
  published,
  reply,
  storage,
} from './AiCreateRequestScreen.fixtures';
import type { DraftReply } from './types';

// Publishing from the review step: what is refused before any call, the patch and the confirm,
// and the second press after a failure. The network's own troubles are in the .network tests.

let backend: FakeBackend;
/**
 * Handed to the dialog when it opens, so a test can see when it leaves for the tabs.
 */
let navigation: FakeNavigation;
onDialogTimers();
beforeEach(() => {
  // Searches find nothing by default; `reviewWithPick` sets the suggestion it needs.
  backend = fakeBackend({ 'GET /categories': [], [SEARCH]: { addresses: [] } });
  navigation = fakeNavigation();
});

const NO_ADDRESS = [
  'Выберите адрес',
  'Начните вводить город, улицу и дом, затем выберите точный адрес из списка.',
] as const;
/**
 * Finds the button by its label, where the fixtures' helper of the same name goes by test id.
 */
const pressPublish = () => fireEvent.press(screen.getByText('Опубликовать заявку'));
const patchVersions = () => patchesSent(backend).map((patch) => patch.version);
const confirmVersions = () => confirmsSent(backend).map((confirm) => confirm.version);
/**
 * The arguments must match in full, so this also proves which of several failures the customer was
 * told about.
 */
const notPublished = (message: string) =>
  waitFor(() => expect(alertMock).toHaveBeenCalledWith('Заявка не опубликована', message));

/** The restored review step, with `suggestion` found for the typed address and picked. */
async function reviewWithPick(suggestion: object = TVERSKAYA) {
  await openRestored(
    backend,
    reply({ type: 'review', message: 'Почти готово' }, 90, { location: { city: 'Химки' } }),
    navigation,
  );
  // Set before typing, because the search that the text starts has to find this suggestion.
  backend.on(SEARCH, { addresses: [suggestion] });
  fireEvent.changeText(screen.getByTestId('ai-create.address.input'), 'Тверская 10');
  // The find query moves the fake timers on while it polls, so the search delay needs no explicit
  // wait. A suggestion without a full address is looked up by its short one.
  fireEvent.press(
    await screen.findByText(
      (suggestion as { full_address?: string }).full_address ?? 'Тверская улица, 10',
    ),
  );
}

describe('what is refused before any call', () => {
  // The refusals themselves are dialogRules' (publishRefusal); here, what reaches them from the
  // screen: a restored draft, a picked suggestion, the budget typed.
  it.each<[string, () => Promise<void>, readonly [string, string?]]>([
    [
      'no picked address',
      () => openRestored(backend, reply({ type: 'review' }, 90, { location: { city: 'Москва' } })),
      NO_ADDRESS,
    ],
    [
      'a picked address without a city',
      () => reviewWithPick({ ...TVERSKAYA, city: undefined }),
      NO_ADDRESS,
    ],
    [
      'a fixed amount of 0',
      async () => {
        await reviewWithPick();
        fireEvent.press(screen.getByText('Точная сумма'));
        fireEvent.changeText(screen.getByPlaceholderText('Сумма, ₽'), '0');
      },
      ['Укажите бюджет', undefined],
    ],
    [
      'a restored draft whose title, first text and location are not texts',
      async () => {
        // The cast gets values of the wrong shape past the type checker. The coordinates are
        // valid, so the refusal must come from the unusable city and address.
        await openRestored(
          backend,
          reply({ type: 'review' }, 90, {
            title: { ru: 'Шкаф' },
            initial_text: ['Собрать шкаф'],
            location: { city: [], address: { street: 'Арбат' }, lat: 55.7, lng: 37.5 },
          } as never),
        );
        // Values that are not texts are replaced by fallbacks in the heading and the first line,
        // and by an empty address field, rather than being rendered.
        expect(screen.getByText('Опишите задачу')).toBeTruthy();
        expect(lines()[0]).toBe('user: Новая заявка');
        expect(screen.getByTestId('ai-create.address.input').props.value).toBe('');
      },
      NO_ADDRESS,
    ],
    [
      'a picked address whose city is not a text',
      () => reviewWithPick({ ...TVERSKAYA, city: { name: 'Москва' } }),
      NO_ADDRESS,
    ],
  ])('%s', async (_name, arrange, [title, message]) => {
    await arrange();
    pressPublish();
    // Checked without waiting: the refusal has to come within the press itself, before anything
    // asynchronous starts.
    expect(alertMock).toHaveBeenCalledWith(title, message);
    expect(backend.callsTo(PATCH)).toEqual([]);
  });
});

describe('publishing', () => {
  it('patches nine changes, confirms the patched draft, forgets the id and leads to the tabs', async () => {
    await reviewWithPick();
    fireEvent.press(screen.getByText('Диапазон'));
    // Typed with a space between the digits, and expected in the patch as the number 1000.
    fireEvent.changeText(screen.getByPlaceholderText('От, ₽'), '1 000');
    fireEvent.changeText(screen.getByPlaceholderText('До, ₽'), '2000');
    // Jumps from 1 to 9, so a confirm carrying 9 must have taken its version from this reply, not
    // by adding one.
    backend.once(PATCH, reply({ type: 'review' }, 95, { version: 9 }));
    backend.once(CONFIRM, {});
    // What had happened by the time the customer is told.
    const told: { routes: string[]; holdsId: boolean }[] = [];
    // Takes its snapshot inside the alert, because checking afterwards could not tell whether the
    // id was forgotten before or after the customer was told.
    alertMock.mockImplementation(() => {
      told.push({ routes: backend.routes(), holdsId: holdsDraftId() });
    });

    pressPublish();
    await waitFor(() =>
      expect(alertMock).toHaveBeenCalledWith(...PUBLISHED, [
        expect.objectContaining({ text: 'Готово' }),
      ]),
    );
    expect(told).toEqual([
      {
        routes: expect.arrayContaining([
          'PATCH /request-drafts/7',
          'POST /request-drafts/7/confirm',
        ]),
        holdsId: false,
      },
    ]);
    // Earlier entries come from opening the dialog and searching. The last two fix the order:
    // patch first, then confirm.
    expect(told[0].routes.slice(-2)).toEqual([
      'PATCH /request-drafts/7',
      'POST /request-drafts/7/confirm',
    ]);
    // The draft id is a text here because it is read from the route. With a range, the single
    // amount is sent as null, not left out, so an older fixed sum cannot remain beside it.
    expect(patchesSent(backend)).toEqual([
      {
        draft: '7',
        version: 1,
        changes: [
          { op: 'replace', path: '/location/city', value: 'Москва' },
          { op: 'replace', path: '/location/address', value: 'Москва, Тверская улица, 10' },
          { op: 'replace', path: '/location/lat', value: 55.76 },
          { op: 'replace', path: '/location/lng', value: 37.6 },
          { op: 'replace', path: '/location/confirmed', value: true },
          { op: 'replace', path: '/budget/type', value: 'range' },
          { op: 'replace', path: '/budget/amount', value: null },
          { op: 'replace', path: '/budget/min', value: 1000 },
          { op: 'replace', path: '/budget/max', value: 2000 },
        ],
      },
    ]);
    expect(confirmsSent(backend)).toEqual([{ draft: '7', version: 9 }]);
    // Behind the alert the dialog is fresh again.
    await screen.findByText('Что нужно сделать?');
    // Leaving waits for the customer to press the alert's button.
    expect(navigation.popTo).not.toHaveBeenCalled();
    pressAlertButton('Готово', PUBLISHED[0]);
    expect(navigation.popTo).toHaveBeenCalledWith('MainTabs');
  });

  it('reports a failed confirm and keeps everything typed on the review step', async () => {
    await reviewWithPick();
    fireEvent.press(screen.getByText('Точная сумма'));
    fireEvent.changeText(screen.getByPlaceholderText('Сумма, ₽'), '3000');
    // These answers stay in force for repeated calls, unlike the queued ones in the other tests.
    backend.on(PATCH, reply({ type: 'review' }, 95, { version: 2 }));
    backend.on(CONFIRM, new ApiError('Ответьте на обязательные вопросы', 422));

    pressPublish();
    await notPublished('Ответьте на обязательные вопросы');
    // The id is forgotten only after a confirm succeeds; losing it here would leave the customer
    // no way back to the draft.
    expect(holdsDraftId()).toBe(true);
    expect(screen.getByTestId('ai-create.address.input').props.value).toBe(
      'Москва, Тверская улица, 10',
    );
    expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
    expect(screen.getByPlaceholderText('Сумма, ₽').props.value).toBe('3000');
    await waitFor(() => expect(screen.getByTestId('ai-create.publish')).not.toBeDisabled());
  });

  it('confirms nothing when the patch answers without a draft', async () => {
    await reviewWithPick();
    // The patch counts as answered, but without a draft there is no version to confirm with, so
    // the publication has to stop here.
    backend.once(PATCH, { data: { ui_action: { type: 'review' } } });
    pressPublish();
    await notPublished('Черновик не найден');
    expect(backend.callsTo(CONFIRM)).toEqual([]);
    expect(holdsDraftId()).toBe(true);
    expect(screen.getByTestId('ai-create.review')).toBeTruthy();
  });

  it('reports the publication as done when only forgetting the draft id fails', async () => {
    await reviewWithPick();
    backend.on(PATCH, reply({ type: 'review' }, 95, { version: 2 }));
    backend.on(CONFIRM, {});
    // Fails at the last step, when the request is already public. Reporting that as a failure
    // would invite the customer to publish again.
    storage.plainStorage.removeItem.mockRejectedValueOnce(new Error('storage is full'));

    pressPublish();
    await published();
    expect(alertMock).not.toHaveBeenCalledWith('Заявка не опубликована', expect.anything());
    expect(backend.callsTo(CONFIRM)).toHaveLength(1);
  });
});

describe('a second press after a failed publish', () => {
  it('patches with the version of the last patch and publishes', async () => {
    await reviewWithPick();
    backend.once(
      PATCH,
      reply({ type: 'review' }, 95, { version: 2 }),
      reply({ type: 'review' }, 95, { version: 3 }),
    );
    // The first confirm fails with 503 and the second succeeds.
    backend.once(CONFIRM, new ApiError('Сервер недоступен', 503), {});
    pressPublish();
    await notPublished('Сервер недоступен');
    await waitFor(() => expect(screen.getByTestId('ai-create.publish')).not.toBeDisabled());

    pressPublish();
    await published();
    // The first press patches at 1, gets 2 and fails to confirm 2. The second patches at 2, gets 3
    // and confirms 3. Starting over from version 1 would be refused.
    expect(patchVersions()).toEqual([1, 2]);
    expect(confirmVersions()).toEqual([2, 3]);
    // The one read is the opening restore: the dialog already knows the current version from the
    // patch's reply.
    expect(backend.callsTo(LATEST)).toHaveLength(1);
  });

  it('reads the draft once after a refused version and goes on with its version', async () => {
    await reviewWithPick();
    backend.once(
      PATCH,
      new ApiError('Черновик уже изменился', 409),
      reply({ type: 'review' }, 95, { version: 6 }),
    );
    // Queued after the dialog has opened, so it answers the read that follows the refusal and not
    // the restore.
    backend.once(LATEST, reply({ type: 'review' }, 95, { version: 5 }));
    backend.once(CONFIRM, {});
    pressPublish();
    await published();
    // Within a single press, the patch at 1 is refused, the read gives 5, the patch at 5 gives 6,
    // and the confirm carries 6.
    expect(patchVersions()).toEqual([1, 5]);
    expect(confirmVersions()).toEqual([6]);
    // The opening restore and the one read after the refusal.
    expect(backend.callsTo(LATEST)).toHaveLength(2);
  });

  // Neither read gives a version that can be used for the held draft, so a repeated patch has
  // nothing to build on.
  it.each<[string, DraftReply | null]>([
    ['no draft', null],
    ['another draft', reply({ type: 'review' }, 95, { id: 8, version: 5 })],
  ])(
    'when the read after a refusal finds %s, confirms the held draft again and reports its refusal',
    async (_name, read) => {
      await reviewWithPick();
      backend.once(PATCH, new ApiError('Заявка уже опубликована', 409));
      backend.once(LATEST, read);
      backend.once(CONFIRM, new ApiError('Черновик уже изменился', 409));
      pressPublish();
      // Two refusals occur, with different messages; the one from the later confirm has to be
      // shown, not the patch's.
      await notPublished('Черновик уже изменился');
      expect(backend.callsTo(PATCH)).toHaveLength(1);
      // Draft 7 at version 1 is still the target. Taking over id 8 or version 5 from the read
      // would publish a different draft.
      expect(confirmsSent(backend)).toEqual([{ draft: '7', version: 1 }]);
      expect(holdsDraftId()).toBe(true);
    },
  );

  it('reads nothing again after a failure that is no refused version', async () => {
    await reviewWithPick();
    backend.once(PATCH, new ApiError('Поле обязательно', 422));
    pressPublish();
    await notPublished('Поле обязательно');
    // Counts the opening restore alone. A 422 concerns the content, so reading the draft and
    // sending the same patch again would not help.
    expect(backend.callsTo(LATEST)).toHaveLength(1);
    expect(backend.callsTo(PATCH)).toHaveLength(1);
  });
});
