import { contentSecurityPolicy, withPolicy } from './contentSecurityPolicy';

// The settings come in as arguments here; the app's reader of the build's settings stays out.
jest.mock('../core/config', () => ({ config: { mapApiKey: '', mapApiKeyFallback: '' } }));

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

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
  it('without a map key allows no frame, no string compilation and no outside host but the API', () => {
    const policy = directives(
      contentSecurityPolicy({ apiBaseUrl: 'https://api.dorvik.ru/v2/', mapKey: '' }),
    );
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['frame-src']).toEqual(["'none'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.dorvik.ru', 'data:', 'blob:']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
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

  it('with a map key allows the map library and the map page’s own scripts besides', () => {
    const plain = directives(
      contentSecurityPolicy({ apiBaseUrl: 'http://127.0.0.1:8787', mapKey: '' }),
    );
    const mapped = directives(
      contentSecurityPolicy({ apiBaseUrl: 'http://127.0.0.1:8787', mapKey: 'key' }),
    );
    const added = mapped['script-src'].filter((source) => !plain['script-src'].includes(source));
    expect(added).toContain("'unsafe-eval'");
    expect(added).toContain('https://api-maps.yandex.ru');
    expect(added.filter((source) => source.startsWith("'sha256-"))).toHaveLength(2);
    expect(mapped['frame-src']).not.toContain("'none'");
    // The key itself never reaches the policy.
    expect(
      contentSecurityPolicy({ apiBaseUrl: 'http://127.0.0.1:8787', mapKey: 'other-key' }),
    ).toBe(contentSecurityPolicy({ apiBaseUrl: 'http://127.0.0.1:8787', mapKey: 'key' }));
  });
});

describe('withPolicy', () => {
  const meta = (policy: string) =>
    `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;

  it('puts the policy right after the character set, before anything the page loads', () => {
    const page = withPolicy(EXPORTED, "default-src 'self'");
    const head = page.slice(page.indexOf('<head>'));
    const tags = [...head.matchAll(/<(meta|link|title|script)\b[^>]*>/g)].map(([tag]) => tag);
    expect(tags.slice(0, 3)).toEqual([
      '<meta charset="utf-8" />',
      meta("default-src 'self'"),
      '<link rel="preload" href="/_expo/static/js/web/worker-1.js" as="script" />',
    ]);
  });

  it('replaces a policy written before, so the page holds one', () => {
    const twice = withPolicy(withPolicy(EXPORTED, "default-src 'none'"), "default-src 'self'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toContain(meta("default-src 'self'"));
  });

  it('refuses a page it cannot place the policy in, and a policy that would break out', () => {
    expect(() => withPolicy('<html><head></head></html>', "default-src 'self'")).toThrow(/charset/);
    expect(() => withPolicy(EXPORTED, 'default-src "x"><script>')).toThrow(/double quote/);
  });
});
