// The response headers of the app's web pages, for every server that serves them: the export's
// own `_headers` file (read by Netlify, and by the browser tests' server), and the dev server.
// Plain CommonJS, so the dev server's config, the static server and the export script share it.

/** @typedef {{ path: string, headers: Record<string, string> }} HeaderRule */

/** The local database's worker needs a page isolated across origins. */
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

/**
 * The rules by path, in order; where several match, a later rule's value of a header replaces an
 * earlier one's. Every page refuses to be framed by anyone; the map's document, when the build
 * has one, only by the app's own pages, and carries the map's policy instead of the app's.
 * @param {{ pagePolicy: string, mapDocument?: { path: string, policy: string } | null }} pages
 * @returns {HeaderRule[]}
 */
function pageHeaderRules({ pagePolicy, mapDocument = null }) {
  /** @type {HeaderRule[]} */
  const rules = [
    {
      path: '/*',
      headers: {
        'Content-Security-Policy': `${pagePolicy}; frame-ancestors 'none'`,
        'X-Frame-Options': 'DENY',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        ...ISOLATION_HEADERS,
      },
    },
  ];
  if (mapDocument) {
    rules.push({
      path: mapDocument.path,
      headers: {
        'Content-Security-Policy': `${mapDocument.policy}; frame-ancestors 'self'`,
        'X-Frame-Options': 'SAMEORIGIN',
      },
    });
  }
  return rules;
}

/**
 * What a server of an export without a headers file sends: only what the app cannot run without.
 * @returns {HeaderRule[]}
 */
function bareExportRules() {
  return [{ path: '/*', headers: { ...ISOLATION_HEADERS } }];
}

/**
 * The rules as a `_headers` file: a path, then its headers indented under it.
 * @param {HeaderRule[]} rules
 * @returns {string}
 */
function headersFile(rules) {
  return rules
    .map(
      ({ path, headers }) =>
        `${path}\n${Object.entries(headers)
          .map(([name, value]) => `  ${name}: ${value}\n`)
          .join('')}`,
    )
    .join('');
}

/**
 * The rules of a `_headers` file; comments and blank lines are skipped.
 * @param {string} text
 * @returns {HeaderRule[]}
 */
function readHeadersFile(text) {
  /** @type {HeaderRule[]} */
  const rules = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: {} });
      continue;
    }
    const colon = line.indexOf(':');
    const rule = rules[rules.length - 1];
    if (colon < 0 || rule === undefined) throw new Error(`not a header line: ${line}`);
    rule.headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return rules;
}

/**
 * Whether `pattern` ("/*" for everything, or an exact path) covers `pathname`.
 * @param {string} pattern
 * @param {string} pathname
 */
function covers(pattern, pathname) {
  if (pattern.endsWith('*')) return pathname.startsWith(pattern.slice(0, -1));
  return pathname === pattern;
}

/**
 * The headers of a response for `pathname`.
 * @param {HeaderRule[]} rules
 * @param {string} pathname
 * @returns {Record<string, string>}
 */
function headersForPath(rules, pathname) {
  return Object.assign(
    {},
    ...rules.filter((rule) => covers(rule.path, pathname)).map((rule) => rule.headers),
  );
}

module.exports = {
  ISOLATION_HEADERS,
  bareExportRules,
  headersFile,
  headersForPath,
  pageHeaderRules,
  readHeadersFile,
};
