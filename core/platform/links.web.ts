import type { Links } from './links.types';

export const APP_SCHEME_PREFIX = 'dorvik://';

// A sign-in token must not stay in the address bar or the history once read.
function takeInitialUrl(): string | null {
  const href = window.location.href;
  const url = new URL(href);
  if (url.searchParams.has('token')) {
    url.searchParams.delete('token');
    window.history.replaceState(window.history.state, '', url.toString());
  }
  return href;
}

let initialUrl: string | null | undefined;

export const links = {
  getInitialUrl: async () => {
    if (initialUrl === undefined) initialUrl = takeInitialUrl();
    return initialUrl;
  },
  // A page receives no links while it runs; each link opens as a fresh page.
  subscribeToUrls: () => () => undefined,
  openUrl: async (url) => {
    if (url.startsWith(APP_SCHEME_PREFIX)) {
      // The app's own links become paths under the page's address, which navigation resolves.
      window.location.assign('/' + url.slice(APP_SCHEME_PREFIX.length).replace(/^\/+/, ''));
      return;
    }
    // A link from the backend must never run script in the app's page.
    if (!/^(https?:|tel:|mailto:)/i.test(url)) return;
    window.open(url, '_blank', 'noopener');
  },
  linkingPrefixes: () => [APP_SCHEME_PREFIX, window.location.origin + '/'],
} satisfies Links;
