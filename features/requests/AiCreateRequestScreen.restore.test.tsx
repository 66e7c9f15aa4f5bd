/*
 * Drives the rendered dialog against a fake backend and checks what a restored draft puts on
 * screen, then what leaving or resetting it clears. Before a test runs, a new backend is built
 * with empty answers for the categories and the address search. The test then opens the screen
 * through a fixture helper, presses or types, and reads the rendered text, the transcript lines
 * and the recorded calls. A reply that a test needs has to be registered before the press that
 * asks for it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeBackend, fakeNavigation, pressAlertButton } from '@/core/testing';
import type { FakeBackend } from '@/core/testing';
import {
  SEARCH,
  TURN,
  alertMock,
  ask,
  holdsDraftId,
  lines,
  onDialogTimers,
  openAt,
  openDialog,
  openRestored,
  pressSend,
  reply,
  typeText,
} from './AiCreateRequestScreen.fixtures';

// The dialog comes back to the draft this device left, and starts over when the customer asks.

let backend: FakeBackend;
onDialogTimers();
beforeEach(() => {
  backend = fakeBackend({ 'GET /categories': [], [SEARCH]: { addresses: [] } });
});

describe('the restore on opening', () => {
  it('restores the draft with two lines and the same step', async () => {
    await openRestored(backend, ask({ field_type: 'number', text: 'Сколько предметов?' }, 30));
    expect(lines()).toEqual(['user: Собрать шкаф', 'assistant: Сколько предметов?']);
    expect(screen.getByText('Готово на 30%')).toBeTruthy();
    expect(screen.getByPlaceholderText('Ваш ответ')).toBeTruthy();
  });

  it('names a restored draft without first text "Новая заявка"', async () => {
    // The reply has an empty initial_text and no message, so both transcript lines come from the
    // screen's own fallback wording.
    await openRestored(backend, { data: { draft: { id: 3, version: 2, initial_text: '' } } });
    expect(lines()).toEqual(['user: Новая заявка', 'assistant: Продолжим']);
  });

  it('starts fresh when the restore yields no draft', async () => {
    // The restore call succeeds here but its data holds no draft, so this is the empty answer, not
    // a failed request.
    await openRestored(backend, { data: {} });
    expect(screen.getByText('Что нужно сделать?')).toBeTruthy();
  });

  it('fills the review fields from a restored draft and does not search its address again', async () => {
    await openRestored(
      backend,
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
    // The draft holds the number 2500, while the input needs text, so the expected value is the
    // string '2500'.
    expect(screen.getByTestId('ai-create.budget.amount').props.value).toBe('2500');
    // The budget kinds are tabs of one tab list, the current one selected.
    const tabs = screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' });
    const fixed = within(tabs).getByRole('tab', { name: 'Точная сумма' });
    expect(fixed.props.accessibilityState).toMatchObject({ selected: true });
    // Moves the fake clock on by a second inside act, so that a delayed search set off by filling
    // in the address would have run before the calls are counted.
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(backend.callsTo(SEARCH)).toEqual([]);
  });

  it('shows a restored address without coordinates unconfirmed', async () => {
    // With neither coordinates nor a confirmed flag, the address text is still filled in but the
    // confirmation mark stays away.
    await openRestored(
      backend,
      reply({ type: 'review' }, 90, { location: { city: 'Москва', address: 'Арбат 10' } }),
    );
    expect(screen.getByTestId('ai-create.address.input').props.value).toBe('Арбат 10');
    expect(screen.queryByText('✓ Адрес подтверждён')).toBeNull();
  });
});

describe('starting over and leaving', () => {
  it('"Сбросить" forgets the draft and shows the welcome block again', async () => {
    await openRestored(backend, ask({ field_type: 'text', text: 'Пожелания?' }, 30));
    fireEvent.press(screen.getByTestId('ai-create.reset'));
    expect(alertMock).toHaveBeenCalledWith(
      'Начать заново?',
      'Текущий черновик и ответы будут очищены.',
      [
        { text: 'Отмена', style: 'cancel' },
        expect.objectContaining({ text: 'Сбросить', style: 'destructive' }),
      ],
    );
    // Alert is mocked, so the press on reset does no more than ask; the choice in the alert has to
    // be made by hand.
    pressAlertButton('Сбросить', 'Начать заново?');
    await screen.findByText('Что нужно сделать?');
    // The stored id must go along with the visible state, or the next opening would have a draft
    // to come back to.
    expect(holdsDraftId()).toBe(false);
    expect(screen.getByText('Опишите задачу')).toBeTruthy();
    expect(screen.getByText('Шаг 1 · Описание')).toBeTruthy();
    expect(screen.getByTestId('ai-create.progress-bar')).toHaveStyle({ width: '4%' });
    expect(lines()).toEqual([]);
  });

  it('drops the reply of a step that was under way when "Сбросить" was pressed', async () => {
    await openAt(backend, reply({ type: 'custom', message: 'Что ещё?' }));
    // Holding the turn's answer back lets the reset fall between the request and its reply.
    const answer = backend.defer(TURN);
    typeText('полку');
    pressSend();
    fireEvent.press(screen.getByTestId('ai-create.reset'));
    pressAlertButton('Сбросить', 'Начать заново?');
    await screen.findByText('Что нужно сделать?');

    // The late reply is released once the welcome block is back, and act applies whatever update
    // it might cause before the checks that nothing changed.
    await act(async () => answer.resolve(reply({ type: 'custom', message: 'Старый ответ' })));
    expect(screen.getByText('Что нужно сделать?')).toBeTruthy();
    expect(screen.queryByText('Старый ответ')).toBeNull();
    expect(lines()).toEqual([]);
  });

  it('"Отмена" keeps everything', async () => {
    await openRestored(backend, ask({ field_type: 'text', text: 'Пожелания?' }, 30));
    fireEvent.press(screen.getByTestId('ai-create.reset'));
    pressAlertButton('Отмена', 'Начать заново?');
    // An empty async act lets pending promise work finish, so a reset that ran in spite of
    // "Отмена" would show in the checks below.
    await act(async () => undefined);
    expect(holdsDraftId()).toBe(true);
    expect(lines()).toHaveLength(2);
  });

  it('the close button goes back', async () => {
    const navigation = fakeNavigation();
    await openDialog(navigation);
    fireEvent.press(screen.getByTestId('ai-create.close'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
