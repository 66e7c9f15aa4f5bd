/** What opening a URL does: routed inside the app, handed to the system, or refused. */
export type UrlRoute = 'app' | 'system' | 'refused';

export const APP_SCHEME = 'dorvik';
export const APP_SCHEME_PREFIX = `${APP_SCHEME}://`;

// Links come from the backend and from pushes: only schemes that cannot run code in the app or
// reach its files leave it. Anything else (javascript:, file:, intent:, data:, content:) is refused.
const SYSTEM_SCHEMES = new Set(['http', 'https', 'tel', 'mailto']);

// Browsers drop leading blanks and control characters before reading the scheme; so do we.
const SCHEME = /^[\u0000-\u0020]*([a-z][a-z0-9+.-]*):/i;

function schemeOf(url: string): string | null {
  const match = SCHEME.exec(url);
  return match ? match[1].toLowerCase() : null;
}

/** The one rule for every URL the app opens, on the phone and in the browser. */
export function routeOfUrl(url: string): UrlRoute {
  const scheme = schemeOf(url);
  if (scheme === null) return 'refused';
  if (scheme === APP_SCHEME) return 'app';
  return SYSTEM_SCHEMES.has(scheme) ? 'system' : 'refused';
}

// A newer build comes from the store's page (what Android stores hand out) or a download over
// https; a browser has no store to hand a market: link to. Nothing else, not even plain http.
const UPDATE_SCHEMES = { android: new Set(['https', 'market']), web: new Set(['https']) } as const;

/** Whether the update prompt may hand `url` to the system on `platform`. */
export function updateUrlAllowed(url: string, platform: keyof typeof UPDATE_SCHEMES): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && UPDATE_SCHEMES[platform].has(scheme);
}

/** The path an app link names, without its scheme: "dorvik://chat/42" gives "chat/42". */
export function appLinkPath(url: string): string {
  const match = SCHEME.exec(url);
  return match ? url.slice(match[0].length).replace(/^[/\\]+/, '') : url;
}
