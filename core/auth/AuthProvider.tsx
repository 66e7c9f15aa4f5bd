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

import { ApiError, apiFetch, getToken, onSessionEnded, setToken } from '@/core/api/client';
import { t } from '@/core/i18n/lang';
import { idText, isRecord } from '@/core/json';
import { formatPhoneDisplay } from '@/core/phone/formatPhoneDisplay';
import { showAlert } from '@/core/platform/alerts';
import { onReconnect } from '@/core/remote/connection';
import { showFailure } from '@/core/remote/showFailure';
import { linkTokenText } from '@/core/platform/linkToken';
import { links } from '@/core/platform/links';
import {
  installNotificationPresentation,
  registerPushNotifications,
  subscribeToNotificationLinks,
  unregisterPushNotifications,
} from './push';
import type { User } from './types';

export type { User } from './types';

/** Why the start-up restore could not finish: no connection, or a server that did not answer. */
export type RestoreFailure = { offline: boolean; message: string };

export type AuthState = {
  user: User | null;
  loading: boolean;
  /** Set while a restore that the network or the server broke waits to be run again. */
  restoreFailure: RestoreFailure | null;
  /** Runs the start-up restore again; settles when it has, and never fails. */
  retryRestore: () => Promise<void>;
  setUser: (user: User | null) => void;
  refreshMe: () => Promise<void>;
  signIn: (token: string, user: User) => Promise<void>;
  logout: () => Promise<void>;
};

const AuthContext = createContext<AuthState | null>(null);

export const NOT_A_CUSTOMER_MESSAGE = 'Войдите с аккаунтом клиента';
export const SESSION_ENDED_TITLE = 'Сессия завершена';

export function isAllowedAppUser(user: unknown): user is User {
  return isRecord(user) && user.role === 'customer';
}

/** The token a link carries, or null; a token that cannot be decoded makes no sign-in link. */
export function tokenFromLink(url: string | null | undefined): string | null {
  if (!url) return null;
  const written = linkTokenText(url);
  if (written === null) return null;
  try {
    return decodeURIComponent(written.replace(/\+/g, '%20'));
  } catch {
    // A malformed percent sequence: nothing to sign in with, so the current sign-in stays.
    return null;
  }
}

const SWITCH_ACCOUNT_TITLE = 'Сменить аккаунт?';

/** How the switch prompt names an account: its name, else its phone as the profile shows it. */
function accountLabel(user: User): string {
  const name = typeof user.name === 'string' ? user.name.trim() : '';
  return name !== '' ? name : formatPhoneDisplay(user.phone);
}

function sameAccount(a: User, b: User): boolean {
  return idText(a.id) !== '' && idText(a.id) === idText(b.id);
}

/** Whether the backend says the token is no good: the only answers that end a stored sign-in. */
function refusesSession(failure: unknown): boolean {
  return failure instanceof ApiError && (failure.status === 401 || failure.status === 403);
}

/** A failure that leaves the stored sign-in as it is, to be tried again; null for any other. */
function restoreFailureOf(failure: unknown): RestoreFailure | null {
  if (!(failure instanceof ApiError) || refusesSession(failure)) return null;
  return { offline: failure.status === null && !failure.timedOut, message: failure.message };
}

// Asked with the link's own token, which is stored only once its account is known and admitted.
function accountOfToken(token: string): Promise<unknown> {
  return apiFetch<unknown>('/auth/me', {
    auth: false,
    headers: { Authorization: `Bearer ${token}` },
  });
}

