/** What opening a URL does: routed inside the app, handed to the system, or refused. */
export type UrlRoute = 'app' | 'system' | 'refused';

export const APP_SCHEME = 'dorvik';
export const APP_SCHEME_PREFIX = `${APP_SCHEME}://`;

// Links come from the backend and from pushes: only schemes that cannot run code in the app or
// reach its files leave it. Anything else (javascript:, file:, intent:, data:, content:) is refused.
const SYSTEM_SCHEMES = new Set(['http', 'https', 'tel', 'mailto']);

// Browsers drop leading blanks and control characters before reading the scheme; so do we.
const SCHEME = /^[\u0000-\u0020]*([a-z][a-z0-9+.-]*):/i;

/** The one rule for every URL the app opens, on the phone and in the browser. */
export function routeOfUrl(url: string): UrlRoute {
  const match = SCHEME.exec(url);
  if (!match) return 'refused';
  const scheme = match[1].toLowerCase();
  if (scheme === APP_SCHEME) return 'app';
  return SYSTEM_SCHEMES.has(scheme) ? 'system' : 'refused';
}

/** The path an app link names, without its scheme: "dorvik://chat/42" gives "chat/42". */
export function appLinkPath(url: string): string {
  const match = SCHEME.exec(url);
  return match ? url.slice(match[0].length).replace(/^[/\\]+/, '') : url;
}
