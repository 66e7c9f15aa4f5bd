import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useAuth } from '@/core/auth/AuthProvider';
import type { AuthState } from '@/core/auth/AuthProvider';
import { LangProvider } from '@/core/i18n/lang';
import { Deferred, fakeBackend } from '@/core/testing';
import type { FakeBackend } from '@/core/testing';
import { RootNavigator } from './RootNavigator';

jest.mock('@/core/auth/AuthProvider', () => ({ useAuth: jest.fn() }));
// The stacks stand in for themselves: what is checked here is which one shows, and when.
jest.mock('./navigation/SignedOutStack', () => {
  const { Text } = jest.requireActual('react-native');
  return { SignedOutStack: () => <Text testID="signed-out-stack">signed out</Text> };
});
/**
 * The `mock` prefix lets the factory below refer to it. The count runs on across tests, so those
 * that check it clear it first.
 */
const mockLoggedInMounts = jest.fn();
jest.mock('./navigation/LoggedInStack', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    LoggedInStack: () => {
      // Runs once per mount and not on later renders, so the count equals the number of times the
      // stack was built.
      useEffect(() => mockLoggedInMounts(), []);
      return <Text testID="logged-in-stack">signed in</Text>;
    },
  };
});

/**
 * The base state has no user and, with `loading: true`, a restore still running. Tests spread it
 * and override what they are about; `loading: false` with no failure and no user is what leads to
 * the signed-out stack.
 */
const signedOut: AuthState = {
  user: null,
  loading: true,
  restoreFailure: null,
  retryRestore: jest.fn(async () => undefined),
  setUser: jest.fn(),
  refreshMe: jest.fn(),
  signIn: jest.fn(),
  logout: jest.fn(),
};

function renderRoot() {
  return render(
    <LangProvider>
      <RootNavigator />
    </LangProvider>,
  );
}

let backend: FakeBackend;

beforeEach(() => {
  jest.useFakeTimers();
  // The splash's logo asks for the site's own; it never answers here, so the built-in one shows.
  backend = fakeBackend();
  backend.defer('GET /site-settings');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the splash', () => {
  // The last number is when the splash must end: a restore of 300 ms is held to the 1200 ms
  // minimum, while one of 3000 ms outlasts it.
  it.each([
    ['ends after 300 ms', 300, 1200],
    ['takes 3 s', 3000, 3000],
  ])(
    'stays for the longer of 1200 ms and the restore when the restore %s',
    async (_name, restoreMs, splashMs) => {
      jest.mocked(useAuth).mockReturnValue(signedOut);
      const view = renderRoot();
      expect(screen.getByTestId('splash')).toBeOnTheScreen();

      act(() => jest.advanceTimersByTime(restoreMs));
      // Changing the mock notifies nobody; the rerender below is what makes the component read the
      // ended restore.
      jest.mocked(useAuth).mockReturnValue({ ...signedOut, loading: false });
      view.rerender(
        <LangProvider>
          <RootNavigator />
        </LangProvider>,
      );
      // For the 300 ms restore, 899 ms more reach 1199 with the splash still up, and the last one
      // reaches 1200 and ends it. For the 3000 ms restore the minimum is long over, so the
      // rerender alone has already removed it.
      if (splashMs > restoreMs) {
        expect(screen.getByTestId('splash')).toBeOnTheScreen();
        act(() => jest.advanceTimersByTime(splashMs - restoreMs - 1));
        expect(screen.getByTestId('splash')).toBeOnTheScreen();
        act(() => jest.advanceTimersByTime(1));
      }
      expect(screen.queryByTestId('splash')).toBeNull();
      expect(await screen.findByTestId('signed-out-stack')).toBeOnTheScreen();
    },
  );

  it('shows the signed-in stack when a customer is restored', async () => {
    jest.mocked(useAuth).mockReturnValue({
      ...signedOut,
      loading: false,
      user: { id: 1, role: 'customer' },
    });
    renderRoot();
    act(() => jest.advanceTimersByTime(1200));
    expect(await screen.findByTestId('logged-in-stack')).toBeOnTheScreen();
  });

  it('builds the stack behind the splash once the restore ends, hidden and out of reach', async () => {
    mockLoggedInMounts.mockClear();
    jest.mocked(useAuth).mockReturnValue({
      ...signedOut,
      loading: false,
      user: { id: 1, role: 'customer' },
    });
    renderRoot();
    // Half of the 1200 ms minimum: the restore has ended, but the splash must still be up.
    await act(async () => jest.advanceTimersByTime(600));

    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    // Built already, but out of the layout: neither seen, nor reached by touch or a screen reader.
    expect(screen.queryByTestId('logged-in-stack')).toBeNull();
    // Queries skip hidden elements unless told otherwise, so this option is what proves that the
    // stack exists behind the splash.
    const hidden = screen.getByTestId('logged-in-stack', { includeHiddenElements: true });
    expect(hidden).not.toBeVisible();
    expect(mockLoggedInMounts).toHaveBeenCalledTimes(1);

    // The second 600 ms complete the minimum.
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('logged-in-stack')).toBeVisible();
    // Lifting the splash shows the same stack rather than building a new one.
    expect(mockLoggedInMounts).toHaveBeenCalledTimes(1);
  });

  it('builds nothing behind the splash while the restore is under way', () => {
    jest.mocked(useAuth).mockReturnValue(signedOut);
    renderRoot();
    // Well past the 1200 ms minimum, so the running restore is the only thing still holding the
    // splash.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    // Hidden elements are included so that a stack built out of sight would fail the test too.
    expect(screen.queryByTestId('signed-out-stack', { includeHiddenElements: true })).toBeNull();
  });
});

