// The shell with the real sign-in state on a phone's network: what the customer sees at start-up
// without a connection, and when the backend ends the session.
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { apiFetch, getToken, setToken } from '@/core/api/client';
import { AuthProvider } from '@/core/auth/AuthProvider';
import { LangProvider } from '@/core/i18n/lang';
import { showAlert } from '@/core/platform/alerts';
import { fakeBackend, reply } from '@/core/testing';
import type { FakeBackend } from '@/core/testing';
import { RootNavigator } from './RootNavigator';

// The real sign-in state, restoring over the network.
jest.unmock('@/core/auth/AuthProvider');

// The stacks stand in for themselves: what is checked here is which one shows.
jest.mock('./navigation/SignedOutStack', () => {
  // The factory runs ahead of the file's imports, so it requires what it needs itself.
  const { Text } = jest.requireActual('react-native');
  return { SignedOutStack: () => <Text testID="signed-out-stack">signed out</Text> };
});
jest.mock('./navigation/LoggedInStack', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoggedInStack: () => <Text testID="logged-in-stack">signed in</Text> };
});

const ANNA = { id: 7, role: 'customer', name: 'Анна' };
let backend: FakeBackend;

beforeEach(async () => {
  jest.useFakeTimers();
  // An empty settings body has no `logo_url`, so the splash keeps the built-in logo.
  backend = fakeBackend({ 'GET /site-settings': {} });
  // Stored before the launch, so the restore has a session to check; the tests later read it back
  // to see whether it was kept.
  await setToken('stored');
});
afterEach(() => jest.useRealTimers());

async function launch() {
  render(
    <LangProvider>
      <AuthProvider>
        <RootNavigator />
      </AuthProvider>
    </LangProvider>,
  );
  // The async form lets promises settle between timers, so the restore's request can finish while
  // the 1200 ms minimum of the splash runs out.
  await act(() => jest.advanceTimersByTimeAsync(1200));
}

describe('the app on a phone’s network', () => {
  it('started offline, keeps the sign-in, says so, and opens the tabs once the connection is back', async () => {
    // The answer is registered although the device starts offline; it is what the restore receives
    // once the connection is back.
    backend.on('GET /auth/me', ANNA).offline();
    await launch();
    expect(screen.getByTestId('restore-failed')).toBeOnTheScreen();
    // One is the offline bar, the other the title of the failed-restore screen.
    expect(screen.getAllByText('Нет подключения к интернету')).toHaveLength(2);
    expect(screen.queryByTestId('signed-out-stack')).toBeNull();
    // Nothing is pressed here: the return of the connection alone must run the restore again.
    await act(async () => void backend.online());
    expect(await screen.findByTestId('logged-in-stack')).toBeOnTheScreen();
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    // A restore that failed for want of a connection must not throw the stored token away.
    await expect(getToken()).resolves.toBe('stored');
  });

  it('returns to the signed-out screens and says why once when the backend ends the session', async () => {
    backend.on('GET /auth/me', ANNA);
    await launch();
    expect(await screen.findByTestId('logged-in-stack')).toBeOnTheScreen();
    // Both requests are refused with the same text, the case in which the customer could be told
    // twice.
    backend
      .on('GET /tasks/mine', reply(401, { detail: 'Сессия истекла. Войдите снова.' }))
      .on('GET /chats', reply(401, { detail: 'Сессия истекла. Войдите снова.' }));
    await act(async () => {
      // `allSettled` waits for both refusals without failing the test on either rejection.
      await Promise.allSettled([apiFetch('/tasks/mine'), apiFetch('/chats')]);
    });
    await waitFor(() => expect(screen.getByTestId('signed-out-stack')).toBeOnTheScreen());
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Сессия завершена', 'Сессия истекла. Войдите снова.');
    // Unlike the offline start, a session ended by the backend also removes the stored token.
    await expect(getToken()).resolves.toBeNull();
  });
});
