import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import type { Network } from './network.types';

export type { Network } from './network.types';

let configured = false;

function configureOnce(): void {
  if (configured) return;
  configured = true;
  // The library's own reachability check sends a request of its own every minute (to the page's
  // origin in the browser); the app asks for nothing. The phone's system check still counts.
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

/**
 * Offline when the device has no network, or on the phone one that the system finds reaches
 * nothing (a captive portal, no data); in the browser that second value is never learnt.
 */
export function isOffline(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>) {
  if (state.isConnected === false) return true;
  return Platform.OS !== 'web' && state.isInternetReachable === false;
}

export const network = {
  subscribe(listener) {
    configureOnce();
    return NetInfo.addEventListener((state) => listener(!isOffline(state)));
  },
} satisfies Network;
