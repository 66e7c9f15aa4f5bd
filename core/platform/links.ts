import * as Linking from 'expo-linking';

import type { Links } from './links.types';

export const APP_SCHEME_PREFIX = 'dorvik://';

export const links = {
  getInitialUrl: () => Linking.getInitialURL(),
  subscribeToUrls(listener) {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
  linkingPrefixes: () => [APP_SCHEME_PREFIX],
} satisfies Links;