function askToSwitch(account: User): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      SWITCH_ACCOUNT_TITLE,
      `Ссылка открывает аккаунт «${accountLabel(account)}». Войти в него вместо текущего?`,
      [
        { text: t('cancel'), style: 'cancel', onPress: () => resolve(false) },
        { text: 'Сменить', onPress: () => resolve(true) },
      ],
    );
  });
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUserState] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  // The record as of now, for link handling that runs between renders.
  const current = useRef<User | null>(null);

  const [restoreFailure, showRestoreFailure] = useState<RestoreFailure | null>(null);
  const failed = useRef(false);
  const setRestoreFailure = useCallback((next: RestoreFailure | null) => {
    failed.current = next !== null;
    showRestoreFailure(next);
  }, []);

  const apply = useCallback(
    (next: User | null) => {
      current.current = next;
      setUserState(next);
      // Signed in by any road: nothing is left waiting to be restored.
      if (next !== null) setRestoreFailure(null);
    },
    [setRestoreFailure],
  );

  const setUser = useCallback((next: User | null) => apply(next ?? null), [apply]);

  const refreshMe = useCallback(async () => {
    const token = await getToken();
    if (!token) {
      apply(null);
      return;
    }
    const me = await apiFetch<unknown>('/auth/me');
    if (isAllowedAppUser(me)) {
      apply(me);
    } else {
      await setToken(null);
      apply(null);
    }
  }, [apply]);

  /**
   * Signs in with a link's token: at once when nobody is signed in or the token is the same
   * account's, after the customer agrees when it leads to another account. A token that is refused
   * or not a customer's changes nothing. Answers whether the link's account is signed in.
   */
  const followLink = useCallback(
    async (token: string): Promise<boolean> => {
      let me: unknown;
      try {
        me = await accountOfToken(token);
      } catch (failure) {
        // A token the backend refuses makes no sign-in; a failure to ask reaches the caller.
        if (refusesSession(failure)) return false;
        throw failure;
      }
      if (!isAllowedAppUser(me)) return false;
      const signedIn = current.current;
      if (signedIn !== null && !sameAccount(signedIn, me)) {
        if (!(await askToSwitch(me))) return false;
        // The previous account's pushes must stop reaching this device first; when that fails
        // the customer stays in it, as at sign-out.
        try {
          await unregisterPushNotifications();
        } catch (failure) {
          showFailure(failure);
          return false;
        }
      }
      await setToken(token);
      apply(me);
      return true;
    },
    [apply],
  );

  const signIn = useCallback(
    async (token: string, next: User) => {
      if (!isAllowedAppUser(next)) {
        await setToken(null);
        apply(null);
        throw new ApiError(NOT_A_CUSTOMER_MESSAGE);
      }
      await setToken(token);
      apply(next);
    },
    [apply],
  );

  const logout = useCallback(async () => {
    await unregisterPushNotifications();
    // Ends the session on the backend too, with the token it names. Its outcome is not waited on:
    // a backend without the route, no connection or a refusal change nothing of the sign-out.
    const token = await getToken();
    if (token) {
      apiFetch('/auth/logout', {
        method: 'POST',
        auth: false,
        headers: { Authorization: `Bearer ${token}` },
      }).catch(() => undefined);
    }
    await setToken(null);
    apply(null);
  }, [apply]);

  // The backend no longer accepts the stored session (reset elsewhere, expired): sign out as
  // logout does and say why, once. The unregistration is not waited on: the backend refuses this
  // session already. With nobody signed in, the restore decides alone.
  useEffect(
    () =>
      onSessionEnded((message) => {
        if (current.current === null) return;
        unregisterPushNotifications().catch(() => undefined);
        void setToken(null);
        apply(null);
        showAlert(SESSION_ENDED_TITLE, message);
      }),
    [apply],
  );

  // Before anyone signs in, so every notification in front is presented the same way.
  useEffect(() => installNotificationPresentation(), []);

  const restoring = useRef<Promise<void> | null>(null);

  /**
   * The start-up restore: the launch link, else the stored token. Only the backend's refusal of the
   * session signs out; no connection, the time limit or a server failure keep the stored token and
   * leave a failure to show until the restore runs again.
   */
  const restore = useCallback((): Promise<void> => {
    if (restoring.current) return restoring.current;
    const run = (async () => {
      let later: string | null = null;
      try {
        const token = tokenFromLink(await links.getInitialUrl());
        const stored = token === null ? null : await getToken();
        if (token !== null && stored !== null && stored !== token) {
          // Someone is signed in on this device: restore them, then the link may ask to switch.
          later = token;
          await refreshMe();
        } else if (token === null || !(await followLink(token))) {
          await refreshMe();
        }
        setRestoreFailure(null);
      } catch (failure) {
        later = null;
        const kept = restoreFailureOf(failure);
        setRestoreFailure(kept);
        if (kept === null) {
          // The backend refused the session, or the device could not read it: start signed out.
          await setToken(null);
          apply(null);
        }
      } finally {
        setLoading(false);
      }
      // A link that cannot be confirmed leaves the restored sign-in as it is.
      if (later !== null) await followLink(later).catch(() => false);
    })();
    restoring.current = run;
    const done = () => {
      restoring.current = null;
    };
    run.then(done, done);
    return run;
  }, [apply, refreshMe, followLink, setRestoreFailure]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void restore();
  }, [restore]);

  // A restore that waits on the network runs again as soon as the device is back online.
  useEffect(
    () =>
      onReconnect(() => {
        if (failed.current) void restore();
      }),
    [restore],
  );

  // Only a restore that failed runs again; one under way is joined.
  const retryRestore = useCallback(
    () => (failed.current ? restore() : (restoring.current ?? Promise.resolve())),
    [restore],
  );

  useEffect(
    () =>
      links.subscribeToUrls((url) => {
        (async () => {
          const token = tokenFromLink(url);
          if (token !== null) await followLink(token);
          // A link that cannot be read or confirmed leaves the sign-in as it is.
        })().catch(() => undefined);
      }),
    [followLink],
  );

  useEffect(() => {
    if (!isAllowedAppUser(user)) return;
    registerPushNotifications().catch(() => undefined);
    const subscription = subscribeToNotificationLinks();
    return () => subscription.remove();
  }, [user]);

  const value = useMemo<AuthState>(
    () => ({ user, loading, restoreFailure, retryRestore, setUser, refreshMe, signIn, logout }),
    [user, loading, restoreFailure, retryRestore, setUser, refreshMe, signIn, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth outside AuthProvider');
  return state;
}
