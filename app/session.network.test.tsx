// The whole signed-in app with the real sign-in state, when the backend ends the session: from
// whichever tab or screen the customer is on, the first call it refuses returns to the welcome
// screen with one "Сессия завершена", and the screen adds no alert of its own.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getToken, setToken } from '@/core/api/client';
import { AuthProvider } from '@/core/auth/AuthProvider';
import { LangProvider } from '@/core/i18n/lang';
import { showAlert } from '@/core/platform/alerts';
import { fakeBackend, reply } from '@/core/testing';
import type { FakeBackend } from '@/core/testing';
import { clearChats } from '@/features/chats/chatStore';
import { RootNavigator } from './RootNavigator';

// The real sign-in state, over the network.
jest.unmock('@/core/auth/AuthProvider');

/**
 * The ids below recur in the routes and test ids of the places: task 5 in task-card.5, chat 7 in
 * chat-list.row.7, specialist 101 in GET /specialists/101.
 */
const ANNA = { id: 15, role: 'customer', name: 'Анна', phone: '+79031234567' };
const TASK = { id: 5, customer_id: 15, title: 'Собрать шкаф', status: 'open', city: 'Москва' };
const CHAT = { id: 7, task_title: 'Собрать шкаф', specialist_name: 'Сергей', specialist_id: 101 };
/**
 * The detail of each 401; the alert has to show this text unchanged under its own title.
 */
const ENDED = 'Сессия истекла. Войдите снова.';

let backend: FakeBackend;

// Each test gets a new backend, so a refusal set in one does not reach the next. The alert mock is
// reset because its calls are counted, and the chats are cleared because their store outlives a
// render.
beforeEach(async () => {
  jest.useFakeTimers();
  jest.mocked(showAlert).mockReset();
  clearChats();
  backend = fakeBackend({
    'GET /site-settings': {},
    'GET /auth/me': ANNA,
    'GET /categories': [],
    'GET /tasks/mine': [TASK],
    'GET /tasks/5': TASK,
    'GET /tasks/5/applications': [],
    'GET /chats': [CHAT],
    'GET /chats/7/messages': [],
    'POST /chats/7/read': { ok: true },
    'POST /chats/7/typing': { ok: true },
    'POST /presence/heartbeat': { ok: true },
  });
  // A token stored before the launch makes the app start from a saved session, so the tests reach
  // home without signing in.
  await setToken('stored');
});
afterEach(() => {
  // Runs what is still waiting while the fake timers are in place, inside act because it may
  // update state. Timers that these set in turn are left alone, so a repeating one cannot keep
  // this going for ever.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * Starts the app and waits for the screen it should land on: home for an accepted session, welcome
 * for one refused during the launch. The clock is fake, so delayed start-up work runs only when it
 * is moved on here.
 */
async function launch(lands = 'home.screen') {
  render(
    <LangProvider>
      <AuthProvider>
        <RootNavigator />
      </AuthProvider>
    </LangProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(1200));
  await screen.findByTestId(lands);
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Replaces the route's earlier answer with a 401, so a call can succeed on the way to a place and
 * be refused afterwards.
 */
const refuse = (route: string) => backend.on(route, reply(401, { detail: ENDED }));

/**
 * One row of the table. The test calls reach, refuses the route it returns, then runs act, so a
 * press that should meet the refusal belongs in act and not in reach.
 */
type Place = {
  name: string;
  /** The call the backend refuses from the start, met before the tabs are in view. */
  atLaunch?: string;
  /** Gets there with the session still accepted, and says which call the backend refuses. */
  reach: () => Promise<string>;
  /** What the customer does there; nothing when the screen's own load meets the refusal. */
  act?: () => Promise<void>;
};

const PLACES: Place[] = [
  { name: 'Home, as it loads', atLaunch: 'GET /tasks/mine', reach: async () => 'GET /tasks/mine' },
  {
    name: 'a task, as it opens',
    reach: async () => {
      await screen.findByTestId('task-card.5');
      // The screen loads as soon as it opens, so the refusal has to be set before the press; left
      // to the test, it could come after the load was already answered.
      refuse('GET /tasks/5');
      press('task-card.5');
      return 'GET /tasks/5';
    },
  },
  {
    name: 'the chat list, as it loads',
    reach: async () => {
      refuse('GET /chats');
      press('tab.chats');
      return 'GET /chats';
    },
  },
  {
    name: 'a chat, on sending',
    // The message is typed here but not sent: sending is left to act, when the refusal is in
    // place. The route has no answer in the common set, so the 401 is the first one it gets.
    reach: async () => {
      press('tab.chats');
      fireEvent.press(await screen.findByTestId('chat-list.row.7'));
      fireEvent.changeText(await screen.findByTestId('chat-input.field'), 'Буду в 17:30');
      return 'POST /chats/:id/messages';
    },
    act: async () => press('chat-send-button'),
  },
  {
    name: 'the profile, on saving the name',
    reach: async () => {
      press('tab.profile');
      fireEvent.press(await screen.findByTestId('profile.name.edit'));
      fireEvent.changeText(screen.getByTestId('profile.name.input'), 'Анна Сергеевна');
      return 'PATCH /auth/profile';
    },
    act: async () => press('profile.name.save'),
  },
  {
    name: 'the phone change, on asking for a code',
    reach: async () => {
      press('tab.profile');
      fireEvent.press(await screen.findByTestId('profile.phone.change'));
      fireEvent.changeText(await screen.findByTestId('phone-change.phone'), '9037654321');
      return 'POST /auth/phone/change/send-otp';
    },
    act: async () => press('phone-change.continue'),
  },
  {
    name: "the specialist's profile, on revealing the phone",
    reach: async () => {
      // The profile's own loads are not in the common set and have to succeed, so that the reveal
      // is the call that meets the ended session.
      backend
        .on('GET /specialists/101', { id: 101, name: 'Сергей' })
        .on('GET /specialists/101/reviews', []);
      press('tab.chats');
      fireEvent.press(await screen.findByTestId('chat-list.row.7'));
      fireEvent.press(await screen.findByTestId('chat-detail.menu'));
      await screen.findByTestId('specialist-profile.reveal');
      return 'GET /chats/7/specialist-contact';
    },
    act: async () => press('specialist-profile.reveal'),
  },
  {
    name: 'the request dialog, on the first message',
    reach: async () => {
      press('tab.create');
      await screen.findByTestId('ai-create.composer.input');
      fireEvent.changeText(screen.getByTestId('ai-create.composer.input'), 'Собрать шкаф');
      return 'POST /request-drafts';
    },
    act: async () => press('ai-create.composer.send'),
  },
];

describe.each(PLACES)('a session the backend has ended, met on $name', (place) => {
  it('returns to the welcome screen with one alert, and forgets the token', async () => {
    // A refusal at launch has to be in place before the app renders, and the app then lands on the
    // welcome screen instead of home.
    if (place.atLaunch) refuse(place.atLaunch);
    await launch(place.atLaunch ? 'welcome.screen' : 'home.screen');
    const route = await place.reach();
    // For most places this is the moment the session ends; where the route was refused earlier it
    // sets the same answer again.
    refuse(route);
    if (place.act) await act(place.act);
    expect(await screen.findByTestId('welcome.screen')).toBeOnTheScreen();
    // Lets work that is already due run, so a second alert right behind the first is caught by the
    // count below.
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Shows that the refused call was really made, so the test cannot pass by reaching the welcome
    // screen some other way.
    expect(backend.callsTo(route).length).toBeGreaterThan(0);
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Сессия завершена', ENDED);
    await expect(getToken()).resolves.toBeNull();
  });
});
