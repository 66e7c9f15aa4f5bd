import { withoutLinkToken } from './linkToken';
import type { Links } from './links.types';
import { APP_SCHEME_PREFIX, appLinkPath, routeOfUrl, updateUrlAllowed } from './urlRoute';

// A sign-in token must not stay in the address bar or the history once read, wherever in the
// address it was and whatever comes of it; the rest of the address stays for navigation.
function takeInitialUrl(): string | null {
  const href = window.location.href;
  const kept = withoutLinkToken(href);
  if (kept !== href) window.history.replaceState(window.history.state, '', kept);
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
    const route = routeOfUrl(url);
    if (route === 'app') {
      // The app's own links become paths under the page's address, which navigation resolves;
      // one that would lead to another site is no app link.
      const target = new URL('/' + appLinkPath(url), window.location.origin);
      if (target.origin === window.location.origin) window.location.assign(target.href);
    } else if (route === 'system') {
      window.open(url, '_blank', 'noopener');
    }
  },
  openUpdateUrl: async (url) => {
    if (!updateUrlAllowed(url, 'web')) throw new Error(`not an update link: ${url}`);
    window.open(url, '_blank', 'noopener');
  },
  linkingPrefixes: () => [APP_SCHEME_PREFIX, window.location.origin + '/'],
} satisfies Links;
