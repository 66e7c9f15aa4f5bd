/*
 * Drives the AI request screen against a fake backend and checks the address field of its review
 * step. The first group follows the field through a reset and a publish into the next draft; the
 * second covers the search itself, from the typing pause to picked, empty, failed and late
 * answers. Each test works on the shared `backend`, and an answer has to be queued before the
 * action that requests it. Waits of 300 ms match the pause after which the screen searches.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError } from '@/core/api/client';
import { fakeBackend, pressAlertButton } from '@/core/testing';
import type { FakeBackend } from '@/core/testing';
import {
  CONFIRM,
  CREATE,
  OFFLINE,
  PATCH,
  SEARCH,
  TVERSKAYA,
  alertMock,
  onDialogTimers,
  openRestored,
  pressSend,
  reply,
  searched,
  typeText,
  wait,
} from './AiCreateRequestScreen.fixtures';
import type { DraftReply } from './types';

// The review step's address field: when it searches, what it shows of the answers, and what it
// keeps from one step and one draft to the next.

let backend: FakeBackend;
onDialogTimers();
// A new backend for each test keeps queued answers and recorded calls from leaking into the next.
// By default a search finds nothing, so a test that needs suggestions sets its own.
beforeEach(() => {
  backend = fakeBackend({ 'GET /categories': [], [SEARCH]: { addresses: [] } });
});

/** The geocoder's answer with these suggestions. */
const found = (...addresses: object[]) => ({ addresses });
/**
 * Has an address but no full_address, which is the case where a pick is searched again and not
 * taken as final.
 */
const LESNAYA = { address: 'Лесная улица, 5', city: 'Москва', lat: 55.7, lng: 37.5 };

