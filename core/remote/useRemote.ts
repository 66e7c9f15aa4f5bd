import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { errorText } from '@/core/api/ApiError';
import { onReconnect } from './connection';

export type Remote<T> = {
  /** The last reply for the current key; kept while a reload runs and when it fails. */
  data: T | undefined;
  /** The failure text of the last load; null after a success and while a new load runs. */
  error: string | null;
  loading: boolean;
  /** Loads again now; settles when that load has, and never fails. */
  reload: () => Promise<void>;
};

export type RemoteOptions = {
  /** Loads only while the screen is in front: when it first is, and on every return to it. */
  reloadOnFocus?: boolean;
};

type Held<T> = { key: string; data: T | undefined; error: string | null; loading: boolean };

/**
 * Remote data of one screen. `key` names what is loaded (a path, an id); a new key starts over,
 * and null loads nothing. Only the latest load of a mounted screen writes: a reply that arrives
 * after a newer load, a new key or the screen's end is dropped, and its request is aborted through
 * the signal handed to `load`. When the device is back online the screen in front loads once more,
 * a screen behind when it returns. Nothing is kept between screens.
 */
export function useRemote<T>(
  key: string | null,
  load: (signal: AbortSignal) => Promise<T>,
  { reloadOnFocus = false }: RemoteOptions = {},
): Remote<T> {
  const navigation = useContext(NavigationContext);
  const [held, setHeld] = useState<Held<T> | null>(null);
  const latestLoad = useRef(load);
  useLayoutEffect(() => {
    latestLoad.current = load;
  });
  const running = useRef<AbortController | null>(null);

  const drop = useCallback(() => {
    running.current?.abort();
    running.current = null;
  }, []);

  // Sets no state until the reply lands: a key without a reply reads as loading already.
  const fetchFor = useCallback(
    (forKey: string): Promise<void> => {
      drop();
      const mine = new AbortController();
      running.current = mine;
      return new Promise<T>((resolve) => resolve(latestLoad.current(mine.signal))).then(
        (data) => {
          if (running.current !== mine) return;
          running.current = null;
          setHeld({ key: forKey, data, error: null, loading: false });
        },
        (failure: unknown) => {
          if (running.current !== mine) return;
          running.current = null;
          setHeld((previous) => ({
            key: forKey,
            data: previous?.key === forKey ? previous.data : undefined,
            error: errorText(failure),
            loading: false,
          }));
        },
      );
    },
    [drop],
  );

  const start = useCallback(
    (forKey: string): Promise<void> => {
      setHeld((previous) =>
        previous?.key === forKey ? { ...previous, error: null, loading: true } : null,
      );
      return fetchFor(forKey);
    },
    [fetchFor],
  );

  useEffect(() => {
    if (key === null) return undefined;
    const follows = reloadOnFocus && navigation !== undefined;
    // Behind another screen, the first load waits for the screen to come to the front.
    let waiting = follows && !navigation.isFocused();
    if (!waiting) void fetchFor(key);
    // Back online: the screen in front loads again at once, one behind when it returns.
    const offReconnect = onReconnect(() => {
      if (navigation === undefined || navigation.isFocused()) void start(key);
      else waiting = true;
    });
    if (navigation === undefined) {
      return () => {
        offReconnect();
        drop();
      };
    }
    const offBlur = navigation.addListener('blur', () => {
      if (follows) waiting = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!waiting) return;
      waiting = false;
      void start(key);
    });
    return () => {
      offReconnect();
      offBlur();
      offFocus();
      drop();
    };
  }, [key, reloadOnFocus, navigation, fetchFor, start, drop]);

  const reload = useCallback(() => (key === null ? Promise.resolve() : start(key)), [key, start]);

  const mine = key !== null && held?.key === key ? held : null;
  return {
    data: mine?.data,
    error: mine?.error ?? null,
    loading: key !== null && (mine === null || mine.loading),
    reload,
  };
}
