import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import { network } from '@/core/platform/network';

// The app's one fact of being online, fed by the device; online until the device says otherwise.
let online = true;
let following = false;
const watchers = new Set<() => void>();
const reconnects = new Set<() => void>();

function follow(): void {
  if (following) return;
  following = true;
  network.subscribe((next) => {
    if (next === online) return;
    online = next;
    for (const watcher of [...watchers]) watcher();
    if (next) for (const reconnect of [...reconnects]) reconnect();
  });
}

function watch(watcher: () => void): () => void {
  follow();
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** Whether the device is online now; the component redraws when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    watch,
    () => online,
    () => online,
  );
}

/** Calls `listener` each time the connection comes back; gives the unsubscribe. */
export function onReconnect(listener: () => void): () => void {
  follow();
  reconnects.add(listener);
  return () => {
    reconnects.delete(listener);
  };
}

/**
 * Reloads a screen that loads on its own (polls, say) once when the connection comes back: at once
 * while it is in front, else when it next comes to the front. Null reloads nothing.
 */
export function useReloadOnReconnect(reload: (() => void) | null): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(reload);
  useLayoutEffect(() => {
    latest.current = reload;
  });
  const wanted = reload !== null;
  useEffect(() => {
    if (!wanted) return undefined;
    let missed = false;
    const offReconnect = onReconnect(() => {
      if (navigation === undefined || navigation.isFocused()) latest.current?.();
      else missed = true;
    });
    const offFocus = navigation?.addListener('focus', () => {
      if (!missed) return;
      missed = false;
      latest.current?.();
    });
    return () => {
      offReconnect();
      offFocus?.();
    };
  }, [wanted, navigation]);
}
