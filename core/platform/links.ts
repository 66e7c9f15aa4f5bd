import * as Linking from 'expo-linking';

import type { Links } from './links.types';
import { APP_SCHEME_PREFIX, routeOfUrl, updateUrlAllowed } from './urlRoute';

// Listeners of the running app: the app's own links reach them directly, never through the
// system, where another app could have claimed the scheme.
const listeners = new Set<(url: string) => void>();

export const links = {
  getInitialUrl: () => Linking.getInitialURL(),
  subscribeToUrls(listener) {
    listeners.add(listener);
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => {
      listeners.delete(listener);
      subscription.remove();
    };
  },
  openUrl: async (url) => {
    const route = routeOfUrl(url);
    if (route === 'app') {
      [...listeners].forEach((listener) => listener(url));
    } else if (route === 'system') {
      await Linking.openURL(url);
    }
  },
  openUpdateUrl: async (url) => {
    if (!updateUrlAllowed(url, 'android')) throw new Error(`not an update link: ${url}`);
    // Fails when no app on the phone takes the link (a market: link without a store).
    await Linking.openURL(url);
  },
  linkingPrefixes: () => [APP_SCHEME_PREFIX],
} satisfies Links;
