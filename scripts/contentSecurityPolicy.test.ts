/*
 * Checks the policies and headers of the web pages on three levels: the policy text for given
 * settings, the header rules for given paths, and the files written into an export folder.
 * Policies are mostly compared as parsed directives, and variants against each other, so a case
 * states just the difference a setting makes. The map document is tested against its policy by
 * hashing its inline scripts anew. Cases that touch the disk each get a fresh folder holding the
 * small `EXPORTED` page.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FRAME_RECEIVER } from '@/core/platform/webViewBridge';
import {
  contentSecurityPolicy,
  mapDocument,
  mapDocumentPolicy,
  webHeaderRules,
  withPolicy,
  writeWebSecurity,
} from './contentSecurityPolicy';
import { headersFile, headersForPath, readHeadersFile } from './webHeaders.cjs';

// The settings come in as arguments here; the app's reader of the build's settings stays out.
jest.mock('@/core/config', () => ({ config: { mapApiKey: '', mapApiKeyFallback: '' } }));

/**
 * Undoes the joining of a policy: "img-src 'self' data:; object-src 'none'" becomes { 'img-src':
 * ["'self'", 'data:'], 'object-src': ["'none'"] }. Sources keep their order, so the `toEqual`
 * checks on them depend on order too.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

/**
 * The preload link follows the character set directly, so a policy placed any later than right
 * after the charset would come after something the page loads.
 */
const EXPORTED = `<!DOCTYPE html>
<html lang="ru">
  <head>
    <meta charset="utf-8" />
    <link rel="preload" href="/_expo/static/js/web/worker-1.js" as="script" />
    <title>Dorvik-client</title>
  </head>
  <body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body>
</html>`;

describe('the page policy', () => {
  it('allows no frame, no string compilation and no outside script or connection but the API', () => {
    const policy = directives(
      contentSecurityPolicy({ apiBaseUrl: 'https://api.dorvik.ru/v2/', mapKey: '' }),
    );
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['frame-src']).toEqual(["'none'"]);
    // The path `/v2/` is gone because only the origin of the API's address goes into the policy; a
    // source with a path would limit which addresses match.
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.dorvik.ru', 'data:', 'blob:']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
    // Framing is refused by the header alone: a page's own policy cannot say it.
    expect(policy['frame-ancestors']).toBeUndefined();
  });

  it('shows pictures of any https host, and of any http host only when the API is plain http', () => {
    const development = directives(
      contentSecurityPolicy({ apiBaseUrl: 'http://localhost:8787', mapKey: '' }),
    );
    expect(development['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http:']);
    // Only pictures are widened.
    expect(development['connect-src']).toEqual([
      "'self'",
      'http://localhost:8787',
      'data:',
      'blob:',
    ]);
  });

  it('with a map key is as strict as without, save for framing the map’s own document', () => {
    const plain = directives(
      contentSecurityPolicy({ apiBaseUrl: 'http://127.0.0.1:8787', mapKey: '' }),
    );
    const mapped = directives(
      contentSecurityPolicy({ apiBaseUrl: 'http://127.0.0.1:8787', mapKey: 'key' }),
    );
    // Evens out the one directive that may differ and compares the rest whole, so a map key that
    // changed any other directive would fail here.
    expect({ ...mapped, 'frame-src': plain['frame-src'] }).toEqual(plain);
    expect(mapped['frame-src']).toEqual(["'self'"]);
  });

  it('on the dev server also runs the code updates it sends', () => {
    const settings = { apiBaseUrl: 'http://localhost:8787', mapKey: '' };
    const built = directives(contentSecurityPolicy(settings));
    const dev = directives(contentSecurityPolicy({ ...settings, development: true }));
    expect(dev['script-src']).toEqual([...built['script-src'], "'unsafe-eval'"]);
    expect({ ...dev, 'script-src': built['script-src'] }).toEqual(built);
  });
});

