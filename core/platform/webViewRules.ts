// What the phone's web view lets its page do. The page is handed over as text under an address no
// network answers, so only the app can make that origin; everything else is someone else's page.

const PAGE_HOST = 'page.dorvik.invalid';

/** The address the page is given; its origin is the one the app trusts. */
export const PAGE_BASE_URL = `https://${PAGE_HOST}/`;

// Only plain https addresses: a host of letters, digits, dots and dashes, then the path. Anything
// the browser might read differently (user info, backslashes, blanks, other ports) is refused.
const HTTPS_HOST = /^https:\/\/([a-z0-9.-]+)(?::443)?(?=[/?#]|$)/i;

function hostOf(url: string): string | null {
  const match = HTTPS_HOST.exec(url);
  return match ? match[1].toLowerCase() : null;
}

/** Whether `host` is one of `hosts`; "*.example.ru" stands for every subdomain of example.ru. */
function hostAllowed(host: string, hosts: readonly string[]): boolean {
  return hosts.some((pattern) =>
    pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) : host === pattern,
  );
}

export type LoadRequest = { url: string; isTopFrame?: boolean };

/**
 * Whether the web view may load `request`: the page itself, and inside it only frames the page
 * writes or that come from `frameHosts`. The page is never replaced by another.
 */
export function mayLoad(request: LoadRequest, frameHosts: readonly string[]): boolean {
  if (request.url === PAGE_BASE_URL) return true;
  // Android reports only the page's own navigations; a frame says so where the platform tells.
  if (request.isTopFrame !== false) return false;
  if (request.url === 'about:blank' || request.url === 'about:srcdoc') return true;
  const host = hostOf(request.url);
  return host !== null && hostAllowed(host, frameHosts);
}

// How the library names a message's sender. Web views with the message-listener feature give the
// origin of the frame that posted. Older ones give the top page's address instead, whichever frame
// posted; the page is loaded from text with our base URL and no history URL, so that address is
// "about:blank" (or the base URL itself). The top page can never be another (`mayLoad`), so
// either names our page.
const PAGE_SENDERS = new Set([`https://${PAGE_HOST}`, PAGE_BASE_URL, 'about:blank']);

/** Whether a message was posted by our page, judged by the sender the platform reports. */
export function fromPage(url: string | undefined): boolean {
  return url !== undefined && PAGE_SENDERS.has(url);
}
