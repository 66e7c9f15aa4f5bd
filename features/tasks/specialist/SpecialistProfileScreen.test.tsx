/*
 * Renders the specialist profile screen against a fake backend and checks what it draws, which
 * requests it sends and which alerts it raises, after direct checks of the presence and dialling
 * helpers. A test follows a set order: change the backend's replies or the chat store, call
 * `renderProfile`, then await `settle` so the replies reach the tree. The backend is built anew
 * before a test with a full profile and no reviews, while `navigation` and `auth` hold what the
 * last `renderProfile` call made. The phone card cases also pass a `chatId`, without which the
 * card is absent.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import type { ComponentProps, ComponentType } from 'react';

import { API_BASE } from '@/core/api/client';
import { ApiError } from '@/core/api/ApiError';
import type { User } from '@/core/auth/types';
import { showAlert } from '@/core/platform/alerts';
import { copyText } from '@/core/platform/clipboard';
import { links } from '@/core/platform/links';
import { fakeBackend, fakeNavigation, renderScreen } from '@/core/testing';
import type { FakeAuth, FakeBackend, FakeNavigation } from '@/core/testing';
import { useChatStore } from '@/features/chats';
import { SpecialistProfileScreen } from './SpecialistProfileScreen';
import { dialUrl, presenceLine } from './records';

let backend: FakeBackend;
let navigation: FakeNavigation;
let auth: FakeAuth;

const ANNA: User = { id: 15, role: 'customer', name: 'Анна' };

/** Sets what GET `path` answers from now on; an Error fails the call. */
function reply(path: string, value: unknown) {
  backend.on(`GET ${path}`, value);
}

/** The paths asked for, in order. */
const calls = () => backend.calls.map((call) => call.path);

/**
 * Fills `navigation` and `auth` for the running test, so read them only after this call. `shown`
 * lets a test mount a wrapper around the screen; its `ComponentType<never>` type accepts a
 * component whatever props it asks for, which is why a wrapper is cast to it.
 */
function renderProfile(
  params: { specialistId: string; chatId?: string },
  shown: ComponentType<never> = SpecialistProfileScreen,
) {
  navigation = fakeNavigation();
  const rendered = renderScreen(shown, {
    route: 'SpecialistProfile',
    params,
    navigation,
    user: ANNA,
  });
  auth = rendered.auth;
  return rendered;
}

/**
 * The async `act` lets settled promises and the state updates they cause finish before the next
 * check. It moves no clock, so a reply held by `defer` or a running time limit stays pending.
 */
const settle = () => act(async () => undefined);

/**
 * The lower-case first letter shows that the avatar letter is upper-cased, and the whole rating 4
 * that one decimal is added. Both presence fields are null, so this profile draws no presence line
 * until a test adds one.
 */
const sergey = {
  id: 4,
  name: 'сергей Морозов',
  avatar: '',
  rating: 4,
  reviews_count: 12,
  last_seen_label: null,
  last_seen: null,
  is_online: false,
  city: 'Москва',
  bio: 'Сантехник с опытом 10 лет',
  services: ['Смесители', 'Трубы'],
  portfolio: ['seed/p1.png', '', { path: 'seed/p2.png' }],
};

beforeEach(() => {
  backend = fakeBackend({ 'GET /specialists/4': sergey, 'GET /specialists/4/reviews': [] });
  // `mockReset` also drops a result set by an earlier test, such as the `copyText` answer, whereas
  // `mockClear` below forgets only the calls and keeps how `openUrl` behaves.
  jest.mocked(showAlert).mockReset();
  jest.mocked(copyText).mockReset();
  jest.mocked(links.openUrl).mockClear();
  // The store outlives a single test, so chats put in by one would otherwise supply a masked
  // number to the next.
  useChatStore.setState({ chats: [] });
});

afterEach(() => {
  // Runs even after a failed test, so the fake clock of the time limit case cannot stop timers in
  // later ones.
  jest.useRealTimers();
});

