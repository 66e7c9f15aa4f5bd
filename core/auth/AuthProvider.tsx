import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { ApiError, apiFetch, getToken, setToken } from '../api/client';
import { links } from '../platform/links';
import {
  installNotificationPresentation,
  registerPushNotifications,
  subscribeToNotificationLinks,
  unregisterPushNotifications,
} from './push';
import type { User } from './types';

export type { User } from './types';

export type AuthState = {
  user: User | null;
  loading: boolean;
  setUser: (user: User | null) => void;
  refreshMe: () => Promise<void>;
  signIn: (token: string, user: User) => Promise<void>;
  logout: () => Promise<void>;
};

const AuthContext = createContext<AuthState | null>(null);

export const NOT_A_CUSTOMER_MESSAGE = 'Войдите с аккаунтом клиента';

export function isAllowedAppUser(user: unknown): user is User {
  return (
    typeof user === 'object' && user !== null && (user as { role?: unknown }).role === 'customer'
  );
}

const TOKEN_PATTERN = /[?&]token=([^&#]+)/;

/** The token a link carries, or null; a malformed percent sequence throws. */
export function tokenFromLink(url: string | null | undefined): string | null {
  if (!url) return null;
  const match = TOKEN_PATTERN.exec(url);
  if (!match) return null;
  return decodeURIComponent(match[1].replace(/\+/g, '%20'));
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUserState] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);

  const setUser = useCallback((next: User | null) => setUserState(next ?? null), []);

  const refreshMe = useCallback(async () => {
    const token = await getToken();
    if (!token) {
      setUserState(null);
      return;
    }
    const me = await apiFetch<unknown>('/auth/me');
    if (isAllowedAppUser(me)) {
      setUserState(me);
    } else {
      await setToken(null);
      setUserState(null);
    }
  }, []);

  const signInFromLink = useCallback(async (url: string | null): Promise<boolean> => {
    const token = tokenFromLink(url);
    if (token === null) return false;
    await setToken(token);
    const me = await apiFetch<unknown>('/auth/me');
    if (isAllowedAppUser(me)) {
      setUserState(me);
      return true;
    }
    await setToken(null);
    setUserState(null);
    return false;
  }, []);

  const signIn = useCallback(async (token: string, next: User) => {
    if (!isAllowedAppUser(next)) {
      await setToken(null);
      setUserState(null);
      throw new ApiError(NOT_A_CUSTOMER_MESSAGE);
    }
    await setToken(token);
    setUserState(next);
  }, []);

  const logout = useCallback(async () => {
    await unregisterPushNotifications();
    await setToken(null);
    setUserState(null);
  }, []);

  // Before anyone signs in, so every notification in front is presented the same way.
  useEffect(() => installNotificationPresentation(), []);

  const restored = useRef(false);
  useEffect(() => {
    if (restored.current) return;
    restored.current = true;
    (async () => {
      try {
        const url = await links.getInitialUrl();
        if (!(await signInFromLink(url))) await refreshMe();
      } catch {
        // Whatever broke the restore, the customer starts signed out.
        await setToken(null);
        setUserState(null);
      } finally {
        setLoading(false);
      }
    })();
  }, [refreshMe, signInFromLink]);

  useEffect(
    () =>
      links.subscribeToUrls((url) => {
        (async () => {
          const previous = await getToken();
          try {
            await signInFromLink(url);
          } catch {
            // An unconfirmed token must not replace the one that works.
            await setToken(previous);
          }
        })().catch(() => undefined);
      }),
    [signInFromLink],
  );

  useEffect(() => {
    if (!isAllowedAppUser(user)) return;
    registerPushNotifications().catch(() => undefined);
    const subscription = subscribeToNotificationLinks();
    return () => subscription.remove();
  }, [user]);

  const value = useMemo<AuthState>(
    () => ({ user, loading, setUser, refreshMe, signIn, logout }),
    [user, loading, setUser, refreshMe, signIn, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth outside AuthProvider');
  return state;
}