describe('a start-up restore that could not finish', () => {
  it.each([
    [true, 'Нет подключения к интернету', 'Network request failed'],
    [false, 'Сервер не отвечает', 'Сервер не отвечает. Проверьте подключение и повторите.'],
  ])(
    'shows what happened instead of the signed-out screens (offline: %s)',
    (offline, title, message) => {
      // `offline: true` describes only the failed restore; the fake device itself stays online, so
      // no offline bar repeats the title and `getByText` finds a single match.
      jest.mocked(useAuth).mockReturnValue({
        ...signedOut,
        loading: false,
        restoreFailure: { offline, message },
      });
      renderRoot();
      act(() => jest.advanceTimersByTime(1200));
      expect(screen.getByTestId('restore-failed')).toBeOnTheScreen();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      // The failure screen must take the place of the stack, not merely cover it, hence the search
      // through hidden elements.
      expect(screen.queryByTestId('signed-out-stack', { includeHiddenElements: true })).toBeNull();
    },
  );

  it('runs the restore again on "Повторить", one run for many presses, then shows the stack', async () => {
    // Left unresolved, this keeps the first run going while the second press arrives.
    const retry = new Deferred<void>();
    const retryRestore = jest.fn(() => retry.promise);
    const failed: AuthState = {
      ...signedOut,
      loading: false,
      restoreFailure: { offline: true, message: 'Network request failed' },
      retryRestore,
    };
    jest.mocked(useAuth).mockReturnValue(failed);
    const view = renderRoot();
    act(() => jest.advanceTimersByTime(1200));
    fireEvent.press(screen.getByText('Повторить'));
    // Both presses land on the same button, once through its text and once through its testID; the
    // second must be ignored while the first run is under way.
    fireEvent.press(screen.getByTestId('restore-failed.retry'));
    expect(retryRestore).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('restore-failed.retry')).toBeDisabled();
    // The new state is prepared before the run ends, so the next render finds a customer and no
    // failure.
    jest
      .mocked(useAuth)
      .mockReturnValue({ ...failed, restoreFailure: null, user: { id: 1, role: 'customer' } });
    // Resolved inside `act`, so the button's busy state settles before the rerender.
    await act(async () => retry.resolve());
    view.rerender(
      <LangProvider>
        <RootNavigator />
      </LangProvider>,
    );
    expect(await screen.findByTestId('logged-in-stack')).toBeOnTheScreen();
    expect(screen.queryByTestId('restore-failed')).toBeNull();
  });
});

describe('the offline bar', () => {
  it('shows over the stack while the device is offline, without building the stack again', async () => {
    mockLoggedInMounts.mockClear();
    jest.mocked(useAuth).mockReturnValue({
      ...signedOut,
      loading: false,
      user: { id: 1, role: 'customer' },
    });
    renderRoot();
    act(() => jest.advanceTimersByTime(1200));
    expect(await screen.findByTestId('logged-in-stack')).toBeOnTheScreen();
    // Confirms the starting point: without it, text already on the screen could pass for the bar.
    expect(screen.queryByText('Нет подключения к интернету')).toBeNull();
    // `void` drops the fake backend's return value, because `act` treats a returned promise as a
    // sign to wait.
    act(() => void backend.offline());
    expect(screen.getByText('Нет подключения к интернету')).toBeOnTheScreen();
    act(() => void backend.online());
    expect(screen.queryByText('Нет подключения к интернету')).toBeNull();
    expect(screen.getByTestId('logged-in-stack')).toBeOnTheScreen();
    // The count covers the whole trip offline and back, so a rebuild at either step would raise it
    // above 1.
    expect(mockLoggedInMounts).toHaveBeenCalledTimes(1);
  });
});
