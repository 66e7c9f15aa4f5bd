// The sign-in state of a screen test. jest.setup.ts plugs it in for every app test
// (`authWithFakeState` as the mock of core/auth/AuthProvider); a screen renders through
// `renderWithProviders`, which holds the signed-in user. A test of the real sign-in state unmocks it.
// This file must not import AuthProvider: it is loaded from inside that mock.
import { createContext, useContext, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import { ApiError } from '@/core/api/ApiError';
import { onSessionEnded } from '@/core/api/session';
import type { AuthState } from '@/core/auth/AuthProvider';
import type { User } from '@/core/auth/types';
import { holdTestSession } from './fakeBackend';

type RealAuth = typeof import('@/core/auth/AuthProvider');

const real = () => jest.requireActual<RealAuth>('@/core/auth/AuthProvider');

const FakeAuthContext = createContext<AuthState | null>(null);

/** What a test holds of the sign-in: the current user and mocks of every action. */
export type FakeAuth = {
  user(): User | null;
  setUser: jest.Mock<void, [User | null]>;
  /** Refuses an account that is not a customer's, like the real one. */
  signIn: jest.Mock<Promise<void>, [string, User]>;
  logout: jest.Mock<Promise<void>, []>;
  refreshMe: jest.Mock<Promise<void>, []>;
  /** The client reported that the backend ended the session; signs out, as the real one does. */
  sessionEnded: jest.Mock<void, [string]>;
};

export function createFakeAuth(initial: User | null) {
  let user = initial;
  // A signed-in test's calls carry a stored token, as the app's do.
  holdTestSession(initial !== null);
  let redraw: (next: User | null) => void = () => undefined;
  const set = (next: User | null) => {
    user = next ?? null;
    redraw(user);
  };
  const auth: FakeAuth = {
    user: () => user,
    setUser: jest.fn((next: User | null) => set(next)),
    signIn: jest.fn(async (_token: string, next: User) => {
      if (!real().isAllowedAppUser(next)) {
        set(null);
        throw new ApiError(real().NOT_A_CUSTOMER_MESSAGE);
      }
      set(next);
    }),
    logout: jest.fn(async () => set(null)),
    refreshMe: jest.fn(async () => undefined),
    sessionEnded: jest.fn((_message: string) => set(null)),
  };

  function FakeAuthProvider({ children }: { children: ReactNode }) {
    const [shown, setShown] = useState(user);
    useLayoutEffect(() => {
      redraw = setShown;
      const offSessionEnded = onSessionEnded(auth.sessionEnded);
      return () => {
        redraw = () => undefined;
        offSessionEnded();
      };
    }, []);
    const value = useMemo<AuthState>(
      () => ({
        user: shown,
        loading: false,
        restoreFailure: null,
        retryRestore: async () => undefined,
        setUser: auth.setUser,
        refreshMe: auth.refreshMe,
        signIn: auth.signIn,
        logout: auth.logout,
      }),
      [shown],
    );
    return <FakeAuthContext.Provider value={value}>{children}</FakeAuthContext.Provider>;
  }

  return { auth, FakeAuthProvider };
}

function useFakeAuth(): AuthState {
  const state = useContext(FakeAuthContext);
  if (!state) throw new Error('Render the screen with renderWithProviders to sign in');
  return state;
}

/** The module for `jest.mock` of core/auth/AuthProvider: the real one, with `useAuth` faked. */
export function authWithFakeState() {
  return { ...real(), useAuth: useFakeAuth };
}
