// Where a sign-in link carries its token: "token=" right after a "?" or "&" anywhere in the link,
// so in the query, after a path ("/chat/1&token=…") or in the fragment ("/#x&token=…"); its value
// runs up to the next "&" or "#".
const TOKEN = /[?&]token=([^&#]+)/;

/** The first token a link carries, as written (still percent-encoded), or null. */
export function linkTokenText(url: string): string | null {
  return TOKEN.exec(url)?.[1] ?? null;
}

/**
 * The link with every token it carries cut out and the rest kept: "/chat/1&token=x#top" gives
 * "/chat/1#top", "/?token=x&tab=2" gives "/?tab=2".
 */
export function withoutLinkToken(url: string): string {
  return (
    url
      .replace(/&token=[^&#]+/g, '')
      // A token that opened the query hands its "?" to what followed it.
      .replace(/\?token=[^&#]+(&?)/g, (_token, more: string) => (more === '' ? '' : '?'))
  );
}