describe('presenceLine', () => {
  // The times are worked out when this table is built, shortly before the cases run. 3 * 3600e3 ms
  // is three hours, hence "3 ч назад"; a label is returned as it stands, without the "Был в сети:"
  // prefix that a time gets.
  it.each([
    [
      'the label wins',
      { last_seen_label: 'Был вчера', last_seen: '2024-01-01T00:00:00Z' },
      'Был вчера',
      false,
    ],
    [
      'a label beginning with "Сейчас" is online',
      { last_seen_label: 'Сейчас в сети', is_online: false },
      'Сейчас в сети',
      true,
    ],
    [
      'is_online makes the time online',
      { last_seen: new Date().toISOString(), is_online: true },
      'Был в сети: только что',
      true,
    ],
    [
      'the time alone is plain',
      { last_seen: new Date(Date.now() - 3 * 3600e3).toISOString() },
      'Был в сети: 3 ч назад',
      false,
    ],
  ])('%s', (_case, specialist, text, online) => {
    expect(presenceLine(specialist, 'ru')).toEqual({ text, online });
  });

  // `is_online` only marks a line that has text to show; it does not make one by itself.
  it('gives no line without a label or a time, even when online', () => {
    expect(
      presenceLine({ is_online: true, last_seen_label: '', last_seen: null }, 'ru'),
    ).toBeNull();
  });
});

describe('dialUrl', () => {
  it('keeps only the plus sign and the digits', () => {
    expect(dialUrl('+7 (903) 555-01-01')).toBe('tel:+79035550101');
  });
});