describe('the review fields across steps and drafts', () => {
  // Queues the answer before sending, then waits for the assistant's line so that the caller can
  // look at the new draft at once. findByTestId accepts exactly one match, so the previous
  // conversation must be gone by then.
  async function sendFirst(text: string, answer: DraftReply) {
    backend.once(CREATE, answer);
    typeText(text);
    pressSend();
    await screen.findByTestId('ai-create.line.assistant');
  }

  // The draft already carries an address, so the question step is the only thing holding the
  // search back; 1000 ms is well past the 300 ms pause.
  it('searches no address outside the review step', async () => {
    await openRestored(
      backend,
      reply({ type: 'ask_question', question: { id: 11, key: 'q', text: 'Пожелания?' } }, 30, {
        location: { city: 'Москва', address: 'Москва, Арбат, 10' },
      }),
    );
    expect(screen.getByText('Пожелания?')).toBeTruthy();
    await wait(1000);
    expect(searched(backend)).toEqual([]);
  });

  it('"Сбросить" empties the address and its confirmation; the next draft fills them from its location', async () => {
    await openRestored(
      backend,
      reply({ type: 'review' }, 90, {
        location: { city: 'Москва', address: 'Москва, Арбат, 10', lat: 55.75, lng: 37.59 },
      }),
    );
    expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ai-create.reset'));
    pressAlertButton('Сбросить', 'Начать заново?');
    await screen.findByText('Что нужно сделать?');

    // This location has an address but no coordinates, unlike the first one. The text is therefore
    // filled in while the confirmation stays off, and a mark left over from the first draft would
    // show up.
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

  it('a draft coming after a publish keeps the fields but none of the old suggestions or errors', async () => {
    await openRestored(
      backend,
      reply({ type: 'review', message: 'Почти готово' }, 90, { location: {} }),
    );
    // A pick without a full address is searched again, and that search finds nothing.
    backend.once(SEARCH, found(LESNAYA), found());
    // The typed text takes the first queued answer and offers the suggestion. Picking it changes
    // the text, which starts the second search; that one is empty and puts the error under the
    // field, the leftover this test needs.
    fireEvent.changeText(screen.getByTestId('ai-create.address.input'), 'Лесная');
    await wait(300);
    fireEvent.press(await screen.findByText('Лесная улица, 5'));
    await wait(300);
    expect(screen.getByTestId('ai-create.address.error')).toBeTruthy();

    // Both answers are queued for the one press of the publish button; the return of the opening
    // question shows that the publish has finished.
    backend.once(PATCH, reply({ type: 'review' }, 95, { version: 2 }));
    backend.once(CONFIRM, {});
    fireEvent.press(screen.getByText('Опубликовать заявку'));
    await screen.findByText('Что нужно сделать?');

    // This reply passes no location, so nothing replaces the picked address and its confirmation.
    // After "Сбросить" the fields start empty; after a publish they carry over, without the error
    // and the suggestions.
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
  async function review() {
    await openRestored(backend, reply({ type: 'review', message: 'Почти готово' }, 90));
    return screen.getByTestId('ai-create.address.input');
  }

  it('searches 300 ms after typing pauses, and only from two characters on', async () => {
    const input = await review();
    // A single character is too short to search, and must not be reported as an address that was
    // not found either.
    fireEvent.changeText(input, 'Т');
    await wait(1000);
    expect(searched(backend)).toEqual([]);
    expect(screen.queryByTestId('ai-create.address.error')).toBeNull();

    backend.on(SEARCH, found(TVERSKAYA));
    // Each wait of 200 ms is shorter than the pause, so every keystroke starts it anew. After
    // "Твер" 200 ms have passed without a search; 100 more make 300, and a single request goes out
    // with the last text only.
    for (const text of ['Тв', 'Тве', 'Твер']) {
      fireEvent.changeText(input, text);
      await wait(200);
    }
    expect(searched(backend)).toEqual([]);
    await wait(100);
    expect(searched(backend)).toEqual(['Твер']);
    expect(backend.callsTo(SEARCH)[0].path).toContain('count=8');
    await screen.findByText('Москва, Тверская улица, 10');
  });

  it('reports an empty result under the field, not while the spinner turns', async () => {
    const input = await review();
    // Holds the answer back so the loading state can be observed. Resolving it inside act lets the
    // resulting state updates finish before the next checks.
    const answer = backend.defer(SEARCH);
    fireEvent.changeText(input, 'Нигде 1');
    await wait(300);
    expect(screen.getByTestId('ai-create.address.loading')).toBeTruthy();
    expect(screen.queryByText(/Адрес не найден/)).toBeNull();
    await act(async () => answer.resolve(found()));
    expect(screen.getByText('Адрес не найден. Добавьте город, улицу и номер дома.')).toBeTruthy();
    expect(screen.queryByTestId('ai-create.address.loading')).toBeNull();
  });

  it('reports a failed search', async () => {
    const input = await review();
    backend.once(SEARCH, new ApiError(OFFLINE));
    fireEvent.changeText(input, 'Тверская');
    await wait(300);
    expect(
      await screen.findByText('Не удалось загрузить адреса. Проверьте интернет и повторите.'),
    ).toBeTruthy();
    // A failed search stays a message under the field; a dialog would interrupt the typing.
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the text changed again', async () => {
    const input = await review();
    // Deferred answers are taken in order: the first belongs to "Арбат", the second to "Тверская".
    const first = backend.defer(SEARCH);
    const second = backend.defer(SEARCH);
    fireEvent.changeText(input, 'Арбат');
    await wait(300);
    fireEvent.changeText(input, 'Тверская');
    // The old answer lands during the new pause, before the second search has started. It must be
    // dropped because the text changed, not because a newer request replaced it; its different
    // full_address makes it recognisable if it is shown.
    await act(async () =>
      first.resolve(found({ ...TVERSKAYA, full_address: 'Москва, улица Арбат, 10' })),
    );
    expect(screen.queryByText('Москва, улица Арбат, 10')).toBeNull();
    await wait(300);
    await act(async () => second.resolve(found(TVERSKAYA)));
    expect(screen.getByText('Москва, Тверская улица, 10')).toBeTruthy();
  });

  it('picking confirms the address; one more character withdraws it and searches again', async () => {
    const input = await review();
    backend.on(SEARCH, found(TVERSKAYA));
    fireEvent.changeText(input, 'Тверская 10');
    await wait(300);
    fireEvent.press(await screen.findByText('Москва, Тверская улица, 10'));
    expect(screen.getByText('✓ Адрес подтверждён')).toBeTruthy();
    expect(input.props.value).toBe('Москва, Тверская улица, 10');
    expect(screen.queryByTestId('ai-create.address.suggestions')).toBeNull();
    // Picking also changes the text, so the long wait proves that this change is not taken for
    // typing: the count stays at one search.
    await wait(1000);
    expect(searched(backend)).toHaveLength(1);

    // The confirmation goes at once, before any search; the second request follows only after the
    // pause.
    fireEvent.changeText(input, 'Москва, Тверская улица, 10к');
    expect(screen.queryByText('✓ Адрес подтверждён')).toBeNull();
    await wait(300);
    expect(searched(backend)).toHaveLength(2);
  });

  it('a suggestion without a full address shows its address and is searched again', async () => {
    const input = await review();
    // `on` keeps answering, so both searches find the same suggestion. The recorded list shows the
    // typed text first and then the picked address, where a suggestion with a full address would
    // have left just the first.
    backend.on(SEARCH, found(LESNAYA));
    fireEvent.changeText(input, 'Лесная');
    await wait(300);
    fireEvent.press(await screen.findByText('Лесная улица, 5'));
    expect(input.props.value).toBe('Лесная улица, 5');
    await wait(300);
    expect(searched(backend)).toEqual(['Лесная', 'Лесная улица, 5']);
  });
});