describe('the map’s own document', () => {
  const page = mapDocument('key-1');

  it('carries the map library’s policy, with the page’s own inline scripts, for every key', () => {
    const policy = directives(mapDocumentPolicy());
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(
      expect.arrayContaining(["'unsafe-eval'", 'https://api-maps.yandex.ru']),
    );
    // Matches script tags without attributes, as the policy's own hashing does, so the library's
    // `<script src=…>` is left out; its host allows that one.
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, text]) => text);
    expect(inline).toHaveLength(2);
    const hashes = inline.map(
      (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
    );
    // The policy hashes a page built with the key `key`, this page was built with `key-1`. Equal
    // hashes therefore show that the key stays out of the inline scripts; if it got in, the
    // browser would refuse them.
    expect(policy['script-src']).toEqual(expect.arrayContaining(hashes));
    // The key only names the library's address.
    expect(page).toContain('apikey=key-1');
    expect(mapDocument('key-2')).toContain(`content="${mapDocumentPolicy()}"`);
  });

  it('puts the policy before the receiver of injected scripts, and that before the page', () => {
    const head = page.slice(page.indexOf('<head>'));
    const order = [
      head.indexOf('<meta charset="utf-8">'),
      head.indexOf('http-equiv="Content-Security-Policy"'),
      head.indexOf(FRAME_RECEIVER),
      head.indexOf('<script src="https://api-maps.yandex.ru/2.1/'),
    ];
    // `indexOf` gives -1 for a missing part, and a missing first part would still pass the order
    // check below.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorted as numbers, because the default sort compares text and would put 1000 before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});

describe('the headers of the pages', () => {
  const settings = { apiBaseUrl: 'https://api.dorvik.ru', mapKey: '' };

  it('give every path the page’s policy with framing refused, and the isolation it needs', () => {
    const rules = webHeaderRules(settings);
    // Without a map key `/map.html` is a path like the others, so it refuses framing too.
    for (const path of ['/', '/chat/42', '/_expo/static/js/web/index-1.js', '/map.html']) {
      expect(headersForPath(rules, path)).toEqual({
        'Content-Security-Policy': `${contentSecurityPolicy(settings)}; frame-ancestors 'none'`,
        'X-Frame-Options': 'DENY',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'credentialless',
      });
    }
  });

  it('with a map key give the map’s document its own policy, framed by the app’s pages alone', () => {
    const rules = webHeaderRules({ ...settings, mapKey: 'key' });
    const map = headersForPath(rules, '/map.html');
    expect(map['Content-Security-Policy']).toBe(`${mapDocumentPolicy()}; frame-ancestors 'self'`);
    expect(map['X-Frame-Options']).toBe('SAMEORIGIN');
    // A page with an embedder policy may only frame documents that send one as well, so the map's
    // document needs this header or its frame stays blocked.
    expect(map['Cross-Origin-Embedder-Policy']).toBe('credentialless');
    expect(headersForPath(rules, '/')['Content-Security-Policy']).toBe(
      `${contentSecurityPolicy({ ...settings, mapKey: 'key' })}; frame-ancestors 'none'`,
    );
  });

  it('read back from their `_headers` file as they were written', () => {
    const rules = webHeaderRules({ ...settings, mapKey: 'key' });
    const file = headersFile(rules);
    // Pins the layout of the file: a path on its own line, then its headers indented by two
    // spaces.
    expect(file.startsWith("/*\n  Content-Security-Policy: default-src 'self';")).toBe(true);
    expect(readHeadersFile(`# written by the export\n\n${file}`)).toEqual(rules);
    // A header line with no path above it belongs to no rule and is refused.
    expect(() => readHeadersFile('  X-Frame-Options: DENY')).toThrow(/not a header line/);
  });
});

describe('writing them into an export', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'dorvik-policy-'));
    writeFileSync(join(dir, 'index.html'), EXPORTED);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the page’s policy, the headers file and, with a map key, the map’s document', () => {
    const settings = { apiBaseUrl: 'https://api.dorvik.ru', mapKey: 'key' };
    writeWebSecurity(dir, settings);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain(
      `content="${contentSecurityPolicy(settings)}"`,
    );
    expect(readFileSync(join(dir, 'map.html'), 'utf8')).toBe(mapDocument('key'));
    // Compares the parsed rules, not the text.
    expect(readHeadersFile(readFileSync(join(dir, '_headers'), 'utf8'))).toEqual(
      webHeaderRules(settings),
    );
  });

  it('without a map key leaves no map document, not even one of an earlier build', () => {
    writeFileSync(join(dir, 'map.html'), mapDocument('old-key'));
    writeWebSecurity(dir, { apiBaseUrl: 'https://api.dorvik.ru', mapKey: '' });
    expect(existsSync(join(dir, 'map.html'))).toBe(false);
    // The single rule left is the one for all paths; the map's own rule is gone along with its
    // document.
    expect(readHeadersFile(readFileSync(join(dir, '_headers'), 'utf8'))).toHaveLength(1);
  });
});

describe('withPolicy', () => {
  const meta = (policy: string) =>
    `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;

  it('puts the policy right after the character set, before anything the page loads', () => {
    const page = withPolicy(EXPORTED, "default-src 'self'");
    const head = page.slice(page.indexOf('<head>'));
    const tags = [...head.matchAll(/<(meta|link|title|script)\b[^>]*>/g)].map(([tag]) => tag);
    // A policy in a meta tag governs only what comes after it, so the preload has to stand behind
    // it.
    expect(tags.slice(0, 3)).toEqual([
      '<meta charset="utf-8" />',
      meta("default-src 'self'"),
      '<link rel="preload" href="/_expo/static/js/web/worker-1.js" as="script" />',
    ]);
  });

  it('replaces a policy written before, so the page holds one', () => {
    // A browser enforces every policy a page holds, so a leftover `default-src 'none'` would go on
    // blocking what the newer `'self'` allows.
    const twice = withPolicy(withPolicy(EXPORTED, "default-src 'none'"), "default-src 'self'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toContain(meta("default-src 'self'"));
  });

  it('refuses a page it cannot place the policy in, and a policy that would break out', () => {
    expect(() => withPolicy('<html><head></head></html>', "default-src 'self'")).toThrow(/charset/);
    // The policy sits in a double-quoted attribute, which a quote inside it would end early,
    // turning the rest into markup.
    expect(() => withPolicy(EXPORTED, 'default-src "x"><script>')).toThrow(/double quote/);
  });
});