describe('SpecialistProfileScreen', () => {
  it('shows the loading view, then the profile from both calls made at once', async () => {
    renderProfile({ specialistId: '4' });
    expect(screen.getByText('Загрузка...')).toBeOnTheScreen();
    // Checked before any reply is awaited: a screen that waited for the profile before asking for
    // reviews would have only the first path here.
    expect(calls()).toEqual(['/specialists/4', '/specialists/4/reviews']);
    await settle();
    expect(screen.getByTestId('specialist-profile.name')).toHaveTextContent('сергей Морозов');
    expect(screen.getByText('С')).toBeOnTheScreen();
    expect(screen.getByTestId('specialist-profile.rating')).toHaveTextContent('4.0');
    expect(screen.getByText('12 Отзывы')).toBeOnTheScreen();
    expect(screen.getByText('Москва')).toBeOnTheScreen();
    expect(screen.getByText('Сантехник с опытом 10 лет')).toBeOnTheScreen();
    expect(screen.getByText('Трубы')).toBeOnTheScreen();
    const photos = screen.getAllByTestId('specialist-profile.portfolio-photo');
    expect(photos.map((photo) => photo.props.source.uri)).toEqual([
      `${API_BASE}/api/ostrel/files/seed/p1.png`,
      `${API_BASE}/api/ostrel/files/seed/p2.png`,
    ]);
    expect(screen.queryByTestId('specialist-profile.presence')).toBeNull();
    // The section heading must match in full, so the "12 Отзывы" count in the header does not
    // satisfy this query.
    expect(screen.queryByText('Отзывы', { exact: true })).toBeNull();
    expect(screen.queryByTestId('specialist-profile.phone-card')).toBeNull();
  });

  it('shows 0.0 and 0 reviews when they are missing', async () => {
    reply('/specialists/4', { name: 'Иван' });
    renderProfile({ specialistId: '4' });
    await settle();
    expect(screen.getByTestId('specialist-profile.rating')).toHaveTextContent('0.0');
    expect(screen.getByText('0 Отзывы')).toBeOnTheScreen();
  });

  it.each([
    ['online', { last_seen_label: 'Сейчас в сети' }, '#047857'],
    ['plain', { last_seen: '2024-01-01T00:00:00Z' }, '#737373'],
  ])('draws the presence line %s', async (_case, presence, colour) => {
    reply('/specialists/4', { ...sergey, ...presence });
    renderProfile({ specialistId: '4' });
    await settle();
    expect(screen.getByTestId('specialist-profile.presence')).toHaveStyle({ color: colour });
  });

  it('shows the reviews in order with their authors, texts, photos and marks', async () => {
    reply('/specialists/4/reviews', [
      {
        id: 1,
        rating: 5,
        customer_name: 'Анна',
        comment: 'Отлично',
        photos: ['r1.png', null],
        created_at: new Date().toISOString(),
      },
      { id: 2, rating: 4, author_name: 'Олег', text: 'Хорошо' },
      { id: 3, rating: 3 },
    ]);
    renderProfile({ specialistId: '4' });
    await settle();
    const cards = screen.getAllByTestId('specialist-profile.review');
    expect(cards).toHaveLength(3);
    expect(cards[0]).toHaveTextContent(/Анна.*5 ★.*Отлично.*только что/);
    expect(cards[1]).toHaveTextContent(/Олег.*4 ★.*Хорошо/);
    // With no name the author falls back to "Клиент"; the review has no text or date, so its name
    // and mark are all the card holds, joined without a space.
    expect(cards[2]).toHaveTextContent('Клиент3 ★');
    expect(screen.getByText('Отзывы', { exact: true })).toBeOnTheScreen();
    const photos = screen.getAllByTestId('specialist-profile.review-photo');
    expect(photos.map((photo) => photo.props.source.uri)).toEqual([
      `${API_BASE}/api/ostrel/files/r1.png`,
    ]);
  });

  // Two of the seven entries are records. The nested list is not unpacked, although it holds
  // something shaped like a review.
  it('draws the review records of a list that mixes them with null, numbers, texts and lists', async () => {
    reply('/specialists/4/reviews', [
      null,
      { id: 1, rating: 5, customer_name: 'Анна', comment: 'Отлично' },
      7,
      'отзыв',
      [{ comment: 'вложенный' }],
      true,
      { id: 2, rating: 4, author_name: 'Олег', text: 'Хорошо' },
    ]);
    renderProfile({ specialistId: '4' });
    await settle();
    expect(screen.queryByTestId('app-error')).toBeNull();
    const cards = screen.getAllByTestId('specialist-profile.review');
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent(/Анна.*Отлично/);
    expect(cards[1]).toHaveTextContent(/Олег.*Хорошо/);
    expect(screen.queryByText('вложенный', { exact: false })).toBeNull();
  });

  // Where an id cannot serve as text, `readReview` keys the review by its place, such as `at-1`
  // for the second one, so no card is lost to a missing or odd id.
  it('draws every review whatever its id: none, a number, a text or a record holding "toString"', async () => {
    reply('/specialists/4/reviews', [
      // Turning this id into text would throw.
      { id: JSON.parse('{"toString":1}'), customer_name: 'Анна' },
      { customer_name: 'Олег' },
      { id: 5, customer_name: 'Вера' },
      { id: '5x', customer_name: 'Пётр' },
    ]);
    renderProfile({ specialistId: '4' });
    await settle();
    const cards = screen.getAllByTestId('specialist-profile.review');
    // These reviews have no text or date and the mark begins with a digit, so the pattern finds
    // just the author in a card; a second match would make `getByText` throw.
    expect(cards.map((card) => within(card).getByText(/^[А-Я]/).props.children)).toEqual([
      'Анна',
      'Олег',
      'Вера',
      'Пётр',
    ]);
  });

  // The two requests fail separately: a bad reviews reply leaves an empty list and does not put
  // the screen into its error view.
  it.each([
    ['an object', { items: [] }],
    ['a failure', new ApiError('Нет сети')],
  ])('shows the profile without reviews when the reviews reply is %s', async (_case, answer) => {
    reply('/specialists/4/reviews', answer);
    renderProfile({ specialistId: '4' });
    await settle();
    expect(screen.getByTestId('specialist-profile.name')).toBeOnTheScreen();
    expect(screen.queryByTestId('specialist-profile.review')).toBeNull();
  });

  it('shows the error view with the failure, retries, and goes back on cancel', async () => {
    reply('/specialists/4', new ApiError('Мастер не найден в базе'));
    renderProfile({ specialistId: '4' });
    await settle();
    expect(screen.getByText('Мастер не найден')).toBeOnTheScreen();
    expect(screen.getByTestId('specialist-profile.error')).toHaveTextContent(
      'Мастер не найден в базе',
    );

    fireEvent.press(screen.getByTestId('specialist-profile.cancel'));
    // The fake navigation only records the call, so the error view stays mounted and retry can
    // still be pressed below.
    expect(navigation.goBack).toHaveBeenCalled();

    reply('/specialists/4', sergey);
    fireEvent.press(screen.getByTestId('specialist-profile.retry'));
    // Read without awaiting: pressing retry must swap the error view for the loading view at once.
    expect(screen.getByText('Загрузка...')).toBeOnTheScreen();
    await settle();
    expect(screen.getByTestId('specialist-profile.name')).toBeOnTheScreen();
  });

  // `asSpecialist` turns each of these replies into null without a failure, so the screen has no
  // error message and falls back to the `no_tasks` text.
  it.each([[undefined], [{}], ['']])(
    'shows "Заказов пока нет" for an empty profile reply %j',
    async (answer) => {
      reply('/specialists/4', answer);
      renderProfile({ specialistId: '4' });
      await settle();
      expect(screen.getByTestId('specialist-profile.error')).toHaveTextContent('Заказов пока нет');
    },
  );

  // No request is sent, so no reply could end the loading state; it has to end without one, or the
  // error view would not appear.
  it.each([[''], ['  ']])(
    'asks nothing for a blank specialist id %j and shows the error view',
    async (id) => {
      renderProfile({ specialistId: id });
      await settle();
      expect(calls()).toEqual([]);
      expect(screen.getByText('Мастер не найден')).toBeOnTheScreen();
      expect(screen.getByTestId('specialist-profile.error')).toHaveTextContent('Заказов пока нет');
    },
  );

  describe('on a bad network', () => {
    const OFFLINE = 'Network request failed';
    const GAVE_UP = 'Сервер не отвечает. Проверьте подключение и повторите.';

    it('without a connection shows the failure, and loads the profile once it is back', async () => {
      backend.offline();
      renderProfile({ specialistId: '4' });
      await settle();
      expect(screen.getByTestId('specialist-profile.error')).toHaveTextContent(OFFLINE);
      // Coming back online starts the load again without a press on retry.
      await act(async () => void backend.online());
      await settle();
      expect(screen.getByTestId('specialist-profile.name')).toBeOnTheScreen();
    });

    it('gives up a held profile at the time limit and says the server does not answer', async () => {
      // Installed before the render, so that the request's time limit is set on the fake clock and
      // can be run out by `advanceTimersByTime`. The 30_000 ms step is half a minute.
      jest.useFakeTimers();
      backend.never('GET /specialists/4');
      renderProfile({ specialistId: '4' });
      await settle();
      await act(async () => jest.advanceTimersByTime(30_000));
      expect(screen.getByTestId('specialist-profile.error')).toHaveTextContent(GAVE_UP);
    });

    it('keeps the masked number when a reveal meets no connection, and reveals on the next press', async () => {
      reply('/chats/7/specialist-contact', { phone: '+7 (903) 555-01-01' });
      renderProfile({ specialistId: '4', chatId: '7' });
      await settle();
      await act(async () => void backend.offline());
      await act(async () => fireEvent.press(screen.getByTestId('specialist-profile.reveal')));
      expect(showAlert).toHaveBeenCalledWith('Телефон недоступен', OFFLINE);
      expect(screen.getByTestId('specialist-profile.phone')).toHaveTextContent('+7••••••••••');
      await act(async () => void backend.online());
      await settle();
      await act(async () => fireEvent.press(screen.getByTestId('specialist-profile.reveal')));
      expect(screen.getByTestId('specialist-profile.phone')).toHaveTextContent(
        '+7 (903) 555-01-01',
      );
    });

    it('gives up a reveal when the screen closes, and shows nothing after', async () => {
      renderProfile({ specialistId: '4', chatId: '7' });
      await settle();
      // Deferred after the profile has loaded: the reveal stays open until `contact.resolve`,
      // which leaves time to close the screen in between.
      const contact = backend.defer('GET /chats/7/specialist-contact');
      fireEvent.press(screen.getByTestId('specialist-profile.reveal'));
      await settle();
      screen.unmount();
      expect(backend.callsTo('GET /chats/7/specialist-contact')[0].abandoned).toBe(true);
      await act(async () => contact.resolve({ phone: '+7 (903) 555-01-01' }));
      expect(showAlert).not.toHaveBeenCalled();
    });
  });

  describe('the phone card', () => {
    // Runs after the outer `beforeEach`, so it adds to the new backend. A case that needs a
    // failing or held reply overrides it.
    beforeEach(() => {
      reply('/chats/7/specialist-contact', { phone: '+7 (903) 555-01-01' });
    });

    it('shows the chat masked number, then reveals, dials and copies the number', async () => {
      // The chat id is the number 7 while the route passes the text '7'; the screen compares them
      // as text. The store is filled before rendering, so the mask is there on the first draw of
      // the card.
      useChatStore.setState({
        chats: [{ id: 7, specialist_phone_masked: '+7 903 ***-**-01' } as never],
      });
      jest.mocked(copyText).mockResolvedValue(true);
      renderProfile({ specialistId: '4', chatId: '7' });
      await settle();
      const number = screen.getByTestId('specialist-profile.phone');
      expect(number).toHaveTextContent('+7 903 ***-**-01');
      expect(number.props.selectable).toBe(false);
      expect(screen.queryByText('Позвонить')).toBeNull();

      await act(async () => fireEvent.press(screen.getByText('Показать номер')));
      expect(calls()).toContain('/chats/7/specialist-contact');
      expect(screen.getByTestId('specialist-profile.phone')).toHaveTextContent(
        '+7 (903) 555-01-01',
      );
      expect(screen.getByTestId('specialist-profile.phone').props.selectable).toBe(true);
      expect(screen.queryByText('Показать номер')).toBeNull();

      // Dialling uses the stripped digits, whereas copying below passes the number as it is shown,
      // brackets and spaces included.
      fireEvent.press(screen.getByText('Позвонить'));
      expect(links.openUrl).toHaveBeenCalledWith('tel:+79035550101');
      await act(async () => fireEvent.press(screen.getByText('Скопировать')));
      expect(copyText).toHaveBeenCalledWith('+7 (903) 555-01-01');
      expect(showAlert).toHaveBeenCalledWith('Скопировано', 'Номер телефона скопирован.');
    });

    it('shows the number in an alert when there is no clipboard', async () => {
      jest.mocked(copyText).mockResolvedValue(false);
      renderProfile({ specialistId: '4', chatId: '7' });
      await settle();
      await act(async () => fireEvent.press(screen.getByText('Показать номер')));
      await act(async () => fireEvent.press(screen.getByText('Скопировать')));
      expect(showAlert).toHaveBeenCalledWith('Номер телефона', '+7 (903) 555-01-01');
    });

    it('shows "+7" and ten dots without a masked number, and keeps them when the reveal fails', async () => {
      reply('/chats/7/specialist-contact', new ApiError('Номер доступен только заказчику'));
      renderProfile({ specialistId: '4', chatId: '7' });
      await settle();
      expect(screen.getByTestId('specialist-profile.phone')).toHaveTextContent('+7••••••••••');
      await act(async () => fireEvent.press(screen.getByText('Показать номер')));
      expect(showAlert).toHaveBeenCalledWith(
        'Телефон недоступен',
        'Номер доступен только заказчику',
      );
      expect(screen.getByTestId('specialist-profile.phone')).toHaveTextContent('+7••••••••••');
      expect(screen.getByText('Показать номер')).toBeOnTheScreen();
    });

    it('shows a spinner while revealing and ignores more presses', async () => {
      const contact = backend.defer('GET /chats/7/specialist-contact');
      renderProfile({ specialistId: '4', chatId: '7' });
      await settle();
      fireEvent.press(screen.getByTestId('specialist-profile.reveal'));
      expect(screen.getByTestId('specialist-profile.reveal')).toBeBusy();
      expect(screen.queryByText('Показать номер')).toBeNull();
      // The button stays mounted but busy, so it can be pressed again; the count of one shows that
      // this starts no second request.
      fireEvent.press(screen.getByTestId('specialist-profile.reveal'));
      expect(backend.callsTo('GET /chats/7/specialist-contact')).toHaveLength(1);
      await act(async () => contact.resolve({ phone: 79035550101 }));
      expect(screen.getByTestId('specialist-profile.phone')).toHaveTextContent('79035550101');
    });

    it('forgets the revealed number and loads afresh when another account signs in', async () => {
      // Notes, at every commit after the switch, whether the revealed number is drawn.
      const frames: boolean[] = [];
      let watching = false;
      function Watched(props: ComponentProps<typeof SpecialistProfileScreen>) {
        // Reads the committed tree, so a number that shows for one frame and vanishes before
        // `settle` ends is still caught.
        const revealed = () => screen.queryByText('+7 (903) 555-01-01') !== null;
        return (
          <Profiler id="specialist" onRender={() => watching && frames.push(revealed())}>
            <SpecialistProfileScreen {...props} />
          </Profiler>
        );
      }
      renderProfile({ specialistId: '4', chatId: '7' }, Watched as ComponentType<never>);
      await settle();
      await act(async () => fireEvent.press(screen.getByText('Показать номер')));
      expect(screen.getByTestId('specialist-profile.phone')).toHaveTextContent(
        '+7 (903) 555-01-01',
      );

      // Set only now, because the number is rightly on screen in commits before the switch.
      watching = true;
      act(() => auth.setUser({ id: 16, role: 'customer', name: 'Борис' }));
      await settle();
      expect(screen.getByTestId('specialist-profile.phone')).toHaveTextContent('+7••••••••••');
      // Without a recorded commit the check after it would pass while proving nothing.
      expect(frames.length).toBeGreaterThan(0);
      expect(frames).not.toContain(true);
      expect(calls().filter((path) => path === '/specialists/4')).toHaveLength(2);
    });

    it('forgets the revealed number when the screen is opened again', async () => {
      const first = renderProfile({ specialistId: '4', chatId: '7' });
      await settle();
      await act(async () => fireEvent.press(screen.getByText('Показать номер')));
      expect(screen.getByTestId('specialist-profile.phone')).toHaveTextContent(
        '+7 (903) 555-01-01',
      );
      // Unmounted first, so that the second render starts a fresh screen against the same backend;
      // a number kept outside the component would show up again.
      first.unmount();
      renderProfile({ specialistId: '4', chatId: '7' });
      await settle();
      expect(screen.getByTestId('specialist-profile.phone')).toHaveTextContent('+7••••••••••');
    });
  });
});
